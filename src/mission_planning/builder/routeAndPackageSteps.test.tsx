// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { domRootPerTest } from '../../../test/support/domRoot.ts';
import { inTimeZone } from '../../../test/support/timeZone.ts';
import { UtcTime } from '../../base/UtcTime.ts';
import { useNotifier } from '../../base/ValueNotifier.ts';
import { DrawShape } from '../../drawing/DrawShape.ts';
import { UlvarDrawStore } from '../../drawing/UlvarDrawStore.ts';
import { TacMapGeoProjection } from '../../geo/TacMapGeoProjection.ts';
import { buildMission } from '../../mission_foundation/missionBuilding.ts';
import { MissionTeamSnapshot } from '../../mission_foundation/MissionTeamSnapshot.ts';
import type { OrderedJson } from '../../mission_foundation/orderedJson.ts';
import type { LibraryRecord } from '../../offline_maps/LibraryRecord.ts';
import { useModal } from '../../ui/useModal.tsx';
import { MissionBuilderState } from './MissionBuilderState.ts';
import { missionCheckLines, PackageStep } from './PackageStep.tsx';
import { RouteStep } from './RouteStep.tsx';

inTimeZone('Europe/Vienna');

const dom = domRootPerTest();
const projection = new TacMapGeoProjection(48.2, 16.37, 18);
const member = (fields: Record<string, string>) => new Map<string, OrderedJson>(Object.entries(fields));
/**
 * The three members cover the ways a callsign can be held: under `callsign` with role and marker
 * id, under `call_sign` with neither, and not at all. The tests expect the first two in upper case
 * and the third left out of the callsign dialog.
 */
const TEAM = new MissionTeamSnapshot('team-1', 'mission-team-1', [member({ memberId: 'm1', callsign: 'raven', role: 'Headquarters', marker_id: 'HQ-1' }), member({ memberId: 'm2', call_sign: 'fox' }), member({ memberId: 'm3' })], 'ALPHA', 'ACTIVE');

beforeEach(() => {
  // The drawing list is static and outlives a test, so routes left from one test would be counted
  // and numbered in the next.
  UlvarDrawStore.shapes = [];
  // jsdom has no `ResizeObserver`. This one never calls back, so no size is ever reported through
  // it.
  vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} });
  // jsdom draws no canvas itself; null is what a browser returns for an unavailable context, so
  // the components run without painting.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => {
  UlvarDrawStore.shapes = [];
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Builds a state whose services stay in memory. `created` collects the inputs of each
 * `createMission` call, so a test can prove that nothing was saved, and `buildMission` gets a
 * fixed time to keep its result independent of the clock. The team is not assigned here: a test
 * that needs one sets `teamSnapshot` itself.
 */
function builder(maps: LibraryRecord[] = [], initialMapId: string | null = null) {
  const created: unknown[] = [];
  const state = new MissionBuilderState({
    maps,
    initialMapId,
    onClose: () => undefined,
    onCreated: () => undefined,
    frame: { projection: () => projection, referenceOf: () => '---' },
    services: { createMission: async (inputs) => (created.push(inputs), {}), buildMission: (inputs) => buildMission(inputs, UtcTime.parse('2026-03-05T10:00:00Z')), activeTeamSnapshot: async () => TEAM, listMaps: async () => [] },
  });
  return { state, created };
}

/**
 * Adds a line to the mission as the drawing workspace would leave it: the same object goes into
 * the shared store and into the state's record. The order of the calls decides the route indexes
 * and with them the names.
 */
function route(state: MissionBuilderState, ...points: [number, number][]): void {
  const shape = new DrawShape({ tool: 'line', points: points.map(([x, y]) => ({ x, y })), color: 0xff58a6ff, title: '' });
  UlvarDrawStore.shapes.push(shape);
  state.recordWorkspaceShape(shape);
}

/**
 * Stands for the builder around a step: step 5 shows the routes, any other the package. The modal
 * is rendered beside the step because dialogs opened through `showModal` would otherwise not reach
 * the document.
 */
function Steps({ state }: { state: MissionBuilderState }) {
  const { modal, showModal } = useModal();
  // Subscribes to the state's changes; without it a click would change the state but leave the old
  // text on the screen.
  useNotifier(state.changes);
  return (
    <>
      {state.currentStep === 5 ? <RouteStep state={state} showModal={showModal} attachGestures={() => () => undefined} /> : <PackageStep state={state} showModal={showModal} />}
      {modal}
    </>
  );
}

/**
 * The step is set before rendering because `Steps` picks its screen from it. Preparations made on
 * the state before this call are part of the first render.
 */
const show = (state: MissionBuilderState, step: 5 | 6) => {
  state.currentStep = step;
  act(() => dom.render(<Steps state={state} />));
};
/** The text a user reads: without the icons' ligature names. */
function shown(testId: string): string | null {
  // Works on a clone, since removing the icons from the live element would take nodes away from
  // React. An unknown id gives null.
  const element = dom.byId(testId)?.cloneNode(true) as HTMLElement | undefined;
  element?.querySelectorAll('[aria-hidden="true"]').forEach((icon) => icon.remove());
  return element?.textContent ?? null;
}
/**
 * The asynchronous `act` lets promises and renders started by the click settle, so callers must
 * await it before they read the screen. The element is looked up at click time, after earlier
 * clicks have opened their dialogs.
 */
const click = (testId: string) =>
  act(async () => {
    const element = dom.byId(testId);
    if (!element) throw new Error(`no ${testId}`);
    element.click();
  });

/** A main route with a branch from its second vertex, and a second main route. */
function threeRoutes() {
  const { state, created } = builder();
  state.teamSnapshot = TEAM;
  route(state, [0, 0], [100, 0], [200, 0]);
  // Starts one unit beside vertex (100, 0) of the first route, near enough to branch. The indexes
  // 0, 1 and 2 thus stand for HAUPTROUTE 1, its child and HAUPTROUTE 2.
  route(state, [100, 1], [100, 100]);
  route(state, [0, 500], [0, 700]);
  return { state, created };
}

describe('the route step screen', () => {
  it('shows the group of the current route with its targets, timing and readiness', async () => {
    const { state } = threeRoutes();
    const step = state.routeStep;
    step.applyMainRouteInPositionTime(0, 14, 30);
    step.loadRouteDraft(2);
    // Routes 1 and 2 get callsigns, a time and READY, which makes the count 2 of 3; route 0 has
    // just its in-position time and keeps the plain READY button.
    step.applyRouteCallsigns(2, new Set(['FOX']), false);
    step.markCurrentRouteReady();
    state.targetTimeController.value = '06:00';
    step.markCurrentRouteReady();
    // Loading comes before the time is written, because `targetTimeController` holds the time of
    // the current route. Loading route 1 last also selects the group shown: routes 0 and 1,
    // without a column for route 2.
    step.loadRouteDraft(1);
    step.applyRouteCallsigns(1, new Set(['RAVEN']), false);
    state.targetTimeController.value = '09:15';
    step.markCurrentRouteReady();
    show(state, 5);
    expect(dom.text('mission-routes-ready')).toBe('2 / 3 ROUTES READY');
    expect([shown('mission-select-main-route'), dom.text('mission-global-in-position')]).toEqual(['HAUPTROUTE 1', 'GLOBAL IN POSITION TIME · 14:30']);
    expect([dom.text('mission-route-target-0'), dom.text('mission-route-target-1')]).toEqual(['USES GLOBAL IN POSITION TIME', 'ROUTE TARGET · 09:15']);
    // Label and time are separate elements, so their texts join without a blank.
    expect(dom.text('mission-route-timing-0')).toContain('GLOBAL IN POSITION TIME14:30');
    expect(dom.text('mission-route-timing-1')).toContain('ROUTE TARGET OVERRIDE09:15');
    expect([dom.text('mission-route-ready-0'), dom.text('mission-route-ready-1'), dom.byId('mission-route-column-2')]).toEqual(['READY', '✓ CONFIRMED', null]);
    expect(shown('mission-route-callsign-info-1')).toBe('RAVEN · HEADQUARTERS');
    expect(dom.text('mission-route-map-label')).toBe('HAUPTROUTE 1 · KINDROUTE 1/1 · COMPLETE ROUTE');
  });

  it('offers members with a callsign, another route callsign taken and disabled, and applies the choice', async () => {
    const { state } = threeRoutes();
    state.routeStep.applyRouteCallsigns(0, new Set(['RAVEN']), false);
    show(state, 5);
    await click('mission-route-callsigns-1');
    // The prefix also matches the subtitles, which are excluded, and the CANCEL and APPLY buttons,
    // which end the list. The dialog's own id matches as well, but `querySelectorAll` returns
    // descendants only.
    const entries = [...dom.byId('mission-route-callsign-dialog')!.querySelectorAll('[data-testid^="mission-route-callsign-"]:not([data-testid$="-subtitle"])')].map((e) => e.getAttribute('data-testid'));
    expect(entries).toEqual(['mission-route-callsign-RAVEN', 'mission-route-callsign-FOX', 'mission-route-callsign-cancel', 'mission-route-callsign-apply']);
    // RAVEN belongs to route 0, so for the branch it is shown with its owner but can't be ticked.
    expect([dom.text('mission-route-callsign-RAVEN-subtitle'), (dom.byId('mission-route-callsign-RAVEN') as HTMLButtonElement).disabled]).toEqual(['ASSIGNED TO HAUPTROUTE 1 · MARKER ID HQ-1', true]);
    expect(dom.text('mission-route-callsign-FOX-subtitle')).toBe('MARKER ID UNASSIGNED · MISSION MEMBER');
    await click('mission-route-callsign-FOX');
    await click('mission-route-callsign-apply');
    // The status is read from the screen if it is shown there, otherwise from the state. Index 1
    // shows that the callsign dialog of a column makes its route the current one.
    expect([dom.text('mission-create-status') ?? state.statusMessage, state.routeStep.currentRouteIndex, state.routeCallsignsController.value]).toEqual(['1 CALLSIGN(S) ASSIGNED', 1, 'FOX']);
    // On the main route every member can be ticked.
    await click('mission-main-route-callsigns');
    expect((dom.byId('mission-route-callsign-RAVEN') as HTMLButtonElement).disabled).toBe(false);
    await click('mission-route-callsign-RAVEN');
    await click('mission-route-callsign-FOX');
    await click('mission-route-callsign-apply');
    // RAVEN was already assigned to route 0, yet ticking it here ends with both members on the
    // main route.
    expect([state.statusMessage, shown('mission-main-route-callsign-info')]).toEqual(['2 CALLSIGN(S) ASSIGNED', 'RAVEN · HEADQUARTERSFOX · MEMBER']);
  });

  it('lists only main routes in the route dialog and loads the chosen one', async () => {
    const { state } = threeRoutes();
    state.routeStep.loadRouteDraft(0);
    show(state, 5);
    await click('mission-select-main-route');
    const entries = [...dom.byId('mission-route-selection-dialog')!.querySelectorAll('[data-testid^="mission-available-route-"]')].map((e) => e.getAttribute('data-testid'));
    // The second text is the name HAUPTROUTE 2 followed directly by 2 POINTS, not a route 22.
    // Route 1 is absent from the entries because it is a branch.
    expect([entries, shown('mission-available-route-2')]).toEqual([['mission-available-route-0', 'mission-available-route-2'], 'HAUPTROUTE 22 POINTS · NOT PREPARED']);
    await click('mission-available-route-2');
    // The status counts all routes, so index 2 is ROUTE 3, while the name counts main routes and
    // says HAUPTROUTE 2.
    expect([state.statusMessage, state.routeStep.currentRouteIndex, shown('mission-select-main-route')]).toEqual(['ROUTE 3 LOADED FOR PREPARATION', 2, 'HAUPTROUTE 2']);
  });

  it('confirms with READY the target time picked for the current route before its callsigns', async () => {
    const { state } = threeRoutes();
    state.routeStep.loadRouteDraft(0);
    show(state, 5);
    // The time is picked first on purpose: applying the callsigns afterwards must not reset the
    // text that READY has yet to store in the draft.
    await click('mission-route-target-time-0');
    dom.type('mission-time-picker-input', '09:15');
    await click('mission-time-picker-dialog-ok');
    await click('mission-route-callsigns-0');
    await click('mission-route-callsign-RAVEN');
    await click('mission-route-callsign-apply');
    expect(dom.text('mission-route-target-0')).toBe('ROUTE TARGET · 09:15');
    await click('mission-route-ready-0');
    // READY is what writes the time into the draft, so `draftOf(0)` is checked after it.
    expect([state.statusMessage, state.routeStep.draftOf(0)?.targetTime, dom.text('mission-route-ready-0')]).toEqual(['ROUTE HAUPTROUTE 1 READY · SELECT NEXT ROUTE', '09:15', '✓ CONFIRMED']);
    // READY of another route loads it first: without its own time or an in-position time it is not ready.
    await click('mission-route-ready-1');
    // The empty controller shows that loading route 1 replaced the 09:15 of route 0 instead of
    // carrying it over.
    expect([state.statusMessage, state.routeStep.currentRouteIndex, state.targetTimeController.value]).toEqual(['ROUTE NAME, CALLSIGNS AND TARGET TIME ARE REQUIRED', 1, '']);
  });

  it('sets the main route in-position time from its picker, starting on the time held', async () => {
    const { state } = threeRoutes();
    state.routeStep.applyMainRouteInPositionTime(0, 7, 5);
    state.routeStep.loadRouteDraft(0);
    show(state, 5);
    await click('mission-in-position-time');
    // The hour 7 and minute 5 have to arrive padded, as a time field shows nothing for 7:5.
    expect((dom.byId('mission-time-picker-input') as HTMLInputElement).value).toBe('07:05');
    dom.type('mission-time-picker-input', '14:30');
    await click('mission-time-picker-dialog-ok');
    expect([state.statusMessage, dom.text('mission-global-in-position')]).toEqual(['GLOBAL IN POSITION TIME SET', 'GLOBAL IN POSITION TIME · 14:30']);
  });
});

describe('the package step', () => {
  it.each([
    [3, 3, 'ROUTES · 3/3 READY'],
    [0, 0, 'ROUTES · 0/0 READY'],
    [2, 1, 'ROUTES · 1/2 READY'],
  ])('with %d routes of which %d are ready reads %s', (routes, ready, line) => {
    const { state } = builder();
    // The starts lie 100 units apart, too far to branch, so every route is a main one.
    for (let k = 0; k < routes; k++) route(state, [0, k * 100], [50, k * 100]);
    for (let k = 0; k < ready; k++) {
      state.routeStep.loadRouteDraft(k);
      // The same callsign goes to every route and all still become ready: taken callsigns are held
      // back by the dialog, not by this call.
      state.routeStep.applyRouteCallsigns(k, new Set(['RAVEN']), false);
      // Follows `loadRouteDraft`, which would overwrite the time with that of the loaded route.
      state.targetTimeController.value = '10:00';
      state.routeStep.markCurrentRouteReady();
    }
    expect(missionCheckLines(state)[2]).toBe(line);
  });

  it.each([
    [{ mapId: 'n', name: 'North', filename: 'n.mbtiles' }, '  ', 'MAP · North ✓', null],
    [{ mapId: 'n', filename: 'n.mbtiles' }, 'bring rope', 'MAP · n.mbtiles ✓', 'NOTES · bring rope'],
    [{ mapId: 'n' }, '', 'MAP · SELECTED ✓', null],
  ])('names the map %j and the notes %j', (map, notes, mapLine, notesLine) => {
    const { state } = builder([map], 'n');
    state.notesController.value = notes;
    const lines = missionCheckLines(state);
    expect([lines[0], lines[5] ?? null]).toEqual([mapLine, notesLine]);
  });

  it('tells what is missing without a team and opens no briefing', async () => {
    // Map and title are given, so the missing team alone keeps the briefing closed.
    const { state } = builder([{ mapId: 'n' }], 'n');
    state.titleController.value = 'North';
    show(state, 6);
    // The heading and the five lines are separate elements whose texts run together here.
    expect(dom.text('mission-check')).toBe('MISSION CHECKMAP · SELECTED ✓TEAM · NOT ASSIGNEDROUTES · 0/0 READYIN POSITION TIME · NOT DEFINEDTIMELINE CONFLICTS · NONE');
    await click('mission-create-briefing');
    expect([state.statusMessage, dom.byId('mission-briefing-dialog')]).toEqual(['COMPLETE HEADER, MAP AND TEAM FIRST', null]);
  });

  it('previews the briefing of a mission just built, saving nothing', async () => {
    const { state, created } = builder([{ mapId: 'n', name: 'North' }], 'n');
    state.teamSnapshot = TEAM;
    state.titleController.value = 'North ridge';
    state.timeController.value = '07:30';
    show(state, 6);
    await click('mission-create-briefing');
    const sections = [...dom.byId('mission-briefing-dialog')!.querySelectorAll('[data-testid="mission-briefing-section"]')].map((s) => s.textContent);
    expect(dom.text('mission-briefing-title')).toBe('MISSION BRIEFING · North ridge');
    // Without plan sections nothing of the written plan is open yet.
    expect(dom.text('mission-briefing-readiness')).toBe('READY CHECK · PASS · 0 %');
    // Sections made of labelled values keep their labels with nothing behind them, while the
    // others say NOT PROVIDED. The two blanks before the arrow surround an empty start of the
    // window.
    expect(sections).toEqual([
      'MISSION HEADERCODE · AREA · COMMANDER · CLASSIFICATION · INTENT · ',
      'SITUATIONNOT PROVIDED',
      'MISSION TASKNOT PROVIDED',
      'EXECUTIONNOT PROVIDED',
      'SUPPORT / LOGISTICSNOT PROVIDED',
      'COMMAND / COMMUNICATIONNOT PROVIDED',
      'RISK / ABORT / EMERGENCYRISKS · ABORT · EMERGENCY · ',
      'TIMELINEWINDOW ·  → ',
      'CALLSIGN ASSIGNMENTSNOT PROVIDED',
      'MISSION APPROVALNOT PROVIDED',
    ]);
    await click('mission-briefing-close');
    // An empty `created` proves that the preview went through `buildMission` alone, and the step
    // stays at 6 once the dialog is closed.
    expect([dom.byId('mission-briefing-dialog'), created, state.currentStep]).toEqual([null, [], 6]);
  });
});
