import { centerTile } from '../offline_maps/loadOfflineMapViewport.ts';
import type { UlvarBaseMapLayer } from '../offline_maps/UlvarBaseMapLayer.ts';

/** One web tile of a preview and the square it covers, in units from the preview's top left. */
export interface PreviewTile {
  /** The tile's place in the grid around the centre tile; a place keeps its picture while the next loads. */
  readonly slot: string;
  readonly z: number;
  readonly x: number;
  readonly y: number;
  readonly left: number;
  readonly top: number;
  readonly size: number;
}

/**
 * The tiles that cover a preview of `width` × `height` around a centre at a fractional zoom:
 * the layer's tiles of the zoom's whole part, at most its maximum zoom, scaled up by what is left,
 * one ring beyond the area so that a pan never shows an empty edge.
 */
export function previewTiles(latitude: number, longitude: number, zoom: number, layer: UlvarBaseMapLayer, width: number, height: number): PreviewTile[] {
  const z = Math.min(layer.maxZoom, Math.floor(zoom));
  const size = 256 * 2 ** (zoom - z);
  const n = 2 ** z;
  const { x: gx, y: gy } = centerTile(latitude, longitude, z);
  const columns = Math.ceil(width / size);
  const rows = Math.ceil(height / size);
  const tiles: PreviewTile[] = [];
  for (let i = Math.trunc((-rows - 2) / 2); i <= Math.trunc((rows + 2) / 2); i++) {
    for (let j = Math.trunc((-columns - 2) / 2); j <= Math.trunc((columns + 2) / 2); j++) {
      tiles.push({
        slot: `${i}:${j}`,
        z,
        x: (((Math.floor(gx) + j) % n) + n) % n,
        y: Math.min(n - 1, Math.max(0, Math.floor(gy) + i)),
        left: width / 2 + (j - (gx - Math.floor(gx))) * size,
        top: height / 2 + (i - (gy - Math.floor(gy))) * size,
        size,
      });
    }
  }
  return tiles;
}
