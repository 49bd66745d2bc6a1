/*
 * Drives the mission builder's state object without any rendering: tests type into its
 * controllers, call its step, touch and save methods, then read back status lines, selections and
 * saved inputs. The services are fakes, while missions are built by the real building function at
 * a fixed time. Drawings live in a static store shared with the rest of the program, so a test
 * both appends a shape there and records it with the builder, and the store is emptied around each
 * test. Touch tests give world coordinates and convert them to screen points, which works because
 * the helper pins the pan to zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../base/StateError.ts';
import { DrawShape, type DrawTool } from '../../drawing/DrawShape.ts';
import { UlvarDrawStore } from '../../drawing/UlvarDrawStore.ts';
import type { Point } from '../../geo/point.ts';
import { TacMapGeoProjection } from '../../geo/TacMapGeoProjection.ts';
import { buildMission, type MissionBuildInputs } from '../../mission_foundation/missionBuilding.ts';
import { UtcTime } from '../../base/UtcTime.ts';
import { MissionTeamSnapshot } from '../../mission_foundation/MissionTeamSnapshot.ts';
import { encodeCompactJson } from '../../mission_foundation/orderedJson.ts';
import type { LibraryRecord } from '../../offline_maps/LibraryRecord.ts';
import { Glyphs } from '../../ui/IconGlyph.ts';
import { BUILDER_STEPS, MissionBuilderState, type MissionBuilderServices } from './MissionBuilderState.ts';

/**
 * Half of each side is the 200 px that the helper below adds, so the two must change together.
 */
const SIZE = { width: 400, height: 400 };
/** With the view at scale 1 and no pan, a world point lies 200 px right of and below its screen point. */
const screen = (x: number, y: number): Point => ({ x: x + 200, y: y + 200 });
const projection = new TacMapGeoProjection(48.2, 16.37, 18);

/**
 * The second record has no name, storage or bounds, which makes it the case for the fallbacks of a
 * map reference. Both have a file, so both count as usable offline maps.
 */
const MAPS: LibraryRecord[] = [
  { mapId: 'north', name: 'NORTH RIDGE', file: '/maps/north.mbtiles', storage: 'internal', bounds: { north: 48.3, south: 48.1 } },
  { mapId: 'bare', file: '/maps/bare.mbtiles' },
];

/**
 * Snapshots differ just in their member count, which is how the team tests tell a loaded team from
 * the one held before.
 */
function team(members: number): MissionTeamSnapshot {
  return new MissionTeamSnapshot('team-1', 'mission-team-1', Array.from({ length: members }, (_, i) => new Map([['memberId', `m${i}`]])), 'ALPHA TEAM', 'ACTIVE');
}

interface Fakes extends MissionBuilderServices {
  created: MissionBuildInputs[];
}

/**
 * Overrides are spread last and replace the defaults, so a test that brings its own createMission
 * must push to the created list itself if it wants to read it.
 */
function fakes(overrides: Partial<MissionBuilderServices> = {}): Fakes {
  const created: MissionBuildInputs[] = [];
  return {
    created,
    createMission: async (inputs) => {
      created.push(inputs);
      return { kind: 'mission', missionId: 'mission-1' };
    },
    // The fixed time keeps built missions independent of the clock.
    buildMission: (inputs) => buildMission(inputs, UtcTime.parse('2026-03-05T10:00:00Z')),
    activeTeamSnapshot: async () => team(3),
    listMaps: async () => MAPS,
    ...overrides,
  };
}

/**
 * Neither start() nor a team load runs here, so a new builder has no team until a test loads or
 * assigns one.
 */
function builder(services: MissionBuilderServices = fakes(), { initialMapId = null as string | null, onCreated = (_: LibraryRecord) => undefined } = {}) {
  const state = new MissionBuilderState({ maps: MAPS, initialMapId, onClose: () => undefined, onCreated, frame: { projection: () => projection, referenceOf: () => '---' }, services });
  // The view at scale 1 with no pan, whatever map is selected.
  state.view.pan = { x: 0, y: 0 };
  return state;
}

/**
 * Builds a new shape with its own point objects at each call, so tests may move or pop points
 * without touching another test's data.
 */
const shape = (tool: DrawTool, points: [number, number][], title = '') => new DrawShape({ tool, points: points.map(([x, y]) => ({ x, y })), color: 0xff58a6ff, title });

/** Drawings made in the builder: appended to the shared list and recorded as the mission's. */
function drawn(state: MissionBuilderState, ...shapes: DrawShape[]): DrawShape[] {
  // Both steps are needed: a shape that is in the store but not recorded is ignored by the
  // builder, as a test below shows.
  for (const s of shapes) {
    UlvarDrawStore.shapes.push(s);
    state.recordWorkspaceShape(s);
  }
  // Hands back the same instances, so a test can watch the builder change their points.
  return shapes;
}

// The store is static, so shapes left by one test would otherwise be hit, counted and numbered in
// the next.
beforeEach(() => {
  UlvarDrawStore.shapes = [];
});
afterEach(() => {
  UlvarDrawStore.shapes = [];
});

describe('the step flow', () => {
  // 2026-02-30 has the right pattern but is no calendar day, so the check must go beyond counting
  // digits. An empty time is refused here, although saving accepts one and hands over null.
  it.each([
    ['  ', '2026-03-05', '10:00', 'ENTER MISSION TITLE'],
    ['North', '2026-02-30', '10:00', 'ENTER DATE AS YYYY-MM-DD'],
    ['North', '2026-3-05', '10:00', 'ENTER DATE AS YYYY-MM-DD'],
    ['North', '2026-03-05', '24:00', 'ENTER TIME AS HH:MM'],
    ['North', '2026-03-05', '', 'ENTER TIME AS HH:MM'],
  ])('NEXT on the header (%j, %s, %j) stays on step 1 with %s', (title, date, time, message) => {
    const state = builder();
    state.titleController.value = title;
    state.dateController.value = date;
    state.timeController.value = time;
    state.nextStep();
    expect([state.currentStep, state.statusMessage]).toEqual([1, message]);
  });

  it('walks the six steps with their checks, and BACK clears the status', async () => {
    const state = builder();
    expect(BUILDER_STEPS.map((s) => s.heading)).toEqual(['MISSION HEADER — 1/6', 'AREA OF MISSION — 2/6', 'MISSION TEAM — 3/6', 'MISSION PLANNING — 4/6', 'ROUTE MANAGEMENT / TIMELINE — 5/6', 'MISSION PACKAGE — 6/6']);
    state.titleController.value = 'North';
    // The date and time are left untouched, so their initial values must already pass the header
    // check.
    state.nextStep();
    expect([state.currentStep, state.statusMessage]).toEqual([2, null]);
    state.nextStep();
    expect([state.currentStep, state.statusMessage]).toEqual([2, 'SELECT A VALID MISSION MAP']);
    state.chooseMap('north');
    state.nextStep();
    // The first call moves from step 2 to 3 now that a map is chosen; this one is refused because
    // no team is loaded.
    state.nextStep();
    expect([state.currentStep, state.statusMessage]).toEqual([3, 'LOAD OR CREATE A MISSION TEAM']);
    state.previousStep();
    expect([state.currentStep, state.statusMessage]).toEqual([2, null]);
    await state.loadActiveTeam();
    // Four calls lead from step 2 to 6. Step 5 lets the builder through because there are no
    // routes that could lack a draft.
    state.nextStep();
    state.nextStep();
    state.nextStep();
    state.nextStep();
    expect(state.currentStep).toBe(6);
    // The last step is the upper limit: a further call neither moves on nor wraps round.
    state.nextStep();
    expect(state.currentStep).toBe(6);
  });

  it('asks for a draft of every route on step 5: three routes without drafts do not pass', () => {
    const state = builder();
    // Setting the step directly skips the header, map and team checks, which are not the matter
    // here.
    state.currentStep = 5;
    // Two lines and one multiline make the 3 in the message; the polygon is no route and is not
    // counted.
    drawn(state, shape('line', [[0, 0], [10, 0]]), shape('multiline', [[0, 20], [5, 25], [9, 30]]), shape('line', [[40, 0], [50, 0]]), shape('polygon', [[0, 0], [5, 0], [5, 5]]));
    state.nextStep();
    expect([state.currentStep, state.statusMessage]).toEqual([5, 'PREPARE ALL 3 MISSION ROUTES FIRST']);
  });

  // An initial map missing from the given list leaves the selection empty instead of keeping an
  // unknown id.
  it.each([
    ['north', 'north'],
    ['south', null],
  ])('opened with the initial map %s selects %s', (initialMapId, selected) => {
    expect(builder(fakes(), { initialMapId }).selectedMapId).toBe(selected);
  });
});

describe('saving', () => {
  // A builder on the last step with a map but no team. The padded title and the empty time are
  // there to show what saving makes of them.
  const ready = (services: MissionBuilderServices, onCreated = (_: LibraryRecord) => undefined) => {
    const state = builder(services, { initialMapId: 'north', onCreated });
    state.titleController.value = ' North ridge ';
    state.dateController.value = '2026-03-05';
    state.timeController.value = '';
    state.currentStep = 6;
    return state;
  };

  it('runs once while a save is under way, hands over the trimmed inputs and the record', async () => {
    // Assigned inside the promise executor, which runs as soon as createMission is called, so it
    // is set before the test uses it.
    let finish!: (record: LibraryRecord) => void;
    const services = fakes();
    const calls: MissionBuildInputs[] = [];
    services.createMission = (inputs) => {
      calls.push(inputs);
      return new Promise((resolve) => (finish = resolve));
    };
    const onCreated = vi.fn();
    const state = ready(services, onCreated);
    // Not awaited, so the save hangs until finish is called. The count below is read without a
    // pause, so create() must reach the service before it first yields.
    const first = state.create();
    void state.create();
    expect([calls.length, state.statusMessage]).toEqual([1, 'CREATING MISSION FOUNDATION']);
    finish({ missionId: 'mission-1' });
    await first;
    expect(onCreated).toHaveBeenCalledWith({ missionId: 'mission-1' });
    // The title arrives trimmed, the empty time as null, and the missing team does not stop the
    // save.
    expect([calls[0]!.title, calls[0]!.missionTime, calls[0]!.teamSnapshot, calls[0]!.mapReference?.mapId]).toEqual(['North ridge', null, null, 'north']);
    // The flag stays set after a success, which keeps a finished builder from saving the same
    // mission twice.
    expect(state.creating).toBe(true);
  });

  it('after a failure shows the error and lets SAVE run again', async () => {
    let fail = true;
    const services = fakes();
    const created = services.created;
    services.createMission = async (inputs) => {
      if (fail) throw new StateError('DISK FULL');
      created.push(inputs);
      return { missionId: 'mission-1' };
    };
    const state = ready(services);
    await state.create();
    // A failure frees the flag and leaves the typed title as it was, padding included, so the user
    // can simply press SAVE again.
    expect([state.creating, state.statusMessage, state.titleController.value]).toEqual([false, 'CREATE FAILED · Bad state: DISK FULL', ' North ridge ']);
    fail = false;
    await state.create();
    expect(created).toHaveLength(1);
  });

  // Saving has its own title check with its own wording: ENTER MISSION NAME here, ENTER MISSION
  // TITLE on the first step.
  it.each([
    ['', 'ENTER MISSION NAME'],
    ['North', null],
  ])('checks the title again before saving (%j)', async (title, message) => {
    const services = fakes();
    const state = ready(services);
    state.titleController.value = title;
    await state.create();
    // A save that goes through may leave the progress line standing, so that text counts as no
    // complaint.
    expect(state.statusMessage === 'CREATING MISSION FOUNDATION' ? null : state.statusMessage).toBe(message);
  });
});

describe('map and team', () => {
  it('names a map reference from its record: storage else "mobile", name else filename else "MAP"', () => {
    const state = builder();
    state.chooseMap('bare');
    // Comparing the encoded text pins the key order as well as the values. The record's file path
    // is not used for the display name, which falls to MAP.
    expect(encodeCompactJson(state.selectedMapReference!.toJson())).toBe('{"mapId":"bare","mapLibrarySource":"mobile","displayName":"MAP","boundingArea":null,"localAvailabilityStatus":"AVAILABLE"}');
    state.chooseMap('north');
    expect(state.selectedMapReference!.mapLibrarySource).toBe('internal');
    expect(state.statusMessage).toBe('OFFLINE MISSION MAP SELECTED');
  });

  it('offers only maps with a package file, and the newest listed map after creating an area', async () => {
    // The new record is first in the list and the one with a creation date, so it is the newest by
    // either measure. It has no file, which is why the choices leave it out.
    const listing = [{ mapId: 'fresh', created_at: '2026-03-05' }, ...MAPS];
    const state = builder(fakes({ listMaps: async () => listing }));
    expect((await state.offlineMapChoices())!.map((m) => m.mapId)).toEqual(['north', 'bare']);
    state.openAreaCreation(true);
    await state.finishAreaCreation();
    // The new area is selected even without a package file, and the builder now holds the whole
    // fresh listing of 3 maps.
    expect([state.selectedMapId, state.availableMaps.length, state.areaCreationOpen, state.statusMessage]).toEqual(['fresh', 3, false, 'NEW AREA CREATED AND SELECTED']);
  });

  it('takes the active map as mission map when the library lists it only after the builder opened, but never over a chosen one', () => {
    // Built by hand because the helper passes the full map list, and this case needs an empty one.
    const state = new MissionBuilderState({ maps: [], initialMapId: 'north', onClose: () => undefined, onCreated: () => undefined, frame: { projection: () => projection, referenceOf: () => '---' }, services: fakes() });
    expect(state.selectedMapId).toBeNull();
    // The active map is still missing from this listing, so nothing is selected; the builder does
    // not fall back to the map that is there.
    state.libraryMapsChanged([MAPS[1]!], 'north');
    expect(state.selectedMapId).toBeNull();
    state.libraryMapsChanged(MAPS, 'north');
    expect([state.selectedMapId, state.availableMaps.length]).toEqual(['north', 2]);
    state.chooseMap('bare');
    // The active map is reported again, but the user's choice of another one stands.
    state.libraryMapsChanged(MAPS, 'north');
    expect(state.selectedMapId).toBe('bare');
  });

  // The last column is the member count afterwards, starting from a held team of 2: a loaded team
  // replaces it with 3, an answer of no team clears it, and an error keeps the 2.
  it.each([
    ['a team', async () => team(3), 'ACTIVE TEAM LOADED · 3 MEMBERS', 3],
    ['no team', async () => null, 'NO ACTIVE TEAM · CREATE OR LOAD TEAM FIRST', null],
    ['a locked store', async () => Promise.reject(new StateError('DEVICE LOCKED')), 'TEAM LOAD FAILED · Bad state: DEVICE LOCKED', 2],
  ])('loads %s', async (_, activeTeamSnapshot, message, members) => {
    const state = builder(fakes({ activeTeamSnapshot }));
    state.teamSnapshot = team(2);
    await state.loadActiveTeam();
    // The loading flag must be down in the failing case too, or the builder would look busy for
    // good.
    expect([state.statusMessage, state.teamSnapshot?.members.length ?? null, state.teamLoading]).toEqual([message, members, false]);
  });

  it('loads silently at the start without a status line', async () => {
    const state = builder();
    // Starts the load without handing back a promise to await here, so the next line polls until
    // the team has arrived.
    state.start();
    await vi.waitFor(() => expect(state.teamSnapshot?.members.length).toBe(3));
    expect(state.statusMessage).toBeNull();
  });
});

describe('the planning map', () => {
  const longPress = (state: MissionBuilderState, x: number, y: number) => state.handleMissionPlanningLongPress(screen(x, y), SIZE);
  const tap = (state: MissionBuilderState, x: number, y: number) => state.handleMissionPlanningTap(screen(x, y), SIZE);

  // The limits lie between the cases: 35 px grabs a marker and 45 px does not. A marker at 30 px
  // wins over a vertex at 20 px, so kind goes before distance. The last case also shows a vertex
  // winning over splitting its own segment.
  it.each([
    ['a marker 35 px away moves', [shape('marker', [[35, 0]])], 'marker'],
    ['a marker 45 px away does not', [shape('marker', [[45, 0]])], 'wheel'],
    ['a marker at 30 px beats a vertex at 20 px', [shape('line', [[20, 0], [20, 200]]), shape('marker', [[30, 0]])], 'marker'],
    ['a vertex within 38 px moves', [shape('line', [[0, 30], [0, 200]])], 'vertex'],
  ])('a long press: %s', (_, shapes, outcome) => {
    const state = builder();
    drawn(state, ...shapes);
    longPress(state, 0, 0);
    // Sent in each case, even when nothing was grabbed; a move without a grabbed point must leave
    // the shapes alone.
    state.moveMissionMarker(screen(-100, -100), SIZE);
    state.finishMovingMissionMarker();
    const moved = shapes.find((s) => s.points.some((p) => p.x === -100 && p.y === -100));
    // Reads the outcome from the effects: a shape with a point at the target was grabbed and its
    // tool tells which kind, otherwise an open wheel means that the press hit nothing.
    expect(moved === undefined ? (state.wheelPosition === null ? 'nothing' : 'wheel') : moved.tool === 'marker' ? 'marker' : 'vertex').toBe(outcome);
    if (outcome === 'marker') expect(state.statusMessage).toBe('MISSION MARKER POSITION UPDATED');
    if (outcome === 'vertex') expect(state.statusMessage).toBe('MISSION ROUTE POINT UPDATED');
  });

  it('a long press 25 px from the middle of a segment inserts a vertex that follows the finger', () => {
    const state = builder();
    const [route] = drawn(state, shape('line', [[-100, 0], [100, 0]]));
    // The segment runs along y = 0, so this press is 25 px from it but about 103 px from either
    // end, too far to grab a vertex.
    longPress(state, 0, 25);
    expect([route!.points.length, state.statusMessage]).toEqual([3, 'ROUTE SPLIT POINT ADDED']);
    state.moveMissionMarker(screen(0, 60), SIZE);
    // The new vertex sits between the two ends at index 1 and takes the finger's exact position,
    // without keeping the 25 px offset of the press.
    expect(route!.points[1]).toEqual({ x: 0, y: 60 });
  });

  // Vertices have a wider reach than segments: 50 px still hits a vertex but misses a line, which
  // 30 px hits. A vertex hit offers POINT as the first entry and sets the index, other hits offer
  // MARKER and leave it null. In the last case the tap lands 15 px above the marker's point, as y
  // grows downwards.
  it.each([
    ['50 px from a route vertex selects it', [shape('line', [[50, 0], [300, 0]])], ['POINT', 'ROUTE', 'DRAW', 'EDIT'], 0],
    ['50 px from a line\u2019s middle selects nothing', [shape('line', [[-100, 50], [100, 50]])], null, null],
    ['30 px from a line\u2019s middle selects the line', [shape('line', [[-100, 30], [100, 30]])], ['MARKER', 'ROUTE', 'DRAW', 'EDIT'], null],
    ['15 px below a marker hits its head', [shape('marker', [[0, 15]])], ['MARKER', 'ROUTE', 'DRAW', 'EDIT'], null],
  ])('a tap %s', (_, shapes, labels, vertex) => {
    const state = builder();
    drawn(state, ...shapes);
    tap(state, 0, 0);
    expect(state.wheelPosition === null ? null : state.wheelEntries.map((e) => e.label)).toEqual(labels);
    expect(state.selectedMissionPointIndex).toBe(vertex);
  });

  // The marker is 10 px away and later in the list, yet being inside the area decides.
  it('a tap inside a polygon selects it even beside a later marker', () => {
    const state = builder();
    const [polygon] = drawn(state, shape('polygon', [[-50, -50], [50, -50], [50, 50], [-50, 50]]), shape('marker', [[10, 0]]));
    tap(state, 0, 0);
    expect(state.selectedMissionShape).toBe(polygon);
  });

  it('a tap on empty map closes an open wheel and clears the selection', () => {
    const state = builder();
    drawn(state, shape('marker', [[0, 0]]));
    tap(state, 0, 0);
    // About 212 px from the marker, well out of reach, so this tap counts as empty map.
    tap(state, 150, 150);
    expect([state.wheelPosition, state.selectedMissionShape, state.actionPoint]).toEqual([null, null, null]);
  });

  it('neither shows, hits nor saves a drawing from before the builder', async () => {
    // Pushed straight to the store and not recorded, as drawings from elsewhere would be.
    UlvarDrawStore.shapes.push(shape('marker', [[0, 0]]), shape('line', [[0, 0], [50, 0]]));
    const services = fakes();
    const state = builder(services, { initialMapId: 'north' });
    tap(state, 0, 0);
    longPress(state, 0, 0);
    // The wheel is open at the pressed point because the long press found nothing to grab,
    // although a marker lies exactly there.
    expect([state.missionShapes, state.selectedMissionShape, state.wheelPosition]).toEqual([[], null, screen(0, 0)]);
    state.titleController.value = 'North';
    await state.create();
    expect(services.created[0]!.missionLayerObjects).toEqual([]);
  });

  it('keeps the planning scale within 0.15 and 8.0 and pans with the focal point', () => {
    const state = builder();
    state.handlePlanningScaleStart({ x: 100, y: 100 });
    state.handlePlanningScaleUpdate({ focalPoint: { x: 110, y: 90 }, scale: 100, rotation: 0.5 });
    // The pan is the focal point's plain movement, 110 - 100 and 90 - 100; the zoom from 1 to 8
    // adds no correction to it.
    expect([state.view.scale, state.view.rotation, state.view.pan]).toEqual([8, 0.5, { x: 10, y: -10 }]);
    state.handlePlanningScaleStart({ x: 0, y: 0 });
    state.handlePlanningScaleUpdate({ focalPoint: { x: 0, y: 0 }, scale: 0.001, rotation: 0 });
    expect(state.view.scale).toBe(0.15);
  });
});

describe('typed route points', () => {
  function typing(label: string, state = builder()) {
    // Reuses the first stored shape when there is one, so repeated calls within a test type the
    // same vertex instead of drawing a second route.
    const [route] = UlvarDrawStore.shapes.length > 0 ? [UlvarDrawStore.shapes[0]!] : drawn(state, shape('multiline', [[0, 0], [100, 0], [200, 0]]));
    state.openMissionRoutePointType(route!, 1);
    state.applyMissionRoutePointType({ label, icon: Glyphs.flag });
    return state;
  }

  // Labels match whatever their case. One outside the known types still gets a type, made from its
  // capitals with an underscore for the space.
  it.each([
    ['rest point', 'REST_POINT'],
    ['Rally Point', 'RALLY_POINT'],
    ['waypoint', 'WAYPOINT'],
    ['medic tent', 'MEDIC_TENT'],
  ])('%j is typed %s at the vertex', (label, type) => {
    const state = typing(label);
    expect(state.planningObjects.map((o) => [o.type, o.name, o.position])).toEqual([[type, label.toUpperCase(), { x: 100, y: 0 }]]);
    // The message counts from one, so vertex index 1 reads ROUTE POINT 2.
    expect([state.routePointTypeOpen, state.statusMessage]).toEqual([false, `${label.toUpperCase()} SET · ROUTE POINT 2`]);
  });

  // RALLY_POINT is one of the replaceable types and gives way to EXFIL on the same vertex, while
  // the free MEDIC_TENT stays, leaving two objects.
  it('replaces a typed point of the seven types on the vertex, and keeps a free label beside them', () => {
    const state = typing('medic tent');
    typing('rally point', state);
    typing('exfil', state);
    expect(state.planningObjects.map((o) => o.type)).toEqual(['MEDIC_TENT', 'EXFIL']);
  });

  it('"split" starts route planning at the vertex, so the new route branches there', () => {
    const state = typing('Split');
    // The stored type is SPLIT_POINT rather than SPLIT, and the vertex's position becomes the
    // first point of the new plan.
    expect([state.planningObjects[0]!.type, state.routePlanningActive, state.routePlanningPoints]).toEqual(['SPLIT_POINT', true, [{ x: 100, y: 0 }]]);
  });

  it('a vertex that is gone types nothing', () => {
    const state = builder();
    const [route] = drawn(state, shape('line', [[0, 0], [100, 0]]));
    state.openMissionRoutePointType(route!, 1);
    // The chosen index 1 now lies past the end of the route, so applying the type must check that
    // the vertex still exists.
    route!.points.pop();
    state.applyMissionRoutePointType({ label: 'EXFIL', icon: Glyphs.flag });
    expect(state.planningObjects).toEqual([]);
  });
});

describe('route planning', () => {
  it('appends the planned route as the next numbered route', () => {
    const state = builder();
    drawn(state, shape('line', [[0, 0], [10, 0]]), shape('line', [[0, 20], [10, 20]]));
    state.startMissionRoutePlanning({ x: 0, y: 40 });
    // With a single point the finish is refused and planning goes on, so the points added next
    // still belong to the same route.
    state.finishMissionRoutePlanning();
    expect(state.routePlanningActive).toBe(true);
    state.addRoutePlanningPoint({ x: 30, y: 40 });
    state.addRoutePlanningPoint({ x: 60, y: 40 });
    // Takes back the point at x = 60, which leaves the two points expected below.
    state.undoRoutePlanningPoint();
    state.finishMissionRoutePlanning();
    const route = UlvarDrawStore.shapes.at(-1)!;
    // The unsigned shift makes the comparison hold even if the colour is kept as a negative 32-bit
    // number.
    expect([route.tool, route.title, route.points, route.hasArrow, route.color >>> 0]).toEqual(['multiline', 'ROUTE 3', [{ x: 0, y: 40 }, { x: 30, y: 40 }], true, 0xffff9f43]);
    expect([state.statusMessage, state.routePlanningActive, state.missionRouteShapes.length]).toEqual(['ROUTE 3 CREATED', false, 3]);
  });

  it('cancelling appends nothing; undo keeps the first point', () => {
    const state = builder();
    state.startMissionRoutePlanning({ x: 0, y: 0 });
    // With one point left an undo changes nothing, so a plan keeps its starting point.
    state.undoRoutePlanningPoint();
    expect(state.routePlanningPoints).toEqual([{ x: 0, y: 0 }]);
    state.addRoutePlanningPoint({ x: 5, y: 5 });
    state.cancelMissionRoutePlanning();
    expect([UlvarDrawStore.shapes.length, state.statusMessage, state.routePlanningActive]).toEqual([0, 'ROUTE CREATION CANCELLED', false]);
  });
});

describe('mission drawings held by identity', () => {
  it('a team-map rebuild that re-appends a teammate\u2019s drawing changes neither the routes nor the saved layer', async () => {
    const services = fakes();
    const state = builder(services, { initialMapId: 'north' });
    state.titleController.value = 'North';
    const teammates = shape('line', [[500, 500], [600, 600]], 'THEIRS');
    teammates.id = 'd-teammate';
    UlvarDrawStore.shapes.push(teammates);
    const [first] = drawn(state, shape('line', [[0, 0], [100, 0]], 'ROUTE 1'));
    state.startMissionRoutePlanning({ x: 0, y: 50 });
    state.addRoutePlanningPoint({ x: 80, y: 50 });
    state.finishMissionRoutePlanning();
    // The id arrives after the shape was recorded, as when a drawing is shared later, so the
    // builder must pick up ids that change on its own shapes.
    first!.id = 'd-first';
    const before = state.missionRouteShapes.map((s) => s.title);
    await state.create();
    const layer = services.created[0]!.missionLayerObjects.map((o) => encodeCompactJson(o));

    // The sync drops the teammate's changed drawing and the shared route, then appends both again, rebuilt.
    const rebuiltFirst = shape('line', [[0, 0], [100, 0]], 'ROUTE 1');
    rebuiltFirst.id = 'd-first';
    const edited = shape('line', [[500, 500], [600, 650]], 'THEIRS');
    edited.id = 'd-teammate';
    // The filter keeps the planned ROUTE 2, which has no id, and the rebuilt shapes follow it. The
    // store order is now ROUTE 2, ROUTE 1, THEIRS, yet the mission must still list ROUTE 1 first.
    UlvarDrawStore.shapes = [...UlvarDrawStore.shapes.filter((s) => s.id === null), rebuiltFirst, edited];
    expect(state.missionRouteShapes.map((s) => s.title)).toEqual(before);
    // The rebuilt object takes the place of the old instance through their shared id; holding on
    // to the old one would edit a shape that is no longer drawn.
    expect(state.missionRouteShapes[0]).toBe(rebuiltFirst);

    // A successful save leaves this flag set, and the second create() would return at once without
    // the reset.
    state.creating = false;
    await state.create();
    // The numbers in the generated ids may differ between two saves, so they are masked and the
    // rest must match exactly.
    const again = services.created[1]!.missionLayerObjects.map((o) => encodeCompactJson(o).replace(/mission-draw-\d+/, 'ID'));
    expect(again).toEqual(layer.map((o) => o.replace(/mission-draw-\d+/, 'ID')));
  });

  it('a selection or a move of a drawing that is gone does nothing', () => {
    const state = builder();
    const [marker] = drawn(state, shape('marker', [[0, 0]]));
    state.handleMissionPlanningLongPress(screen(0, 0), SIZE);
    // Empties the store between the grab and the move, as a sync could while a finger is down.
    UlvarDrawStore.shapes = [];
    state.moveMissionMarker(screen(50, 50), SIZE);
    // The old instance keeps its place as well: the move must not write to a shape that has left
    // the store.
    expect([marker!.points[0], state.selectedMissionShape]).toEqual([{ x: 0, y: 0 }, null]);
  });
});
