import { chromium, type Browser } from 'playwright-core';
import { chromiumFlags, findChromium } from '../../host/chromium.ts';

/** The system Chromium, headless; never a downloaded browser. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium(process.env.PELLIX_CHROMIUM ?? null);
  if (!executablePath) throw new Error('No Chromium on PATH: install the chromium package or set PELLIX_CHROMIUM');
  return chromium.launch({ executablePath, args: chromiumFlags() });
}
