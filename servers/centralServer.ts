import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { testCertificates } from './testCa.ts';

/** One request as the server received it. */
export interface RecordedRequest {
  method: string;
  /** Path and query, as sent. */
  path: string;
  /** Raw headers in the order sent, names as sent. */
  headers: [string, string][];
  body: Buffer;
  /** Set when the connection closed before the reply was complete: the client gave up on it. */
  cutOff: boolean;
}

export interface ScriptedReply {
  status: number;
  headers?: Record<string, string>;
  /** A JSON value (encoded), a text or raw bytes. */
  body?: unknown;
  /** Sends nothing at all, or only the head, and then keeps the connection open. */
  stall?: 'head' | 'body';
  /** The reason phrase of the status line, when not the standard one. */
  reason?: string;
  /** Sends the body in this many pieces with a pause between two. */
  pieces?: { count: number; pauseMs: number };
  /** Sends no content-length (the body goes chunked). */
  omitLength?: boolean;
  /** With a stall: instead of keeping it open, cuts the connection after what was sent. */
  cut?: boolean;
  /** Sends this many bytes of the body, then the rest once `until` settles. */
  holdAfter?: { bytes: number; until: Promise<unknown> };
}

/**
 * A presence header ("X-Ulvar-Callsign", …) as the server reads it: the app sends these values
 * with every character outside printable ASCII, and "%", percent-encoded as UTF-8.
 */
export function presenceHeader(request: RecordedRequest, name: string): string | null {
  const raw = request.headers.find(([sent]) => sent.toLowerCase() === name.toLowerCase())?.[1];
  return raw === undefined ? null : decodeURIComponent(raw);
}

export type Reply = ScriptedReply | ((request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>);

/** Answers what no scripted reply covers, or null to leave it to the default 404. */
export type RequestHandler = (request: RecordedRequest) => ScriptedReply | null | Promise<ScriptedReply | null>;

async function sendInPieces(response: import('node:http').ServerResponse, body: Buffer, { count, pauseMs }: { count: number; pauseMs: number }): Promise<void> {
  const size = Math.max(1, Math.ceil(body.length / count));
  let offset = 0;
  for (; offset + size < body.length; offset += size) {
    response.write(body.subarray(offset, offset + size));
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
    if (response.destroyed) return;
  }
  response.end(body.subarray(offset));
}

/** The largest request body taken; a longer one is answered 413 and its connection closed. */
export const MAX_REQUEST_BYTES = 256 * 1024 ** 2;

export interface ServerOptions {
  /** 0 (the default) for an ephemeral port. */
  port?: number;
  /** Keeps only this many of the latest requests (a server that runs for long); all by default. */
  keptRequests?: number;
}

/** Adds a request to a log that keeps at most `kept` of them. */
export function record<T>(log: T[], entry: T, kept: number): void {
  log.push(entry);
  if (log.length > kept) log.splice(0, log.length - kept);
}

/** Drops the oldest entries (in insertion order) of a map or set beyond `max`. */
export function keepNewest(entries: Map<unknown, unknown> | Set<unknown>, max: number): void {
  for (const key of entries.keys()) {
    if (entries.size <= max) return;
    entries.delete(key);
  }
}

/** A fixed port that another test run holds is waited for this long. */
const FIXED_PORT_WAIT_MS = 180_000;

/** Listens on 127.0.0.1; a fixed port in use by another run is tried again until it is free. */
async function listenOn(server: Server, port: number): Promise<void> {
  const deadline = Date.now() + FIXED_PORT_WAIT_MS;
  for (;;) {
    try {
      return await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => {
          server.off('error', reject);
          resolve();
        });
      });
    } catch (error) {
      if (port === 0 || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

/** Plays the central server over HTTPS on loopback, with a certificate of a CA made for this run. */
export class TestCentralServer {
  readonly requests: RecordedRequest[] = [];
  private readonly replies = new Map<string, Reply>();
  private readonly handlers: RequestHandler[] = [];
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly port: number,
    /** The test CA's certificate file, for the host's extra CA setting. */
    readonly caFile: string,
    readonly caPem: string,
    private readonly dir: string,
    private readonly keptRequests: number,
  ) {
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  /**
   * Listens on an ephemeral port of 127.0.0.1, or on `port`: 443 makes it the server of links
   * without a port ("https://localhost/…"), which needs root or a network namespace of its own;
   * while another run holds that port, it waits for it.
   */
  static async start({ port = 0, keptRequests = Infinity }: ServerOptions = {}): Promise<TestCentralServer> {
    const certificates = await testCertificates();
    const dir = await mkdtemp(path.join(tmpdir(), 'pellix-central-'));
    const caFile = path.join(dir, 'test-ca.pem');
    await writeFile(caFile, certificates.caPem);
    let instance: TestCentralServer | null = null;
    const server = createServer({ cert: certificates.serverCertPem, key: certificates.serverKeyPem }, (request, response) => {
      const chunks: Buffer[] = [];
      let received = 0;
      request.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received <= MAX_REQUEST_BYTES) chunks.push(chunk);
        else if (!response.headersSent) response.writeHead(413, { 'content-type': 'application/json', connection: 'close' }).end(JSON.stringify({ error: 'REQUEST_TOO_LARGE' }), () => request.destroy());
      });
      request.on('end', () => {
        if (received > MAX_REQUEST_BYTES) return;
        const headers: [string, string][] = [];
        for (let i = 0; i + 1 < request.rawHeaders.length; i += 2) headers.push([request.rawHeaders[i]!, request.rawHeaders[i + 1]!]);
        const recorded: RecordedRequest = { method: request.method ?? '', path: request.url ?? '', headers, body: Buffer.concat(chunks), cutOff: false };
        response.on('close', () => (recorded.cutOff = !response.writableFinished));
        // A handler that fails on what it was sent answers 500: no request stops the server.
        const answered = instance!.answer(recorded).catch((): ScriptedReply => ({ status: 500, body: { error: 'INTERNAL_ERROR' } }));
        void answered.then((reply) => {
          if (reply.stall === 'head') {
            if (reply.cut) response.destroy();
            return;
          }
          const body = reply.body === undefined ? Buffer.alloc(0) : Buffer.isBuffer(reply.body) || reply.body instanceof Uint8Array ? Buffer.from(reply.body) : Buffer.from(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
          const length = reply.omitLength ? {} : { 'content-length': String(body.length + (reply.stall === 'body' ? 1 : 0)) };
          const headers = { 'content-type': 'application/json', ...length, ...reply.headers };
          if (reply.reason === undefined) response.writeHead(reply.status, headers);
          else response.writeHead(reply.status, reply.reason, headers);
          if (reply.stall === 'body') {
            response.write(body, () => reply.cut && response.destroy());
            return;
          }
          const hold = reply.holdAfter;
          if (!hold) return void sendInPieces(response, body, reply.pieces ?? { count: 1, pauseMs: 0 });
          response.write(body.subarray(0, hold.bytes));
          const rest = () => void (response.destroyed || response.end(body.subarray(hold.bytes)));
          void hold.until.then(rest, rest);
        });
      });
    });
    await listenOn(server, port);
    instance = new TestCentralServer(server, (server.address() as AddressInfo).port, caFile, certificates.caPem, dir, keptRequests);
    return instance;
  }

  /** The base address the app is configured with. */
  get url(): string {
    return `https://127.0.0.1:${this.port}`;
  }

  /** The same server by the name its certificate carries, without a port on 443. */
  get localhostUrl(): string {
    return this.port === 443 ? 'https://localhost' : `https://localhost:${this.port}`;
  }

  /** Scripts the reply to a method and a path (the path without its query, or with it for an exact match). */
  reply(method: string, pathOrQuery: string, reply: Reply): void {
    this.replies.set(`${method} ${pathOrQuery}`, reply);
  }

  /** Drops a scripted reply, so the handlers answer that call again. */
  forget(method: string, pathOrQuery: string): void {
    this.replies.delete(`${method} ${pathOrQuery}`);
  }

  /** Adds a handler for the requests that no scripted reply covers; handlers are asked in the order added. */
  handle(handler: RequestHandler): void {
    this.handlers.push(handler);
  }

  /** Connections the server holds open right now. */
  get openConnections(): number {
    return this.sockets.size;
  }

  /** The requests that reached a path (the query does not count). */
  requestsTo(pathname: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path.split('?')[0] === pathname);
  }

  private async answer(request: RecordedRequest): Promise<ScriptedReply> {
    record(this.requests, request, this.keptRequests);
    const reply = this.replies.get(`${request.method} ${request.path}`) ?? this.replies.get(`${request.method} ${request.path.split('?')[0]}`);
    if (!reply) {
      for (const handler of this.handlers) {
        const answer = await handler(request);
        if (answer) return answer;
      }
      return { status: 404, body: { error: 'NOT_FOUND' } };
    }
    return typeof reply === 'function' ? reply(request) : reply;
  }

  /** Stops listening and cuts every open connection. */
  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** Stops and removes the CA file. */
  async dispose(): Promise<void> {
    if (this.server.listening) await this.stop();
    await rm(this.dir, { recursive: true, force: true });
  }
}
