import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import { createSecureContext, rootCertificates } from 'node:tls';
import type { FacilityFactory } from '../dispatcher.ts';
import { SeamFailure } from '../failure.ts';
import { heldBodiesOf } from './heldBodies.ts';

// The device's HTTP/1.1 client. The app opens a request, streams its body in "write" calls,
// "finish"es it to get the reply head and streams the reply body in "read" calls; a small GET
// goes in one "get" call that answers the head and the whole body. A "getGroup" runs a few
// GETs together and holds their bodies in the device for a SQLite statement to store
// (heldBodies.ts); a client's groups run one after the other, so the app may ask for the next
// while one runs. Raw bytes travel in the seam frames. Certificates are checked as usual (plus
// one optional extra CA), redirects are never followed, and every request is bounded: its connection attempt by the
// client's time-out, its whole life by the request's own bound, which destroys it, and when the
// app asks, the wait for the reply head and the silence between two pieces of the reply.

export const MAX_HTTP_CHUNK = 16 << 20;
const DEFAULT_READ = 1 << 20;
const MAX_URL = 8192;
const MAX_HEADERS = 64;
const MAX_HEADER_VALUE = 8192;
const MAX_CLIENTS = 64;
/** The most connections one client keeps to one host when it names a bound. */
const MAX_CONNECTIONS_PER_HOST = 64;
const MAX_REQUESTS = 128;
/** GETs one group runs together. */
const MAX_GROUP = 8;
/** Groups of one client that may be under way at a time, the running one and those waiting for it. */
const MAX_QUEUED_GROUPS = 4;
const MAX_TIMEOUT_MS = 3_600_000;
/** Reply bytes held for the app before the socket is paused. */
const BUFFER_HIGH = 4 << 20;
const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
/** Set by the host from the request itself; the app may not choose them. */
const RESERVED_HEADERS = new Set(['host', 'connection', 'transfer-encoding', 'upgrade', 'te', 'keep-alive']);

interface HttpClientState {
  connectTimeoutMs: number;
  agents: { http: http.Agent; https: https.Agent };
  requests: Set<number>;
  /** Ends when the last group asked for has ended. */
  lane: Promise<void>;
  queuedGroups: number;
}

/** A reply read whole: its head and its body. */
interface WholeReply {
  result: { status: number; reason: string; headers: [string, string][] };
  bytes: Buffer;
}

/** One GET of a group: its status and body length, and the number of its body when the device holds it; or its failure. */
type GroupReply = { status: number; length: number; held: number | null } | { error: { code: string; message: string } };

interface RequestState {
  client: number;
  request: http.ClientRequest;
  declaredLength: number | null;
  written: number;
  response: http.IncomingMessage | null;
  head: Promise<http.IncomingMessage>;
  chunks: Buffer[];
  buffered: number;
  ended: boolean;
  failure: SeamFailure | null;
  wake: (() => void) | null;
  timer: NodeJS.Timeout | null;
  /** How long the reply head may take once the body is sent, the reply may stay silent, and the body may take after the head; null for no bound. */
  headTimeoutMs: number | null;
  idleTimeoutMs: number | null;
  bodyTimeoutMs: number | null;
  /** The head or silence bound that runs now. */
  waitTimer: NodeJS.Timeout | null;
  /** The body's bound, from the head on. */
  bodyTimer: NodeJS.Timeout | null;
  /** Fails the request; set when it opens. */
  fail: (error: unknown) => void;
}

const invalid = (message: string) => new SeamFailure('EINVAL', message);

function integerIn(value: unknown, min: number, max: number, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) throw invalid(`Invalid ${what}`);
  return value;
}

function checkUrl(value: unknown): URL {
  if (typeof value !== 'string' || value.length > MAX_URL) throw invalid('Invalid URL');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw invalid('Invalid URL');
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password || url.hash) throw invalid('Only http and https addresses without credentials');
  return url;
}

function checkHeaders(value: unknown): [string, string][] {
  if (!Array.isArray(value) || value.length > MAX_HEADERS) throw invalid('Invalid headers');
  return value.map((pair: unknown): [string, string] => {
    if (!Array.isArray(pair) || pair.length !== 2) throw invalid('Invalid header');
    const [name, text] = pair as unknown[];
    if (typeof name !== 'string' || !TOKEN.test(name) || RESERVED_HEADERS.has(name.toLowerCase())) throw invalid(`Invalid header name ${String(name).slice(0, 64)}`);
    if (typeof text !== 'string' || text.length > MAX_HEADER_VALUE || /[\r\n\0]/.test(text)) throw invalid(`Invalid value of header ${name}`);
    return [name, text];
  });
}

function failureOf(error: unknown): SeamFailure {
  if (error instanceof SeamFailure) return error;
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new SeamFailure(typeof code === 'string' ? code : 'HTTP_ERROR', message);
}

/** (Re)starts the request's wait bound, or stops it for null; when it passes, the request fails with "TIMEOUT". */
function waitFor(state: RequestState, ms: number | null, what: 'head' | 'piece' | null): void {
  if (state.waitTimer) clearTimeout(state.waitTimer);
  const message = what === 'head' ? `No reply head within ${ms} ms` : `No piece of the reply for ${ms} ms`;
  state.waitTimer = ms === null ? null : setTimeout(() => state.fail(new SeamFailure('TIMEOUT', message)), ms);
}

/** The HTTP client facility; `extraCa` is a PEM certificate trusted besides the system's roots. */
export function httpFacility(extraCa: string | null): FacilityFactory {
  // One context for every connection. Without one, every new connection builds its own (a few
  // milliseconds of the host's thread each, and a tile service that is down gets a new connection
  // per tile); handing the agents the CA list itself would also make them key their connection
  // pools by its whole text.
  const secureContext = createSecureContext(extraCa ? { ca: [...rootCertificates, extraCa] } : {});
  return (session) => {
    const clients = new Map<number, HttpClientState>();
    const requests = new Map<number, RequestState>();
    const held = heldBodiesOf(session);
    // A request that failed between two calls of the app: its failure, for the app's next call.
    const failed = new Map<number, SeamFailure>();
    let nextId = 1;

    const remember = (id: number, failure: SeamFailure) => {
      failed.set(id, failure);
      if (failed.size > MAX_REQUESTS) failed.delete(failed.keys().next().value!);
    };

    /** Forgets a request; with a failure it is destroyed, without one it ended and its socket goes back to the pool. */
    const drop = (id: number, failure?: SeamFailure) => {
      const state = requests.get(id);
      if (!state) return;
      requests.delete(id);
      clients.get(state.client)?.requests.delete(id);
      if (state.timer) clearTimeout(state.timer);
      if (state.waitTimer) clearTimeout(state.waitTimer);
      if (state.bodyTimer) clearTimeout(state.bodyTimer);
      if (failure) {
        state.failure ??= failure;
        state.request.destroy(failure);
        state.response?.destroy();
      }
      state.wake?.();
    };

    const closeClient = (id: number, force: boolean) => {
      const client = clients.get(id);
      if (!client) return;
      clients.delete(id);
      if (force) for (const request of [...client.requests]) drop(request, new SeamFailure('ECONNRESET', 'The client was closed'));
      client.agents.http.destroy();
      client.agents.https.destroy();
      held.release(id);
    };

    session.onClose(() => {
      for (const id of [...clients.keys()]) closeClient(id, true);
    });

    const requestState = (args: Record<string, unknown>): [number, RequestState] => {
      const id = args.request;
      const state = typeof id === 'number' ? requests.get(id) : undefined;
      if (!state) {
        const failure = typeof id === 'number' ? failed.get(id) : undefined;
        if (failure) {
          failed.delete(id as number);
          throw failure;
        }
        throw new SeamFailure('ECONNRESET', 'No such request');
      }
      if (state.failure) throw state.failure;
      return [id as number, state];
    };

    const open = (args: Record<string, unknown>): number => {
      const clientId = args.client;
      const client = typeof clientId === 'number' ? clients.get(clientId) : undefined;
      if (!client) throw invalid('No such client');
      const method = args.method;
      if (typeof method !== 'string' || !METHODS.has(method)) throw invalid('Invalid method');
      const url = checkUrl(args.url);
      const headers = checkHeaders(args.headers);
      const timeoutMs = integerIn(args.timeoutMs, 1, MAX_TIMEOUT_MS, 'time limit');
      const optionalBound = (value: unknown, what: string) => (value === undefined || value === null ? null : integerIn(value, 1, MAX_TIMEOUT_MS, what));
      const headTimeoutMs = optionalBound(args.headTimeoutMs, 'reply head time-out');
      const idleTimeoutMs = optionalBound(args.idleTimeoutMs, 'reply silence time-out');
      const bodyTimeoutMs = optionalBound(args.bodyTimeoutMs, 'reply body time-out');
      if (requests.size >= MAX_REQUESTS) throw new SeamFailure('EMFILE', 'Too many open requests');
      const lengthHeader = headers.find(([name]) => name.toLowerCase() === 'content-length');
      const declaredLength = lengthHeader ? Number(lengthHeader[1]) : null;
      if (declaredLength !== null && !(Number.isSafeInteger(declaredLength) && declaredLength >= 0 && /^\d+$/.test(lengthHeader![1]))) throw invalid('Invalid content-length');

      const secure = url.protocol === 'https:';
      const raw = ['Host', url.host, ...headers.flat()];
      const request = (secure ? https : http).request(url, { method, headers: raw, agent: secure ? client.agents.https : client.agents.http });
      const id = nextId++;
      let resolveHead!: (response: http.IncomingMessage) => void;
      let rejectHead!: (error: SeamFailure) => void;
      const head = new Promise<http.IncomingMessage>((resolve, reject) => {
        resolveHead = resolve;
        rejectHead = reject;
      });
      head.catch(() => undefined);
      const state: RequestState = {
        client: clientId as number,
        request,
        declaredLength,
        written: 0,
        response: null,
        head,
        chunks: [],
        buffered: 0,
        ended: false,
        failure: null,
        wake: null,
        timer: null,
        headTimeoutMs,
        idleTimeoutMs,
        bodyTimeoutMs,
        waitTimer: null,
        bodyTimer: null,
        fail: () => undefined,
      };
      requests.set(id, state);
      client.requests.add(id);

      const fail = (error: unknown) => {
        const failure = state.failure ?? failureOf(error);
        state.failure = failure;
        rejectHead(failure);
        state.wake?.();
        if (requests.has(id)) remember(id, failure);
        drop(id, failure);
      };
      state.fail = fail;
      state.timer = setTimeout(() => fail(new SeamFailure('TIMEOUT', `The request took longer than ${timeoutMs} ms`)), timeoutMs);
      request.on('error', fail);
      request.on('socket', (socket: Socket) => {
        if (request.reusedSocket) return;
        const connected = secure ? 'secureConnect' : 'connect';
        const timer = setTimeout(() => fail(new SeamFailure('CONNECT_TIMEOUT', `No connection within ${client.connectTimeoutMs} ms`)), client.connectTimeoutMs);
        const clear = () => clearTimeout(timer);
        socket.once(connected, clear);
        socket.once('close', clear);
      });
      request.on('response', (response) => {
        state.response = response;
        waitFor(state, state.idleTimeoutMs, 'piece');
        if (bodyTimeoutMs !== null) state.bodyTimer = setTimeout(() => fail(new SeamFailure('TIMEOUT', `The reply body took longer than ${bodyTimeoutMs} ms`)), bodyTimeoutMs);
        response.on('data', (chunk: Buffer) => {
          state.chunks.push(chunk);
          state.buffered += chunk.length;
          if (state.buffered >= BUFFER_HIGH) {
            // The app has not taken what came: that is no silence of the server.
            response.pause();
            waitFor(state, null, null);
          } else waitFor(state, state.idleTimeoutMs, 'piece');
          state.wake?.();
        });
        response.on('end', () => {
          state.ended = true;
          if (state.bodyTimer) clearTimeout(state.bodyTimer);
          waitFor(state, null, null);
          state.wake?.();
        });
        response.on('error', fail);
        response.on('aborted', () => fail(new SeamFailure('ECONNRESET', 'The reply was cut off')));
        resolveHead(response);
      });
      return id;
    };

    const write = async (args: Record<string, unknown>, bytes: Uint8Array | undefined) => {
      const [, state] = requestState(args);
      const chunk = bytes ?? new Uint8Array(0);
      if (chunk.length > MAX_HTTP_CHUNK) throw invalid('Chunk too large');
      if (state.declaredLength !== null && state.written + chunk.length > state.declaredLength) throw invalid('More bytes than the content-length');
      state.written += chunk.length;
      if (chunk.length === 0) return;
      await new Promise<void>((resolve, reject) => {
        state.request.write(chunk, (error) => (error ? reject(failureOf(state.failure ?? error)) : resolve()));
      });
    };

    const finish = async (args: Record<string, unknown>) => {
      const [id, state] = requestState(args);
      if (state.declaredLength !== null && state.written !== state.declaredLength) {
        drop(id, invalid('Fewer bytes than the content-length'));
        throw invalid('Fewer bytes than the content-length');
      }
      state.request.end();
      if (!state.response) waitFor(state, state.headTimeoutMs, 'head');
      const response = await state.head;
      const headers: [string, string][] = [];
      for (let i = 0; i + 1 < response.rawHeaders.length; i += 2) headers.push([response.rawHeaders[i]!, response.rawHeaders[i + 1]!]);
      return { status: response.statusCode ?? 0, reason: response.statusMessage ?? '', headers };
    };

    const read = async (args: Record<string, unknown>): Promise<{ done: boolean; bytes: Uint8Array }> => {
      const [id, state] = requestState(args);
      const max = args.max === undefined ? DEFAULT_READ : integerIn(args.max, 1, MAX_HTTP_CHUNK, 'read size');
      if (!state.response) throw new SeamFailure('EINVAL', 'The request is not finished');
      while (state.chunks.length === 0 && !state.ended && !state.failure) {
        await new Promise<void>((resolve) => (state.wake = resolve));
        state.wake = null;
      }
      if (state.failure) throw state.failure;
      const parts: Buffer[] = [];
      let size = 0;
      while (state.chunks.length > 0 && size < max) {
        const chunk = state.chunks[0]!;
        const take = Math.min(chunk.length, max - size);
        parts.push(chunk.subarray(0, take));
        size += take;
        if (take === chunk.length) state.chunks.shift();
        else state.chunks[0] = chunk.subarray(take);
      }
      state.buffered -= size;
      if (state.buffered < BUFFER_HIGH && state.response.isPaused()) {
        state.response.resume();
        if (!state.ended) waitFor(state, state.idleTimeoutMs, 'piece');
      }
      const done = state.ended && state.chunks.length === 0;
      if (done) drop(id);
      const joined = Buffer.concat(parts, size);
      return { done, bytes: new Uint8Array(joined.buffer, joined.byteOffset, joined.length) };
    };

    /** A GET in one call: it opens, waits for the head and reads the whole body, which may not pass `maxBytes`. */
    const get = async (args: Record<string, unknown>): Promise<WholeReply> => {
      const maxBytes = integerIn(args.maxBytes, 1, MAX_HTTP_CHUNK, 'reply size');
      const id = open({ ...args, method: 'GET' });
      const head = await finish({ request: id });
      const parts: Uint8Array[] = [];
      let size = 0;
      for (let done = false; !done; ) {
        const piece = await read({ request: id, max: MAX_HTTP_CHUNK });
        done = piece.done;
        size += piece.bytes.length;
        if (size > maxBytes) {
          const failure = new SeamFailure('EFBIG', `The reply is longer than ${maxBytes} bytes`);
          drop(id, failure);
          throw failure;
        }
        parts.push(piece.bytes);
      }
      // The pieces were joined by the reads already: a body of one read is not copied again.
      return { result: head, bytes: parts.length === 1 ? Buffer.from(parts[0]!.buffer, parts[0]!.byteOffset, parts[0]!.length) : Buffer.concat(parts, size) };
    };

    /**
     * GETs of one client's `requests` ({url, headers} each) with the bounds of `args`, started
     * together once the client's previous group has ended; answers when all have ended. The body
     * of a reply with status 200 and at least one byte stays in the device, the others are dropped.
     */
    const getGroup = async (args: Record<string, unknown>): Promise<GroupReply[]> => {
      const clientId = args.client;
      const client = typeof clientId === 'number' ? clients.get(clientId) : undefined;
      if (!client) throw invalid('No such client');
      const list = args.requests;
      if (!Array.isArray(list) || list.length === 0 || list.length > MAX_GROUP) throw invalid(`A group holds 1 to ${MAX_GROUP} requests`);
      const gets = list.map((entry: unknown) => {
        const { url, headers } = (entry ?? {}) as Record<string, unknown>;
        checkUrl(url);
        checkHeaders(headers);
        return { ...args, url, headers };
      });
      integerIn(args.maxBytes, 1, MAX_HTTP_CHUNK, 'reply size');
      if (client.queuedGroups >= MAX_QUEUED_GROUPS) throw new SeamFailure('EAGAIN', `At most ${MAX_QUEUED_GROUPS} groups of a client at a time`);
      const previous = client.lane;
      let ended!: () => void;
      client.lane = new Promise((resolve) => (ended = resolve));
      client.queuedGroups++;
      const closed = () => clients.get(clientId as number) !== client;
      let replies: (WholeReply | SeamFailure)[];
      try {
        await previous;
        if (closed()) throw new SeamFailure('ECONNRESET', 'The client was closed');
        replies = await Promise.all(gets.map((request) => get(request).then((reply) => reply, (error: unknown) => failureOf(error))));
      } finally {
        client.queuedGroups--;
        ended();
      }
      // The next group's requests go out before this answer is written.
      await new Promise((resolve) => setImmediate(resolve));
      // Bodies of a client closed meanwhile would be held for nobody.
      if (closed()) throw new SeamFailure('ECONNRESET', 'The client was closed');
      const kept = replies.map((reply) => !(reply instanceof SeamFailure) && reply.result.status === 200 && reply.bytes.length > 0);
      const ids = held.holdAll(
        clientId as number,
        replies.flatMap((reply, i) => (kept[i] ? [(reply as WholeReply).bytes] : [])),
      );
      return replies.map((reply, i): GroupReply => {
        if (reply instanceof SeamFailure) return { error: { code: reply.code, message: reply.message } };
        return { status: reply.result.status, length: reply.bytes.length, held: kept[i] ? ids.shift()! : null };
      });
    };

    return async (method, rawArgs, bytes) => {
      const args = (rawArgs !== null && typeof rawArgs === 'object' ? rawArgs : {}) as Record<string, unknown>;
      switch (method) {
        case 'createClient': {
          if (clients.size >= MAX_CLIENTS) throw new SeamFailure('EMFILE', 'Too many open clients');
          const connectTimeoutMs = integerIn(args.connectTimeoutMs, 1, MAX_TIMEOUT_MS, 'connection time-out');
          const bound = args.maxConnectionsPerHost;
          const maxSockets = bound === undefined || bound === null ? Infinity : integerIn(bound, 1, MAX_CONNECTIONS_PER_HOST, 'connection bound');
          const id = nextId++;
          clients.set(id, {
            connectTimeoutMs,
            agents: { http: new http.Agent({ keepAlive: true, maxSockets }), https: new https.Agent({ keepAlive: true, maxSockets, secureContext }) },
            requests: new Set(),
            lane: Promise.resolve(),
            queuedGroups: 0,
          });
          return { result: id };
        }
        case 'closeClient':
          if (typeof args.client === 'number') closeClient(args.client, args.force === true);
          return { result: null };
        case 'open':
          return { result: open(args) };
        case 'write':
          await write(args, bytes);
          return { result: null };
        case 'finish':
          return { result: await finish(args) };
        case 'get':
          return get(args);
        case 'getGroup':
          return { result: await getGroup(args) };
        case 'read': {
          const { done, bytes: out } = await read(args);
          return out.length > 0 ? { result: { done }, bytes: out } : { result: { done } };
        }
        case 'abort':
          if (typeof args.request === 'number') {
            failed.delete(args.request);
            drop(args.request, new SeamFailure('ABORTED', 'The request was aborted'));
          }
          return { result: null };
        default:
          throw new SeamFailure('NOT_IMPLEMENTED', `http.${method}`);
      }
    };
  };
}
