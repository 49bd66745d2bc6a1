import type { ReactNode } from 'react';
import type { ValueNotifier } from '../base/ValueNotifier.ts';
import type { MapViewOptions } from '../drawing/MapViewOptions.ts';
import type { Point } from '../geo/point.ts';
import type { TextMeasurer } from '../paint/drawCommands.ts';
import type { RasterCamera } from '../paint/CachedRaster.ts';
import type { RasterPiece, ScaledWorldRect } from '../paint/rasterPieces.ts';
import type { ThreadInput } from '../paint/rasterThread.ts';
import type { PaintSize } from '../paint/paintSize.ts';
import type { ActiveLayer } from './ActiveLayer.ts';
import type { CompassTracking } from './compassTracking.ts';
import type { HostedView, HostedViews } from './hostedViews.ts';
import type { JoinLinkHandoff } from './joinLinkHandoff.ts';
import type { TacMapCamera } from './mapCamera.ts';
import type { CarryWorldPoint, MapGround } from './mapGround.ts';
import type { MapObjectFocus } from './objectFocus.ts';
import type { OwnCallsign } from './ownCallsign.ts';
import type { OwnPosition } from './ownPosition.ts';

// The feature seam of the map screen. A map feature is one class that the screen makes with
// itself (`MapScreen`) and asks for what it adds: layers under the camera, controls over the
// map, hosted views, tap and long-press handlers, the services it offers the other features,
// and its start and stop. The screen names no feature; the app hands it the list
// (`MAP_FEATURES`).

/** What a feature sees of the map screen: its parts, and the work it may leave to the screen. */
export interface MapScreen {
  readonly camera: TacMapCamera;
  readonly focus: MapObjectFocus;
  readonly ground: MapGround;
  readonly position: OwnPosition;
  readonly compass: CompassTracking;
  readonly views: HostedViews;
  readonly callsign: OwnCallsign;
  readonly joinLinks: JoinLinkHandoff;
  readonly viewOptions: MapViewOptions;
  /** Whether the page is shown: asynchronous work checks it before it changes the page. */
  readonly mounted: boolean;
  /** Counts camera moves and rebuilds: what follows the camera outside the canvas listens to it. */
  readonly frames: ValueNotifier<number>;
  /** Applies a change and schedules a new frame of the page. */
  rebuild(change?: () => void): void;
  // Work for the life of the running screen, from `start` on; asked for while the screen does
  // not run, it is not taken up (and a stop runs at once).
  /** Runs `run` every `ms` until the screen stops. */
  every(ms: number, run: () => unknown): void;
  /** Listens until the screen stops. */
  listen(notifier: ValueNotifier<unknown>, listener: () => void): void;
  /** Runs when the screen stops, after the features' own stops. */
  onStop(stop: () => void): void;
  /** Runs whenever the app comes back to the foreground, until the screen stops. */
  whenResumed(run: () => void): void;
  /** The map area as it is shown, as PNG bytes at twice its resolution; none when there is nothing to capture. */
  captureMap(): Promise<Uint8Array | null>;
  /** The map library made a new map active: the camera and the own position start afresh on it. */
  handleMapLoaded(): void;
  /** The screen's feature of that class, for features that work together; none when it is not in the list. */
  feature<T extends MapFeature>(type: MapFeatureType<T>): T | null;
  /** The service a feature offers under that key; none when no feature of the list offers it. */
  service<T>(key: FeatureServiceKey<T>): T | null;
}

/**
 * The key of a service that one feature offers the others (`featureServices.ts`): features
 * that would otherwise import each other in a ring name the key instead of the feature.
 */
export class FeatureServiceKey<T> {
  declare private readonly service: T;

  constructor(readonly name: string) {}
}

/** A service a feature offers under its key. */
export interface OfferedService {
  readonly key: FeatureServiceKey<unknown>;
  readonly service: unknown;
}

export function offer<T>(key: FeatureServiceKey<T>, service: T): OfferedService {
  return { key, service };
}

/** A feature class: made once per screen with the screen; the constructor only sets up state. */
export type MapFeatureType<T extends MapFeature = MapFeature> = new (screen: MapScreen) => T;

/**
 * Where among the screen's own start steps (join links, own callsign, compass tracking,
 * position stream) a feature's start runs; the stages keep the order of the map screen's main
 * loop. Within a stage features start in list order.
 */
export type StartStage = 'beforeJoinLinks' | 'beforeCallsign' | 'beforeCompass' | 'afterPositionStream';

export interface MapFeature {
  /** Default `afterPositionStream`. */
  readonly startStage?: StartStage;
  /** Starts its work; timers and listeners taken through the screen end with it. */
  start?(): void;
  /** Ends what `start` began beyond those; runs once, when the screen stops. */
  stop?(): void;
  /** Its layers in the map's stack under the camera. */
  readonly layers?: readonly MapLayer[];
  /** Its rail buttons, panels, chips and dialogs over the map. */
  readonly controls?: readonly MapControl[];
  /** The services it offers the other features, one per key; no two features offer the same. */
  readonly services?: readonly OfferedService[];
  /** The views it hosts over the map, one per active layer; no two features host the same. */
  readonly hostedViews?: { readonly [L in Exclude<ActiveLayer, 'map'>]?: HostedView };
  /** Its share of the taps and long presses on the map. */
  readonly pointer?: MapPointerHandler;
  /** Whether one of its panels covers the bare map; the menu buttons make way while any does. */
  panelShown?(): boolean;
  /**
   * Whether its part of the GPS row (the `end` slot) needs the line: while any feature says so,
   * the row keeps the right rail free and its text column narrows to 19 % of the width.
   */
  gpsRowShared?(): boolean;
  /**
   * The map's projection changed (a new map centre): the world points the feature holds
   * (a target, planned points) are taken over with `carry`, so they keep their place on the
   * ground. Drawings and waypoints are carried by the screen.
   */
  carryWorldPoints?(carry: CarryWorldPoint): void;
  /**
   * An own fix passed the filter and its display position was published; true ends its
   * handling here (it moves neither the own marker nor the camera; the next fix does).
   */
  endsOwnFix?(display: Point): boolean;
}

// ---- layers ----

/** The map's stack under the camera, bottom to top. */
export const MapLayerOrder = {
  orthophotoCache: 100,
  packageTiles: 200,
  oek25LocationMap: 300,
  rasterOverlays: 400,
  grid: 500,
  drawings: 600,
  drawingFocus: 620,
  objectFocus: 650,
  mapObjects: 700,
  memberMarkers: 800,
  ownMarker: 900,
  routes: 950,
  demoTrace: 960,
  compassRose: 1000,
} as const;

/** The camera as a layer is drawn under it. */
export type LayerCamera = RasterCamera;

/** One frame of the map canvas. */
export interface MapFrame {
  readonly size: PaintSize;
  /** Device pixels per canvas unit. */
  readonly ratio: number;
  readonly camera: LayerCamera;
}

interface OrderedLayer {
  readonly key: string;
  /** Its place in the stack (`MapLayerOrder`). */
  readonly order: number;
}

/**
 * Painted on a map canvas in every frame: for layers cheap to draw (the grid, the rose).
 * Neighbouring paint and raster layers share one canvas; a canvas whose layers are all
 * hidden is hidden.
 */
export interface MapPaintLayer extends OrderedLayer {
  readonly kind: 'paint';
  shown?(): boolean;
  /**
   * What it shows apart from the camera, when that is all it follows: the canvas is then not
   * painted anew for a rebuild that changed neither. Cheap, as it is asked at every rebuild and
   * camera move. Without it the layer is painted anew with every one of them.
   */
  content?(): string;
  paint(ctx: CanvasRenderingContext2D, frame: MapFrame): void;
}

/**
 * Drawn as pieces that the renderer keeps as pictures: the ground in a raster that turns and
 * scales with the map, the upright sprites in the app's sprite pages, placed at their points
 * for each camera, and both together in a raster of the view for a resting camera. Only a
 * change of `content` makes them anew; camera moves (pan, scale, rotation) are served from the
 * pictures, and when pictures are made anew the work runs off the frame path while the old
 * ones stay on screen. Neighbouring raster layers share their pictures; ground lies under the
 * upright sprites.
 */
export interface MapRasterLayer extends OrderedLayer {
  readonly kind: 'raster';
  shown?(): boolean;
  /**
   * What it shows apart from the camera: its objects, their labels and looks, the projection.
   * Asked in every frame, so it must be cheap; a change makes its pictures anew.
   */
  content(): string;
  /** Its pieces at `scale` that may show inside `area`, in paint order; pulled a few at a time. */
  pieces(scale: number, area: ScaledWorldRect, measure: TextMeasurer): Iterable<RasterPiece>;
  /**
   * Its painter in the raster thread (registered under `painter` by the thread's entry, and
   * giving what `pieces` gives): `input(ratio)` is asked once per content and pixel ratio (device
   * pixels per canvas unit, for pictures drawn ahead) and handed over, and a pull is then made
   * there from the scale and the area alone. None, or an input of null: its pieces are pulled here.
   */
  readonly threaded?: { readonly painter: string; input(ratio: number): ThreadInput | null };
}

/** Page elements in the stack, such as a tile layer that follows the camera itself. */
export interface MapElementLayer extends OrderedLayer {
  readonly kind: 'element';
  render(): ReactNode;
}

/** Markers that the canvas places at their world points in every frame. */
export interface MapMarkerLayer extends OrderedLayer {
  readonly kind: 'markers';
  /** Read at every render and every frame. */
  markers(): readonly MapMarker[];
}

/** An animated member marker: an arrow with a label. */
export interface MapMarker {
  readonly key: string;
  readonly label: string;
  readonly testId: string;
  readonly world: Point;
  /** Degrees clockwise from north. */
  readonly headingDegrees: number;
  /** Duration of the move to a new point; 0 jumps. */
  readonly moveMs: number;
}

export type MapLayer = MapPaintLayer | MapRasterLayer | MapElementLayer | MapMarkerLayer;

// ---- controls over the map ----

/** The map area's stack over the map canvas, bottom to top. */
/**
 * The first pixel of the map area below the GPS row (14 from the top, its buttons 54 high): a
 * panel at the top left starts here, so the navigation button and the map name stay free.
 */
export const BELOW_GPS_ROW = 76;
/** The first pixel right of the map menu button at the bottom left (18 from the edge, 54 wide): a card along the bottom starts here, so the button stays free. */
export const BESIDE_MENU_BUTTON = 82;

export const MapControlOrder = {
  gpsRow: 400,
  navigationControls: 500,
  progressChips: 600,
  fieldNotice: 700,
  hostedView: 800,
  hostedViewRail: 900,
  bareMap: 1000,
  menuButtons: 1100,
  incomingMessage: 1200,
  menu: 1300,
} as const;

/** A slot of the GPS row at the top left: the button before it, the lines under the map name, the rest of the line. */
export type GpsRowSlot = 'button' | 'text' | 'end';

export interface MapControl {
  readonly key: string;
  /** Its place in the stack (`MapControlOrder`); in a GPS row slot, its place in the slot. */
  readonly order: number;
  /**
   * When it shows: on that active layer, on the bare map (`map` while no feature panel is
   * shown), or always. Default `map`.
   */
  readonly on?: ActiveLayer | 'bareMap' | 'always';
  /**
   * A slot of the GPS row, a point of the map area, or the bar above the map area (the status
   * header); none: it places itself in the map area.
   */
  /** A panel that works on the live map: while it shows, the GPS row (the navigation button, the map name) lies over it. */
  readonly underGpsRow?: boolean;
  readonly at?: { readonly gpsRow: GpsRowSlot } | { readonly left?: number; readonly right?: number; readonly top?: number; readonly bottom?: number } | 'aboveMap';
  render(): ReactNode;
}

export type { HostedView } from './hostedViews.ts';

// ---- taps and long presses ----

/** Where a touch on the map is: on the canvas, and the world point under it at that moment. */
export interface MapPoint {
  readonly screen: Point;
  readonly world: Point;
}

/** What follows a long press that a handler took, until the finger lifts. */
export interface MapDrag {
  move?(at: MapPoint): void;
  end?(at: MapPoint): void;
}

export interface MapPointerHandler {
  /** Higher is asked first; equal priorities in list order. */
  readonly priority: number;
  /** A finger went down: every handler is told, none takes it. */
  tapDown?(at: MapPoint): void;
  /** True takes the tap: no handler after it is asked. */
  tap?(at: MapPoint): boolean;
  /** A drag takes the long press: no handler after it is asked. */
  longPress?(at: MapPoint): MapDrag | null;
}
