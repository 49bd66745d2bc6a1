// @vitest-environment jsdom
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { point } from '../geo/point.ts';
import { fixtureOverlay, solidTiles, tileAt, writeMapPackage } from '../../test/support/mapPackageFixture.ts';
import { solidPng } from '../../test/support/png.ts';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';
import { OfflineMapLayer } from './OfflineMapLayer.tsx';
import { OfflineRasterOverlay } from './OfflineRasterOverlay.ts';
import { OfflineRasterOverlayLayer } from './OfflineRasterOverlayLayer.tsx';
import { UlvarBaseMapLayer } from './UlvarBaseMapLayer.ts';
import { domRootPerTest } from '../../test/support/domRoot.ts';
import { installOffscreenCanvas } from '../../test/support/offscreenCanvas.ts';
import { PainterCanvas, type CanvasPainter } from '../paint/PainterCanvas.tsx';
import { OfflineMapLayerController, PICTURE_LIMIT } from './OfflineMapLayerController.ts';

const configure = OfflineMapLayerController.prototype.configure;

/** Every list of painters the layer handed its canvas, in order, and the density of their pictures. */
const handed: (readonly CanvasPainter[])[] = [];
const densities: (number | undefined)[] = [];
vi.mock('../paint/PainterCanvas.tsx', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../paint/PainterCanvas.tsx')>();
  return {
    ...actual,
    PainterCanvas: (props: Parameters<typeof actual.PainterCanvas>[0]) => {
      handed.push(props.painters);
      densities.push(props.pictureDensity);
      return actual.PainterCanvas(props);
    },
  };
});

let device: TestDevice;
const dom = domRootPerTest();
/** What the layer's canvas was asked to draw, picture by picture. */
let drawn: { picture: string; alpha: number }[];
let removeOffscreenCanvas: () => void;

beforeEach(async () => {
  device = await openTestDevice();
  drawn = [];
  // jsdom lays nothing out: every canvas is 800 × 400.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(400);
  globalThis.ResizeObserver = class {
    observe() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  const context = {
    globalAlpha: 1,
    getTransform: () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }),
    setTransform() {},
    clearRect() {},
    save() {},
    restore() {},
    transform() {},
    beginPath() {},
    arc() {},
    stroke() {},
    fillText(text: string) {
      drawn.push({ picture: `text ${text}`, alpha: this.globalAlpha });
    },
    drawImage(image: { picture?: string }) {
      // The picture the layer shows, put under what is drawn over it, is no tile.
      if (image.picture !== undefined) drawn.push({ picture: image.picture, alpha: this.globalAlpha });
    },
    transferFromImageBitmap() {},
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);
  // The layer paints out of the page through the same context.
  removeOffscreenCanvas = installOffscreenCanvas(context, () => ({}));
});

afterEach(async () => {
  vi.restoreAllMocks();
  removeOffscreenCanvas();
  await device.close();
});

describe('package tile layer view', () => {
  it('draws the tiles and, when asked, the overlays that are not hidden', async () => {
    const maps = path.join(device.folders.documents, 'ulvar_maps');
    await mkdir(maps, { recursive: true });
    const c = tileAt(48.045, 16.1, 18);
    const corners: [number, number][] = [[48.05, 16.09], [48.05, 16.11], [48.04, 16.09]];
    writeMapPackage(path.join(maps, 'a.mbtiles'), {
      tiles: solidTiles({ layer: 'ortho', z: 18, columns: [c.x, c.x + 1], rows: [c.y, c.y], size: 1 }),
      overlays: [
        fixtureOverlay('shown', solidPng(2, 2, [1, 1, 1, 255]), corners, { opacity: 0.4 }),
        fixtureOverlay('hidden', solidPng(2, 2, [2, 2, 2, 255]), corners, { visible: false }),
        fixtureOverlay('unsaid', solidPng(2, 2, [3, 3, 3, 255]), corners),
      ],
    });
    // Pictures are named in the order they are decoded: the tiles first, then the overlays.
    let next = 0;
    const decode = async () => ({ width: 1, height: 1, picture: `p${next++}` });
    await act(async () => {
      dom.render(<OfflineMapLayer record={{ mapId: 'a', file: '/documents/ulvar_maps/a.mbtiles' }} scale={1} panOffset={point(0, 0)} baseLayer={UlvarBaseMapLayer.ortho} showRasterOverlays decode={decode} />);
    });
    // The tiles may show first, by themselves; the last paint shows everything: two tiles at full
    // strength, then the overlays "shown" (0.4) and "unsaid" (1); "hidden" is left out. The first
    // statement of a process starts the host's SQLite thread: more time for it.
    await vi.waitFor(() => expect(drawn.slice(-4).map((d) => d.alpha)).toEqual([1, 1, 0.4, 1]), { timeout: 5000 });
    expect(drawn.slice(-4).map((d) => d.picture)).toEqual(['p0', 'p1', 'p2', 'p4']);
  });

  it('a painter handed to the canvas long ago draws only pictures the layer still keeps', async () => {
    const maps = path.join(device.folders.documents, 'ulvar_maps');
    await mkdir(maps, { recursive: true });
    const c = tileAt(48.045, 16.1, 18);
    writeMapPackage(path.join(maps, 'wide.mbtiles'), { tiles: solidTiles({ layer: 'ortho', z: 18, columns: [c.x - 40, c.x + 40], rows: [c.y - 6, c.y + 6], size: 1 }) });
    const decoded: { picture: string; closed: boolean; close(): void }[] = [];
    const decode = async () => {
      const image = { width: 1, height: 1, picture: `p${decoded.length}`, closed: false, close: () => void (image.closed = true) };
      decoded.push(image);
      return image;
    };
    const show = (x: number) =>
      act(async () => {
        dom.render(<OfflineMapLayer record={{ mapId: 'wide', file: '/documents/ulvar_maps/wide.mbtiles' }} scale={1} panOffset={point(x, 0)} baseLayer={UlvarBaseMapLayer.ortho} showRasterOverlays={false} decode={decode} />);
      });
    await show(0);
    await vi.waitFor(() => expect(drawn.length).toBeGreaterThan(0));
    const early = handed.at(-1)!;
    // Whole windows further each time, until more pictures were made than the layer keeps, and back: the first ones were freed and made anew.
    for (const x of [3840, 7680, -3840, -7680, 0]) {
      const before = decoded.length;
      await show(x);
      await vi.waitFor(() => expect(decoded.length).toBeGreaterThan(before), { timeout: 3000 });
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    }
    expect(decoded.filter((d) => !d.closed).length).toBeLessThanOrEqual(PICTURE_LIMIT);
    expect(decoded.some((d) => d.closed)).toBe(true);
    drawn = [];
    const ctx = HTMLCanvasElement.prototype.getContext.call(document.createElement('canvas'), '2d') as CanvasRenderingContext2D;
    for (const painter of early) painter.paint(ctx, { width: 800, height: 400 });
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.filter((d) => decoded.find((image) => image.picture === d.picture)!.closed)).toEqual([]);
  });

  it('asked to draw the tiles at their own pixels, gives their density to its canvas as the camera scales them, but not with overlays', async () => {
    const maps = path.join(device.folders.documents, 'ulvar_maps');
    await mkdir(maps, { recursive: true });
    const c = tileAt(48.045, 16.1, 18);
    writeMapPackage(path.join(maps, 'd.mbtiles'), { tiles: solidTiles({ layer: 'ortho', z: 18, columns: [c.x - 1, c.x + 1], rows: [c.y - 1, c.y + 1], size: 1 }) });
    const decode = async () => ({ width: 1, height: 1, picture: 'tile' });
    densities.length = 0;
    const show = (scale: number, showRasterOverlays: boolean) =>
      act(async () => {
        dom.render(<OfflineMapLayer record={{ mapId: 'd', file: '/documents/ulvar_maps/d.mbtiles' }} scale={scale} panOffset={point(0, 0)} baseLayer={UlvarBaseMapLayer.ortho} showRasterOverlays={showRasterOverlays} decode={decode} atTilePixels />);
      });
    await show(1, false);
    // Nothing shown yet: the progress ring is drawn at the screen's own pixels.
    expect(densities[0]).toBeUndefined();
    await vi.waitFor(() => expect(densities.at(-1)).toBe(1), { timeout: 5000 });
    // Zoomed in beyond the package's finest zoom: each tile pixel covers 1.5 screen pixels.
    await show(1.5, false);
    expect(densities.at(-1)).toBeCloseTo(1 / 1.5, 9);
    // With overlays, once their load is drawn.
    drawn = [];
    await show(1.5, true);
    await vi.waitFor(() => expect(drawn.length).toBeGreaterThan(0), { timeout: 5000 });
    expect(densities.at(-1)).toBeUndefined();
  });

  it('asks for the load of a new camera before its canvas paints for that camera', async () => {
    const maps = path.join(device.folders.documents, 'ulvar_maps');
    await mkdir(maps, { recursive: true });
    const c = tileAt(48.045, 16.1, 18);
    writeMapPackage(path.join(maps, 'o.mbtiles'), { tiles: solidTiles({ layer: 'ortho', z: 18, columns: [c.x - 1, c.x + 1], rows: [c.y - 1, c.y + 1], size: 1 }) });
    const order: string[] = [];
    vi.spyOn(OfflineMapLayerController.prototype, 'configure').mockImplementation(function (this: OfflineMapLayerController, next) {
      order.push(`load at ${next.scale}`);
      return configure.call(this, next);
    });
    const context = HTMLCanvasElement.prototype.getContext.call(document.createElement('canvas'), '2d') as CanvasRenderingContext2D;
    const clear = context.clearRect;
    context.clearRect = (...args) => (order.push('paint'), clear.apply(context, args));
    const show = (scale: number) =>
      act(async () => {
        dom.render(<OfflineMapLayer record={{ mapId: 'o', file: '/documents/ulvar_maps/o.mbtiles' }} scale={scale} panOffset={point(0, 0)} baseLayer={UlvarBaseMapLayer.ortho} showRasterOverlays={false} decode={async () => ({ width: 1, height: 1, picture: 'tile' })} />);
      });
    await show(1);
    await vi.waitFor(() => expect(drawn.length).toBeGreaterThan(0), { timeout: 5000 });
    order.length = 0;
    await show(1.5);
    expect(order.slice(0, 2)).toEqual(['load at 1.5', 'paint']);
  });

  it('let keep its picture, keeps the one shown while the tiles of a camera zoomed out load, draws a camera zoomed in at once, and tells the camera of each picture', async () => {
    const maps = path.join(device.folders.documents, 'ulvar_maps');
    await mkdir(maps, { recursive: true });
    const c = tileAt(48.045, 16.1, 18);
    // Only zoom 18: zoomed out, its tiles are drawn smaller also once their load is done.
    writeMapPackage(path.join(maps, 'z.mbtiles'), { metadata: { minzoom: '18' }, tiles: solidTiles({ layer: 'ortho', z: 18, columns: [c.x - 1, c.x + 1], rows: [c.y - 1, c.y + 1], size: 1 }) });
    const told: number[] = [];
    const show = (scale: number, keepPicture = true) =>
      act(async () => {
        dom.render(
          <OfflineMapLayer
            record={{ mapId: 'z', file: '/documents/ulvar_maps/z.mbtiles' }}
            scale={scale}
            panOffset={point(0, 0)}
            baseLayer={UlvarBaseMapLayer.ortho}
            showRasterOverlays={false}
            decode={async () => ({ width: 1, height: 1, picture: 'tile' })}
            atTilePixels
            keepPicture={keepPicture}
            onShown={(camera) => void told.push(camera.scale)}
          />,
        );
      });
    await show(1);
    await vi.waitFor(() => expect(drawn.length).toBeGreaterThan(0), { timeout: 5000 });
    expect(told.at(-1)).toBe(1);

    // Zoomed out: the tiles shown would be drawn smaller. The canvas keeps its picture of scale 1 until the load for 0.7 is done.
    const kept = handed.at(-1);
    await show(0.7);
    expect([handed.at(-1), told.at(-1)]).toEqual([kept, 1]);
    await vi.waitFor(() => expect(told.at(-1)).toBe(0.7), { timeout: 5000 });
    expect(handed.at(-1)).not.toBe(kept);
    // Zoomed in, the shown tiles are drawn larger: at once.
    await show(1.5);
    expect(told.at(-1)).toBe(1.5);
    // Not let keep its picture, the layer draws every camera at once (once the load for 1.5 is done).
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    const before = handed.at(-1);
    await show(0.7, false);
    expect([handed.at(-1) === before, told.at(-1)]).toEqual([false, 0.7]);
  });

  it('draws given overlays on their own, leaving out the hidden ones', async () => {
    const corners: [number, number][] = [[48.05, 16.09], [48.05, 16.11], [48.04, 16.09]];
    const made = [fixtureOverlay('a', solidPng(2, 2, [1, 1, 1, 255]), corners, { visible: false }), fixtureOverlay('b', solidPng(2, 2, [2, 2, 2, 255]), corners, { opacity: 0.25 })];
    const overlays = await Promise.all(made.map((o) => OfflineRasterOverlay.checked(o.metadata, o.image)));
    const decode = async (bytes: Uint8Array) => ({ width: 2, height: 2, picture: `png of ${bytes.length}`, close: vi.fn() });
    await act(async () => {
      dom.render(<OfflineRasterOverlayLayer overlays={overlays} projection={new TacMapGeoProjection(48.045, 16.1, 18)} scale={1} panOffset={point(0, 0)} decode={decode} />);
    });
    await vi.waitFor(() => expect(drawn).toEqual([{ picture: `png of ${made[1]!.image.length}`, alpha: 0.25 }]));
  });
});

it('the layer\'s canvas leaves out a painter that fails and paints the others, and the page stays', () => {
  const painted: string[] = [];
  const painters: CanvasPainter[] = [
    { paint: () => void painted.push('under') },
    {
      paint: () => {
        throw new DOMException('The image source is detached', 'InvalidStateError');
      },
    },
    { paint: () => void painted.push('over') },
  ];
  act(() => dom.render(<PainterCanvas painters={painters} testId="layer" />));
  expect(painted).toEqual(['under', 'over']);
  expect(dom.byId('layer')).not.toBeNull();
});
