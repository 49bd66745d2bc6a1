import { FormatException } from '../base/FormatException.ts';
import type { HeldBody } from '../platform/heldBody.ts';
import { APP_USER_AGENT, HttpClient, HttpException } from '../platform/http.ts';
import { remove, rename, sha256OfFile } from '../platform/files.ts';
import { ServiceSettings } from '../platform/serviceSettings.ts';
import type { SqliteDatabase } from '../platform/sqlite.ts';
import { PlatformException } from '../platform/transport.ts';
import type { LibraryRecord } from './LibraryRecord.ts';
import { mapFolder, partialFileOf, recordFileOf, writeLibraryRecord } from './mapFolder.ts';
import { basemapCredit, boundsText, createLayeredPackage, decimalText, finishPackage, metadataInserts, TileBatch } from './packageWriter.ts';
import { UlvarBaseMapLayer } from './UlvarBaseMapLayer.ts';

// A map cut-out downloaded from the public basemap tile service into a new layered package: the
// four downloadable layers at zooms 12 to 18, two tiles at a time, stored in batches.

/** West, south, east and north in degrees. */
export type Bounds = readonly [west: number, south: number, east: number, north: number];

/** What the creation form hands over. */
export interface MapDownloadRequest {
  readonly name: string;
  readonly address: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly mgrs: string;
  readonly size_km: number;
  /** Not read: every package lives in the map folder. */
  readonly storage?: string;
}

export interface MapDownloadProgress {
  readonly status: 'DOWNLOADING LOCAL MAP' | 'VERIFYING MAP';
  readonly completed: number;
  readonly total: number;
  readonly failed: number;
}

export const MIN_ZOOM = 12;
export const MAX_ZOOM = 18;
export const MAX_TILE_JOBS = 20_000;
const CONNECTION_TIMEOUT_MS = 15_000;
const TILE_TIMEOUT_MS = 30_000;
/** Pairs the device has waiting while one downloads, so that a busy page never holds up the next. */
const PAIRS_ASKED_AHEAD = 2;
/** No tile of the service comes near this; a longer reply is no tile. */
const MAX_TILE_BYTES = 4 << 20;
/** A transaction takes the tiles of at most this long, this many tiles or this many bytes, whichever is first. */
const BATCH_MS = 250;
const TILES_PER_BATCH = 64;
const BATCH_BYTES = 4 << 20;
const KM_PER_DEGREE = 111.32;
const MAX_LATITUDE = 85.0511;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The square of `sizeKm` around a centre. */
export function boundsForCenter(latitude: number, longitude: number, sizeKm: number): Bounds {
  const k = KM_PER_DEGREE * clamp(Math.abs(Math.cos((latitude * Math.PI) / 180)), 0.01, 1);
  const halfLongitude = sizeKm / 2 / k;
  const halfLatitude = sizeKm / 2 / KM_PER_DEGREE;
  return [
    clamp(longitude - halfLongitude, -180, 180),
    clamp(latitude - halfLatitude, -MAX_LATITUDE, MAX_LATITUDE),
    clamp(longitude + halfLongitude, -180, 180),
    clamp(latitude + halfLatitude, -MAX_LATITUDE, MAX_LATITUDE),
  ];
}

/** The XYZ column of the tile holding the longitude; not clamped to the grid. */
export function tileX(longitude: number, zoom: number): number {
  return Math.floor(((longitude + 180) / 360) * 2 ** zoom);
}

/** The XYZ row (counted from the north) of the tile holding the latitude; not clamped to the grid. */
export function tileY(latitude: number, zoom: number): number {
  const phi = (latitude * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * 2 ** zoom);
}

export interface TileJob {
  readonly layer: UlvarBaseMapLayer;
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

const layersAt = (z: number) => UlvarBaseMapLayer.downloadable.filter((layer) => layer.maxZoom >= z);

/** The column and row ranges of the bounds at a zoom. */
function tileRange([west, south, east, north]: Bounds, z: number) {
  return { x0: tileX(west, z), x1: tileX(east, z), y0: tileY(north, z), y1: tileY(south, z) };
}

/** How many tile jobs a cut-out makes: every tile of every zoom, once per downloadable layer that reaches the zoom. */
export function tileJobCount(bounds: Bounds): number {
  let count = 0;
  for (let z = MIN_ZOOM; z <= MAX_ZOOM; z++) {
    const { x0, x1, y0, y1 } = tileRange(bounds, z);
    if (x1 >= x0 && y1 >= y0) count += (x1 - x0 + 1) * (y1 - y0 + 1) * layersAt(z).length;
  }
  return count;
}

/** The jobs of a cut-out in download order: zoom, column, row, layer; more than 20,000 is refused before any is made. */
export function tileJobs(bounds: Bounds): TileJob[] {
  if (tileJobCount(bounds) > MAX_TILE_JOBS) throw new FormatException('MAP TOO LARGE FOR THIS DEVICE · REDUCE AREA SIZE');
  const jobs: TileJob[] = [];
  for (let z = MIN_ZOOM; z <= MAX_ZOOM; z++) {
    const { x0, x1, y0, y1 } = tileRange(bounds, z);
    for (let x = x0; x <= x1; x++) for (let y = y0; y <= y1; y++) for (const layer of layersAt(z)) jobs.push({ layer, z, x, y });
  }
  return jobs;
}

/** The package stem of an entry name: runs of other characters become one "_", none at the ends, then "_" and the UTC milliseconds. */
export function packageStem(name: string, nowMs: number): string {
  const stem = name.trim().replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+|_+$/g, '');
  return `${stem === '' ? 'ulvar_map' : stem}_${nowMs}`;
}

/** The jobs in consecutive groups of two, the last maybe of one. */
function pairsOf(jobs: readonly TileJob[]): TileJob[][] {
  const pairs: TileJob[][] = [];
  for (let i = 0; i < jobs.length; i += 2) pairs.push(jobs.slice(i, i + 2));
  return pairs;
}

/**
 * The tiles of a pair, downloaded together and held by the device: per job its body, or null for
 * a status other than 200, an empty or overlong body or any failure; a tile never fails the download.
 */
async function downloadPair(client: HttpClient, tileService: string, pair: readonly TileJob[]): Promise<(HeldBody | null)[]> {
  const urls = pair.map((job) => job.layer.tileUrl(tileService, job.z, job.x, job.y));
  try {
    const replies = await client.getGroup(urls, [['user-agent', APP_USER_AGENT]], { replyHeadTimeoutMs: TILE_TIMEOUT_MS, pieceTimeoutMs: TILE_TIMEOUT_MS, maxBytes: MAX_TILE_BYTES });
    return replies.map((reply) => (reply instanceof PlatformException || reply.status !== 200 ? null : reply.body));
  } catch {
    return pair.map(() => null);
  }
}

/**
 * Downloads the cut-out into a new package of the map folder and writes its library record;
 * reports after every pair of tiles and before the check of the finished file. Fails with
 * "MAP TOO LARGE FOR THIS DEVICE · REDUCE AREA SIZE" before anything is written or requested,
 * and with "NO MAP TILES COULD BE DOWNLOADED" when no tile came; a partial file never stays.
 */
export async function createMap(request: MapDownloadRequest, onProgress: (progress: MapDownloadProgress) => void): Promise<LibraryRecord> {
  const bounds = boundsForCenter(request.latitude, request.longitude, request.size_km);
  const jobs = tileJobs(bounds);
  const settings = await ServiceSettings.load();
  const tileService = settings.tileService();
  const folder = await mapFolder();
  const stem = packageStem(request.name, Date.now());
  const file = `${folder}/${stem}.mbtiles`;
  const part = partialFileOf(file);
  const name = String(request.name);
  const attribution = basemapCredit(settings.tileServiceDomain);
  const boundsValue = boundsText(bounds);

  const counts = { completed: 0, total: jobs.length, failed: 0 };
  let db: SqliteDatabase | null = null;
  const client = new HttpClient(CONNECTION_TIMEOUT_MS);
  try {
    const pkg = await createLayeredPackage(part);
    db = pkg;
    await pkg.batch(
      metadataInserts([
        ['name', name],
        ['type', 'baselayer'],
        ['version', '1'],
        ['description', 'Ulvar offline four-layer basemap package'],
        ['format', 'mixed'],
        ['ulvar_schema', 'offline-map-layers-v1'],
        ['ulvar_layers', JSON.stringify(UlvarBaseMapLayer.downloadable.map((l) => l.key))],
        ['ulvar_default_layer', 'ortho'],
        ['attribution', attribution],
        ['bounds', boundsValue],
        ['center', `${decimalText(request.longitude)},${decimalText(request.latitude)},15`],
        ['minzoom', String(MIN_ZOOM)],
        ['maxzoom', String(MAX_ZOOM)],
      ]),
    );
    // Tiles are gathered and committed a batch at a time while the next pairs download: still
    // two requests at most in flight, one write at a time, and a write failure ends the download
    // at the next commit or at the end. Progress counts every pair as it comes; a count shown
    // before its batch is committed is stored before the package is kept, or nothing is kept.
    // The device runs the client's pairs one after the other and keeps their bodies until a
    // batch stores them: the next pairs are asked for while one downloads, so the next starts the
    // moment that one has ended, and no tile's bytes travel to the page and back.
    const batch = new TileBatch(TILES_PER_BATCH, BATCH_BYTES);
    let batchStarted = 0;
    let writing: Promise<void> = Promise.resolve();
    const commit = async () => {
      await writing;
      writing = pkg.batch(batch.take());
      // A failure is taken at the next await; until then it is no unhandled one.
      writing.catch(() => undefined);
    };
    const pairs = pairsOf(jobs);
    const asked: Promise<(HeldBody | null)[]>[] = [];
    for (const [p, group] of pairs.entries()) {
      while (asked.length <= PAIRS_ASKED_AHEAD && p + asked.length < pairs.length) asked.push(downloadPair(client, tileService, pairs[p + asked.length]!));
      const tiles = await asked.shift()!;
      for (const [j, job] of group.entries()) {
        const tile = tiles[j];
        if (!tile) {
          counts.failed++;
          continue;
        }
        if (!batch.fits(tile.length)) await commit();
        if (batch.size === 0) batchStarted = performance.now();
        batch.add(job.layer.key, job.z, job.x, job.y, tile);
        if (batch.full) await commit();
      }
      if (batch.size > 0 && performance.now() - batchStarted >= BATCH_MS) await commit();
      counts.completed += group.length;
      onProgress({ status: 'DOWNLOADING LOCAL MAP', ...counts });
    }
    if (batch.size > 0) await commit();
    await writing;
    client.close(true);
    db = null;
    await finishPackage(pkg);
    if (counts.completed === 0 || counts.failed === counts.completed) throw new HttpException('NO MAP TILES COULD BE DOWNLOADED');
    await rename(part, file);
  } catch (error) {
    client.close(true);
    await db?.close().catch(() => undefined);
    await remove(part).catch(() => undefined);
    throw error;
  }

  onProgress({ status: 'VERIFYING MAP', ...counts });
  const sha256 = await sha256OfFile(file);
  const record: LibraryRecord = {
    kind: 'map',
    schema_version: 1,
    mapId: sha256.slice(0, 32),
    name,
    filename: `${stem}.mbtiles`,
    storage: 'mobile',
    size_km: request.size_km,
    created_at: new Date().toISOString(),
    source: `${settings.tileServiceDomain} four-layer package`,
    layers: UlvarBaseMapLayer.downloadable.map((l) => l.key),
    default_layer: 'ortho',
    attribution,
    latitude: request.latitude,
    longitude: request.longitude,
    address: String(request.address),
    center_latitude: request.latitude,
    center_longitude: request.longitude,
    center_is_selected_target: true,
    mgrs: String(request.mgrs),
    bounds: boundsValue,
    min_zoom: MIN_ZOOM,
    max_zoom: MAX_ZOOM,
    tile_count: counts.completed - counts.failed,
    failed_tiles: counts.failed,
    file,
    sha256,
    sync_status: 'pending',
  };
  await writeLibraryRecord(recordFileOf(file), record);
  return record;
}
