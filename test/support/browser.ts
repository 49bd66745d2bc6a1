import { chromium, type Browser } from 'playwright-core';
import { chromiumFlags, findChromium } from '../../host/chromium.ts';

/** Chromium's fake camera playing a Y4M file; the page may use it once the context grants the camera. */
export function fakeCameraFlags(y4mFile: string): string[] {
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${y4mFile}`];
}

/** The system Chromium, headless; never a downloaded browser. */
export async function launchBrowser(extraFlags: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium(process.env.PELLIX_CHROMIUM ?? null);
  if (!executablePath) throw new Error('No Chromium on PATH: install the chromium package or set PELLIX_CHROMIUM');
  return chromium.launch({ executablePath, args: [...chromiumFlags(), ...extraFlags] });
}
