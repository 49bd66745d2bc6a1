import { readStream, stat } from '../../platform/files.ts';
import type { BodyLimit, HttpClient, HttpHeaderList } from '../../platform/http.ts';
import { FormatException, StateError } from '../domain/errors.ts';
import { encodeWireJson, isWireObject, ownValue, type WireJson, type WireObject } from '../domain/wireJson.ts';
import { HttpException } from './HttpException.ts';
import { decodeReplyJson, decodeReplyText, type ReplyReader } from './replyJson.ts';
import type { TeamDeviceSession } from './TeamDeviceSession.ts';

/** The upload of a file may run this long; then its connection is closed under it. */
export const UPLOAD_WATCHDOG_MS = 900_000;

/** The completions whose replies hand out a device session. */
const SESSION_COMPLETIONS = new Set(['/api/v2/teams/access/complete', '/api/v2/join/complete', '/api/v2/join/rejoin/complete', '/api/v2/teams']);

export interface TeamV2TransportResponse {
  status: number;
  /** A fresh copy; empty for an empty reply body. */
  body: WireObject;
}

/** A file to upload: its length and its bytes piece by piece. */
export interface TransportFile {
  readonly length: number;
  /** When the signal aborts, a pending read fails at once with its reason. */
  chunks(signal: AbortSignal): AsyncIterator<Uint8Array>;
}

/** A file of the app's folders as an upload. */
export async function transportFileAt(path: string): Promise<TransportFile> {
  const info = await stat(path);
  if (!info || info.kind !== 'file') throw new StateError(`No file at ${path}`);
  return { length: info.size, chunks: (signal) => readStream(path, undefined, signal) };
}

export interface HttpTeamV2TransportOptions {
  /** The server base address, ending with "/". */
  baseAddress: string;
  /** Called once per call; the client serves that call only and is force-closed at its end. */
  clientFactory: () => HttpClient;
  /** Sent on every call, in this order. */
  defaultHeaders: HttpHeaderList;
  session: TeamDeviceSession | null;
  requireDeviceSession: boolean;
  /** The team a session-bound call must belong to; null for none. */
  teamScope: string | null;
  /** The most reply bytes a call takes, and its failure beyond; no bound without it. */
  replyLimit?: BodyLimit;
}

export interface SendOptions {
  body?: WireJson;
  file?: TransportFile;
  onProgress?: (sent: number, total: number) => void;
  /** Aborting it ends the call where it stands and closes its connection. */
  signal?: AbortSignal;
  /** Reads the reply text instead of the wire reader (`decodeReplyJson`): a large reply read with plain numbers. */
  replyReader?: ReplyReader;
}

function originOf(url: URL): string {
  return `${url.protocol}//${url.host}`;
}

/**
 * The HTTPS JSON transport for everything bound to a device session. It stays on the base
 * origin, follows no redirect, and keeps the shared session right: it clears it on a 401,
 * notices when it changed during a call, and takes a new one from the signed completions.
 */
export class HttpTeamV2Transport {
  constructor(readonly options: HttpTeamV2TransportOptions) {}

  async sendFile(path: string, file: TransportFile, onProgress?: (sent: number, total: number) => void): Promise<TeamV2TransportResponse> {
    if (!this.options.requireDeviceSession) throw new StateError('File upload requires a device session');
    return this._send('POST', path, onProgress ? { file, onProgress } : { file });
  }

  async _send(method: string, path: string, { body, file, onProgress, signal, replyReader = decodeReplyJson }: SendOptions = {}): Promise<TeamV2TransportResponse> {
    const { baseAddress, session, requireDeviceSession, teamScope } = this.options;
    const client = this.options.clientFactory();
    const call = new AbortController();
    const stop = (reason: unknown) => call.abort(reason);
    const onOuterAbort = () => stop(signal!.reason);
    signal?.addEventListener('abort', onOuterAbort, { once: true });
    if (signal?.aborted) stop(signal.reason);
    // Closing the client under a stuck upload makes whatever step is pending fail.
    const watchdog = file
      ? setTimeout(() => {
          stop(new HttpException('The upload was cut off after 900 s'));
          client.close(true);
        }, UPLOAD_WATCHDOG_MS)
      : null;
    try {
      if (session && session.baseAddress !== baseAddress) throw new StateError('Core device session endpoint mismatch');
      const generation = session?.generation ?? null;
      const token = session?.token ?? null;
      const unchanged = () => session !== null && session.generation === generation && session.token === token;

      if (requireDeviceSession) {
        if (token === null || session === null || session.teamId === null) throw new HttpException('DEVICE_SESSION_REQUIRED');
        if (teamScope !== null && teamScope !== session.teamId) throw new HttpException('TEAM_SCOPE');
      }

      const base = new URL(baseAddress);
      const url = new URL(path.startsWith('/') ? path.slice(1) : path, base);
      if (originOf(url) !== originOf(base)) throw new StateError('Core request endpoint mismatch');

      const headers: [string, string][] = [['accept', 'application/json'], ...this.options.defaultHeaders.map(([n, v]): [string, string] => [n, v])];
      if (token !== null) headers.push(['x-ulvar-session', token]);
      const encoded = body === undefined ? null : new TextEncoder().encode(encodeWireJson(body));
      if (encoded) headers.push(['content-type', 'application/json; charset=utf-8']);
      if (file) headers.push(['content-type', 'application/octet-stream'], ['content-length', String(file.length)]);

      const request = await client.open(method, url.href, headers, { signal: call.signal, timeoutMs: file ? UPLOAD_WATCHDOG_MS : undefined });
      if (encoded) await request.write(encoded);
      if (file) await this.stream(request, file, unchanged, onProgress, call.signal);
      const response = await request.close();

      if (response.status === 401 && session !== null && session.generation === generation) session.clear();
      const text = decodeReplyText(await response.readAll(undefined, this.options.replyLimit));
      if (requireDeviceSession) {
        if (response.status === 401) throw new HttpException('DEVICE_SESSION_REJECTED');
        if (!unchanged()) throw new HttpException('DEVICE_SESSION_CHANGED');
      }
      const decoded = replyReader(text);
      if (decoded !== undefined && !isWireObject(decoded)) throw new FormatException('Invalid API response');
      const reply: WireObject = decoded ?? {};

      if (method === 'POST' && SESSION_COMPLETIONS.has(path) && response.status >= 200 && response.status < 300) {
        this.acceptSession(reply, body, generation);
      }
      return { status: response.status, body: reply };
    } finally {
      if (watchdog) clearTimeout(watchdog);
      signal?.removeEventListener('abort', onOuterAbort);
      client.close(true);
    }
  }

  private async stream(
    request: { write(bytes: Uint8Array): Promise<void> },
    file: TransportFile,
    unchanged: () => boolean,
    onProgress: ((sent: number, total: number) => void) | undefined,
    signal: AbortSignal,
  ): Promise<void> {
    // The call's signal ends a file read that hangs, so it cannot outlive the call.
    const chunks = file.chunks(signal);
    let sent = 0;
    try {
      for (let next = await chunks.next(); !next.done; next = await chunks.next()) {
        if (!unchanged()) throw new HttpException('DEVICE_SESSION_CHANGED');
        if (next.value.length === 0) continue;
        await request.write(next.value);
        sent += next.value.length;
        onProgress?.(sent, file.length);
      }
    } catch (error) {
      await chunks.return?.();
      throw error;
    }
  }

  /** Takes the "device_session" of a successful completion, unless the session changed meanwhile. */
  private acceptSession(reply: WireObject, body: WireJson | undefined, generation: number | null): void {
    const session = this.options.session;
    const data = ownValue(reply, 'data');
    if (ownValue(reply, 'api_version') !== 'ulvar.team.v2' || !isWireObject(data) || ownValue(data, 'device_session') === undefined) return;
    if (session === null || session.generation !== generation) return;
    const team = ownValue(data, 'team');
    let teamId = ownValue(data, 'team_id');
    if ((teamId === undefined || teamId === null) && isWireObject(team)) teamId = ownValue(team, 'team_id');
    const bindings = isWireObject(team) ? ownValue(team, 'device_bindings') : undefined;
    const deviceId = isWireObject(body) ? ownValue(body, 'device_id') : undefined;
    const binding = isWireObject(bindings) && typeof deviceId === 'string' ? ownValue(bindings, deviceId) : undefined;
    let memberId = ownValue(data, 'member_id');
    if ((memberId === undefined || memberId === null) && isWireObject(binding)) memberId = ownValue(binding, 'member_id');
    session.accept(ownValue(data, 'device_session'), typeof memberId === 'string' ? memberId : null, typeof teamId === 'string' ? teamId : null);
  }
}
