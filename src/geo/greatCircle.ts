import type { GeoCoordinates } from './TacMapGeoProjection.ts';

/** The sphere the device's location service measures on, in metres. */
export const EARTH_RADIUS_M = 6_378_137;

const rad = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle (haversine) distance between two places, in metres. */
export function distanceBetween(from: GeoCoordinates, to: GeoCoordinates): number {
  const dLat = rad(to.latitude - from.latitude);
  const dLon = rad(to.longitude - from.longitude);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(from.latitude)) * Math.cos(rad(to.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** The initial great-circle bearing from one place to another, degrees in [-180, 180]. */
export function bearingBetween(from: GeoCoordinates, to: GeoCoordinates): number {
  const lat1 = rad(from.latitude);
  const lat2 = rad(to.latitude);
  const dLon = rad(to.longitude - from.longitude);
  const y = Math.sin(dLon) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLon);
  return (Math.atan2(y, x) * 180) / Math.PI;
}
