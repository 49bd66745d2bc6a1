import { FormatException } from '../base/FormatException.ts';
import { uniqueMicroseconds } from '../base/microsecondClock.ts';
import { StateError } from '../base/StateError.ts';
import { UlvarDrawStore } from '../drawing/UlvarDrawStore.ts';
import { UlvarTacMapObjectStore } from '../drawing/UlvarTacMapObjectStore.ts';
import { HttpException } from '../platform/http.ts';
import { platformLog } from '../platform/log.ts';
import { UlvarRuntime } from '../settings/UlvarRuntime.ts';
import { UlvarMobileChatApi, type RequestOptions } from '../team_v2/application/UlvarMobileChatApi.ts';
import { UlvarPresenceIdentity } from '../team_v2/application/UlvarPresenceIdentity.ts';
import type { WireJson, WireObject } from '../team_v2/domain/wireJson.ts';
import { decodePlainReplyJson, type ReplyReader } from '../team_v2/network/replyJson.ts';
import { currentTeamId } from '../team_v2/application/currentTeam.ts';
import { isJsonObject, type JsonObject } from './mapSnapshot.ts';
import { setTeamMapServerAppliedAt } from './teamMapState.ts';
import { sharedRouteWaypointBelongsTo } from './sharedRouteWaypoints.ts';
import { TeamMapObjects, type CollectedObject, type TeamMapGround, type TeamMapLists } from './teamMapObjects.ts';

export const TEAM_MAP_DRAW = '/base/dravona/api/mobile/team-map?draw=1';
export const TEAM_MAP_VIEW = '/base/dravona/api/mobile/team-map?view=1';
const VIEW_POLL_MS = 3_000;
/** A move this recent still holds a peer's map off while its change waits. */
const LOCAL_EDIT_HOLD_MS = 5_000;
const MAX_ROUTE_POINTS = 2000;
const NOTICE_MS = 3_000;

/** The team-map create operation of a shared route, keys in the order the server reads. */
export interface SharedRouteOperation {
  id: string;
  operationId: string;
  baseRevision: 0;
  deleted: false;
  object: Record<string, unknown>;
}

/**
 * A route this device shares on the team map (navigation's trip): its points and its create
 * operation, which fails with a `StateError` for a route that is no drawing.
 */
export interface SharedRoute {
  readonly points: readonly unknown[];
  operation(teamId: string | null, memberId: string | null, label: string): SharedRouteOperation;
}

/** What the sync reads of the map screen and asks of it. */
export interface TeamMapSyncScreen {
  /** Whether the map screen is still shown. */
  shown(): boolean;
  /** A map object or a drawing is being moved on the map. */
  moving(): boolean;
  mapActive(): boolean;
  /** Whether the map centre is known: only then do world points mean a place. */
  centreKnown(): boolean;
  /** The projection and the world-to-coordinates conversion of the screen as they stand. */
  ground(): TeamMapGround;
  repaint(): void;
  /** Ends every move: the object moved was deleted on the server. */
  clearMoves(): void;
  notice(text: string, durationMs: number): void;
}

export type TeamMapRequest = (method: string, path: string, options: RequestOptions) => Promise<WireObject>;

/** The server's reply, read with plain numbers (`teamMapReader`). */
function plain(reply: WireObject): JsonObject {
  return reply as JsonObject;
}

/**
 * Reads the team map's replies with plain numbers. The idle cycle reads the same map again and
 * again: a text equal to the last one gives the value read then, which nobody changes.
 */
export function teamMapReader(): ReplyReader {
  let last: { text: string; value: WireJson | undefined } | null = null;
  return (text) => {
    if (last !== null && last.text === text) return last.value;
    const value = decodePlainReplyJson(text);
    last = { text, value };
    return value;
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function replyRevision(reply: JsonObject): number {
  if (typeof reply.revision !== 'number' || !Number.isFinite(reply.revision)) throw new FormatException('The team map has no "revision"');
  return Math.trunc(reply.revision);
}

function defaultRequest(): TeamMapRequest {
  const replyReader = teamMapReader();
  return (method, path, options) => UlvarMobileChatApi.request(method, path, { ...options, replyReader });
}

const appLists: TeamMapLists = { shapes: () => UlvarDrawStore.shapes, waypoints: () => UlvarTacMapObjectStore.waypoints, changed: () => UlvarDrawStore.changed() };

/**
 * The map screen's team-map sync: four times a second one cycle loads the team's map, pushes
 * every object whose text changed and every deletion, one request each, then reads the map
 * again and takes a new revision over while nothing local waits. Without an active map it
 * only polls the module configuration. One cycle at a time; a request during a cycle runs
 * right after it.
 */
export class TeamMapSync<Route extends SharedRoute = SharedRoute> {
  readonly objects: TeamMapObjects;
  /** Objects moved on the map and not yet pushed. */
  readonly pendingIds = new Set<string>();
  /** Routes this device shared, by team-map id, with their team. */
  readonly sharedRoutes = new Map<string, { teamId: string | null; trip: Route }>();
  private busy = false;
  private queued = false;
  /** The team that `objects.serverObjects` belong to; empty before the first cycle. */
  private teamId = '';
  private appliedProjectionKey = '';
  private revision = -1;
  private localEditAt: number | null = null;
  private viewPolledAt: number | null = null;

  constructor(
    private readonly screen: TeamMapSyncScreen,
    private readonly request: TeamMapRequest = defaultRequest(),
    private readonly lists: TeamMapLists = appLists,
    private readonly log: (line: string) => void = (line) => platformLog('Ulvar_TEAM_MAP', line),
  ) {
    this.objects = new TeamMapObjects(lists, () => UlvarPresenceIdentity.current.uid, log);
  }

  /** The team whose server copies the sync holds, or none before the first cycle. */
  get serverCopiesTeamId(): string | null {
    return this.teamId === '' ? null : this.teamId;
  }

  /** A move, an open panel or a held vertex: nothing from the server or a peer may change the map. */
  get editOpen(): boolean {
    return this.screen.moving() || UlvarDrawStore.drawVertexEditActive || UlvarDrawStore.drawEditPanelOpen;
  }

  /** One cycle (the 250 ms timer). */
  async pollTeamMap(): Promise<void> {
    const team = currentTeamId;
    if (this.busy || team === null || team === '') return;
    const screen = this.screen;
    if (!screen.mapActive() || !screen.centreKnown()) {
      const now = Date.now();
      if (this.viewPolledAt !== null && now - this.viewPolledAt <= VIEW_POLL_MS) return;
      this.viewPolledAt = now;
      this.busy = true;
      try {
        const reply = await this.request('GET', TEAM_MAP_VIEW, { teamId: team });
        if (screen.shown() && currentTeamId === team && UlvarRuntime.applyBaseView(plain(reply))) screen.repaint();
      } catch {
        // The module configuration is asked again in 3 s.
      } finally {
        this.busy = false;
      }
      return;
    }
    if (this.editOpen) return;
    this.queued = false;
    this.busy = true;
    try {
      await this.cycle(team);
    } catch (error) {
      this.log(`Team marker sync pending: ${errorText(error)}`);
    } finally {
      this.busy = false;
      // Right after this cycle, without waiting for a timer: a change shared at once is not held back by a cycle that ran.
      if (this.queued && screen.shown() && !this.editOpen) void Promise.resolve().then(() => this.pollTeamMap());
    }
  }

  /** Runs a cycle at once, or right after the one that runs. */
  requestTeamMapSync(): void {
    this.queued = true;
    if (!this.busy) void this.pollTeamMap();
  }

  private async cycle(team: string): Promise<void> {
    const screen = this.screen;
    const unchanged = () => screen.shown() && currentTeamId === team;
    if (this.teamId !== team) {
      this.removeLocal(new Set(this.objects.serverObjects.keys()));
      this.teamId = team;
      this.objects.clear();
      this.revision = -1;
    }
    const key = screen.ground().key;
    if (this.revision < 0) {
      const reply = plain(await this.request('GET', TEAM_MAP_DRAW, { teamId: team }));
      if (!unchanged() || this.editOpen) return;
      if (UlvarRuntime.applyBaseView(reply)) screen.repaint();
      const revision = replyRevision(reply);
      this.takeServerObjects(reply);
      this.revision = revision;
      this.appliedProjectionKey = key;
      setTeamMapServerAppliedAt(Date.now());
      const preserve = new Set([...this.pendingIds].filter((id) => this.objects.serverObjects.get(id)?.deleted !== true));
      this.objects.apply(screen.ground(), preserve);
      screen.repaint();
      return;
    }
    if (key !== this.appliedProjectionKey && this.objects.serverObjects.size > 0) {
      this.objects.apply(screen.ground());
      screen.repaint();
    }
    this.appliedProjectionKey = key;

    const collected = this.objects.collect(screen.ground());
    for (const id of this.pushList(collected)) {
      const entry = collected.get(id);
      const object = entry?.object ?? null;
      const base = this.objects.serverObjects.get(id)?.revision;
      const body: WireObject = { id, operationId: `${UlvarPresenceIdentity.current.uid}:${uniqueMicroseconds()}`, baseRevision: typeof base === 'number' ? base : 0, deleted: object === null, object: object as WireJson };
      let reply: JsonObject;
      try {
        reply = plain(await this.request('POST', TEAM_MAP_DRAW, { body, teamId: team }));
      } catch (error) {
        if (error instanceof HttpException && error.message.includes('MAP_REVISION_CONFLICT')) return this.resolveConflict(id, team);
        throw error;
      }
      if (!unchanged()) return;
      if (!isJsonObject(reply.object)) throw new FormatException('The push reply has no "object"');
      this.objects.serverObjects.set(id, reply.object);
      this.pendingIds.delete(id);
      if (entry === undefined) this.objects.pushedJson.delete(id);
      else this.objects.pushedJson.set(id, entry.text);
    }

    const reply = plain(await this.request('GET', TEAM_MAP_DRAW, { teamId: team }));
    if (!unchanged() || this.editOpen) return;
    setTeamMapServerAppliedAt(Date.now());
    if (UlvarRuntime.applyBaseView(reply)) screen.repaint();
    const revision = replyRevision(reply);
    if (revision === this.revision) return;
    const before = this.objects.collect(screen.ground());
    if (this.editOpen || this.localChangeWaiting(before)) return;
    this.takeServerObjects(reply);
    this.revision = revision;
    this.objects.apply(screen.ground(), new Set(), before);
    screen.repaint();
  }

  /** Every object whose text changed or that is new, in collect order, then every local deletion. */
  private pushList(collected: ReadonlyMap<string, CollectedObject>): string[] {
    const pushed = this.objects.pushedJson;
    const list: string[] = [];
    for (const [id, entry] of collected) if (pushed.get(id) !== entry.text) list.push(id);
    for (const id of pushed.keys()) if (!collected.has(id)) list.push(id);
    return list;
  }

  private localChangeWaiting(collected: ReadonlyMap<string, CollectedObject>): boolean {
    return this.pushList(collected).length > 0;
  }

  private takeServerObjects(reply: JsonObject): void {
    this.objects.replaceServerObjects(Array.isArray(reply.objects) ? reply.objects : []);
  }

  /** A push met a newer revision: its copy becomes the base; a copy deleted on the server takes the local object with it. */
  private async resolveConflict(id: string, team: string): Promise<void> {
    const reply = plain(await this.request('GET', TEAM_MAP_DRAW, { teamId: team }));
    if (!this.screen.shown() || currentTeamId !== team) return;
    const copy = (Array.isArray(reply.objects) ? reply.objects : []).find((o): o is JsonObject => isJsonObject(o) && String(o.id) === id);
    if (copy === undefined) throw new StateError('MAP_OBJECT_REFERENCE_MISSING');
    this.objects.serverObjects.set(id, copy);
    setTeamMapServerAppliedAt(Date.now());
    if (copy.deleted !== true) return;
    this.pendingIds.delete(id);
    this.screen.clearMoves();
    this.removeLocal(new Set([id]));
    this.objects.pushedJson.delete(id);
    this.screen.repaint();
  }

  /** Removes the drawings and waypoints of these ids, with the waypoint objects of their shared routes. */
  private removeLocal(ids: ReadonlySet<string>): void {
    if (ids.size === 0) return;
    const shapes = this.lists.shapes();
    const waypoints = this.lists.waypoints();
    shapes.splice(0, shapes.length, ...shapes.filter((s) => s.id === null || !ids.has(s.id)));
    waypoints.splice(0, waypoints.length, ...waypoints.filter((o) => !ids.has(o.id) && !sharedRouteWaypointBelongsTo(o, ids)));
    this.lists.changed();
  }

  /**
   * The map screen's edit guard: true while a peer's map must not replace the local one — an
   * edit is open, or a move ended less than 5 s ago and its change still waits.
   */
  protectIncomingPeerMapEdit(): boolean {
    if (!this.screen.shown()) return false;
    if (this.editOpen) return true;
    if (this.localEditAt === null || Date.now() - this.localEditAt > LOCAL_EDIT_HOLD_MS) return false;
    return this.localChangeWaiting(this.objects.collect(this.screen.ground()));
  }

  /** A move of a drawing or waypoint ended (none for a vertex): its team-map id, given by the collect if it had none, waits for the push. */
  noteLocalMove(moved: { readonly id: string | null } | null): void {
    this.objects.collect(this.screen.ground());
    const teamMapId = moved?.id ?? null;
    if (teamMapId !== null) this.pendingIds.add(teamMapId);
    this.localEditAt = Date.now();
  }

  /** Shares a navigation route as a team-map object; the notice tells whether the server has it. */
  async shareRoute(trip: Route): Promise<void> {
    const team = currentTeamId;
    const memberId = (await UlvarMobileChatApi.coreSession().catch(() => null))?.memberId ?? UlvarPresenceIdentity.current.uid;
    // A team change during the wait: the route belongs to neither team.
    if (currentTeamId !== team) return;
    const notice = (text: string) => {
      if (this.screen.shown() && currentTeamId === team) this.screen.notice(text, NOTICE_MS);
    };
    let operation: SharedRouteOperation;
    try {
      operation = trip.operation(team, memberId, UlvarPresenceIdentity.current.callsign);
    } catch (error) {
      // A route of one point (or a demo) is no drawing to share.
      return notice(error instanceof StateError ? error.message : String(error));
    }
    this.sharedRoutes.set(operation.id, { teamId: team, trip });
    if (team === null || team === '') return notice('Route nur lokal · Kein Team verbunden');
    if (trip.points.length > MAX_ROUTE_POINTS) return notice('Route nur lokal · Maximal 2000 Punkte pro Teamroute');
    try {
      const reply = plain(await this.request('POST', TEAM_MAP_DRAW, { body: operation as unknown as WireObject, teamId: team }));
      if (!this.screen.shown() || currentTeamId !== team) return;
      if (!isJsonObject(reply.object) || String(reply.object.id) !== operation.id) throw new FormatException('The route was not confirmed');
    } catch {
      return notice('Übertragung nicht bestätigt · Route erneut übernehmen');
    }
    this.requestTeamMapSync();
    notice('Route auf der Teamkarte gespeichert');
  }

  /** Back to the start values, as after the end of a membership. */
  reset(): void {
    this.appliedProjectionKey = '';
    this.teamId = '';
    this.revision = -1;
    this.objects.clear();
    this.pendingIds.clear();
    this.queued = false;
    this.sharedRoutes.clear();
  }
}
