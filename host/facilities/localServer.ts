import { createHash, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { AppFolders } from '../appFolders.ts';
import type { FacilityFactory } from '../dispatcher.ts';
import { SeamFailure } from '../failure.ts';

// Share servers: plain HTTP on an ephemeral port of every IPv4 interface, each handing one file
// of the app's folders to a nearby device that presents the share's token, as the bearer header
// or as the query parameter "token"; the path and the method of a request are not looked at. A
// published share (the app's own package) answers only its one path with the token as the query
// parameter, and 404 to anything else.
// Requests are answered one at a time. A request without the share's token is answered at once
// and never waits; the waiting line, the connections of a share and the wait in line are bounded
// (503 beyond them). A connection that sends no complete request head within a bound is dropped,
// and so is a receiver that takes nothing of its answer for a while, or takes it too slowly to
// end it in a time that its size allows, so none holds up the next download. Nothing of a
// request is logged.

export interface ShareServerBounds {
  /** A connection must have sent its whole request head within this time. */
  headTimeoutMs: number;
  /** An answer whose receiver takes no bytes for this long is cut off. */
  stallTimeoutMs: number;
  /** The slowest a receiver may take a whole answer: it must end within its size at this rate, plus the stall bound. */
  minBytesPerSecond: number;
  /** A request that waited this long for its turn is answered 503. */
  queueTimeoutMs: number;
}

export const SHARE_SERVER_BOUNDS: ShareServerBounds = { headTimeoutMs: 15_000, stallTimeoutMs: 60_000, minBytesPerSecond: 32 << 10, queueTimeoutMs: 120_000 };
/** Requests with the token that wait for their turn on one share. */
const MAX_QUEUED = 8;
/** Connections one share keeps open at once; one more is answered 503 and closed. */
const MAX_CONNECTIONS = 32;
const BUSY_ANSWER = 'HTTP/1.1 503 Service Unavailable\r\nContent-Length: 0\r\nConnection: close\r\n\r\n';
/** Share servers one app may keep open at once. */
const MAX_SERVERS = 8;
const MIN_TOKEN_LENGTH = 16;

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Whether two texts are equal, in a time that does not depend on where they differ. */
function sameText(given: string, expected: Buffer): boolean {
  return timingSafeEqual(digest(given), expected);
}

/** The token of a request, checked: the one "authorization" header "Bearer " + token, else the query parameter "token". */
function authorised(request: http.IncomingMessage, bearer: Buffer, token: Buffer): boolean {
  const values: string[] = [];
  for (let i = 0; i + 1 < request.rawHeaders.length; i += 2) if (request.rawHeaders[i]!.toLowerCase() === 'authorization') values.push(request.rawHeaders[i + 1]!);
  if (values.length === 1 && sameText(values[0]!, bearer)) return true;
  const query = URL.parse(request.url ?? '', 'http://share.invalid')?.searchParams.get('token');
  return typeof query === 'string' && sameText(query, token);
}

/** For a share published under one path: that exact path and the token as its query parameter "token". */
function publishedRequest(request: http.IncomingMessage, publishedPath: string, token: Buffer): boolean {
  const url = URL.parse(request.url ?? '', 'http://share.invalid');
  const query = url?.searchParams.get('token');
  return url !== null && url.pathname === publishedPath && typeof query === 'string' && sameText(query, token);
}

/**
 * A share under one published path, with the answer's type and name; a request for anything
 * else gets 404 with an empty body.
 */
export interface PublishedShare {
  path: string;
  contentType: string;
  fileName: string;
}

function publishedShare(value: unknown): PublishedShare | null {
  if (value === undefined || value === null) return null;
  const v = value as Record<string, unknown>;
  const headerText = (text: unknown) => typeof text === 'string' && /^[\x21-\x7e]{1,200}$/.test(text) && !/["\\]/.test(text);
  if (!headerText(v.path) || !(v.path as string).startsWith('/') || !headerText(v.contentType) || !headerText(v.fileName)) throw new SeamFailure('EINVAL', 'Invalid published share');
  return { path: v.path as string, contentType: v.contentType as string, fileName: v.fileName as string };
}

/** A file name fit for a header value: printable ASCII without quotes or backslashes. */
function headerFileName(file: string): string {
  return path.basename(file).replace(/[^\x20-\x7e]|["\\]/g, '_');
}

interface Share {
  server: http.Server;
  closed: Promise<void>;
}

/** A request with the token in the line for its answer. */
interface Waiting {
  response: http.ServerResponse;
  timer: ReturnType<typeof setTimeout>;
}

/** The bytes of its answers a connection has handed to the network: sent, not waiting in the socket. */
const delivered = (socket: Socket) => socket.bytesWritten - socket.writableLength;

/**
 * Cuts the answer's connection when its receiver takes no bytes for the stall bound, or has not
 * taken the whole answer of `size` bytes by its deadline. The socket's own idle timer cannot do
 * this: it does not follow what the receiver takes. Returns the end of the watch.
 */
function watchDelivery(socket: Socket, size: number, bounds: ShareServerBounds): () => void {
  const started = Date.now();
  const deadline = started + bounds.stallTimeoutMs + (size / bounds.minBytesPerSecond) * 1000;
  let [taken, takenAt] = [delivered(socket), started];
  const timer = setInterval(
    () => {
      const now = Date.now();
      const sent = delivered(socket);
      if (sent !== taken) [taken, takenAt] = [sent, now];
      if (now - takenAt >= bounds.stallTimeoutMs || now >= deadline) socket.destroy();
    },
    Math.max(10, Math.min(1000, bounds.stallTimeoutMs / 4)),
  );
  return () => clearInterval(timer);
}

/** One share: its server, which answers its requests one after another. */
function openShare(file: string, token: string, bounds: ShareServerBounds, published: PublishedShare | null): Share {
  const bearer = digest(`Bearer ${token}`);
  const tokenDigest = digest(token);
  const queue: Waiting[] = [];
  let serving = false;

  /** Out of the line: its turn came, its receiver went, or it waited too long. */
  const leave = (waiting: Waiting) => {
    clearTimeout(waiting.timer);
    const at = queue.indexOf(waiting);
    if (at >= 0) queue.splice(at, 1);
  };

  const answer = async (response: http.ServerResponse) => {
    const { size } = await stat(file);
    response.writeHead(200, {
      'content-type': published?.contentType ?? 'application/octet-stream',
      'content-length': String(size),
      'content-disposition': `attachment; filename="${published?.fileName ?? headerFileName(file)}"`,
      ...(published ? { 'cache-control': 'no-store' } : {}),
    });
    const unwatch = watchDelivery(response.socket!, size, bounds);
    try {
      // The length announced is the length sent, also when the file grows meanwhile.
      await pipeline(size === 0 ? [] : createReadStream(file, { end: size - 1 }), response);
    } finally {
      unwatch();
    }
  };

  const serveNext = async () => {
    if (serving) return;
    serving = true;
    for (let next = queue[0]; next; next = queue[0]) {
      leave(next);
      // A failed answer ends that answer only.
      if (!next.response.destroyed) await answer(next.response).catch(() => next.response.destroy());
    }
    serving = false;
  };

  const enqueue = (response: http.ServerResponse) => {
    if (queue.length >= MAX_QUEUED) {
      response.writeHead(503).end();
      return;
    }
    const waiting: Waiting = {
      response,
      timer: setTimeout(() => {
        leave(waiting);
        response.writeHead(503).end();
      }, bounds.queueTimeoutMs),
    };
    queue.push(waiting);
    response.once('close', () => leave(waiting));
  };

  const server = http.createServer({ headersTimeout: bounds.headTimeoutMs, requestTimeout: bounds.headTimeoutMs, connectionsCheckingInterval: Math.max(10, Math.min(1000, bounds.headTimeoutMs / 4)) }, (request, response) => {
    response.shouldKeepAlive = false;
    // Without the token nothing waits: the refusal goes out at once.
    if (published ? !publishedRequest(request, published.path, tokenDigest) : !authorised(request, bearer, tokenDigest)) {
      response.writeHead(published ? 404 : 401).end();
      return;
    }
    // Waiting for its turn is no stall of the receiver; the line has its own bound.
    request.socket.setTimeout(0);
    enqueue(response);
    void serveNext();
  });
  let connections = 0;
  server.on('connection', (socket: Socket) => {
    connections++;
    socket.once('close', () => connections--);
    if (connections > MAX_CONNECTIONS) socket.end(BUSY_ANSWER, () => socket.destroy());
  });
  server.on('clientError', (_error, socket) => socket.destroy());
  const closed = new Promise<void>((resolve) => server.once('close', () => resolve()));
  return { server, closed };
}

/** The "localServer" facility: share servers for the files of the app's folders, closed with the app's connection. */
export function localServerFacility(folders: AppFolders, bounds: ShareServerBounds = SHARE_SERVER_BOUNDS): FacilityFactory {
  return (session) => {
    const shares = new Map<number, Share>();
    let nextId = 1;

    const close = async (id: number) => {
      const share = shares.get(id);
      if (!share) return;
      shares.delete(id);
      share.server.close();
      share.server.closeAllConnections();
      await share.closed;
    };
    session.onClose(() => {
      for (const id of [...shares.keys()]) void close(id);
    });

    return async (method, rawArgs) => {
      const args = (rawArgs ?? {}) as { path?: unknown; token?: unknown; server?: unknown; published?: unknown };
      switch (method) {
        case 'serveFile': {
          if (typeof args.token !== 'string' || args.token.length < MIN_TOKEN_LENGTH || !/^[\x21-\x7e]+$/.test(args.token)) throw new SeamFailure('EINVAL', 'Invalid share token');
          const published = publishedShare(args.published);
          const file = await folders.resolve(args.path);
          if (!(await stat(file)).isFile()) throw new SeamFailure('ENOENT', 'No file to share');
          if (shares.size >= MAX_SERVERS) throw new SeamFailure('EMFILE', 'Too many open share servers');
          const share = openShare(file, args.token, bounds, published);
          await new Promise<void>((resolve, reject) => {
            share.server.once('error', reject);
            share.server.listen({ host: '0.0.0.0', port: 0, exclusive: true }, () => resolve());
          });
          const id = nextId++;
          shares.set(id, share);
          // A server that fails after its start stops; the app learns it through "whenStopped".
          share.server.on('error', () => void close(id));
          return { result: { server: id, port: (share.server.address() as AddressInfo).port } };
        }
        case 'close':
          if (typeof args.server === 'number') await close(args.server);
          return { result: null };
        case 'whenStopped': {
          // Answers once the server has stopped, for whatever reason, or at once for one that is gone.
          const share = typeof args.server === 'number' ? shares.get(args.server) : undefined;
          if (share) await share.closed;
          return { result: null };
        }
        default:
          throw new SeamFailure('NOT_IMPLEMENTED', `localServer.${method}`);
      }
    };
  };
}
