import { ValueNotifier } from '../../base/ValueNotifier.ts';
import { geodesicDistanceMetres } from '../../geo/geodesicDistance.ts';
import type { GeoCoordinates } from '../../geo/TacMapGeoProjection.ts';
import type { Point } from '../../geo/point.ts';
import { createDirectory, readText, stat, supportDirectory, writeAtomic, writeTextAtomic } from '../../platform/files.ts';
import { APP_USER_AGENT, HttpClient } from '../../platform/http.ts';
import { NO_TILE_SERVICE, ServiceSettings } from '../../platform/serviceSettings.ts';
import { UlvarBaseMapLayer } from '../UlvarBaseMapLayer.ts';

/** A tile of spherical Web Mercator with 256-pixel tiles, row 0 at the top. */
export interface OrthoTile {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

export const ORTHO_FOLDER = `${supportDirectory}/ortho-v1`;
const AREA_FILE = `${ORTHO_FOLDER}/area.json`;
const AREA_RADIUS_METRES = 7500;
const EQUATOR_METRES = 40075016.68557849;
/** Finest zoom first: the surroundings of the fix come first. */
const AREA_ZOOMS = [15, 14, 13, 12];
const WORKERS = 3;
const FAILED_TILES_ENDING_A_PREPARATION = 5;
/** A new area once the device is this far from the last one completed. */
const NEW_AREA_METRES = 1000;
const RETRY_AFTER_MS = 45_000;
const RETRY_TIMER_MS = 46_000;
const TILE_BACK_OFF_MS = 35_000;
const CONNECT_TIMEOUT_MS = 8_000;
const HEAD_TIMEOUT_MS = 15_000;
const BODY_TIMEOUT_MS = 12_000;
const MAX_CONNECTIONS = 4;
const MAX_TILE_BYTES = 4 << 20;
/** A cached file this short or shorter counts as missing. */
const MIN_TILE_BYTES = 4;

const tileKey = ({ z, x, y }: OrthoTile) => `${z}-${x}-${y}`;

/** Whether a point lies in the box the cache covers: Austria and its borders. */
function covered({ latitude, longitude }: GeoCoordinates): boolean {
  return latitude >= 46 && latitude <= 50 && longitude >= 9 && longitude <= 18;
}

/** Whether the bytes are a whole JPEG: its start and end markers. */
function isCompleteJpeg(body: Uint8Array): boolean {
  const n = body.length;
  return n >= 4 && body[0] === 0xff && body[1] === 0xd8 && body[n - 2] === 0xff && body[n - 1] === 0xd9;
}

/**
 * The 30 cm aerial photo of about 15 × 15 km around the own position, kept on the device for the
 * "ortho" base layer: each fix in the covered box that lies 1 km or more from the last area
 * completed in this run fetches zooms 15 to 12 within 7.5 km of it, nearest tiles first. The
 * files stay; nothing is ever deleted. An area left incomplete (five failed tiles end it) is
 * retried 46 s later, with every tile failure forgotten.
 */
export class LocalOrtho {
  private static _instance: LocalOrtho | null = null;

  /** The one cache of the app, made on first use. */
  static get instance(): LocalOrtho {
    LocalOrtho._instance ??= new LocalOrtho();
    return LocalOrtho._instance;
  }

  /** Told of every change of `busy`, `progress` and a preparation's outcome. */
  readonly changes = new ValueNotifier(0);
  /** The latest fix in the covered box. */
  lastFix: GeoCoordinates | null = null;
  /** The centre of the last area completed, also from an earlier run. */
  areaCenter: GeoCoordinates | null = null;
  busy = false;
  /** Share of the current area's tiles on the device, 0 to 99; none before a preparation and after one completed. */
  progress: number | null = null;
  /** The fix of the last area completed in this run. */
  preparedAt: GeoCoordinates | null = null;
  /** The device has no tile service (offline): no area is ever fetched, nor tried again. */
  noTileService = false;
  /** No preparation starts before this time (ms since the epoch); set while an incomplete area waits. */
  retryAfter: number | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly inFlight = new Map<string, Promise<string | null>>();
  private readonly failedUntil = new Map<string, number>();
  private readonly client = new HttpClient(CONNECT_TIMEOUT_MS, MAX_CONNECTIONS);
  private folder: Promise<string> | null = null;
  private disposed = false;

  /** The fractional tile position of a point at zoom `z`. */
  static tile(z: number, latitude: number, longitude: number): Point {
    const n = 2 ** z;
    const phi = (Math.min(Math.max(latitude, -85), 85) * Math.PI) / 180;
    return { x: ((longitude + 180) / 360) * n, y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n };
  }

  /** The tiles of zoom `z` within 7.5 km of a point, nearest first. */
  static region(z: number, latitude: number, longitude: number): OrthoTile[] {
    const n = 2 ** z;
    const p = LocalOrtho.tile(z, latitude, longitude);
    const r = (n * AREA_RADIUS_METRES) / (Math.cos((latitude * Math.PI) / 180) * EQUATOR_METRES);
    const tiles: { tile: OrthoTile; d: number }[] = [];
    for (let x = Math.floor(p.x - r); x <= Math.floor(p.x + r); x++) {
      for (let y = Math.floor(p.y - r); y <= Math.floor(p.y + r); y++) {
        tiles.push({ tile: { z, x, y }, d: (x + 0.5 - p.x) ** 2 + (y + 0.5 - p.y) ** 2 });
      }
    }
    return tiles.sort((a, b) => a.d - b.d).map(({ tile }) => tile);
  }

  /** The tiles of an area in fetch order: zoom 15, then 14, 13 and 12, each nearest first. */
  static coverage(latitude: number, longitude: number): OrthoTile[] {
    return AREA_ZOOMS.flatMap((z) => LocalOrtho.region(z, latitude, longitude));
  }

  /** The cache's state in one line, for the base-layer panel. */
  get status(): string {
    if (this.noTileService) return NO_TILE_SERVICE;
    if (this.busy) return `15 × 15 km · ${this.progress ?? 0} %`;
    if (this.retryAfter !== null) return 'Unvollständig · erneut laden';
    if (this.preparedAt === null) return '15 × 15 km · warte auf GPS';
    return '15 × 15 km · offline verfügbar';
  }

  /** The file of a cached tile's picture. */
  static fileOf(tile: OrthoTile): string {
    return `${ORTHO_FOLDER}/${tileKey(tile)}.jpg`;
  }

  /** Reads the centre of the last area completed; a missing or unreadable file changes nothing. */
  async restore(): Promise<void> {
    let value: unknown;
    try {
      value = JSON.parse(await readText(AREA_FILE));
    } catch {
      return;
    }
    if (!Array.isArray(value)) return;
    const [latitude, longitude] = [value[0], value.at(-1)];
    if (typeof latitude !== 'number' || typeof longitude !== 'number') return;
    this.areaCenter = { latitude, longitude };
    this.notify();
  }

  /** Takes an own fix and prepares its area when the rules allow; returns at once otherwise. */
  async prepare(fix: GeoCoordinates): Promise<void> {
    if (!covered(fix)) return;
    const at = { latitude: fix.latitude, longitude: fix.longitude };
    this.lastFix = at;
    if (this.busy || this.disposed || this.noTileService) return;
    if (this.retryAfter !== null && this.retryAfter > Date.now()) return;
    if (this.preparedAt !== null && geodesicDistanceMetres(this.preparedAt, at) < NEW_AREA_METRES) return;
    this.busy = true;
    this.cancelRetry();
    this.progress = 0;
    this.notify();
    try {
      await this.fetchArea(at);
    } finally {
      this.busy = false;
      if (this.retryAfter !== null && !this.disposed) this.retryTimer = setTimeout(() => this.resume(), RETRY_TIMER_MS);
      this.notify();
    }
  }

  /** Forgets every tile failure and the retry time and prepares again around the latest fix; nothing while busy. */
  resume(): void {
    const fix = this.lastFix;
    if (fix === null || this.busy) return;
    this.failedUntil.clear();
    this.retryAfter = null;
    this.cancelRetry();
    void this.prepare(fix).catch(() => undefined);
  }

  /** A tile's file: from the cache, or fetched now; one fetch per tile at a time, shared. None when it cannot be had. */
  get(tile: OrthoTile): Promise<string | null> {
    const key = tileKey(tile);
    let pending = this.inFlight.get(key);
    if (!pending) {
      pending = this.fetch(tile).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, pending);
    }
    return pending;
  }

  /** Ends the retry timer and the connections; listeners hear nothing more. */
  dispose(): void {
    this.disposed = true;
    this.cancelRetry();
    this.client.close(true);
  }

  private async fetchArea(at: GeoCoordinates): Promise<void> {
    if ((await ServiceSettings.load()).tileServiceUrl === null) {
      this.noTileService = true;
      this.progress = null;
      return;
    }
    const tiles = LocalOrtho.coverage(at.latitude, at.longitude);
    let next = 0;
    let done = 0;
    let failed = 0;
    const worker = async () => {
      while (next < tiles.length && failed < FAILED_TILES_ENDING_A_PREPARATION) {
        if ((await this.get(tiles[next++]!)) === null) failed++;
        else done++;
        const progress = Math.min(99, Math.floor((done * 100) / tiles.length));
        if (progress !== this.progress) {
          this.progress = progress;
          this.notify();
        }
      }
    };
    await Promise.all(Array.from({ length: WORKERS }, worker));
    if (done === tiles.length) {
      try {
        await writeTextAtomic(AREA_FILE, JSON.stringify([at.latitude, at.longitude]));
        this.areaCenter = at;
        this.preparedAt = at;
        this.retryAfter = null;
        this.progress = null;
        return;
      } catch {
        // An area whose record cannot be written counts as incomplete.
      }
    }
    this.retryAfter = Date.now() + RETRY_AFTER_MS;
  }

  private async fetch(tile: OrthoTile): Promise<string | null> {
    const key = tileKey(tile);
    try {
      const file = LocalOrtho.fileOf(tile);
      await this.directory();
      if (((await stat(file))?.size ?? 0) > MIN_TILE_BYTES) return file;
      if ((this.failedUntil.get(key) ?? 0) > Date.now()) return null;
      const url = UlvarBaseMapLayer.ortho.tileUrl((await ServiceSettings.load()).tileService(), tile.z, tile.x, tile.y);
      const reply = await this.client.get(url, [['user-agent', APP_USER_AGENT]], {
        replyHeadTimeoutMs: HEAD_TIMEOUT_MS,
        replyBodyTimeoutMs: BODY_TIMEOUT_MS,
        timeoutMs: HEAD_TIMEOUT_MS + BODY_TIMEOUT_MS,
        maxBytes: MAX_TILE_BYTES,
      });
      if (reply.status !== 200 || !isCompleteJpeg(reply.body)) throw new Error(`tile ${key} not taken`);
      await writeAtomic(file, reply.body);
      this.failedUntil.delete(key);
      return file;
    } catch {
      this.failedUntil.set(key, Date.now() + TILE_BACK_OFF_MS);
      return null;
    }
  }

  private directory(): Promise<string> {
    const made = (this.folder ??= createDirectory(ORTHO_FOLDER).then(() => ORTHO_FOLDER));
    made.catch(() => {
      if (this.folder === made) this.folder = null;
    });
    return made;
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private notify(): void {
    if (!this.disposed) this.changes.value++;
  }
}
