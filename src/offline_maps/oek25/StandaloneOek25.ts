import { FormatException } from '../../base/FormatException.ts';
import { doubleText, roundHalfAwayFromZero } from '../../base/numberFormat.ts';
import { ValueNotifier } from '../../base/ValueNotifier.ts';
import { geodesicDistanceMetres } from '../../geo/geodesicDistance.ts';
import type { GeoCoordinates } from '../../geo/TacMapGeoProjection.ts';
import { MethodChannel } from '../../platform/channels.ts';
import { isFile, readText, supportDirectory, writeTextAtomic } from '../../platform/files.ts';
import { platformLog } from '../../platform/log.ts';
import { PlatformException } from '../../platform/transport.ts';
import { parseDouble } from '../mapPackage.ts';

export const OEK25_RECORD_FILE = `${supportDirectory}/standalone-oek25.json`;
export const OEK25_PENDING_FILE = `${supportDirectory}/standalone-oek25-pending.json`;

export const Oek25Status = {
  waiting: 'ÖK25 · Warte auf Standort',
  outside: 'Außerhalb der ÖK25-Abdeckung',
  loading: 'ÖK25 · Standortkarte wird geladen',
  unavailable: 'ÖK25 · Standortkarte noch nicht verfügbar',
  ready: 'ÖK25 · BEV KM50-R',
} as const;

/** A map is confirmed, and a pending centre kept, within this distance. */
const SAME_AREA_METRES = 1000;
const RETRY_MS = 60_000;
const HIDE_PROGRESS_MS = 4_000;

/** The location map as stored: its centre, the overview's corners and the paths of the overview and the details file. */
export interface Oek25Record {
  readonly lat: number;
  readonly lon: number;
  /** Latitude and longitude of the overview's top-left, top-right and bottom-left corners. */
  readonly corners: readonly number[];
  readonly raster: string;
  readonly details: string;
}

/** One detail raster of the location map: its picture file and the latitude and longitude of its top-left, top-right and bottom-left corners. */
export class RasterPiece {
  constructor(
    readonly raster: string,
    readonly corners: readonly number[],
  ) {}

  /** A line of a details file: the picture's name in `folder`, then its six corner numbers, seven fields joined by ",". */
  static fromLine(folder: string, line: string): RasterPiece {
    const fields = line.split(',');
    if (fields.length !== 7) throw new FormatException('Ungültige ÖK25-Kachel');
    return new RasterPiece(`${folder}/${fields[0]}`, fields.slice(1).map(parseDouble));
  }
}

/** The detail rasters a details file lists, blank lines skipped; a file without any fails. */
export async function readDetails(path: string): Promise<RasterPiece[]> {
  const folder = path.slice(0, path.lastIndexOf('/'));
  const pieces = (await readText(path))
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .map((line) => RasterPiece.fromLine(folder, line));
  if (pieces.length === 0) throw new FormatException('Leere ÖK25-Detailkarte');
  return pieces;
}

function covered({ latitude, longitude }: GeoCoordinates): boolean {
  return latitude >= 46 && latitude <= 50 && longitude >= 9 && longitude <= 18;
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The stored record when it has every key in its form; else none. */
function recordOf(value: unknown): Oek25Record | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const { lat, lon, corners, raster, details } = value as Record<string, unknown>;
  const valid = isFiniteNumber(lat) && isFiniteNumber(lon) && Array.isArray(corners) && corners.length === 6 && corners.every(isFiniteNumber) && typeof raster === 'string' && typeof details === 'string';
  return valid ? { lat, lon, corners, raster, details } : null;
}

/** The record as its file holds it: "lat" and "lon" always written with a decimal point. */
function recordText({ lat, lon, corners, raster, details }: Oek25Record): string {
  return `{"lat":${doubleText(lat)},"lon":${doubleText(lon)},"corners":[${corners.map(doubleText).join(',')}],"raster":${JSON.stringify(raster)},"details":${JSON.stringify(details)}}`;
}

/** A failure the renderer answered, with its message (none when it gave none). */
class RendererFailure extends Error {
  constructor(readonly reason: string | null) {
    super(reason ?? 'ÖK25 renderer failure');
    this.name = 'RendererFailure';
  }
}

/** To three decimal places, halves away from zero. */
const thousandths = (value: number) => roundHalfAwayFromZero(value * 1000) / 1000;

/**
 * A 15 × 15 km piece of the ÖK25 map round the own position, without a map package, rendered by
 * the device's ÖK25 renderer ("ulvar/oek25") and kept in the support folder. Armed for the next
 * fix at each start and resume of the app; a fix then confirms the stored map when it lies within
 * 1 km of its centre, or has a new one prepared. A failure keeps the old map and retries after 60 s
 * around the same centre.
 */
export class StandaloneOek25 {
  private static _instance: StandaloneOek25 | null = null;

  static get instance(): StandaloneOek25 {
    StandaloneOek25._instance ??= new StandaloneOek25();
    return StandaloneOek25._instance;
  }

  readonly changes = new ValueNotifier(0);
  status: string = Oek25Status.waiting;
  busy = false;
  /** A map for this start or resume was obtained or confirmed: nothing is prepared until the next `checkOnNextFix`. */
  settled = false;
  record: Oek25Record | null = null;
  pieces: readonly RasterPiece[] = [];
  /** The renderer's progress in percent; none hides the progress view. */
  progress: number | null = null;
  /** What the last failure said, while the map waits for its retry. */
  error: string | null = null;
  lastFix: GeoCoordinates | null = null;
  /** No preparation before this time (ms since the epoch) after a failure. */
  retryAfter: number | null = null;
  private restored = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly channel = new MethodChannel('ulvar/oek25');

  constructor() {
    this.channel.setMethodCallHandler((method, args) => {
      if (method === 'progress') this.renderProgress(args);
    });
  }

  /** The next fix checks the map again (or prepares one); a retry waiting for its timer keeps its time. */
  checkOnNextFix(): void {
    this.settled = false;
    if (this.retryTimer === null) this.retryAfter = null;
  }

  /** Takes an own fix; prepares a map round it when the rules allow. */
  async prepare(fix: GeoCoordinates): Promise<void> {
    this.lastFix = fix;
    if (this.settled || this.busy || (this.retryAfter !== null && this.retryAfter > Date.now())) return;
    if (!covered(fix)) {
      if (this.status !== Oek25Status.outside) {
        this.status = Oek25Status.outside;
        this.notify();
      }
      return;
    }
    if (this.confirms(fix)) {
      this.settled = true;
      return;
    }
    this.busy = true;
    try {
      if (!this.restored) {
        this.restored = true;
        await this.restore();
      }
      if (this.confirms(fix)) {
        this.settled = true;
        this.notify();
        return;
      }
      await this.render(fix);
    } catch (error) {
      this.failed(error);
    } finally {
      this.busy = false;
    }
  }

  /** Whether the map on hand, with pieces, lies within 1 km of the fix. */
  private confirms(fix: GeoCoordinates): boolean {
    const record = this.record;
    return record !== null && this.pieces.length > 0 && geodesicDistanceMetres({ latitude: record.lat, longitude: record.lon }, fix) < SAME_AREA_METRES;
  }

  /** The stored map, once per run, when its overview is still there; anything unreadable is passed over. */
  private async restore(): Promise<void> {
    try {
      const record = recordOf(JSON.parse(await readText(OEK25_RECORD_FILE)));
      if (record === null || !(await isFile(record.raster))) return;
      this.record = record;
      this.pieces = await readDetails(record.details).catch(() => []);
      this.notify();
    } catch {
      // No stored map: a new one is prepared.
    }
  }

  private async render(fix: GeoCoordinates): Promise<void> {
    this.cancelTimers();
    this.error = null;
    if (this.progress === null || this.progress === 100) this.progress = 0;
    this.status = Oek25Status.loading;
    this.notify();

    const centre = await this.centreFor(fix);
    await writeTextAtomic(OEK25_PENDING_FILE, `${centre.latitude},${centre.longitude}`);
    const reply = await this.channel
      .invokeMethod<Record<string, unknown>>('prepare', {
        paper: 'A4_P',
        latitude: centre.latitude,
        longitude: centre.longitude,
        download: true,
        reportProgress: true,
        rotation: 0.0,
        measuredMillimetres: 40.0,
        viewWidthMeters: 15000.0,
        viewHeightMeters: 15000.0,
      })
      .catch((error: unknown) => {
        throw error instanceof PlatformException ? new RendererFailure(error.message || null) : error;
      });
    const { corners, raster, details } = reply ?? {};
    const numbers = typeof corners === 'string' ? corners.split(',').map(parseDouble) : [];
    if (numbers.length !== 6 || !numbers.every(Number.isFinite)) throw new FormatException('ÖK25');
    if (typeof raster !== 'string' || typeof details !== 'string') throw new FormatException('ÖK25');
    const pieces = await readDetails(details);
    const record: Oek25Record = { lat: centre.latitude, lon: centre.longitude, corners: numbers, raster, details };
    await writeTextAtomic(OEK25_RECORD_FILE, recordText(record));

    this.record = record;
    this.pieces = pieces;
    this.settled = true;
    this.progress = 100;
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      this.progress = null;
      this.notify();
    }, HIDE_PROGRESS_MS);
    this.status = Oek25Status.ready;
    this.notify();
  }

  /** The fix to three decimals, or the centre asked for last when it lies within 1 km of that: an interrupted download goes on round it. */
  private async centreFor(fix: GeoCoordinates): Promise<GeoCoordinates> {
    const reduced = { latitude: thousandths(fix.latitude), longitude: thousandths(fix.longitude) };
    try {
      const parts = (await readText(OEK25_PENDING_FILE)).split(',').map(parseDouble);
      if (parts.length !== 2 || !parts.every(Number.isFinite)) return reduced;
      const pending = { latitude: parts[0]!, longitude: parts[1]! };
      return geodesicDistanceMetres(pending, reduced) < SAME_AREA_METRES ? pending : reduced;
    } catch {
      return reduced;
    }
  }

  private failed(error: unknown): void {
    this.progress ??= 0;
    this.error = error instanceof RendererFailure ? error.reason : error instanceof Error ? error.name : typeof error;
    platformLog('Ulvar.OEK25', `ÖK25-Standortkarte unterbrochen: ${this.error}`);
    this.status = Oek25Status.unavailable;
    this.retryAfter = Date.now() + RETRY_MS;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.retryAfter = null;
      if (this.lastFix !== null) void this.prepare(this.lastFix);
    }, RETRY_MS);
    this.notify();
  }

  /** A progress call of the renderer: only while a preparation runs; the shown value never falls and stays below 100. */
  private renderProgress(value: unknown): void {
    if (!this.busy || typeof value !== 'number' || !Number.isInteger(value)) return;
    const next = Math.min(99, Math.max(this.progress ?? 0, value));
    if (next === this.progress) return;
    this.progress = next;
    this.notify();
  }

  private cancelTimers(): void {
    for (const timer of [this.retryTimer, this.hideTimer]) if (timer !== null) clearTimeout(timer);
    this.retryTimer = null;
    this.hideTimer = null;
  }

  private notify(): void {
    this.changes.value++;
  }
}
