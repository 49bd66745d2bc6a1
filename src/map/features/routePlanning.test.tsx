// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { domRootPerTest } from '../../../test/support/domRoot.ts';
import { startedScreenPerTest, testMapSources } from '../../../test/support/mapScreen.ts';
import { DrawShape } from '../../drawing/DrawShape.ts';
import { UlvarDrawStore } from '../../drawing/UlvarDrawStore.ts';
import { UlvarTacMapObjectStore } from '../../drawing/UlvarTacMapObjectStore.ts';
import type { Point } from '../../geo/point.ts';
import { bearingLabel, distanceLabel, etaLabel, lastStepBearing } from '../../navigation/routePlanningReadouts.ts';
import type { TacMapController } from '../TacMapController.ts';
import { ActionWheel } from './actionWheel.tsx';
import { MAP_FEATURES } from './index.ts';
import { RoutePlanning } from './routePlanning.tsx';

const started = startedScreenPerTest();
const dom = domRootPerTest();

// jsdom has no ResizeObserver, so code that constructs one while rendering would throw. The stub
// accepts the calls and never reports a size.
beforeEach(() => vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} }));
afterEach(() => {
  // The drawings and waypoints are static lists shared by every test here. finish() titles a route
  // by the number of shapes plus one, so a shape left behind would change the title the next test
  // reads.
  vi.unstubAllGlobals();
  UlvarDrawStore.shapes = [];
  UlvarTacMapObjectStore.waypoints = [];
});

/**
 * The default record gives the map a centre; passing null starts the screen without one.
 */
async function planningMap(record: Record<string, unknown> | null = { center_latitude: 48.2, center_longitude: 16.37 }) {
  const sources = testMapSources();
  // The record has to be in place before the screen starts, so that the screen finds it from the
  // beginning.
  sources.activeMapRecord.value = record;
  const screen = await started(MAP_FEATURES, sources);
  screen.camera.viewSize = { width: 800, height: 400 };
  const planning = screen.feature(RoutePlanning)!;
  // Each call renders the control afresh with the points of that moment. The tree is not tied to
  // the screen's rebuild, so a test calls show() again after a change before it reads the page.
  const show = () => act(() => dom.render(<>{planning.controls[0]!.render()}</>));
  return { screen, planning, show };
}

/** Route planning started as the user does: the wheel on a map point, then "ROUTE". */
function startFromWheel(screen: TacMapController, world: Point): void {
  // The press carries the same place in both spaces, so the world point goes to the screen and is
  // read back from there.
  const p = screen.camera.worldToScreen(world);
  screen.features.longPressStart({ screen: p, world: screen.camera.screenToWorld(p) });
  // The wheel action is given no point of its own; the place comes from the long press, which
  // therefore has to come first.
  screen.feature(ActionWheel)!.handleActionWheel('route');
}

/**
 * Looked up anew at each use, so the disabled state is that of the latest render.
 */
const finish = () => dom.byId('route-planning-finish') as HTMLButtonElement;
const click = (testId: string) => act(() => dom.byId(testId)!.click());

describe('route planning', () => {
  it('starts from the wheel with "ROUTE POINT 01" and "FINISH ROUTE" disabled; the map takes no taps; undo keeps the first point', async () => {
    const { screen, planning, show } = await planningMap();
    startFromWheel(screen, { x: 10, y: 20 });
    show();
    // One point is below the two that finish() needs, hence the disabled button; panelShown() is
    // true as long as a plan is active.
    expect([dom.text('route-planning-count'), finish().disabled, screen.features.panelShown()]).toEqual(['ROUTE POINT 01', true, true]);
    planning.add({ x: 10, y: 120 });
    show();
    expect([dom.text('route-planning-count'), finish().disabled]).toEqual(['ROUTE POINT 02', false]);
    act(() => dom.byId('route-planning-panel')!.parentElement!.querySelector<HTMLElement>('[aria-label="UNDO ROUTE POINT"]')!.click());
    // Nothing is rendered between the two clicks, so this button still belongs to the two-point
    // render. Its handler reads the points when it runs: the first click cuts two to one, the
    // second stops at the length check in undo().
    act(() => dom.byId('route-planning-panel')!.parentElement!.querySelector<HTMLElement>('[aria-label="UNDO ROUTE POINT"]')!.click());
    expect(planning.points).toEqual([{ x: 10, y: 20 }]);
  });

  it('finishing two points on a map of ten drawings gives "ROUTE 11" with a route point and a final waypoint', async () => {
    const { screen, planning, show } = await planningMap();
    // Ten shapes make the title count visible: 10 + 1 gives "ROUTE 11".
    UlvarDrawStore.shapes.push(...Array.from({ length: 10 }, (_, i) => new DrawShape({ tool: 'line', points: [{ x: 1000 + i, y: 0 }, { x: 1000 + i, y: 5 }], color: 0 })));
    startFromWheel(screen, { x: 0, y: 0 });
    planning.add({ x: 300, y: 0 });
    show();
    click('route-planning-finish');
    const route = UlvarDrawStore.shapes.at(-1)!;
    // The shift by zero turns a signed 32-bit colour into its unsigned value, so the comparison
    // with 0xffff9f43 holds for either form.
    expect([UlvarDrawStore.shapes.length, route.tool, route.title, route.color >>> 0, route.hasArrow, route.id, route.points]).toEqual([11, 'multiline', 'ROUTE 11', 0xffff9f43, true, null, [{ x: 0, y: 0 }, { x: 300, y: 0 }]]);
    // Index 0 becomes a route point and index 1, the last, the waypoint. Each kind has its own
    // count, so the waypoint is 01 and not 02.
    expect(UlvarTacMapObjectStore.waypoints.map((o) => [o.name, o.type, o.position])).toEqual([
      ['ROUTE POINT 01', 'ROUTE_POINT', { x: 0, y: 0 }],
      ['WAYPOINT 01', 'WAYPOINT', { x: 300, y: 0 }],
    ]);
    expect([planning.active, planning.points]).toEqual([false, []]);
  });

  it('cancel after five points leaves no drawing and no object', async () => {
    const { screen, planning, show } = await planningMap();
    startFromWheel(screen, { x: 0, y: 0 });
    // The start point and i = 1 to 4 make five points, at x = 0, 50, 100, 150 and 200.
    for (let i = 1; i < 5; i++) planning.add({ x: i * 50, y: 0 });
    show();
    click('route-planning-cancel');
    // Planned points reach the two stores only in finish(), so cancelling has nothing to take back
    // there and just clears the plan.
    expect([UlvarDrawStore.shapes, UlvarTacMapObjectStore.waypoints, planning.active, planning.points]).toEqual([[], [], false, []]);
  });

  it('reads the last point as its MGRS text with a map centre, and "---" without one', async () => {
    const withCentre = await planningMap();
    // The place is turned into a world point by the same projection that later reads it back. Five
    // digits each for easting and northing resolve to one metre, so a small error in either
    // direction would show.
    withCentre.planning.begin(withCentre.screen.ground.geoProjection.toWorld(48.2082, 16.3738));
    withCentre.show();
    expect(dom.text('route-planning-target')).toBe('33U XP 02065 40353');
    withCentre.screen.dispose();
    const without = await planningMap(null);
    without.planning.begin({ x: 0, y: 0 });
    without.show();
    expect(dom.text('route-planning-target')).toBe('---');
  });

  it('measures in metres of the map: one step of 999.4 m reads "999 M" with "14 MIN"', async () => {
    const { screen, planning, show } = await planningMap();
    // Dividing by the metres per world pixel keeps the step at 999.4 m whatever scale the
    // projection has.
    const metres = screen.ground.geoProjection.metersPerWorldPixel;
    planning.begin({ x: 0, y: 0 });
    planning.add({ x: 999.4 / metres, y: 0 });
    show();
    expect([dom.text('route-planning-distance'), dom.text('route-planning-bearing'), dom.text('route-planning-eta')]).toEqual(['999 M', '090°', '14 MIN']);
  });

  it('takes the planned points to a new projection with the drawings', async () => {
    const { screen, planning } = await planningMap(null);
    // Without a map record the centre is set by hand, and syncProjection() builds the projection
    // from it.
    screen.ground.fixCenterLatitude = 48.2;
    screen.ground.fixCenterLongitude = 16.37;
    screen.ground.syncProjection();
    // The coordinates are noted under the old projection, before the centre moves; afterwards the
    // same world point would stand for another place.
    const place = screen.ground.geoProjection.toCoordinates({ x: 120, y: -40 });
    planning.begin({ x: 120, y: -40 });
    screen.ground.fixCenterLatitude = 48.3;
    screen.ground.syncProjection();
    const carried = screen.ground.geoProjection.toCoordinates(planning.points[0]!);
    // 1e-9 degrees of latitude is about a tenth of a millimetre, which leaves room for
    // floating-point error only.
    expect([carried.latitude - place.latitude, carried.longitude - place.longitude].map((d) => Math.abs(d) < 1e-9)).toEqual([true, true]);
  });
});

describe('route read-outs', () => {
  // The minutes fit 75 m a minute, rounded up: 999.4 / 75 = 13.3 gives 14, 4500 / 75 is exactly
  // 60, and one metre more gives 61. Kilometres begin at 1000 with two decimals, so 4501 still
  // reads 4.50.
  it.each<[number, string, string]>([
    [999.4, '999 M', '14 MIN'],
    [1000, '1.00 KM', '14 MIN'],
    [4500, '4.50 KM', '60 MIN'],
    [4501, '4.50 KM', '61 MIN'],
    [0, '0 M', '0 MIN'],
  ])('%d m read "%s" and "%s"', (metres, distance, eta) => {
    expect([distanceLabel(metres), etaLabel(metres)]).toEqual([distance, eta]);
  });

  // World y grows downwards, so a step with negative y points up and reads 000°, and angles run
  // clockwise from there. The last row leans 0.4° left of up, which is 359.6°; it rounds to 360°
  // and is not wrapped to 000°.
  it.each<[string, Point[], string]>([
    ['no step', [{ x: 0, y: 0 }], '000°'],
    ['straight up the unturned map', [{ x: 5, y: 5 }, { x: 5, y: -20 }], '000°'],
    ['to the right', [{ x: 0, y: 0 }, { x: 10, y: 0 }], '090°'],
    ['down and to the left', [{ x: 0, y: 0 }, { x: -10, y: 10 }], '225°'],
    ['the last step counts', [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }], '180°'],
    ['359.6° rounds to 360°', [{ x: 0, y: 0 }, { x: -Math.tan((0.4 * Math.PI) / 180), y: -1 }], '360°'],
  ])('bearing %s: %s', (_name, points, text) => {
    expect(bearingLabel(lastStepBearing(points))).toBe(text);
  });
});
