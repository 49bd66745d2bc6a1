import { roundHalfAwayFromZero } from '../../base/numberFormat.ts';
import type { DrawShape } from '../../drawing/DrawShape.ts';
import type { TacMapObject } from '../../drawing/TacMapObject.ts';
import { distance } from '../../geo/point.ts';
import { MissionTimelinePoint } from '../missionRouteFormats.ts';
import { twoDigits } from './missionHeader.ts';
import { isRoutePointType, missionRouteBranch } from './routeStructure.ts';

// Times of day on a route: "HH:MM" texts, minutes of the day taken modulo a day, and walking
// times at 4.5 km/h counted back from a target time.

const WALKING_METRES_PER_MINUTE = 4500 / 60;
const MINUTES_PER_DAY = 1440;
/** A planning object this close to a route vertex (world units) is on the route there. */
const ON_ROUTE_DISTANCE = 3.0;

/** Whether a text is a time of day "HH:MM" (both parts two digits). */
export function isTimeText(text: string): boolean {
  return /^\d{2}:\d{2}$/.test(text);
}

/** The minutes of the day of a valid "HH:MM". */
export function minutesOfDay(text: string): number {
  return Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));
}

/** Whole minutes as "HH:MM", wrapped into the day (a negative count is taken from the day before). */
export function timeOfDay(minutes: number): string {
  const m = ((minutes % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  return `${twoDigits(Math.floor(m / 60))}:${twoDigits(m % 60)}`;
}

/** Walking minutes for a distance, with fraction. */
export function walkingMinutes(metres: number): number {
  return metres / WALKING_METRES_PER_MINUTE;
}

/** Whole walking minutes for a route, rounded up, as the timing readouts show them. */
export function movementMinutes(metres: number): number {
  return Math.ceil(walkingMinutes(metres));
}

/** The start for a target time "HH:MM" and a route length, or none when the target is not a time. */
export function backwardStart(target: string, metres: number): string | null {
  return isTimeText(target) ? timeOfDay(minutesOfDay(target) - movementMinutes(metres)) : null;
}

/**
 * The timeline of route k: every typed route point lying on one of its vertices, with its
 * distance from the route's start and its time when the route is walked so that it ends at the
 * target time; by vertex, points on one vertex in planning order.
 */
export function routeTimeline(routes: readonly DrawShape[], k: number, planningObjects: readonly TacMapObject[], targetTime: string, metresPerWorldPixel: number): MissionTimelinePoint[] {
  const route = routes[k];
  if (route === undefined || route.points.length === 0) return [];
  const cumulative = [0];
  for (let i = 1; i < route.points.length; i++) cumulative.push(cumulative[i - 1]! + distance(route.points[i - 1]!, route.points[i]!) * metresPerWorldPixel);
  const length = cumulative[cumulative.length - 1]!;
  const start = isTimeText(targetTime) ? minutesOfDay(targetTime) - walkingMinutes(length) : null;
  const points: MissionTimelinePoint[] = [];
  for (const object of planningObjects) {
    if (!isRoutePointType(object.type)) continue;
    let nearest = 0;
    let best = Infinity;
    route.points.forEach((p, i) => {
      const d = distance(p, object.position);
      if (d < best) [best, nearest] = [d, i];
    });
    if (best > ON_ROUTE_DISTANCE) continue;
    const metres = cumulative[nearest]!;
    const eta = start === null ? null : timeOfDay(roundHalfAwayFromZero(start + walkingMinutes(metres)));
    const branches = object.type === 'SPLIT_POINT' ? routes.map((_, j) => j).filter((j) => { const b = missionRouteBranch(routes, j); return b !== null && b.parent === k && b.splitPoint === nearest; }) : [];
    points.push(new MissionTimelinePoint(object.id, object.type, object.name, nearest, metres, eta, branches));
  }
  // A stable sort: points on one vertex keep their planning order.
  return points.sort((a, b) => a.routePointIndex - b.routePointIndex);
}
