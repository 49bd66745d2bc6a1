import type { GeoCoordinates } from './TacMapGeoProjection.ts';

const RADIANS = Math.PI / 180;

/** The sphere the device's location service measures on, in metres. */
export const EARTH_RADIUS_M = 6_378_137;

/** The initial great-circle bearing from one point to another, in degrees from −180 to 180 (0 north, 90 east). */
export function initialBearingDegrees(fromLatitude: number, fromLongitude: number, toLatitude: number, toLongitude: number): number {
  const phi1 = fromLatitude * RADIANS;
  const phi2 = toLatitude * RADIANS;
  const deltaLambda = (toLongitude - fromLongitude) * RADIANS;
  const y = Math.sin(deltaLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(deltaLambda);
  return Math.atan2(y, x) / RADIANS;
}

/** The great-circle (haversine) distance between two places on the location service's sphere, in metres. */
export function distanceBetween(from: GeoCoordinates, to: GeoCoordinates): number {
  const dLat = (to.latitude - from.latitude) * RADIANS;
  const dLon = (to.longitude - from.longitude) * RADIANS;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(from.latitude * RADIANS) * Math.cos(to.latitude * RADIANS) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}
