/*
 * Checks the download of a map cut-out, from its bounds and tile numbers to the finished package.
 * Most download tests call the library's `createMap` against a local tile server, whose behaviour
 * they set per layer and zoom, and then compare the server's request log, the progress reports,
 * the returned record and the SQLite package on disk. Some put a wrapper round the device
 * transport to count or fail calls; it is taken off after each test. A cut-out must end either as
 * a package with its record or as an error that leaves no file.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generatedTileColour, type TestTileServer, type TileAddress } from '../../servers/tileServer.ts';
import { tileServicePerFile } from '../../test/support/tileServiceDevice.ts';
import { solidPng } from '../../test/support/png.ts';
import { installSeamTransport, PlatformException } from '../platform/transport.ts';
import { boundsForCenter, packageStem, tileJobCount, tileJobs, tileX, tileY, type MapDownloadProgress, type MapDownloadRequest } from './mapDownload.ts';
import { UlvarLocalMapLibrary as Library } from './UlvarLocalMapLibrary.ts';

const service = tileServicePerFile();
const maps = () => service.folder();
let tiles: TestTileServer;
// Runs before each test body, so the behaviours a test sets go to the server that its download
// will ask.
beforeEach(() => {
  tiles = service.tiles;
});

/**
 * A 2 km cut-out round this point makes 1,432 jobs. The slash, spaces and exclamation mark in the
 * name also put the naming of the package to work.
 */
const request = (overrides: Partial<MapDownloadRequest> = {}): MapDownloadRequest => ({
  name: 'Wien / Innere Stadt!',
  address: 'Stephansplatz 1, 1010 Wien',
  latitude: 48.2,
  longitude: 16.4,
  mgrs: '33U XP 01234 56789',
  size_km: 2,
  storage: 'internal',
  ...overrides,
});

/**
 * The tile transactions the app hands to the device from now on, by their tiles and image bytes;
 * the one numbered `failing` (from 1) fails as a full disk would, before it reaches the device.
 */
function recordTileBatches(failing?: number): { tiles: number; bytes: number }[] {
  // Wraps the device's own transport rather than the one installed now, so wrappers do not pile
  // up.
  const device = service.device.transport;
  const batches: { tiles: number; bytes: number }[] = [];
  // The images the device holds count by the lengths it answered for them.
  const heldLengths = new Map<number, number>();
  // An image left on the device travels as an object with a `held` number in place of its bytes.
  // Other parameters, null among them, look up -1, which is not in the map, and add 0.
  const heldBytes = (params: unknown[] = []) => params.reduce<number>((sum, value) => sum + (heldLengths.get((value as { held?: number } | null)?.held ?? -1) ?? 0), 0);
  installSeamTransport({
    onPush: (listener) => device.onPush(listener),
    async call(facility, method, args, bytes) {
      const statements = (args as { statements?: { sql: string; params?: unknown[] }[] } | undefined)?.statements ?? [];
      // Other SQLite batches, such as those that create tables or write metadata, pass through
      // without being counted.
      if (facility === 'sqlite' && method === 'batch' && statements.some((s) => s.sql.startsWith('INSERT INTO tiles'))) {
        // One statement stores one tile, so the statement count is the tile count. Images sent
        // along with the call and images held by the device both count towards the size.
        batches.push({ tiles: statements.length, bytes: (bytes?.length ?? 0) + statements.reduce((sum, s) => sum + heldBytes(s.params), 0) });
        // The batch is noted before the check, so numbering starts at 1 and the failed batch is in
        // the list too. Without `failing` the comparison is never true.
        if (batches.length === failing) throw new PlatformException({ code: 'SQLITE_FULL', message: 'database or disk is full' });
      }
      const reply = await device.call(facility, method, args, bytes);
      // Lengths are noted before the app sees the reply, so they are known by the time a batch
      // refers to the held images.
      if (facility === 'http' && method === 'getGroup') for (const r of reply.result as { held?: number | null; length?: number }[]) if (r.held) heldLengths.set(r.held, r.length!);
      return reply;
    },
  });
  // The caller gets the live array while it is still empty; it fills during the download and is to
  // be read afterwards.
  return batches;
}
// Puts the plain transport back, so that no later test is counted or made to fail by this one's
// wrapper.
afterEach(() => installSeamTransport(service.device.transport));

/**
 * A promise that succeeds gives null, so a test expecting an error name then compares undefined
 * and fails instead of passing unnoticed.
 */
const errorOf = (promise: Promise<unknown>) => promise.then(() => null, (error: Error) => error);
const platformCode = (error: unknown) => (error as { code?: unknown } | null)?.code;

/** The tiles of every zoom that the cut-out covers, counted independently of the app's job list. */
function expectedPerZoom(latitude: number, longitude: number, sizeKm: number): number[] {
  // Kilometres in one degree of longitude, which shrink with the cosine of the latitude: about
  // 74.2 at 48.2°, against 111.32 for a degree of latitude. There is no clamp here, so the count
  // suits places away from the poles.
  const k = 111.32 * Math.abs(Math.cos((latitude * Math.PI) / 180));
  const [w, e, s, n] = [longitude - sizeKm / 2 / k, longitude + sizeKm / 2 / k, latitude - sizeKm / 2 / 111.32, latitude + sizeKm / 2 / 111.32];
  // Both edge tiles belong to the cut-out, hence the + 1. Rows are numbered from the north, so the
  // southern edge has the greater number. Four layers reach zoom 17 and two reach 18: 400 tiles
  // there make 800 jobs.
  return [12, 13, 14, 15, 16, 17, 18].map((z) => (tileX(e, z) - tileX(w, z) + 1) * (tileY(s, z) - tileY(n, z) + 1) * (z === 18 ? 2 : 4));
}

describe('cut-out and tile numbers', () => {
  // The sizes lie on both sides of the limit of 20,000 jobs: 5 km stays below it, 10 km goes over.
  it.each([
    ['2 km in Vienna', 48.2, 16.4, 2, 1432],
    ['5 km in Vienna', 48.2, 16.4, 5, 8556],
    ['10 km in Vienna', 48.2, 16.4, 10, 33572],
  ])('%s makes %i jobs', (_, latitude, longitude, size, jobs) => {
    expect(tileJobCount(boundsForCenter(latitude, longitude, size))).toBe(jobs);
  });

  it('clamps the longitude factor and the latitudes near the pole', () => {
    const [west, south, east, north] = boundsForCenter(89.9, 10, 2);
    // The cosine of 89.9° is about 0.0017 and is raised to 0.01, which keeps the box about 1.8
    // degrees wide instead of more than 10.
    expect(east - west).toBeCloseTo(2 / (0.01 * 111.32), 9);
    // Both edges lie beyond the Web Mercator limit and are brought to the same latitude, so the
    // box has no height.
    expect([south, north]).toEqual([85.0511, 85.0511]);
  });

  it('numbers tiles from the west and from the north, without clamping to the grid', () => {
    expect([tileX(16.4, 12), tileY(48.2, 12)]).toEqual([2234, 1420]);
    // Longitude 180 gives column 2 at zoom 1, one past the last column of the grid; the functions
    // leave it to their callers to stay inside.
    expect([tileX(-180, 1), tileX(180, 1), tileY(85.0511, 0)]).toEqual([0, 2, 0]);
    expect(tileY(-89, 2)).toBeGreaterThan(3);
  });

  it('orders jobs by zoom, column, row, then the layers that reach the zoom', () => {
    const jobs = tileJobs(boundsForCenter(48.2, 16.4, 2));
    // Zoom 12 has one tile and so four jobs. The ninth job keeps column 4468 and moves on to row
    // 2841, which shows that rows run inside columns.
    expect(jobs.slice(0, 9).map((j) => [j.z, j.x, j.y, j.layer.key])).toEqual([
      [12, 2234, 1420, 'gray'],
      [12, 2234, 1420, 'terrain'],
      [12, 2234, 1420, 'surface'],
      [12, 2234, 1420, 'ortho'],
      [13, 4468, 2840, 'gray'],
      [13, 4468, 2840, 'terrain'],
      [13, 4468, 2840, 'surface'],
      [13, 4468, 2840, 'ortho'],
      [13, 4468, 2841, 'gray'],
    ]);
    expect(jobs.filter((j) => j.z === 13 && j.layer.key === 'gray').map((j) => [j.x, j.y])).toEqual([
      [4468, 2840],
      [4468, 2841],
      [4469, 2840],
      [4469, 2841],
    ]);
    expect(jobs.filter((j) => j.z === 18).every((j) => j.layer.key === 'gray' || j.layer.key === 'ortho')).toBe(true);
  });

  // A run of other characters becomes one underscore, so " / " leaves a single one, and none
  // remains at either end; hyphens and underscores in the name stay. If nothing is left, a fixed
  // name stands in. The time in milliseconds is added in all four cases.
  it.each([
    ['Wien / Innere Stadt!', 'Wien_Innere_Stadt_1700000000000'],
    ['  Bergrettung-Nord_2 ', 'Bergrettung-Nord_2_1700000000000'],
    ['!!! ///', 'ulvar_map_1700000000000'],
    ['', 'ulvar_map_1700000000000'],
  ])('names the package of %j %s', (name, stem) => {
    expect(packageStem(name, 1_700_000_000_000)).toBe(stem);
  });
});

describe('downloading a cut-out', () => {
  // 1,432 round trips to the loopback tile service: on a loaded machine they take seconds.
  it('fetches 1,432 tiles two at a time, row before column, and stores them with the record and metadata in order', async () => {
    const reports: MapDownloadProgress[] = [];
    const before = Date.now();
    const record = await Library.createMap(request(), (p) => reports.push(p));

    expect(tiles.requests).toHaveLength(1432);
    expect(tiles.peakConcurrency).toBe(2);
    const perZoom = [12, 13, 14, 15, 16, 17, 18].map((z) => tiles.requests.filter((r) => r.tile?.z === z).length);
    // Literal counts, adding up to 1,432, stand beside the computed ones below, so an error shared
    // by the tile functions and the helper that uses them would still be noticed.
    expect(perZoom).toEqual([4, 16, 16, 36, 120, 440, 800]);
    expect(perZoom).toEqual(expectedPerZoom(48.2, 16.4, 2));
    // Read back with the row first, the requests name exactly the tiles of the cut-out.
    const [west, south, east, north] = boundsForCenter(48.2, 16.4, 2);
    // At zoom 12 the column is 2234 and the row 1420, far apart, so a path with the two swapped
    // would fall outside these ranges.
    expect(tiles.requests.every(({ tile }) => tile!.x >= tileX(west, tile!.z) && tile!.x <= tileX(east, tile!.z) && tile!.y >= tileY(north, tile!.z) && tile!.y <= tileY(south, tile!.z))).toBe(true);
    expect(tiles.requests[0]!.path).toBe('/basemap/bmapgrau/normal/google3857/12/1420/2234.png');
    expect(tiles.requests[1]!.path).toBe('/basemap/bmapgelaende/grau/google3857/12/1420/2234.jpeg');
    expect(new Set(tiles.requests.map((r) => r.tile!.layerPath + '/' + r.tile!.style + '.' + r.tile!.format))).toEqual(
      new Set(['bmapgrau/normal.png', 'bmapgelaende/grau.jpeg', 'bmapoberflaeche/grau.jpeg', 'bmaporthofoto30cm/normal.jpeg']),
    );
    expect(tiles.requests.every((r) => r.headers.some(([n, v]) => n.toLowerCase() === 'user-agent' && v === 'Ulvar-Mobile/1.0'))).toBe(true);

    // 1,432 jobs in pairs make 716 reports, and the start of verification adds one.
    expect(reports).toHaveLength(717);
    expect(reports[0]).toEqual({ status: 'DOWNLOADING LOCAL MAP', completed: 2, total: 1432, failed: 0 });
    expect(reports.at(-1)).toEqual({ status: 'VERIFYING MAP', completed: 1432, total: 1432, failed: 0 });

    const stem = String(record.filename).replace(/\.mbtiles$/, '');
    expect(stem).toMatch(/^Wien_Innere_Stadt_\d+$/);
    expect(Number(stem.split('_').at(-1))).toBeGreaterThanOrEqual(before);
    // The exact listing also proves that no temporary or journal file stays behind.
    expect((await readdir(maps())).sort()).toEqual([`${stem}.json`, `${stem}.mbtiles`]);
    const packageBytes = await readFile(path.join(maps(), `${stem}.mbtiles`));
    // Hashed from the finished package, so the record's hash holds only if the app took it after
    // its last write to the database.
    const sha256 = createHash('sha256').update(packageBytes).digest('hex');
    const stored = await readFile(path.join(maps(), `${stem}.json`), 'utf8');
    // Compared as text, so the stored record must agree with the returned one in key order as well
    // as in values.
    expect(stored).toBe(JSON.stringify(record));
    expect(Object.keys(record)).toEqual([
      'kind', 'schema_version', 'mapId', 'name', 'filename', 'storage', 'size_km', 'created_at', 'source', 'layers', 'default_layer', 'attribution', 'latitude', 'longitude', 'address',
      'center_latitude', 'center_longitude', 'center_is_selected_target', 'mgrs', 'bounds', 'min_zoom', 'max_zoom', 'tile_count', 'failed_tiles', 'file', 'sha256', 'sync_status',
    ]);
    // The id is the first 32 hex digits of the package's hash, so it follows from the content. The
    // record says storage 'mobile' although the request asked for 'internal'.
    expect(record).toMatchObject({
      kind: 'map',
      schema_version: 1,
      mapId: sha256.slice(0, 32),
      name: 'Wien / Innere Stadt!',
      storage: 'mobile',
      size_km: 2,
      source: '127.0.0.1 four-layer package',
      layers: ['gray', 'terrain', 'surface', 'ortho'],
      attribution: '127.0.0.1 · Ulvar four-layer package',
      latitude: 48.2,
      center_longitude: 16.4,
      center_is_selected_target: true,
      address: 'Stephansplatz 1, 1010 Wien',
      mgrs: '33U XP 01234 56789',
      min_zoom: 12,
      max_zoom: 18,
      tile_count: 1432,
      failed_tiles: 0,
      file: `/documents/ulvar_maps/${stem}.mbtiles`,
      sha256,
      sync_status: 'pending',
    });
    // The second of slack lets a time that was cut to whole seconds pass.
    expect(Date.parse(String(record.created_at))).toBeGreaterThanOrEqual(before - 1000);

    const db = new Database(path.join(maps(), `${stem}.mbtiles`), { readonly: true });
    try {
      const bounds = boundsForCenter(48.2, 16.4, 2).join(',');
      expect(record.bounds).toBe(bounds);
      // Ordering by rowid compares the order in which the entries were inserted, not just their
      // values.
      expect(db.prepare('SELECT name, value FROM metadata ORDER BY rowid').all()).toEqual(
        [
          ['name', 'Wien / Innere Stadt!'],
          ['type', 'baselayer'],
          ['version', '1'],
          ['description', 'Ulvar offline four-layer basemap package'],
          ['format', 'mixed'],
          ['ulvar_schema', 'offline-map-layers-v1'],
          ['ulvar_layers', '["gray","terrain","surface","ortho"]'],
          ['ulvar_default_layer', 'ortho'],
          ['attribution', '127.0.0.1 · Ulvar four-layer package'],
          ['bounds', bounds],
          ['center', '16.4,48.2,15'],
          ['minzoom', '12'],
          ['maxzoom', '18'],
        ].map(([name, value]) => ({ name, value })),
      );
      expect(db.pragma('user_version', { simple: true })).toBe(1);
      expect(db.prepare('SELECT count(*) AS n FROM tiles').get()).toEqual({ n: 1432 });
      const tile: TileAddress = { layerPath: 'bmapgelaende', style: 'grau', z: 12, x: 2234, y: 1420, format: 'jpeg' };
      const row = db.prepare("SELECT tile_row, tile_data FROM tiles WHERE layer = 'terrain' AND zoom_level = 12 AND tile_column = 2234").all() as { tile_row: number; tile_data: Buffer }[];
      // The package counts rows from the south: at zoom 12 the XYZ row 1420 becomes 4095 - 1420 =
      // 2675. The server sends PNG bytes even under a .jpeg path, and they must be stored just as
      // they came.
      expect(row.find((r) => r.tile_row === 2675)?.tile_data).toEqual(Buffer.from(solidPng(8, 8, generatedTileColour(tile))));
    } finally {
      db.close();
    }
  }, 30_000);

  it('keeps a package with missing tiles and counts them; refused, cut and empty tiles all fail alone', async () => {
    // At zooms 12 and 13 only grey tiles come; terrain is refused, surface cut off and ortho empty.
    const at: Record<string, 'serve' | 'notFound' | 'truncate'> = { bmapgrau: 'serve', bmapgelaende: 'notFound', bmapoberflaeche: 'truncate', bmaporthofoto30cm: 'serve' };
    tiles.behaviour = (tile) => (tile.z <= 13 ? at[tile.layerPath]! : 'notFound');
    // An empty body arrives as a successful answer, so the app has to notice the missing bytes
    // itself and count the tile as failed.
    tiles.tileBytes = (tile) => (tile.layerPath === 'bmaporthofoto30cm' ? new Uint8Array(0) : solidPng(8, 8, generatedTileColour(tile)));
    const record = await Library.createMap(request({ size_km: 2 }), () => undefined);
    // Grey has one tile at zoom 12 and four at zoom 13; the other 1,427 jobs fail without ending
    // the download.
    expect(record).toMatchObject({ tile_count: 5, failed_tiles: 1432 - 5 });
    const db = new Database(path.join(maps(), String(record.filename)), { readonly: true });
    expect(db.prepare('SELECT layer, zoom_level, count(*) AS n FROM tiles GROUP BY layer, zoom_level').all()).toEqual([
      { layer: 'gray', zoom_level: 12, n: 1 },
      { layer: 'gray', zoom_level: 13, n: 4 },
    ]);
    db.close();
  });

  it('writes the tiles in transactions of at most 64 tiles and 4 MiB, and keeps exactly the tiles it counted', async () => {
    // Terrain never comes: its 23 of the 164 jobs (zooms 12 to 17) fail.
    tiles.behaviour = (tile) => (tile.layerPath === 'bmapgelaende' ? 'notFound' : 'serve');
    const batches = recordTileBatches();
    const reports: MapDownloadProgress[] = [];
    const started = performance.now();
    const record = await Library.createMap(request({ size_km: 0.5 }), (p) => reports.push(p));
    // Measured round the whole download, since the allowance for batches closed by time depends on
    // how long the run took: 3 full-size batches for 141 tiles, plus one for every 250 ms begun.
    const elapsedMs = performance.now() - started;

    expect(tiles.peakConcurrency).toBe(2);
    // A batch closes when full or after 250 ms, so a slow run may make a few more.
    expect(batches.length).toBeLessThanOrEqual(Math.ceil(141 / 64) + Math.ceil(elapsedMs / 250));
    expect(batches.every((b) => b.tiles <= 64 && b.bytes <= 4 << 20)).toBe(true);
    // No tile may be lost or written twice between batches: 164 jobs less the 23 refused ones.
    expect(batches.reduce((sum, b) => sum + b.tiles, 0)).toBe(141);
    const last = reports.filter((p) => p.status === 'DOWNLOADING LOCAL MAP').at(-1)!;
    // `completed` counts jobs that are done, failed ones included, and so reaches the total even
    // when tiles are missing.
    expect(last).toEqual({ status: 'DOWNLOADING LOCAL MAP', completed: 164, total: 164, failed: 23 });
    expect(record).toMatchObject({ tile_count: 141, failed_tiles: 23 });
    const db = new Database(path.join(maps(), String(record.filename)), { readonly: true });
    try {
      // A comparison in SQLite gives 0 or 1, so the sum counts the terrain rows.
      expect(db.prepare("SELECT count(*) AS n, sum(layer = 'terrain') AS terrain FROM tiles").get()).toEqual({ n: 141, terrain: 0 });
      // The batches' images, held by the device or not, are the stored ones.
      expect(db.prepare('SELECT sum(length(tile_data)) AS bytes FROM tiles').get()).toEqual({ bytes: batches.reduce((sum, b) => sum + b.bytes, 0) });
    } finally {
      db.close();
    }
  });

  it('asks the device for the next two pairs while one downloads, and reports each pair only when it has come', async () => {
    const device = service.device.transport;
    let asked = 0;
    installSeamTransport({
      onPush: (listener) => device.onPush(listener),
      call(facility, method, args, bytes) {
        if (facility === 'http' && method === 'getGroup') asked++;
        return device.call(facility, method, args, bytes);
      },
    });
    // Holds back the very first job, so the first pair cannot finish while its partner, terrain,
    // is served.
    tiles.behaviour = (tile) => (tile.z === 12 && tile.layerPath === 'bmapgrau' ? 'stall' : 'serve');
    const reports: MapDownloadProgress[] = [];
    const done = Library.createMap(request({ size_km: 0.2 }), (p) => reports.push(p));
    await expect.poll(() => tiles.stalledCount).toBe(1);
    // Gives the app time to ask for too much or report too early; without the pause the counts
    // below could be right by chance.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Three pairs have been handed to the device, yet the server has seen the two requests of the
    // first: asking ahead must not raise the load on the tile service. No report is due, as the
    // first pair is still open.
    expect([asked, tiles.requests.length, reports.length]).toEqual([3, 2, 0]);
    tiles.releaseStalled();
    const record = await done;
    expect(tiles.peakConcurrency).toBe(2);
    const total = tileJobCount(boundsForCenter(48.2, 16.4, 0.2));
    expect(record).toMatchObject({ tile_count: total, failed_tiles: 0 });
    // One report per pair, in order.
    const completed = reports.filter((p) => p.status === 'DOWNLOADING LOCAL MAP').map((p) => p.completed);
    // An odd total would leave one job for the last pair: 5 jobs would be reported as 2, 4, 5.
    expect(completed).toEqual(Array.from({ length: Math.ceil(total / 2) }, (_, i) => Math.min(2 * (i + 1), total)));
  });

  it('leaves no file and reaches the caller when a transaction fails mid-way', async () => {
    // The 164 tiles need at least three transactions, so the second one fails after tiles have
    // already been written and a package exists to be removed.
    recordTileBatches(2);
    const error = await errorOf(Library.createMap(request({ size_km: 0.5 }), () => undefined));
    // The device's error must come through with its own name and code, not wrapped or replaced
    // during the tidying up.
    expect([error?.name, platformCode(error)]).toEqual(['PlatformException', 'SQLITE_FULL']);
    expect(await readdir(maps())).toEqual([]);
  });

  it('refuses a cut-out of more than 20,000 jobs before any request or file', async () => {
    const error = await errorOf(Library.createMap(request({ size_km: 10 }), () => undefined));
    expect([error?.name, error?.message]).toEqual(['FormatException', 'MAP TOO LARGE FOR THIS DEVICE · REDUCE AREA SIZE']);
    expect(tiles.requests).toEqual([]);
    // The folder itself may not exist yet, as the refusal comes before anything is created; that
    // counts as empty too.
    expect(await readdir(maps()).catch(() => [])).toEqual([]);
  });

  it('leaves no file when no tile came', async () => {
    tiles.behaviour = () => 'notFound';
    const reports: MapDownloadProgress[] = [];
    const error = await errorOf(Library.createMap(request({ size_km: 0.2 }), (p) => reports.push(p)));
    expect([error?.name, error?.message]).toEqual(['HttpException', 'NO MAP TILES COULD BE DOWNLOADED']);
    // The last report still says downloading, with every job failed: the app gives up before it
    // starts to verify.
    expect(reports.at(-1)).toMatchObject({ status: 'DOWNLOADING LOCAL MAP', failed: reports.at(-1)!.total });
    expect(await readdir(maps())).toEqual([]);
  });
});
