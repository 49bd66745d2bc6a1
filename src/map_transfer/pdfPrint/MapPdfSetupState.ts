import { ValueNotifier } from '../../base/ValueNotifier.ts';
import { mgrsSquareCentre } from '../../geo/mgrs.ts';
import type { TacMapGeoProjection } from '../../geo/TacMapGeoProjection.ts';
import type { Point } from '../../geo/point.ts';
import type { ViewSize } from '../../geo/viewTransforms.ts';
import { isJsonObject, recordText, type LibraryRecord } from '../../offline_maps/LibraryRecord.ts';
import { UlvarLocalMapLibrary } from '../../offline_maps/UlvarLocalMapLibrary.ts';
import { MethodChannel } from '../../platform/channels.ts';
import { readBytes } from '../../platform/files.ts';
import { printPdf as systemPrint } from '../../platform/print.ts';
import { shareFile } from '../../platform/share.ts';
import { PlatformException } from '../../platform/transport.ts';
import { UlvarAppSettings } from '../../settings/UlvarAppSettings.ts';
import {
  BUILT_IN_REFERENCE,
  centredOn,
  coversOekViewport,
  fitPrintArea,
  gestureCamera,
  paperKey,
  paperMillimetres,
  printCentre,
  projectionFor,
  viewGroundMetres,
  type GestureStart,
  type Paper,
  type PreviewCamera,
} from './printFrame.ts';

export type PrintBackground = 'ortho' | 'oek25' | 'gray';
export type PdfAction = 'print' | 'save' | 'openInTacMap';

const oek25 = new MethodChannel('ulvar/oek25');
const mapPrint = new MethodChannel('ulvar/map_print');
const offlineAddress = new MethodChannel('ulvar/offline_address');

export const SETTINGS_KEY = 'map_print_settings';
const START_CAMERA: PreviewCamera = { scale: 0.018, panOffset: { x: 0, y: 0 }, rotation: 0 };
const MGRS_TEXT = /^\d{1,2}[C-HJ-NP-X][A-HJ-NP-Z]{2}\d*$/;

/** "Printer correction · +5.26%": how much the sheet is enlarged for a printer that printed 40 mm as `measured`. */
export function correctionLabel(measured: number): string {
  const correction = (40 / measured - 1) * 100;
  return `Printer correction · ${correction >= 0 ? '+' : ''}${correction.toFixed(2)}%`;
}

/** A calibration in millimetres (37 … 43), or null for any other value. */
const calibrationOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 37 && value <= 43 ? value : null);

/** The calibration typed in the print settings ("," read as "."), or null outside 37 … 43 mm. */
export function parseCalibration(text: string): number | null {
  const trimmed = text.trim().replace(/,/g, '.');
  return calibrationOf(trimmed === '' ? Number.NaN : Number(trimmed));
}

/** Whether a location text is an MGRS reference: upper case without blanks, zone, band, square and digits. */
export function isMgrsText(text: string): boolean {
  return MGRS_TEXT.test(text.toUpperCase().replace(/\s+/g, ''));
}


export interface PrintAppOption {
  readonly id: string;
  readonly label: string;
}

export interface AddressResult {
  readonly label: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** What the dialog asks its user: the print settings and the choice among found addresses. */
export interface PdfSetupQuestions {
  printSettings(options: readonly PrintAppOption[], app: string, measured: number): Promise<{ app: string; measured: number } | null>;
  selectAddress(results: readonly AddressResult[]): Promise<AddressResult | null>;
}

/** The index of the map with the id, 0 when none has it. */
function indexOf(maps: readonly LibraryRecord[], mapId: string | null): number {
  return Math.max(0, maps.findIndex((map) => mapId !== null && recordText(map, 'mapId') === mapId));
}

/** A platform error of the offline address search. */
class AddressSearchFailure extends Error {}

const fileNameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * The state of one opening of the PDF map dialog and its operations: the reference map, the
 * preview's camera, paper and background, the renderer's raster, preview and PDF of the current
 * frame, the print calibration and app, the location search. Results that arrive after the
 * dialog closed change nothing.
 */
export class MapPdfSetupState {
  /** Counts changes of everything but the camera; the dialog follows it. */
  readonly revision = new ValueNotifier(0);
  /** The preview's camera, which changes every frame of a gesture. */
  readonly camera = new ValueNotifier<PreviewCamera>(START_CAMERA);
  /** The text of the location entry. */
  readonly location = new ValueNotifier('');

  mapIndex: number;
  printApp = 'system';
  busy = false;
  locating = false;
  previewPath: string | null = null;
  pdfPath: string | null = null;
  printDetails: Record<string, unknown> | null = null;
  statusText: string | null = null;
  useA3 = false;
  landscape = true;
  measuredMillimetres = 40;
  background: PrintBackground = 'ortho';
  rasterPath: string | null = null;
  rasterCorners: number[] = [];
  areaSize: ViewSize | null = null;
  initialFitDone = false;
  private gesture: GestureStart | null = null;
  private open = true;
  private closed = false;

  private mapList: readonly LibraryRecord[];

  constructor(
    maps: readonly LibraryRecord[],
    activeMapId: string | null,
    private readonly onClose: (record: LibraryRecord | null) => void,
    private readonly questions: PdfSetupQuestions,
  ) {
    this.mapList = maps;
    this.mapIndex = indexOf(maps, activeMapId);
  }

  get maps(): readonly LibraryRecord[] {
    return this.mapList;
  }

  /**
   * The library's list came (it loads while the dialog may already be open) or changed: the
   * selected map stays selected; without one before, the active map is chosen as at opening.
   */
  updateMaps(maps: readonly LibraryRecord[], activeMapId: string | null): void {
    if (maps === this.mapList) return;
    const selected = this.mapList.length === 0 ? null : recordText(this.referenceMap, 'mapId');
    const index = indexOf(maps, selected ?? activeMapId);
    const kept = selected !== null && maps.length > 0 && recordText(maps[index]!, 'mapId') === selected;
    this.update(() => (this.mapList = maps));
    if (kept) this.update(() => (this.mapIndex = index));
    else this.selectReference(index);
  }

  get referenceMap(): LibraryRecord {
    return this.maps[this.mapIndex] ?? BUILT_IN_REFERENCE;
  }

  get projection(): TacMapGeoProjection | null {
    return projectionFor(this.referenceMap);
  }

  get paper(): Paper {
    return { useA3: this.useA3, landscape: this.landscape, measuredMillimetres: this.measuredMillimetres };
  }

  /** A preparation, the storing of a map or a location search runs. */
  get working(): boolean {
    return this.busy || this.locating;
  }

  private update(change: () => void): void {
    if (!this.open) return;
    change();
    this.revision.value++;
  }

  private setCamera(camera: PreviewCamera): void {
    if (this.open) this.camera.value = camera;
  }

  /** The dialog is shown (again, after React's double effect): results apply. */
  attach(): void {
    if (this.closed) return;
    this.open = true;
  }

  /** The dialog is gone: results that arrive later are dropped. */
  detach(): void {
    this.open = false;
  }

  /** Closes the dialog with a stored map's record or with nothing. */
  close(record: LibraryRecord | null = null): void {
    if (this.closed) return;
    this.closed = true;
    this.open = false;
    this.onClose(record);
  }

  invalidatePdf(): void {
    if (this.previewPath === null && this.pdfPath === null && this.printDetails === null) return;
    this.update(() => {
      this.previewPath = null;
      this.pdfPath = null;
      this.printDetails = null;
    });
  }

  /** Takes the stored calibration (37 … 43 mm) and print app. */
  async restorePrintSettings(): Promise<void> {
    const stored = (await UlvarAppSettings._read())[SETTINGS_KEY];
    if (!isJsonObject(stored)) return;
    this.update(() => {
      this.measuredMillimetres = calibrationOf(stored.measured_mm) ?? this.measuredMillimetres;
      this.printApp = typeof stored.app === 'string' ? stored.app : 'system';
    });
  }

  selectReference(index: number): void {
    this.update(() => {
      this.mapIndex = index;
      this.rasterPath = null;
      this.rasterCorners = [];
    });
    this.setCamera({ ...this.camera.value, panOffset: { x: 0, y: 0 }, rotation: 0 });
    this.invalidatePdf();
    void this.keepOekScale(this.referenceMap, false);
  }

  setBackground(background: PrintBackground): void {
    this.update(() => (this.background = background));
    this.invalidatePdf();
    if (background === 'oek25') void this.keepOekScale(this.referenceMap, false);
  }

  setPaper(change: { useA3?: boolean; landscape?: boolean }): void {
    this.update(() => {
      this.useA3 = change.useA3 ?? this.useA3;
      this.landscape = change.landscape ?? this.landscape;
    });
    this.invalidatePdf();
    void this.keepOekScale(this.referenceMap, false);
  }

  /** "NORTH UP". */
  turnMap(): void {
    this.setCamera({ ...this.camera.value, rotation: 0 });
    this.invalidatePdf();
    void this.keepOekScale(this.referenceMap, false);
  }

  /**
   * The preview area was laid out. A new size, while the keyboard is closed, is taken; the first
   * time (and every time over ÖK25) the frame is fitted after it was drawn at that size.
   */
  laidOut(size: ViewSize, keyboardOpen: boolean, afterFrame: (run: () => void) => void): void {
    if (keyboardOpen || !(size.width > 0 && size.height > 0)) return;
    if (this.areaSize && this.areaSize.width === size.width && this.areaSize.height === size.height) return;
    this.areaSize = size;
    const projection = this.projection;
    if (projection === null || (this.initialFitDone && this.background !== 'oek25')) return;
    this.initialFitDone = true;
    afterFrame(() => {
      if (this.areaSize !== size) return;
      this.setCamera(fitPrintArea(projection, size, this.paper, this.camera.value));
      this.invalidatePdf();
    });
  }

  gestureStart(focal: Point): void {
    if (this.working) return;
    this.gesture = { camera: this.camera.value, focal };
  }

  gestureUpdate(focal: Point, scale: number, rotation: number): void {
    if (this.working || this.gesture === null) return;
    this.setCamera(gestureCamera(this.gesture, { focal, scale, rotation }, this.projection, this.background === 'oek25'));
    this.invalidatePdf();
  }

  gestureEnd(): void {
    if (this.gesture === null) return;
    this.gesture = null;
    void this.keepOekScale(this.referenceMap, false);
  }

  /** Over ÖK25: fits the frame and fetches a raster for the view unless the one held covers it (or a reload is asked for). */
  async keepOekScale(record: LibraryRecord, reload: boolean): Promise<void> {
    if (this.background !== 'oek25' || this.busy) return;
    const projection = projectionFor(record);
    const size = this.areaSize;
    if (projection === null || size === null || !(size.width > 0 && size.height > 0)) return;
    this.setCamera(fitPrintArea(projection, size, this.paper, this.camera.value));
    if (!reload && coversOekViewport(projection, size, this.camera.value, this.rasterCorners)) return;
    await this.preparePdf(record, true);
  }

  /** Has the renderer prepare the sheet of the current frame, or only the background raster of the view. */
  async preparePdf(record: LibraryRecord, backgroundOnly = false): Promise<void> {
    if (this.busy) return;
    this.update(() => {
      this.busy = true;
      this.statusText = null;
    });
    this.invalidatePdf();
    try {
      const copy: LibraryRecord = { ...record };
      await UlvarLocalMapLibrary._resolveGeoReference(copy);
      if (!this.open) return;
      const projection = projectionFor(copy);
      if (projection === null) {
        this.update(() => (this.statusText = 'Selected map has no coordinates.'));
        return;
      }
      const camera = this.camera.value;
      const centre = printCentre(projection, camera);
      const view = backgroundOnly ? viewGroundMetres(projection, this.areaSize, camera.scale) : { width: 0, height: 0 };
      const reply = await oek25.invokeMethod<Record<string, unknown>>('prepare', {
        paper: paperKey(this.paper),
        latitude: centre.latitude,
        longitude: centre.longitude,
        download: true,
        rotation: camera.rotation,
        measuredMillimetres: this.measuredMillimetres,
        viewWidthMeters: view.width,
        viewHeightMeters: view.height,
      });
      if (!this.open) return;
      const details = reply ?? {};
      const text = (key: string) => (typeof details[key] === 'string' ? (details[key] as string) : null);
      const size = this.areaSize;
      if (!backgroundOnly && size && size.width > 0 && size.height > 0) this.setCamera(fitPrintArea(projection, size, this.paper, this.camera.value));
      this.update(() => {
        if (backgroundOnly || this.rasterPath === null) {
          this.rasterPath = text('raster');
          this.rasterCorners = (text('corners') ?? '')
            .split(',')
            .map((part) => (part.trim() === '' ? Number.NaN : Number(part)))
            .filter(Number.isFinite);
        }
        if (!backgroundOnly) {
          this.previewPath = text('preview');
          this.pdfPath = text('pdf');
          this.printDetails = details;
        }
        this.statusText = backgroundOnly ? null : this.measuredMillimetres === 40 ? '1:25,000 · 40 mm per grid kilometre' : correctionLabel(this.measuredMillimetres);
      });
    } catch (error) {
      this.update(() => (this.statusText = error instanceof PlatformException ? error.message : 'Could not load the ÖK25 raster.'));
    } finally {
      this.update(() => (this.busy = false));
    }
  }

  /** "Print", "Save PDF" and "Open in TacMap": each on the prepared PDF, prepared first when there is none. */
  async runPdfAction(record: LibraryRecord, action: PdfAction): Promise<void> {
    if (this.working) return;
    if (this.pdfPath === null) await this.preparePdf(record);
    if (!this.open || this.pdfPath === null) return;
    if (action === 'print') await this.printPdf();
    else if (action === 'save') await this.savePdf(false);
    else await this.openInTacMap();
  }

  async printPdf(): Promise<void> {
    const pdfPath = this.pdfPath;
    if (pdfPath === null) return;
    if (this.printApp === 'chooser') return this.savePdf(true);
    try {
      if (this.printApp === 'system') {
        const page = paperMillimetres({ useA3: this.useA3, landscape: this.landscape });
        await systemPrint(await readBytes(pdfPath), { pageFormat: { widthMm: page.width, heightMm: page.height }, marginMm: 20, jobName: fileNameOf(pdfPath) });
      } else {
        const message = await mapPrint.invokeMethod<unknown>('open', { id: this.printApp, path: pdfPath });
        if (typeof message === 'string') this.update(() => (this.statusText = message));
      }
    } catch (error) {
      this.update(() => (this.statusText = error instanceof PlatformException ? error.message : 'Could not open the print app.'));
    }
  }

  async savePdf(share: boolean): Promise<void> {
    const pdfPath = this.pdfPath;
    if (pdfPath === null || this.busy) return;
    try {
      if (share) {
        await shareFile(await readBytes(pdfPath), fileNameOf(pdfPath));
      } else {
        await oek25.invokeMethod('save', { path: pdfPath });
        this.update(() => (this.statusText = 'PDF saved in Downloads / PELLIX MOBILE.'));
      }
    } catch (error) {
      this.update(() => (this.statusText = error instanceof PlatformException ? error.message : 'Could not save this PDF.'));
    }
  }

  /** Stores the sheet's ÖK25 raster as a map of the library and closes with its record. */
  async openInTacMap(): Promise<void> {
    const details = this.printDetails;
    if (details === null || this.busy) return;
    this.update(() => {
      this.busy = true;
      this.statusText = 'Saving offline map…';
    });
    try {
      const record = await UlvarLocalMapLibrary.storeOekPrintMap(details, this.location.value.trim());
      this.close(record);
    } catch {
      this.update(() => (this.statusText = 'Could not save this map to the library.'));
    } finally {
      this.busy = false;
      this.update(() => undefined);
    }
  }

  /** The print settings dialog: the print app and the calibration, stored as "map_print_settings". */
  async selectPrintCalibration(): Promise<void> {
    const options: PrintAppOption[] = [
      { id: 'system', label: 'Android Print' },
      { id: 'chooser', label: 'Choose app when printing' },
    ];
    try {
      const apps = await mapPrint.invokeMethod<unknown>('apps');
      if (Array.isArray(apps)) {
        for (const app of apps) {
          if (isJsonObject(app) && typeof app.id === 'string' && typeof app.label === 'string') options.push({ id: app.id, label: app.label });
        }
      }
    } catch {
      // Without the native side the two built-in options stay.
    }
    if (!this.open) return;
    const shownApp = options.some((option) => option.id === this.printApp) ? this.printApp : 'system';
    const result = await this.questions.printSettings(options, shownApp, this.measuredMillimetres);
    if (result === null || !this.open) return;
    const changed = result.measured !== this.measuredMillimetres;
    this.update(() => {
      this.printApp = result.app;
      this.measuredMillimetres = result.measured;
      this.statusText = result.measured === 40 ? 'Standard PDF · 40 mm' : correctionLabel(result.measured);
    });
    if (changed) this.invalidatePdf();
    try {
      await UlvarAppSettings._writeValue(SETTINGS_KEY, { measured_mm: result.measured, app: result.app });
    } catch {
      this.update(() => (this.statusText = 'Could not store print settings.'));
    }
    await this.keepOekScale(this.referenceMap, false);
  }

  /** Finds the location text (an MGRS reference or an address) and moves the print centre there. */
  async locate(record: LibraryRecord): Promise<void> {
    const typed = this.location.value.trim();
    if (this.locating || typed === '') return;
    const compact = typed.toUpperCase().replace(/\s+/g, '');
    const mgrs = isMgrsText(compact);
    (document.activeElement as HTMLElement | null)?.blur?.();
    this.update(() => {
      this.locating = true;
      this.statusText = null;
    });
    try {
      const copy: LibraryRecord = { ...record };
      await UlvarLocalMapLibrary._resolveGeoReference(copy);
      const projection = projectionFor(copy);
      if (projection === null) {
        this.update(() => (this.statusText = 'Selected map has no coordinates.'));
        return;
      }
      let point: { latitude: number; longitude: number };
      if (mgrs) {
        point = mgrsSquareCentre(compact);
      } else {
        const found = await offlineAddress.invokeMethod<unknown>('search', { query: typed, latitude: projection.centerLatitude, longitude: projection.centerLongitude }).catch((error: unknown) => {
          throw error instanceof PlatformException ? new AddressSearchFailure() : error;
        });
        const results = (Array.isArray(found) ? found : []).filter(isJsonObject).map((item) => ({ label: String(item.label), latitude: Number(item.latitude), longitude: Number(item.longitude) }));
        if (results.length === 0) {
          this.update(() => (this.statusText = 'No address found. Check the street and postal code.'));
          return;
        }
        if (!this.open) return;
        const chosen = await this.questions.selectAddress(results);
        if (chosen === null) return;
        point = chosen;
        this.location.value = chosen.label;
      }
      if (!this.open) return;
      this.setCamera(centredOn(this.camera.value, projection.toWorld(point.latitude, point.longitude)));
      this.invalidatePdf();
      if (this.background === 'oek25') await this.keepOekScale(record, true);
    } catch (error) {
      this.update(() => (this.statusText = error instanceof AddressSearchFailure ? 'Offline address search failed.' : mgrs ? 'Enter a valid MGRS coordinate.' : 'Could not locate this address on the selected map.'));
    } finally {
      this.update(() => (this.locating = false));
    }
  }
}
