import type { Browser, BrowserContext, Page } from 'playwright-core';
import { fakeCameraFlags, launchBrowser } from './browser.ts';
import { startHost, type HostUnderTest } from './hostProcess.ts';
import { decodePng } from './png.ts';

export interface AppUnderTest {
  host: HostUnderTest;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export interface OpenAppOptions {
  hostArgs?: string[];
  viewport?: { width: number; height: number };
  /** Install Playwright's clock, paused, before the page loads: page time moves only by `page.clock.runFor`. */
  fakeClock?: boolean;
  /** A data root to use (and keep) instead of a fresh one, e.g. to start the app again on the same device. */
  dataRoot?: string;
  /** Runs on the new page before it loads the app (routes, scripts). */
  beforeLoad?: (page: Page) => Promise<unknown>;
  /** Start the host through `npm start` with these flags in npm's own form (before "--"). */
  npmFlags?: string[];
  /** A Y4M file that the browser's camera shows; without one the browser has no camera. */
  fakeCamera?: string;
  /** The page's time zone (an IANA name); the machine's when not given. */
  timezoneId?: string;
}

/** A real host on a fresh data root and a page of the app in headless Chromium, opened by the launch address. */
export async function openApp(options: OpenAppOptions = {}): Promise<AppUnderTest> {
  const host = await startHost(options.hostArgs, options.dataRoot, { npmFlags: options.npmFlags });
  const browser = await launchBrowser(options.fakeCamera ? fakeCameraFlags(options.fakeCamera) : []);
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 915, height: 412 }, ...(options.fakeCamera ? { permissions: ['camera'] } : {}), ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}) });
  const page = await context.newPage();
  if (options.fakeClock) {
    const start = Date.now();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1000);
  }
  await options.beforeLoad?.(page);
  await page.goto(host.launchUrl);
  return {
    host,
    browser,
    context,
    page,
    async close() {
      await browser.close();
      await host.stop();
    },
  };
}

/** Boots past the 5 s boot screen with the fake clock; the map page is then built, under the compass card. */
export async function passBootScreen(page: Page): Promise<void> {
  await page.getByTestId('boot').waitFor();
  await page.clock.runFor(5000);
  await page.getByTestId('tacmap').waitFor();
  await page.clock.runFor(200);
  await page.getByTestId('boot').waitFor({ state: 'detached' });
}

/** Host flags under which the simulated hand swings three figure-eights at once, eight times real speed. */
const QUICK_EIGHTS_HOST_ARGS = ['--simulation', '--motion-pattern', 'eights@8'];

/**
 * The app booted past the boot screen and the compass card, on the live map that takes input:
 * the start of every test of what lies beyond the start-up. Options as for `openApp`, always
 * with the paused clock; further host flags are added after the simulation's.
 */
export async function openLiveMap(options: OpenAppOptions = {}): Promise<AppUnderTest> {
  const app = await openApp({ ...options, fakeClock: true, hostArgs: [...QUICK_EIGHTS_HOST_ARGS, ...(options.hostArgs ?? [])] });
  try {
    await passBootScreen(app.page);
    await app.page.getByTestId('compass-card').waitFor({ state: 'detached', timeout: 15_000 });
    // The host dates its fixes by its own clock: a paused page clock left behind it on a slow
    // machine would take them for fixes from the future and drop them.
    await app.page.clock.setSystemTime(Date.now());
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

/** Page time runs with the real clock from now on, as the hosts' simulated receivers do. */
export async function runPageClockInRealTime(page: Page): Promise<void> {
  await page.clock.setSystemTime(Date.now());
  await page.clock.resume();
}

/** The colour the offline map layer shows at a point of the page, in canvas units from its centre. */
export async function layerPixelFromCentre(page: Page, dx: number, dy: number): Promise<number[]> {
  return page.getByTestId('offline-map-layer').evaluate(
    (el: HTMLCanvasElement, [x, y]) => {
      const ratio = el.width / el.offsetWidth;
      const px = Math.round((el.offsetWidth / 2 + x!) * ratio);
      const py = Math.round((el.offsetHeight / 2 + y!) * ratio);
      // The layer's canvas shows handed-over pictures and has no 2D context: its pixel is read through a copy.
      const copy = new OffscreenCanvas(1, 1).getContext('2d')!;
      copy.drawImage(el, px, py, 1, 1, 0, 0, 1, 1);
      return [...copy.getImageData(0, 0, 1, 1).data];
    },
    [dx, dy],
  );
}

/** [r, g, b, a] of what the page shows (dx, dy) from the centre of the element of `testId`, from a screenshot. */
export async function shownPixelFromCentre(page: Page, testId: string, dx: number, dy: number): Promise<number[]> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const shot = decodePng(await page.screenshot({ clip: { x: Math.round(box.x + box.width / 2 + dx), y: Math.round(box.y + box.height / 2 + dy), width: 1, height: 1 } }));
  return [...shot.rgba.subarray(0, 4)];
}

/** [r, g, b, a] of the map canvas at a point of the page. */
export function mapCanvasPixel(page: Page, x: number, y: number): Promise<number[]> {
  return page.getByTestId('tacmap-canvas').evaluate(
    (el: HTMLCanvasElement, [px, py]) => {
      const box = el.getBoundingClientRect();
      const ratio = el.width / box.width;
      return [...el.getContext('2d')!.getImageData(Math.round((px! - box.left) * ratio), Math.round((py! - box.top) * ratio), 1, 1).data];
    },
    [x, y],
  );
}

const DRAWING_GREEN = [0x53, 0xe4, 0x8d];

/** Whether a pixel shows the green of a new drawing's outline. */
export function isDrawingGreen(pixel: number[]): boolean {
  return pixel.slice(0, 3).every((c, i) => Math.abs(c - DRAWING_GREEN[i]!) <= 24) && pixel[3]! > 200;
}
