import { FormatException } from '../base/FormatException.ts';
import { MAX_TILE_JOBS, tileJobCount, type MapDownloadRequest } from '../offline_maps/mapDownload.ts';
import { parseDecimal } from '../offline_maps/mapPackage.ts';
import { UlvarLocalMapLibrary } from '../offline_maps/UlvarLocalMapLibrary.ts';

export const DEFAULT_MAP_NAME = 'Ulvar Offlinekarte';
/** The estimate's size of one tile. */
const BYTES_PER_TILE = 24_000;

export type MapStorage = 'internal' | 'external';

/** The texts of the creation form that make a request. */
export interface MapCreateFields {
  readonly name: string;
  readonly address: string;
  readonly mgrs: string;
  readonly latitude: string;
  readonly longitude: string;
}

/** A trimmed field as a number within ±`limit`, else the format error `message`. */
function coordinateField(text: string, limit: number, message: string): number {
  const value = parseDecimal(text);
  if (value === null || Math.abs(value) > limit) throw new FormatException(message);
  return value;
}

/** The download request of the form: a centre within range, the name ("Ulvar Offlinekarte" when blank), the size and storage. */
export function requestData(fields: MapCreateFields, sizeKm: number, storage: MapStorage): MapDownloadRequest {
  const latitude = coordinateField(fields.latitude, 90, 'VALID LATITUDE REQUIRED');
  const longitude = coordinateField(fields.longitude, 180, 'VALID LONGITUDE REQUIRED');
  return { name: fields.name.trim() || DEFAULT_MAP_NAME, address: fields.address.trim(), latitude, longitude, mgrs: fields.mgrs.trim(), size_km: sizeKm, storage };
}

export interface MapEstimate {
  /** Exactly the tile jobs the library's download makes. */
  readonly tiles: number;
  readonly bytes: number;
}

/** The tiles and storage of a cut-out, computed on the device. */
export function localMapEstimate(request: MapDownloadRequest): MapEstimate {
  const tiles = tileJobCount(UlvarLocalMapLibrary.boundsForCenter(request.latitude, request.longitude, request.size_km));
  return { tiles, bytes: tiles * BYTES_PER_TILE };
}

/** "201.2 MB · 8792 TILES". */
export function estimateText({ tiles, bytes }: MapEstimate): string {
  return `${(bytes / 1_048_576).toFixed(1)} MB · ${tiles} TILES`;
}

/** Refuses a cut-out of more than 20,000 tiles before anything is downloaded. */
export function checkMapSize({ tiles }: MapEstimate): void {
  if (tiles > MAX_TILE_JOBS) throw new FormatException(`MAP TOO LARGE · ${tiles} TILES · MAX ${MAX_TILE_JOBS}`);
}
