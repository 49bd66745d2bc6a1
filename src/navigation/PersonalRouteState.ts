import { ValueNotifier } from '../base/ValueNotifier.ts';
import type { Point } from '../geo/point.ts';
import { TacMapGeoProjection, type GeoCoordinates } from '../geo/TacMapGeoProjection.ts';
import { deviceLocation, POSITION_STREAM_OPTIONS, type PositionFix } from '../platform/location.ts';
import type { PaintSize } from '../paint/paintSize.ts';
import { loadPersonalRoutes, savePersonalRoutes, showRoadmap, type PersonalRoute } from './personalRouteFile.ts';
import { routeNearTap } from './routeLines.ts';
import { Trip } from './Trip.ts';

export const LOAD_FAILED = 'Gespeicherte Routen konnten nicht geladen werden';
export const GPS_UNAVAILABLE = 'GPS derzeit nicht verfügbar';
export const SAVE_FAILED = 'Route konnte nicht gespeichert werden';

/** A fix further than this from now (either way) is ignored; the own dot shows only while the fix is younger. */
const FIX_FRESH_MS = 15_000;
const MAX_ZOOM = 16;
const MIN_SCALE = 0.1;
const MAX_SCALE = 12;

/** What the page needs of its surroundings. */
export interface PersonalRoutePageSeams {
  /** Closes the page with a trip to follow, or with nothing. */
  close(trip: Trip | null): void;
  /** The centre of the stored ÖK25 location map, when there is one. */
  readonly locationMapCentre: () => Promise<GeoCoordinates | null>;
  readonly now?: () => number;
  /** The position stream; the device's by default. */
  readonly positionStream?: (onFix: (fix: PositionFix) => void, onError: () => void) => () => void;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** A trip of a route's points, a fixed copy. */
const tripOf = (route: PersonalRoute) => new Trip(Object.freeze([...route]));

/**
 * The personal route page's state: the saved routes as read at its start, the route being
 * drawn, the map area's projection, pan and scale, and the last fix. Every change notifies
 * `changes`; asynchronous steps change nothing once the page is gone.
 */
export class PersonalRouteState {
  routes: readonly PersonalRoute[] = [];
  sketch: GeoCoordinates[] | null = null;
  /** Index of the saved route last tapped. */
  selected: number | null = null;
  /** Index of the route whose menu is open. */
  menuRoute: number | null = null;
  roadmapBusy = false;
  fix: PositionFix | null = null;
  projection: TacMapGeoProjection | null = null;
  demoOpen = false;
  loaded = false;
  saving = false;
  notice: string | null = null;
  pan: Point = { x: 0, y: 0 };
  scale = 1;
  private anchor: Point = { x: 0, y: 0 };
  private baseScale = 1;
  private shown = true;
  private stopStream: (() => void) | null = null;
  readonly changes = new ValueNotifier(0);
  private readonly now: () => number;

  constructor(private readonly seams: PersonalRoutePageSeams) {
    this.now = seams.now ?? Date.now;
  }

  /**
   * Opens on the stored ÖK25 location map's centre, loads the routes and listens to the position
   * stream; again after a `dispose` (a view mounted anew). Resolves once centre and routes are in.
   */
  start(): Promise<void> {
    this.shown = true;
    const centre = this.seams
      .locationMapCentre()
      .catch(() => null)
      .then((at) => {
        if (at !== null && this.projection === null) this.change(() => (this.projection = new TacMapGeoProjection(at.latitude, at.longitude, MAX_ZOOM)));
      });
    const loaded = this.load();
    const stream =
      this.seams.positionStream ?? ((onFix, onError) => deviceLocation.positionStream(POSITION_STREAM_OPTIONS, onFix, () => onError()));
    this.stopStream = stream(
      (fix) => this.takeFix(fix),
      () => this.streamFailed(),
    );
    return Promise.all([centre, loaded]).then(() => undefined);
  }

  /** The page is gone: the stream ends and no step changes it any more. */
  dispose(): void {
    this.shown = false;
    this.stopStream?.();
    this.stopStream = null;
  }

  private change(step: () => void): void {
    if (!this.shown) return;
    step();
    this.changes.value += 1;
  }

  async load(): Promise<void> {
    try {
      const routes = await loadPersonalRoutes();
      this.change(() => {
        this.routes = routes;
        this.loaded = true;
      });
    } catch {
      this.change(() => (this.notice = LOAD_FAILED));
    }
  }

  takeFix(fix: PositionFix): void {
    if (Math.abs(this.now() - fix.timestamp) > FIX_FRESH_MS) return;
    this.change(() => {
      this.fix = fix;
      if (this.notice === GPS_UNAVAILABLE) this.notice = null;
      this.projection ??= new TacMapGeoProjection(fix.latitude, fix.longitude, MAX_ZOOM);
    });
  }

  streamFailed(): void {
    this.change(() => {
      this.fix = null;
      this.notice = GPS_UNAVAILABLE;
    });
  }

  /** The own position while the last fix is younger than 15 s. */
  freshOwnPosition(): GeoCoordinates | null {
    const fix = this.fix;
    return fix !== null && this.now() - fix.timestamp < FIX_FRESH_MS ? fix : null;
  }

  // ---- the map area ----

  toScreen(p: GeoCoordinates, area: PaintSize): Point {
    const w = this.projection!.toWorld(p.latitude, p.longitude);
    return { x: area.width / 2 + this.pan.x + w.x * this.scale, y: area.height / 2 + this.pan.y + w.y * this.scale };
  }

  private toCoordinates(s: Point, area: PaintSize): GeoCoordinates {
    const world = { x: (s.x - area.width / 2 - this.pan.x) / this.scale, y: (s.y - area.height / 2 - this.pan.y) / this.scale };
    return this.projection!.toCoordinates(world);
  }

  private fromCentre(focal: Point, area: PaintSize): Point {
    return { x: focal.x - area.width / 2, y: focal.y - area.height / 2 };
  }

  gestureStart(focal: Point, area: PaintSize): void {
    const f = this.fromCentre(focal, area);
    this.anchor = { x: (f.x - this.pan.x) / this.scale, y: (f.y - this.pan.y) / this.scale };
    this.baseScale = this.scale;
  }

  /** The point under the fingers stays under them; a one-finger drag has scale 1. */
  gestureUpdate(focal: Point, gestureScale: number, area: PaintSize): void {
    this.change(() => {
      this.scale = clamp(this.baseScale * gestureScale, MIN_SCALE, MAX_SCALE);
      const f = this.fromCentre(focal, area);
      this.pan = { x: f.x - this.anchor.x * this.scale, y: f.y - this.anchor.y * this.scale };
    });
  }

  tap(at: Point, area: PaintSize): void {
    if (this.saving || this.demoOpen || this.projection === null) return;
    if (this.sketch !== null) {
      const point = this.toCoordinates(at, area);
      this.change(() => (this.sketch = [...this.sketch!, point]));
      return;
    }
    const chosen = routeNearTap(
      at,
      this.routes.map((route) => route.map((p) => this.toScreen(p, area))),
    );
    if (chosen !== null) this.change(() => (this.selected = chosen));
    if (chosen !== null) this.openRouteMenu(chosen);
  }

  // ---- the toolbar ----

  get canDraw(): boolean {
    return this.loaded && this.projection !== null;
  }

  hint(): string {
    if (this.notice !== null) return this.notice;
    if (this.sketch !== null) return `${this.sketch.length} Punkte · Karte antippen`;
    return this.routes.length > 0 ? 'Gespeicherte Route antippen' : 'Neue Route zeichnen';
  }

  startDrawing(): void {
    if (this.canDraw) this.change(() => ((this.selected = null), (this.sketch = [])));
  }

  undo(): void {
    if (!this.saving && this.sketch !== null && this.sketch.length > 0) this.change(() => (this.sketch = this.sketch!.slice(0, -1)));
  }

  cancelDrawing(): void {
    if (!this.saving) this.change(() => (this.sketch = null));
  }

  /** Writes the saved routes and the sketch, then closes the page with the sketch; a failure keeps the sketch. */
  async save(): Promise<void> {
    const sketch = this.sketch;
    if (this.saving || !this.loaded || sketch === null || sketch.length < 2) return;
    this.change(() => (this.saving = true));
    try {
      await savePersonalRoutes([...this.routes, sketch]);
      if (this.shown) this.seams.close(tripOf(sketch));
    } catch {
      this.change(() => (this.notice = SAVE_FAILED));
    } finally {
      this.change(() => (this.saving = false));
    }
  }

  transfer(route: PersonalRoute): void {
    if (this.shown) this.seams.close(tripOf(route));
  }

  // ---- the route menu ----

  name(index: number): string {
    return `Route ${index + 1}`;
  }

  openRouteMenu(index: number): void {
    if (!this.demoOpen) this.change(() => (this.menuRoute = index));
  }

  closeRouteMenu(): void {
    this.change(() => (this.menuRoute = null));
  }

  /** Hands the route to the host app's roadmap; one call at a time, and a failure changes nothing. */
  async showRoadmapFor(route: PersonalRoute): Promise<void> {
    if (this.roadmapBusy) return;
    this.change(() => (this.roadmapBusy = true));
    try {
      await showRoadmap(route);
    } catch {
      // The host app's screen is its own affair: the page stays as it is.
    } finally {
      this.change(() => (this.roadmapBusy = false));
    }
  }

  // ---- the demo ----

  startDemo(): void {
    if (this.loaded && !this.demoOpen) this.change(() => (this.demoOpen = true));
  }

  demoClosed(trip: Trip | null): void {
    this.change(() => (this.demoOpen = false));
    if (trip !== null && this.shown) this.seams.close(trip);
  }
}
