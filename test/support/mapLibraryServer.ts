import { createHash } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { TestCentralServer, type RecordedRequest, type ScriptedReply } from './centralServer.ts';
import { openTestDevice, type TestDevice } from './testDevice.ts';

export const TRANSFER_PATH = '/base/dravona/api/map-transfers/';
export const ACTIVE_MAP_PATH = '/base/dravona/api/mobile/active-map';
export const PACKAGES_PATH = '/api/maps/packages';

interface Offer {
  bytes: Buffer;
  token: string;
  omitLength: boolean;
}

const header = (request: RecordedRequest, name: string) => request.headers.find(([sent]) => sent.toLowerCase() === name)?.[1];

/**
 * The map endpoints of a test server: the TOC package list, the central server's active map of
 * the team (a device-session path) and map transfer downloads that need their bearer token.
 * Statuses and stalls beyond these are scripted with the server's own `reply`.
 */
export class MapLibraryServer {
  /** The entries of the package list. */
  packages: unknown[] = [];
  /** The "transfer" object of the active map, or null for a reply without one. */
  activeTransfer: Record<string, unknown> | null = null;
  private readonly offers = new Map<string, Offer>();

  constructor(
    readonly server: TestCentralServer,
    /** Whether a request carries a device session of this server. */
    private readonly hasSession: (request: RecordedRequest) => boolean = (request) => header(request, 'x-ulvar-session') !== undefined,
  ) {
    server.handle((request) => this.answer(request));
  }

  /** Offers bytes for download under a transfer id; returns the transfer's descriptor object. */
  offer(id: string, bytes: Uint8Array, options: { token?: string; omitLength?: boolean; mapId?: string; name?: string } = {}): Record<string, string> {
    const token = options.token ?? `token-${id}`;
    this.offers.set(id, { bytes: Buffer.from(bytes), token, omitLength: options.omitLength ?? false });
    return {
      kind: 'map',
      missionId: '',
      mapId: options.mapId ?? id,
      mapName: options.name ?? id.toUpperCase(),
      transferUrl: this.transferUrl(id),
      token,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    };
  }

  transferUrl(id: string): string {
    return `${this.server.url}${TRANSFER_PATH}${id}`;
  }

  /** Forgets every offer, the list and the active map. */
  reset(): void {
    this.offers.clear();
    this.packages = [];
    this.activeTransfer = null;
  }

  private answer(request: RecordedRequest): ScriptedReply | null {
    const pathname = request.path.split('?')[0]!;
    if (request.method === 'GET' && pathname === PACKAGES_PATH) return { status: 200, body: { packages: this.packages } };
    if (request.method === 'GET' && pathname === ACTIVE_MAP_PATH) {
      if (!this.hasSession(request)) return { status: 401, body: { error: 'DEVICE_SESSION_REQUIRED' } };
      return { status: 200, body: this.activeTransfer === null ? { status: 'none' } : { transfer: this.activeTransfer } };
    }
    if (request.method === 'GET' && pathname.startsWith(TRANSFER_PATH)) {
      const offer = this.offers.get(pathname.slice(TRANSFER_PATH.length));
      if (!offer) return { status: 404, body: { error: 'NOT_FOUND' } };
      if (header(request, 'authorization') !== `Bearer ${offer.token}`) return { status: 401, body: { error: 'UNAUTHORIZED' } };
      return { status: 200, headers: { 'content-type': 'application/octet-stream' }, body: offer.bytes, omitLength: offer.omitLength };
    }
    return null;
  }
}

export interface MapServersUnderTest {
  readonly server: TestCentralServer;
  readonly maps: MapLibraryServer;
  readonly device: TestDevice;
  /** The real map folder of the device. */
  folder(): string;
}

/**
 * For the tests of one file: a test server with the map endpoints and the app's device in this
 * process, trusting the server's CA, with further host flags; before each test the server forgets
 * its requests and offers and the map folder is emptied.
 */
export function mapServersPerFile(flags: (server: TestCentralServer) => string[] = () => []): MapServersUnderTest {
  let server: TestCentralServer;
  let maps: MapLibraryServer;
  let device: TestDevice;
  const folder = () => path.join(device.folders.documents, 'ulvar_maps');
  beforeAll(async () => {
    server = await TestCentralServer.start();
    maps = new MapLibraryServer(server);
    device = await openTestDevice(['--extra-ca-certificate', server.caFile, ...flags(server)]);
  });
  afterAll(async () => {
    await device.close();
    await server.dispose();
  });
  beforeEach(async () => {
    maps.reset();
    server.requests.length = 0;
    await rm(folder(), { recursive: true, force: true });
  });
  return {
    get server() {
      return server;
    },
    get maps() {
      return maps;
    },
    get device() {
      return device;
    },
    folder,
  };
}
