import type { GeoCoordinates } from '../geo/TacMapGeoProjection.ts';
import { TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';

/** A map centre whose two coordinates may each be missing. */
export interface MapCenter {
  latitude: number | null;
  longitude: number | null;
}

/** What the screen knows besides the active map, in the order they are asked. */
export interface MapCenterFallbacks {
  fixCenter: MapCenter;
  latestOwnFix: GeoCoordinates | null;
  orthoCenter: GeoCoordinates | null;
}

const numberOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** A decimal text as a number, or null when it does not read as one. */
function decimal(text: string | undefined): number | null {
  if (text === undefined) return null;
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  return Number(trimmed);
}

/** Each coordinate from the first source that gives it: the record's keys, "center", "bounds", then the fallbacks. */
export function resolveMapCenter(record: Readonly<Record<string, unknown>> | null, fallbacks: MapCenterFallbacks): MapCenter {
  let latitude: number | null = null;
  let longitude: number | null = null;
  if (record !== null) {
    latitude = numberOrNull(record.center_latitude) ?? numberOrNull(record.latitude);
    longitude = numberOrNull(record.center_longitude) ?? numberOrNull(record.longitude);
    if (typeof record.center === 'string') {
      const parts = record.center.split(',');
      if (parts.length >= 2) {
        longitude ??= decimal(parts[0]);
        latitude ??= decimal(parts[1]);
      }
    }
    if (typeof record.bounds === 'string') {
      const parts = record.bounds.split(',').map(decimal);
      if (parts.length >= 4 && parts.slice(0, 4).every((p) => p !== null)) {
        const [west, south, east, north] = parts as number[];
        longitude ??= (west! + east!) / 2;
        latitude ??= (south! + north!) / 2;
      }
    }
  }
  latitude ??= fallbacks.fixCenter.latitude ?? fallbacks.latestOwnFix?.latitude ?? fallbacks.orthoCenter?.latitude ?? null;
  longitude ??= fallbacks.fixCenter.longitude ?? fallbacks.latestOwnFix?.longitude ?? fallbacks.orthoCenter?.longitude ?? null;
  return { latitude, longitude };
}

/** The screen's projection: the resolved centre (0 where missing) and the record's whole "max_zoom", else 18. */
export function mapProjection(record: Readonly<Record<string, unknown>> | null, center: MapCenter): TacMapGeoProjection {
  const zoom = record === null ? null : numberOrNull(record.max_zoom);
  return new TacMapGeoProjection(center.latitude ?? 0, center.longitude ?? 0, zoom === null ? 18 : Math.trunc(zoom));
}
