// What the frame benchmarks share: a device whose active map is a package of orthophoto tiles,
// the page's paint times and frame intervals while a gesture drives the map, the touches of
// such a gesture, and one line of figures per case.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { solidTiles, tileAt, installActiveMap } from '../test/support/mapPackageFixture.ts';

/** The map page of a host's launch address in a touch browser context, past the compass card, with the test hook that logs paint times. */
export async function openMapPage(browser: Browser, launchUrl: string): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 915, height: 412 }, hasTouch: true });
  const page = await context.newPage();
  await page.goto(launchUrl);
  await page.getByTestId('compass-card').waitFor({ timeout: 20_000 });
  await page.getByTestId('compass-card').waitFor({ state: 'detached', timeout: 30_000 });
  await page.waitForFunction(() => window.__pellixMap !== undefined);
  return { context, page, cdp: await context.newCDPSession(page) };
}

export const STEPS = 240;
export const BUDGET_MS = 16;
export const LATITUDE = 48.045;
export const LONGITUDE = 16.1;

/** A data root whose active map is a package of orthophoto tiles well beyond the viewport, at three zoom levels. */
export async function deviceWithPackage(): Promise<string> {
  const root = await mkdtemp(path.join(tmpdir(), 'pellix-bench-'));
  const tiles = [16, 17, 18].flatMap((z) => {
    const c = tileAt(LATITUDE, LONGITUDE, z);
    return [...solidTiles({ layer: 'ortho', z, columns: [c.x - 8, c.x + 8], rows: [c.y - 6, c.y + 6] })];
  });
  await installActiveMap(root, 'bench', { latitude: LATITUDE, longitude: LONGITUDE }, tiles);
  return root;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? Number.NaN;
}

export interface Measured {
  paints: number[];
  intervals: number[];
  /** Milliseconds the drive took. */
  elapsedMs: number;
}

/** Paint times and frame intervals of what `drive` makes the map do. */
export async function measure(page: Page, drive: () => Promise<void>): Promise<Measured> {
  // A text, so that the runner's helpers for named functions do not reach the page.
  await page.evaluate(`(() => {
    window.__pellixMap.startFrameLog();
    const intervals = [];
    let last = performance.now();
    window.benchRunning = true;
    window.benchIntervals = intervals;
    window.benchStarted = last;
    const tick = (now) => {
      intervals.push(now - last);
      last = now;
      if (window.benchRunning) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await drive();
  return page.evaluate(() => {
    const bench = window as unknown as { benchRunning: boolean; benchIntervals: number[]; benchStarted: number };
    bench.benchRunning = false;
    return { paints: window.__pellixMap!.frameLog(), intervals: bench.benchIntervals.slice(1), elapsedMs: performance.now() - bench.benchStarted };
  });
}

export async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id, radiusX: 1, radiusY: 1, force: 1 })) });
}

export const nextFrame = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));

/** One finger round a figure of eight across the map, one step a frame. */
export async function panGesture(page: Page, cdp: CDPSession): Promise<void> {
  await touch(cdp, 'touchStart', [[450, 200]]);
  for (let i = 1; i <= STEPS; i++) {
    const t = (i / STEPS) * 2 * Math.PI;
    await touch(cdp, 'touchMove', [[450 + 300 * Math.sin(t), 200 + 120 * Math.sin(2 * t)]]);
    await nextFrame(page);
  }
  await touch(cdp, 'touchEnd', []);
}

/** Two fingers that pinch the map to 0.15 of its scale and back while they turn it by up to 0.3 rad either way. */
export async function pinchGesture(page: Page, cdp: CDPSession): Promise<void> {
  await touch(cdp, 'touchStart', [[350, 200]]);
  await touch(cdp, 'touchStart', [[350, 200], [550, 200]]);
  for (let i = 1; i <= STEPS; i++) {
    const half = 100 - 85 * Math.sin((i / STEPS) * Math.PI);
    const turn = 0.3 * Math.sin((i / STEPS) * 2 * Math.PI);
    const dx = half * Math.cos(turn);
    const dy = half * Math.sin(turn);
    await touch(cdp, 'touchMove', [[450 - dx, 200 - dy], [450 + dx, 200 + dy]]);
    await nextFrame(page);
  }
  await touch(cdp, 'touchEnd', []);
}

/** The figures of one case as a JSON line. */
export function reportLine(name: string, r: Measured): Record<string, number | string> {
  return {
    gesture: name,
    frames: r.paints.length,
    paintMedianMs: Number(percentile(r.paints, 0.5).toFixed(2)),
    paintP95Ms: Number(percentile(r.paints, 0.95).toFixed(2)),
    paintMaxMs: Number(Math.max(...r.paints).toFixed(2)),
    intervalMedianMs: Number(percentile(r.intervals, 0.5).toFixed(2)),
    intervalP95Ms: Number(percentile(r.intervals, 0.95).toFixed(2)),
    intervalMaxMs: Number(Math.max(...r.intervals).toFixed(2)),
    // Frames that came more than one and a half budgets after the one before.
    lateFrames: r.intervals.filter((v) => v > 1.5 * BUDGET_MS).length,
    paintP95OfBudget: Number((percentile(r.paints, 0.95) / BUDGET_MS).toFixed(3)),
  };
}
