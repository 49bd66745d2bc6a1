import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openLiveMap, runPageClockInRealTime, type AppUnderTest } from '../support/app.ts';

// Many map objects are drawn in a thread of their own; a page without workers draws them
// itself. Both must show the same picture.

const apps: AppUnderTest[] = [];
const callLogs: string[] = [];

afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
  for (const log of callLogs.splice(0)) await rm(log, { force: true });
});

/** The map page in test mode without a position, so the map stays where it starts; without workers when asked. */
async function openMap(workers: boolean): Promise<Page> {
  const callLog = path.join(tmpdir(), `pellix-object-raster-${process.pid}-${Date.now()}-${callLogs.length}.jsonl`);
  callLogs.push(callLog);
  const app = await openLiveMap({
    hostArgs: ['--location-permission', 'deniedForever', '--record-calls', callLog],
    beforeLoad: (page) => (workers ? Promise.resolve() : page.addInitScript(() => Object.defineProperty(window, 'Worker', { value: undefined }))),
  });
  apps.push(app);
  await runPageClockInRealTime(app.page);
  await app.page.waitForFunction(() => window.__pellixMap !== undefined);
  return app.page;
}

/** Waits until the map's pictures are made: between the pull and the raster of the view no work runs for a frame, so they are done once none has run for a while. */
async function picturesMade(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        let idle = 0;
        const look = () => {
          idle = window.__pellixMap!.working() ? 0 : idle + 1;
          if (idle >= 10) resolve(true);
          else setTimeout(look, 50);
        };
        look();
      }),
    undefined,
    { timeout: 60_000 },
  );
}

/** Seeds the objects, waits until their pictures are made, zooms a step out at rest when asked, and answers the pixels of every map canvas but the tiles', by test id. */
async function seededCanvases(page: Page, count: number, zoomStep: boolean): Promise<Record<string, Uint8Array>> {
  await page.evaluate((n) => {
    window.__pellixMap!.seedObjects(n, 900);
    window.__pellixMap!.seedDrawings(n, 900);
  }, count);
  await picturesMade(page);
  if (zoomStep) {
    await page.evaluate(() => window.__pellixMap!.setCamera(2 ** -0.5, { x: 0, y: 0 }));
    await picturesMade(page);
  }
  // The pixels come over as base64: as an array of numbers they took most of the test's time.
  const encoded = await page.evaluate((): Record<string, string> => {
    const canvases = [...document.querySelectorAll<HTMLCanvasElement>('[data-testid="tacmap-canvas-area"] canvas')].filter((c) => c.dataset.testid !== 'offline-map-layer');
    const base64 = (bytes: Uint8ClampedArray) => {
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    };
    return Object.fromEntries(canvases.map((c) => [c.dataset.testid, base64(c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data)]));
  });
  return Object.fromEntries(Object.entries(encoded).map(([id, text]) => [id, Buffer.from(text, 'base64')]));
}

describe('many map objects', () => {
  it.each([
    ['waypoints and drawings of every tool', 300, false],
    ['so many that their ground goes over in several parts', 1200, false],
    // The thread draws the sprites of the new view while its ground is drawn, and lays the ground under them.
    ['waypoints and drawings of every tool after a zoom step at rest', 300, true],
    // Its ground drawn in bands, which go under those sprites one by one.
    ['so many that their ground goes over in several parts, after a zoom step at rest', 1200, true],
  ])('%s show the same in their own thread as drawn by the page itself', async (_, count, zoomStep) => {
    const [threaded, here] = await Promise.all([openMap(true), openMap(false)]);
    const [a, b] = await Promise.all([seededCanvases(threaded, count, zoomStep), seededCanvases(here, count, zoomStep)]);
    expect(Object.keys(a).sort()).toEqual(Object.keys(b).sort());
    let painted = 0;
    let differing = 0;
    let pixels = 0;
    for (const [id, pixelsA] of Object.entries(a)) {
      const pixelsB = b[id]!;
      expect(pixelsA.length).toBe(pixelsB.length);
      for (let i = 0; i < pixelsA.length; i += 4) {
        pixels++;
        if (pixelsA[i + 3]! > 0) painted++;
        // Edges may be smoothed a shade apart; a missing or misplaced picture differs by far more.
        if ([0, 1, 2, 3].some((c) => Math.abs(pixelsA[i + c]! - pixelsB[i + c]!) > 48)) differing++;
      }
    }
    expect(painted / pixels).toBeGreaterThan(0.05);
    expect(differing / pixels).toBeLessThan(0.002);
  });
});
