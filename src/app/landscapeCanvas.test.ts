/*
 * Pins the canvas geometry: size and scale for several window shapes, centring, rejected sizes and
 * inset conversion.
 */
import { describe, expect, it } from 'vitest';
import { landscapeCanvas, scaledInsets } from './landscapeCanvas.ts';

describe('landscapeCanvas', () => {
  // For 800 × 360 the scale is 800 / 915, and 360 divided by it gives the height 411.75. At 360 ×
  // 800 the same division would give about 2033, but the expected height stops at 700.
  it.each([
    [800, 360, { width: 915, height: 411.75, scale: 800 / 915 }],
    [1280, 800, { width: 1024, height: 640, scale: 1.25 }],
    [360, 800, { width: 915, height: 700, scale: 360 / 915 }],
    [2000, 600, { width: (2000 / 600) * 410, height: 410, scale: 600 / 410 }],
  ])('lays %d × %d out on its canvas', (w, h, expected) => {
    const canvas = landscapeCanvas(w, h, Math.min(w, h))!;
    expect(canvas.width).toBeCloseTo(expected.width, 9);
    expect(canvas.height).toBeCloseTo(expected.height, 9);
    expect(canvas.scale).toBeCloseTo(expected.scale, 12);
  });

  it('centres the canvas with bands on the short direction', () => {
    const canvas = landscapeCanvas(360, 800, 360)!;
    expect(canvas.offsetX).toBeCloseTo(0, 9);
    // The canvas draws about 275 pixels high, leaving bands of about 262 above and below.
    expect(canvas.offsetY).toBeCloseTo((800 - 700 * (360 / 915)) / 2, 9);
  });

  it.each([[Number.POSITIVE_INFINITY, 400], [800, 0], [Number.NaN, 400], [-1, 400]])('gives no canvas for a window of %s × %s', (w, h) => {
    expect(landscapeCanvas(w, h, 400)).toBeNull();
  });

  it('divides insets by the scale', () => {
    expect(scaledInsets({ left: 24, top: 24, right: 0, bottom: 12 }, 0.5)).toEqual({ left: 48, top: 48, right: 0, bottom: 24 });
  });
});
