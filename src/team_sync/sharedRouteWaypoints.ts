import type { TeamRouteWaypoint } from '../drawing/DrawShape.ts';
import { TacMapObject } from '../drawing/TacMapObject.ts';
import type { Point } from '../geo/point.ts';
import { Glyphs, type IconGlyph } from '../ui/IconGlyph.ts';
import type { JsonObject } from './mapSnapshot.ts';

// The named waypoints of a shared route: waypoint objects of their own on the map, written
// with the route's drawing.

export const ROUTE_WAYPOINT_PREFIX = 'team-route-waypoint:';

/** The glyph of a shared route's waypoint picture. */
export function sharedWaypointIcon(iconId: string): IconGlyph {
  switch (iconId) {
    case 'waypoint-rally':
      return Glyphs.group;
    case 'waypoint-rest':
      return Glyphs.hotel;
    case 'marker-infil':
      return Glyphs.south;
    case 'marker-exfil':
      return Glyphs.north;
    case 'waypoint-split':
      return Glyphs.callSplit;
    case 'waypoint-merge':
      return Glyphs.callMerge;
    default:
      return Glyphs.flagOutlined;
  }
}

/** The waypoint objects of the named waypoints of one shared route; waypoints off the route make none. */
export function sharedRouteWaypointObjects(routeId: string, points: readonly Point[], routeWaypoints: readonly TeamRouteWaypoint[]): TacMapObject[] {
  return routeWaypoints
    .filter((w) => w.index >= 0 && w.index < points.length)
    .map((w) => new TacMapObject(`${ROUTE_WAYPOINT_PREFIX}${routeId}:${w.index}`, w.name.trim() || 'WAYPOINT', 'WAYPOINT', 'own', points[w.index]!, sharedWaypointIcon(w.pictureId), ''));
}

export function sharedRouteWaypointBelongsTo(object: TacMapObject, routeIds: ReadonlySet<string>): boolean {
  if (!object.id.startsWith(ROUTE_WAYPOINT_PREFIX)) return false;
  const rest = object.id.slice(ROUTE_WAYPOINT_PREFIX.length);
  const end = rest.lastIndexOf(':');
  return end >= 0 && routeIds.has(rest.slice(0, end));
}

export function teamRouteWaypointJson(waypoint: TeamRouteWaypoint): JsonObject {
  return { index: waypoint.index, name: waypoint.name, iconId: waypoint.pictureId };
}
