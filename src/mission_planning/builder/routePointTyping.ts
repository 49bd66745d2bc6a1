import { uniqueMicroseconds } from '../../base/microsecondClock.ts';
import { TacMapObject } from '../../drawing/TacMapObject.ts';
import type { WaypointPreset } from '../../drawing/WaypointPreset.ts';
import { distance, type Point } from '../../geo/point.ts';
import { isRoutePointType, routePointType } from './routeStructure.ts';

/** A typed point this close to a vertex (world units) is that vertex's. */
const SAME_VERTEX_DISTANCE = 1.0;

/**
 * The planning objects with a route vertex typed by a preset: one typed point of the seven types
 * per vertex, so one already there gives way; the other objects, free labels among them, stay.
 */
export function withTypedRoutePoint(objects: readonly TacMapObject[], vertex: Point, preset: WaypointPreset): { objects: TacMapObject[]; label: string; type: string } {
  const label = preset.label.trim().toUpperCase();
  const type = routePointType(label);
  return {
    objects: [
      ...objects.filter((o) => !(isRoutePointType(o.type) && distance(o.position, vertex) <= SAME_VERTEX_DISTANCE)),
      new TacMapObject(`mission-route-point-${uniqueMicroseconds()}`, label, type, 'own', vertex, preset.icon, ''),
    ],
    label,
    type,
  };
}
