import type { DrawShape } from './DrawShape.ts';
import { UlvarDrawStore } from './UlvarDrawStore.ts';
import { UlvarMarkerLibrary } from './UlvarMarkerLibrary.ts';
import { uniqueMicroseconds } from '../base/microsecondClock.ts';
import { Glyphs, type IconGlyph } from '../ui/IconGlyph.ts';
import { distance, type Point } from '../geo/point.ts';
import { TacMapObject, type TacMapObjectCategory } from './TacMapObject.ts';

const WAYPOINT_PREFIX = 'waypoint-';
const ROUTE_PREFIX = 'route-';
const DRAW_MARKER_PREFIX = 'draw-marker-';
/** Objects and route vertices belong together within this many world pixels. */
const SAME_PLACE = 1.0;

const numbered = (count: number) => String(count + 1).padStart(2, '0');
const near = (a: Point, b: Point) => distance(a, b) <= SAME_PLACE;

/** The category a marker drawing's colour gives it. */
export function markerCategory(color: number): TacMapObjectCategory {
  switch (color >>> 0) {
    case 0xffff5c5c:
    case 0xffff172f:
      return 'enemy';
    case 0xffff9f43:
      return 'hazard';
    case 0xff53e48d:
      return 'neutral';
    default:
      return 'own';
  }
}

/** The drawing index of a "draw-marker-" id, or null when the rest is no index into the drawings. */
export function drawMarkerIndex(id: string): number | null {
  if (!id.startsWith(DRAW_MARKER_PREFIX)) return null;
  const rest = id.slice(DRAW_MARKER_PREFIX.length);
  if (!/^\d+$/.test(rest)) return null;
  const index = Number(rest);
  return index < UlvarDrawStore.shapes.length ? index : null;
}

function markerIcon(shape: DrawShape): IconGlyph {
  const symbol = UlvarMarkerLibrary.symbols.find((s) => s.icon.codePoint === shape.iconCodePoint);
  return symbol?.icon ?? Glyphs.locationOn;
}

/** Removes in place, so every holder of the list sees the change. */
function removeWhere<T>(list: T[], test: (item: T) => boolean): void {
  let kept = 0;
  for (const item of list) if (!test(item)) list[kept++] = item;
  list.length = kept;
}

function routeDrawings(): DrawShape[] {
  return UlvarDrawStore.shapes.filter((shape) => shape.isRoute);
}

/**
 * The waypoints and route points of the current map, in memory only, and the one place that
 * turns marker drawings into map objects. Routes and their points are tied only by position.
 */
export class UlvarTacMapObjectStore {
  static waypoints: TacMapObject[] = [];

  /** The waypoints, then one "MARKER" object per marker drawing; ids "draw-marker-" hold until the drawings change. */
  static allObjects(): TacMapObject[] {
    const objects = [...UlvarTacMapObjectStore.waypoints];
    UlvarDrawStore.shapes.forEach((shape, index) => {
      const position = shape.points[0];
      if (shape.tool !== 'marker' || position === undefined) return;
      const title = shape.title.trim().toUpperCase();
      objects.push(
        new TacMapObject(DRAW_MARKER_PREFIX + index, title === '' ? `MARKER ${index + 1}` : title, 'MARKER', markerCategory(shape.color), position, markerIcon(shape), ''),
      );
    });
    return objects;
  }

  static addWaypoint(position: Point): void {
    const count = UlvarTacMapObjectStore.countWithPrefix(WAYPOINT_PREFIX);
    UlvarTacMapObjectStore.waypoints.push(new TacMapObject(WAYPOINT_PREFIX + uniqueMicroseconds(), `WAYPOINT ${numbered(count)}`, 'WAYPOINT', 'own', position, Glyphs.flagOutlined, ''));
  }

  static addRoutePoint(position: Point): void {
    UlvarTacMapObjectStore.waypoints.push(UlvarTacMapObjectStore.newRoutePoint(position));
  }

  /** Inserts a new route point after the last route point standing at `after`, or appends it. */
  static insertRoutePointAfter(position: Point, after: Point): void {
    const created = UlvarTacMapObjectStore.newRoutePoint(position);
    const list = UlvarTacMapObjectStore.waypoints;
    const at = list.findLastIndex((o) => o.id.startsWith(ROUTE_PREFIX) && near(o.position, after));
    if (at < 0) list.push(created);
    else list.splice(at + 1, 0, created);
  }

  static saveWaypoint(edited: TacMapObject | null, icon: IconGlyph, position: Point, name: string): TacMapObject {
    const label = name.trim().toUpperCase();
    const list = UlvarTacMapObjectStore.waypoints;
    const at = edited === null ? -1 : list.findIndex((o) => o.id === edited.id);
    if (edited !== null && at >= 0) {
      const saved = new TacMapObject(edited.id, label, 'WAYPOINT', edited.category, position, icon, '');
      list[at] = saved;
      return saved;
    }
    // Numbered by type, unlike addWaypoint, so waypoints from the team map count too.
    const count = list.filter((o) => o.type === 'WAYPOINT').length;
    const saved = new TacMapObject(WAYPOINT_PREFIX + uniqueMicroseconds(), `${label} ${numbered(count)}`, 'WAYPOINT', 'own', position, icon, '');
    list.push(saved);
    return saved;
  }

  static moveObject(object: TacMapObject, position: Point): boolean {
    if (object.id.startsWith(DRAW_MARKER_PREFIX)) {
      const index = drawMarkerIndex(object.id);
      const shape = index === null ? undefined : UlvarDrawStore.shapes[index];
      if (shape === undefined || shape.points.length === 0) return false;
      shape.points[0] = position;
      UlvarDrawStore.changed();
      return true;
    }
    const list = UlvarTacMapObjectStore.waypoints;
    const at = list.findIndex((o) => o.id === object.id);
    if (at < 0) return false;
    const found = list[at]!;
    for (const route of routeDrawings()) {
      const vertex = route.points.findIndex((p) => near(p, found.position));
      if (vertex < 0) continue;
      route.points[vertex] = position;
      UlvarDrawStore.changed();
    }
    list[at] = found.movedTo(position);
    return true;
  }

  /**
   * Removes an object. A route point or waypoint on a route's inner vertex takes that vertex
   * with it; one on the first or last vertex takes the whole route with its points and end
   * waypoint. A marker drawing is removed by itself, even when it stands on a route's vertex.
   */
  static removeObject(object: TacMapObject): boolean {
    const list = UlvarTacMapObjectStore.waypoints;
    if (object.type === 'ROUTE_POINT' || object.type === 'WAYPOINT') {
      const shapes = UlvarDrawStore.shapes;
      for (let i = shapes.length - 1; i >= 0; i--) {
        const route = shapes[i]!;
        if (!route.isRoute || route.points.length === 0) continue;
        const vertex = route.points.findIndex((p) => near(p, object.position));
        if (vertex < 0) continue;
        if (vertex > 0 && vertex < route.points.length - 1) {
          route.points.splice(vertex, 1);
          UlvarDrawStore.changed();
          removeWhere(list, (o) => o.id === object.id);
          return true;
        }
        shapes.splice(i, 1);
        UlvarDrawStore.changed();
        const last = route.points[route.points.length - 1]!;
        removeWhere(
          list,
          (o) =>
            o.id === object.id ||
            (o.id.startsWith(ROUTE_PREFIX) && route.points.some((p) => near(p, o.position))) ||
            (o.id.startsWith(WAYPOINT_PREFIX) && near(o.position, last)),
        );
        return true;
      }
    }
    const index = drawMarkerIndex(object.id);
    if (index !== null) {
      UlvarDrawStore.shapes.splice(index, 1);
      UlvarDrawStore.changed();
      return true;
    }
    const at = list.indexOf(object);
    if (at < 0) return false;
    list.splice(at, 1);
    return true;
  }

  /** The delete action on an empty spot: the topmost drawing with a vertex in reach, else the nearest route point. */
  static removeNearestUserObject(at: Point, radius: number): boolean {
    const shapes = UlvarDrawStore.shapes;
    for (let i = shapes.length - 1; i >= 0; i--) {
      if (shapes[i]!.points.some((p) => distance(p, at) <= radius)) {
        shapes.splice(i, 1);
        UlvarDrawStore.changed();
        return true;
      }
    }
    const list = UlvarTacMapObjectStore.waypoints;
    let nearest = -1;
    let nearestDistance = Number.POSITIVE_INFINITY;
    list.forEach((o, i) => {
      const d = distance(o.position, at);
      if (o.id.startsWith(ROUTE_PREFIX) && d < nearestDistance) {
        nearest = i;
        nearestDistance = d;
      }
    });
    if (nearest < 0 || nearestDistance > radius) return false;
    list.splice(nearest, 1);
    return true;
  }

  /** Removes the user's route points and waypoints; objects from the team map stay. */
  static clearUserRouteObjects(): void {
    removeWhere(UlvarTacMapObjectStore.waypoints, (o) => o.id.startsWith(ROUTE_PREFIX) || o.id.startsWith(WAYPOINT_PREFIX));
  }

  private static newRoutePoint(position: Point): TacMapObject {
    const count = UlvarTacMapObjectStore.countWithPrefix(ROUTE_PREFIX);
    return new TacMapObject(ROUTE_PREFIX + uniqueMicroseconds(), `ROUTE POINT ${numbered(count)}`, 'ROUTE_POINT', 'own', position, Glyphs.routeOutlined, '');
  }

  private static countWithPrefix(prefix: string): number {
    return UlvarTacMapObjectStore.waypoints.filter((o) => o.id.startsWith(prefix)).length;
  }
}
