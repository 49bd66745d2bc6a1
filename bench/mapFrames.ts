// Frame times of the map page in headless Chromium over a full viewport of package tiles:
// panning and pinching over 2,000 map objects, then panning over 2,000 and 5,000 drawings of
// every tool, titled, once with the drawings' raster cached (unchanged drawings) and once made
// anew in every frame. Run: node --import tsx bench/mapFrames.ts
// Prints per case the paint time per frame (median, 95th percentile) and the interval between
// frames, the 95th percentile as a ratio of the 16 ms frame budget (below 1 meets it), and per
// drawing count the frame rate of the cached layer as a ratio of the repainted one.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import setup from '../test/e2e/buildApp.ts';
import { launchBrowser } from '../test/support/browser.ts';
import { startHost } from '../test/support/hostProcess.ts';
import { solidTiles, tileAt, installActiveMap } from '../test/support/mapPackageFixture.ts';

const OBJECTS = 2000;
const SPREAD = 1400;
const DRAWING_COUNTS = [2000, 5000];
const DRAWING_SPREAD = 2400;
const STEPS = 240;
const BUDGET_MS = 16;
const LATITUDE = 48.045;
const LONGITUDE = 16.1;

/** A data root whose active map is a package of orthophoto tiles well beyond the viewport, at three zoom levels. */
async function deviceWithPackage(): Promise<string> {
  const root = await mkdtemp(path.join(tmpdir(), 'pellix-bench-'));
  const tiles = [16, 17, 18].flatMap((z) => {
    const c = tileAt(LATITUDE, LONGITUDE, z);
    return [...solidTiles({ layer: 'ortho', z, columns: [c.x - 8, c.x + 8], rows: [c.y - 6, c.y + 6] })];
  });
  await installActiveMap(root, 'bench', { latitude: LATITUDE, longitude: LONGITUDE }, tiles);
  return root;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? Number.NaN;
}

interface Measured {
  paints: number[];
  intervals: number[];
  /** Milliseconds the drive took. */
  elapsedMs: number;
}

/** Paint times and frame intervals of what `drive` makes the map do. */
async function measure(page: Page, drive: () => Promise<void>): Promise<Measured> {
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

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id, radiusX: 1, radiusY: 1, force: 1 })) });
}

const nextFrame = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));

async function main(): Promise<void> {
  await setup();
  const callLog = path.join(tmpdir(), `pellix-bench-${process.pid}.jsonl`);
  const dataRoot = await deviceWithPackage();
  const host = await startHost(['--simulation', '--motion-pattern', 'eights@8', '--location-permission', 'deniedForever', '--record-calls', callLog], dataRoot);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 915, height: 412 }, hasTouch: true });
    const page = await context.newPage();
    await page.goto(host.launchUrl);
    await page.getByTestId('compass-card').waitFor({ timeout: 20_000 });
    await page.getByTestId('compass-card').waitFor({ state: 'detached', timeout: 30_000 });
    await page.waitForFunction(() => window.__pellixMap !== undefined);
    await page.getByTestId('offline-map-layer').waitFor();
    await page.evaluate(({ count, spread }) => window.__pellixMap!.seedObjects(count, spread), { count: OBJECTS, spread: SPREAD });
    const cdp = await context.newCDPSession(page);

    const panning = () =>
      measure(page, async () => {
        await touch(cdp, 'touchStart', [[450, 200]]);
        for (let i = 1; i <= STEPS; i++) {
          const t = (i / STEPS) * 2 * Math.PI;
          await touch(cdp, 'touchMove', [[450 + 300 * Math.sin(t), 200 + 120 * Math.sin(2 * t)]]);
          await nextFrame(page);
        }
        await touch(cdp, 'touchEnd', []);
      });
    const pan = await panning();

    const pinch = await measure(page, async () => {
      await touch(cdp, 'touchStart', [[350, 200]]);
      await touch(cdp, 'touchStart', [[350, 200], [550, 200]]);
      for (let i = 1; i <= STEPS; i++) {
        // From a span of 200 down to 30 and back: the scale goes to 0.15 and returns.
        const half = 100 - 85 * Math.sin((i / STEPS) * Math.PI);
        const turn = 0.3 * Math.sin((i / STEPS) * 2 * Math.PI);
        const dx = half * Math.cos(turn);
        const dy = half * Math.sin(turn);
        await touch(cdp, 'touchMove', [[450 - dx, 200 - dy], [450 + dx, 200 + dy]]);
        await nextFrame(page);
      }
      await touch(cdp, 'touchEnd', []);
    });

    const report = (name: string, r: Measured) => {
      const line = {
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
      console.log(JSON.stringify(line));
    };
    report('pan', pan);
    report('pinch', pinch);

    // Drawings alone: the objects make way.
    await page.evaluate(() => window.__pellixMap!.seedObjects(0, 0));
    for (const count of DRAWING_COUNTS) {
      await page.evaluate(({ count, spread }) => window.__pellixMap!.seedDrawings(count, spread), { count, spread: DRAWING_SPREAD });
      // The drawings' first raster is made before the pan begins.
      await nextFrame(page);
      await nextFrame(page);
      const cached = await panning();
      await page.evaluate(() => window.__pellixMap!.remakeRastersEveryFrame(true));
      const repainted = await panning();
      await page.evaluate(() => window.__pellixMap!.remakeRastersEveryFrame(false));
      report(`pan ${count} drawings, cached`, cached);
      report(`pan ${count} drawings, repainted every frame`, repainted);
      // Frames the map painted per second of the pan.
      const fps = (r: Measured) => (r.paints.length * 1000) / r.elapsedMs;
      console.log(
        JSON.stringify({
          drawings: count,
          cachedFps: Number(fps(cached).toFixed(1)),
          repaintedFps: Number(fps(repainted).toFixed(1)),
          cachedOverRepaintedFps: Number((fps(cached) / fps(repainted)).toFixed(2)),
          cachedPaintP95OfBudget: Number((percentile(cached.paints, 0.95) / BUDGET_MS).toFixed(3)),
        }),
      );
    }
  } finally {
    await browser.close();
    await host.stop();
    await rm(callLog, { force: true });
    await rm(dataRoot, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
