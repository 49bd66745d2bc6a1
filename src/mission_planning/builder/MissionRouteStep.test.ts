/*
 * Checks the route step through a real MissionBuilderState with stubbed services: routes are drawn
 * into the store, marked ready, and read back from the prepared payload or the status message. The
 * draw store is shared by all the tests, so it is emptied around each one, and a test removes or
 * replaces a route by changing the store itself. A route has to be drawn before it can be loaded,
 * and loaded before its texts are typed. Times rest on a walking pace of 75 m a minute, which
 * makes 450 m six minutes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inTimeZone } from '../../../test/support/timeZone.ts';
import { UtcTime } from '../../base/UtcTime.ts';
import { DrawShape } from '../../drawing/DrawShape.ts';
import { TacMapObject } from '../../drawing/TacMapObject.ts';
import { UlvarDrawStore } from '../../drawing/UlvarDrawStore.ts';
import { TacMapGeoProjection } from '../../geo/TacMapGeoProjection.ts';
import { buildMission } from '../../mission_foundation/missionBuilding.ts';
import { MissionTeamSnapshot } from '../../mission_foundation/MissionTeamSnapshot.ts';
import { encodeCompactJson, type JsonMap, type OrderedJson } from '../../mission_foundation/orderedJson.ts';
import { Glyphs } from '../../ui/IconGlyph.ts';
import { MissionBuilderState } from './MissionBuilderState.ts';
import { missionMemberCallsign } from './MissionRouteStep.ts';

// The clock-change rows below need a zone whose clocks skip 02:00 to 03:00 on 2026-03-29 and
// repeat that hour on 2026-10-25.
inTimeZone('Europe/Vienna');

// The live map is fixed, so a world unit is a known number of metres: SEGMENT world units are 450 m.
const projection = new TacMapGeoProjection(48.2, 16.37, 18);
/**
 * Dividing metres by metres per world unit gives world units, so expected distances stay round
 * numbers whatever the projection's scale.
 */
const SEGMENT = 450 / projection.metersPerWorldPixel;

const member = (fields: Record<string, string>) => new Map<string, OrderedJson>(Object.entries(fields));
/**
 * The members differ on purpose in shape: m3 has its callsign under "call_sign", and m4 has none,
 * so it yields an empty callsign.
 */
const TEAM = new MissionTeamSnapshot('team-1', 'mission-team-1', [member({ memberId: 'm1', callsign: 'Raven', role: 'Team lead' }), member({ memberId: 'm2', callsign: 'FOX' }), member({ memberId: 'm3', call_sign: 'owl' }), member({ memberId: 'm4' })], 'ALPHA', 'ACTIVE');

function builder() {
  const state = new MissionBuilderState({
    maps: [{ mapId: 'north', name: 'NORTH', file: '/maps/north.mbtiles' }],
    initialMapId: 'north',
    onClose: () => undefined,
    onCreated: () => undefined,
    frame: { projection: () => projection, referenceOf: () => '---' },
    services: { createMission: async () => ({}), buildMission: (inputs) => buildMission(inputs, UtcTime.parse('2026-03-05T10:00:00Z')), activeTeamSnapshot: async () => TEAM, listMaps: async () => [] },
  });
  // Set by hand, as start() is not called on the builder here.
  state.teamSnapshot = TEAM;
  return state;
}

/** A route drawn in the builder along the given vertices. */
function route(state: MissionBuilderState, ...points: [number, number][]): DrawShape {
  // The title is left empty, so names such as "HAUPTROUTE 2" in the tests come from the route's
  // place among the routes.
  const shape = new DrawShape({ tool: 'line', points: points.map(([x, y]) => ({ x, y })), color: 0xff58a6ff, title: '' });
  // The shape goes into the store and is also recorded with the builder. The store decides whether
  // the route is still present: splicing a shape out of it makes the route disappear from the
  // step.
  UlvarDrawStore.shapes.push(shape);
  state.recordWorkspaceShape(shape);
  return shape;
}

/**
 * The name defaults to the type, which is why the timeline tests expect a label equal to the type.
 */
const typed = (id: string, type: string, x: number, y: number, name = type) => new TacMapObject(id, name, type, 'own', { x, y }, Glyphs.flag, '');

/** Route k made ready with one callsign and, when given, its own target time. */
function ready(state: MissionBuilderState, k: number, callsign: string, target = '') {
  const step = state.routeStep;
  // Loading comes first: it makes route k current and overwrites the texts, so a target typed
  // before it would be lost.
  step.loadRouteDraft(k);
  // READY takes the callsigns from this stored selection, not from the callsigns text field.
  step.applyRouteCallsigns(k, new Set([callsign]), false);
  // An empty target also clears the time of an earlier draft that loading brought back, so READY
  // falls back to the in-position time of the main route.
  state.targetTimeController.value = target;
  step.markCurrentRouteReady();
}

/**
 * The payload is computed anew at each read. Passing it through JSON turns its ordered maps into
 * plain objects that toEqual can compare, with the key order kept for Object.keys.
 */
const payloadOf = (state: MissionBuilderState) => JSON.parse(encodeCompactJson(state.routeStep.preparedRoutePayload as OrderedJson)) as Record<string, unknown>[];

beforeEach(() => {
  UlvarDrawStore.shapes = [];
});
afterEach(() => {
  UlvarDrawStore.shapes = [];
});

describe('marking a route ready', () => {
  it('needs a target time: its own, else its main route in-position time, which a branch shares', () => {
    const state = builder();
    const step = state.routeStep;
    const main = route(state, [0, 0], [SEGMENT, 0], [2 * SEGMENT, 0]);
    // Starts on vertex 1 of the first route and so becomes its branch; the third route starts away
    // from both and is a main route.
    route(state, [SEGMENT, 0], [SEGMENT, SEGMENT]);
    route(state, [0, 500], [0, 900]);
    step.loadRouteDraft(0);
    step.markCurrentRouteReady();
    expect(state.statusMessage).toBe('ROUTE NAME, CALLSIGNS AND TARGET TIME ARE REQUIRED');
    // Now the callsign is there and the time alone is missing: the message stays the same and no
    // draft is stored.
    ready(state, 0, 'RAVEN');
    expect([state.statusMessage, step.draftOf(0)]).toEqual(['ROUTE NAME, CALLSIGNS AND TARGET TIME ARE REQUIRED', undefined]);

    step.applyMainRouteInPositionTime(0, 14, 30);
    // READY trims the name and puts it in upper case, then writes it to the drawing's title, from
    // where the display name follows.
    state.routeNameController.value = ' alpha ';
    step.markCurrentRouteReady();
    expect([step.draftOf(0)!.targetTime, step.draftOf(0)!.name, main.title, step.displayName(0), state.statusMessage]).toEqual(['14:30', 'ALPHA', 'ALPHA', 'ALPHA', 'ROUTE ALPHA READY · SELECT NEXT ROUTE']);

    // The branch has no time of its own and takes 14:30 from its parent, route 0. Route 2 is a
    // main route without an in-position time, so it needs the typed 09:15.
    ready(state, 1, 'FOX');
    ready(state, 2, 'OWL', '09:15');
    expect([step.draftOf(1)!.targetTime, step.draftOf(1)!.parentRouteIndex, step.draftOf(1)!.splitPointIndex, step.draftOf(2)!.targetTime]).toEqual(['14:30', 0, 1, '09:15']);
    // A draft made again replaces the first.
    ready(state, 2, 'OWL', '09:45');
    // Three drafts after four successful calls of READY, since a draft is stored under its route.
    expect([step.draftOf(2)!.targetTime, step.routeDraftCount]).toEqual(['09:45', 3]);
  });

  it('hands over the drafts by route index whatever order they were made in, each with the draft keys and its timeline', () => {
    const state = builder();
    route(state, [0, 0], [100, 0]);
    route(state, [0, 50], [100, 50]);
    // Route 1 is made ready before route 0, yet the payload walks the routes, not the drafts, and
    // so starts with index 0.
    ready(state, 1, 'FOX', '09:00');
    ready(state, 0, 'RAVEN', '08:00');
    const payload = payloadOf(state);
    expect(payload.map((p) => Object.keys(p))).toEqual(Array(2).fill(['shapeIndex', 'name', 'infil', 'exfil', 'callsigns', 'targetTime', 'notes', 'parentRouteIndex', 'splitPointIndex', 'timelinePoints']));
    expect(payload.map((p) => [p.shapeIndex, p.callsigns, p.timelinePoints])).toEqual([
      [0, 'RAVEN', []],
      [1, 'FOX', []],
    ]);
  });

  it('without a current route asks for one', () => {
    const state = builder();
    // Drawing a route does not make it current, so READY has nothing to work on.
    route(state, [0, 0], [10, 0]);
    state.routeStep.markCurrentRouteReady();
    expect(state.statusMessage).toBe('SELECT AN AVAILABLE MISSION ROUTE');
  });

  it('loads a route with its draft texts, and another route with its name and empty texts', () => {
    const state = builder();
    route(state, [0, 0], [10, 0]);
    route(state, [0, 50], [10, 50]);
    ready(state, 0, 'RAVEN', '09:15');
    // Loading another route replaces this text, and it is not kept: the texts come from drafts,
    // and no READY followed the typing.
    state.notesController.value = 'typed, not confirmed';
    state.routeStep.loadRouteDraft(1);
    expect([state.routeNameController.value, state.routeCallsignsController.value, state.targetTimeController.value, state.notesController.value]).toEqual(['HAUPTROUTE 2', '', '', '']);
    state.routeStep.loadRouteDraft(0);
    expect([state.routeNameController.value, state.routeCallsignsController.value, state.targetTimeController.value]).toEqual(['HAUPTROUTE 1', 'RAVEN', '09:15']);
  });
});

describe('the timeline', () => {
  const V1 = SEGMENT;
  // The route is 900 m, or 12 minutes. A point at 450 m has 450 m to go, so 10:00 gives 09:54; the
  // start for 00:05 falls on the day before, at 23:53. The target "soon" still passes READY, which
  // asks for some text, but gives no ETA. A rest point carries a stop duration, 0 here, where the
  // other types have null.
  it.each([
    ['WAYPOINT', V1, 2, '10:00', { routePointIndex: 1, distanceFromStartMeters: 450, eta: '09:54', stopDurationMinutes: null }],
    ['REST_POINT', 2 * V1, 0, '10:00', { routePointIndex: 2, distanceFromStartMeters: 900, eta: '10:00', stopDurationMinutes: 0 }],
    ['RALLY_POINT', 0, 1, '00:05', { routePointIndex: 0, distanceFromStartMeters: 0, eta: '23:53', stopDurationMinutes: null }],
    ['WAYPOINT', V1, 2, 'soon', { routePointIndex: 1, distanceFromStartMeters: 450, eta: null, stopDurationMinutes: null }],
  ])('a %s at (%d, %d) on a route of two 450 m segments ending %s', (type, x, y, target, expected) => {
    const state = builder();
    route(state, [0, 0], [V1, 0], [2 * V1, 0]);
    // Two objects must stay out of the timeline: "off" lies 3.5 world units from the vertex, while
    // 2 units still count as on it, and "free" lies exactly on it but has a type the timeline does
    // not list.
    state.planningObjects = [typed('p', type, x, y), typed('off', 'WAYPOINT', V1, 3.5), typed('free', 'CHECKPOINT', V1, 0)];
    ready(state, 0, 'RAVEN', target);
    expect(payloadOf(state)[0]!.timelinePoints).toEqual([{ missionObjectId: 'p', type, label: type, ...expected }]);
  });

  // The walk is 90 real minutes, so clock readings shift on a change night. Ending at 04:00 on
  // 2026-03-29, it starts at 01:30: 30 minutes to the gap, then 60 from 03:00. In autumn a target
  // of 03:00 leads back through the repeated hour to the first 02:30, so halfway reads 02:15,
  // earlier than the start.
  it.each([
    ['an ordinary day', '2026-05-04', '10:00', '08:30', '09:15'],
    ['a start on the day before', '2026-05-04', '00:30', '23:00', '23:45'],
    ['the spring night, ending after the gap', '2026-03-29', '03:30', '01:00', '01:45'],
    ['the spring night, walking through the gap', '2026-03-29', '04:00', '01:30', '03:15'],
    ['the autumn night, starting in the first 02:30', '2026-10-25', '03:00', '02:30', '02:15'],
    ['the autumn night, starting in the second 02:30', '2026-10-25', '04:00', '02:30', '03:15'],
    ['a stored time that is no time of day', '2026-05-04', '25:99', null, null],
  ])('times a 90 min route on %s (%s, target %s) as the clock shows them: start %s, halfway %s', (_, date, target, start, halfway) => {
    const state = builder();
    state.dateController.value = date;
    // 15 segments of 450 m are 6750 m, at 75 m a minute 90 minutes; the middle vertex lies 45
    // minutes from either end.
    route(state, [0, 0], [7.5 * SEGMENT, 0], [15 * SEGMENT, 0]);
    state.planningObjects = [typed('half', 'WAYPOINT', 7.5 * SEGMENT, 0)];
    ready(state, 0, 'RAVEN', target);
    // The two values take different paths: timing() reads the typed time because route 0 is
    // current, the timeline reads the draft's. Both must give null for "25:99".
    expect([state.routeStep.timing(0, undefined).start, (payloadOf(state)[0]!.timelinePoints as Record<string, unknown>[])[0]!.eta]).toEqual([start, halfway]);
  });

  it('starts a 900 m route 12 minutes before its target', () => {
    const state = builder();
    route(state, [0, 0], [SEGMENT, 0], [2 * SEGMENT, 0]);
    ready(state, 0, 'RAVEN', '10:00');
    expect(state.routeStep.timing(0, undefined)).toEqual({ own: '10:00', target: '10:00', minutes: 12, start: '09:48' });
  });

  it('lists at a split point the routes branching there, by vertex, points on one vertex in planning order', () => {
    const state = builder();
    route(state, [0, 0], [100, 0], [200, 0]);
    // Starts one world unit off vertex 2 and still counts as branching there, as does the last
    // route at (201, 0). The route between them leaves at vertex 1, so the split point at vertex 2
    // lists 1 and 3 but not 2.
    route(state, [200, 1], [200, 100]);
    route(state, [100, 0], [100, 100]);
    route(state, [201, 0], [300, 100]);
    // Listed out of route order to show the sorting: "early" comes last here but first in the
    // timeline, while "late" and "split" share vertex 2 and keep this order. The MERGE on that
    // vertex gets no branch list.
    state.planningObjects = [typed('late', 'MERGE', 200, 0), typed('split', 'SPLIT_POINT', 200, 2), typed('early', 'INFIL', 0, 0)];
    ready(state, 0, 'RAVEN', '10:00');
    const points = payloadOf(state)[0]!.timelinePoints as Record<string, unknown>[];
    expect(points.map((p) => [p.missionObjectId, p.routePointIndex, p.branchRouteIndexes])).toEqual([
      ['early', 0, undefined],
      ['late', 2, undefined],
      ['split', 2, [1, 3]],
    ]);
  });
});

describe('drafts follow their route', () => {
  it('after a ready route is removed in step 4, NEXT leaves step 5 once the others are ready, and the payload names them where they are now', () => {
    const state = builder();
    // Route c starts on the end vertex of b, so it is a branch of b with split point 1.
    const [a, b, c] = [route(state, [0, 0], [100, 0]), route(state, [0, 50], [100, 50]), route(state, [100, 50], [100, 150])];
    ready(state, 0, 'RAVEN', '08:00');
    ready(state, 1, 'FOX', '09:00');
    // Set directly, so the test does not have to walk through the steps before it.
    state.currentStep = 5;
    state.nextStep();
    expect([state.currentStep, state.statusMessage]).toEqual([5, 'PREPARE ALL 3 MISSION ROUTES FIRST']);

    // Removing a moves b from index 1 to 0 and c from 2 to 1. The current route was b and is still
    // b, now at index 0, and a's draft no longer counts.
    UlvarDrawStore.shapes.splice(UlvarDrawStore.shapes.indexOf(a), 1);
    expect([state.routeStep.routeDraftCount, state.routeStep.currentRouteIndex]).toEqual([1, 0]);
    ready(state, 1, 'OWL', '10:00');
    state.nextStep();
    expect(state.currentStep).toBe(6);
    // The draft of b was made at index 1, yet the payload gives 0: index, parent and split point
    // are worked out again from the routes as they are now.
    expect(payloadOf(state).map((p) => [p.shapeIndex, p.name, p.callsigns, p.parentRouteIndex, p.splitPointIndex])).toEqual([
      [0, 'HAUPTROUTE 2', 'FOX', null, null],
      [1, 'HAUPTROUTE 1 · KINDROUTE 1/1', 'OWL', 0, 1],
    ]);
    // Names, unlike indexes, stay as they were at READY: b was second then, while c was named
    // after a had gone and b was first.
    expect([b.title, c.title]).toEqual(['HAUPTROUTE 2', 'HAUPTROUTE 1 · KINDROUTE 1/1']);
  });

  it('a route added after one was removed has no draft, and the counts use present drafts only', () => {
    const state = builder();
    const first = route(state, [0, 0], [100, 0]);
    route(state, [0, 50], [100, 50]);
    ready(state, 0, 'RAVEN', '08:00');
    ready(state, 1, 'FOX', '09:00');
    UlvarDrawStore.shapes.splice(UlvarDrawStore.shapes.indexOf(first), 1);
    // The new route takes index 1, which b had when it was made ready. Drafts kept by index would
    // hand it b's callsign FOX.
    route(state, [0, 500], [100, 500]);
    expect([state.routeStep.draftOf(0)?.callsigns, state.routeStep.draftOf(1), state.routeDraftCount, state.routeStep.callsignsOf(1).size]).toEqual(['FOX', undefined, 1, 0]);
    expect(payloadOf(state).map((p) => p.callsigns)).toEqual(['FOX']);
  });

  it('a route the team-map sync rebuilt under its id keeps its draft', () => {
    const state = builder();
    const first = route(state, [0, 0], [100, 0]);
    // The id has to be there before READY, as it is what links the draft to the rebuilt drawing.
    first.id = 'shared-1';
    ready(state, 0, 'RAVEN', '08:00');
    // A new object with another title under the same id: the draft must be found through the id,
    // not through object identity.
    UlvarDrawStore.shapes = [new DrawShape({ id: 'shared-1', tool: 'line', points: [{ x: 0, y: 0 }, { x: 100, y: 0 }], color: 0xff58a6ff, title: 'ALPHA' })];
    expect([state.routeDraftCount, state.routeStep.draftOf(0)?.callsigns]).toEqual([1, 'RAVEN']);
  });
});

describe('the route step', () => {
  it('walks a target time back along the current route', () => {
    const state = builder();
    // 1500 m take 20 minutes, so a target of 00:10 starts at 23:50 the day before.
    route(state, [0, 0], [1500 / projection.metersPerWorldPixel, 0]);
    state.routeStep.loadRouteDraft(0);
    state.routeStep.applyRouteTargetTime(0, 10);
    expect([state.targetTimeController.value, state.statusMessage]).toEqual(['00:10', 'BACKWARD CALCULATION COMPLETE · START 23:50']);
  });

  it('takes the callsigns of other routes as theirs, the last route holding one winning', () => {
    const state = builder();
    route(state, [0, 0], [100, 0]);
    route(state, [0, 50], [100, 50]);
    route(state, [0, 90], [100, 90]);
    state.routeStep.applyRouteCallsigns(1, new Set(['RAVEN', 'FOX']), false);
    expect(state.statusMessage).toBe('2 CALLSIGN(S) ASSIGNED');
    // Nothing stops two routes from holding FOX. Routes are visited in ascending order and a later
    // one overwrites the name, so FOX belongs to HAUPTROUTE 3 although route 1 keeps it in its
    // selection.
    state.routeStep.applyRouteCallsigns(2, new Set(['FOX']), false);
    // With true as the last argument the set is stored as the main route's common callsigns, apart
    // from the selection that takenCallsigns reads.
    state.routeStep.applyRouteCallsigns(0, new Set(), true);
    expect([[...state.routeStep.takenCallsigns(0)], state.statusMessage]).toEqual([
      [
        ['RAVEN', 'HAUPTROUTE 2'],
        ['FOX', 'HAUPTROUTE 3'],
      ],
      'NO CALLSIGNS ASSIGNED',
    ]);
  });

  // The third row has both "callSign" and "name" and shows that the name is a last resort; a role
  // alone gives an empty text.
  it.each([
    [{ callsign: ' raven ' }, 'RAVEN'],
    [{ call_sign: 'owl' }, 'OWL'],
    [{ callSign: 'Fox', name: 'x' }, 'FOX'],
    [{ name: 'lynx' }, 'LYNX'],
    [{ role: 'LEAD' }, ''],
  ])('reads the callsign of member %j as %j', (fields, callsign) => {
    expect(missionMemberCallsign(member(fields as Record<string, string>) as JsonMap)).toBe(callsign);
  });

  // The reach of a tap is 42 world units, so 30 selects the point and 50 clears the selection.
  it.each([
    [30, 'ROUTE 1 · 2 SELECTED · MAP SCALE UNCHANGED', 'route-preview-0-1'],
    [50, 'ROUTE SELECTION CLEARED · MAP SCALE UNCHANGED', null],
  ])('a tap %d world units from a route point', (away, message, selected) => {
    const state = builder();
    route(state, [0, 0], [400, 0]);
    state.routeStep.loadRouteDraft(0);
    const size = { width: 456, height: 300 };
    // The route is fitted: 400 units across 400 px, its middle (200, 0) in the middle of the view.
    expect(state.routeStep.previewTransform(size)).toEqual({ pan: { x: -200, y: -0 }, scale: 1 });
    // A point is selected beforehand, so the null in the second row proves that the tap cleared
    // it.
    state.selectedObjectId = 'route-preview-0-0';
    // 228 and 150 are the middle of the view. The route's second point, world x 400, is drawn 200
    // px right of it after the pan of -200, so the tap misses it by "away" alone.
    state.routeStep.selectRouteObject({ x: 228 + 200, y: 150 + away }, size);
    expect([state.statusMessage, state.selectedObjectId, state.routeStep.previewTransform(size).scale]).toEqual([message, selected, 1]);
  });
});
