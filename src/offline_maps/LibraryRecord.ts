import type { JsonValue } from '../settings/UlvarAppSettings.ts';

/**
 * One entry of the map library: a map ("kind" "map" or absent) or a mission ("kind" "mission").
 * A plain JSON object, because records carry keys of many writers and are enriched in place by
 * the georeference step when a map is activated.
 */
export type LibraryRecord = Record<string, JsonValue>;

export function isJsonObject(value: unknown): value is LibraryRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a record value, as the library compares ids and paths; absent and null give `fallback`. */
export function recordText(record: LibraryRecord, key: string, fallback = ''): string {
  const value = record[key];
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A record value that is a number, or null. */
export function recordNumber(record: LibraryRecord, key: string): number | null {
  const value = record[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function isMissionRecord(record: LibraryRecord): boolean {
  return (record.kind ?? 'map') === 'mission';
}
