// Frames of the map page in headless Chromium over a full view of package tiles, in the cases a
// field user lives in, with 2,000 and 5,000 map objects: half of them waypoints with labels, half
// drawings of every tool in turn (markers, lines, circles, polygons, measurements, multilines),
// each titled:
//   (a) walking north-up with one fix a second, following on;
//   (b) heading-up with compass events at 10 Hz while walking;
//   (c) pan and pinch gestures, and (c*) the same camera path set every frame without a gesture;
//   (d) a zoom step at rest: the full redraw, and how soon the view is sharp after it;
//   (e) that zoom step at 20,000 objects;
//   (f) no objects: pan and pinch, and a 5 km jump over the package;
//   (g) at rest: 5,000 objects, the device lying still with its compass wavering under a degree,
//       its receiver in one place: the animation frames asked for per second.
// Every case runs twice: on a quiet machine, then beside a second process that keeps half the
// cores busy; the goals hold for both runs.
// Run: node --import tsx bench/mapFrames.ts
// Prints per case and run the frame interval p50/p95/max and the frames over 34, 50 and 100 ms,
// the work done off the frame path on the page's thread (what the raster thread does is not in
// it), and a summary line with the goals.
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import setup from '../test/e2e/buildApp.ts';
import { launchBrowser } from '../test/support/browser.ts';
import { startHostAsUsers } from '../test/support/hostProcess.ts';
import { tileColour } from '../test/support/mapPackageFixture.ts';
import { deviceWithPackage, framesAskedPerSecond, PHOTO_GRAIN, measure, nextFrame, openMapPage, panAt, panGesture, pinchAt, pinchGesture, startBusyProcess, STEPS, tilesAround, type Measured } from './frameMeasure.ts';
import { percentile } from './percentile.ts';

// The package lies round the start of the simulated walk, so following the own position stays on it.
const LATITUDE = 48.20849;
const LONGITUDE = 16.37208;
const SPREAD = 1400;
const CASE_MS = 10_000;
/** Metres per world pixel at the package's maximum zoom 18, at its latitude. */
const METERS_PER_PIXEL = (156543.03392 * Math.cos((LATITUDE * Math.PI) / 180)) / 2 ** 18;
const JUMP_METERS = 5000;
/** A view decoded is painted at the earliest in the next animation frame, where the jump's poll sees it. */
const FRAME_MS = 1000 / 60;

/** A data root whose active map holds photo tiles well beyond the view at three zooms, and a block 5 km east. */
function deviceWithPackageAndEastBlock(): Promise<string> {
  const east = Math.round(JUMP_METERS / METERS_PER_PIXEL / 256);
  return deviceWithPackage({ latitude: LATITUDE, longitude: LONGITUDE }, tilesAround(LATITUDE, LONGITUDE, 18, east));
}

const round = (v: number) => Number(v.toFixed(1));

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function panAndPinch(page: Page, cdp: CDPSession): Promise<void> {
  await panGesture(page, cdp);
  await pinchGesture(page, cdp);
  await wait(500);
}

/** The same path of the camera as `panAndPinch`, set every frame as a feature or an animation would. */
async function cameraEveryFrame(page: Page): Promise<void> {
  const start = (await page.evaluate('window.__pellixMap.camera()')) as { scale: number; pan: { x: number; y: number } };
  for (let i = 1; i <= STEPS; i++) {
    const [x, y] = panAt(i);
    await page.evaluate(`window.__pellixMap.setCamera(${start.scale}, { x: ${start.pan.x + x - 450}, y: ${start.pan.y + y - 200} })`);
    await nextFrame(page);
  }
  for (let i = 1; i <= STEPS; i++) {
    const [half] = pinchAt(i);
    await page.evaluate(`window.__pellixMap.setCamera(${(start.scale * half) / 100}, { x: ${(start.pan.x * half) / 100}, y: ${(start.pan.y * half) / 100} })`);
    await nextFrame(page);
  }
  await wait(500);
}

/** Milliseconds from the step until the pictures are sharp for the new scale, of each zoom step measured. */
const sharpAfter: Record<number, number> = {};

/**
 * From zoom 18 to 17.5, at rest; notes when the pictures were made sharp: once work off the
 * frame path began and ended (5 s at most). Between the pieces and the raster of the view no
 * work runs for a frame, so the work has ended once none ran for 50 ms.
 */
async function zoomStep(page: Page, objects: number): Promise<void> {
  sharpAfter[objects] = await page.evaluate(`new Promise((resolve) => {
    const started = performance.now();
    window.__pellixMap.setCamera(${2 ** -0.5}, { x: 0, y: 0 });
    let began = false;
    let idleSince = null;
    const poll = () => {
      const now = performance.now();
      const working = window.__pellixMap.working();
      began ||= working;
      idleSince = began && !working ? (idleSince ?? now) : null;
      if ((idleSince !== null && now - idleSince >= 50) || now - started > 5000) resolve((idleSince ?? now) - started);
      else setTimeout(poll, 2);
    };
    poll();
  })`);
  await settleWork(page);
}

async function resetCamera(page: Page): Promise<void> {
  await page.evaluate('window.__pellixMap.setCamera(1, { x: 0, y: 0 })');
  await settleWork(page);
}

async function settleWork(page: Page): Promise<void> {
  await wait(300);
  while (await page.evaluate('window.__pellixMap.working()')) await wait(20);
  await wait(300);
}

/** The run the cases' lines belong to: the quiet machine, or the one beside the busy process. */
let machine = 'quiet';

interface CaseLine {
  name: string;
  objects: number;
  p50: number;
  p95: number;
  max: number;
  over34: number;
  over50: number;
  over100: number;
  paintP50: number;
  paintP95: number;
  workMs: number;
  longestTaskMs: number;
}

function line(name: string, objects: number, r: Measured): CaseLine {
  const result = {
    name,
    objects,
    p50: round(percentile(r.intervals, 0.5)),
    p95: round(percentile(r.intervals, 0.95)),
    max: round(Math.max(...r.intervals)),
    over34: r.intervals.filter((v) => v > 34).length,
    over50: r.intervals.filter((v) => v > 50).length,
    over100: r.intervals.filter((v) => v > 100).length,
    paintP50: round(percentile(r.paints, 0.5)),
    paintP95: round(percentile(r.paints, 0.95)),
    workMs: round(r.work.reduce((a, b) => a + b, 0)),
    longestTaskMs: round(Math.max(0, ...r.longTasks)),
  };
  console.log(JSON.stringify({ machine, ...result }));
  return result;
}

/** Milliseconds from a 5 km jump until every sampled point of the view shows a tile, the one at the centre the target's (within its grain). */
async function jump(page: Page): Promise<number> {
  const pan = -JUMP_METERS / METERS_PER_PIXEL;
  const n = 2 ** 18;
  const phi = (LATITUDE * Math.PI) / 180;
  const centre = tileColour(Math.floor(((LONGITUDE + 180) / 360) * n - pan / 256), Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n));
  return page.evaluate(`new Promise((resolve) => {
    const area = document.querySelector('[data-testid="tacmap-canvas-area"]');
    const started = performance.now();
    window.__pellixMap.setCamera(1, { x: ${pan}, y: 0 });
    const drawn = () => {
      const layer = document.querySelector('[data-testid="offline-map-layer"]');
      if (!layer) return false;
      const a = area.getBoundingClientRect();
      const l = layer.getBoundingClientRect();
      // The layer's canvas shows handed-over pictures: a pixel is read through a copy.
      const ctx = new OffscreenCanvas(1, 1).getContext('2d', { willReadFrequently: true });
      const at = (fx, fy) => {
        ctx.clearRect(0, 0, 1, 1);
        ctx.drawImage(layer, Math.round(((a.left + a.width * fx - l.left) * layer.width) / l.width), Math.round(((a.top + a.height * fy - l.top) * layer.height) / l.height), 1, 1, 0, 0, 1, 1);
        return ctx.getImageData(0, 0, 1, 1).data;
      };
      for (let i = 1; i <= 5; i++) for (let j = 1; j <= 3; j++) if (at(i / 6, j / 4)[3] !== 255) return false;
      const shown = at(0.5, 0.5);
      return [${centre.slice(0, 3).join(', ')}].every((c, i) => Math.abs(shown[i] - c) <= ${PHOTO_GRAIN});
    };
    const poll = () => (drawn() ? resolve(performance.now() - started) : requestAnimationFrame(poll));
    requestAnimationFrame(poll);
  })`);
}

/** Frames asked for per second, 1 s after the map came to rest, on a device of its own that lies still in one place. */
async function framesAtRest(): Promise<number> {
  const dataRoot = await deviceWithPackage({ latitude: LATITUDE, longitude: LONGITUDE });
  const host = await startHostAsUsers(['--simulation', '--motion-pattern', 'eights@8', '--location', `fixed:${LATITUDE},${LONGITUDE},5`, '--record-calls', path.join(dataRoot, 'calls.jsonl')], dataRoot);
  const browser = await launchBrowser();
  try {
    const { page } = await openMapPage(browser, host.launchUrl);
    await page.getByTestId('offline-map-layer').waitFor();
    await page.evaluate(`window.__pellixMap.seedObjects(2500, ${SPREAD})`);
    await page.evaluate(`window.__pellixMap.seedDrawings(2500, ${SPREAD})`);
    await settleWork(page);
    await wait(1000);
    return await framesAskedPerSecond(page, 5000);
  } finally {
    await browser.close();
    await host.stop();
    await rm(dataRoot, { recursive: true, force: true });
  }
}

type Goals = readonly (readonly [string, boolean])[];

/** Every case on a device of its own, its lines labelled with the machine's run; answers the goals and whether each is met. */
async function runCases(): Promise<Goals> {
  const callLog = path.join(tmpdir(), `pellix-bench-${process.pid}.jsonl`);
  const dataRoot = await deviceWithPackageAndEastBlock();
  const host = await startHostAsUsers(['--simulation', '--motion-pattern', 'eights@8', '--record-calls', callLog], dataRoot);
  const browser = await launchBrowser();
  const lines: CaseLine[] = [];
  try {
    const { page, cdp } = await openMapPage(browser, host.launchUrl);
    await page.getByTestId('offline-map-layer').waitFor();
    const seed = async (count: number) => {
      await page.evaluate(`window.__pellixMap.seedObjects(${count / 2}, ${SPREAD})`);
      await page.evaluate(`window.__pellixMap.seedDrawings(${count / 2}, ${SPREAD})`);
      await settleWork(page);
    };

    for (const objects of [2000, 5000]) {
      await seed(objects);
      await resetCamera(page);
      await page.evaluate('window.__pellixMap.follow()');
      await wait(1500);
      lines.push(line('a walking north-up, following', objects, await measure(page, () => wait(CASE_MS))));
      await page.evaluate('window.__pellixMap.setNorthUp(false)');
      lines.push(line('b heading-up, compass 10 Hz, walking', objects, await measure(page, () => wait(CASE_MS))));
      await page.evaluate('window.__pellixMap.setNorthUp(true)');
      await resetCamera(page);
      lines.push(line('c pan and pinch', objects, await measure(page, () => panAndPinch(page, cdp))));
      await resetCamera(page);
      lines.push(line('c* camera set every frame', objects, await measure(page, () => cameraEveryFrame(page))));
      await resetCamera(page);
      lines.push(line('d zoom step at rest', objects, await measure(page, () => zoomStep(page, objects))));
    }

    await seed(20000);
    await resetCamera(page);
    lines.push(line('e zoom step at rest', 20000, await measure(page, () => zoomStep(page, 20000))));

    await seed(0);
    await resetCamera(page);
    lines.push(line('f pan and pinch', 0, await measure(page, () => panAndPinch(page, cdp))));
    await resetCamera(page);
    await page.evaluate('window.__pellixMap.startFrameLog()');
    const jumpMs = round(await jump(page));
    await settleWork(page);
    const [load] = (await page.evaluate('window.__pellixMap.tileLoads()')) as { readMs: number; decodeMs: number; firstShownMs: number; shownMs: number; tilesRead: number }[];
    const needMs = round((load?.readMs ?? 0) + (load?.decodeMs ?? 0));
    console.log(JSON.stringify({ machine, name: 'f 5 km jump', drawnAfterMs: jumpMs, readMs: round(load?.readMs ?? 0), decodeMs: round(load?.decodeMs ?? 0), viewShownMs: round(load?.firstShownMs ?? 0), windowShownMs: round(load?.shownMs ?? 0), tilesRead: load?.tilesRead }));

    const restFps = await framesAtRest();
    console.log(JSON.stringify({ machine, name: 'g at rest', objects: 5000, framesAskedPerSecond: restFps }));

    const at = (name: string, objects: number) => lines.find((l) => l.name.startsWith(name) && l.objects === objects)!;
    const goals = [
      ['every case at 2,000: p95 ≤ 17 ms, none over 50 ms', lines.filter((l) => l.objects === 2000).every((l) => l.p95 <= 17 && l.over50 === 0)],
      ['every case at 5,000: p95 ≤ 17 ms, none over 50 ms', lines.filter((l) => l.objects === 5000).every((l) => l.p95 <= 17 && l.over50 === 0)],
      ['camera every frame as fast as a gesture', [2000, 5000].every((n) => at('c*', n).p95 <= Math.max(17, at('c ', n).p95))],
      ["full redraw: the page's thread's share ≤ 8 ms at 2,000, 5,000 and 20,000", [at('d', 2000), at('d', 5000), at('e', 20000)].every((l) => l.workMs <= 8)],
      ['no objects: none over 34 ms', at('f', 0).over34 === 0],
      ['5 km jump drawn within its reads, its decodes and the frame that shows them', jumpMs <= needMs + FRAME_MS],
      ['5 km jump drawn ≤ 130 ms', jumpMs <= 130],
      ['at rest: no animation frame asked for', restFps === 0],
      ['sharp after a zoom step: ≤ 130 ms at 2,000, ≤ 300 ms at 5,000, ≤ 600 ms at 20,000', sharpAfter[2000]! <= 130 && sharpAfter[5000]! <= 300 && sharpAfter[20000]! <= 600],
      ['zoom steps: longest frame ≤ 17 ms', [at('d', 2000), at('d', 5000), at('e', 20000)].every((l) => l.max <= 17)],
    ] as const;
    console.log(JSON.stringify({ machine, name: 'd/e sharp after a zoom step, ms', ...Object.fromEntries(Object.entries(sharpAfter).map(([n, ms]) => [n, round(ms)])) }));
    console.log(JSON.stringify({ machine, jumpDrawnMs: jumpMs }));
    return goals;
  } finally {
    await browser.close();
    await host.stop();
    await rm(callLog, { force: true });
    await rm(dataRoot, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await setup();
  const quiet = await runCases();
  const busy = await startBusyProcess();
  let busyGoals: Goals;
  try {
    machine = `busy: ${busy.cores} cores spinning`;
    busyGoals = await runCases();
  } finally {
    await busy.stop();
  }
  const verdict = (goal: string, metQuiet: boolean) => {
    const metBusy = busyGoals.find(([g]) => g === goal)![1];
    return metQuiet && metBusy ? 'met' : metBusy ? 'NOT MET quiet' : metQuiet ? 'NOT MET busy' : 'NOT MET';
  };
  console.log(JSON.stringify({ summary: Object.fromEntries(quiet.map(([goal, met]) => [goal, verdict(goal, met)])) }));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
