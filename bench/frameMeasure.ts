// What the frame benchmarks share: a device whose active map is a package of orthophoto tiles,
// the page's paint times, frame intervals, work off the frame path and long tasks while something
// drives the map, the touches of a pan and a pinch, a second process that keeps half the machine
// busy, and one line of figures per case.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { touchScreen } from '../test/support/mapGestures.ts';
import { tileAt, tileColour, installActiveMap, type FixtureTile } from '../test/support/mapPackageFixture.ts';
import { encodePng } from '../test/support/png.ts';
import { percentile } from './percentile.ts';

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

/** How far a photo tile's pixels stray from its colour (`tileColour`), in each channel. */
export const PHOTO_GRAIN = 3;

/**
 * A tile as an orthophoto costs to read, decode and draw: its colour (`tileColour`) with a
 * grain and a shading that change from pixel to pixel, some 18 kB as a PNG.
 */
function photoTile(x: number, y: number): Uint8Array {
  const [r, g, b] = tileColour(x, y);
  let seed = (x * 73856093) ^ (y * 19349663);
  return encodePng(256, 256, (px, py) => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const grain = (seed >>> 29) % 4 === 0 ? 2 : 0;
    return [r ^ grain, g ^ (((px >> 4) + (py >> 4)) & 3), b, 255];
  });
}

/** Photo tiles that fill the viewport well beyond its edges round a place, at zoom `z`, moved `columnsEast` tiles east. */
export function tilesAround(latitude: number, longitude: number, z: number, columnsEast = 0): FixtureTile[] {
  const c = tileAt(latitude, longitude, z);
  const x0 = c.x + columnsEast;
  const tiles: FixtureTile[] = [];
  for (let x = x0 - 8; x <= x0 + 8; x++) for (let y = c.y - 6; y <= c.y + 6; y++) tiles.push({ layer: 'ortho', z, x, y, data: photoTile(x, y) });
  return tiles;
}

/** A data root whose active map is a package of orthophoto tiles well beyond the viewport round `centre`, at three zoom levels, and `extraTiles`. */
export async function deviceWithPackage(centre = { latitude: LATITUDE, longitude: LONGITUDE }, extraTiles: FixtureTile[] = []): Promise<string> {
  const root = await mkdtemp(path.join(tmpdir(), 'pellix-bench-'));
  const tiles = [...[16, 17, 18].flatMap((z) => tilesAround(centre.latitude, centre.longitude, z)), ...extraTiles];
  await installActiveMap(root, 'bench', centre, tiles);
  return root;
}

/** A process of its own whose threads spin on half the machine's cores, as another app would load the device, until `stop`. */
export async function startBusyProcess(): Promise<{ cores: number; stop: () => Promise<void> }> {
  const cores = Math.max(1, Math.floor(availableParallelism() / 2));
  const spin = `const { Worker } = require('node:worker_threads');
for (let i = 0; i < ${cores}; i++) new Worker('let x = 0; for (;;) x = (x * 1103515245 + 12345) | 0;', { eval: true });
console.log('spinning');`;
  const child = spawn(process.execPath, ['-e', spin], { stdio: ['ignore', 'pipe', 'inherit'] });
  await once(child.stdout, 'data');
  return {
    cores,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, 'exit');
      child.kill('SIGKILL');
      await exited;
    },
  };
}

export interface Measured {
  paints: number[];
  intervals: number[];
  /** Milliseconds of each slice of work the map did off the frame path. */
  work: number[];
  /** Durations of the page's long tasks. */
  longTasks: number[];
  /** Milliseconds the drive took. */
  elapsedMs: number;
}

/** Paint times, frame intervals, work off the frame path and long tasks of what `drive` makes the map do. */
export async function measure(page: Page, drive: () => Promise<void>): Promise<Measured> {
  // A text, so that the runner's helpers for named functions do not reach the page.
  await page.evaluate(`(() => {
    window.__pellixMap.startFrameLog();
    const intervals = [];
    window.benchLongTasks = [];
    window.benchObserver?.disconnect();
    window.benchObserver = new PerformanceObserver((list) => { for (const e of list.getEntries()) window.benchLongTasks.push(e.duration); });
    window.benchObserver.observe({ type: 'longtask' });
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
    const bench = window as unknown as { benchRunning: boolean; benchIntervals: number[]; benchStarted: number; benchLongTasks: number[] };
    bench.benchRunning = false;
    const map = window.__pellixMap!;
    return { paints: map.frameLog(), intervals: bench.benchIntervals.slice(1), work: map.workLog(), longTasks: bench.benchLongTasks, elapsedMs: performance.now() - bench.benchStarted };
  });
}

/** Animation frames the page asks for per second over `ms` milliseconds, counted at every request. */
export function framesAskedPerSecond(page: Page, ms: number): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const original = window.requestAnimationFrame;
    let asked = 0;
    window.requestAnimationFrame = (callback) => (asked++, original.call(window, callback));
    setTimeout(() => {
      window.requestAnimationFrame = original;
      resolve((asked * 1000) / ${ms});
    }, ${ms});
  })`);
}

export const nextFrame = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));

/** Where the finger of the pan gesture is at step i of STEPS: round a figure of eight across the map. */
export const panAt = (i: number): [number, number] => {
  const t = (i / STEPS) * 2 * Math.PI;
  return [450 + 300 * Math.sin(t), 200 + 120 * Math.sin(2 * t)];
};

/** Half the span and the turn of the pinch gesture at step i of STEPS: the scale goes to 0.15 and returns. */
export const pinchAt = (i: number): [number, number] => [100 - 85 * Math.sin((i / STEPS) * Math.PI), 0.3 * Math.sin((i / STEPS) * 2 * Math.PI)];

/** Fingers along a path, one step a frame: they touch down one after another where step 0 has them, move through steps 1 to STEPS and lift. */
export async function touchPath(page: Page, cdp: CDPSession, fingersAt: (i: number) => [number, number][]): Promise<void> {
  const touch = touchScreen(cdp);
  const start = fingersAt(0);
  for (let down = 1; down <= start.length; down++) await touch('touchStart', start.slice(0, down));
  for (let i = 1; i <= STEPS; i++) {
    await touch('touchMove', fingersAt(i));
    await nextFrame(page);
  }
  await touch('touchEnd', []);
}

/** One finger round a figure of eight across the map, one step a frame. */
export const panGesture = (page: Page, cdp: CDPSession): Promise<void> => touchPath(page, cdp, (i) => [panAt(i)]);

/** Two fingers that pinch the map to 0.15 of its scale and back while they turn it by up to 0.3 rad either way. */
export function pinchGesture(page: Page, cdp: CDPSession): Promise<void> {
  return touchPath(page, cdp, (i) => {
    const [half, turn] = pinchAt(i);
    const dx = half * Math.cos(turn);
    const dy = half * Math.sin(turn);
    return [
      [450 - dx, 200 - dy],
      [450 + dx, 200 + dy],
    ];
  });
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
