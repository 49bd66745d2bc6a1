/*
 * These tests run the map object store against the real drawing store, since a route and its
 * points are linked only by standing within one world pixel of each other. Each test fills the two
 * static lists, calls one or more store operations, then checks both lists, because a single
 * removal or move may have to change both. Expected names, ids and positions are written out, so
 * numbering, list order and the reach limits are pinned down. The last group checks that changes
 * to drawings also raise the revision counter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DrawShape } from './DrawShape.ts';
import { UlvarDrawStore } from './UlvarDrawStore.ts';
import { Glyphs } from '../ui/IconGlyph.ts';
import { point, type Point } from '../geo/point.ts';
import { TacMapObject } from './TacMapObject.ts';
import { UlvarTacMapObjectStore as Store } from './UlvarTacMapObjectStore.ts';
import { carryHeldWorldPoints } from './carryWorldPoints.ts';
import { TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';

/**
 * The default colour is not one that markerCategory lists, so a marker made without a colour comes
 * out as 'own'.
 */
const marker = (at: Point, title = '', color = 0xff58a6ff) => new DrawShape({ tool: 'marker', points: [at], color, title });
/**
 * The title matters here: a multiline titled 'LINE' is left alone by the route code further down,
 * while 'route b' is treated as a route.
 */
const route = (points: Point[], title = 'ROUTE 1') => new DrawShape({ tool: 'multiline', points, color: 0xffff9f43, title });
const names = () => Store.waypoints.map((o) => o.name);

/** A route as the route planner leaves it: route points on every vertex but the last, a waypoint there. */
function plannedRoute(points: Point[]): DrawShape {
  // The spread hands over a separate array, so a later splice or vertex move in the drawing cannot
  // alter the points the caller passed in.
  const drawing = route([...points]);
  UlvarDrawStore.shapes.push(drawing);
  points.slice(0, -1).forEach((p) => Store.addRoutePoint(p));
  Store.addWaypoint(points[points.length - 1]!);
  return drawing;
}

// Both stores keep their state in static fields, so without this reset objects and drawings would
// carry over from one test to the next and shift the counts and indexes.
beforeEach(() => {
  // One frozen millisecond: every id of a test is made "at the same time".
  vi.useFakeTimers({ now: 1_800_000_000_000 });
  Store.waypoints = [];
  UlvarDrawStore.shapes = [];
});
// Gives back the real clock, so the frozen time does not outlast the test.
afterEach(() => vi.useRealTimers());

describe('UlvarTacMapObjectStore', () => {
  it('numbers waypoints by count, not by sequence', () => {
    Store.addWaypoint(point(0, 0));
    Store.addWaypoint(point(1, 0));
    Store.addWaypoint(point(2, 0));
    expect(names()).toEqual(['WAYPOINT 01', 'WAYPOINT 02', 'WAYPOINT 03']);
    // Two waypoints remain, so the next number is 2 + 1 and "WAYPOINT 03" appears twice. Names are
    // therefore not unique; only ids can tell objects apart.
    expect(Store.removeObject(Store.waypoints[1]!)).toBe(true);
    Store.addWaypoint(point(3, 0));
    expect(names()).toEqual(['WAYPOINT 01', 'WAYPOINT 03', 'WAYPOINT 03']);
    expect(Store.waypoints[0]).toMatchObject({ type: 'WAYPOINT', category: 'own', icon: Glyphs.flagOutlined, description: '' });
  });

  it('makes distinct ids in one loop and pads numbers to two digits', () => {
    for (let i = 0; i < 100; i++) Store.addRoutePoint(point(i * 10, 0));
    expect(new Set(Store.waypoints.map((o) => o.id)).size).toBe(100);
    expect(Store.waypoints.every((o) => /^route-\d+$/.test(o.id))).toBe(true);
    expect([names()[0], names()[11], names()[99]]).toEqual(['ROUTE POINT 01', 'ROUTE POINT 12', 'ROUTE POINT 100']);
    expect(Store.waypoints[0]).toMatchObject({ type: 'ROUTE_POINT', icon: Glyphs.routeOutlined });
  });

  it('saves a new waypoint numbered by type and edits one in place', () => {
    Store.addRoutePoint(point(0, 0));
    Store.addRoutePoint(point(5, 0));
    Store.addWaypoint(point(9, 0));
    // The number counts entries of type WAYPOINT. One is present and the two route points are
    // ignored, which gives 02. The label is trimmed and put in upper case first.
    const alpha = Store.saveWaypoint(null, Glyphs.locationOn, point(20, 20), '  alpha ');
    expect(alpha).toMatchObject({ name: 'ALPHA 02', type: 'WAYPOINT', category: 'own', icon: Glyphs.locationOn });
    const teamObject = new TacMapObject('team-7', 'X', 'WAYPOINT', 'enemy', point(30, 30), Glyphs.flagOutlined, 'from team map');
    Store.waypoints.push(teamObject);
    // An edit is matched by id and replaces the entry at its index. It keeps id and category but
    // adds no number to the name.
    const bravo = Store.saveWaypoint(alpha, Glyphs.flagOutlined, point(21, 21), 'bravo');
    expect(bravo).toMatchObject({ id: alpha.id, name: 'BRAVO', category: 'own', position: point(21, 21) });
    expect(Store.waypoints[3]).toBe(bravo);
    const edited = Store.saveWaypoint(teamObject, Glyphs.flagOutlined, point(30, 30), 'x ray');
    expect(edited).toMatchObject({ id: 'team-7', category: 'enemy', name: 'X RAY', description: '' });
    // An edited waypoint that is gone is saved as a new one.
    Store.waypoints.splice(3, 1);
    // With its entry gone, the lookup by id fails and the waypoint is appended. The plain waypoint
    // and the team one are counted, hence 03.
    expect(Store.saveWaypoint(bravo, Glyphs.flagOutlined, point(1, 1), 'bravo').name).toBe('BRAVO 03');
  });

  it('derives marker objects from marker drawings', () => {
    // Ids and default names come from the index in the full shapes list. The route at 1 and the
    // marker without points at 3 yield no object but still use up an index, so the ids jump from 0
    // to 2 to 4.
    UlvarDrawStore.shapes.push(
      marker(point(1, 2)),
      route([point(0, 0), point(9, 9)]),
      marker(point(3, 4), '', 0xffff5c5c),
      new DrawShape({ tool: 'marker', points: [], color: 0xffffffff }),
      marker(point(5, 6), '  cp 1 ', 0xffff9f43),
      marker(point(7, 8), 'x', 0xff53e48d),
      marker(point(7, 8), 'y', 0xffff172f),
      marker(point(7, 8), 'z', 0xffffffff),
    );
    Store.addWaypoint(point(0, 0));
    const objects = Store.allObjects();
    expect(objects[0]).toBe(Store.waypoints[0]);
    expect(objects.slice(1).map((o) => [o.id, o.name, o.category])).toEqual([
      ['draw-marker-0', 'MARKER 1', 'own'],
      ['draw-marker-2', 'MARKER 3', 'enemy'],
      ['draw-marker-4', 'CP 1', 'hazard'],
      ['draw-marker-5', 'X', 'neutral'],
      ['draw-marker-6', 'Y', 'enemy'],
      ['draw-marker-7', 'Z', 'own'],
    ]);
    expect(objects[1]).toMatchObject({ type: 'MARKER', position: point(1, 2), icon: Glyphs.locationOn, description: '' });
    // Each call builds a new array, so changing the result does not change the store's own list.
    expect(Store.allObjects()).not.toBe(objects);
  });

  it('removes an inner route point with its vertex only, even among ids made in one millisecond', () => {
    const drawing = plannedRoute([point(0, 0), point(100, 0), point(200, 0), point(300, 0), point(400, 0)]);
    expect(Store.removeObject(Store.waypoints[2]!)).toBe(true);
    expect(drawing.points).toEqual([point(0, 0), point(100, 0), point(300, 0), point(400, 0)]);
    expect(names()).toEqual(['ROUTE POINT 01', 'ROUTE POINT 02', 'ROUTE POINT 04', 'WAYPOINT 01']);
    expect(UlvarDrawStore.shapes).toEqual([drawing]);
  });

  it.each([
    ['first point', 0],
    ['last waypoint', 4],
  ])('removing the %s removes the route, its points and its end waypoint', (_, index) => {
    // This object is 0.5 pixels from the route's last vertex, well within reach, yet it must
    // survive because its id starts with neither "route-" nor "waypoint-".
    const other = new TacMapObject('team-1', 'TEAM', 'WAYPOINT', 'own', point(400, 0), Glyphs.flagOutlined, '');
    const keep = marker(point(50, 50));
    UlvarDrawStore.shapes.push(keep);
    plannedRoute([point(0, 0), point(100, 0), point(200, 0), point(300, 0), point(400.5, 0)]);
    Store.waypoints.push(other);
    Store.addWaypoint(point(1000, 0));
    expect(Store.removeObject(Store.waypoints[index]!)).toBe(true);
    expect(UlvarDrawStore.shapes).toEqual([keep]);
    expect(Store.waypoints.map((o) => o.id)).toEqual(['team-1', Store.waypoints[1]!.id]);
    // The second survivor has a generated id, so its position is what shows that the distant
    // waypoint was kept.
    expect(Store.waypoints[1]!.position).toEqual(point(1000, 0));
  });

  it('removes a marker that sits on a route end and leaves the route', () => {
    const drawing = plannedRoute([point(0, 0), point(100, 0), point(200, 0)]);
    UlvarDrawStore.shapes.push(marker(point(200, 0), 'on the end'));
    // The object's type MARKER skips the route search, and its id "draw-marker-1" leads straight
    // to the drawing at index 1.
    const onEnd = Store.allObjects().find((o) => o.type === 'MARKER')!;
    expect(Store.removeObject(onEnd)).toBe(true);
    expect(UlvarDrawStore.shapes).toEqual([drawing]);
    expect(drawing.points).toHaveLength(3);
    expect(Store.waypoints).toHaveLength(3);
  });

  it('removes a waypoint off any route as the instance, and reports an unknown object', () => {
    Store.addWaypoint(point(5, 5));
    const stranger = new TacMapObject('draw-marker-9', 'M', 'MARKER', 'own', point(5, 5), Glyphs.locationOn, '');
    expect(Store.removeObject(stranger)).toBe(false);
    // Off any route, removal compares instances, so a moved copy with the same id and position is
    // not found.
    expect(Store.removeObject(Store.waypoints[0]!.movedTo(point(5, 5)))).toBe(false);
    expect(Store.removeObject(Store.waypoints[0]!)).toBe(true);
    expect(Store.waypoints).toEqual([]);
  });

  it('moves a route point with the matching vertex of every route, and marker drawings by index', () => {
    const first = plannedRoute([point(0, 0), point(100, 0), point(200, 0)]);
    // The second vertex is about 0.71 pixels from (100, 0) and comes first, so it moves, while the
    // exact match after it stays. One vertex per route is moved.
    const second = route([point(-50, 0), point(100.5, 0.5), point(100, 0)], 'route b');
    const notRoute = new DrawShape({ tool: 'multiline', points: [point(100, 0)], color: 0, title: 'LINE' });
    UlvarDrawStore.shapes.push(second, notRoute);
    const moved = Store.waypoints[1]!;
    expect(Store.moveObject(moved, point(110, 10))).toBe(true);
    expect(first.points[1]).toEqual(point(110, 10));
    expect(second.points).toEqual([point(-50, 0), point(110, 10), point(100, 0)]);
    expect(notRoute.points).toEqual([point(100, 0)]);
    expect(Store.waypoints[1]).toMatchObject({ id: moved.id, position: point(110, 10) });
    expect(Store.waypoints[1]).not.toBe(moved);

    UlvarDrawStore.shapes = [marker(point(1, 1)), marker(point(2, 2)), route([point(0, 0), point(1, 1)])];
    const far = new TacMapObject('draw-marker-9', 'M', 'MARKER', 'own', point(0, 0), Glyphs.locationOn, '');
    // Only two indexes past the markers' own range are valid here at most, and 9 lies beyond the
    // three drawings, so nothing moves. The next id fails because its rest is not all digits.
    expect(Store.moveObject(far, point(7, 7))).toBe(false);
    expect(Store.moveObject(new TacMapObject('draw-marker-x', 'M', 'MARKER', 'own', point(0, 0), Glyphs.locationOn, ''), point(7, 7))).toBe(false);
    expect(Store.moveObject(new TacMapObject('draw-marker-1', 'M', 'MARKER', 'own', point(0, 0), Glyphs.locationOn, ''), point(7, 7))).toBe(true);
    expect(UlvarDrawStore.shapes[1]!.points).toEqual([point(7, 7)]);
    // The id is not in the waypoint list, so the call returns before touching the route, although
    // a vertex stands at (0, 0).
    expect(Store.moveObject(new TacMapObject('waypoint-1', 'W', 'WAYPOINT', 'own', point(0, 0), Glyphs.flagOutlined, ''), point(7, 7))).toBe(false);
  });

  it('removes the nearest user object within reach', () => {
    UlvarDrawStore.shapes.push(marker(point(500, 500)), marker(point(505, 500)));
    // Both markers are in reach, at 3 and 2 pixels. The search runs from the end of the list and
    // takes the first hit without comparing distances.
    expect(Store.removeNearestUserObject(point(503, 500), 5)).toBe(true);
    expect(UlvarDrawStore.shapes.map((s) => s.points[0])).toEqual([point(500, 500)]);

    UlvarDrawStore.shapes = [];
    Store.addWaypoint(point(0, 0));
    Store.addRoutePoint(point(3, 0));
    Store.addRoutePoint(point(-3, 0));
    // The waypoint at distance 0 is passed over, as only "route-" ids qualify. The two route
    // points tie at 3, and the strict comparison keeps the earlier one as the nearest, so that one
    // goes.
    expect(Store.removeNearestUserObject(point(0, 0), 5)).toBe(true);
    expect(names()).toEqual(['WAYPOINT 01', 'ROUTE POINT 02']);
    // The remaining point at (-3, 0) is exactly 10 away: 9.99 misses it, and 10 reaches it because
    // the limit is inclusive.
    expect(Store.removeNearestUserObject(point(7, 0), 9.99)).toBe(false);
    expect(Store.removeNearestUserObject(point(7, 0), 10)).toBe(true);
    expect(names()).toEqual(['WAYPOINT 01']);
  });

  it('inserts a route point after the last one standing at the given point, else at the end', () => {
    Store.addRoutePoint(point(0, 0));
    Store.addRoutePoint(point(100, 0));
    Store.addWaypoint(point(200, 0));
    // The given spot is about 0.71 pixels from the first route point, close enough to match. The
    // new point is named by count, so 03 stands second in the list.
    Store.insertRoutePointAfter(point(50, 0), point(0.5, 0.5));
    expect(Store.waypoints.map((o) => o.position.x)).toEqual([0, 50, 100, 200]);
    expect(Store.waypoints[1]!.name).toBe('ROUTE POINT 03');
    // Only a waypoint stands at (200, 0), and waypoints do not match, so the point is appended.
    Store.insertRoutePointAfter(point(300, 0), point(200, 0));
    expect(Store.waypoints.map((o) => o.position.x)).toEqual([0, 50, 100, 200, 300]);
  });

  it('clears only the user route objects, in place', () => {
    const list = Store.waypoints;
    Store.addWaypoint(point(0, 0));
    Store.addRoutePoint(point(1, 0));
    list.push(new TacMapObject('team-1', 'T', 'WAYPOINT', 'own', point(2, 0), Glyphs.flagOutlined, ''));
    Store.clearUserRouteObjects();
    // The list must remain the same array, since other holders of it would otherwise keep the
    // removed objects.
    expect(Store.waypoints).toBe(list);
    expect(list.map((o) => o.id)).toEqual(['team-1']);
  });
});

describe('changes of the drawings through the store', () => {
  // Each change is a function because its objects exist only once the test body has set up the
  // route and the marker.
  it.each<[string, () => unknown]>([
    ['moving a drawn marker', () => Store.moveObject(Store.allObjects().find((o) => o.type === 'MARKER')!, point(40, 40))],
    ['moving a route point with its vertex', () => Store.moveObject(Store.waypoints[0]!, point(1, 1))],
    ['removing a route point with its route', () => Store.removeObject(Store.waypoints[0]!)],
    ['removing a drawn marker', () => Store.removeObject(Store.allObjects().find((o) => o.type === 'MARKER')!)],
    ['removing the drawing nearest a spot', () => Store.removeNearestUserObject(point(30, 30), 5)],
    ['carrying the drawings to a new projection', () => carryHeldWorldPoints(new TacMapGeoProjection(48, 16, 18), new TacMapGeoProjection(48.1, 16, 18))],
  ])('count for the map’s cached drawings: %s', (_, change) => {
    plannedRoute([point(0, 0), point(10, 0), point(20, 0)]);
    UlvarDrawStore.shapes.push(marker(point(30, 30)));
    // The counter is not reset between tests and may rise by more than one per change, as with a
    // point shared by several routes, so only an increase is checked.
    const before = UlvarDrawStore.revision.value;
    change();
    expect(UlvarDrawStore.revision.value).toBeGreaterThan(before);
  });
});
