import type { DrawShape } from '../../drawing/DrawShape.ts';
import type { TacMapObject } from '../../drawing/TacMapObject.ts';
import { distance } from '../../geo/point.ts';
import { MissionTimelinePoint } from '../missionRouteFormats.ts';
import { isTimeText, timeValue } from './missionHeader.ts';
import { isRoutePointType, missionRouteBranch } from './routeStructure.ts';

// Times of day on a route: "HH:MM" texts on the mission's day in the device's zone, and walking
// times at 4.5 km/h counted back from a target time. The arithmetic runs on real moments, so a
// route walked across a clock change night starts at a time the clock shows.

const WALKING_METRES_PER_MINUTE = 4500 / 60;
/** A planning object this close to a route vertex (world units) is on the route there. */
const ON_ROUTE_DISTANCE = 3.0;

/** The moment (milliseconds) a valid "HH:MM" names on a local day; none for any other text ("25:99"). */
function momentOn(day: Date, time: string): number | null {
  const text = time.trim();
  if (!isTimeText(text)) return null;
  const moment = new Date(day);
  moment.setHours(Number(text.slice(0, 2)), Number(text.slice(3, 5)), 0, 0);
  return moment.getTime();
}

/** "HH:MM" of the local time `minutes` after a moment, the fraction rounded to the nearest minute, halves later. */
const timeAfter = (moment: number, minutes: number) => timeValue(new Date(moment + Math.floor(minutes + 0.5) * 60_000));

/** Walking minutes for a distance, with fraction. */
export function walkingMinutes(metres: number): number {
  return metres / WALKING_METRES_PER_MINUTE;
}

/** Whole walking minutes for a route, rounded up, as the timing readouts show them. */
export function movementMinutes(metres: number): number {
  return Math.ceil(walkingMinutes(metres));
}

/** The start for a target time "HH:MM" on the mission's day and a route length, or none when the target is not a time. */
export function backwardStart(day: Date, target: string, metres: number): string | null {
  const end = momentOn(day, target);
  return end === null ? null : timeAfter(end, -movementMinutes(metres));
}

/**
 * The timeline of route k: every typed route point lying on one of its vertices, with its
 * distance from the route's start and its time when the route is walked so that it ends at the
 * target time on the mission's day; by vertex, points on one vertex in planning order.
 */
export function routeTimeline(routes: readonly DrawShape[], k: number, planningObjects: readonly TacMapObject[], day: Date, targetTime: string, metresPerWorldPixel: number): MissionTimelinePoint[] {
  const route = routes[k];
  if (route === undefined || route.points.length === 0) return [];
  const cumulative = [0];
  for (let i = 1; i < route.points.length; i++) cumulative.push(cumulative[i - 1]! + distance(route.points[i - 1]!, route.points[i]!) * metresPerWorldPixel);
  const length = cumulative[cumulative.length - 1]!;
  const end = momentOn(day, targetTime);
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
    const eta = end === null ? null : timeAfter(end, walkingMinutes(metres) - walkingMinutes(length));
    const branches = object.type === 'SPLIT_POINT' ? routes.map((_, j) => j).filter((j) => { const b = missionRouteBranch(routes, j); return b !== null && b.parent === k && b.splitPoint === nearest; }) : [];
    points.push(new MissionTimelinePoint(object.id, object.type, object.name, nearest, metres, eta, branches));
  }
  // A stable sort: points on one vertex keep their planning order.
  return points.sort((a, b) => a.routePointIndex - b.routePointIndex);
}
