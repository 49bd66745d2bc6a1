import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { monospaceMeasure as measure } from '../../test/support/drawCommandQueries.ts';
import { handedOver } from '../../test/support/threadInput.ts';
import type { DrawCommand } from '../paint/drawCommands.ts';
import type { RasterPiece, ScaledWorldRect } from '../paint/rasterPieces.ts';
import { drawingsThreadInput, piecesPainter, type DrawingsSource } from './drawLayerThread.ts';
import { DrawShape } from './DrawShape.ts';
import { MarkerPictureStore } from './markerPictures.ts';
import { GENERAL_HAZARD, ulvarMarkerAssetPath } from './UlvarMarkerLibrary.ts';
import { MapViewOptions } from './MapViewOptions.ts';

/** A bitmap as the page draws a picture into one: which picture, at how many device pixels. */
class FakeBitmap {
  /**
   * These three fields are all that tells two bitmaps apart in a comparison.
   */
  constructor(
    readonly of: string,
    readonly width: number,
    readonly height: number,
  ) {}
}
const nameOf = (image: CanvasImageSource) => (image as unknown as { name: string }).name;
/**
 * Serves both sides, as the drawing function given to drawingsThreadInput and in pagePieces, so
 * sizes are rounded up alike: 33.5 pixels become 34.
 */
const bitmap = (image: CanvasImageSource, width: number, height: number) => new FakeBitmap(nameOf(image), Math.ceil(width), Math.ceil(height)) as unknown as ImageBitmap;

const AREA: ScaledWorldRect = { left: -2000, top: -2000, right: 2000, bottom: 2000 };
const METERS_PER_WORLD_PIXEL = 1.4;

beforeEach(() => {
  // With the global replaced, an instanceof test against ImageBitmap accepts a FakeBitmap.
  vi.stubGlobal('ImageBitmap', FakeBitmap);
  MarkerPictureStore.baseImages.set('lage-lkw', { image: new FakeBitmap('lkw', 96, 64) as unknown as ImageBitmap, width: 96, height: 64 });
  MarkerPictureStore.generalHazard = { image: new FakeBitmap('hazard', 80, 80) as unknown as ImageBitmap, width: 80, height: 80 };
  // Unlike the two pictures above, this one is no bitmap, so it has to be drawn into one before it
  // can go over.
  MarkerPictureStore.vectors.set(ulvarMarkerAssetPath('HELI')!, { image: { name: 'heli.svg' } as unknown as CanvasImageSource, width: 24, height: 24 });
});
// Clears the store this file imported at the top. Resetting the modules in a test does not replace
// it, so its pictures would stay for the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  MarkerPictureStore.baseImages.clear();
  MarkerPictureStore.vectors.clear();
  MarkerPictureStore.generalHazard = null;
});

/**
 * The order matters, since touchOnly picks the revealed drawings by their place here. The list
 * mixes tools, symbols, titles and a null id; no picture is registered for the polygon's symbol,
 * and it adds none to the expected names.
 */
const shapes = [
  new DrawShape({ id: 'd:1', tool: 'marker', points: [{ x: 10, y: 20 }], color: 0xffff5c5c, title: 'Heli', markerSymbol: 'EN-HELI' }),
  new DrawShape({ id: 'd:2', tool: 'marker', points: [{ x: -40, y: 60 }], color: 0xff58a6ff, title: 'Lkw', markerSymbol: 'BASE:lage-lkw' }),
  new DrawShape({ id: 'd:3', tool: 'marker', points: [{ x: 90, y: -30 }], color: 0xffff9f43, title: 'Gefahr', markerSymbol: GENERAL_HAZARD }),
  new DrawShape({ id: 'd:4', tool: 'marker', points: [{ x: 5, y: 5 }], color: 0xff58a6ff, title: 'Tlf 1', iconCodePoint: 61843 }),
  new DrawShape({ id: 'd:5', tool: 'circle', points: [{ x: 0, y: 0 }, { x: 40, y: 0 }], color: 0xff53e48d, title: 'Sektor', markerSymbol: 'EN-HELI', showArea: true }),
  new DrawShape({ id: 'd:6', tool: 'polygon', points: [{ x: 0, y: 0 }, { x: 70, y: 0 }, { x: 80, y: 50 }], color: 0xffff9f43, title: 'Wald nord', showArea: true, markerSymbol: 'BASE:quick-square' }),
  new DrawShape({ id: null, tool: 'multiline', points: [{ x: 0, y: 0 }, { x: 40, y: 30 }, { x: 90, y: 20 }], color: 0xff58a6ff, title: 'Weg', hasArrow: true, lineStyle: 'dashDot' }),
  new DrawShape({ id: 'd:8', tool: 'measure', points: [{ x: 0, y: 0 }, { x: 60, y: 20 }], color: 0xffffffff, title: '' }),
  new DrawShape({ id: 'd:9', tool: 'line', points: [{ x: 0, y: 10 }, { x: 80, y: 40 }], color: 0xffff5c5c, title: 'Verborgen' }),
];

/** View options with the titles of lines and markers touch-only, the drawings at `revealed` revealed. */
function touchOnly(revealed: number[], markerSize: number | null = null): MapViewOptions {
  const view = new MapViewOptions();
  view.markerSize = markerSize;
  view.touchOnly[1] = true;
  view.touchOnly[2] = true;
  view.layerOpacity[3] = 0.5;
  // The set holds the drawings themselves. They cannot be recognised by identity after a clone, so
  // drawingsThreadInput sends their places and the thread looks up its own drawings by them.
  for (const i of revealed) view.revealed.add(shapes[i]!);
  return view;
}

/** The page's pieces, each picture the thread cannot take as the bitmap of its size in device pixels, as the thread must give them. */
function pagePieces(source: DrawingsSource, scale: number, ratio: number): RasterPiece[] {
  const painter = piecesPainter(source, scale);
  // Bitmaps stay at their stored size, 96 by 64 for the lorry at any ratio. Other pictures are
  // sized by the command: 24 units wide at ratio 1.5 gives 36 pixels.
  const portable = (c: DrawCommand): DrawCommand => (c.kind === 'picture' && !(c.image instanceof FakeBitmap) ? { ...c, image: bitmap(c.image, c.width * ratio, c.height * ratio) } : c);
  return [...painter.pieces(AREA, measure)].map((piece) => (piece.kind === 'ground' ? piece : { ...piece, sprite: { ...piece.sprite, commands: piece.sprite.commands.map(portable) } }));
}

/** Pieces without the sprites' keys, which tell pictures apart by who they are and so differ between threads. */
const withoutKeys = (pieces: RasterPiece[]) => pieces.map((piece) => (piece.kind === 'ground' ? piece : { ...piece, sprite: { ...piece.sprite, key: '' } }));

describe('the drawings painted in the raster thread', () => {
  // Each row gives a name, the changes to the plain source, the scale and the device pixels per
  // canvas unit.
  it.each<[string, Partial<DrawingsSource>, number, number]>([
    ['without view options', {}, 1, 1],
    ['touch-only titles, two revealed, larger markers', { viewOptions: touchOnly([1, 6], 48) }, 1, 2],
    ['touch-only titles, none revealed', { viewOptions: touchOnly([]) }, 2, 1.5],
    ['as dots below the dot scale', { viewOptions: touchOnly([0]) }, 0.4, 1],
    ['with vehicle captions', { vehicleCaptions: new Map([['d:4', 'TLF 4000'], ['d:1', '']]) }, 1, 3],
    ['with hidden drawings left out', { visibleFilter: (shape) => shape.tool !== 'circle' }, 1, 1],
  ])('gives the pieces the page gives, %s, in a thread of its own from an input that went through a structured clone', async (_, changes, scale, ratio) => {
    const source: DrawingsSource = { viewOptions: null, visibleFilter: null, shapes, metersPerWorldPixel: METERS_PER_WORLD_PIXEL, vehicleCaptions: new Map(), ...changes };
    // Has to be computed before the modules are reset, while the painter still reads the store
    // filled in beforeEach.
    const expected = pagePieces(source, scale, ratio);
    const pictures = new Set(expected.flatMap((p) => (p.kind === 'upright' ? p.sprite.commands : [p.command])).flatMap((c) => (c.kind === 'picture' ? [(c.image as unknown as FakeBitmap).of] : [])));
    // Guards against an empty success: if neither side drew a picture, the comparison below would
    // still pass. At scale 0.4 only the helicopter is left.
    expect([...pictures].sort()).toEqual(scale < 0.55 ? ['heli.svg'] : ['hazard', 'heli.svg', 'lkw']);
    const input = drawingsThreadInput(source, ratio, bitmap)!;
    // The thread's modules are its own: an empty picture store, as in a worker.
    vi.resetModules();
    // Importing after the reset loads a second set of modules. Pictures can then reach the painter
    // only through the input, by takePortablePictures, and the cache of unpacked sources starts
    // empty as well.
    const thread = await import('./drawLayerThread.ts');
    const { data, rows } = handedOver(input);
    const made = [...thread.paintDrawingsInThread(data, rows, scale, AREA, measure, ratio)];
    // toEqual compares fields and not classes, so a picture that lost its class in the clone still
    // matches by name and size.
    expect(withoutKeys(made)).toEqual(withoutKeys(expected));
    // The filter in the last row drops the one circle, leaving eight of the nine drawings.
    expect(input.objects).toBe(source.visibleFilter === null ? shapes.length : shapes.length - 1);
    // Sprites without pictures keep their keys.
    const keys = (pieces: RasterPiece[]) => pieces.flatMap((p) => (p.kind === 'upright' && !p.sprite.key.includes('"image"') ? [p.sprite.key] : []));
    // Makes up for withoutKeys, which blanks every key: a key that names no image has to be the
    // same on both sides.
    expect(keys(made)).toEqual(keys(expected));
  });

  it('leaves the drawings to the page when a picture they show cannot go over as a bitmap', () => {
    // A base image that is no bitmap is not drawn into one, as a vector picture would be, so the
    // whole input becomes null.
    MarkerPictureStore.baseImages.set('lage-lkw', { image: { name: 'lkw.png' } as unknown as CanvasImageSource, width: 96, height: 64 });
    const source: DrawingsSource = { viewOptions: null, visibleFilter: null, shapes, metersPerWorldPixel: METERS_PER_WORLD_PIXEL, vehicleCaptions: new Map() };
    expect(drawingsThreadInput(source, 1, bitmap)).toBeNull();
    // The unusable picture is still in the store. Leaving out the one drawing that shows it is
    // enough, because only the symbols of shown drawings are collected.
    expect(drawingsThreadInput({ ...source, shapes: shapes.filter((s) => s.markerSymbol !== 'BASE:lage-lkw') }, 1, bitmap)).not.toBeNull();
  });
});
