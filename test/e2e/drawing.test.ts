import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { isDrawingGreen, mapCanvasPixel, openApp, openLiveMap, type AppUnderTest } from '../support/app.ts';
import { longPress, tap } from '../support/mapGestures.ts';

let app: AppUnderTest | null = null;
let callLog: string | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
  if (callLog) await rm(callLog, { force: true });
  callLog = null;
});

/** Test mode, for the map's test hook; without a position the map stays where it starts. */
function testModeWithoutFixes(): string[] {
  callLog = path.join(tmpdir(), `pellix-drawing-${process.pid}-${Date.now()}.jsonl`);
  return ['--location-permission', 'deniedForever', '--record-calls', callLog];
}


describe('drawing on the live map', () => {
  it('draws a polygon, inserts and drags a vertex with a long press, titles it, and the map shows it after "CLOSE DRAW"', async () => {
    app = await openLiveMap({ hostArgs: testModeWithoutFixes() });
    const { page } = app;
    await page.getByRole('button', { name: 'Tac Map Menü' }).click();
    await page.getByRole('button', { name: 'DRAW', exact: true }).click();
    await page.getByTestId('draw-tool-POLYGON').click();
    expect(await page.getByTestId('draw-header').textContent()).toBe('DRAW TOOLS  /  POLYGON  /  0 OBJECTS');

    for (const [x, y] of [
      [200, 120],
      [500, 120],
      [500, 320],
      [200, 320],
    ] as const)
      await tap(page, x, y);
    // Within 34 px of the first point: the polygon is finished, not given a fifth point.
    await tap(page, 215, 130);
    expect(await page.getByTestId('draw-header').textContent()).toBe('DRAW TOOLS  /  EDIT · TAP OBJECT / HOLD POINT TO MOVE  /  1 OBJECTS');

    // A long press on the top edge puts a vertex there and drags it up.
    await longPress(page, 350, 121, { x: 350, y: 60 });

    await tap(page, 350, 220);
    await page.getByTestId('draw-edit-panel').waitFor();
    expect(await page.getByTestId('draw-edit-status').textContent()).toBe('EDIT OBJECT 1 / 1');
    await page.getByTestId('draw-title').click();
    await page.getByTestId('map-field-input-text').fill('Wald Nord');
    await page.getByTestId('map-field-input-apply').click();
    await expect.poll(() => page.getByTestId('draw-title').textContent()).toBe('TITLE · Wald Nord');
    await page.evaluate(() => window.__pellixMap!.logRasters());
    await page.getByRole('button', { name: 'CLOSE DRAW' }).click();
    await page.getByTestId('draw-overlay').waitFor({ state: 'detached' });
    await page.clock.runFor(50);

    // The outline follows the dragged vertex: on the new edge from (200, 120) to (350, 60), and no longer on the old one.
    expect(isDrawingGreen(await mapCanvasPixel(page, 275, 90))).toBe(true);
    expect(isDrawingGreen(await mapCanvasPixel(page, 350, 120))).toBe(false);
    expect(isDrawingGreen(await mapCanvasPixel(page, 500, 220))).toBe(true);
    expect(await page.evaluate(() => window.__pellixMap!.rasterTexts())).toContain('WALD NORD');
  });


  it('sets a circle’s title and radius by speaking, with the host’s scripted recogniser', async () => {
    app = await openLiveMap({ hostArgs: [...testModeWithoutFixes(), '--speech', '0.2=partial:Sammel;0.4=final:Sammelplatz 250 m'] });
    const { page } = app;
    await page.getByRole('button', { name: 'Tac Map Menü' }).click();
    await page.getByRole('button', { name: 'DRAW', exact: true }).click();
    await page.getByTestId('draw-tool-CIRCLE').click();
    await tap(page, 400, 200);
    await tap(page, 460, 200);
    await page.getByRole('button', { name: 'EDIT DRAW OBJECT' }).click();
    await page.getByTestId('draw-radius').click();
    await page.getByTestId('map-field-input-speak').click();
    await expect.poll(() => page.getByTestId('map-field-input-text').inputValue()).toBe('Sammelplatz 250 m');
    await page.getByTestId('map-field-input-apply').click();
    await expect.poll(() => page.getByTestId('draw-radius').textContent()).toBe('RADIUS  ·  250.0 M  ·  SPEAK / WRITE');
    expect(await page.getByTestId('draw-title').textContent()).toBe('TITLE · SAMMELPLATZ');
  });
});

describe('marker pictures', () => {
  it('shows no view before every marker picture has been loaded', async () => {
    const held: Route[] = [];
    app = await openApp({
      beforeLoad: (page) => page.route('**/assets/markers/**', (route) => void held.push(route)),
    });
    const { page } = app;
    await expect.poll(() => held.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(12);
    await page.waitForTimeout(300);
    expect(await page.getByTestId('boot').count()).toBe(0);
    // The pictures are asked for in turn: release every request as it comes, until the view shows.
    let released = 0;
    while ((await page.getByTestId('boot').count()) === 0) {
      const route = held.shift();
      if (route) {
        await route.continue();
        released++;
      } else await page.waitForTimeout(20);
      if (released < 121) expect(await page.getByTestId('boot').count()).toBe(0);
    }
    expect(released).toBe(121);
  });
});
