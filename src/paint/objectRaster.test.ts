/*
 * Checks three pure helpers that decide whether a raster drawn in advance can be used.
 * `viewOfPull` predicts a view from the pulled area and the last view, and `sameView` compares
 * such a prediction with a view asked for. `copiedPixelForPixel` tests how a ground raster lands
 * on the device pixels of a view. Only plain numbers go in, so no canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { copiedPixelForPixel, sameView, viewOfPull, type MarginView } from './objectRaster.ts';

const last: MarginView = { size: { width: 915, height: 412 }, ratio: 2, margin: 192, camera: { scale: 0.5, rotation: 0.4, pan: { x: 30, y: -12 } } };

describe('the raster of the view a pull is drawn ahead for', () => {
  it('is the one asked for when the camera rests where the pieces were pulled: their scale, the centre of their area in the view', () => {
    // Pieces pulled round a camera panned by (-100.25, 40) at scale 1, the view as before.
    const guessed = viewOfPull({ left: -658, top: -800, right: 858.5, bottom: 720 }, 1, 2, last);
    // The pan is the negated centre of the area: -(-658 + 858.5) / 2 = -100.25 and -(-800 + 720) /
    // 2 = 40. Rotation, size and margin come from `last`.
    expect(guessed).toEqual({ size: last.size, ratio: 2, margin: 192, camera: { scale: 1, rotation: 0.4, pan: { x: -100.25, y: 40 } } });
    expect(sameView(guessed!, { ...last, camera: { scale: 1, rotation: 0.4, pan: { x: -100.25 + 1e-9, y: 40 } } })).toBe(true);
  });

  it('is none for pieces pulled at another pixel ratio', () => {
    expect(viewOfPull({ left: -1, top: -1, right: 1, bottom: 1 }, 1, 1, last)).toBeNull();
  });

  // Each row changes one field. The spread in the test is shallow, so camera rows must copy
  // `last.camera` to keep its other values.
  it.each<[string, Partial<MarginView>]>([
    ['another size', { size: { width: 915, height: 413 } }],
    ['another pixel ratio', { ratio: 3 }],
    ['another margin', { margin: 100 }],
    ['another scale', { camera: { ...last.camera, scale: 0.51 } }],
    ['another rotation', { camera: { ...last.camera, rotation: 0.41 } }],
    ['a pan a hundredth of a pixel apart', { camera: { ...last.camera, pan: { x: 30.01, y: -12 } } }],
    ['a pan apart downwards', { camera: { ...last.camera, pan: { x: 30, y: -11.99 } } }],
  ])('is not used for a raster of the view with %s', (_, change) => {
    expect(sameView(last, { ...last, ...change })).toBe(false);
    expect(sameView(last, last)).toBe(true);
  });
});

describe('a ground raster going into the raster of the view', () => {
  const view: MarginView = { size: { width: 915, height: 370 }, ratio: 2, margin: 192, camera: { scale: 0.5, rotation: 0, pan: { x: 30, y: -12 } } };
  // Its corner at (192 + 457.5 + 30 - 700.5) × 2 = -42 and (192 + 185 - 12 - 400) × 2 = -70 device pixels.
  const ground = { scale: 0.5, area: { left: -700.5, top: -400, right: 700.5, bottom: 400 } };

  // With the pan at 30.125 the corner falls at -41.75 device pixels, and at -11.875 down it falls
  // at -69.75; neither is whole.
  it.each<[string, MarginView, boolean]>([
    ['at its scale, unturned, its corner on a device pixel', view, true],
    ['turned', { ...view, camera: { ...view.camera, rotation: 0.01 } }, false],
    ['scaled', { ...view, camera: { ...view.camera, scale: 0.6 } }, false],
    ['its corner a quarter pixel across', { ...view, camera: { ...view.camera, pan: { x: 30.125, y: -12 } } }, false],
    ['its corner a quarter pixel down', { ...view, camera: { ...view.camera, pan: { x: 30, y: -11.875 } } }, false],
  ])('is copied pixel for pixel, so it may go in in bands, only %s', (_, at, copied) => {
    expect(copiedPixelForPixel(ground, at)).toBe(copied);
  });
});
