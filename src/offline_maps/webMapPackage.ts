import { FormatException } from '../base/FormatException.ts';
import type { UlvarMapTransfer } from './UlvarMapTransfer.ts';
import { readBytes, stat } from '../platform/files.ts';
import { ServiceSettings } from '../platform/serviceSettings.ts';
import type { SqliteDatabase } from '../platform/sqlite.ts';
import { isJsonObject, recordText } from './LibraryRecord.ts';
import { decodeOfflineRasterOverlays, storeOfflineRasterOverlays } from './OfflineRasterOverlay.ts';
import { basemapCredit, boundsText, createLayeredPackage, decimalText, finishPackage, metadataInserts, TileBatch } from './packageWriter.ts';
import { ZipArchive, type ZipEntry } from './ZipArchive.ts';

// A web map package (a ZIP archive of a manifest and tile images by layer, zoom, column and row)
// turned into a layered map package. Entries are read one at a time, piece by piece from the
// file, and inflated no further than their declared size; the tiles go to the package in
// batches bounded by count and bytes.

const TILE_ENTRY = /^tiles\/([^/]+)\/(\d+)\/(\d+)\/(\d+)\.(?:png|jpg|jpeg)$/;
const MAX_ZOOM = 22;
const TILES_PER_BATCH = 100;
/** No manifest or tile image of a real package comes near these. */
const MAX_MANIFEST_BYTES = 4 << 20;
const MAX_TILE_BYTES = 8 << 20;
/**
 * Tile images hardly deflate: everything inflated from an archive stays within this many times
 * its size, and a small archive within the floor, whatever the transfer limit allows.
 */
const MAX_INFLATION_RATIO = 16;
const INFLATION_FLOOR_BYTES = 64 << 20;

/** The tile folders of a web map package and the layer keys their tiles are stored under. */
const LAYER_OF_FOLDER: ReadonlyMap<string, string> = new Map([
  ['basemap_standard', 'standard'],
  ['basemap_grau', 'gray'],
  ['basemap_hidpi', 'hidpi'],
  ['basemap_ortho', 'ortho'],
  ['basemap_gelaende', 'terrain'],
  ['basemap_oberflaeche', 'surface'],
  ['basemap_overlay', 'overlay'],
  ['oek25', 'oek25'],
]);

const tooLarge = () => new FormatException('WEB MAP PACKAGE TOO LARGE');

/** The archive's size checks, and the bound on everything inflated from it, as "WEB MAP PACKAGE TOO LARGE". */
async function bounded<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof FormatException && (error.message === 'ZIP ENTRY TOO LARGE' || error.message === 'ZIP ENTRY SIZE MISMATCH')) throw tooLarge();
    throw error;
  }
}

/** The entries of the archive in archive order, read as the budget allows: each entry alone, all of them together at most `totalBytes`. */
class BudgetedArchive {
  private spent = 0;

  constructor(
    readonly archive: ZipArchive,
    private readonly totalBytes: number,
  ) {}

  async read(entry: ZipEntry, limit: number): Promise<Uint8Array> {
    if (entry.uncompressedSize > limit || this.spent + entry.uncompressedSize > this.totalBytes) throw tooLarge();
    this.spent += entry.uncompressedSize;
    return bounded(() => this.archive.read(entry, limit));
  }
}

function manifestNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * Converts the web map package `zip` into a layered map package at `out`, with the archive's
 * raster overlays; returns when the package is complete, flushed and closed. Any rejection throws,
 * and the half-written `out` is the caller's to remove.
 */
export async function convertWebZipPackage(zip: string, out: string, transfer: UlvarMapTransfer): Promise<void> {
  const settings = await ServiceSettings.load();
  const size = (await stat(zip))?.size ?? 0;
  const inflationBound = Math.min(settings.maxTransferBytes, Math.max(INFLATION_FLOOR_BYTES, size * MAX_INFLATION_RATIO));
  const archive = new BudgetedArchive(await ZipArchive.open(size, (offset, length) => readBytes(zip, { offset, length })), inflationBound);
  const manifestEntry = archive.archive.find('manifest.json').find((e) => e.isFile);
  if (!manifestEntry) throw new FormatException('WEB MAP MANIFEST MISSING');
  const manifest: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(await archive.read(manifestEntry, MAX_MANIFEST_BYTES)));
  if (!isJsonObject(manifest) || manifest.apiVersion !== 'ulvar.offline-map.v2') throw new FormatException('WEB MAP PACKAGE VERSION UNSUPPORTED');
  const overlays = await bounded(() => decodeOfflineRasterOverlays(manifest, archive.archive));
  const center = manifest.center;
  const latitude = isJsonObject(center) ? manifestNumber(center.latitude) : null;
  const longitude = isJsonObject(center) ? manifestNumber(center.longitude) : null;
  if (latitude === null || longitude === null) throw new FormatException('WEB MAP CENTER MISSING');
  const sizeKm = manifest.sizeKm ?? 1;
  if (typeof sizeKm !== 'number') throw new TypeError('"sizeKm" is not a number');

  const db = await createLayeredPackage(out);
  try {
    await storeOfflineRasterOverlays(db, overlays);
    const tiles = await storeTiles(db, archive);
    const halfHeight = sizeKm / 2 / 110.574;
    const halfWidth = sizeKm / 2 / (Math.max(0.05, Math.cos((latitude * Math.PI) / 180)) * 111.32);
    const credits = [...(tiles.layers.some((key) => key !== 'oek25') ? [basemapCredit(settings.tileServiceDomain)] : []), ...(tiles.layers.includes('oek25') ? ['BEV · KM50-R'] : [])];
    await db.batch(
      metadataInserts([
        ['name', manifest.name === undefined || manifest.name === null ? transfer.mapName : recordText(manifest, 'name')],
        ['type', 'baselayer'],
        ['version', '1'],
        ['description', 'Ulvar Dravona offline map package'],
        ['format', 'mixed'],
        ['ulvar_schema', 'offline-map-layers-v1'],
        ['ulvar_layers', JSON.stringify(tiles.layers)],
        ['ulvar_default_layer', tiles.layers.includes('ortho') ? 'ortho' : tiles.layers[0]!],
        ['attribution', credits.join(' / ')],
        ['bounds', boundsText([longitude - halfWidth, latitude - halfHeight, longitude + halfWidth, latitude + halfHeight])],
        ['center', `${decimalText(longitude)},${decimalText(latitude)},15`],
        ['minzoom', String(tiles.minZoom)],
        ['maxzoom', String(tiles.maxZoom)],
      ]),
    );
    await finishPackage(db);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}

/**
 * Stores every usable tile entry in archive order, committed as it goes: at most 100 tiles and
 * `TILE_BATCH_BYTES` of images to a transaction. None at all is "WEB MAP PACKAGE HAS NO TILES".
 */
async function storeTiles(db: SqliteDatabase, archive: BudgetedArchive): Promise<{ layers: string[]; minZoom: number; maxZoom: number }> {
  const layers: string[] = [];
  let [minZoom, maxZoom, count] = [MAX_ZOOM, 0, 0];
  const batch = new TileBatch(TILES_PER_BATCH);
  for (const entry of archive.archive.entries) {
    const match = entry.isFile ? TILE_ENTRY.exec(entry.name) : null;
    const layer = match ? LAYER_OF_FOLDER.get(match[1]!) : undefined;
    if (!match || layer === undefined) continue;
    const [z, x, y] = [Number(match[2]), Number(match[3]), Number(match[4])];
    if (z > MAX_ZOOM || x >= 2 ** z || y >= 2 ** z) continue;
    const image = await archive.read(entry, MAX_TILE_BYTES);
    if (!batch.fits(image.length)) await db.batch(batch.take());
    batch.add(layer, z, x, y, image);
    count++;
    if (!layers.includes(layer)) layers.push(layer);
    minZoom = Math.min(minZoom, z);
    maxZoom = Math.max(maxZoom, z);
    if (batch.full) await db.batch(batch.take());
  }
  if (batch.size > 0) await db.batch(batch.take());
  if (count === 0) throw new FormatException('WEB MAP PACKAGE HAS NO TILES');
  return { layers, minZoom, maxZoom };
}
