// Viewport load of the package tile layer: 13 × 9 tiles from a package of 20,800 tiles, read
// through the seam from a real device host process, started as `npm start` runs it (its loopback
// socket, as the browser uses it), against the same reads done directly with better-sqlite3 in this process. Two cases: a
// view of the package shown (its connection open, as the layer keeps it), and the first view
// of a package (opening, metadata, the view, closing).
// Run: node --import tsx bench/tileViewport.ts
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { dataFolders } from '../host/deviceHost.ts';
import { point } from '../src/geo/point.ts';
import { loadOfflineMapViewport, OfflineMapPackage, type OfflineMapLayerConfig, type ViewportLoadContext } from '../src/offline_maps/loadOfflineMapViewport.ts';
import { UlvarBaseMapLayer } from '../src/offline_maps/UlvarBaseMapLayer.ts';
import { installSeamTransport } from '../src/platform/transport.ts';
import { installPageSeam, startHostAsUsers } from '../test/support/hostProcess.ts';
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

/** The tiles of the layer's window round a pan, on an open connection of this process. */
function directTiles(db: Database.Database, pan: { x: number; y: number }): number {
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
}

/** The same reads as the layer's opening of a package, on a connection of this process. */
function directOpen(file: string): Database.Database {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.prepare('SELECT name, value FROM metadata').all();
  db.prepare('PRAGMA table_info(tiles)').all();
  return db;
}

const root = await mkdtemp(path.join(tmpdir(), 'pellix-bench-'));
try {
  const file = path.join(dataFolders(root).documents, 'ulvar_maps', 'bench.mbtiles');
  writeMapPackage(file, { tiles: tiles() });
  const host = await startHostAsUsers([], root);
  await installPageSeam(host);

  const record = { mapId: 'bench', file: '/documents/ulvar_maps/bench.mbtiles', center_latitude: LATITUDE, center_longitude: LONGITUDE };
  const times = { shownSeam: [] as number[], shownDirect: [] as number[], firstSeam: [] as number[], firstDirect: [] as number[] };
  const shownPackage = await OfflineMapPackage.open(record.file);
  const shownDb = directOpen(file);
  let seamTiles = 0;
  let directFound = 0;
  for (let round = -20; round < ROUNDS; round++) {
    const current: OfflineMapLayerConfig = { record, scale: 1, panOffset: panAt(round), baseLayer: UlvarBaseMapLayer.ortho, showRasterOverlays: false };
    // As the layer loads: the tiles round the view centre first, told early, then the rest.
    const context: ViewportLoadContext = { current: () => current, cachedOverlays: () => null, isNewest: () => true, keepOverlays: () => undefined, early: () => undefined };
    let t = performance.now();
    const viewport = await loadOfflineMapViewport(shownPackage, context);
    const shownSeam = performance.now() - t;
    t = performance.now();
    const found = directTiles(shownDb, current.panOffset);
    const shownDirect = performance.now() - t;

    t = performance.now();
    const opened = await OfflineMapPackage.open(record.file);
    await loadOfflineMapViewport(opened, context);
    opened.close();
    const firstSeam = performance.now() - t;
    t = performance.now();
    const db = directOpen(file);
    directTiles(db, current.panOffset);
    db.close();
    const firstDirect = performance.now() - t;

    if (round < 0) continue; // warm-up
    times.shownSeam.push(shownSeam);
    times.shownDirect.push(shownDirect);
    times.firstSeam.push(firstSeam);
    times.firstDirect.push(firstDirect);
    seamTiles += viewport.tiles.length;
    directFound += found;
  }
  shownPackage.close();
  shownDb.close();
  if (seamTiles !== directFound) throw new Error(`tile counts differ: ${seamTiles} vs ${directFound}`);
  console.log(`package: ${COLUMNS * ROWS} tiles of ${TILE_BYTES} bytes; view: 13 × 9 tiles (${seamTiles / ROUNDS} found per load); ${ROUNDS} loads`);
  console.log('through the seam: the tile layer\'s own load (two batches of single-row look-ups sent at once, the tiles round the centre first) answered by the host\'s SQLite thread; direct: the same 117 look-ups, one prepared statement, on a connection of this process');
  const met: string[] = [];
  for (const [name, seamMs, directMs] of [
    ['a view of the package shown', median(times.shownSeam), median(times.shownDirect)],
    ['the first view of a package', median(times.firstSeam), median(times.firstDirect)],
  ] as const) {
    console.log(`${name}: through the seam and host median ${seamMs.toFixed(2)} ms, direct better-sqlite3 ${directMs.toFixed(2)} ms; ratio ${(seamMs / directMs).toFixed(2)} (goal: at most 2)`);
    met.push(`${name} ${seamMs / directMs <= 2 ? 'met' : 'NOT MET'}`);
  }
  console.log(`goals: ${met.join('; ')}`);
  installSeamTransport(null);
  await host.stop();
} finally {
  await rm(root, { recursive: true, force: true });
}
process.exit(0);
