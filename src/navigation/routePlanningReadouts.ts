import { distance, type Point } from '../geo/point.ts';

// The read-outs of a route being planned: its length, the bearing of its last step and the
// walking time at 4.5 km/h.

const WALKING_METRES_PER_HOUR = 4500;

/** The length of the polyline in metres; 0 for fewer than two points. */
export function routeDistance(points: readonly Point[], metersPerWorldPixel: number): number {
  let sum = 0;
  for (let i = 1; i < points.length; i++) sum += distance(points[i - 1]!, points[i]!);
  return sum * metersPerWorldPixel;
}

/** From 1000 m on kilometres with two decimals ("1.00 KM"), below whole metres ("999 M"). */
export function distanceLabel(metres: number): string {
  return metres >= 1000 ? `${(metres / 1000).toFixed(2)} KM` : `${Math.round(metres)} M`;
}

/** Degrees clockwise from up on an unturned map of the last step; 0 with fewer than two points. */
export function lastStepBearing(points: readonly Point[]): number {
  if (points.length < 2) return 0;
  const last = points[points.length - 1]!;
  const before = points[points.length - 2]!;
  const degrees = (Math.atan2(last.x - before.x, -(last.y - before.y)) * 180) / Math.PI;
  return degrees < 0 ? degrees + 360 : degrees;
}

/** The bearing rounded, with three digits: "000°", "090°". */
export function bearingLabel(degrees: number): string {
  return `${String(Math.round(degrees)).padStart(3, '0')}°`;
}

/** Minutes of walking at 4.5 km/h, rounded up: "60 MIN". */
export function etaLabel(metres: number): string {
  return `${Math.ceil((metres / WALKING_METRES_PER_HOUR) * 60)} MIN`;
}

/** "ROUTE POINT " and the number of points with two digits. */
export function routePointLabel(count: number): string {
  return `ROUTE POINT ${String(count).padStart(2, '0')}`;
}
