// Frame times of the map page in headless Chromium with the base maps round the own position:
// panning, then pinching and turning, over the photo layer (its area filled from the loopback
// tile service, the finer zoom the view shows fetched once by a first pan) and over the ÖK25
// location map (overview and detail pieces of the host's renderer), each against the same
// gestures over the package tile layer. Run: node --import tsx bench/baseMapFrames.ts
// Prints per case the figures of bench/mapFrames.ts and the 95th percentiles of paint time and
// frame interval as ratios of the package tile layer's (goal: within 1.5), then one line with the
// goals met or not.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import setup from '../test/e2e/buildApp.ts';
import { launchBrowser } from '../test/support/browser.ts';
import { startHostAsUsers } from '../test/support/hostProcess.ts';
import { solidJpeg } from '../servers/jpeg.ts';
import { generatedTileColour, TestTileServer } from '../servers/tileServer.ts';
import { deviceWithPackage, LATITUDE, LONGITUDE, measure, openMapPage, panGesture, pinchGesture, reportLine, type Measured } from './frameMeasure.ts';
import { percentile } from './percentile.ts';

const SIMULATION = ['--simulation', '--motion-pattern', 'eights@8'];

interface Case {
  name: string;
  pan: Measured;
  pinch: Measured;
}

/** Opens the app of a host, runs `ready` on its map, then measures a pan and a pinch with a turn (after one pan that warms what the layer keeps). */
async function measureCase(name: string, hostArgs: string[], dataRoot: string, ready: (page: Page) => Promise<void>): Promise<Case> {
  // Recording the calls puts the page in test mode, whose hook logs the paint times.
  const callLog = path.join(tmpdir(), `pellix-bench-calls-${process.pid}.jsonl`);
  const host = await startHostAsUsers([...SIMULATION, '--record-calls', callLog, ...hostArgs], dataRoot);
  const browser = await launchBrowser();
  try {
    const { page, cdp } = await openMapPage(browser, host.launchUrl);
    await ready(page);
    await panGesture(page, cdp);
    await pinchGesture(page, cdp);
    await page.waitForTimeout(1000);
    const pan = await measure(page, () => panGesture(page, cdp));
    const pinch = await measure(page, () => pinchGesture(page, cdp));
    return { name, pan, pinch };
  } finally {
    await browser.close();
    await host.stop();
    await rm(callLog, { force: true });
  }
}

async function chooseBaseLayer(page: Page, key: string): Promise<void> {
  await page.getByRole('button', { name: 'Ansichten' }).click();
  await page.getByRole('button', { name: 'Kartenlayer' }).click();
  await page.getByTestId(`base-layer-${key}`).click();
  await page.getByTestId('map-panel').waitFor({ state: 'detached' });
}

async function main(): Promise<void> {
  await setup();
  const tiles = await TestTileServer.start();
  tiles.tileBytes = (tile) => solidJpeg(generatedTileColour(tile));
  const roots: string[] = [];
  try {
    const packageRoot = await deviceWithPackage();
    roots.push(packageRoot);
    // The same fixes in every case: the own position at the map's centre.
    const around = ['--location', `fixed:${LATITUDE},${LONGITUDE},4`, '--tile-service-url', tiles.url, '--extra-ca-certificate', tiles.caFile];
    // No photo under the package: the service has none.
    tiles.behaviour = () => 'notFound';
    const baseline = await measureCase('package tiles', around, packageRoot, (page) => page.getByTestId('offline-map-layer').waitFor());

    tiles.behaviour = () => 'serve';
    const aroundRoot = await mkdtemp(path.join(tmpdir(), 'pellix-bench-around-'));
    roots.push(aroundRoot);
    const photo = await measureCase('photo layer', around, aroundRoot, async (page) => {
      await page.getByTestId('ortho-progress').waitFor({ timeout: 20_000 });
      await page.getByTestId('ortho-progress').waitFor({ state: 'detached', timeout: 120_000 });
    });
    const oek25 = await measureCase('ÖK25 location map', around, aroundRoot, async (page) => {
      await chooseBaseLayer(page, 'oek25');
      await page.waitForFunction(() => document.querySelector('[data-testid="oek25-location-map-status"]') === null);
    });

    const goals: [string, boolean][] = [];
    for (const c of [baseline, photo, oek25]) {
      for (const [gesture, r] of [['pan', c.pan], ['pinch and turn', c.pinch]] as const) {
        const base = gesture === 'pan' ? baseline.pan : baseline.pinch;
        const paintOver = Number((percentile(r.paints, 0.95) / percentile(base.paints, 0.95)).toFixed(2));
        const intervalOver = Number((percentile(r.intervals, 0.95) / percentile(base.intervals, 0.95)).toFixed(2));
        console.log(JSON.stringify({ layer: c.name, ...reportLine(gesture, r), paintP95OverPackage: paintOver, intervalP95OverPackage: intervalOver }));
        if (c !== baseline) goals.push([`${c.name}, ${gesture}: paint and frame interval p95 ≤ 1.5× the package tiles'`, paintOver <= 1.5 && intervalOver <= 1.5]);
      }
    }
    console.log(JSON.stringify({ summary: Object.fromEntries(goals.map(([goal, met]) => [goal, met ? 'met' : 'NOT MET'])) }));
  } finally {
    await tiles.dispose();
    for (const root of roots) await rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
