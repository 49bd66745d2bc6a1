import { createHash, randomInt } from 'node:crypto';
import { keepNewest, type RecordedRequest, type ScriptedReply, type TestCentralServer } from './centralServer.ts';

export const TRANSFER_PATH = '/base/dravona/api/map-transfers/';
export const ACTIVE_MAP_PATH = '/base/dravona/api/mobile/active-map';
export const PACKAGES_PATH = '/api/maps/packages';
export const RESOURCE_CODES_PATH = '/api/v1/resource-codes';
export const UPLOAD_PATH = '/base/dravona/api/mobile/map-packages';
/** The offers and six-digit codes kept, the latest ones: an upload holds its package in memory. */
const KEPT_OFFERS = 16;
const KEPT_CODES = 1_000;

interface Offer {
  bytes: Buffer;
  token: string;
  omitLength: boolean;
  /** Sends this many bytes, then the rest once released. */
  holdAfter: number | null;
}

/** A gate a download waits at until it is opened. */
export interface Gate {
  readonly until: Promise<void>;
  open(): void;
}

export function gate(): Gate {
  let open!: () => void;
  const until = new Promise<void>((resolve) => (open = resolve));
  return { until, open };
}

const header = (request: RecordedRequest, name: string) => request.headers.find(([sent]) => sent.toLowerCase() === name)?.[1];

/**
 * The map endpoints of a test server: the TOC package list, the central server's active map of
 * the team, its six-digit resource codes and its map package upload (device-session paths), and
 * map transfer downloads that need their bearer token, with or without a length, held halfway
 * when asked. Statuses and stalls beyond these are scripted with the server's own `reply`.
 */
export class MapLibraryServer {
  /** The entries of the package list. */
  packages: unknown[] = [];
  /** The "transfer" object of the active map, or null for a reply without one. */
  activeTransfer: Record<string, unknown> | null = null;
  /** Payloads of the six-digit codes handed out. */
  readonly codes = new Map<string, string>();
  /** Where held downloads wait; opened by `release`. */
  private held = gate();
  private readonly offers = new Map<string, Offer>();

  constructor(
    readonly server: TestCentralServer,
    /** Whether a request carries a device session of this server. */
    private readonly hasSession: (request: RecordedRequest) => boolean = (request) => header(request, 'x-ulvar-session') !== undefined,
  ) {
    server.handle((request) => this.answer(request));
  }

  /** Offers bytes for download under a transfer id; returns the transfer's descriptor object. */
  offer(id: string, bytes: Uint8Array, options: { token?: string; omitLength?: boolean; mapId?: string; name?: string; holdAfter?: number } = {}): Record<string, string> {
    const token = options.token ?? `token-${id}`;
    this.offers.delete(id);
    this.offers.set(id, { bytes: Buffer.from(bytes), token, omitLength: options.omitLength ?? false, holdAfter: options.holdAfter ?? null });
    keepNewest(this.offers, KEPT_OFFERS);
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

  /** Lets the held downloads go on. */
  release(): void {
    this.held.open();
    this.held = gate();
  }

  /** Forgets every offer, code, the list and the active map, and releases held downloads. */
  reset(): void {
    this.release();
    this.offers.clear();
    this.codes.clear();
    this.packages = [];
    this.activeTransfer = null;
  }

  /** Registers a payload as a sender does; answers its six-digit code. */
  registerCode(payload: string): string {
    let code: string;
    do code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    while (this.codes.has(code));
    this.codes.set(code, payload);
    keepNewest(this.codes, KEPT_CODES);
    return code;
  }

  /**
   * An uploaded package becomes an offer under its map id (its digest without one); a package the
   * server holds already answers "already_present". Either way the reply names the transfer.
   */
  private upload(request: RecordedRequest): ScriptedReply {
    const query = new URL(request.path, this.server.url).searchParams;
    const bytes = request.body;
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const id = `upload-${query.get('mapId') || sha256.slice(0, 16)}`;
    const known = this.offers.get(id)?.bytes.equals(bytes) === true;
    const transfer = this.offer(id, bytes, { mapId: query.get('mapId') ?? '', name: query.get('name') ?? '' });
    return { status: 200, body: { status: known ? 'already_present' : 'stored', transfer } };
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
      const hold = offer.holdAfter === null ? {} : { holdAfter: { bytes: offer.holdAfter, until: this.held.until } };
      return { status: 200, headers: { 'content-type': 'application/octet-stream' }, body: offer.bytes, omitLength: offer.omitLength, ...hold };
    }
    const sessionPath = pathname === RESOURCE_CODES_PATH || pathname.startsWith(`${RESOURCE_CODES_PATH}/`) || pathname === UPLOAD_PATH;
    if (sessionPath && !this.hasSession(request)) return { status: 401, body: { error: 'DEVICE_SESSION_REQUIRED' } };
    if (request.method === 'POST' && pathname === UPLOAD_PATH) return this.upload(request);
    if (request.method === 'POST' && pathname === RESOURCE_CODES_PATH) {
      const payload = (JSON.parse(request.body.toString('utf8')) as { payload?: unknown }).payload;
      if (typeof payload !== 'string') return { status: 400, body: { error: 'PAYLOAD_REQUIRED' } };
      return { status: 200, body: { code: this.registerCode(payload) } };
    }
    if (request.method === 'GET' && pathname.startsWith(`${RESOURCE_CODES_PATH}/`)) {
      const payload = this.codes.get(pathname.slice(RESOURCE_CODES_PATH.length + 1));
      return payload === undefined ? { status: 404, body: { error: 'RESOURCE_CODE_NOT_FOUND' } } : { status: 200, body: { payload } };
    }
    return null;
  }
}
