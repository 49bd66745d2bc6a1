import { HttpClient } from '../../platform/http.ts';
import { currentTeamId } from './currentTeam.ts';
import { StateError } from '../domain/errors.ts';
import { TeamMember, TeamState } from '../domain/TeamMember.ts';
import { encodeWireJson, isWireObject, ownValue, type WireJson, type WireObject } from '../domain/wireJson.ts';
import { utcNow, type UtcMicros } from '../domain/wireTime.ts';
import { CentralServerSettings } from '../network/CentralServerSettings.ts';
import { HttpException, TimeoutException } from '../network/HttpException.ts';
import { HttpTeamV2Transport } from '../network/HttpTeamV2Transport.ts';
import { decodeReplyJson, decodeReplyText, httpErrorMessage, type ReplyReader } from '../network/replyJson.ts';
import { TeamDeviceSession } from '../network/TeamDeviceSession.ts';
import type { TeamV2 } from '../domain/TeamV2.ts';
import { TeamV2ApiClient } from '../network/TeamV2ApiClient.ts';
import type { TeamDeviceIdentity, TeamIdentityBridge } from '../security/TeamIdentityBridge.ts';
import { signedTeamAccess } from './teamAccess.ts';
import { UlvarPresenceIdentity } from './UlvarPresenceIdentity.ts';
import { ValueNotifier } from '../../base/ValueNotifier.ts';

/** Each connection attempt of the server link. */
export const CONNECTION_TIMEOUT_MS = 4000;
/** What a caller of `request` waits at most: the whole call on the session road, the reply head on the direct road. */
export const REQUEST_TIMEOUT_MS = 6000;
/** The direct road's reply body, which the caller would otherwise wait for without end. */
export const DIRECT_BODY_TIMEOUT_MS = 30_000;
/** How long a successful reply keeps the operations centre counted as reachable. */
const WAN_SUCCESS_WINDOW_MICROS = 15_000_000;
/** Device-session restores start at least this far apart, failed ones included. */
const RESTORE_HOLD_OFF_MICROS = 5_000_000;

const BASE_TEXT = 'PELLIX-BASE';

function tocRecord(callsign: string, state: TeamState, ageText: string, positionText = BASE_TEXT, linkText = 'IP LINK', stateReported = true): TeamMember {
  return new TeamMember({ callsign, state, positionText, linkText, ageText, stateReported });
}

/** Paths bound to the device session; every other path goes the direct road. */
function isDeviceSessionPath(pathname: string): boolean {
  return (
    pathname.startsWith('/api/v1/chat/') ||
    pathname === '/api/v1/quick-packs' ||
    pathname === '/api/v1/resource-codes' ||
    pathname.startsWith('/api/v1/resource-codes/') ||
    pathname === '/api/v1/positions' ||
    pathname === '/base/dravona/api/mobile/team-map' ||
    pathname === '/base/dravona/api/mobile/active-map'
  );
}

/** The path component of a path text: query and fragment cut off. */
function pathComponent(path: string): string {
  return path.split(/[?#]/, 1)[0]!;
}

/** An abort signal that fires after a time, with the call's time-out error as its reason. */
function deadline(ms: number, what: string): { signal: AbortSignal; cancel(): void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new TimeoutException(`${what} took longer than ${ms / 1000} s`)), ms);
  return { signal: controller.signal, cancel: () => clearTimeout(timer) };
}

export interface RequestOptions {
  /** Sent JSON-encoded; absent or null sends no body. */
  body?: WireJson;
  /** The team of the call; absent (or null) means `currentTeamId`. */
  teamId?: string | null;
  /**
   * Reads the reply text instead of the wire reader that keeps every number's text: for large
   * replies (the team map) whose number texts nobody keeps (`decodePlainReplyJson`).
   */
  replyReader?: ReplyReader;
}

/** The app's facade of the central server: the one JSON call, the device session and the link state. */
export class UlvarMobileChatApi {
  private static _chatHttpClient: HttpClient | null = null;
  private static _coreSession: Promise<TeamDeviceSession> | null = null;
  private static _lastWanSuccess: UtcMicros | null = null;
  private static _restoreInFlight: Promise<void> | null = null;
  private static _lastRestoreAttempt: UtcMicros | null = null;

  /**
   * The operations centre's link state; `ready` exactly when the central server counts as
   * reachable. Until a server first answered, its state is not reported.
   */
  static readonly tocMember = new ValueNotifier<TeamMember>(tocRecord('DRAVONA', TeamState.degraded, '--:--', BASE_TEXT, 'IP LINK', false));

  static get tocCallsign(): string {
    return UlvarMobileChatApi.tocMember.value.callsign;
  }

  /** A new HTTP client with the server link's connection time-out. */
  static client(): HttpClient {
    return new HttpClient(CONNECTION_TIMEOUT_MS);
  }

  /** The one process-wide device session, for the configured base address followed by "/". */
  static coreSession(): Promise<TeamDeviceSession> {
    UlvarMobileChatApi._coreSession ??= CentralServerSettings.load().then((settings) => new TeamDeviceSession(`${settings.baseAddress}/`));
    const pending = UlvarMobileChatApi._coreSession;
    pending.catch(() => {
      if (UlvarMobileChatApi._coreSession === pending) UlvarMobileChatApi._coreSession = null;
    });
    return pending;
  }

  /**
   * The team protocol over the device session without requiring it: the token goes along when
   * one is held, the admitting completions fill the session and a 401 clears it. Default headers
   * are the bearer value and the present presence identity as it stands.
   */
  static async teamProtocolClient(): Promise<TeamV2ApiClient> {
    const [settings, session] = await Promise.all([CentralServerSettings.load(), UlvarMobileChatApi.coreSession()]);
    return new TeamV2ApiClient(
      new HttpTeamV2Transport({
        baseAddress: session.baseAddress,
        clientFactory: UlvarMobileChatApi.client,
        defaultHeaders: [['authorization', settings.authorization], ...UlvarPresenceIdentity.current.headers],
        session,
        requireDeviceSession: false,
        teamScope: null,
      }),
    );
  }

  /**
   * Re-establishes the device session for the active team by the signed team access, unless a
   * valid session of that team is held. One exchange at a time: later callers wait on the one in
   * flight; attempts start at least 5 s apart, and one held off ends without an error.
   */
  static async restoreDeviceSession(team: TeamV2, identity: TeamDeviceIdentity, bridge: TeamIdentityBridge): Promise<void> {
    const session = await UlvarMobileChatApi.coreSession();
    if (session.token !== null && session.teamId === team.teamId) return;
    if (UlvarMobileChatApi._restoreInFlight) return UlvarMobileChatApi._restoreInFlight;
    const now = utcNow();
    const last = UlvarMobileChatApi._lastRestoreAttempt;
    if (last !== null && now - last < RESTORE_HOLD_OFF_MICROS) return;
    UlvarMobileChatApi._lastRestoreAttempt = now;
    const exchange = UlvarMobileChatApi._teamAccess(team, identity, bridge);
    UlvarMobileChatApi._restoreInFlight = exchange;
    try {
      await exchange;
    } finally {
      UlvarMobileChatApi._restoreInFlight = null;
    }
  }

  private static async _teamAccess(team: TeamV2, identity: TeamDeviceIdentity, bridge: TeamIdentityBridge): Promise<void> {
    // The transport takes the reply's device session into `coreSession`.
    await signedTeamAccess(await UlvarMobileChatApi.teamProtocolClient(), bridge, identity, team.teamId);
  }

  /**
   * One JSON call to the central server: `path` is absolute ("/api/v1/chat/context?x=1"). Answers
   * the reply object with its numbers as the server wrote them (a cursor of 20 digits, "12.0");
   * `readInt`, `readReal` and `toPlainJson` give plain numbers. Fails with an `HttpException` for
   * any status outside 200–299.
   */
  static async request(method: string, path: string, options: RequestOptions = {}): Promise<WireObject> {
    const settings = await CentralServerSettings.load();
    const team = options.teamId ?? currentTeamId;
    const body = options.body ?? undefined;
    const reader = options.replyReader ?? decodeReplyJson;
    return isDeviceSessionPath(pathComponent(path))
      ? UlvarMobileChatApi._deviceSessionCall(settings, method, path, body, team, reader)
      : UlvarMobileChatApi._directCall(settings, method, path, body, team, reader);
  }

  private static async _deviceSessionCall(settings: CentralServerSettings, method: string, path: string, body: WireJson | undefined, team: string | null, replyReader: ReplyReader): Promise<WireObject> {
    const transport = new HttpTeamV2Transport({
      baseAddress: `${settings.baseAddress}/`,
      clientFactory: UlvarMobileChatApi.client,
      defaultHeaders: [['authorization', settings.authorization]],
      session: await UlvarMobileChatApi.coreSession(),
      requireDeviceSession: true,
      teamScope: team,
    });
    // The bound aborts the call itself, so a stalled server cannot pile up calls of the short loops.
    const bound = deadline(REQUEST_TIMEOUT_MS, 'The server call');
    try {
      const response = await transport._send(method, path, body === undefined ? { signal: bound.signal, replyReader } : { body, signal: bound.signal, replyReader });
      if (response.status < 200 || response.status > 299) throw new HttpException(httpErrorMessage(response.status, response.body));
      UlvarMobileChatApi._markWanSuccess();
      return response.body;
    } finally {
      bound.cancel();
    }
  }

  private static async _directCall(settings: CentralServerSettings, method: string, path: string, body: WireJson | undefined, team: string | null, replyReader: ReplyReader): Promise<WireObject> {
    const identity = await UlvarPresenceIdentity.load();
    // The bearer token and the presence headers go to the configured server only.
    const url = URL.parse(settings.baseAddress + path);
    if (url === null || url.origin !== new URL(settings.baseAddress).origin) throw new StateError('Core request endpoint mismatch');
    const headers: [string, string][] = [['content-type', 'application/json; charset=utf-8'], ['authorization', settings.authorization], ...identity.headers.map(([n, v]): [string, string] => [n, v])];
    if (team !== null && team !== '') headers.push(['X-Ulvar-Team', team]);

    UlvarMobileChatApi._chatHttpClient ??= UlvarMobileChatApi.client();
    // One signal ends the request on the device: 6 s for the reply head, then a generous bound for the body.
    const controller = new AbortController();
    const limit = (ms: number, what: string) => setTimeout(() => controller.abort(new TimeoutException(`${what} took longer than ${ms / 1000} s`)), ms);
    let timer = limit(REQUEST_TIMEOUT_MS, 'The server call');
    let bytes: Uint8Array;
    let status: number;
    try {
      const request = await UlvarMobileChatApi._chatHttpClient.open(method, url.href, headers, { signal: controller.signal, timeoutMs: REQUEST_TIMEOUT_MS + DIRECT_BODY_TIMEOUT_MS });
      if (body !== undefined) await request.write(new TextEncoder().encode(encodeWireJson(body)));
      const response = await request.close();
      clearTimeout(timer);
      timer = limit(DIRECT_BODY_TIMEOUT_MS, 'The reply body');
      status = response.status;
      bytes = await response.readAll();
    } finally {
      clearTimeout(timer);
    }
    const decoded = replyReader(decodeReplyText(bytes));
    if (decoded !== undefined && !isWireObject(decoded)) throw new TypeError('The reply is not a JSON object');
    const reply = decoded ?? {};
    if (status < 200 || status > 299) throw new HttpException(httpErrorMessage(status, reply));
    UlvarMobileChatApi._markWanSuccess();
    return reply;
  }

  private static _markWanSuccess(): void {
    UlvarMobileChatApi._lastWanSuccess = utcNow();
    if (UlvarMobileChatApi.tocMember.value.state === TeamState.ready) return;
    UlvarMobileChatApi.tocMember.value = tocRecord(UlvarMobileChatApi.tocCallsign, TeamState.ready, 'ONLINE');
  }

  private static get _hasRecentWanSuccess(): boolean {
    const last = UlvarMobileChatApi._lastWanSuccess;
    return last !== null && utcNow() - last <= WAN_SUCCESS_WINDOW_MICROS;
  }

  /**
   * Asks the server for the operations centre's identity and updates the link state; never fails.
   * Answers whether this request itself got a readable answer, whatever the grace of an earlier success.
   */
  static async refreshTocMember(): Promise<boolean> {
    try {
      const reply = await UlvarMobileChatApi.request('GET', '/api/v1/chat/context');
      const identity = ownValue(reply, 'toc_identity') ?? {};
      if (!isWireObject(identity)) throw new TypeError('"toc_identity" must be an object');
      const raw = ownValue(identity, 'callsign');
      const callsign = (raw === undefined || raw === null ? UlvarMobileChatApi.tocCallsign : typeof raw === 'string' ? raw : String(raw)).trim().toUpperCase();
      if (callsign !== '') UlvarMobileChatApi.tocMember.value = tocRecord(callsign, TeamState.ready, 'ONLINE');
      return true;
    } catch {
      if (UlvarMobileChatApi._hasRecentWanSuccess) return false;
      const present = UlvarMobileChatApi.tocMember.value;
      UlvarMobileChatApi.tocMember.value = tocRecord(present.callsign, TeamState.degraded, '--:--', present.positionText, present.linkText, present.stateReported);
      return false;
    }
  }
}
