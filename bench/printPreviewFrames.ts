// Frames of the PDF map dialog's preview in headless Chromium: one finger panning and two fingers
// turning the sheet over the orthophoto tile preview with the package's tiles drawn over it,
// against the map page panning the same package (the figure of eight of bench/mapFrames.ts).
// Run: node --import tsx bench/printPreviewFrames.ts
// Prints per case the frame intervals, the main thread's task time per frame (Chromium's own
// count) and the long tasks, and the preview's 95th percentile interval and task time per frame as
// ratios of the map page's pan (goal: within 1.5).
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import setup from '../test/e2e/buildApp.ts';
import { launchBrowser } from '../test/support/browser.ts';
import { startHost } from '../test/support/hostProcess.ts';
import { solidJpeg } from '../servers/jpeg.ts';
import { generatedTileColour, TestTileServer } from '../servers/tileServer.ts';
import { deviceWithPackage, LATITUDE, LONGITUDE, measure, openMapPage, panAt, panGesture, STEPS, tilesAround, touchPath, type Measured } from './frameMeasure.ts';
import { percentile } from './percentile.ts';

interface Case {
  name: string;
  measured: Measured;
  taskMsPerFrame: number;
}

const round = (v: number) => Number(v.toFixed(2));

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** What `drive` makes the page do, with Chromium's task time spread over the frames. */
async function measureCase(name: string, page: Page, cdp: CDPSession, drive: () => Promise<void>): Promise<Case> {
  const before = await taskSeconds(cdp);
  const measured = await measure(page, drive);
  const taskMs = ((await taskSeconds(cdp)) - before) * 1000;
  return { name, measured, taskMsPerFrame: taskMs / Math.max(1, measured.intervals.length) };
}

/** The centre of the preview area on the page. */
async function previewCentre(page: Page): Promise<[number, number]> {
  const box = (await page.getByTestId('pdf-preview-area').boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/** One finger round the figure of eight of the map's pan, shrunk into the preview area. */
async function previewPan(page: Page, cdp: CDPSession): Promise<void> {
  const [cx, cy] = await previewCentre(page);
  const at = (i: number): [number, number] => {
    const [x, y] = panAt(i);
    return [cx + (x - 450) * 0.6, cy + (y - 200) * 0.6];
  };
  await touchPath(page, cdp, (i) => [at(i)]);
}

/** Two fingers 160 apart that turn the sheet by up to 1 rad either way about the area's centre. */
async function previewTurn(page: Page, cdp: CDPSession): Promise<void> {
  const [cx, cy] = await previewCentre(page);
  const fingers = (turn: number): [number, number][] => {
    const [dx, dy] = [80 * Math.cos(turn), 80 * Math.sin(turn)];
    return [
      [cx - dx, cy - dy],
      [cx + dx, cy + dy],
    ];
  };
  await touchPath(page, cdp, (i) => fingers(Math.sin((i / STEPS) * 2 * Math.PI)));
}

async function main(): Promise<void> {
  await setup();
  const tiles = await TestTileServer.start();
  tiles.tileBytes = (tile) => solidJpeg(generatedTileColour(tile));
  // The package also holds the coarser zooms that a sheet's frame shows.
  const dataRoot = await deviceWithPackage({ latitude: LATITUDE, longitude: LONGITUDE }, [12, 13, 14, 15].flatMap((z) => tilesAround(LATITUDE, LONGITUDE, z)));
  const callLog = path.join(tmpdir(), `pellix-bench-print-${process.pid}.jsonl`);
  // Recording the calls puts the page in test mode, whose hook logs the map's paint times.
  const host = await startHost(['--simulation', '--motion-pattern', 'eights@8', '--record-calls', callLog, '--location', `fixed:${LATITUDE},${LONGITUDE},4`, '--tile-service-url', tiles.url, '--extra-ca-certificate', tiles.caFile], dataRoot);
  const browser = await launchBrowser();
  try {
    const { page, cdp } = await openMapPage(browser, host.launchUrl);
    await cdp.send('Performance.enable');
    await page.getByTestId('offline-map-layer').waitFor();
    await panGesture(page, cdp);
    const map = await measureCase('map page: pan over the package', page, cdp, () => panGesture(page, cdp));

    await page.getByTestId('main-menu-button').click();
    await page.getByRole('button', { name: 'MAP / MISSION' }).click();
    await page.getByTestId('map-mission-create-pdf-map').click();
    // The package's tiles are drawn at the print centre.
    await page.waitForFunction(() => {
      const layer = document.querySelector('[data-testid="pdf-preview-area"] [data-testid="offline-map-layer"]') as HTMLCanvasElement | null;
      if (layer === null) return false;
      // The layer's canvas shows handed-over pictures: its pixel is read through a copy.
      const copy = new OffscreenCanvas(1, 1).getContext('2d')!;
      copy.drawImage(layer, layer.width / 2, layer.height / 2, 1, 1, 0, 0, 1, 1);
      return copy.getImageData(0, 0, 1, 1).data[3] === 255;
    });
    await page.waitForTimeout(1000);
    // One pan and turn first, so the tiles they reach are loaded and decoded.
    await previewPan(page, cdp);
    await previewTurn(page, cdp);
    await page.waitForTimeout(1000);
    const pan = await measureCase('print preview: pan', page, cdp, () => previewPan(page, cdp));
    const turn = await measureCase('print preview: turn', page, cdp, () => previewTurn(page, cdp));

    for (const c of [map, pan, turn]) {
      const r = c.measured;
      console.log(
        JSON.stringify({
          case: c.name,
          frames: r.intervals.length,
          intervalMedianMs: round(percentile(r.intervals, 0.5)),
          intervalP95Ms: round(percentile(r.intervals, 0.95)),
          intervalMaxMs: round(Math.max(...r.intervals)),
          taskMsPerFrame: round(c.taskMsPerFrame),
          longestTaskMs: round(Math.max(0, ...r.longTasks)),
          intervalP95OverMapPan: round(percentile(r.intervals, 0.95) / percentile(map.measured.intervals, 0.95)),
          taskPerFrameOverMapPan: round(c.taskMsPerFrame / map.taskMsPerFrame),
        }),
      );
    }
  } finally {
    await browser.close();
    await host.stop();
    await tiles.dispose();
    await rm(callLog, { force: true });
    await rm(dataRoot, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
