import * as geodesicPackage from 'geographiclib-geodesic';
import type { GeoCoordinates } from './TacMapGeoProjection.ts';

interface Inverse {
  Inverse(lat1: number, lon1: number, lat2: number, lon2: number): { s12?: number };
}

// The bundler offers the package's exports by name, Node its CommonJS build as one default
// export; the namespace is read as a plain object, so neither side looks for the other's.
const exported: Readonly<Record<string, unknown>> = geodesicPackage;
const geodesic = (exported.Geodesic ?? (exported.default as { Geodesic: unknown }).Geodesic) as { WGS84: Inverse };

/** The distance in metres between two points on the WGS84 ellipsoid, along the shortest path. */
export function geodesicDistanceMetres(a: GeoCoordinates, b: GeoCoordinates): number {
  return geodesic.WGS84.Inverse(a.latitude, a.longitude, b.latitude, b.longitude).s12 ?? Number.NaN;
}
