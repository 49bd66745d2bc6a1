// @vitest-environment jsdom
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { domRootPerTest } from '../../../test/support/domRoot.ts';
import { fixtureOverlay, writeMapPackage } from '../../../test/support/mapPackageFixture.ts';
import { testMapSources } from '../../../test/support/mapScreen.ts';
import { solidPng } from '../../../test/support/png.ts';
import { openTestDevice, type TestDevice } from '../../../test/support/testDevice.ts';
import { TacMapGeoProjection } from '../../geo/TacMapGeoProjection.ts';
import type { Point } from '../../geo/point.ts';
import { OfflineRasterOverlay } from '../../offline_maps/OfflineRasterOverlay.ts';
import { RasterEdit } from '../../offline_maps/RasterEdit.ts';
import { resetSensorSource } from '../../platform/sensors.ts';
import { TacMapController } from '../TacMapController.ts';
import { MAP_FEATURES } from './index.ts';
import { RasterOverlays } from './rasterOverlays.tsx';

const dom = domRootPerTest();
/** How long a panel or a paint may take to follow on a busy machine. */
const SETTLED = { timeout: 10_000 };
// Longer than one SETTLED wait, so a single wait that runs out reports its own failure before the
// whole test is cut off.
vi.setConfig({ testTimeout: 20_000 });
let device: TestDevice | null = null;
let screen: TacMapController | null = null;

// The screen goes before the device it was reading from. The optional calls are for the tests of
// the local edit, which open neither.
afterEach(async () => {
  screen?.dispose();
  screen = null;
  resetSensorSource();
  await device?.close();
  device = null;
});

// An overlay over Vienna: top-left, top-right, bottom-left.
const CORNERS: [number, number][] = [
  [48.21, 16.36],
  [48.21, 16.38],
  [48.2, 16.36],
];

/**
 * Builds an overlay from a plain 8 × 6 picture through the same check that yields an
 * OfflineRasterOverlay; extra adds to its metadata, such as a stored opacity or visibility.
 */
async function checkedOverlay(extra: Record<string, unknown> = {}): Promise<OfflineRasterOverlay> {
  const { metadata, image } = fixtureOverlay('plan', solidPng(8, 6, [200, 40, 40, 255]), CORNERS, extra);
  return OfflineRasterOverlay.checked(metadata, image);
}

/**
 * Rounds to a thousandth of a world pixel, since turning by sine and cosine leaves tiny
 * differences that toEqual would reject.
 */
const round = (p: Point) => ({ x: Math.round(p.x * 1000) / 1000, y: Math.round(p.y * 1000) / 1000 });

describe('the local edit of an overlay', () => {
  const projection = new TacMapGeoProjection(48.205, 16.37, 18);

  it('turns a quarter turn clockwise about the middle of corners 1 and 2, and halves its size about the same point', async () => {
    const overlay = await checkedOverlay();
    const [c0, c1, c2] = overlay.project(projection);
    // Corner 1 is the top right and corner 2 the bottom left, so the middle of this diagonal is
    // the centre of the picture.
    const middle = { x: (c1.x + c2.x) / 2, y: (c1.y + c2.y) / 2 };
    // The expected quarter turn, worked out without sine and cosine: an offset (dx, dy) becomes
    // (-dy, dx). With y growing downwards, (1, 0) to the east becomes (0, 1) to the south, which
    // is clockwise.
    const turned = (c: Point, scale: number) => ({ x: middle.x - (c.y - middle.y) * scale, y: middle.y + (c.x - middle.x) * scale });
    const edit = new RasterEdit(overlay);
    edit.rotation = 90;
    expect(edit.points(projection).map(round)).toEqual([c0, c1, c2].map((c) => round(turned(c, 1))));
    // The turn is taken back first, so the second comparison sees the halving alone.
    edit.rotation = 0;
    edit.scale = 0.5;
    expect(edit.points(projection).map(round)).toEqual([c0, c1, c2].map((c) => round({ x: middle.x + (c.x - middle.x) / 2, y: middle.y + (c.y - middle.y) / 2 })));
  });

  // Two zooms are needed because metres per world pixel differ between them: a shift kept in
  // pixels could come out as 10 m at one of them at most.
  it.each([16, 18])('a shift of (10, 0) moves it 10 m east at zoom %d', async (zoom) => {
    const overlay = await checkedOverlay();
    const at = new TacMapGeoProjection(48.205, 16.37, zoom);
    const edit = new RasterEdit(overlay);
    edit.offset = { x: 10, y: 0 };
    const moved = edit.points(at);
    overlay.project(at).forEach((corner, i) => {
      expect((moved[i]!.x - corner.x) * at.metersPerWorldPixel).toBeCloseTo(10, 9);
      expect(moved[i]!.y).toBeCloseTo(corner.y, 9);
    });
  });

  it('starts from the overlay\'s stored visibility and opacity, and is drawn at its opacity times the layer\'s', async () => {
    const edit = new RasterEdit(await checkedOverlay({ visible: false, opacity: 0.8 }));
    // A hidden overlay renders as null, not as a picture of opacity 0; the layer's 0.5 plays no
    // part until it is made visible, when 0.8 × 0.5 gives 0.4.
    expect([edit.visible, edit.opacity, edit.render(projection, 0.5)]).toEqual([false, 0.8, null]);
    edit.visible = true;
    expect(edit.render(projection, 0.5)!.opacity).toBeCloseTo(0.4, 12);
  });
});

describe('the overlays of the active package on the map', () => {
  /** A device whose map folder holds a package (with overlays, or none) as the active map. */
  async function mapWithPackage(overlays: readonly ReturnType<typeof fixtureOverlay>[] | 'unreadable') {
    device = await openTestDevice(['--location-permission', 'deniedForever']);
    const file = path.join(device.folders.documents, 'ulvar_maps', 'plan.mbtiles');
    // A proper package is written first and then overwritten with plain text, so the file is there
    // but opening it as a database fails.
    if (overlays === 'unreadable') {
      await writeMapPackage(file);
      await writeFile(file, 'no database');
    } else writeMapPackage(file, { overlays });
    const sources = testMapSources();
    // The record names the package by its path on the device, while file is the path of the same
    // package on the machine that runs the test.
    sources.activeMapRecord.value = { file: '/documents/ulvar_maps/plan.mbtiles', center_latitude: 48.205, center_longitude: 16.37 };
    screen = new TacMapController(sources, MAP_FEATURES);
    screen.start();
    screen.camera.viewSize = { width: 800, height: 400 };
    // Stands in for the app's own view: draws the menu the screen shows at the moment, or nothing,
    // into the test page. As a listener it runs with each change of the screen, so panels open,
    // update and close as they would in use.
    const show = () => act(() => dom.render(screen!.views.shownMenu?.render((choice) => screen!.views.closeMenu(choice)) ?? null));
    screen.changes.addListener(show);
    return { feature: screen.feature(RasterOverlays)!, file, show };
  }

  const plan = (extra: Record<string, unknown> = {}) => fixtureOverlay('plan', solidPng(8, 6, [200, 40, 40, 255]), CORNERS, { name: 'Einsatzplan', ...extra });
  const sha = async (file: string) => createHash('sha256').update(await readFile(file)).digest('hex');

  it('draws each shown overlay at its opacity under the layer\'s, and nothing of it while touch-only hides it', async () => {
    const { feature } = await mapWithPackage([plan({ opacity: 0.8 })]);
    await vi.waitFor(() => expect(feature.drawn()).toHaveLength(1), SETTLED);
    // Entry 4 is the one drawn() reads as OVERLAY_KIND; 0.8 of the overlay times 0.5 of the layer
    // gives 0.4.
    screen!.viewOptions.layerOpacity[4] = 0.5;
    expect(feature.drawn()[0]!.opacity).toBeCloseTo(0.4, 12);
    screen!.viewOptions.touchOnly[4] = true;
    // Touch-only keeps the overlay in the list with opacity 0, unlike switching it off, which
    // takes it out.
    expect(feature.drawn()[0]!.opacity).toBe(0);
  });

  it('the list switches an overlay off with its switch and on again with a tap on its row', async () => {
    const { feature } = await mapWithPackage([plan()]);
    // Not awaited, because the promise ends only when the panel is closed, and the test still has
    // to click in it.
    void feature.overlays(false);
    await vi.waitFor(() => expect(dom.byId('overlay-visible-plan')?.getAttribute('aria-checked')).toBe('true'), SETTLED);
    // The switch lies inside the row, whose own click also toggles; if the click reached the row
    // too, the overlay would be on again at once.
    act(() => dom.byId('overlay-visible-plan')!.click());
    expect([dom.byId('overlay-visible-plan')!.getAttribute('aria-checked'), feature.drawn()]).toEqual(['false', []]);
    act(() => dom.byId('overlay-row-plan')!.click());
    expect(feature.drawn()).toHaveLength(1);
  });

  it('the editor shows a hidden overlay and moves it; "Zurücksetzen" brings back its stored visibility; the package stays as it was', async () => {
    const { feature, file } = await mapWithPackage([plan({ visible: false })]);
    const before = await sha(file);
    void feature.overlays(true);
    await vi.waitFor(() => expect(dom.text('map-panel-title')).toBe('Overlay bearbeiten'), SETTLED);
    expect(dom.byId('overlay-row-plan')!.textContent).toContain('Einsatzplan');
    act(() => dom.byId('overlay-row-plan')!.click());
    await vi.waitFor(() => expect(dom.byId('overlay-editor')).not.toBeNull(), SETTLED);
    // The stored visibility is false, so the one drawn overlay shows that picking it for the
    // editor made it visible.
    expect([dom.text('map-panel-title'), feature.drawn().length]).toEqual(['Einsatzplan', 1]);
    const corner = feature.drawn()[0]!.corners[0];
    act(() => dom.byId('overlay-shift-east')!.click());
    act(() => dom.byId('overlay-shift-east')!.click());
    const metres = screen!.ground.geoProjection.metersPerWorldPixel;
    // Two clicks of 1 m each; the difference in world pixels times metres per pixel must give 2.
    expect((feature.drawn()[0]!.corners[0].x - corner.x) * metres).toBeCloseTo(2, 9);
    expect([dom.text('overlay-opacity-label'), dom.text('overlay-rotation-label'), dom.text('overlay-scale-label')]).toEqual(['Deckkraft · 100 %', 'Drehung · 0°', 'Größe · 100 %']);
    act(() => dom.byId('overlay-reset')!.click());
    // Resetting discards the whole local edit, so the stored visible: false counts again and
    // nothing is drawn.
    expect(feature.drawn()).toEqual([]);
    // The same hash before and after proves that neither the edit nor the reset wrote to the
    // package file.
    expect(await sha(file)).toBe(before);
  });

  // In the first case the read succeeds with an empty list, in the second it fails. Both must open
  // a panel with a text instead of leaving the tap without an answer.
  it.each<[string, 'none' | 'unreadable', string]>([
    ['a package without overlays', 'none', 'Die aktuelle Karte enthält keine Raster-Overlays. Öffne ein Paket mit eingebetteten Overlays.'],
    ['a package that cannot be read', 'unreadable', 'Kartenpaket konnte nicht gelesen werden.'],
  ])('%s: "%s"', async (_name, kind, text) => {
    const { feature } = await mapWithPackage(kind === 'none' ? [] : 'unreadable');
    void feature.overlays(false);
    await vi.waitFor(() => expect(dom.text('map-panel-title')).toBe('Overlays'), SETTLED);
    expect(dom.byId('map-panel')!.textContent).toContain(text);
    expect(feature.drawn()).toEqual([]);
  });
});
