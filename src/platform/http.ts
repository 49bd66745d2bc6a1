import { HeldBody } from './heldBody.ts';
import { aborted, guarded, PlatformException, seam } from './transport.ts';

/** A failed HTTP call: its message, and the request's address when one is known. */
export class HttpException extends Error {
  constructor(
    message: string,
    readonly uri: string | null = null,
  ) {
    super(message);
    this.name = 'HttpException';
  }

  override toString(): string {
    return this.uri === null ? `HttpException: ${this.message}` : `HttpException: ${this.message}, uri = ${this.uri}`;
  }
}

// The device's HTTP/1.1 client. Requests are streamed: the body goes out in chunks, the reply
// comes back in chunks. Certificates are checked by the device as usual; redirects are never
// followed, so a 3xx comes back as it is.

export type HttpHeaderList = readonly (readonly [string, string])[];

/** The largest body chunk one seam call carries. */
export const HTTP_CHUNK_BYTES = 1 << 20;

/** How the app names itself to the public services it asks directly (tiles, geocoder). */
export const APP_USER_AGENT = 'Ulvar-Mobile/1.0';
/** Every request ends by this bound at the latest, also when the app forgets it. */
const DEFAULT_REQUEST_BOUND_MS = 15 * 60_000;

export interface HttpRequestOptions {
  /** The device destroys the request when this much time has passed since it was opened. */
  timeoutMs?: number;
  /** The device destroys the request when its reply head has not come this long after the body was sent. */
  replyHeadTimeoutMs?: number;
  /** The device destroys the request when no piece of its reply came for this long. */
  pieceTimeoutMs?: number;
  /** The device destroys the request when its reply body has not ended this long after its head. */
  replyBodyTimeoutMs?: number;
  /** Aborting it destroys the request on the device and fails what is pending. */
  signal?: AbortSignal;
}

/** The time bounds of a request as the device takes them. */
function requestBounds(options: HttpRequestOptions) {
  return {
    timeoutMs: options.timeoutMs ?? DEFAULT_REQUEST_BOUND_MS,
    headTimeoutMs: options.replyHeadTimeoutMs,
    idleTimeoutMs: options.pieceTimeoutMs,
    bodyTimeoutMs: options.replyBodyTimeoutMs,
  };
}

const wireHeaders = (headers: HttpHeaderList) => headers.map(([n, v]) => [n, v]);

/** What the device needs to open a request of a client. */
function requestArgs(client: number, url: string, headers: HttpHeaderList, options: HttpRequestOptions) {
  return { client, url, headers: wireHeaders(headers), ...requestBounds(options) };
}

/**
 * One client: its own connection pool and connection time-out, and, when given, the most
 * connections it opens to one host (further requests wait for one of them). Close it to drop
 * its connections.
 */
export class HttpClient {
  private id: Promise<number> | null = null;
  private closed = false;

  constructor(
    readonly connectionTimeoutMs: number,
    readonly maxConnectionsPerHost: number | null = null,
  ) {}

  private clientId(): Promise<number> {
    if (this.closed) return Promise.reject(new PlatformException({ code: 'ECONNRESET', message: 'The client was closed' }));
    this.id ??= seam()
      .call('http', 'createClient', { connectTimeoutMs: this.connectionTimeoutMs, maxConnectionsPerHost: this.maxConnectionsPerHost })
      .then(({ result }) => result as number);
    return this.id;
  }

  /** Opens a request; the connection starts at once. Headers go out in the order given. */
  async open(method: string, url: string, headers: HttpHeaderList, options: HttpRequestOptions = {}): Promise<HttpClientRequest> {
    const client = await guarded(options.signal, () => this.clientId());
    // Not cut short by the signal: the device answers at once, and a request it opened must be known to be destroyed.
    const { result } = await seam().call('http', 'open', { ...requestArgs(client, url, headers, options), method });
    const request = new HttpClientRequest(result as number, options.signal);
    if (options.signal?.aborted) {
      request.abort();
      throw aborted(options.signal);
    }
    return request;
  }

  /**
   * A GET of a small resource in one call to the device: the reply's status, head and whole body.
   * A body longer than `maxBytes` fails the call ("EFBIG") and the request is dropped; closing the
   * client by force ends it too.
   */
  async get(url: string, headers: HttpHeaderList, options: Omit<HttpRequestOptions, 'signal'> & { maxBytes: number }): Promise<HttpWholeReply> {
    const client = await this.clientId();
    const { result, bytes } = await seam().call('http', 'get', { ...requestArgs(client, url, headers, options), maxBytes: options.maxBytes });
    const head = result as { status: number; reason: string; headers: [string, string][] };
    return { ...head, body: bytes ?? new Uint8Array(0) };
  }

  /**
   * GETs of several small resources started together, in one call to the device, answered when
   * all have ended; a group starts only when the client's previous group has ended, so the next
   * may be asked for while one runs. Per request its status and body length, or its failure;
   * the body of a 200 reply with at least one byte stays in the device as a `HeldBody` for a
   * SQLite batch to store, every other body is dropped. Closing the client drops its held bodies.
   */
  async getGroup(urls: readonly string[], headers: HttpHeaderList, options: Omit<HttpRequestOptions, 'signal'> & { maxBytes: number }): Promise<(HttpGroupReply | PlatformException)[]> {
    const client = await this.clientId();
    const requests = urls.map((url) => ({ url, headers: wireHeaders(headers) }));
    const { result } = await seam().call('http', 'getGroup', { client, requests, ...requestBounds(options), maxBytes: options.maxBytes });
    return (result as WireGroupReply[]).map((reply) =>
      'error' in reply ? new PlatformException(reply.error) : { status: reply.status, length: reply.length, body: reply.held === null ? null : new HeldBody(reply.held, reply.length) },
    );
  }

  /** Closes the client; `force` also destroys its requests in flight. */
  close(force = false): void {
    this.closed = true;
    const pending = this.id;
    if (pending) void pending.then((client) => seam().call('http', 'closeClient', { client, force })).catch(() => undefined);
  }
}

/** One reply of a group: its status, the length of its body and the body when the device holds it. */
export interface HttpGroupReply {
  readonly status: number;
  readonly length: number;
  readonly body: HeldBody | null;
}

type WireGroupReply = { status: number; length: number; held: number | null } | { error: { code: string; message: string } };

/** A reply read whole: status, reason phrase, headers in order and the body. */
export interface HttpWholeReply {
  readonly status: number;
  readonly reason: string;
  readonly headers: readonly [string, string][];
  readonly body: Uint8Array;
}

export class HttpClientRequest {
  private done = false;

  constructor(
    private readonly id: number,
    private readonly signal: AbortSignal | undefined,
  ) {
    signal?.addEventListener('abort', () => this.abort(), { once: true });
  }

  /** Writes body bytes; resolves when the device has handed them to the connection. */
  async write(bytes: Uint8Array): Promise<void> {
    for (let offset = 0; offset < bytes.length; offset += HTTP_CHUNK_BYTES) {
      const chunk = bytes.subarray(offset, offset + HTTP_CHUNK_BYTES);
      await guarded(this.signal, () => seam().call('http', 'write', { request: this.id }, chunk));
    }
  }

  /** Ends the body and waits for the reply's status line and headers. */
  async close(): Promise<HttpClientResponse> {
    const { result } = await guarded(this.signal, () => seam().call('http', 'finish', { request: this.id }));
    const head = result as { status: number; reason: string; headers: [string, string][] };
    return new HttpClientResponse(this.id, head.status, head.reason, head.headers, this.signal, () => (this.done = true));
  }

  /** Destroys the request on the device; whatever is pending fails. */
  abort(): void {
    if (this.done) return;
    this.done = true;
    void seam()
      .call('http', 'abort', { request: this.id })
      .catch(() => undefined);
  }
}

/** The most body bytes a caller takes, and the failure of a body that is longer. */
export interface BodyLimit {
  readonly bytes: number;
  readonly tooLarge: () => Error;
}

export class HttpClientResponse {
  private ended = false;

  constructor(
    private readonly id: number,
    readonly status: number,
    /** The reason phrase of the status line ("Not Found"). */
    readonly reason: string,
    /** As the server sent them, in order. */
    readonly headers: readonly [string, string][],
    private readonly signal: AbortSignal | undefined,
    private readonly onEnd: () => void,
  ) {}

  /** The first value of a header, by name in any case. */
  header(name: string): string | null {
    const lower = name.toLowerCase();
    return this.headers.find(([n]) => n.toLowerCase() === lower)?.[1] ?? null;
  }

  /** The next piece of the body, or null at its end. */
  async read(): Promise<Uint8Array | null> {
    while (!this.ended) {
      const { result, bytes } = await guarded(this.signal, () => seam().call('http', 'read', { request: this.id, max: HTTP_CHUNK_BYTES }));
      if ((result as { done: boolean }).done) {
        this.ended = true;
        this.onEnd();
      }
      if (bytes && bytes.length > 0) return bytes;
    }
    return null;
  }

  /** The length the server announced, or -1 when it sent none. */
  get contentLength(): number {
    const text = this.header('content-length');
    return text !== null && /^\d+$/.test(text.trim()) ? Number(text.trim()) : -1;
  }

  /**
   * Hands the body piece by piece to `sink` (a file writer, a buffer) and reports after every
   * piece the bytes received so far and the announced length (-1 when none). Returns the count.
   * With a `limit`, an announced length over it fails before any piece is read, and a body that
   * grows past it fails before the piece that passes it reaches the sink; the caller then drops
   * the request.
   */
  async pipeTo(sink: (piece: Uint8Array) => void | Promise<void>, onProgress?: (received: number, total: number) => void, limit?: BodyLimit): Promise<number> {
    if (limit && this.contentLength > limit.bytes) throw limit.tooLarge();
    let received = 0;
    for (let piece = await this.read(); piece; piece = await this.read()) {
      if (limit && received + piece.length > limit.bytes) throw limit.tooLarge();
      await sink(piece);
      received += piece.length;
      onProgress?.(received, this.contentLength);
    }
    return received;
  }

  /** The whole body, with progress and limit as `pipeTo` takes them. */
  async readAll(onProgress?: (received: number, total: number) => void, limit?: BodyLimit): Promise<Uint8Array> {
    const parts: Uint8Array[] = [];
    const size = await this.pipeTo((piece) => void parts.push(piece), onProgress, limit);
    const out = new Uint8Array(size);
    let offset = 0;
    for (const part of parts) {
      out.set(part, offset);
      offset += part.length;
    }
    return out;
  }
}
