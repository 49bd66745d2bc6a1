import { describe, expect, it } from 'vitest';
import { photoDisplayZoom } from './photoLayer.ts';

describe('the photo zoom for a scale', () => {
  it.each([
    [1, 18],
    [0.5, 17],
    // A two-finger turn that left the scale alone ends a rounding error off it: the zoom stays.
    [0.5000001, 17],
    [0.9999999046, 18],
    // A real step above a zoom's own scale takes the finer zoom.
    [0.50001, 18],
    [0.001, 12],
    [4, 18],
  ])('at scale %f on a map of zoom 18 is %i', (scale, zoom) => {
    expect(photoDisplayZoom(18, scale)).toBe(zoom);
  });
});
