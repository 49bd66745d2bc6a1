// Download of a map cut-out of about 10,000 tile jobs: `createMap` through the seam of a real
// device host process started as `npm start` runs it (its loopback socket, as the browser uses
// it) from the loopback tile service, against the same downloads two at a time from this process
// with one transaction per pair (goal: the cut-out at least 0.8 of its speed), and against a bare
// better-sqlite3 insert of as many tiles of the same size in one transaction. The tile service
// runs in a process of its own (bench/tileServiceProcess.ts) with every tile's bytes made before
// either download, so it does the same work for both. A single download of some 4 s varies by
// a fifth from run to run on a shared machine: the two are run in turn, five rounds, the one
// first in one round second in the next, and the goal is judged on the median of the rounds.
// Run: node --import tsx bench/createMap.ts
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { boundsForCenter, createMap, tileJobCount, tileJobs, type TileJob } from '../src/offline_maps/mapDownload.ts';
import { recordFileOf } from '../src/offline_maps/mapFolder.ts';
import { remove } from '../src/platform/files.ts';
import { installSeamTransport } from '../src/platform/transport.ts';
import { installPageSeam, projectRoot, startHostAsUsers } from '../test/support/hostProcess.ts';
import { median } from './percentile.ts';

const LATITUDE = 48.2;
const LONGITUDE = 16.4;
const TILE_BYTES = 24_000;
const NODE_RATIO_GOAL = 0.8;
const ROUNDS = 5;

const SCHEMA = [
  'CREATE TABLE metadata (name TEXT PRIMARY KEY, value TEXT)',
  'CREATE TABLE tiles (layer TEXT NOT NULL, zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB, UNIQUE (layer, zoom_level, tile_column, tile_row))',
  'CREATE INDEX tile_index ON tiles (layer, zoom_level, tile_column, tile_row)',
];
const INSERT = 'INSERT INTO tiles (layer, zoom_level, tile_column, tile_row, tile_data) VALUES (?, ?, ?, ?, ?)';

/** The smallest cut-out, in steps of 0.1 km, of at least 10,000 jobs. */
function sizeOfTenThousandJobs(): number {
  for (let tenths = 10; ; tenths++) if (tileJobCount(boundsForCenter(LATITUDE, LONGITUDE, tenths / 10)) >= 10_000) return tenths / 10;
}

/** The tiles in one transaction on a new database of the schema, as bare as better-sqlite3 goes. */
function bareInsert(file: string, jobs: readonly TileJob[]): number {
  const bytes = jobs.map(() => randomBytes(TILE_BYTES));
  const started = performance.now();
  const db = new Database(file);
  for (const sql of SCHEMA) db.exec(sql);
  const insert = db.prepare(INSERT);
  db.transaction(() => {
    jobs.forEach((job, i) => insert.run(job.layer.key, job.z, job.x, 2 ** job.z - 1 - job.y, bytes[i]));
  })();
  db.close();
  return performance.now() - started;
}

/** The same downloads two at a time from this process, one transaction per pair, journal and sync relaxed. */
async function nodeDownload(file: string, jobs: readonly TileJob[], base: string, ca: string): Promise<number> {
  const agent = new https.Agent({ keepAlive: true, ca });
  const get = (url: string) =>
    new Promise<Buffer>((resolve, reject) => {
      https
        .get(url, { agent, headers: { 'user-agent': 'Ulvar-Mobile/1.0' } }, (response) => {
          const parts: Buffer[] = [];
          response.on('data', (part: Buffer) => parts.push(part));
          response.on('end', () => resolve(Buffer.concat(parts)));
        })
        .on('error', reject);
    });
  const started = performance.now();
  const db = new Database(file);
  db.pragma('journal_mode = MEMORY');
  db.pragma('synchronous = OFF');
  for (const sql of SCHEMA) db.exec(sql);
  const insert = db.prepare(INSERT);
  for (let i = 0; i < jobs.length; i += 2) {
    const group = jobs.slice(i, i + 2);
    const tiles = await Promise.all(group.map(({ layer, z, x, y }) => get(`${base}/basemap/${layer.tilePath}/${layer.tileStyle}/google3857/${z}/${y}/${x}.${layer.tileFormat}`)));
    db.transaction(() => group.forEach((job, j) => insert.run(job.layer.key, job.z, job.x, 2 ** job.z - 1 - job.y, tiles[j])))();
  }
  db.close();
  agent.destroy();
  return performance.now() - started;
}

const root = await mkdtemp(path.join(tmpdir(), 'pellix-bench-'));
const sizeKm = sizeOfTenThousandJobs();
const jobs = tileJobs(boundsForCenter(LATITUDE, LONGITUDE, sizeKm));
// Every tile its own incompressible bytes, of the size the creation form estimates.
const service = spawn(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'bench', 'tileServiceProcess.ts'), String(LATITUDE), String(LONGITUDE), String(sizeKm), String(TILE_BYTES)], {
  cwd: projectRoot,
  stdio: ['pipe', 'pipe', 'inherit'],
});
const serviceEnded = new Promise((resolve) => service.once('exit', resolve));
try {
  const tiles = JSON.parse(String((await createInterface({ input: service.stdout! })[Symbol.asyncIterator]().next()).value)) as { url: string; caFile: string };
  const host = await startHostAsUsers(['--tile-service-url', tiles.url, '--extra-ca-certificate', tiles.caFile], root);
  await installPageSeam(host);
  const ca = readFileSync(tiles.caFile, 'utf8');

  const cutOut = async () => {
    const started = performance.now();
    const record = await createMap({ name: 'bench', address: '', latitude: LATITUDE, longitude: LONGITUDE, mgrs: '', size_km: sizeKm }, () => undefined);
    const ms = performance.now() - started;
    if (record.tile_count !== jobs.length) throw new Error(`stored ${String(record.tile_count)} of ${jobs.length} tiles`);
    // Each round's package and record go, so that no round writes beside the files of another.
    const file = String(record.file);
    await remove(file);
    await remove(recordFileOf(file));
    return ms;
  };
  const nodeRound = async (round: number) => {
    const file = path.join(root, `node-${round}.mbtiles`);
    const ms = await nodeDownload(file, jobs, tiles.url, ca);
    await rm(file);
    return ms;
  };
  const rounds: { createMs: number; nodeMs: number }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      const createMs = await cutOut();
      rounds.push({ createMs, nodeMs: await nodeRound(round) });
    } else {
      const nodeMs = await nodeRound(round);
      rounds.push({ createMs: await cutOut(), nodeMs });
    }
  }
  installSeamTransport(null);
  await host.stop();
  const bareMs = bareInsert(path.join(root, 'bare.mbtiles'), jobs);

  const megabytes = (jobs.length * TILE_BYTES) / 1e6;
  console.log(`cut-out: ${sizeKm} km at ${LATITUDE}, ${LONGITUDE}: ${jobs.length} jobs of ${TILE_BYTES} bytes (${megabytes.toFixed(0)} MB); ${ROUNDS} rounds, each first in turn`);
  for (const [i, { createMs, nodeMs }] of rounds.entries()) {
    console.log(`round ${i + 1} (${i % 2 === 0 ? 'createMap first' : 'Node first'}): createMap through the seam and host ${createMs.toFixed(0)} ms (${((createMs * 1000) / jobs.length).toFixed(0)} µs per tile); the same downloads from Node, 2 at a time, ${nodeMs.toFixed(0)} ms; ratio ${(nodeMs / createMs).toFixed(3)}`);
  }
  const createMs = median(rounds.map((r) => r.createMs));
  const ratio = median(rounds.map((r) => r.nodeMs / r.createMs));
  console.log(`bare better-sqlite3 insert, one transaction: ${bareMs.toFixed(0)} ms; ratio to the median createMap ${(bareMs / createMs).toFixed(3)}`);
  console.log(`ratio Node download / createMap, median of the rounds: ${ratio.toFixed(3)} (goal: at least ${NODE_RATIO_GOAL})`);
  console.log(`goals: cut-out at least ${NODE_RATIO_GOAL} of Node's download ${ratio >= NODE_RATIO_GOAL ? 'met' : 'NOT MET'}`);
} finally {
  service.stdin!.end();
  await serviceEnded;
  await rm(root, { recursive: true, force: true });
}
process.exit(0);
