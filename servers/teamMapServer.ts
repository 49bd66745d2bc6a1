import { record, type RecordedRequest, type ScriptedReply } from './centralServer.ts';
import type { DeviceSession, TeamProtocolServer } from './teamProtocolServer.ts';

// The central server's team map and position list, played in memory behind the device sessions
// that the team protocol stand-in issues: one map and one list per team, as the session names it.

type Json = Record<string, unknown>;

const TEAM_MAP = '/base/dravona/api/mobile/team-map';
const POSITIONS = '/api/v1/positions';
/** The push bodies kept per team, the latest ones. */
const KEPT_PUSHES = 1_000;

/** One team's shared map: every object's copy under its id, deleted ones as tombstones. */
export interface TeamMapState {
  revision: number;
  objects: Map<string, Json>;
  /** The module configuration that travels with the map. */
  module: Json;
  /** Push bodies as received, in order. */
  pushes: Json[];
}

export interface ServerPosition {
  uid: string;
  callsign: string;
  latitude: number;
  longitude: number;
  accuracy_m: unknown;
  observed_at: unknown;
  heading: unknown;
  speed_mps: unknown;
}

const json = (status: number, body: unknown): ScriptedReply => ({ status, body });

function parseBody(request: RecordedRequest): Json | null {
  try {
    const value: unknown = JSON.parse(request.body.toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : null;
  } catch {
    return null;
  }
}

export class TeamMapServer {
  readonly maps = new Map<string, TeamMapState>();
  readonly positions = new Map<string, Map<string, ServerPosition>>();
  /** While set, every call of both paths fails with 503, as a server that is down for the app. */
  unavailable = false;

  constructor(private readonly protocol: TeamProtocolServer) {
    protocol.http.handle((request) => {
      const path = request.path.split('?')[0];
      if (path !== TEAM_MAP && path !== POSITIONS) return null;
      if (this.unavailable) return json(503, { error: 'SERVICE_UNAVAILABLE' });
      const session = protocol.deviceSessionOf(request);
      if (!session) return json(401, { error: 'DEVICE_SESSION_REQUIRED' });
      // A device whose binding the team revoked reads and writes nothing more, whatever session it holds.
      if (protocol.teams.get(session.teamId)?.device_bindings[session.deviceId]?.state !== 'ACTIVE') return json(403, { error: 'DEVICE_NOT_BOUND' });
      return path === TEAM_MAP ? this.teamMap(request, session) : this.positionList(request, session);
    });
  }

  /** The team's map, made empty on first use. */
  map(teamId: string): TeamMapState {
    let state = this.maps.get(teamId);
    if (!state) this.maps.set(teamId, (state = { revision: 0, objects: new Map(), module: { activeModule: 'OUTDOOR' }, pushes: [] }));
    return state;
  }

  /** The live objects of a team's map, without tombstones. */
  liveObjects(teamId: string): Json[] {
    return [...this.map(teamId).objects.values()].filter((o) => o.deleted !== true);
  }

  /** Writes an object as another client would, with a new revision. */
  put(teamId: string, id: string, object: Json | null): Json {
    const state = this.map(teamId);
    state.revision += 1;
    const copy = object === null ? { id, revision: state.revision, deleted: true } : { ...object, id, revision: state.revision, deleted: false };
    state.objects.set(id, copy);
    return copy;
  }

  private teamMap(request: RecordedRequest, session: Readonly<DeviceSession>): ScriptedReply {
    const state = this.map(session.teamId);
    const query = new URLSearchParams(request.path.split('?')[1] ?? '');
    if (request.method === 'GET' && query.has('view')) return json(200, { ...state.module });
    if (!query.has('draw')) return json(400, { error: 'UNKNOWN_VIEW' });
    if (request.method === 'GET') return json(200, { objects: [...state.objects.values()], revision: state.revision, ...state.module });
    if (request.method !== 'POST') return json(405, { error: 'METHOD_NOT_ALLOWED' });
    const body = parseBody(request);
    if (body === null || typeof body.id !== 'string' || body.id === '' || typeof body.baseRevision !== 'number') return json(400, { error: 'VALIDATION_ERROR' });
    const deleted = body.deleted === true;
    if (!deleted && (body.object === null || typeof body.object !== 'object' || Array.isArray(body.object))) return json(400, { error: 'VALIDATION_ERROR' });
    record(state.pushes, body, KEPT_PUSHES);
    const current = state.objects.get(body.id);
    if (body.baseRevision !== ((current?.revision as number | undefined) ?? 0)) return json(409, { error: 'MAP_REVISION_CONFLICT' });
    return json(200, { object: this.put(session.teamId, body.id, deleted ? null : (body.object as Json)) });
  }

  private positionList(request: RecordedRequest, session: Readonly<DeviceSession>): ScriptedReply {
    let team = this.positions.get(session.teamId);
    if (!team) this.positions.set(session.teamId, (team = new Map()));
    if (request.method === 'GET') return json(200, { positions: [...team.values()] });
    if (request.method !== 'POST') return json(405, { error: 'METHOD_NOT_ALLOWED' });
    const body = parseBody(request);
    if (body === null || typeof body.latitude !== 'number' || typeof body.longitude !== 'number') return json(400, { error: 'VALIDATION_ERROR' });
    team.set(session.memberId, {
      uid: session.deviceId,
      callsign: this.protocol.callsignOf(session.teamId, session.memberId),
      latitude: body.latitude,
      longitude: body.longitude,
      accuracy_m: body.accuracy_m,
      observed_at: body.measured_at,
      heading: body.heading,
      speed_mps: body.speed_mps,
    });
    return json(200, { status: 'STORED' });
  }
}
