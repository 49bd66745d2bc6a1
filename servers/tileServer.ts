import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { solidPng, type Rgba } from '../host/simulation/png.ts';
import { record, type ServerOptions } from './centralServer.ts';
import { testCertificates } from './testCa.ts';

/** One tile as the service's path names it: layer path, style, zoom, row before column, format. */
export interface TileAddress {
  layerPath: string;
  style: string;
  z: number;
  /** XYZ column and row. */
  x: number;
  y: number;
  format: string;
}

export interface TileRequest {
  path: string;
  tile: TileAddress | null;
  headers: [string, string][];
}

/**
 * How the server answers a tile: with its bytes, a 404, nothing until `releaseStalled`, half its
 * bytes before it cuts the connection, or in full but for its last two bytes (a JPEG without its
 * end marker FF D9) as a whole reply.
 */
export type TileBehaviour = 'serve' | 'notFound' | 'stall' | 'truncate' | 'withoutEndMarker';

const TILE_PATH = /^\/basemap\/([^/]+)\/([^/]+)\/google3857\/(\d+)\/(\d+)\/(\d+)\.([a-z]+)$/;

/** A colour of its own for every tile of every layer, so a test can tell which tile landed where. */
export function generatedTileColour({ layerPath, z, x, y }: Pick<TileAddress, 'layerPath' | 'z' | 'x' | 'y'>): Rgba {
  let hash = z * 31 + layerPath.length;
  for (const c of layerPath) hash = (hash * 33 + c.charCodeAt(0)) % 65_521;
  return [(x * 37 + hash) % 256, (y * 53 + hash) % 256, ((x + y) * 97 + hash) % 256, 255];
}

/**
 * Plays the public basemap tile service over HTTPS on loopback: a generated tile for every layer
 * path, style, zoom, row and column, answered as `behaviour` says; it logs every request and the
 * most requests it held open at once.
 */
export class TestTileServer {
  readonly requests: TileRequest[] = [];
  /** How the server answers each tile; by default it serves them all. */
  behaviour: (tile: TileAddress) => TileBehaviour = () => 'serve';
  /** The bytes of a tile; by default a small solid PNG of the tile's colour (PNG also for ".jpeg" paths). */
  tileBytes: (tile: TileAddress) => Uint8Array = (tile) => solidPng(8, 8, generatedTileColour(tile));
  private open = 0;
  private peak = 0;
  private stalled: (() => void)[] = [];
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly port: number,
    /** The test CA's certificate file, for the host's extra CA setting. */
    readonly caFile: string,
    private readonly dir: string,
    private readonly keptRequests: number,
  ) {
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  static async start({ port = 0, keptRequests = Infinity }: ServerOptions = {}): Promise<TestTileServer> {
    const certificates = await testCertificates();
    const dir = await mkdtemp(path.join(tmpdir(), 'pellix-tiles-'));
    const caFile = path.join(dir, 'test-ca.pem');
    await writeFile(caFile, certificates.caPem);
    let instance: TestTileServer | null = null;
    const server = createServer({ cert: certificates.serverCertPem, key: certificates.serverKeyPem }, (request, response) => instance!.answer(request, response));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    instance = new TestTileServer(server, (server.address() as AddressInfo).port, caFile, dir, keptRequests);
    return instance;
  }

  /** The tile service address the host is configured with. */
  get url(): string {
    return `https://127.0.0.1:${this.port}`;
  }

  /** The most requests that were open at one time since the last `reset`. */
  get peakConcurrency(): number {
    return this.peak;
  }

  /** Requests held by the 'stall' behaviour right now. */
  get stalledCount(): number {
    return this.stalled.length;
  }

  /** Answers every held request as if it had been served at once. */
  releaseStalled(): void {
    for (const serve of this.stalled.splice(0)) serve();
  }

  /** Forgets the requests and the peak; the behaviour and the tile bytes stay. */
  reset(): void {
    this.requests.length = 0;
    this.peak = this.open;
  }

  private answer(request: import('node:http').IncomingMessage, response: import('node:http').ServerResponse): void {
    const path = request.url ?? '';
    const match = TILE_PATH.exec(path);
    const tile: TileAddress | null = match ? { layerPath: match[1]!, style: match[2]!, z: Number(match[3]), y: Number(match[4]), x: Number(match[5]), format: match[6]! } : null;
    const headers: [string, string][] = [];
    for (let i = 0; i + 1 < request.rawHeaders.length; i += 2) headers.push([request.rawHeaders[i]!, request.rawHeaders[i + 1]!]);
    record(this.requests, { path, tile, headers }, this.keptRequests);
    this.open++;
    this.peak = Math.max(this.peak, this.open);
    response.on('close', () => this.open--);
    request.resume();
    const behaviour = tile ? this.behaviour(tile) : 'notFound';
    if (behaviour === 'notFound') {
      response.writeHead(404, { 'content-type': 'text/plain', 'content-length': '9' }).end('not found');
      return;
    }
    const serve = () => this.serve(tile!, response, behaviour);
    if (behaviour === 'stall') this.stalled.push(serve);
    else serve();
  }

  private serve(tile: TileAddress, response: import('node:http').ServerResponse, behaviour: TileBehaviour): void {
    if (response.destroyed) return;
    const whole = Buffer.from(this.tileBytes(tile));
    const bytes = behaviour === 'withoutEndMarker' ? whole.subarray(0, whole.length - 2) : whole;
    response.writeHead(200, { 'content-type': tile.format === 'png' ? 'image/png' : 'image/jpeg', 'content-length': String(bytes.length) });
    if (behaviour === 'truncate') {
      response.write(bytes.subarray(0, bytes.length >> 1), () => response.destroy());
      return;
    }
    response.end(bytes);
  }

  /** Stops, cutting every open connection, and removes the CA file. */
  async dispose(): Promise<void> {
    this.stalled.length = 0;
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    await rm(this.dir, { recursive: true, force: true });
  }
}
