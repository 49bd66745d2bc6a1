// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startedScreenPerTest, testMapSources } from '../../../test/support/mapScreen.ts';
import { DrawShape, type DrawTool } from '../../drawing/DrawShape.ts';
import { TacMapObject } from '../../drawing/TacMapObject.ts';
import { UlvarDrawStore } from '../../drawing/UlvarDrawStore.ts';
import { UlvarTacMapObjectStore } from '../../drawing/UlvarTacMapObjectStore.ts';
import type { Point } from '../../geo/point.ts';
import { setCurrentTeamId } from '../../team_v2/application/currentTeam.ts';
import { TeamMapMarkerData } from '../../team_sync/teamMapMarkers.ts';
import { UlvarPeerLocationBus } from '../../team_sync/UlvarPeerLocationBus.ts';
import { Glyphs } from '../../ui/IconGlyph.ts';
import type { TacMapController } from '../TacMapController.ts';
import { ActionWheel } from './actionWheel.tsx';
import { CompassRose } from './compassRose.ts';
import { DrawingView } from './drawingView.tsx';
import { MAP_FEATURES } from './index.ts';
import { MapObjectMoves } from './mapObjectMoves.ts';
import { MarkerPanels } from './markerPanels.tsx';
import { QuickTargets } from './quickTargets.tsx';
import { RoutePlanning } from './routePlanning.tsx';
import { TargetNavigation } from './targetNavigation.ts';
import { TeamMapSharing, TeamMemberMarkers } from './teamMap.tsx';

const started = startedScreenPerTest();

// The draw store, the object store and the current team are module-level state that outlives a
// test's screen. Without this reset, a shape left at world (0, 0) would be hit by the next test's
// gesture at the view centre.
afterEach(() => {
  UlvarDrawStore.shapes = [];
  UlvarDrawStore.drawEditPanelOpen = false;
  UlvarTacMapObjectStore.waypoints = [];
  setCurrentTeamId(null);
});

/** The map over Vienna, 800 × 400, at `scale`: world (0, 0) lies at the view centre (400, 200). */
async function mapAt(scale = 1): Promise<TacMapController> {
  const sources = testMapSources();
  // Gives the ground a geographic origin, from which the MGRS text of a world point follows; the
  // MGRS test below depends on this position.
  sources.activeMapRecord.value = { center_latitude: 48.2, center_longitude: 16.37 };
  const screen = await started(MAP_FEATURES, sources);
  // The size is set by hand because jsdom does no layout. A long press is refused while width or
  // height is 0 or less, and an opened wheel takes half of each as its anchor, here (400, 200).
  screen.camera.viewSize = { width: 800, height: 400 };
  screen.camera.mapScale = scale;
  return screen;
}

const CENTRE: Point = { x: 400, y: 200 };
/**
 * Offsets are screen pixels, not world units. With no pan, near(50) is world x 50 at scale 1 but
 * world x 25 at scale 2.
 */
const near = (dx: number, dy = 0): Point => ({ x: CENTRE.x + dx, y: CENTRE.y + dy });
/**
 * A gesture carries both coordinates because the handlers use both: markers and members are
 * compared on the screen, while objects, vertices, edges and routes are compared in world units.
 */
const at = (screen: TacMapController, p: Point) => ({ screen: p, world: screen.camera.screenToWorld(p) });
const tap = (screen: TacMapController, p: Point) => screen.features.tap(at(screen, p));
/**
 * Starts the long press and leaves it held unless the caller uses the returned functions, so
 * outcome() can read a vertex or object that is still being dragged.
 */
const press = (screen: TacMapController, p: Point) => {
  screen.features.longPressStart(at(screen, p));
  return {
    move: (to: Point) => screen.features.longPressMove(at(screen, to)),
    end: (to: Point = p) => screen.features.longPressEnd(at(screen, to)),
  };
};

/**
 * `fields` is spread last, so a test can override the colour and the other defaults as well as add
 * a title or a symbol.
 */
const drawing = (tool: DrawTool, points: Point[], fields: Partial<ConstructorParameters<typeof DrawShape>[0]> = {}) => new DrawShape({ tool, points, color: 0xff58a6ff, ...fields });
/**
 * The type steers the wheel: "MARKER" opens the waypoint editor for 'WAYPOINT', and a tap passes
 * over 'ROUTE_POINT'.
 */
const waypoint = (name: string, position: Point, type = 'WAYPOINT') => new TacMapObject(`waypoint-${name}`, name, type, 'own', position, Glyphs.flagOutlined, '');
const member = (id: string, world: Point) => new TeamMapMarkerData(id, id.toUpperCase(), world, 0, 0);

/** What a gesture did, in the screen's terms. */
function outcome(screen: TacMapController): string {
  const wheel = screen.feature(ActionWheel)!;
  const drawView = screen.feature(DrawingView)!;
  const moves = screen.feature(MapObjectMoves)!;
  // Reads "draw null" when the drawing mode was opened without a shape; otherwise the number is
  // the shape's index in the store.
  if (screen.views.activeLayer === 'draw') return `draw ${drawView.shapeIndex}`;
  // Must be asked before the anchor: focusing a member sets both `member` and `anchor`, so the
  // next line would report a member wheel as "wheel MAP POINT".
  if (wheel.member) return `member ${wheel.member.id}`;
  if (wheel.anchor) return `wheel ${wheel.object?.object.name ?? 'MAP POINT'}`;
  // The first number is the vertex within its shape, the second the shape's index in the store, so
  // "vertex 1 of 0" is the second vertex of the first drawing.
  if (moves.movingVertex) return `vertex ${moves.movingVertex.vertex} of ${UlvarDrawStore.shapes.indexOf(moves.movingVertex.shape)}`;
  if (moves.movingObject) return `object ${moves.movingObject.object.name}`;
  const rose = screen.feature(CompassRose)!;
  if (rose.anchor) return 'rose point';
  return 'nothing';
}

// The rows follow the order of checks in handleTap: compass rose, drawn marker, member, object,
// route. Rows about precedence put two things at world (0, 0), so distance cannot decide between
// them. The three members stand 30, 10 and 40 px away, all inside the 48 px reach, so there
// distance alone decides.
describe('a tap on the bare map: the first rule that applies wins', () => {
  it.each<[string, (screen: TacMapController) => void, string]>([
    ['nothing there: nothing', () => undefined, 'nothing'],
    ['a drawn marker before the waypoint under it', () => (UlvarDrawStore.shapes.push(drawing('marker', [{ x: 0, y: 0 }], { title: 'CP' })), UlvarTacMapObjectStore.waypoints.push(waypoint('WP', { x: 0, y: 0 }))), 'draw 0'],
    ['of several members within reach, the nearest, wherever it is listed', (s) => (s.feature(TeamMemberMarkers)!.teamMarkers = [member('far', { x: 30, y: 0 }), member('near', { x: -10, y: 0 }), member('farther', { x: 0, y: 40 })]), 'member near'],
    ['a member before the waypoint under it', (s) => ((s.feature(TeamMemberMarkers)!.teamMarkers = [member('m1', { x: 0, y: 0 })]), UlvarTacMapObjectStore.waypoints.push(waypoint('WP', { x: 0, y: 0 }))), 'member m1'],
    ['a waypoint before the route under it', () => (UlvarTacMapObjectStore.waypoints.push(waypoint('WP', { x: 0, y: 0 })), UlvarDrawStore.shapes.push(drawing('multiline', [{ x: -50, y: 0 }, { x: 50, y: 0 }], { title: 'ROUTE 1' }))), 'wheel WP'],
    ['a route opens in the drawing mode', () => UlvarDrawStore.shapes.push(drawing('line', [{ x: 0, y: 50 }, { x: 10, y: 50 }]), drawing('multiline', [{ x: -50, y: 0 }, { x: 50, y: 0 }], { title: 'Route Nord' })), 'draw 1'],
    ['a route point is no wheel object', () => UlvarTacMapObjectStore.waypoints.push(waypoint('RP', { x: 0, y: 0 }, 'ROUTE_POINT')), 'nothing'],
    ['the compass rose takes the point before the marker', (s) => ((s.feature(CompassRose)!.shown = true), UlvarDrawStore.shapes.push(drawing('marker', [{ x: 0, y: 0 }]))), 'rose point'],
    ['a locked map takes no tap', (s) => ((s.camera.mapLocked = true), UlvarTacMapObjectStore.waypoints.push(waypoint('WP', { x: 0, y: 0 }))), 'nothing'],
    ['nor does route planning', (s) => (s.feature(RoutePlanning)!.begin({ x: 500, y: 500 }), UlvarTacMapObjectStore.waypoints.push(waypoint('WP', { x: 0, y: 0 }))), 'nothing'],
  ])('%s', async (_name, setup, expected) => {
    const screen = await mapAt();
    // Runs after the screen has started, because some setups change features and the camera, which
    // exist only from then on.
    setup(screen);
    tap(screen, CENTRE);
    expect(outcome(screen)).toBe(expected);
  });

  it('a waypoint comes to the view centre, stops following the own position and closes the next-point panel', async () => {
    const screen = await mapAt(2);
    const wp = waypoint('WP', { x: 40, y: -30 });
    UlvarTacMapObjectStore.waypoints.push(wp);
    // The next-point target and panel are set first so that the tap has something to close; on a
    // fresh screen the last expectation could pass without any work being done.
    const nav = screen.feature(TargetNavigation)!;
    nav.tocNavTarget = wp;
    nav.tocNavPanelOpen = true;
    screen.camera.followOwnPosition = true;
    // At scale 2 the waypoint is drawn at (400 + 80, 200 - 60) = (480, 140), well away from the
    // centre, so the pan is really exercised.
    tap(screen, screen.camera.worldToScreen(wp.position));
    // The offset is the negated world position times the scale: -40 × 2 = -80 and 30 × 2 = 60. The
    // wheel's anchor is the view centre, where the waypoint stands after the pan, and not the
    // tapped pixel.
    expect([screen.camera.mapOffset, screen.camera.followOwnPosition, screen.feature(ActionWheel)!.anchor, nav.tocNavPanelOpen]).toEqual([{ x: -80, y: 60 }, false, CENTRE, false]);
  });
});

describe('a long press on the bare map: the first rule that applies wins', () => {
  // Builds a new shape on each call, since a press on an edge splices a vertex into the shape's
  // own point list.
  const square = () => drawing('polygon', [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 100 }, { x: 0, y: 100 }]);
  // The order tested is member, vertex, edge, object, route, drawing, bare point. At (20, 2)
  // vertex 0 is about 20.1 px away and the edge 2 px, yet the vertex wins because it is checked
  // first. At (50, 2) the nearest vertex is about 50 px away, beyond 36, so the edge takes the
  // press and inserts at index 1.
  it.each<[string, (screen: TacMapController) => void, Point, string]>([
    ['a member before a vertex', (s) => ((s.feature(TeamMemberMarkers)!.teamMarkers = [member('m1', { x: 0, y: 0 })]), UlvarDrawStore.shapes.push(square())), { x: 0, y: 0 }, 'member m1'],
    ['a vertex before the edges it ends', () => UlvarDrawStore.shapes.push(square()), { x: 20, y: 2 }, 'vertex 0 of 0'],
    ['an edge inserts a vertex and drags it', () => UlvarDrawStore.shapes.push(square()), { x: 50, y: 2 }, 'vertex 1 of 0'],
    ['an object before a route under it', () => (UlvarTacMapObjectStore.waypoints.push(waypoint('WP', { x: 0, y: 0 })), UlvarDrawStore.shapes.push(drawing('multiline', [{ x: -50, y: 0 }, { x: 50, y: 0 }], { title: 'ROUTE 1' }))), { x: 0, y: 0 }, 'object WP'],
    ['a drawing opens in the drawing mode', () => UlvarDrawStore.shapes.push(drawing('line', [{ x: -50, y: 0 }, { x: 50, y: 0 }])), { x: 0, y: 0 }, 'draw 0'],
    ['empty ground opens the wheel on the point', () => undefined, { x: 0, y: 0 }, 'wheel MAP POINT'],
    ['a locked map takes none', (s) => ((s.camera.mapLocked = true), UlvarDrawStore.shapes.push(square())), { x: 0, y: 0 }, 'nothing'],
  ])('%s', async (_name, setup, world, expected) => {
    const screen = await mapAt();
    setup(screen);
    press(screen, screen.camera.worldToScreen(world));
    expect(outcome(screen)).toBe(expected);
  });

  it('a route segment gets a point and a route point after the one at its start, and no drag follows', async () => {
    const screen = await mapAt();
    // The middle point splits the route into segments 0 and 1, which shows that the new point goes
    // into the pressed segment and not simply at the end.
    const route = drawing('multiline', [{ x: -100, y: 0 }, { x: 0, y: 0 }, { x: 100, y: 0 }], { title: 'ROUTE 1' });
    UlvarDrawStore.shapes.push(route);
    UlvarTacMapObjectStore.addRoutePoint({ x: -100, y: 0 });
    UlvarTacMapObjectStore.addRoutePoint({ x: 0, y: 0 });
    UlvarTacMapObjectStore.addWaypoint({ x: 100, y: 0 });
    // World (50, 3) is about 50.1 px from the points at x 0 and x 100, beyond the 42 px of an
    // object, so the press reaches the route rule. Segment 1 starts at (0, 0): the point is
    // spliced in at index 2, and the route point follows the one at (0, 0).
    press(screen, near(50, 3));
    expect(route.points).toEqual([{ x: -100, y: 0 }, { x: 0, y: 0 }, { x: 50, y: 3 }, { x: 100, y: 0 }]);
    expect(UlvarTacMapObjectStore.waypoints.map((o) => o.name)).toEqual(['ROUTE POINT 01', 'ROUTE POINT 02', 'ROUTE POINT 03', 'WAYPOINT 01']);
    // The route rule clears the wheel and returns an empty drag, so neither a wheel nor a held
    // vertex remains.
    expect(outcome(screen)).toBe('nothing');
  });

  it('on a polygon\'s closing edge the new vertex is appended', async () => {
    const screen = await mapAt();
    const polygon = square();
    UlvarDrawStore.shapes.push(polygon);
    // World (2, 50) lies 2 px from the edge that runs from vertex 3 back to vertex 0, and about 50
    // px from both of them. The insert index is 4, equal to the old length, so the splice appends.
    press(screen, screen.camera.worldToScreen({ x: 2, y: 50 }));
    expect([polygon.points.length, polygon.points[4], outcome(screen)]).toEqual([5, { x: 2, y: 50 }, 'vertex 4 of 0']);
  });

  it('the wheel on a bare point is titled "MAP POINT" with the point\'s MGRS text, and centres the point', async () => {
    const screen = await mapAt();
    screen.camera.followOwnPosition = true;
    press(screen, near(100, -50));
    const wheel = screen.feature(ActionWheel)!;
    // Panning to world (100, -50) at scale 1 gives the offset (-100, 50), which brings the point
    // under the wheel at the view centre.
    expect([wheel.point, wheel.anchor, screen.camera.mapOffset, screen.camera.followOwnPosition]).toEqual([{ x: 100, y: -50 }, CENTRE, { x: -100, y: 50 }, false]);
    // Zone 33U and square XP follow from the map's centre at 48.2, 16.37; the digits are left open
    // and only their five-by-five grouping is checked.
    expect(screen.ground.mgrsForWorldPoint(wheel.point!)).toMatch(/^33U XP \d{5} \d{5}$/);
  });
});

// Scales other than 1 expose a threshold that is not divided by the scale: 42 px at scale 2 is 21
// world units, so 41.9 px (20.95) hits and 42 px (21) misses. Rows marked ≤ hit at the exact
// radius, the others miss there. For a marker symbol the radius is size / 2 + 5 and the lift size
// / 2 - 1, so the default 38 gives 24 and 18, and 60 gives 35 and 29.
describe('hit radii in screen pixels, whatever the scale', () => {
  // Each thing at world (0, 0), the view centre; the gesture at `inside` and at `outside` pixels from its screen point.
  it.each<[string, number, 'tap' | 'press', (screen: TacMapController) => void, Point, Point, string]>([
    ['a marker below scale 0.55: 14 px around the point itself', 0.5, 'tap', () => UlvarDrawStore.shapes.push(drawing('marker', [{ x: 0, y: 0 }])), near(13.9), near(14), 'draw 0'],
    ['a marker at scale 1: 24 px around a centre 18 px above the point', 1, 'tap', () => UlvarDrawStore.shapes.push(drawing('marker', [{ x: 0, y: 0 }])), near(0, -18 - 23.9), near(0, -18 + 24), 'draw 0'],
    ['a marker of size 60 at scale 2: 35 px around a centre 29 px above', 2, 'tap', (s) => ((s.viewOptions.markerSize = 60), UlvarDrawStore.shapes.push(drawing('marker', [{ x: 0, y: 0 }]))), near(34.9, -29), near(35, -29), 'draw 0'],
    ['a member: 48 px', 2, 'tap', (s) => (s.feature(TeamMemberMarkers)!.teamMarkers = [member('m1', { x: 0, y: 0 })]), near(47.9), near(48), 'member m1'],
    ['an object: 42 px', 2, 'tap', () => UlvarTacMapObjectStore.waypoints.push(waypoint('WP', { x: 0, y: 0 })), near(41.9), near(42), 'wheel WP'],
    ['a route segment to a tap: 26 px (≤)', 2, 'tap', () => UlvarDrawStore.shapes.push(drawing('multiline', [{ x: -100, y: 0 }, { x: 100, y: 0 }], { title: 'ROUTE 1' })), near(0, 26), near(0, 26.1), 'draw 0'],
    ['a vertex: 36 px', 2, 'press', () => UlvarDrawStore.shapes.push(drawing('polygon', [{ x: 0, y: 0 }, { x: 0, y: -200 }, { x: -200, y: -200 }])), near(0, 35.9), near(0, 36), 'vertex 0 of 0'],
    ['an edge: 24 px', 2, 'press', () => UlvarDrawStore.shapes.push(drawing('polygon', [{ x: -200, y: 0 }, { x: 200, y: 0 }, { x: 0, y: -200 }])), near(0, 23.9), near(0, 24), 'vertex 1 of 0'],
    ['an object to a press: 42 px', 2, 'press', () => UlvarTacMapObjectStore.waypoints.push(waypoint('WP', { x: 0, y: 0 })), near(41.9), near(42), 'object WP'],
    ['a drawing to a press: 34 px (≤)', 2, 'press', () => UlvarDrawStore.shapes.push(drawing('line', [{ x: -100, y: 0 }, { x: 100, y: 0 }])), near(0, 34), near(0, 34.1), 'draw 0'],
  ])('%s', async (_name, scale, gesture, setup, inside, outside, hit) => {
    for (const [point, expected] of [
      [inside, hit],
      [outside, null],
    ] as const) {
      // Both points get a screen of their own, because a hit on the first would leave a wheel, a
      // drag or the drawing mode that blocks or colours the second.
      const screen = await mapAt(scale);
      setup(screen);
      if (gesture === 'tap') tap(screen, point);
      else press(screen, point);
      // A miss need not end in "nothing": a press 42 px from the waypoint falls through to the
      // wheel on the bare point. So it is only required that the outcome differs from the hit.
      if (expected === null) expect(outcome(screen)).not.toBe(hit);
      else expect(outcome(screen)).toBe(expected);
      // Both points are tried within one test, before afterEach runs. Without clearing here, the
      // second setup would stack its shape or waypoint on top of the first.
      UlvarDrawStore.shapes = [];
      UlvarTacMapObjectStore.waypoints = [];
      screen.dispose();
    }
  });

  it('a route segment to a press: 34 px, where it gets a point (≤)', async () => {
    // At scale 2 the reach is 34 / 2 = 17 world units. A press at 34 px is exactly 17 away and
    // adds a third point; 34.1 px is 17.05 away and leaves the route's two.
    for (const [dy, inserted] of [
      [34, 3],
      [34.1, 2],
    ] as const) {
      const screen = await mapAt(2);
      const route = drawing('multiline', [{ x: -100, y: 0 }, { x: 100, y: 0 }], { title: 'ROUTE 1' });
      UlvarDrawStore.shapes = [route];
      press(screen, near(0, dy));
      // Beyond the segment's reach the press opens the route as a drawing (within 34 px too, ≤) or the wheel.
      expect(route.points.length).toBe(inserted);
      screen.dispose();
    }
  });

  it('"DELETE" on a bare point takes the top-most drawing with a point within 48 px, else the nearest route point', async () => {
    const screen = await mapAt(2);
    // At scale 2, 48 px are 24 world units: this marker at 24.1 is just out of reach, while the
    // next one at exactly 24 still counts.
    const far = drawing('marker', [{ x: 24.1, y: 0 }]);
    const lower = drawing('marker', [{ x: 24, y: 0 }]);
    // Its first point is 20 units away, within the 24 of a deletion, while the line itself passes
    // about 19.96 away, beyond the 17 (34 / 2) at which a press would open the drawing instead of
    // the wheel.
    const upper = drawing('line', [{ x: 0, y: -20 }, { x: 300, y: 0 }]);
    UlvarDrawStore.shapes.push(lower, upper, far);
    // Beyond the 42 px of an object that a press would pick for a drag.
    UlvarTacMapObjectStore.addRoutePoint({ x: 0, y: 23.9 });
    UlvarTacMapObjectStore.addRoutePoint({ x: 0, y: 23.5 });
    const wheel = screen.feature(ActionWheel)!;
    // Each deletion needs a press of its own: an action clears the wheel's point, and
    // handleActionWheel does nothing while that point is null.
    const deleteAt = () => {
      press(screen, screen.camera.worldToScreen({ x: 0, y: 0 }));
      screen.camera.mapOffset = { x: 0, y: 0 };
      wheel.handleActionWheel('delete');
    };
    // Later shapes lie on top. `far` is last but out of reach, so `upper` goes first and `lower`
    // second. With no drawing left in reach, the third deletion takes the route point at 23.5 and
    // leaves the one at 23.9.
    deleteAt();
    expect(UlvarDrawStore.shapes).toEqual([lower, far]);
    deleteAt();
    expect(UlvarDrawStore.shapes).toEqual([far]);
    deleteAt();
    expect(UlvarTacMapObjectStore.waypoints.map((o) => o.position)).toEqual([{ x: 0, y: 23.9 }]);
  });
});

describe('the wheel holds its object by identity', () => {
  async function wheelOnMarker() {
    const screen = await mapAt();
    // With `showIcon` false the marker is passed over by the rule that edits a tapped marker, so
    // the tap reaches it as an object and opens the wheel. With the icon shown, the same tap would
    // open the drawing mode.
    const marker = drawing('marker', [{ x: 0, y: 0 }], { title: 'Alpha', showIcon: false });
    const others = [drawing('line', [{ x: 500, y: 500 }, { x: 600, y: 500 }]), drawing('marker', [{ x: 900, y: 900 }], { title: 'Bravo' })];
    UlvarDrawStore.shapes.push(...others, marker);
    tap(screen, CENTRE);
    expect(outcome(screen)).toBe('wheel ALPHA');
    return { screen, marker, others, wheel: screen.feature(ActionWheel)! };
  }

  it('a sync that reorders the drawings while the wheel is open: "DELETE" removes that marker', async () => {
    const { marker, others, wheel } = await wheelOnMarker();
    // The marker moves from index 2 to index 0 and the line takes index 2, so a deletion by the
    // remembered index would remove the line.
    UlvarDrawStore.shapes = [marker, ...others.reverse()];
    wheel.handleActionWheel('delete');
    expect(UlvarDrawStore.shapes.map((s) => s.tool)).toEqual(['marker', 'line']);
    // The list of tools cannot tell the two markers apart: removing "Bravo" would also leave a
    // marker and a line. This check settles which one went.
    expect(UlvarDrawStore.shapes.includes(marker)).toBe(false);
  });

  it('a sync that removed it: "DELETE" removes nothing, and "MARKER" opens nothing', async () => {
    for (const action of ['delete', 'marker'] as const) {
      const { screen, others, wheel } = await wheelOnMarker();
      // The store gets a copy, so a mistaken removal from its list could not shrink the expected
      // list along with it. The wheel still holds an object but no longer finds it, and so closes
      // without running the action.
      UlvarDrawStore.shapes = [...others];
      wheel.handleActionWheel(action);
      expect([UlvarDrawStore.shapes, screen.views.activeLayer, wheel.anchor]).toEqual([others, 'map', null]);
      screen.dispose();
    }
  });

  it('"MARKER" on a drawn marker opens its drawing where it stands now', async () => {
    const { screen, marker, others, wheel } = await wheelOnMarker();
    // The marker stood at index 2 when the wheel opened and stands at 0 now; its index is looked
    // up when the action runs, hence "draw 0".
    UlvarDrawStore.shapes = [marker, ...others];
    wheel.handleActionWheel('marker');
    expect(outcome(screen)).toBe('draw 0');
  });
});

describe('the wheel\'s actions', () => {
  it('"MARKER" on a point keeps it as the pending point of the quick-marker panel; on a waypoint it opens the waypoint editor', async () => {
    const screen = await mapAt();
    const panels = screen.feature(MarkerPanels)!;
    press(screen, near(30, 40));
    // The action reads the wheel's point before clearing the wheel; otherwise the panel would be
    // opened without a point.
    screen.feature(ActionWheel)!.handleActionWheel('marker');
    expect([panels.markerPanelPoint, panels.markerPanelWaypointEditor, panels.panelShown()]).toEqual([{ x: 30, y: 40 }, false, true]);
    // While the panel is open the map takes no taps.
    tap(screen, CENTRE);
    expect(outcome(screen)).toBe('nothing');
    // Has to come before the next tap, since an open marker panel makes the wheel refuse the map's
    // touches.
    panels.closeMarkerPanel();

    const wp = waypoint('WP', { x: 0, y: 0 });
    UlvarTacMapObjectStore.waypoints.push(wp);
    // The press panned the map to (30, 40). Resetting the offset puts world (0, 0), and so the
    // waypoint, back under CENTRE.
    screen.camera.mapOffset = { x: 0, y: 0 };
    tap(screen, CENTRE);
    screen.feature(ActionWheel)!.handleActionWheel('marker');
    expect([panels.markerPanelPoint, panels.markerPanelWaypoint, panels.markerPanelWaypointEditor]).toEqual([{ x: 0, y: 0 }, wp, true]);
  });

  it('"NAV TO" on a bare point guides to "SELECTED MAP POINT" in the NAV HUD; on an object it offers the next-point panel', async () => {
    const screen = await mapAt();
    const nav = screen.feature(TargetNavigation)!;
    press(screen, near(10, 10));
    screen.feature(ActionWheel)!.handleActionWheel('navTo');
    expect([nav.navTarget, nav.navTargetName, nav.navTargetActive, screen.views.activeLayer]).toEqual([{ x: 10, y: 10 }, 'SELECTED MAP POINT', true, 'navHud']);

    // Guidance switched the layer to 'navHud', and a tap is taken only on the 'map' layer, so
    // navigation has to end before the object can be tapped.
    nav.endNavigation();
    const wp = waypoint('RALLY', { x: 0, y: 0 });
    UlvarTacMapObjectStore.waypoints.push(wp);
    screen.camera.mapOffset = { x: 0, y: 0 };
    tap(screen, CENTRE);
    screen.feature(ActionWheel)!.handleActionWheel('navTo');
    // With an object the target is only offered: its name is set and the panel is open, but
    // guidance is not active and the map stays in front.
    expect([nav.tocNavTarget, nav.tocNavPanelOpen, nav.navTargetName, nav.navTargetActive, screen.views.activeLayer]).toEqual([wp, true, 'RALLY', false, 'map']);
  });

  it('"ROUTE" starts route planning at the point, "DRAW" opens a plain drawing mode, and every action closes the wheel', async () => {
    const screen = await mapAt();
    const wheel = screen.feature(ActionWheel)!;
    press(screen, near(-20, 0));
    wheel.handleActionWheel('route');
    expect([screen.feature(RoutePlanning)!.points, wheel.anchor]).toEqual([[{ x: -20, y: 0 }], null]);
    // Active route planning blocks long presses on the map, so without cancelling it the next
    // press would open no wheel.
    screen.feature(RoutePlanning)!.cancel();
    press(screen, near(0, 0));
    wheel.handleActionWheel('draw');
    expect([outcome(screen), wheel.anchor]).toEqual(['draw null', null]);
  });
});

describe('a tapped marker', () => {
  it('a quick marker opens its edit dialog with the edit flag set; "EDIT" opens the drawing mode on it, wherever it stands then', async () => {
    const screen = await mapAt();
    const quick = drawing('marker', [{ x: 0, y: 0 }], { markerSymbol: 'BASE:quick-circle' });
    UlvarDrawStore.shapes.push(quick);
    tap(screen, CENTRE);
    // Can be checked without waiting: the async handler sets the flag before its first await, thus
    // still within the tap.
    expect([UlvarDrawStore.drawEditPanelOpen, screen.views.activeLayer]).toEqual([true, 'map']);
    // Pushes the quick marker from index 0 to 1 while its dialog is open. The drawing is found by
    // identity after the dialog closes, so the expected outcome is "draw 1".
    UlvarDrawStore.shapes.unshift(drawing('line', [{ x: 500, y: 0 }, { x: 600, y: 0 }]));
    screen.feature(MarkerPanels)!.closeQuickMarkerEdit('edit');
    // The handler resumes from its await only after closeQuickMarkerEdit has returned, so the
    // outcome has to be waited for.
    await vi.waitFor(() => expect(outcome(screen)).toBe('draw 1'));
    expect(UlvarDrawStore.drawEditPanelOpen).toBe(false);
  });

  it.each<[string, 'saved' | 'edit', () => void, string, number]>([
    ['"saved" asks for a team-map sync at once', 'saved', () => undefined, 'nothing', 1],
    ['an outcome after a team change is dropped', 'edit', () => setCurrentTeamId('team-b'), 'nothing', 0],
  ])('%s', async (_name, result, meanwhile, expected, syncs) => {
    const screen = await mapAt();
    const sync = vi.spyOn(screen.feature(TeamMapSharing)!.sync, 'requestTeamMapSync');
    UlvarDrawStore.shapes.push(drawing('marker', [{ x: 0, y: 0 }], { markerSymbol: 'BASE:quick-square' }));
    tap(screen, CENTRE);
    // Runs while the dialog is open. The handler remembered the team at the tap, so a switch to
    // 'team-b' makes it drop the outcome when it resumes.
    meanwhile();
    screen.feature(MarkerPanels)!.closeQuickMarkerEdit(result);
    // The flag falls in the handler's finally block, and the rest of the handler follows without
    // another await. Once the flag is seen as false, the outcome has already been acted on or
    // dropped, so the zero count is meaningful.
    await vi.waitFor(() => expect(UlvarDrawStore.drawEditPanelOpen).toBe(false));
    expect([outcome(screen), sync.mock.calls.length]).toEqual([expected, syncs]);
  });
});

describe('after the team was left', () => {
  it('the wheel, a drag, route planning, the pending marker point, a quick target and the next-point panel are gone', async () => {
    const screen = await mapAt();
    UlvarDrawStore.shapes.push(drawing('polygon', [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 0, y: 100 }]));
    // The centre is vertex 0 of the polygon, so this press starts a vertex drag and leaves it
    // held.
    press(screen, CENTRE);
    // From here the features are called directly, because active route planning would make the
    // wheel refuse further gestures on the map.
    screen.feature(RoutePlanning)!.begin({ x: 5, y: 5 });
    screen.feature(MarkerPanels)!.openQuickMarkerPanel({ x: 1, y: 1 });
    screen.feature(QuickTargets)!.startMapQuickTarget('go', null);
    const nav = screen.feature(TargetNavigation)!;
    nav.navTo({ x: 0, y: 0 }, waypoint('WP', { x: 0, y: 0 }));
    screen.feature(ActionWheel)!.focusTeamMapMember(member('m1', { x: 9, y: 9 }));
    const rebuilds = screen.changes.value;
    // Raising this counter is the signal that the membership ended. The expectations follow
    // without waiting, so the features have to drop their state synchronously.
    UlvarPeerLocationBus.membershipEnded.value++;
    expect([
      screen.feature(ActionWheel)!.anchor,
      screen.feature(MapObjectMoves)!.moving,
      screen.feature(RoutePlanning)!.active,
      screen.feature(MarkerPanels)!.markerPanelPoint,
      screen.feature(QuickTargets)!.armed,
      nav.tocNavPanelOpen,
    ]).toEqual([null, false, false, null, false, false]);
    // Dropping the state is not enough: without a rebuild the screen would go on showing the old
    // wheel and panels.
    expect(screen.changes.value).toBeGreaterThan(rebuilds);
  });
});
