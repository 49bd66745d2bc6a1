// Frame times of the map page in headless Chromium over a full viewport of package tiles:
// panning and pinching over 2,000 map objects, then panning over 2,000 and 5,000 drawings of
// every tool, titled, once with the drawings' raster cached (unchanged drawings) and once made
// anew in every frame. Run: node --import tsx bench/mapFrames.ts
// Prints per case the paint time per frame (median, 95th percentile) and the interval between
// frames, the 95th percentile as a ratio of the 16 ms frame budget (below 1 meets it), and per
// drawing count the frame rate of the cached layer as a ratio of the repainted one.
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import setup from '../test/e2e/buildApp.ts';
import { launchBrowser } from '../test/support/browser.ts';
import { startHost } from '../test/support/hostProcess.ts';
import { BUDGET_MS, deviceWithPackage, measure, nextFrame, openMapPage, panGesture, percentile, pinchGesture, reportLine, type Measured } from './frameMeasure.ts';

const OBJECTS = 2000;
const SPREAD = 1400;
const DRAWING_COUNTS = [2000, 5000];
const DRAWING_SPREAD = 2400;

async function main(): Promise<void> {
  await setup();
  const callLog = path.join(tmpdir(), `pellix-bench-${process.pid}.jsonl`);
  const dataRoot = await deviceWithPackage();
  const host = await startHost(['--simulation', '--motion-pattern', 'eights@8', '--location-permission', 'deniedForever', '--record-calls', callLog], dataRoot);
  const browser = await launchBrowser();
  try {
    const { page, cdp } = await openMapPage(browser, host.launchUrl);
    await page.getByTestId('offline-map-layer').waitFor();
    await page.evaluate(({ count, spread }) => window.__pellixMap!.seedObjects(count, spread), { count: OBJECTS, spread: SPREAD });

    const panning = () => measure(page, () => panGesture(page, cdp));
    const pan = await panning();
    const pinch = await measure(page, () => pinchGesture(page, cdp));

    const report = (name: string, r: Measured) => console.log(JSON.stringify(reportLine(name, r)));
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
