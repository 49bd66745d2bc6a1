/*
 * Checks that the preview's tiles lie where a separate Web Mercator calculation puts the centre,
 * and that together they reach all four edges of a 700 × 500 area. Further cases cover fractional
 * zooms, zooms beyond a layer's maximum, the date line and the northern edge of the map.
 */
import { describe, expect, it } from 'vitest';
import { UlvarBaseMapLayer } from '../offline_maps/UlvarBaseMapLayer.ts';
import { previewTiles } from './tilePreviewLayout.ts';

/** The fractional tile position of a point, worked out here independently of the layout. */
function tilePosition(latitude: number, longitude: number, z: number): { gx: number; gy: number } {
  const n = 2 ** z;
  const sinPhi = Math.sin((latitude * Math.PI) / 180);
  // Rows count from the north: at the equator the logarithm is 0 and the result is n / 2.
  return { gx: ((longitude + 180) / 360) * n, gy: (0.5 - Math.log((1 + sinPhi) / (1 - sinPhi)) / (4 * Math.PI)) * n };
}

describe('tile preview layout', () => {
  // Whatever zoom the layer cannot supply goes into the tile size: 19.25 over a maximum of 18
  // leaves 1.25, so tiles are 256 × 2^1.25 ≈ 609 units wide.
  it.each([
    ['a whole zoom', 48.5, 14.0, 15, UlvarBaseMapLayer.ortho, 15, 256],
    ['a fractional zoom scales the tiles up', 48.5, 14.0, 15.5, UlvarBaseMapLayer.ortho, 15, 256 * Math.SQRT2],
    ['beyond the layer maximum', 47.1, 15.4, 19.25, UlvarBaseMapLayer.gray, 18, 256 * 2 ** 1.25],
  ])('%s', (_, latitude, longitude, zoom, layer, z, size) => {
    const tiles = previewTiles(latitude, longitude, zoom, layer, 700, 500);
    expect(new Set(tiles.map((t) => t.z))).toEqual(new Set([z]));
    for (const tile of tiles) expect(tile.size).toBeCloseTo(size, 9);
    // The centre tile holds the point at the preview's centre.
    const { gx, gy } = tilePosition(latitude, longitude, z);
    const centre = tiles.find((t) => t.slot === '0:0')!;
    expect([centre.x, centre.y]).toEqual([Math.floor(gx), Math.floor(gy)]);
    expect(centre.left + (gx - centre.x) * size).toBeCloseTo(350, 6);
    expect(centre.top + (gy - centre.y) * size).toBeCloseTo(250, 6);
    // Every point of the preview lies on a tile.
    expect(Math.min(...tiles.map((t) => t.left))).toBeLessThanOrEqual(1e-6);
    expect(Math.max(...tiles.map((t) => t.left + t.size))).toBeGreaterThanOrEqual(700);
    expect(Math.min(...tiles.map((t) => t.top))).toBeLessThanOrEqual(1e-6);
    expect(Math.max(...tiles.map((t) => t.top + t.size))).toBeGreaterThanOrEqual(500);
  });

  it('wraps columns across the date line and holds rows at the poles', () => {
    const east = previewTiles(84.9, 179.99, 3, UlvarBaseMapLayer.ortho, 700, 500);
    // Zoom 3 has 8 columns and the centre lies in column 7. Two more on each side give 5 to 9, and
    // 8 and 9 wrap to 0 and 1.
    expect(new Set(east.map((t) => t.x))).toEqual(new Set([5, 6, 7, 0, 1]));
    expect(Math.min(...east.map((t) => t.y))).toBe(0);
    expect(Math.max(...east.map((t) => t.y))).toBeLessThanOrEqual(7);
  });
});
