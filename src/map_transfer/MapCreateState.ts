import { FormatException } from '../base/FormatException.ts';
import { ValueNotifier } from '../base/ValueNotifier.ts';
import { convertToMgrs, mgrsSquareCentre, mgrsText } from '../geo/mgrs.ts';
import type { MapDownloadProgress } from '../offline_maps/mapDownload.ts';
import { parseDecimal } from '../offline_maps/mapPackage.ts';
import { UlvarLocalMapLibrary } from '../offline_maps/UlvarLocalMapLibrary.ts';
import { deviceLocation } from '../platform/location.ts';
import { parseCustomMapSize } from './formatMapRaster.ts';
import { resolveAddress, resolveCoordinates, type GeoPoint } from './geocoder.ts';
import { checkMapSize, estimateText, localMapEstimate, requestData, type MapStorage } from './mapCreateRequest.ts';

export type MapCreateStage = 'details' | 'preview' | 'options' | 'progress';

export const MIN_PREVIEW_ZOOM = 10;
export const MAX_PREVIEW_ZOOM = 20;
const START_PREVIEW_ZOOM = 18;
/** A preview move is looked up once it has rested this long. */
const LOOKUP_DELAY_MS = 550;
/** The preview moves slower than the finger, so a centre is placed precisely. */
const PAN_FACTOR = 0.55;
const OWN_FIX_LIMIT_MS = 20_000;
const MAX_LATITUDE = 85.0511;

export const CUSTOM_SIZE_TITLE = 'CUSTOM MAP SIZE KM';
/** The sizes offered as chips. */
export const PRESET_SIZES_KM = [1, 2.5, 5] as const;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const sixDecimals = (value: number) => value.toFixed(6);

/** A typed coordinate read as a number; a text that is none fails with `message`. */
function typedNumber(text: string, message: string): number {
  const value = parseDecimal(text);
  if (value === null) throw new FormatException(message);
  return value;
}

export interface FieldInput {
  readonly title: string;
  readonly field: ValueNotifier<string>;
}

export interface MapCreateInputs {
  /** Called once after a download succeeded. */
  readonly onCreated: () => void;
}

/**
 * One opening of the map creation overlay: the cut-out's texts, the stage, the preview centre
 * and the download, with the operations the overlay's controls run. Every asynchronous step
 * changes the state only while the overlay is shown.
 */
export class MapCreateState {
  /** Counts changes; the view follows it. */
  readonly revision = new ValueNotifier(0);

  readonly address = new ValueNotifier('');
  readonly name = new ValueNotifier('');
  readonly mgrs = new ValueNotifier('');
  readonly latitude = new ValueNotifier('');
  readonly longitude = new ValueNotifier('');
  readonly customSize = new ValueNotifier('');

  stage: MapCreateStage = 'details';
  sizeKm = 5;
  storage: MapStorage = 'internal';
  busy = false;
  progress = 0;
  completedTiles = 0;
  totalTiles = 0;
  failedTiles = 0;
  /** The last download ended in a failure (its text is the status). */
  downloadFailed = false;
  status = 'ENTER MAP PARAMETERS';
  estimate: string | null = null;
  fieldInput: FieldInput | null = null;
  previewLatitude = 0;
  previewLongitude = 0;
  previewZoom = START_PREVIEW_ZOOM;
  baseLatitude = 0;
  baseLongitude = 0;
  baseAddress = '';

  private gestureStartZoom = START_PREVIEW_ZOOM;
  private lastFocal: { x: number; y: number } | null = null;
  private lookupTimer: ReturnType<typeof setTimeout> | null = null;
  private shown = true;

  constructor(private readonly inputs: MapCreateInputs) {}

  /** The overlay is shown (again: a view may be mounted twice). */
  start(): void {
    this.shown = true;
  }

  /** The overlay is gone: the pending lookup is cancelled and results that arrive later are dropped. */
  dispose(): void {
    this.shown = false;
    if (this.lookupTimer !== null) clearTimeout(this.lookupTimer);
    this.lookupTimer = null;
  }

  /** Applies a change while the overlay is shown and tells the view. */
  update(change: () => void): void {
    if (!this.shown) return;
    change();
    this.revision.value++;
  }

  private setStatus(status: string): void {
    this.update(() => (this.status = status));
  }

  private fields() {
    return { name: this.name.value, address: this.address.value, mgrs: this.mgrs.value, latitude: this.latitude.value, longitude: this.longitude.value };
  }

  private request() {
    return requestData(this.fields(), this.sizeKm, this.storage);
  }

  /** The 1-metre MGRS text of a point in its four groups ("33U WP 12345 67890"). */
  private static mgrsOf(latitude: number, longitude: number): string {
    return mgrsText(convertToMgrs(latitude, longitude));
  }

  /** The coordinate fields with six decimals and the MGRS field of the point. */
  private applyPoint({ latitude, longitude }: GeoPoint): void {
    const mgrs = MapCreateState.mgrsOf(latitude, longitude);
    this.update(() => {
      this.latitude.value = sixDecimals(latitude);
      this.longitude.value = sixDecimals(longitude);
      this.mgrs.value = mgrs;
    });
  }

  /** A found address replaces the address field; none leaves it. */
  private applyAddress(text: string | null): void {
    if (text !== null) this.update(() => (this.address.value = text));
  }

  /** The MGRS text of the preview centre. */
  previewMgrs(): string {
    return MapCreateState.mgrsOf(this.previewLatitude, this.previewLongitude);
  }

  // ---- details ----

  async next(): Promise<void> {
    try {
      const address = this.address.value.trim();
      if ((this.latitude.value.trim() === '' || this.longitude.value.trim() === '') && address !== '') {
        this.setStatus('RESOLVING ADDRESS');
        const point = await resolveAddress(address);
        this.applyPoint(point);
      }
      const request = this.request();
      this.update(() => {
        this.previewLatitude = this.baseLatitude = request.latitude;
        this.previewLongitude = this.baseLongitude = request.longitude;
        this.baseAddress = this.address.value.trim();
        this.previewZoom = START_PREVIEW_ZOOM;
        this.stage = 'preview';
        this.status = 'VERIFY MAP CENTER';
      });
    } catch (error) {
      this.setStatus(messageOf(error));
    }
  }

  async useOwnPosition(): Promise<void> {
    try {
      this.setStatus('LOCATING OWN POSITION');
      let permission = await deviceLocation.checkPermission();
      if (permission === 'denied') permission = await deviceLocation.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') throw new FormatException('LOCATION PERMISSION REQUIRED');
      const fix = await deviceLocation.currentPosition(OWN_FIX_LIMIT_MS);
      if (!this.shown) return;
      this.applyPoint(fix);
      this.applyAddress(await resolveCoordinates(fix.latitude, fix.longitude));
      this.setStatus('OWN POSITION APPLIED');
    } catch (error) {
      this.setStatus(messageOf(error));
    }
  }

  openField(title: string, field: ValueNotifier<string>): void {
    this.update(() => (this.fieldInput = { title, field }));
  }

  closeFieldInput(): void {
    this.update(() => (this.fieldInput = null));
  }

  /** The full-screen input was applied: the typed text takes effect by the field's title. */
  async completeFieldInput(): Promise<void> {
    const input = this.fieldInput;
    if (input === null) return;
    const text = input.field.value.trim();
    try {
      if (input.title === CUSTOM_SIZE_TITLE) {
        this.setStatus('UPDATING MAP SIZE');
        const km = parseCustomMapSize(input.field.value);
        return this.update(() => {
          this.sizeKm = km;
          this.estimate = null;
          this.status = 'CUSTOM MAP SIZE READY';
        });
      }
      this.setStatus('UPDATING LOCATION DATA');
      if (input.title === 'ADDRESS' && text !== '') {
        this.applyPoint(await resolveAddress(text));
      } else if ((input.title === 'LATITUDE' || input.title === 'LONGITUDE') && this.latitude.value.trim() !== '' && this.longitude.value.trim() !== '') {
        const latitude = typedNumber(this.latitude.value, 'VALID LATITUDE REQUIRED');
        const longitude = typedNumber(this.longitude.value, 'VALID LONGITUDE REQUIRED');
        const mgrs = MapCreateState.mgrsOf(latitude, longitude);
        this.update(() => (this.mgrs.value = mgrs));
        this.applyAddress(await resolveCoordinates(latitude, longitude));
      } else if (input.title === 'MGRS' && text !== '') {
        const { latitude, longitude } = mgrsSquareCentre(text);
        this.update(() => {
          this.latitude.value = sixDecimals(latitude);
          this.longitude.value = sixDecimals(longitude);
        });
        this.applyAddress(await resolveCoordinates(latitude, longitude));
      }
      this.setStatus('LOCATION DATA READY');
    } catch (error) {
      this.setStatus(messageOf(error));
    }
  }

  // ---- preview ----

  /** A pan-and-pinch gesture on the preview starts at a focal point. */
  startGesture(): void {
    this.gestureStartZoom = this.previewZoom;
    this.lastFocal = null;
  }

  /** The gesture moved its focal point (pixels) and reached `scale` since its start. */
  updateGesture(focal: { x: number; y: number }, scale: number): void {
    const last = this.lastFocal ?? focal;
    const degreesPerPixel = 360 / (256 * 2 ** this.previewZoom);
    this.update(() => {
      if (Math.abs(scale - 1) > 0.02) this.previewZoom = clamp(this.gestureStartZoom + Math.log2(scale), MIN_PREVIEW_ZOOM, MAX_PREVIEW_ZOOM);
      this.previewLongitude = clamp(this.previewLongitude - (focal.x - last.x) * degreesPerPixel * PAN_FACTOR, -180, 180);
      this.previewLatitude = clamp(this.previewLatitude + (focal.y - last.y) * degreesPerPixel * PAN_FACTOR, -MAX_LATITUDE, MAX_LATITUDE);
    });
    this.lastFocal = focal;
    this.schedulePreviewLookup();
  }

  /** Looks the preview centre up once it rested 550 ms; an answer for a centre that moved on meanwhile is dropped. */
  schedulePreviewLookup(): void {
    if (!this.shown) return;
    if (this.lookupTimer !== null) clearTimeout(this.lookupTimer);
    this.lookupTimer = setTimeout(() => {
      this.lookupTimer = null;
      const latitude = this.previewLatitude;
      const longitude = this.previewLongitude;
      resolveCoordinates(latitude, longitude).then(
        (text) => {
          if (this.previewLatitude !== latitude || this.previewLongitude !== longitude) return;
          const mgrs = this.previewMgrs();
          this.update(() => {
            this.latitude.value = sixDecimals(latitude);
            this.longitude.value = sixDecimals(longitude);
            this.mgrs.value = mgrs;
            this.address.value = text ?? '';
          });
        },
        // Offline: the fields wait for the next move or the address step.
        () => undefined,
      );
    }, LOOKUP_DELAY_MS);
  }

  async centerPreview(): Promise<void> {
    try {
      this.setStatus('CENTERING MAP');
      let centre: GeoPoint = { latitude: this.baseLatitude, longitude: this.baseLongitude };
      if (this.baseAddress !== '') {
        centre = await resolveAddress(this.baseAddress);
        this.update(() => {
          this.baseLatitude = centre.latitude;
          this.baseLongitude = centre.longitude;
        });
      }
      this.update(() => {
        this.previewLatitude = centre.latitude;
        this.previewLongitude = centre.longitude;
        this.previewZoom = START_PREVIEW_ZOOM;
        this.address.value = this.baseAddress;
        this.status = 'MAP CENTER RESTORED';
      });
      this.schedulePreviewLookup();
    } catch (error) {
      this.setStatus(messageOf(error));
    }
  }

  /** "ADDRESS": the preview centre becomes the cut-out's; a lookup that fails (offline) counts as no address. */
  async usePreview(): Promise<void> {
    try {
      const latitude = this.previewLatitude;
      const longitude = this.previewLongitude;
      this.applyPoint({ latitude, longitude });
      if (this.address.value.trim() === '') this.applyAddress(await resolveCoordinates(latitude, longitude).catch(() => null));
      this.update(() => {
        this.stage = 'options';
        this.status = this.address.value.trim() !== '' ? 'TARGET ADDRESS SELECTED' : 'TARGET COORDINATES SELECTED';
      });
    } catch (error) {
      this.setStatus(messageOf(error));
    }
  }

  backToDetails(): void {
    this.update(() => {
      this.stage = 'details';
      this.status = 'ENTER MAP PARAMETERS';
    });
  }

  backToPreview(): void {
    this.update(() => {
      this.stage = 'preview';
      this.status = 'VERIFY MAP CENTER';
    });
  }

  // ---- options ----

  chooseSize(km: number): void {
    this.update(() => {
      this.sizeKm = km;
      this.estimate = null;
    });
  }

  chooseStorage(storage: MapStorage): void {
    this.update(() => (this.storage = storage));
  }

  /** The custom size input, filled with the present size when that is a custom one. */
  openCustomSize(): void {
    this.customSize.value = (PRESET_SIZES_KM as readonly number[]).includes(this.sizeKm) ? '' : String(this.sizeKm);
    this.openField(CUSTOM_SIZE_TITLE, this.customSize);
  }

  calculate(): void {
    try {
      const request = this.request();
      this.update(() => {
        this.busy = true;
        this.status = 'CALCULATING STORAGE';
      });
      const text = estimateText(localMapEstimate(request));
      this.update(() => {
        this.estimate = text;
        this.status = 'LOCAL ESTIMATE READY';
      });
    } catch (error) {
      this.update(() => {
        this.estimate = 'CALCULATION FAILED';
        this.status = messageOf(error);
      });
    } finally {
      this.update(() => (this.busy = false));
    }
  }

  /** "DOWNLOAD": a cut-out of at most 20,000 tiles is downloaded into the library with its progress. */
  async createMap(): Promise<void> {
    let request;
    try {
      request = this.request();
      checkMapSize(localMapEstimate(request));
    } catch (error) {
      return this.setStatus(messageOf(error));
    }
    this.update(() => {
      this.stage = 'progress';
      this.busy = true;
      this.status = 'STARTING MAP DOWNLOAD';
      this.progress = 0;
      this.downloadFailed = false;
    });
    try {
      await UlvarLocalMapLibrary.createMap(request, (report) => this.showProgress(report));
      if (!this.shown) return;
      this.update(() => {
        this.busy = false;
        this.status = 'READY · PENDING SYNC';
        this.progress = 1;
      });
      this.inputs.onCreated();
    } catch (error) {
      this.update(() => {
        this.busy = false;
        this.downloadFailed = true;
        this.status = messageOf(error);
      });
    }
  }

  /** How the download stands: running, done, done with tiles that failed, or failed. */
  get downloadOutcome(): 'running' | 'done' | 'partial' | 'failed' {
    if (this.downloadFailed) return 'failed';
    if (this.busy || this.progress < 1) return 'running';
    return this.failedTiles > 0 ? 'partial' : 'done';
  }

  private showProgress(report: MapDownloadProgress): void {
    const whole = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0);
    this.update(() => {
      this.status = String(report.status ?? 'DOWNLOADING');
      this.completedTiles = whole(report.completed);
      this.totalTiles = whole(report.total);
      this.failedTiles = whole(report.failed);
      this.progress = this.totalTiles === 0 ? 0 : clamp(this.completedTiles / this.totalTiles, 0, 1);
    });
  }
}
