import { build } from 'vite';
import { findChromium } from '../../host/chromium.ts';
import { ensureChromium } from '../support/ensureChromium.ts';
import { projectRoot } from '../support/hostProcess.ts';

/** Before the browser tests: a Chromium to drive, and a fresh bundle of the app for the host to serve. */
export default async function setup(): Promise<void> {
  ensureChromium(findChromium(process.env.PELLIX_CHROMIUM ?? null));
  await build({ root: `${projectRoot}/src`, configFile: `${projectRoot}/vite.config.ts`, logLevel: 'warn' });
}
