/*
 * Runs the app against a tile server whose tiles are one flat colour and reads a single canvas
 * pixel to see which base map is shown. One test starts the app twice on the same data root: the
 * first start fills the photo and the ÖK25 map, the second has no working source for either, so it
 * must show what the first one stored. The tile server lives for the whole file, while the app is
 * closed after each test and before the data roots are deleted.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { oek25DetailColour } from '../../host/simulation/oek25Renderer.ts';
import { openLiveMap, shownPixelFromCentre, type AppUnderTest } from '../support/app.ts';
import { solidJpeg } from '../../servers/jpeg.ts';
import { TestTileServer } from '../../servers/tileServer.ts';

let tiles: TestTileServer;
let app: AppUnderTest | null = null;
const roots: string[] = [];
beforeAll(async () => {
  tiles = await TestTileServer.start();
});
afterEach(async () => {
  // `app` is still null when the test failed before its first start.
  await app?.close();
  app = null;
});
afterAll(async () => {
  await tiles.dispose();
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

const PHOTO = [200, 40, 160] as const;
/**
 * JPEG is lossy, so each channel may be off by up to 23: red 223 passes for 200, 224 does not. The
 * alpha bound turns down a pixel that is still transparent.
 */
const near = (pixel: number[], [r, g, b]: readonly number[]) => Math.abs(pixel[0]! - r!) < 24 && Math.abs(pixel[1]! - g!) < 24 && Math.abs(pixel[2]! - b!) < 24 && pixel[3]! > 200;

/** What the page shows 80 px east and 60 px south of the map's centre, once the next frame is painted. */
async function southEastOfCentre(page: Page): Promise<number[]> {
  // Playwright's clock also drives animation frames, so nothing new is painted until it is moved
  // on.
  await page.clock.runFor(40);
  return shownPixelFromCentre(page, 'tacmap-canvas-area', 80, 60);
}

async function chooseBaseLayer(page: Page, key: string): Promise<void> {
  await page.getByRole('button', { name: 'Ansichten' }).click();
  await page.getByTestId('map-view-menu').waitFor();
  await page.getByRole('button', { name: 'Kartenlayer' }).click();
  await page.getByTestId(`base-layer-${key}`).click();
  // The next call opens the menu again, so it has to start with the panel gone.
  await page.getByTestId('map-panel').waitFor({ state: 'detached' });
}

describe('the base maps around the own position', () => {
  it('fill the photo and the ÖK25 map round the first fix with their chips, and show both offline after a restart', async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'pellix-base-maps-'));
    roots.push(root);
    // Set before the app starts, so that its first tile request already gets this colour.
    tiles.tileBytes = () => solidJpeg([...PHOTO, 255]);
    // Both starts share these arguments, so the second looks at the same place as the first.
    const hostArgs = ['--location', 'fixed:48.2,16.37,4', '--tile-service-url', tiles.url, '--extra-ca-certificate', tiles.caFile];
    app = await openLiveMap({ dataRoot: root, hostArgs });
    let { page } = app;
    // The detail piece south-east of the centre: the renderer's grid of 4 × 4 pieces meets at the centre.
    const detail = oek25DetailColour(2, 2);

    await expect.poll(() => page.getByTestId('ortho-progress').textContent(), { timeout: 20_000 }).toMatch(/^Ortho · 15 × 15 km · \d+ %$/);
    await expect.poll(async () => near(await southEastOfCentre(page), PHOTO), { timeout: 20_000 }).toBe(true);
    // The chip goes when the fill ends. The offline part below depends on a complete fill, so the
    // app must not be closed earlier.
    await expect.poll(() => page.getByTestId('ortho-progress').count(), { timeout: 60_000 }).toBe(0);
    expect(tiles.peakConcurrency).toBeLessThanOrEqual(4);

    await chooseBaseLayer(page, 'oek25');
    await expect.poll(async () => near(await southEastOfCentre(page), detail), { timeout: 20_000 }).toBe(true);
    await page.getByRole('button', { name: 'Ansichten' }).click();
    await page.getByRole('button', { name: 'Kartenlayer' }).click();
    expect(await page.getByTestId('base-layer-ortho-status').textContent()).toBe('15 × 15 km · offline verfügbar');
    await page.getByRole('button', { name: 'Schließen' }).click();
    // The first app has to be down before a second one opens the same data root.
    await app.close();

    // Offline: the service answers nothing, and the host's renderer is not asked again.
    tiles.behaviour = () => 'notFound';
    tiles.reset();
    app = await openLiveMap({ dataRoot: root, hostArgs: [...hostArgs, '--oek25-renderer-fault', 'error'] });
    // The old `page` went with the first app; the helpers need the new one.
    page = app.page;
    await expect.poll(async () => near(await southEastOfCentre(page), PHOTO), { timeout: 20_000 }).toBe(true);
    await chooseBaseLayer(page, 'oek25');
    await expect.poll(async () => near(await southEastOfCentre(page), detail), { timeout: 20_000 }).toBe(true);
    // Checked once the map is showing: no chip means that no new fill is running.
    expect(await page.getByTestId('oek25-progress').count()).toBe(0);
  });
});
