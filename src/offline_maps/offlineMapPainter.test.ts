/*
 * Checks the offline map drawing in three stages: the commands computed from a loaded viewport and
 * the current camera, the device rectangles those commands end up in, and the painters that add to
 * a canvas an earlier painter has drawn. No real canvas is needed: `transformOnly` keeps just the
 * transform state, and each group adds its own `drawImage` that notes what it is given. The
 * expected places are written as sums, so the camera arithmetic can be read from them.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';
import { point } from '../geo/point.ts';
import { FileSystemException } from '../platform/files.ts';
import { solidPng } from '../../test/support/png.ts';
import type { OfflineMapViewport } from './loadOfflineMapViewport.ts';
import type { ShownViewport, TileImage } from './OfflineMapLayerController.ts';
import { OfflineRasterOverlay } from './OfflineRasterOverlay.ts';
import { MapCommandsPainter, offlineMapDrawCommands, rasterOverlayDrawCommands, runMapDrawCommands, tilePixelScale, type MapDrawCommand } from './offlineMapPainter.ts';
import { UlvarBaseMapLayer } from './UlvarBaseMapLayer.ts';

const image = { width: 256, height: 256 };
/**
 * Overlays need real bytes, because `OfflineRasterOverlay.checked` is given the image together
 * with its SHA-256; tiles get by with a plain object that has a size.
 */
const png = solidPng(2, 2, [0, 0, 255, 255]);
const projection = new TacMapGeoProjection(48, 16, 18);

function overlay(extra: Record<string, unknown>) {
  // `extra` is spread last, so a case can override a default such as the opacity or add a key such
  // as `visible`.
  return OfflineRasterOverlay.checked(
    { id: 'o', name: 'O', opacity: 0.5, corners: [{ latitude: 48, longitude: 16 }, { latitude: 48, longitude: 16.001 }, { latitude: 47.999, longitude: 16 }], sha256: createHash('sha256').update(png).digest('hex'), ...extra },
    png,
  );
}

function shown(tileScale: number, scale: number): ShownViewport {
  // The fractions put the view's centre a quarter into column 10 and halfway down row 20, so tile
  // (10, 20) starts 0.25 edges left of the centre and 0.5 above it.
  const viewport: OfflineMapViewport = { zoom: 17, layer: UlvarBaseMapLayer.gray, centerTileX: 10.25, centerTileY: 20.5, tileScale, scale, tiles: [], known: [], overlays: [], projection };
  // Column 13 starts 2.75 edges right of the centre. With an edge of 512 and a pan of 10 that is x
  // = 1818, beyond a canvas 800 wide; a pan of -1020 brings it to 788, just inside, while column
  // 10 then ends at -236 and drops out.
  return { viewport, tiles: [{ column: 10, row: 20, image }, { column: 11, row: 21, image }, { column: 13, row: 21, image }], overlays: [] };
}

describe('package tile layer painter', () => {
  it('places tiles by the current camera relative to the one they were loaded for, and leaves out those wholly off the canvas', () => {
    const view = { width: 800, height: 600, scale: 1, panOffset: point(10, -20) };
    // The third tile would start at x = 400 + 2.75 × 512 + 10, right of the canvas.
    expect(offlineMapDrawCommands({ shown: shown(2, 1), error: null }, view)).toEqual([
      { kind: 'image', image, x: 400 - 0.25 * 512 + 10, y: 300 - 0.5 * 512 - 20, width: 512, height: 512 },
      { kind: 'image', image, x: 400 + 0.75 * 512 + 10, y: 300 + 0.5 * 512 - 20, width: 512, height: 512 },
    ]);
    // Zoomed in by half again since the load: the tiles grow with the camera until the reload.
    const [first] = offlineMapDrawCommands({ shown: shown(2, 1), error: null }, { ...view, scale: 1.5 });
    // The edge is 256 × 2 × 1.5 = 768. The pan offset stays 10 because it is in view pixels and
    // does not grow with the scale.
    expect(first).toMatchObject({ width: 768, x: 400 - 0.25 * 768 + 10 });
    // Panned far enough left, the third tile comes onto the canvas.
    expect(offlineMapDrawCommands({ shown: shown(2, 1), error: null }, { ...view, panOffset: point(-1020, -20) })).toHaveLength(2);
  });

  it('shows the failure in orange when nothing was shown, else a green progress ring', () => {
    const view = { width: 800, height: 400, scale: 1, panOffset: point(0, 0) };
    expect(offlineMapDrawCommands({ shown: null, error: new FileSystemException('ACTIVE MAP FILE NOT FOUND', '') }, view)).toEqual([{ kind: 'text', text: 'ACTIVE MAP FILE NOT FOUND', at: { x: 400, y: 200 }, centered: true, font: { family: 'monospace', size: 10, weight: 400 }, color: 0xffff9f43, shadowBlur: null }]);
    // With nothing shown and no error the first load is taken to be running, hence the ring.
    expect(offlineMapDrawCommands({ shown: null, error: null }, view)).toEqual([{ kind: 'circle', center: { x: 400, y: 200 }, radius: 16, color: 0xff53e48d, stroke: 4 }]);
  });

  it('draws overlays mapped onto their corners, faded, and leaves out those marked "visible": false', async () => {
    const view = { width: 800, height: 400, scale: 2, panOffset: point(5, 5) };
    // The first overlay has no `visible` key and is still drawn; only an explicit false hides one.
    const overlays = [{ overlay: await overlay({}), image }, { overlay: await overlay({ visible: false }), image }, { overlay: await overlay({ visible: true, opacity: 1 }), image }];
    const commands = rasterOverlayDrawCommands(overlays, projection, view);
    // The `&&` gives false for a command of another kind, so this checks the kind as well as the
    // opacity.
    expect(commands.map((c) => c.kind === 'affineImage' && c.opacity)).toEqual([0.5, 1]);
    const [a, b, c, d, e, f] = (commands[0] as { transform: number[] }).transform;
    const east = projection.toWorld(48, 16.001);
    const south = projection.toWorld(47.999, 16);
    // The top-left corner is the projection's own centre and projects to the origin, which leaves
    // half the canvas plus the pan: 400 + 5 and 200 + 5.
    expect([e, f]).toEqual([405, 205]);
    // (a, b) is the top edge as a vector and (c, d) the left edge, since the picture is drawn as a
    // unit square; both carry the view scale of 2.
    expect(a).toBeCloseTo(east.x * 2, 9);
    expect(b).toBeCloseTo(east.y * 2, 9);
    expect(c).toBeCloseTo(south.x * 2, 9);
    expect(d).toBeCloseTo(south.y * 2, 9);
  });
});

/** The transform of a 2D context, kept as a canvas keeps it, without drawing. */
function transformOnly(a = 1, e = 0, f = 0) {
  let m = { a, b: 0, c: 0, d: a, e, f };
  // Saving the object itself is enough, because `setTransform` replaces `m` and never changes it
  // in place.
  const saved: (typeof m)[] = [];
  return {
    getTransform: () => ({ ...m }),
    setTransform: (a: number, b: number, c: number, d: number, e: number, f: number) => void (m = { a, b, c, d, e, f }),
    save: () => void saved.push(m),
    restore: () => void (m = saved.pop() ?? m),
  };
}

describe('tiles on the canvas', () => {
  /** A context with the transform of a canvas of `ratio` device pixels per view pixel, which notes the device rectangles pictures are drawn into. */
  const pixels = (ratio: number, e = 0, f = 0) => {
    const rects: number[][] = [];
    const state = transformOnly(ratio, e, f);
    // The spread functions still close over the same `m`, so `state.getTransform()` sees whatever
    // the painter sets through `ctx`.
    const ctx = {
      ...state,
      drawImage: (_: unknown, x: number, y: number, w: number, h: number) => {
        // Applies scale and offset only; b and c stay 0 in these tests, so leaving them out
        // changes nothing.
        const m = state.getTransform();
        rects.push([m.a * x + m.e, m.d * y + m.f, m.a * w, m.d * h]);
      },
    } as unknown as CanvasRenderingContext2D;
    return { ctx, rects };
  };
  const tile = (x: number, y: number, edge: number): MapDrawCommand => ({ kind: 'image', image, x, y, width: edge, height: edge });

  // Both edges are rounded, not the start and the size. At ratio 2 the first tile ends at (5.2 +
  // 197.3) × 2 = 405 and the second starts at 202.5 × 2 = 405, so they round to the same pixel
  // row.
  it.each([
    // Full resolution, the tiles at their own size: each is copied onto exactly 256 pixels.
    { ratio: 1, tiles: [tile(10.3, 5.2, 256), tile(266.3, 5.2, 256)], expected: [[10, 5, 256, 256], [266, 5, 256, 256]] },
    // A sharp screen between two zooms: one below the other, the second starting where the first ends.
    { ratio: 2, tiles: [tile(0.2, 5.2, 197.3), tile(0.2, 202.5, 197.3)], expected: [[0, 10, 395, 395], [0, 405, 395, 395]] },
    // Half resolution under the fingers, a tile reaching off the canvas.
    { ratio: 0.5, tiles: [tile(-100.7, 5.8, 256), tile(155.3, 5.8, 256)], expected: [[-50, 3, 128, 128], [78, 3, 128, 128]] },
  ])('draws side by side tiles on whole device pixels that meet without a seam or an overlap (ratio $ratio)', ({ ratio, tiles, expected }) => {
    const { ctx, rects } = pixels(ratio);
    runMapDrawCommands(ctx, tiles);
    expect(rects).toEqual(expected);
  });

  // In the second case a tile pixel covers 1.5 × 0.6 / 0.75 = 1.2 view pixels, so the edge is
  // 307.2; at a density of 1 / 1.2 that is 256 device pixels again.
  it.each([
    { tileScale: Math.SQRT2, scale: 2 ** -0.5, now: 2 ** -0.5 },
    { tileScale: 1.5, scale: 0.75, now: 0.6 },
    { tileScale: 1, scale: 1, now: 1.9 },
  ])('at their own pixels the shown tiles are copied onto 256 pixels each, at any camera (tile scale $tileScale, camera $now)', ({ tileScale, scale, now }) => {
    const loaded = shown(tileScale, scale);
    const density = 1 / tilePixelScale(loaded.viewport, now);
    const { ctx, rects } = pixels(density);
    runMapDrawCommands(ctx, offlineMapDrawCommands({ shown: loaded, error: null }, { width: 2000, height: 2000, scale: now, panOffset: point(3.7, -1.2) }));
    // Without this the loop below would pass on an empty list.
    expect(rects.length).toBeGreaterThan(0);
    // The pan puts the tiles at fractional positions, yet opposite edges lie 256 device pixels
    // apart and so round the same way.
    for (const [, , w, h] of rects) expect([w, h]).toEqual([256, 256]);
  });

  it('leaves the transform of the canvas as it found it', () => {
    const { ctx } = pixels(2, 3, 4);
    // Drawing sets the identity transform in between; without its restore, a would come back as 1
    // and the offsets as 0.
    runMapDrawCommands(ctx, [tile(1.5, 1.5, 100)]);
    expect(ctx.getTransform()).toMatchObject({ a: 2, d: 2, e: 3, f: 4 });
  });
});

describe('a tile painter after another on the same canvas', () => {
  /** A canvas context that notes the pictures drawn on it. */
  const recorder = () => {
    const drawn: unknown[] = [];
    const ctx = { ...transformOnly(), drawImage: (picture: unknown) => drawn.push(picture) } as unknown as CanvasRenderingContext2D;
    return { ctx, drawn };
  };
  const size = { width: 800, height: 400 };
  // The painter compares pictures by identity, but `toEqual` compares their contents: without the
  // names a, b and c would be equal and the checks on `drawn` would prove nothing about which was
  // drawn.
  const a = { width: 256, height: 256, name: 'a' };
  const b = { width: 256, height: 256, name: 'b' };
  const c = { width: 256, height: 256, name: 'c' };
  const at = (picture: TileImage, x: number): MapDrawCommand => ({ kind: 'image', image: picture, x, y: 0, width: 256, height: 256 });

  it('draws only the pictures that are new at their places when it shows the same surface', () => {
    const { ctx, drawn } = recorder();
    const first = new MapCommandsPainter(() => [at(a, 0)], 'package|ortho|18');
    first.paint(ctx, size);
    const second = new MapCommandsPainter(() => [at(a, 0), at(b, 256)], 'package|ortho|18');
    expect(second.paintOver(ctx, size, first)).toBe(true);
    // This list no longer has `a`, but nothing is erased: pictures already on the canvas stay, and
    // only `c` is new.
    const third = new MapCommandsPainter(() => [at(b, 256), at(c, 512)], 'package|ortho|18');
    expect(third.paintOver(ctx, size, second)).toBe(true);
    expect(drawn).toEqual([a, b, c]);
  });

  it('answers that the canvas is unchanged when it brings no picture that is not there already', () => {
    const { ctx, drawn } = recorder();
    const first = new MapCommandsPainter(() => [at(a, 0), at(b, 256)], 'package|ortho|18');
    first.paint(ctx, size);
    // Empties the array in place, since the context keeps pushing to this same one.
    drawn.length = 0;
    // The order is reversed on purpose: pictures are looked up by place, so it makes no
    // difference.
    const same = new MapCommandsPainter(() => [at(b, 256), at(a, 0)], 'package|ortho|18');
    // 'unchanged' is truthy, so a caller that tests only for truth cannot tell it from true.
    expect(same.paintOver(ctx, size, first)).toBe('unchanged');
    // What the unchanged painter knows to be on the canvas is still known to the one after it.
    expect(new MapCommandsPainter(() => [at(a, 0), at(c, 512)], 'package|ortho|18').paintOver(ctx, size, same)).toBe(true);
    expect(drawn).toEqual([c]);
  });

  it('draws nothing and asks for a whole paint for another surface, another picture at a drawn place, or what is not a picture', () => {
    const { ctx, drawn } = recorder();
    const first = new MapCommandsPainter(() => [at(a, 0)], 'package|ortho|18');
    first.paint(ctx, size);
    drawn.length = 0;
    expect(new MapCommandsPainter(() => [at(a, 0), at(b, 256)], 'package|ortho|17').paintOver(ctx, size, first)).toBe(false);
    // `b` is new and comes first, yet it is not drawn when `c` then clashes with `a` at x = 0:
    // drawing starts only after the whole list has been checked.
    expect(new MapCommandsPainter(() => [at(b, 256), at(c, 0)], 'package|ortho|18').paintOver(ctx, size, first)).toBe(false);
    // A painter without a surface never builds on another, even where its pictures would fit.
    expect(new MapCommandsPainter(() => [at(b, 256)]).paintOver(ctx, size, first)).toBe(false);
    const ring: MapDrawCommand = { kind: 'circle', center: { x: 400, y: 200 }, radius: 16, color: 0xff53e48d, stroke: 4 };
    expect(new MapCommandsPainter(() => [at(b, 256), ring], 'package|ortho|18').paintOver(ctx, size, first)).toBe(false);
    // One check covers all four refusals. `first` can serve each of them because `paintOver` works
    // on a copy of its map of drawn pictures.
    expect(drawn).toEqual([]);
  });
});
