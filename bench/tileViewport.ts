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
import { centerTile, loadOfflineMapViewport, OfflineMapPackage, tilesStatement, tileWindow, type OfflineMapLayerConfig, type ViewportLoadContext } from '../src/offline_maps/loadOfflineMapViewport.ts';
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
function windowAt(pan: { x: number; y: number }): { column: number; row: number }[] {
  return tileWindow({ center: centerTile(LATITUDE, LONGITUDE, 18), panOffset: point(pan.x, pan.y), tileEdge: 256, zoom: 18 });
}

/** The window's tiles read as 117 single-row look-ups of one prepared statement. */
function directLookUps(db: Database.Database, pan: { x: number; y: number }): number {
  const n = 2 ** 18;
  const statement = db.prepare('SELECT tile_data FROM tiles WHERE layer = ? AND zoom_level = ? AND tile_column = ? AND tile_row = ? LIMIT 1');
  let found = 0;
  for (const { column, row } of windowAt(pan)) if (statement.get('ortho', 18, column, n - 1 - row)) found++;
  return found;
}

/** The window's tiles read in one statement, of the form the tile layer sends. */
function directStatement(db: Database.Database, pan: { x: number; y: number }): number {
  const n = 2 ** 18;
  const window = windowAt(pan);
  const params: (string | number)[] = ['ortho', 18];
  for (const { column, row } of window) params.push(column, n - 1 - row);
  return db.prepare(tilesStatement(true, window.length)).all(...params).length;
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
  const times = { shownSeam: [] as number[], shownDirect: [] as number[], shownStatement: [] as number[], firstSeam: [] as number[], firstDirect: [] as number[], firstStatement: [] as number[] };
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
    const found = directLookUps(shownDb, current.panOffset);
    const shownDirect = performance.now() - t;
    t = performance.now();
    const foundInOne = directStatement(shownDb, current.panOffset);
    const shownStatement = performance.now() - t;
    if (foundInOne !== found) throw new Error(`the two direct reads differ: ${foundInOne} vs ${found}`);

    t = performance.now();
    const opened = await OfflineMapPackage.open(record.file);
    await loadOfflineMapViewport(opened, context);
    opened.close();
    const firstSeam = performance.now() - t;
    t = performance.now();
    const db = directOpen(file);
    directLookUps(db, current.panOffset);
    db.close();
    const firstDirect = performance.now() - t;
    t = performance.now();
    const other = directOpen(file);
    directStatement(other, current.panOffset);
    other.close();
    const firstStatement = performance.now() - t;

    if (round < 0) continue; // warm-up
    times.shownSeam.push(shownSeam);
    times.shownDirect.push(shownDirect);
    times.firstSeam.push(firstSeam);
    times.firstDirect.push(firstDirect);
    times.shownStatement.push(shownStatement);
    times.firstStatement.push(firstStatement);
    seamTiles += viewport.tiles.length;
    directFound += found;
  }
  shownPackage.close();
  shownDb.close();
  if (seamTiles !== directFound) throw new Error(`tile counts differ: ${seamTiles} vs ${directFound}`);
  console.log(`package: ${COLUMNS * ROWS} tiles of ${TILE_BYTES} bytes; view: 13 × 9 tiles (${seamTiles / ROUNDS} found per load); ${ROUNDS} loads`);
  console.log(
    "through the seam: the tile layer's own load (two statements sent at once, the tiles round the centre first, then the rest, each tile sought in the index) answered by the host's SQLite thread; " +
      'direct, on a connection of this process: (a) the 117 tiles as single-row look-ups of one prepared statement, (b) the 117 tiles in one statement of the form the layer sends; the goal is judged against the faster of the two',
  );
  const met: string[] = [];
  for (const [name, seamMs, lookUpsMs, statementMs] of [
    ['a view of the package shown', median(times.shownSeam), median(times.shownDirect), median(times.shownStatement)],
    ['the first view of a package', median(times.firstSeam), median(times.firstDirect), median(times.firstStatement)],
  ] as const) {
    const ratio = seamMs / Math.min(lookUpsMs, statementMs);
    console.log(
      `${name}: through the seam and host median ${seamMs.toFixed(2)} ms; direct (a) look-ups ${lookUpsMs.toFixed(2)} ms, ratio ${(seamMs / lookUpsMs).toFixed(2)}; direct (b) one statement ${statementMs.toFixed(2)} ms, ratio ${(seamMs / statementMs).toFixed(2)}; ratio to the faster ${ratio.toFixed(2)} (goal: at most 2)`,
    );
    met.push(`${name} ${ratio <= 2 ? 'met' : 'NOT MET'}`);
  }
  console.log(`goals: ${met.join('; ')}`);
  installSeamTransport(null);
  await host.stop();
} finally {
  await rm(root, { recursive: true, force: true });
}
process.exit(0);
