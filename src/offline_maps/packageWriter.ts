import { flush } from '../platform/files.ts';
import type { HeldBody } from '../platform/heldBody.ts';
import { SqliteDatabase, type SqlParam, type SqlStatement } from '../platform/sqlite.ts';
import { MAX_FRAME_BYTES } from '../platform/wire.ts';

// Writing a map package: the schema of a new file (layered, or of one layer), its tile and metadata rows, and the
// number form of "bounds" and "center".

const LAYERED_SCHEMA: readonly SqlStatement[] = [
  { sql: 'CREATE TABLE metadata (name TEXT PRIMARY KEY, value TEXT)' },
  { sql: 'CREATE TABLE tiles (layer TEXT NOT NULL, zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB, UNIQUE (layer, zoom_level, tile_column, tile_row))' },
  { sql: 'CREATE INDEX tile_index ON tiles (layer, zoom_level, tile_column, tile_row)' },
  { sql: 'PRAGMA user_version = 1' },
];

/** The schema of a package of one layer: "tiles" without a "layer" column, the user version left at 0. */
export const SINGLE_LAYER_SCHEMA: readonly SqlStatement[] = [
  { sql: 'CREATE TABLE metadata (name TEXT PRIMARY KEY, value TEXT)' },
  { sql: 'CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB, PRIMARY KEY (zoom_level, tile_column, tile_row))' },
];

const TILE_INSERT = 'INSERT INTO tiles (layer, zoom_level, tile_column, tile_row, tile_data) VALUES (?, ?, ?, ?, ?)';
const METADATA_INSERT = 'INSERT INTO metadata (name, value) VALUES (?, ?)';

/** The credit of the public basemap in packages made from its tiles. */
export function basemapCredit(tileServiceDomain: string): string {
  return `${tileServiceDomain} · Ulvar four-layer package`;
}

/**
 * Creates a new layered package at `path` (a temporary name the caller discards on failure) and
 * returns its connection. Its commits are not flushed one by one: `finishPackage` flushes the file
 * once it is complete.
 */
export async function createLayeredPackage(path: string): Promise<SqliteDatabase> {
  const db = await SqliteDatabase.open(path, 'readWrite', { durable: false });
  try {
    await db.batch(LAYERED_SCHEMA);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}

/** Closes a package that is complete and flushes it to storage, ready to be moved into place. */
export async function finishPackage(db: SqliteDatabase): Promise<void> {
  await db.close();
  await flush(db.path);
}

/** The image of a tile: its bytes, or its body held by the device. */
export type TileData = Uint8Array | HeldBody;

/** The insert of one tile, given by its XYZ numbers; the row is stored counted from the south (TMS). */
export function tileInsert(layer: string, z: number, x: number, y: number, data: TileData): SqlStatement {
  const params: SqlParam[] = [layer, z, x, 2 ** z - 1 - y, data];
  return { sql: TILE_INSERT, params };
}

/** A batch of tiles is one call to the device: well under the largest frame the host takes, also with the bodies it holds. */
export const TILE_BATCH_BYTES = MAX_FRAME_BYTES / 4;

/**
 * Tile inserts gathered for one transaction, bounded by count and by the bytes of their images
 * (at most `TILE_BATCH_BYTES`). A tile that no longer fits is for the next batch: take this one
 * first; an empty batch takes any tile.
 */
export class TileBatch {
  private rows: SqlStatement[] = [];
  private bytes = 0;
  private readonly maxBytes: number;

  constructor(
    private readonly maxTiles: number,
    maxBytes = TILE_BATCH_BYTES,
  ) {
    this.maxBytes = Math.min(maxBytes, TILE_BATCH_BYTES);
  }

  get size(): number {
    return this.rows.length;
  }

  /** Whether an image of this many bytes still goes into this batch. */
  fits(imageBytes: number): boolean {
    return this.rows.length === 0 || this.bytes + imageBytes <= this.maxBytes;
  }

  get full(): boolean {
    return this.rows.length >= this.maxTiles;
  }

  add(layer: string, z: number, x: number, y: number, data: TileData): void {
    this.rows.push(tileInsert(layer, z, x, y, data));
    this.bytes += data.length;
  }

  /** The gathered inserts; the batch is empty again. */
  take(): SqlStatement[] {
    const rows = this.rows;
    [this.rows, this.bytes] = [[], 0];
    return rows;
  }
}

export function metadataInserts(rows: readonly (readonly [string, string])[]): SqlStatement[] {
  return rows.map(([name, value]) => ({ sql: METADATA_INSERT, params: [name, value] }));
}

/** A number in its shortest form that reads back as the same double, a whole number with ".0" (48 gives "48.0"). */
export function decimalText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
}

/** West, south, east and north joined by ",", as "bounds" holds them. */
export function boundsText(bounds: readonly [number, number, number, number]): string {
  return bounds.map(decimalText).join(',');
}
