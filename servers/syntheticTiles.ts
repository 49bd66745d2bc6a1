import { encodeRgbaPng, type Rgba } from '../host/simulation/png.ts';
import { blockJpeg } from './jpeg.ts';
import type { TileAddress } from './tileServer.ts';

// Tiles of a made-up landscape for the local tile service: fields, forest, villages, water and a
// net of roads, all fixed in metres on the ground, so that every zoom and layer of one place shows
// the same land. The grey basemap is drawn per pixel as PNG; terrain, surface and orthophoto as
// JPEG in blocks of 8 × 8 pixels, as coarse as a low aerial picture.

const TILE = 256;
/** Half the Web Mercator world's width in metres. */
const HALF_WORLD = 20_037_508.342789244;

type Cover = 'field' | 'meadow' | 'forest' | 'village' | 'water' | 'road';

function hash(x: number, y: number, seed: number): number {
  let h = Math.imul(x | 0, 0x27d4eb2d) ^ Math.imul(y | 0, 0x165667b1) ^ Math.imul(seed, 0x9e3779b9);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 4_294_967_296;
}

/** Smooth noise in 0 … 1 over a lattice of `cell` metres. */
function noise(mx: number, my: number, cell: number, seed: number): number {
  const gx = mx / cell;
  const gy = my / cell;
  const x0 = Math.floor(gx);
  const y0 = Math.floor(gy);
  const fx = gx - x0;
  const fy = gy - y0;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const top = hash(x0, y0, seed) * (1 - sx) + hash(x0 + 1, y0, seed) * sx;
  const bottom = hash(x0, y0 + 1, seed) * (1 - sx) + hash(x0 + 1, y0 + 1, seed) * sx;
  return top * (1 - sy) + bottom * sy;
}

/** The height of the ground in 0 … 1: a few hills of some kilometres. */
function height(mx: number, my: number): number {
  return 0.6 * noise(mx, my, 4000, 1) + 0.3 * noise(mx, my, 1200, 2) + 0.1 * noise(mx, my, 300, 3);
}

/** Whether a point lies within `width` metres of a road of a net with meshes of about `mesh` metres. */
function onRoad(mx: number, my: number, mesh: number, width: number, seed: number): boolean {
  const cx = Math.floor(mx / mesh);
  const cy = Math.floor(my / mesh);
  // Each mesh's north–south road runs at its own offset and leans a little.
  const x = cx * mesh + mesh * (0.2 + 0.6 * hash(cx, 0, seed)) + (my - cy * mesh) * (hash(cx, cy, seed + 1) - 0.5) * 0.3;
  const y = cy * mesh + mesh * (0.2 + 0.6 * hash(0, cy, seed + 2)) + (mx - cx * mesh) * (hash(cx, cy, seed + 3) - 0.5) * 0.3;
  return Math.abs(mx - x) < width || Math.abs(my - y) < width;
}

function coverAt(mx: number, my: number): Cover {
  const ground = height(mx, my);
  if (ground < 0.27) return 'water';
  if (onRoad(mx, my, 1800, 5, 10) || onRoad(mx, my, 450, 2.5, 20)) return 'road';
  const settlement = noise(mx, my, 900, 4);
  if (settlement > 0.78 && noise(mx, my, 40, 5) > 0.45) return 'village';
  if (ground > 0.62 || noise(mx, my, 700, 6) > 0.7) return 'forest';
  // Fields in plots of about 150 m.
  return hash(Math.floor(mx / 150), Math.floor(my / 110), 7) > 0.45 ? 'field' : 'meadow';
}

function shade(colour: Rgba, by: number): Rgba {
  const f = Math.max(0, 1 + by);
  return [Math.min(255, Math.round(colour[0] * f)), Math.min(255, Math.round(colour[1] * f)), Math.min(255, Math.round(colour[2] * f)), 255];
}

/** The light falling on the ground from the north-west, −0.25 … 0.25. */
function hillShade(mx: number, my: number): number {
  const step = 60;
  return Math.max(-0.25, Math.min(0.25, (height(mx - step, my + step) - height(mx + step, my - step)) * 6));
}

const ORTHO: Record<Cover, Rgba> = {
  field: [176, 160, 104, 255],
  meadow: [118, 148, 76, 255],
  forest: [52, 82, 46, 255],
  village: [150, 128, 118, 255],
  water: [58, 88, 112, 255],
  road: [168, 166, 160, 255],
};

const GREY: Record<Cover, Rgba> = {
  field: [238, 238, 236, 255],
  meadow: [232, 236, 228, 255],
  forest: [208, 222, 204, 255],
  village: [196, 192, 190, 255],
  water: [176, 204, 226, 255],
  road: [255, 255, 255, 255],
};

function orthoColour(mx: number, my: number): Rgba {
  const cover = coverAt(mx, my);
  const texture = (hash(Math.floor(mx / 3), Math.floor(my / 3), 8) - 0.5) * 0.16;
  return shade(ORTHO[cover], texture + (cover === 'water' ? 0 : hillShade(mx, my)));
}

function terrainColour(mx: number, my: number): Rgba {
  const ground = height(mx, my);
  if (ground < 0.27) return [170, 200, 222, 255];
  const light = 200 + Math.round(hillShade(mx, my) * 200);
  // Contour lines every 0.05 of height.
  return (ground * 20) % 1 < 0.08 ? [150, 130, 110, 255] : [light, light, light - 6, 255];
}

function surfaceColour(mx: number, my: number): Rgba {
  const cover = coverAt(mx, my);
  const raised = cover === 'forest' ? 0.12 : cover === 'village' ? 0.2 : 0;
  const light = 190 + Math.round((hillShade(mx, my) + raised) * 200);
  return cover === 'water' ? [160, 190, 214, 255] : [light, light, light, 255];
}

/** The ground point (Web Mercator metres, north up) of a pixel position within a tile. */
function groundOf({ z, x, y }: Pick<TileAddress, 'z' | 'x' | 'y'>, px: number, py: number): [number, number] {
  const metres = (2 * HALF_WORLD) / (TILE * 2 ** z);
  return [(x * TILE + px) * metres - HALF_WORLD, HALF_WORLD - (y * TILE + py) * metres];
}

/** The bytes of a tile of the local tile service, for its layer path and format. */
export function syntheticTile(tile: TileAddress): Uint8Array {
  if (tile.format === 'png') {
    const rgba = new Uint8Array(TILE * TILE * 4);
    for (let py = 0; py < TILE; py++) {
      for (let px = 0; px < TILE; px++) rgba.set(GREY[coverAt(...groundOf(tile, px + 0.5, py + 0.5))], (py * TILE + px) * 4);
    }
    return encodeRgbaPng(TILE, TILE, rgba);
  }
  const colour = tile.layerPath.includes('gelaende') ? terrainColour : tile.layerPath.includes('oberflaeche') ? surfaceColour : orthoColour;
  return blockJpeg(TILE / 8, TILE / 8, (column, row) => colour(...groundOf(tile, column * 8 + 4, row * 8 + 4)));
}
