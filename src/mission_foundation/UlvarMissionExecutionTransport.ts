import { FormatException } from '../base/FormatException.ts';
import { StateError } from '../base/StateError.ts';
import { MethodChannel } from '../platform/channels.ts';
import { HttpClient, HttpException, type HttpHeaderList } from '../platform/http.ts';
import { platformErrorCode } from '../platform/transport.ts';
import { checkedHttpsOrigin } from '../team_v2/network/CentralServerSettings.ts';
import { MissionExecutionCodec } from './MissionExecutionCodec.ts';
import { _wire, textForm } from './missionFields.ts';
import { checkedMissionId } from './missionFiles.ts';
import type { MissionExecutionState } from './MissionExecutionState.ts';
import type { MissionCallsignTaskStatus } from './missionExecutionRecords.ts';
import { UtcTime } from '../base/UtcTime.ts';
import { decodeOrderedJsonBytes, encodeCompactJson, isJsonMap, type OrderedJson } from './orderedJson.ts';

/** The execution server's answer: the whole execution state it holds now, and its version tag. */
export interface MissionExecutionSyncReceipt {
  readonly state: MissionExecutionState;
  readonly etag: string | null;
}

/** A refusal of the execution server: its status, its message (or the reason phrase) and the request's address. */
export class MissionExecutionHttpException extends HttpException {
  constructor(
    readonly statusCode: number,
    message: string,
    uri: string,
  ) {
    super(message, uri);
    this.name = 'MissionExecutionHttpException';
  }
}

/** An answer of the execution server the device does not take: too long, no sealed execution, or a copy dated beyond its clock. */
export class MissionExecutionReplyRefused extends FormatException {}

export interface ExecutionTransportLimits {
  connectionTimeoutMs: number;
  /** Every request ends by then, answered or not: a server that takes the request and never answers holds nothing for long. */
  requestTimeoutMs: number;
}

export const EXECUTION_TRANSPORT_LIMITS: ExecutionTransportLimits = { connectionTimeoutMs: 12_000, requestTimeoutMs: 30_000 };

const JSON_TYPE = 'application/json; charset=utf-8';
/** The longest reply read: a full execution of 10,000 events with reports fits well. */
export const MAX_EXECUTION_REPLY_BYTES = 8 << 20;
/** How far ahead of this device's clock a server copy may be dated: clocks of a team differ by seconds, not by minutes. */
export const EXECUTION_CLOCK_TOLERANCE_MS = 5 * 60_000;
const REQUEST_ID = /^[A-Za-z0-9][A-Za-z0-9_.:-]{7,127}$/;
const NOT_FOUND = 'EXECUTION NOT FOUND';

// Failures after which the server may well answer later: no connection, a cut or stalled one, a
// failed TLS handshake (certificates included), and the statuses of an overloaded server.
const TRANSIENT_CODES = new Set(['CONNECT_TIMEOUT', 'TIMEOUT', 'ETIMEDOUT', 'ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EPIPE', 'EHOSTUNREACH', 'EHOSTDOWN', 'ENETUNREACH', 'ENETDOWN', 'ENOTFOUND', 'EAI_AGAIN', 'EPROTO']);
const TLS_CODE = /^(ERR_SSL_|ERR_TLS_|CERT_|UNABLE_TO_|DEPTH_ZERO_SELF_SIGNED_CERT$|SELF_SIGNED_CERT_IN_CHAIN$)/;

/** True for a failure that leaves a change queued: network, TLS, time-out, 408, 429 and every 5xx. */
export function isTransientExecutionFailure(error: unknown): boolean {
  if (error instanceof MissionExecutionHttpException) return error.statusCode >= 500 || error.statusCode === 408 || error.statusCode === 429;
  const code = platformErrorCode(error);
  return code !== null && (TRANSIENT_CODES.has(code) || TLS_CODE.test(code));
}

/** True when the server holds no execution of the mission yet: the first synchronisation uploads it. */
export function isExecutionNotFound(error: unknown): boolean {
  return error instanceof MissionExecutionHttpException && error.message === NOT_FOUND;
}

/** True for the server's definitive no to a request: a 4xx that waiting or a first upload will not change. */
export function isDefinitiveRefusal(error: unknown): boolean {
  return error instanceof MissionExecutionHttpException && error.statusCode >= 400 && error.statusCode < 500 && !isTransientExecutionFailure(error) && !isExecutionNotFound(error);
}

const serverLink = new MethodChannel('ulvar/server_link');

/**
 * The client of the execution server: the shared copy of each mission's execution, fetched and
 * replaced whole, and callsign-task transitions submitted one by one. Every answer is a sealed
 * execution. Each request has its own client and ends within its bound; no request carries a
 * bearer token.
 */
export class UlvarMissionExecutionTransport {
  constructor(
    /** The server's https origin, or null when the device has none configured. */
    readonly origin: string | null,
    private readonly limits: ExecutionTransportLimits = EXECUTION_TRANSPORT_LIMITS,
  ) {}

  /** A transport to the execution server the device is configured with. */
  static async configured(limits: ExecutionTransportLimits = EXECUTION_TRANSPORT_LIMITS): Promise<UlvarMissionExecutionTransport> {
    const answer = await serverLink.invokeMethod<{ base_url?: unknown }>('executionServer');
    const base = typeof answer?.base_url === 'string' && answer.base_url !== '' ? checkedHttpsOrigin(answer.base_url, 'Execution server') : null;
    return new UlvarMissionExecutionTransport(base, limits);
  }

  async download(missionId: string): Promise<MissionExecutionSyncReceipt> {
    return this.send('GET', this.resource(missionId), [], null);
  }

  /** Replaces the server's copy; `expectedEtag` names the copy this one extends. */
  async upload(state: MissionExecutionState, expectedEtag?: string | null): Promise<MissionExecutionSyncReceipt> {
    const url = this.resource(state.missionId);
    const bytes = MissionExecutionCodec.encode(state);
    const headers: [string, string][] = [
      ['content-type', JSON_TYPE],
      ['content-length', String(bytes.length)],
      ['X-Ulvar-Plan-Revision', String(state.planRevisionNumber)],
      ['X-Ulvar-Event-Sequence', String(state.events.length)],
    ];
    if (expectedEtag !== undefined && expectedEtag !== null) headers.push(['if-match', expectedEtag]);
    return this.send('PUT', url, headers, bytes);
  }

  async submitCallsignTransition(
    state: MissionExecutionState,
    assignmentId: string,
    nextStatus: MissionCallsignTaskStatus,
    actor: string,
    expectedStatus: MissionCallsignTaskStatus,
    feedback: string,
    occurredAt: UtcTime,
    requestId: string,
  ): Promise<MissionExecutionSyncReceipt> {
    const url = `${this.resource(state.missionId)}/callsigns/${encodeURIComponent(assignmentId)}/transitions`;
    if (!state.callsignTasks.has(assignmentId)) throw new StateError('Unknown callsign assignment');
    if (!REQUEST_ID.test(requestId)) throw new FormatException('Invalid callsign request ID');
    const body = new Map<string, OrderedJson>([
      ['requestId', requestId],
      ['planRevisionNumber', state.planRevisionNumber],
      ['expectedStatus', _wire(expectedStatus)],
      ['nextStatus', _wire(nextStatus)],
      ['actor', actor.trim().toUpperCase()],
      ['occurredAt', occurredAt.toIsoString()],
      ['feedback', feedback.trim()],
    ]);
    const bytes = new TextEncoder().encode(encodeCompactJson(body));
    return this.send('POST', url, [['content-type', JSON_TYPE], ['content-length', String(bytes.length)]], bytes);
  }

  /**
   * Brings the local execution and the server's copy together: a first upload when the server
   * has none; an upload when the local log extends the server's; otherwise the server's copy,
   * which then wins. Logs that differ where both have events are a conflict.
   */
  async synchronize(state: MissionExecutionState): Promise<MissionExecutionSyncReceipt> {
    let remote: MissionExecutionSyncReceipt;
    try {
      remote = await this.download(state.missionId);
    } catch (error) {
      if (isExecutionNotFound(error)) return this.upload(state);
      throw error;
    }
    if (remote.state.missionId !== state.missionId || remote.state.planRevisionNumber !== state.planRevisionNumber) throw new FormatException('EXECUTION PLAN BINDING MISMATCH');
    if (sharedHistoryLength(state, remote.state) < Math.min(state.events.length, remote.state.events.length)) throw new FormatException('EXECUTION HISTORY CONFLICT');
    return remote.state.events.length < state.events.length ? this.upload(state, remote.etag) : remote;
  }

  private resource(missionId: string): string {
    const id = checkedMissionId(missionId);
    if (this.origin === null) throw new StateError('Execution server address not configured');
    return `${this.origin}/api/missions/${id}/execution`;
  }

  private async send(method: string, url: string, headers: HttpHeaderList, body: Uint8Array | null): Promise<MissionExecutionSyncReceipt> {
    const client = new HttpClient(this.limits.connectionTimeoutMs);
    try {
      const request = await client.open(method, url, headers, { timeoutMs: this.limits.requestTimeoutMs });
      if (body !== null) await request.write(body);
      const response = await request.close();
      const bytes = await response.readAll(undefined, { bytes: MAX_EXECUTION_REPLY_BYTES, tooLarge: () => new MissionExecutionReplyRefused(`EXECUTION REPLY TOO LARGE · more than ${MAX_EXECUTION_REPLY_BYTES} bytes`) });
      if (response.status >= 200 && response.status < 300) return { state: notAhead(sealedCopy(bytes)), etag: response.header('etag') };
      throw new MissionExecutionHttpException(response.status, refusalMessage(bytes) ?? response.reason, url);
    } finally {
      client.close(true);
    }
  }
}

/** The sealed execution of an answer; one that does not read is refused. */
function sealedCopy(bytes: Uint8Array): MissionExecutionState {
  try {
    return MissionExecutionCodec.decode(bytes);
  } catch (error) {
    throw new MissionExecutionReplyRefused(error instanceof Error ? error.message : String(error));
  }
}

/** The server's copy, unless it is dated beyond this device's clock by more than the tolerance: taking it would refuse every later local change. */
function notAhead(state: MissionExecutionState): MissionExecutionState {
  const limit = UtcTime.fromEpochMicroseconds(UtcTime.now().epochMicroseconds + EXECUTION_CLOCK_TOLERANCE_MS * 1000);
  if (state.updatedAt.isAfter(limit)) throw new MissionExecutionReplyRefused(`EXECUTION COPY DATED AHEAD · updatedAt ${state.updatedAt.toIsoString()} is more than 5 min beyond this device's clock`);
  return state;
}

/** How many events from the start the two logs have alike, each compared as its compact JSON. */
export function sharedHistoryLength(a: MissionExecutionState, b: MissionExecutionState): number {
  const length = Math.min(a.events.length, b.events.length);
  for (let i = 0; i < length; i++) if (encodeCompactJson(a.events[i]!.toJson()) !== encodeCompactJson(b.events[i]!.toJson())) return i;
  return length;
}

/** The refusal body's "message", else its "error", when the body is a JSON object that has one. */
function refusalMessage(bytes: Uint8Array): string | null {
  let reply: OrderedJson;
  try {
    reply = decodeOrderedJsonBytes(bytes);
  } catch {
    return null;
  }
  if (!isJsonMap(reply)) return null;
  for (const key of ['message', 'error']) {
    const value = reply.get(key);
    if (value !== undefined && value !== null) return textForm(value);
  }
  return null;
}
