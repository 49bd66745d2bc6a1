import { FormatException } from '../base/FormatException.ts';
import { isFile } from '../platform/files.ts';
import { withDatabase, type SqliteDatabase, type SqlRow } from '../platform/sqlite.ts';
import { isBlob } from '../platform/sqlWire.ts';
import { recordText, type LibraryRecord } from './LibraryRecord.ts';

/** Kilometres per degree of latitude, for the edge length read from "bounds". */
const KM_PER_DEGREE_LATITUDE = 110.574;

/** A decimal number as the package writers write them ("48.0", "-16.37", "1e3"), or null. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  return Number(trimmed);
}

/**
 * A number as a text of the native side gives it, which may also be "NaN" or "±Infinity"
 * (decimal forms as `parseDecimal`); anything else fails with "Invalid double: " and the text.
 */
export function parseDouble(text: string): number {
  const trimmed = text.trim();
  const special = /^[+-]?Infinity$/.test(trimmed) || trimmed === 'NaN';
  const parsed = special ? Number(trimmed) : parseDecimal(trimmed);
  if (parsed === null) throw new FormatException(`Invalid double: ${text}`);
  return parsed;
}

/** A whole number in decimal digits, or null. */
export function parseInteger(text: string | undefined): number | null {
  if (text === undefined) return null;
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

export const METADATA_QUERY = 'SELECT name, value FROM metadata';

/** Every "metadata" row of an open package, name to value, both as text. */
export async function readMetadata(db: SqliteDatabase): Promise<Map<string, string>> {
  return metadataOf(await db.query(METADATA_QUERY));
}

/** The rows of `METADATA_QUERY` as a map from name to value, both as text. */
export function metadataOf(rows: readonly SqlRow[]): Map<string, string> {
  const metadata = new Map<string, string>();
  for (const row of rows) {
    if (row.name === null || row.value === null || isBlob(row.name) || isBlob(row.value)) continue;
    metadata.set(String(row.name), String(row.value));
  }
  return metadata;
}

/** The layer keys of an "ulvar_layers" value: the texts of a JSON list, in order; anything else none. */
export function readBaseLayerKeys(value: string | null | undefined): string[] {
  if (value === null || value === undefined) return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    return [];
  }
  return Array.isArray(decoded) ? decoded.filter((k): k is string => typeof k === 'string') : [];
}

/** The edge length in kilometres from the package's "bounds", two decimals; null when it cannot be read. */
export async function readSizeKmFromMbtiles(file: string): Promise<number | null> {
  try {
    if (!(await isFile(file))) return null;
    const rows = await withDatabase(file, 'readOnly', (db) => db.query("SELECT value FROM metadata WHERE name = 'bounds' LIMIT 1"));
    const value = rows[0]?.value;
    if (typeof value !== 'string') return null;
    const parts = value.split(',').map(parseDecimal);
    if (parts.length !== 4 || parts.some((p) => p === null)) return null;
    const size = Math.abs(parts[3]! - parts[1]!) * KM_PER_DEGREE_LATITUDE;
    if (!Number.isFinite(size) || size <= 0) return null;
    return Math.round(size * 100) / 100;
  } catch {
    return null;
  }
}

function missing(record: LibraryRecord, key: string): boolean {
  return record[key] === undefined || record[key] === null;
}

/** The record's number under `key`, or the decimal `part`; a value of another kind is an error. */
function centreCoordinate(record: LibraryRecord, key: string, part: string): number {
  const value = record[key];
  if (value !== undefined && value !== null) {
    if (typeof value !== 'number') throw new FormatException(`Invalid ${key}: ${JSON.stringify(value)}`);
    return value;
  }
  const parsed = parseDecimal(part);
  if (parsed === null) throw new FormatException(`Invalid double: ${part}`);
  return parsed;
}

/**
 * Adds the package's georeference to the record in place: zoom range, offered base layers and
 * default layer, centre and bounds. A record whose package file does not exist is left alone;
 * a package that cannot be read fails with the reader's error.
 */
export async function resolveGeoReference(record: LibraryRecord): Promise<void> {
  const file = recordText(record, 'file');
  if (file === '' || !(await isFile(file).catch(() => false))) return;
  const metadata = await withDatabase(file, 'readOnly', readMetadata);
  if (missing(record, 'max_zoom')) record.max_zoom = parseInteger(metadata.get('maxzoom')) ?? 18;
  if (missing(record, 'min_zoom')) record.min_zoom = parseInteger(metadata.get('minzoom'));
  record.available_base_layers = readBaseLayerKeys(metadata.get('ulvar_layers'));
  record.default_base_layer = metadata.get('ulvar_default_layer') ?? null;
  if (missing(record, 'center')) record.center = metadata.get('center') ?? null;
  if (missing(record, 'bounds')) record.bounds = metadata.get('bounds') ?? null;
  const parts = recordText(record, 'center').split(',');
  if (parts.length >= 2) {
    if (missing(record, 'center_longitude')) record.center_longitude = centreCoordinate(record, 'longitude', parts[0]!);
    if (missing(record, 'center_latitude')) record.center_latitude = centreCoordinate(record, 'latitude', parts[1]!);
  }
}
