// Viewport load of the package tile layer: 13 × 9 tiles from a package of 20,800 tiles, read
// through the seam from a real device host process (its loopback socket, as the browser uses
// it) against the same reads done directly with better-sqlite3 in this process.
// Run: node --import tsx bench/tileViewport.ts
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { dataFolders } from '../host/deviceHost.ts';
import { point } from '../src/geo/point.ts';
import { loadOfflineMapViewport, type OfflineMapLayerConfig } from '../src/offline_maps/loadOfflineMapViewport.ts';
import { UlvarBaseMapLayer } from '../src/offline_maps/UlvarBaseMapLayer.ts';
import { installSeamTransport } from '../src/platform/transport.ts';
import { installPageSeam, startHost } from '../test/support/hostProcess.ts';
import { tileAt, writeMapPackage, type FixtureTile } from '../test/support/mapPackageFixture.ts';

const LATITUDE = 48.045;
const LONGITUDE = 16.1;
const COLUMNS = 160;
const ROWS = 130;
const TILE_BYTES = 12_000;
const ROUNDS = 200;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Pan offsets that walk the view across the package, so no two loads read the same window. */
function panAt(round: number) {
  return point(((round * 37) % 120) * 256 - 60 * 256, ((round * 53) % 100) * 256 - 50 * 256);
}

function* tiles(): Generator<FixtureTile> {
  const c = tileAt(LATITUDE, LONGITUDE, 18);
  for (let x = c.x - COLUMNS / 2; x < c.x + COLUMNS / 2; x++) {
    for (let y = c.y - ROWS / 2; y < c.y + ROWS / 2; y++) yield { layer: 'ortho', z: 18, x, y, data: randomBytes(TILE_BYTES) };
  }
}

/** The same reads as the tile layer's load, on one connection of this process. */
function directLoad(file: string, pan: { x: number; y: number }): number {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    db.prepare('SELECT name, value FROM metadata').all();
    db.prepare('PRAGMA table_info(tiles)').all();
    const n = 2 ** 18;
    const cx = ((LONGITUDE + 180) / 360) * n;
    const phi = (LATITUDE * Math.PI) / 180;
    const cy = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n;
    const x0 = Math.floor(cx - pan.x / 256);
    const y0 = Math.floor(cy - pan.y / 256);
    const statement = db.prepare('SELECT tile_data FROM tiles WHERE layer = ? AND zoom_level = ? AND tile_column = ? AND tile_row = ? LIMIT 1');
    let found = 0;
    for (let x = x0 - 6; x <= x0 + 6; x++) {
      for (let y = y0 - 4; y <= y0 + 4; y++) if (statement.get('ortho', 18, x, n - 1 - y)) found++;
    }
    return found;
  } finally {
    db.close();
  }
}

const root = await mkdtemp(path.join(tmpdir(), 'pellix-bench-'));
try {
  const file = path.join(dataFolders(root).documents, 'ulvar_maps', 'bench.mbtiles');
  writeMapPackage(file, { tiles: tiles() });
  const host = await startHost([], root);
  await installPageSeam(host);

  const record = { mapId: 'bench', file: '/documents/ulvar_maps/bench.mbtiles', center_latitude: LATITUDE, center_longitude: LONGITUDE };
  const seamTimes: number[] = [];
  const directTimes: number[] = [];
  let seamTiles = 0;
  let directTiles = 0;
  for (let round = -20; round < ROUNDS; round++) {
    const current: OfflineMapLayerConfig = { record, scale: 1, panOffset: panAt(round), baseLayer: UlvarBaseMapLayer.ortho, showRasterOverlays: false };
    let t = performance.now();
    const viewport = await loadOfflineMapViewport({ current: () => current, cachedOverlays: () => null, isNewest: () => true, keepOverlays: () => undefined });
    const seamMs = performance.now() - t;
    t = performance.now();
    const found = directLoad(file, current.panOffset);
    const directMs = performance.now() - t;
    if (round < 0) continue; // warm-up
    seamTimes.push(seamMs);
    directTimes.push(directMs);
    seamTiles += viewport.tiles.length;
    directTiles += found;
  }
  if (seamTiles !== directTiles) throw new Error(`tile counts differ: ${seamTiles} vs ${directTiles}`);
  const seam = median(seamTimes);
  const direct = median(directTimes);
  console.log(`package: ${COLUMNS * ROWS} tiles of ${TILE_BYTES} bytes; view: 13 × 9 tiles (${seamTiles / ROUNDS} found per load); ${ROUNDS} loads`);
  console.log(`through the seam and host: median ${seam.toFixed(2)} ms per viewport load`);
  console.log(`direct better-sqlite3:     median ${direct.toFixed(2)} ms per viewport load`);
  console.log(`ratio seam / direct: ${(seam / direct).toFixed(2)} (goal: at most 2)`);
  installSeamTransport(null);
  await host.stop();
} finally {
  await rm(root, { recursive: true, force: true });
}
process.exit(0);
