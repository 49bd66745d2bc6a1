// Viewport load of the package tile layer: 13 × 9 tiles from a package of 20,800 tiles, read
// through the seam from a real device host process, started as `npm start` runs it (its loopback
// socket, as the browser uses it), against the same reads done directly with better-sqlite3 in
// this process. Two cases: a view of the package shown (its connection open, as the layer keeps
// it), and the first view of a package (opening, metadata, the view, closing). Beside them the
// floor of moving the answer: the view's bytes answered by a bare process that does nothing
// else, over a loopback WebSocket, over plain TCP, and over the WebSocket from a thread of that
// process, and for a first view the opening's answer and then the view's, one after the other,
// from that thread; one of the four a round, each found idle as the host is
// (bench/answerFloorProcess.ts).
// Last, the view of the package shown and its direct read, each after the tile layer's pause
// for more moves, as every load of the layer comes: a thread that waited is slower to start.
// Run: node --import tsx bench/tileViewport.ts
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { WebSocket } from 'ws';
import { dataFolders } from '../host/deviceHost.ts';
import { point } from '../src/geo/point.ts';
import { centerTile, loadOfflineMapViewport, OfflineMapPackage, tilesStatement, tileWindow, type OfflineMapLayerConfig, type ViewportLoadContext } from '../src/offline_maps/loadOfflineMapViewport.ts';
import { RELOAD_DELAY_MS } from '../src/offline_maps/OfflineMapLayerController.ts';
import { UlvarBaseMapLayer } from '../src/offline_maps/UlvarBaseMapLayer.ts';
import { installSeamTransport } from '../src/platform/transport.ts';
import { installPageSeam, startHostAsUsers } from '../test/support/hostProcess.ts';
import { tileAt, writeMapPackage, type FixtureTile } from '../test/support/mapPackageFixture.ts';
import { median } from './percentile.ts';

const LATITUDE = 48.045;
const LONGITUDE = 16.1;
const COLUMNS = 160;
const ROWS = 130;
const TILE_BYTES = 12_000;
const ROUNDS = 200;
const PAUSED_ROUNDS = 100;
/** About the bytes of the answer to the layer's opening of a package: its metadata and the columns of its tiles. */
const OPENING_BYTES = 1024;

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

/** Asks for `bytes` over a bare WebSocket and waits for them, as one binary message; made by a thread of the answering process, or not. */
function wsAnswer(socket: WebSocket, bytes: number, fromThread = false): Promise<number> {
  const ask = Buffer.alloc(fromThread ? 5 : 4);
  ask.writeUInt32BE(bytes);
  return new Promise((resolve) => {
    socket.once('message', (data: ArrayBuffer) => resolve(data.byteLength));
    socket.send(ask);
  });
}

/** Asks for `bytes` over a bare TCP socket and waits for them behind their count, joined into one buffer. */
function tcpAnswer(socket: Socket, bytes: number): Promise<number> {
  const ask = Buffer.alloc(4);
  ask.writeUInt32BE(bytes);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let received = 0;
    const take = (chunk: Buffer) => {
      chunks.push(chunk);
      received += chunk.length;
      if (received < 4 + bytes) return;
      socket.off('data', take);
      resolve(Buffer.concat(chunks).length - 4);
    };
    socket.on('data', take);
    socket.write(ask);
  });
}

const root = await mkdtemp(path.join(tmpdir(), 'pellix-bench-'));
try {
  const file = path.join(dataFolders(root).documents, 'ulvar_maps', 'bench.mbtiles');
  writeMapPackage(file, { tiles: tiles() });
  const host = await startHostAsUsers([], root);
  await installPageSeam(host);
  // The largest answer: a view of tiles and the head of each tile's row.
  const floor = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'answerFloorProcess.ts'), String(117 * (TILE_BYTES + 256))], { stdio: ['pipe', 'pipe', 'inherit'] });
  const floorPorts = await new Promise<{ ws: number; tcp: number }>((resolve) => createInterface({ input: floor.stdout! }).once('line', (line) => resolve(JSON.parse(line) as { ws: number; tcp: number })));
  const floorWs = new WebSocket(`ws://127.0.0.1:${floorPorts.ws}`);
  floorWs.binaryType = 'arraybuffer';
  await new Promise((resolve) => floorWs.once('open', resolve));
  const floorTcp = connect(floorPorts.tcp, '127.0.0.1');
  floorTcp.setNoDelay(true);
  await new Promise((resolve) => floorTcp.once('connect', resolve));

  const record = { mapId: 'bench', file: '/documents/ulvar_maps/bench.mbtiles', center_latitude: LATITUDE, center_longitude: LONGITUDE };
  const times = { floorWs: [] as number[], floorTcp: [] as number[], floorThread: [] as number[], floorFirst: [] as number[], shownSeam: [] as number[], shownDirect: [] as number[], shownStatement: [] as number[], firstSeam: [] as number[], firstDirect: [] as number[], firstStatement: [] as number[] };
  const shownPackage = await OfflineMapPackage.open(record.file);
  // Each direct read of a view shown on a connection of its own, as the host's is: one that had
  // just read the same window would find its pages in its cache.
  const lookUpsDb = directOpen(file);
  const statementDb = directOpen(file);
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
    const found = directLookUps(lookUpsDb, current.panOffset);
    const shownDirect = performance.now() - t;
    t = performance.now();
    const foundInOne = directStatement(statementDb, current.panOffset);
    const shownStatement = performance.now() - t;
    if (foundInOne !== found) throw new Error(`the two direct reads differ: ${foundInOne} vs ${found}`);

    // The bytes of the view's answer: its tiles, and the head of each tile's row.
    const answerBytes = viewport.tiles.reduce((sum, tile) => sum + tile.tileData.length + 64, 0);
    // One floor a round, in turn, right after the reads above: the floor's process is then found
    // idle, as the host is found by each view.
    const floorCase = (['floorThread', 'floorWs', 'floorTcp', 'floorFirst'] as const)[((round % 4) + 4) % 4]!;
    t = performance.now();
    if (floorCase === 'floorFirst') await wsAnswer(floorWs, OPENING_BYTES, true);
    const answered = floorCase === 'floorTcp' ? await tcpAnswer(floorTcp, answerBytes) : await wsAnswer(floorWs, answerBytes, floorCase !== 'floorWs');
    if (answered !== answerBytes) throw new Error('the floor answered short');
    const floorMs = performance.now() - t;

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
    times[floorCase].push(floorMs);
    times.shownSeam.push(shownSeam);
    times.shownDirect.push(shownDirect);
    times.firstSeam.push(firstSeam);
    times.firstDirect.push(firstDirect);
    times.shownStatement.push(shownStatement);
    times.firstStatement.push(firstStatement);
    seamTiles += viewport.tiles.length;
    directFound += found;
  }
  // The same view after the layer's pause for more moves, as every load of the layer follows one:
  // the seam's, and the direct read (b), each after the pause, in turn.
  const afterPause = { seam: [] as number[], direct: [] as number[] };
  const pausedDb = directOpen(file);
  for (let round = 0; round < PAUSED_ROUNDS; round++) {
    const current: OfflineMapLayerConfig = { record, scale: 1, panOffset: panAt(ROUNDS + round), baseLayer: UlvarBaseMapLayer.ortho, showRasterOverlays: false };
    const context: ViewportLoadContext = { current: () => current, cachedOverlays: () => null, isNewest: () => true, keepOverlays: () => undefined, early: () => undefined };
    await sleep(RELOAD_DELAY_MS);
    let t = performance.now();
    await loadOfflineMapViewport(shownPackage, context);
    afterPause.seam.push(performance.now() - t);
    await sleep(RELOAD_DELAY_MS);
    t = performance.now();
    directStatement(pausedDb, current.panOffset);
    afterPause.direct.push(performance.now() - t);
  }
  pausedDb.close();
  shownPackage.close();
  lookUpsDb.close();
  statementDb.close();
  if (seamTiles !== directFound) throw new Error(`tile counts differ: ${seamTiles} vs ${directFound}`);
  console.log(`package: ${COLUMNS * ROWS} tiles of ${TILE_BYTES} bytes; view: 13 × 9 tiles (${seamTiles / ROUNDS} found per load); ${ROUNDS} loads`);
  console.log(
    "through the seam: the tile layer's own load (three statements sent at once, the tiles round the centre first, then the rest in two parts, half of the window and what is left, each tile sought in the index) answered by the host's SQLite threads; " +
      'direct, each on a connection of its own in this process: (a) the 117 tiles as single-row look-ups of one prepared statement, (b) the 117 tiles in one statement of the form the layer sends; the goal is judged against the faster of the two',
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
  const faster = Math.min(median(times.shownDirect), median(times.shownStatement));
  const ofFaster = (ms: number) => `${ms.toFixed(2)} ms (${(ms / faster).toFixed(2)} × the faster direct read of a view shown)`;
  console.log(
    `floor, the view's answer (${Math.round(((seamTiles / ROUNDS) * (TILE_BYTES + 64)) / 1024)} KiB) from a bare process in one piece: over a loopback WebSocket median ${ofFaster(median(times.floorWs))}, over plain TCP ${ofFaster(median(times.floorTcp))}; ` +
      `over the WebSocket with the bytes handed over by a thread of that process, as the host's SQLite thread hands them, ${ofFaster(median(times.floorThread))}`,
  );
  const fasterFirst = Math.min(median(times.firstDirect), median(times.firstStatement));
  console.log(
    `floor of a first view, from that thread: an answer of ${OPENING_BYTES} bytes, as the opening's metadata, and then the view's, each asked once the one before came: ` +
      `median ${median(times.floorFirst).toFixed(2)} ms (${(median(times.floorFirst) / fasterFirst).toFixed(2)} × the faster direct read of a first view)`,
  );
  const [pausedSeam, pausedDirect] = [median(afterPause.seam), median(afterPause.direct)];
  console.log(
    `after the layer's pause of ${RELOAD_DELAY_MS} ms, each of a view of the package shown (${PAUSED_ROUNDS} loads): through the seam and host median ${pausedSeam.toFixed(2)} ms; direct (b) one statement ${pausedDirect.toFixed(2)} ms, ratio ${(pausedSeam / pausedDirect).toFixed(2)}`,
  );
  console.log(`goals: ${met.join('; ')}`);
  floorWs.close();
  floorTcp.destroy();
  floor.stdin!.end();
  installSeamTransport(null);
  await host.stop();
} finally {
  await rm(root, { recursive: true, force: true });
}
process.exit(0);
