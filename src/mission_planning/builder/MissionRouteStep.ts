import type { ValueNotifier } from '../../base/ValueNotifier.ts';
import type { DrawShape } from '../../drawing/DrawShape.ts';
import type { TacMapObject } from '../../drawing/TacMapObject.ts';
import { UlvarDrawStore } from '../../drawing/UlvarDrawStore.ts';
import { distance, type Point } from '../../geo/point.ts';
import { callsignList } from '../../mission_foundation/missionBuilding.ts';
import { textForm } from '../../mission_foundation/missionFields.ts';
import type { MissionTeamSnapshot } from '../../mission_foundation/MissionTeamSnapshot.ts';
import type { JsonMap } from '../../mission_foundation/orderedJson.ts';
import type { PaintSize } from '../../paint/paintSize.ts';
import { MissionRouteDraft, preparedRoutePayload, type MissionTimelinePoint } from '../missionRouteFormats.ts';
import { routeDistance } from '../../navigation/routePlanningReadouts.ts';
import type { MissionDrawings } from './missionDrawings.ts';
import type { PlanningFrame } from './planningFrame.ts';
import { routePreviewTransform, type PlanningView } from './planningView.ts';
import { RouteKeyed } from './routeKeyed.ts';
import { missionRouteBranch, missionRouteDisplayName, routePreviewObjects, type RouteBranch } from './routeStructure.ts';
import { calendarDay, isTimeText, twoDigits } from './missionHeader.ts';
import { backwardStart, movementMinutes, routeTimeline } from './routeTiming.ts';

/** A route preview point this close to a tap on the route view (world units) is selected. */
const ROUTE_OBJECT_TAP_DISTANCE = 42;

/** A member's callsign: the first of "callsign", "call_sign", "callSign", "name" that is set, trimmed, upper case. */
export function missionMemberCallsign(member: JsonMap): string {
  for (const key of ['callsign', 'call_sign', 'callSign', 'name']) {
    const value = member.get(key);
    if (value !== undefined && value !== null) return textForm(value).trim().toUpperCase();
  }
  return '';
}

/** A member's role: its "role", else its "function"; empty when neither is set. */
export function missionMemberRole(member: JsonMap): string {
  return textForm(member.get('role') ?? member.get('function'), '');
}

/** A member's marker id: "marker_id", "markerId", "id", else "UNASSIGNED". */
export function missionMemberMarkerId(member: JsonMap): string {
  return textForm(member.get('marker_id') ?? member.get('markerId') ?? member.get('id'), 'UNASSIGNED');
}

const hhmm = (hour: number, minute: number) => `${twoDigits(hour)}:${twoDigits(minute)}`;

/** The values of a route's timing box. */
export interface RouteTiming {
  /** The route's own target time: typed for the current route, else its draft's. */
  readonly own: string;
  /** The own time, else the main route's in-position time, else empty. */
  readonly target: string;
  readonly minutes: number;
  /** "HH:MM", or none without a valid target. */
  readonly start: string | null;
}

/** What the route step reads and changes of the builder that holds it. */
export interface RouteStepHost {
  readonly drawings: MissionDrawings;
  readonly missionRouteShapes: DrawShape[];
  readonly frame: PlanningFrame;
  readonly view: PlanningView;
  readonly planningObjects: readonly TacMapObject[];
  readonly teamSnapshot: MissionTeamSnapshot | null;
  readonly dateController: ValueNotifier<string>;
  readonly routeNameController: ValueNotifier<string>;
  readonly infilController: ValueNotifier<string>;
  readonly exfilController: ValueNotifier<string>;
  readonly routeCallsignsController: ValueNotifier<string>;
  readonly targetTimeController: ValueNotifier<string>;
  readonly notesController: ValueNotifier<string>;
  statusMessage: string | null;
  selectedObjectId: string | null;
  update(change: () => void): void;
  now(): Date;
}

/**
 * Step 5: every mission route gets its name, callsigns and a target time (its own, or the
 * in-position time of its main route) and is marked ready as a route draft. Drafts, callsign
 * choices and in-position times belong to the route drawing they were made for, so they follow
 * it when routes before it are added or removed in step 4, and those of a removed route count
 * no more. The route texts of the builder always hold the current route's.
 */
export class MissionRouteStep {
  private current: DrawShape | null = null;
  private readonly drafts: RouteKeyed<MissionRouteDraft>;
  private readonly inPositionTimes: RouteKeyed<string>;
  private readonly callsignSelections: RouteKeyed<ReadonlySet<string>>;
  private readonly mainCallsigns: RouteKeyed<ReadonlySet<string>>;

  constructor(private readonly state: RouteStepHost) {
    const drawings = state.drawings;
    this.drafts = new RouteKeyed(drawings);
    this.inPositionTimes = new RouteKeyed(drawings);
    this.callsignSelections = new RouteKeyed(drawings);
    this.mainCallsigns = new RouteKeyed(drawings);
  }

  private get routes(): DrawShape[] {
    return this.state.missionRouteShapes;
  }

  private status(text: string): void {
    this.state.update(() => (this.state.statusMessage = text));
  }

  /** The current route's index now; none without one or once it is gone. */
  get currentRouteIndex(): number | null {
    const current = this.state.drawings.resolve(this.current);
    const k = current === null ? -1 : this.routes.indexOf(current);
    return k < 0 ? null : k;
  }

  get routeCount(): number {
    return this.routes.length;
  }

  /** The drafts of the routes present now. */
  get routeDraftCount(): number {
    return this.drafts.presentValues(this.routes).length;
  }

  /** Whether any main route has an in-position time. */
  get hasInPositionTime(): boolean {
    return this.inPositionTimes.presentValues(this.routes).length > 0;
  }

  draftOf(k: number): MissionRouteDraft | undefined {
    return this.drafts.get(this.routes[k]);
  }

  inPositionTimeOf(k: number): string | undefined {
    return this.inPositionTimes.get(this.routes[k]);
  }

  mainRouteCallsignsOf(k: number): ReadonlySet<string> {
    return this.mainCallsigns.get(this.routes[k]) ?? new Set();
  }

  /** The callsigns chosen for route k, else those of its draft. */
  callsignsOf(k: number): ReadonlySet<string> {
    return this.callsignSelections.get(this.routes[k]) ?? new Set(callsignList(this.draftOf(k)?.callsigns ?? ''));
  }

  pointCount(k: number): number {
    return this.routes[k]?.points.length ?? 0;
  }

  branchOf(k: number): RouteBranch | null {
    return missionRouteBranch(this.routes, k);
  }

  displayName(k: number): string {
    return missionRouteDisplayName(this.routes, k);
  }

  /** The main routes, in route order. */
  get mainRouteIndexes(): number[] {
    return this.routes.map((_, k) => k).filter((k) => this.branchOf(k) === null);
  }

  /** Route k made current with its draft's texts (or the route's name and empty texts without one). */
  loadRouteDraft(k: number): void {
    const route = this.routes[k];
    if (route === undefined) return;
    const d = this.drafts.get(route);
    const s = this.state;
    s.update(() => {
      s.routeNameController.value = d?.name ?? this.displayName(k);
      s.infilController.value = d?.infil ?? '';
      s.exfilController.value = d?.exfil ?? '';
      s.routeCallsignsController.value = [...this.callsignsOf(k)].join(', ');
      s.targetTimeController.value = d?.targetTime ?? '';
      s.notesController.value = d?.notes ?? '';
      this.current = route;
    });
  }

  /** Entering the step from the planning map: the first route is loaded when none is current. */
  enterFromPlanning(): void {
    if (this.routes.length > 0 && this.currentRouteIndex === null) this.loadRouteDraft(0);
  }

  /** READY: the current route's draft from the route texts, its callsigns and its (or its main route's) time. */
  markCurrentRouteReady(): void {
    const k = this.currentRouteIndex;
    if (k === null) return this.status('SELECT AN AVAILABLE MISSION ROUTE');
    const s = this.state;
    const route = this.routes[k]!;
    const branch = this.branchOf(k);
    const name = s.routeNameController.value.trim().toUpperCase();
    const callsigns = [...(this.callsignSelections.get(route) ?? [])].join(', ');
    const typed = s.targetTimeController.value.trim();
    const target = typed !== '' ? typed : (this.inPositionTimeOf(branch?.parent ?? k) ?? '');
    if (name === '' || callsigns === '' || target === '') return this.status('ROUTE NAME, CALLSIGNS AND TARGET TIME ARE REQUIRED');
    const draft = new MissionRouteDraft(k, name, s.infilController.value, s.exfilController.value, callsigns, target, s.notesController.value, branch?.parent ?? null, branch?.splitPoint ?? null);
    this.drafts.set(route, draft);
    route.title = name;
    UlvarDrawStore.changed();
    this.status(`ROUTE ${name} READY · SELECT NEXT ROUTE`);
  }

  /**
   * A button of route k's column (or of its group) makes it current: another route is loaded,
   * the current one keeps what was picked and typed for it, which loading would replace by its
   * draft's texts before READY could confirm them.
   */
  makeCurrent(k: number): void {
    if (k !== this.currentRouteIndex) this.loadRouteDraft(k);
  }

  /** READY of route k's column. */
  readyRoute(k: number): void {
    this.makeCurrent(k);
    this.markCurrentRouteReady();
  }

  routeLengthMeters(k: number): number {
    const route = this.routes[k];
    return route === undefined ? 0 : routeDistance(route.points, this.state.frame.projection().metersPerWorldPixel);
  }

  /** The current route's length in metres; 0 without one. */
  get missionRouteLengthMeters(): number {
    const k = this.currentRouteIndex;
    return k === null ? 0 : this.routeLengthMeters(k);
  }

  /** The current route's drawing, for the route view to fit itself to; empty without one. */
  get selectedMissionRoutePreview(): DrawShape[] {
    const k = this.currentRouteIndex;
    return k === null ? [] : [this.routes[k]!];
  }

  /** The timeline of route k from its draft's target time, from the drawings as they are. */
  routeTimelinePoints(k: number): MissionTimelinePoint[] {
    const draft = this.draftOf(k);
    return draft === undefined ? [] : routeTimeline(this.routes, k, this.state.planningObjects, this.missionDay, draft.targetTime, this.state.frame.projection().metersPerWorldPixel);
  }

  /** One object per present route with a draft, by route index, with the route's place and timeline as they are now. */
  get preparedRoutePayload(): JsonMap[] {
    return preparedRoutePayload(
      this.routes.flatMap((_, k) => {
        const draft = this.draftOf(k);
        if (draft === undefined) return [];
        const branch = this.branchOf(k);
        return [{ draft: draft.placedAt(k, branch?.parent ?? null, branch?.splitPoint ?? null), timelinePoints: this.routeTimelinePoints(k) }];
      }),
    );
  }

  /** Route k's own target time: the typed one when it is current, else its draft's. */
  private ownTargetTime(k: number): string {
    return k === this.currentRouteIndex ? this.state.targetTimeController.value.trim() : (this.draftOf(k)?.targetTime ?? '');
  }

  /** The box under TARGET TIME. */
  routeTargetText(k: number): string {
    const typed = this.state.targetTimeController.value;
    if (k === this.currentRouteIndex && typed !== '') return `ROUTE TARGET · ${typed}`;
    const drafted = this.draftOf(k)?.targetTime ?? '';
    return drafted !== '' ? `ROUTE TARGET · ${drafted}` : 'USES GLOBAL IN POSITION TIME';
  }

  timing(k: number, fallbackTime: string | undefined): RouteTiming {
    const own = this.ownTargetTime(k);
    const target = own !== '' ? own : (fallbackTime ?? '');
    const metres = this.routeLengthMeters(k);
    return { own, target, minutes: movementMinutes(metres), start: backwardStart(this.missionDay, target, metres) };
  }

  /** The callsigns of the other routes, each to the display name of the (last) route holding it. */
  takenCallsigns(k: number): Map<string, string> {
    const taken = new Map<string, string>();
    this.routes.forEach((_, i) => {
      if (i === k) return;
      for (const callsign of this.callsignsOf(i)) taken.set(callsign, this.displayName(i));
    });
    return taken;
  }

  /** The members offered in the callsign dialog: those with a callsign, in snapshot order. */
  get callsignMembers(): JsonMap[] {
    return (this.state.teamSnapshot?.members ?? []).filter((m) => missionMemberCallsign(m) !== '');
  }

  /** The first member with a callsign. */
  memberOf(callsign: string): JsonMap | undefined {
    return this.callsignMembers.find((m) => missionMemberCallsign(m) === callsign);
  }

  /** The callsign dialog's result for route k. */
  applyRouteCallsigns(k: number, chosen: ReadonlySet<string>, commonBeforeSplit: boolean): void {
    const route = this.routes[k];
    if (route === undefined) return;
    const s = this.state;
    s.update(() => {
      if (commonBeforeSplit) this.mainCallsigns.set(route, new Set(chosen));
      else {
        this.callsignSelections.set(route, new Set(chosen));
        if (k === this.currentRouteIndex) s.routeCallsignsController.value = [...chosen].join(', ');
      }
      s.statusMessage = chosen.size === 0 ? 'NO CALLSIGNS ASSIGNED' : `${chosen.size} CALLSIGN(S) ASSIGNED`;
    });
  }

  /** The target time picked for the current route, with its start walked back from it. */
  applyRouteTargetTime(hour: number, minute: number): void {
    const s = this.state;
    const start = backwardStart(this.missionDay, hhmm(hour, minute), this.missionRouteLengthMeters);
    s.update(() => {
      s.targetTimeController.value = hhmm(hour, minute);
      s.statusMessage = this.routes.length > 0 ? `BACKWARD CALCULATION COMPLETE · START ${start}` : 'TARGET TIME SET · ROUTE REQUIRED FOR BACKWARD CALCULATION';
    });
  }

  /** The in-position time picked for main route k. */
  applyMainRouteInPositionTime(k: number, hour: number, minute: number): void {
    const route = this.routes[k];
    if (route === undefined) return;
    this.state.update(() => {
      this.inPositionTimes.set(route, hhmm(hour, minute));
      this.state.statusMessage = 'GLOBAL IN POSITION TIME SET';
    });
  }

  /** The day the route times fall on: the mission's date, today while it names no day. */
  private get missionDay(): Date {
    return calendarDay(this.state.dateController.value) ?? this.state.now();
  }

  /** The route chosen in AVAILABLE MISSION ROUTES. */
  chooseRoute(k: number): void {
    this.loadRouteDraft(k);
    this.status(`ROUTE ${k + 1} LOADED FOR PREPARATION`);
  }

  /** Where a time picker starts: the text when it is "HH:MM", else the time now. */
  pickerStart(text: string | undefined): { hour: number; minute: number } {
    const t = (text ?? '').trim();
    if (isTimeText(t)) return { hour: Number(t.slice(0, 2)), minute: Number(t.slice(3, 5)) };
    const now = this.state.now();
    return { hour: now.getHours(), minute: now.getMinutes() };
  }

  /** The route view's fit to the current route. */
  previewTransform(size: PaintSize): { pan: Point; scale: number } {
    return routePreviewTransform(this.selectedMissionRoutePreview, size, this.state.view);
  }

  /** A tap on the route view: the nearest route point within reach is selected, else the selection is cleared; the fit stays. */
  selectRouteObject(at: Point, size: PaintSize): void {
    const { pan, scale } = this.previewTransform(size);
    const world = { x: (at.x - size.width / 2 - pan.x) / scale, y: (at.y - size.height / 2 - pan.y) / scale };
    let nearest: { id: string; name: string; d: number } | null = null;
    for (const o of routePreviewObjects(this.routes)) {
      const d = distance(o.position, world);
      if (nearest === null || d < nearest.d) nearest = { id: o.id, name: o.name, d };
    }
    const s = this.state;
    s.update(() => {
      if (nearest !== null && nearest.d <= ROUTE_OBJECT_TAP_DISTANCE) {
        s.selectedObjectId = nearest.id;
        s.statusMessage = `${nearest.name} SELECTED · MAP SCALE UNCHANGED`;
      } else {
        s.selectedObjectId = null;
        s.statusMessage = 'ROUTE SELECTION CLEARED · MAP SCALE UNCHANGED';
      }
    });
  }
}
