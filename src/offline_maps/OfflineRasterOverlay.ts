import { FormatException } from '../base/FormatException.ts';
import type { JsonValue } from '../settings/UlvarAppSettings.ts';
import type { TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';
import type { Point } from '../geo/point.ts';
import { sha256Hex } from '../platform/crypto.ts';
import type { SqlStatement, SqliteDatabase } from '../platform/sqlite.ts';
import { isBlob } from '../platform/sqlWire.ts';
import { isJsonObject } from './LibraryRecord.ts';
import type { ZipArchive } from './ZipArchive.ts';

export const MAX_OVERLAYS = 50;
export const MAX_OVERLAY_BYTES = 33_554_432;
const MIN_IMAGE_BYTES = 24;
const MAX_IMAGE_EDGE = 2048;
export const OVERLAY_SLICE_BYTES = 524_288;
const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
const OVERLAY_FILE = /^overlays\/[0-9]+\.png$/;

export type OverlayMetadata = Readonly<Record<string, JsonValue>>;

export interface OverlayCorner {
  latitude: number;
  longitude: number;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * A georeferenced PNG drawn over a package's tiles, placed by its top-left, top-right and
 * bottom-left corners. Made only through `checked`, so every overlay is valid.
 */
export class OfflineRasterOverlay {
  private constructor(
    readonly metadata: OverlayMetadata,
    readonly image: Uint8Array,
  ) {}

  /** A valid overlay of the metadata and the PNG bytes, or the format error of the first check that fails. */
  static async checked(metadata: unknown, image: Uint8Array): Promise<OfflineRasterOverlay> {
    const m = isJsonObject(metadata) ? metadata : null;
    const corners = m?.corners;
    if (!m || typeof m.id !== 'string' || typeof m.name !== 'string' || !Array.isArray(corners) || corners.length !== 3 || !finite(m.opacity) || m.opacity < 0 || m.opacity > 1) {
      throw new FormatException('INVALID OFFLINE OVERLAY');
    }
    const points = corners.map((c) => {
      if (!isJsonObject(c) || !finite(c.latitude) || !finite(c.longitude) || Math.abs(c.latitude) > 85 || Math.abs(c.longitude) > 180) {
        throw new FormatException('INVALID OVERLAY COORDINATES');
      }
      return { latitude: c.latitude, longitude: c.longitude };
    });
    const [c0, c1, c2] = points as [OverlayCorner, OverlayCorner, OverlayCorner];
    const cross = (c1.longitude - c0.longitude) * (c2.latitude - c0.latitude) - (c2.longitude - c0.longitude) * (c1.latitude - c0.latitude);
    if (Math.abs(cross) < 1e-12) throw new FormatException('INVALID OVERLAY IMAGE OR CHECKSUM');
    const isPng = image.length >= MIN_IMAGE_BYTES && image.length <= MAX_OVERLAY_BYTES && PNG_SIGNATURE.every((b, i) => image[i] === b);
    if (!isPng || (await sha256Hex(image)) !== m.sha256) throw new FormatException('INVALID OVERLAY IMAGE OR CHECKSUM');
    const header = new DataView(image.buffer, image.byteOffset, image.byteLength);
    const width = header.getUint32(16);
    const height = header.getUint32(20);
    if (width === 0 || height === 0 || width > MAX_IMAGE_EDGE || height > MAX_IMAGE_EDGE) throw new FormatException('OVERLAY IMAGE TOO LARGE');
    return new OfflineRasterOverlay(structuredClone(m), image.slice());
  }

  get id(): string {
    return this.metadata.id as string;
  }

  get opacity(): number {
    return this.metadata.opacity as number;
  }

  /** Only "visible": false hides an overlay. */
  get visible(): boolean {
    return this.metadata.visible !== false;
  }

  get corners(): readonly OverlayCorner[] {
    return (this.metadata.corners as unknown as OverlayCorner[]).map((c) => ({ latitude: c.latitude, longitude: c.longitude }));
  }

  /** The corners as world points, in corner order. */
  project(projection: TacMapGeoProjection): [Point, Point, Point] {
    const [a, b, c] = this.corners.map((corner) => projection.toWorld(corner.latitude, corner.longitude));
    return [a!, b!, c!];
  }
}

const CREATE_TABLE = 'CREATE TABLE IF NOT EXISTS ulvar_raster_overlays (id TEXT PRIMARY KEY, metadata TEXT NOT NULL, image BLOB NOT NULL)';

/** The statements that store overlays in a package: the table when missing, then one plain insert each. */
export function overlayStatements(overlays: readonly OfflineRasterOverlay[]): SqlStatement[] {
  return [
    { sql: CREATE_TABLE },
    ...overlays.map((o) => ({ sql: 'INSERT INTO ulvar_raster_overlays (id, metadata, image) VALUES (?, ?, ?)', params: [o.id, JSON.stringify(o.metadata), o.image] })),
  ];
}

/**
 * Writes overlays into an open package, all or none; inside a writer's open transaction it
 * joins it, and an id already stored fails with the database's constraint error.
 */
export async function storeOfflineRasterOverlays(db: SqliteDatabase, overlays: readonly OfflineRasterOverlay[]): Promise<void> {
  await db.batch(overlayStatements(overlays));
}

/** The overlays of an open package; the byte budget is checked from the stored lengths before an image is read. */
export async function readOfflineRasterOverlays(db: SqliteDatabase): Promise<OfflineRasterOverlay[]> {
  const table = await db.query("SELECT name FROM sqlite_master WHERE type='table' AND name='ulvar_raster_overlays'");
  if (table.length === 0) return [];
  const rows = await db.query('SELECT id, metadata, length(image) AS size FROM ulvar_raster_overlays');
  if (rows.length > MAX_OVERLAYS) throw new FormatException('TOO MANY OVERLAYS');
  const overlays: OfflineRasterOverlay[] = [];
  let total = 0;
  for (const row of rows) {
    const size = typeof row.size === 'number' ? row.size : 0;
    total += size;
    if (total > MAX_OVERLAY_BYTES) throw new FormatException('OVERLAY PACKAGE TOO LARGE');
    const offsets: number[] = [];
    for (let offset = 0; offset < size; offset += OVERLAY_SLICE_BYTES) offsets.push(offset);
    // Every slice of one image in one round trip, each its own substr() of at most 512 KiB.
    const slices = await db.queryFirstRows(
      'SELECT substr(image, ?, ?) AS chunk FROM ulvar_raster_overlays WHERE id = ?',
      offsets.map((offset) => [offset + 1, OVERLAY_SLICE_BYTES, row.id ?? null]),
    );
    const image = new Uint8Array(size);
    slices.forEach((slice, i) => {
      const offset = offsets[i]!;
      const chunk = slice?.chunk;
      if (!isBlob(chunk) || chunk.length !== Math.min(OVERLAY_SLICE_BYTES, size - offset)) throw new FormatException('OFFLINE OVERLAY DATA INCOMPLETE');
      image.set(chunk, offset);
    });
    let metadata: unknown;
    try {
      metadata = JSON.parse(String(row.metadata));
    } catch {
      throw new FormatException('INVALID OFFLINE OVERLAY');
    }
    if (!isJsonObject(metadata)) throw new FormatException('INVALID OFFLINE OVERLAY');
    overlays.push(await OfflineRasterOverlay.checked(metadata, image));
  }
  return overlays;
}

/** The overlays a web map package's manifest lists, read from its archive, in manifest order. */
export async function decodeOfflineRasterOverlays(manifest: Readonly<Record<string, unknown>>, archive: ZipArchive): Promise<OfflineRasterOverlay[]> {
  // Absent and null both mean a package without overlays.
  const entries = manifest.rasterOverlays;
  if (entries === undefined || entries === null) return [];
  if (!Array.isArray(entries) || entries.length > MAX_OVERLAYS) throw new FormatException('TOO MANY OVERLAYS');
  const overlays: OfflineRasterOverlay[] = [];
  const ids = new Set<string>();
  let total = 0;
  for (const entry of entries) {
    if (!isJsonObject(entry) || typeof entry.file !== 'string' || !OVERLAY_FILE.test(entry.file)) throw new FormatException('INVALID OVERLAY PATH');
    const found = archive.find(entry.file);
    if (found.length !== 1 || !found[0]!.isFile) throw new FormatException('OVERLAY IMAGE MISSING');
    const zipEntry = found[0]!;
    const budgetLeft = MAX_OVERLAY_BYTES - total;
    total += zipEntry.uncompressedSize;
    if (total > MAX_OVERLAY_BYTES) throw new FormatException('OVERLAY PACKAGE TOO LARGE');
    const overlay = await OfflineRasterOverlay.checked(entry, await archive.read(zipEntry, budgetLeft));
    if (ids.has(overlay.id)) throw new FormatException('DUPLICATE OVERLAY');
    ids.add(overlay.id);
    overlays.push(overlay);
  }
  return overlays;
}
