import { AnimationController } from '../base/AnimationController.ts';
import { UlvarAppSettings } from '../settings/UlvarAppSettings.ts';
import { UtcTime } from '../base/UtcTime.ts';
import { ValueNotifier } from '../base/ValueNotifier.ts';
import { MethodChannel, MissingPluginException, type StreamSubscription } from '../platform/channels.ts';
import { listenToAppLifecycle } from '../platform/lifecycle.ts';
import { deviceLocation, type PositionFix, type PositionStreamOptions } from '../platform/location.ts';
import { platformLog } from '../platform/log.ts';
import { compassHeadingStream } from '../platform/sensors.ts';
import { UlvarBaseMapLayer } from '../offline_maps/UlvarBaseMapLayer.ts';
import { OwnPositionFilter } from '../team_sync/OwnPositionFilter.ts';
import { UlvarMobileChatApi } from '../team_v2/application/UlvarMobileChatApi.ts';
import { UlvarPeerLocationBus } from '../team_sync/UlvarPeerLocationBus.ts';
import type { ActiveLayer, TacMapFeature } from './ActiveLayer.ts';
import { carryHeldWorldPoints, carryPoint } from './carryWorldPoints.ts';
import * as later from './laterServices.ts';
import { beginCameraGesture, mapRotation, projectTacMapWorldPoint, screenDeltaToMap, screenToWorldPoint, updateCameraGesture, type MapCamera, type ScaleUpdate } from './mapCamera.ts';
import { mapProjection, resolveMapCenter, type MapCenter } from './mapCenter.ts';
import { MapViewOptions } from '../drawing/MapViewOptions.ts';
import type { PaintSize } from '../paint/paintSize.ts';
import type { Point } from '../geo/point.ts';
import { distance } from '../geo/point.ts';
import type { GeoCoordinates, TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';
import type { TacMapObject } from '../drawing/TacMapObject.ts';
import { setTeamMapEditGuard, teamMapEditGuard, type TeamMapEditGuard } from '../team_sync/teamMapEditGuard.ts';

/** One marker of a team member on the map. */
export interface TeamMapMarkerData {
  id: string;
  callsign: string;
  world: Point;
  /** Degrees clockwise from north. */
  heading: number;
}

type MapRecord = Readonly<Record<string, unknown>>;

/** A map menu shown over the map: so far only the compact one of camera toggles, at the top left. */
export interface ShownToolMenu {
  readonly compact: true;
}

const ZERO: Point = { x: 0, y: 0 };
const NOT_SET = 'NOT SET';
const ARRIVAL_METRES = 10;
const UPDATE_CHECK_MS = 60_000;
const TEAM_MAP_CYCLE_MS = 250;
const TOC_REFRESH_MS = 3_000;
const BACKGROUND_CHAT_MS = 800;
const TEAM_MARKERS_MS = 750;
const FOCUS_PULSE_MS = 2600;
const REFRESH_FIX_LIMIT_MS = 8_000;
const REFRESH_RESTART_MS = 30_000;
const SELF_HEAL_WAIT_MS = 1200;

export const POSITION_STREAM_OPTIONS: PositionStreamOptions = {
  accuracy: 'bestForNavigation',
  distanceFilter: 0,
  intervalMs: 1000,
  forceLocationManager: false,
  useMslAltitude: false,
  foregroundNotification: {
    title: 'PELLIX MOBILE',
    text: 'Die Kartenverbindung ist aktiv.',
    channelName: 'Kartenverbindung',
    icon: { name: 'ic_launcher', type: 'mipmap' },
    enableWifiLock: false,
    enableWakeLock: true,
    setOngoing: true,
  },
};

const joinLinkChannel = new MethodChannel('ulvar/join_link');

/** Runs after the next painted frame (a timer where there are no frames). */
function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

/** Where the map screen's world comes from besides its own fixes: the active map record. */
export interface TacMapSources {
  activeMap(): MapRecord | null;
  /** Tells of every change of the active map; returns the removal. */
  onActiveMapChanged(listener: () => void): () => void;
}

/**
 * The state of the map screen, outside React: camera, own position and compass, the active
 * layer, and the main loop's timers, subscriptions and listeners. Every change the page must
 * show goes through `rebuild`; camera moves that only the canvas shows through `moveCamera`.
 */
export class TacMapController implements MapCamera {
  /** Counts rebuilds: the page follows it. */
  readonly changes = new ValueNotifier(0);
  /** Counts camera moves and rebuilds: the canvas repaints on it. */
  readonly frames = new ValueNotifier(0);
  /** Counts changes of what the canvas layers show apart from the camera. */
  contentRevision = 0;
  mounted = false;

  // Layers and hosted views.
  activeLayer: ActiveLayer = 'map';
  mapSetupShowLibrary = false;
  teamManagementShown = false;
  reportSnapshot: Uint8Array | null = null;
  /** The base layer the user chose. */
  baseLayer = UlvarBaseMapLayer.ortho;
  viewOptions = new MapViewOptions();
  compassRose = false;
  roseAnchor: GeoCoordinates | null = null;
  /** The map menu dialog shown over the map, or none; `closeToolMenu` gives its answer. */
  toolMenuShown: ShownToolMenu | null = null;

  // Camera.
  mapScale = 1.0;
  mapOffset: Point = ZERO;
  northUp = true;
  manualRotation = false;
  manualRotationAngle = 0;
  compassHeading = 0;
  gestureStartScale = 1.0;
  gestureStartRotation = 0;
  lastFocalPoint: Point = ZERO;
  viewSize: PaintSize = { width: 0, height: 0 };
  mapLocked = false;
  /** A pan, pinch or turn is running: layers may show their last raster moved until it ends. */
  gestureActive = false;
  followOwnPosition = false;
  followedMemberId: string | null = null;
  teamFocusAnimation: { from: Point; to: Point } | null = null;
  focusedObjectId: string | null = null;
  focusPulseTimer: ReturnType<typeof setTimeout> | null = null;
  focusPulseController: AnimationController | null = null;
  teamFocusController: AnimationController | null = null;

  // Own position and compass.
  ownWorldPosition: Point = ZERO;
  orthoCenter: GeoCoordinates | null = null;
  fixCenterLatitude: number | null = null;
  fixCenterLongitude: number | null = null;
  lastDisplayPoint: Point | null = null;
  projectionKey = '';
  /** UTC milliseconds of the last accepted fix. */
  lastFixAt: number | null = null;
  lastFixAccuracy: number | null = null;
  readonly ownPositionFilter = new OwnPositionFilter();
  lastRawFix: PositionFix | null = null;
  lastAcceptedFix: PositionFix | null = null;
  compassAccuracyAvailable = true;
  compassSubscription: StreamSubscription | null = null;
  positionSubscription: (() => void) | null = null;
  ownCallsign = NOT_SET;

  // Map tools (their Parts fill them in; the layout reads them).
  markerListOpen = false;
  actionWheelAnchor: Point | null = null;
  actionWheelPoint: Point | null = null;
  actionWheelObject: TacMapObject | null = null;
  actionWheelMember: TeamMapMarkerData | null = null;
  markerPanelPoint: Point | null = null;
  movingObject: TacMapObject | null = null;
  movingVertex: readonly [number, number] | null = null;
  routePlanning = false;
  routePlanningPoints: Point[] = [];
  navTargetActive = false;
  navTarget: Point | null = null;
  navTargetName = 'CHECKPOINT 01';
  chatDirectTarget: string | null = null;
  drawShapeIndex: number | null = null;
  drawStartPoint: Point | null = null;
  drawStartTool: string | null = null;
  drawOpenLibrary = false;
  teamMarkers: readonly TeamMapMarkerData[] = [];
  animateTeamMarkers = false;

  private readonly stops: (() => void)[] = [];
  private readonly guard: TeamMapEditGuard = () => this.protectIncomingPeerMapEdit();
  private heldProjection: TacMapGeoProjection;
  private started = false;
  private pendingDispose: ReturnType<typeof setTimeout> | null = null;
  private joinLinkBusy = false;
  private removeHeadingListener: (() => void) | null = null;
  private answerToolMenu: ((choice: number | null) => void) | null = null;

  constructor(private readonly sources: TacMapSources) {
    this.heldProjection = this.geoProjection;
  }

  // ---- lifecycle ----

  /** The page was shown; a stop asked for just before (React's development double effect) is called off. */
  attach(): void {
    if (this.pendingDispose !== null) {
      clearTimeout(this.pendingDispose);
      this.pendingDispose = null;
      return;
    }
    if (this.started) return;
    this.started = true;
    this.start();
  }

  /** The page went away: the stop runs unless the page is shown again at once. */
  detach(): void {
    if (!this.mounted || this.pendingDispose !== null) return;
    this.pendingDispose = setTimeout(() => {
      this.pendingDispose = null;
      this.dispose();
    }, 0);
  }

  private every(ms: number, run: () => unknown): void {
    const timer = setInterval(() => void run(), ms);
    this.stops.push(() => clearInterval(timer));
  }

  private listen(notifier: ValueNotifier<unknown>, listener: () => void): void {
    this.stops.push(notifier.addListener(listener));
  }

  /** The start sequence of the main loop; nothing in it is awaited. */
  start(): void {
    this.mounted = true;
    later.standaloneOek25.checkOnNextFix();
    this.stops.push(
      listenToAppLifecycle({
        resumed: () => {
          later.standaloneOek25.checkOnNextFix();
          later.localOrtho.resume();
        },
      }),
    );
    void later.localOrtho.restore().then(() => {
      const area = later.localOrtho.areaCenter;
      if (this.mounted && area && this.resolvedMapCenter.latitude === null) this.rebuild(() => (this.orthoCenter = area));
    });
    // The handler stays installed after the stop: links may arrive while no map is shown.
    joinLinkChannel.setMethodCallHandler((method, args) => {
      if (method === 'open' && typeof args === 'string') void this.handleJoinLink(args);
    });
    afterNextFrame(() => void this.takePendingJoinLink());
    afterNextFrame(() => void later.checkForAppUpdate());
    this.every(UPDATE_CHECK_MS, later.checkForAppUpdate);
    this.focusPulseController = new AnimationController(650, () => this.mounted && this.focusedObjectId !== null && this.rebuild(), 0.15, 1.0);
    this.teamFocusController = new AnimationController(700, () => this.stepTeamFocus());
    void this.loadOwnCallsign();
    void UlvarPeerLocationBus.start();
    this.listen(UlvarPeerLocationBus.revision, () => void later.refreshTeamMapMarkers());
    this.listen(UlvarPeerLocationBus.mapRevision, () => this.mounted && this.rebuild());
    setTeamMapEditGuard(this.guard);
    this.every(TEAM_MAP_CYCLE_MS, later.pollTeamMap);
    this.listen(later.incomingMessage, () => this.mounted && this.rebuild());
    this.listen(UlvarPeerLocationBus.membershipEnded, () => this.standaloneMap());
    this.listen(later.chatSessionBoundary, () => {
      later.incomingMessage.value = null;
    });
    void this.startCompassTracking();
    void this.startNavigationPositionTracking();
    void UlvarMobileChatApi.refreshTocMember();
    this.every(TOC_REFRESH_MS, () => UlvarMobileChatApi.refreshTocMember());
    void later.pollBackgroundChat().then(() => {
      if (this.mounted) this.every(BACKGROUND_CHAT_MS, later.pollBackgroundChat);
    });
    void later.refreshTeamMapMarkers();
    this.every(TEAM_MARKERS_MS, later.refreshTeamMapMarkers);
    this.stops.push(this.sources.onActiveMapChanged(() => this.rebuild()));
  }

  /** The stop: every timer, subscription and listener ends; the join-link handler and the peer bus stay. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    if (teamMapEditGuard() === this.guard) setTeamMapEditGuard(null);
    for (const stop of this.stops.splice(0)) stop();
    this.compassSubscription?.cancel();
    this.compassSubscription = null;
    this.removeHeadingListener?.();
    this.removeHeadingListener = null;
    this.positionSubscription?.();
    this.positionSubscription = null;
    if (this.focusPulseTimer !== null) clearTimeout(this.focusPulseTimer);
    this.focusPulseTimer = null;
    this.focusPulseController?.dispose();
    this.teamFocusController?.dispose();
    this.closeToolMenu(null);
  }

  /** Applies a change and schedules a new frame of the page. */
  rebuild(change?: () => void): void {
    change?.();
    this.syncProjection();
    this.contentRevision++;
    this.changes.value++;
    this.frames.value++;
  }

  /** A camera change that only the canvas and the markers show. */
  moveCamera(change: () => void): void {
    change();
    this.frames.value++;
  }

  // ---- hosted layers ----

  open(layer: ActiveLayer): void {
    this.rebuild(() => (this.activeLayer = layer));
  }

  openTacMapFeature(feature: TacMapFeature, capture: () => Promise<Uint8Array | null>): void {
    switch (feature) {
      case 'report':
        void this.openReport(capture);
        return;
      case 'chat':
        this.chatDirectTarget = null;
        break;
      case 'team':
        // The team management sheet opens by itself the first time only; it lands with the team view.
        this.teamManagementShown = true;
        break;
      case 'draw':
        this.drawShapeIndex = null;
        this.drawStartPoint = null;
        this.drawStartTool = null;
        this.drawOpenLibrary = false;
        break;
      case 'mapSetup':
        this.mapSetupShowLibrary = false;
        break;
    }
    this.open(feature);
  }

  /** The map without the menu is captured first, then the report opens with it (or without, when capture fails). */
  async openReport(capture: () => Promise<Uint8Array | null>): Promise<void> {
    this.rebuild(() => (this.activeLayer = 'map'));
    await new Promise<void>((resolve) => afterNextFrame(resolve));
    let snapshot: Uint8Array | null = null;
    try {
      snapshot = await capture();
    } catch {
      snapshot = null;
    }
    this.reportSnapshot = snapshot;
    if (this.mounted) this.rebuild(() => (this.activeLayer = 'report'));
  }

  closeDrawView(): void {
    this.rebuild(() => {
      this.drawShapeIndex = null;
      this.drawStartPoint = null;
      this.drawStartTool = null;
      this.drawOpenLibrary = false;
      this.activeLayer = 'map';
    });
  }

  openMapLibrary(): void {
    this.rebuild(() => {
      this.mapSetupShowLibrary = true;
      this.activeLayer = 'mapSetup';
    });
  }

  // ---- map menus ----

  /**
   * Shows a map menu and acts on the entry chosen; a tap outside chooses none. Only the compact
   * menu of camera toggles exists so far: the view menu joins with its panels.
   */
  async toolMenu(compact: true): Promise<void> {
    if (this.toolMenuShown !== null || !this.mounted) return;
    const choice = await new Promise<number | null>((resolve) => {
      this.answerToolMenu = resolve;
      this.rebuild(() => (this.toolMenuShown = { compact }));
    });
    if (choice === null || !this.mounted) return;
    switch (choice) {
      case 0:
        this.rebuild(() => {
          this.northUp = !this.northUp;
          this.manualRotation = false;
          this.manualRotationAngle = 0;
        });
        return;
      case 1:
        this.handleCenterTap();
        return;
      case 2:
        this.rebuild(() => (this.mapLocked = !this.mapLocked));
        return;
      case 3:
        this.rebuild(() => {
          this.compassRose = !this.compassRose;
          this.roseAnchor = null;
        });
        return;
    }
  }

  /** The shown menu closes with the number of its entry, or with none. */
  closeToolMenu(choice: number | null): void {
    const answer = this.answerToolMenu;
    if (answer === null) return;
    this.answerToolMenu = null;
    if (this.mounted) this.rebuild(() => (this.toolMenuShown = null));
    else this.toolMenuShown = null;
    answer(choice);
  }

  // ---- own callsign ----

  async loadOwnCallsign(): Promise<void> {
    const stored = await UlvarAppSettings.ownCallsign().catch(() => null);
    if (this.mounted && stored !== null && stored.trim() !== '') this.rebuild(() => (this.ownCallsign = stored));
  }

  async saveOwnCallsign(text: string): Promise<void> {
    const callsign = text.trim().toUpperCase();
    if (callsign === '') return;
    await UlvarAppSettings.setOwnCallsign(callsign);
    if (this.mounted) this.rebuild(() => (this.ownCallsign = callsign));
  }

  // ---- join links ----

  private async takePendingJoinLink(): Promise<void> {
    try {
      const link = await joinLinkChannel.invokeMethod<unknown>('takePending');
      if (typeof link === 'string' && this.mounted) await this.handleJoinLink(link);
    } catch (error) {
      if (!(error instanceof MissingPluginException)) platformLog('Ulvar.JoinLink', `takePending failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private async handleJoinLink(link: string): Promise<void> {
    if (this.joinLinkBusy) return;
    this.joinLinkBusy = true;
    try {
      await later.handleJoinLink(link);
    } finally {
      this.joinLinkBusy = false;
    }
  }

  // ---- camera ----

  get mapRotation(): number {
    return mapRotation(this);
  }

  worldToScreen(p: Point): Point {
    return projectTacMapWorldPoint(this.mapOffset, this.viewSize, p, this.mapRotation, this.mapScale);
  }

  screenToWorld(s: Point): Point {
    return screenToWorldPoint(this.mapOffset, this.viewSize, s, this.mapRotation, this.mapScale);
  }

  /** The world point at the view centre. */
  get viewCentreWorld(): Point {
    return { x: -this.mapOffset.x / this.mapScale, y: -this.mapOffset.y / this.mapScale };
  }

  private stopTeamFocus(): void {
    this.teamFocusController?.stop();
    this.teamFocusAnimation = null;
  }

  handleMapScaleStart(focalPoint: Point): void {
    if (!this.mapLocked && this.followedMemberId === null && this.followOwnPosition) {
      this.stopTeamFocus();
      this.rebuild(() => (this.followOwnPosition = false));
    }
    beginCameraGesture(this, focalPoint);
    this.gestureActive = true;
  }

  handleMapScaleEnd(): void {
    this.moveCamera(() => (this.gestureActive = false));
  }

  handleMapScaleUpdate(update: ScaleUpdate): void {
    if (this.activeLayer !== 'map' && this.activeLayer !== 'draw') return;
    if (this.followOwnPosition || this.followedMemberId !== null || this.mapLocked) return;
    this.moveCamera(() => updateCameraGesture(this, update));
  }

  focusMapObject(object: TacMapObject): void {
    this.stopTeamFocus();
    this.followedMemberId = null;
    if (this.focusPulseTimer !== null) clearTimeout(this.focusPulseTimer);
    this.focusPulseController?.repeat(true);
    this.focusPulseTimer = setTimeout(() => {
      this.focusPulseTimer = null;
      if (!this.mounted) return;
      this.focusPulseController?.stop();
      this.rebuild(() => (this.focusedObjectId = null));
    }, FOCUS_PULSE_MS);
    this.rebuild(() => {
      this.followOwnPosition = false;
      let offset = ZERO;
      if (object.id.startsWith('draw-marker-') && this.mapScale >= 0.55) {
        const m = this.viewOptions.markerSize ?? 38;
        offset = screenDeltaToMap({ x: 0, y: m / 2 - 1 }, this.mapRotation);
      }
      this.mapOffset = { x: -object.position.x * this.mapScale + offset.x, y: -object.position.y * this.mapScale + offset.y };
      this.markerListOpen = false;
      this.focusedObjectId = object.id;
    });
  }

  focusOwnPosition(): void {
    this.stopTeamFocus();
    this.rebuild(() => {
      this.followedMemberId = null;
      this.followOwnPosition = true;
      this.actionWheelMember = null;
      this.actionWheelAnchor = null;
      this.actionWheelPoint = null;
      this.mapOffset = { x: -this.ownWorldPosition.x * this.mapScale, y: -this.ownWorldPosition.y * this.mapScale };
    });
  }

  handleCenterTap(): void {
    this.focusOwnPosition();
    void this.refreshOwnPositionAndCenter();
  }

  animateMapOffsetTo(target: Point): void {
    this.teamFocusController?.stop();
    this.teamFocusAnimation = { from: this.mapOffset, to: target };
    this.teamFocusController?.forward(0);
  }

  private stepTeamFocus(): void {
    const animation = this.teamFocusAnimation;
    const t = this.teamFocusController?.value ?? 1;
    if (!this.mounted || animation === null) return;
    this.rebuild(() => (this.mapOffset = { x: animation.from.x + (animation.to.x - animation.from.x) * t, y: animation.from.y + (animation.to.y - animation.from.y) * t }));
  }

  // ---- map centre and projection ----

  get resolvedMapCenter(): MapCenter {
    const fix = UlvarPeerLocationBus.latestOwnFix;
    return resolveMapCenter(this.sources.activeMap(), {
      fixCenter: { latitude: this.fixCenterLatitude, longitude: this.fixCenterLongitude },
      latestOwnFix: fix === null ? null : { latitude: fix.latitude, longitude: fix.longitude },
      orthoCenter: this.orthoCenter,
    });
  }

  get geoProjection(): TacMapGeoProjection {
    return mapProjection(this.sources.activeMap(), this.resolvedMapCenter);
  }

  /** Screen point of the rose's anchor, or none. */
  get rosePoint(): Point | null {
    const anchor = this.roseAnchor;
    return anchor === null ? null : this.worldToScreen(this.geoProjection.toWorld(anchor.latitude, anchor.longitude));
  }

  coordinatesForWorldPoint(p: Point): GeoCoordinates {
    return this.geoProjection.toCoordinates(p);
  }

  positionToWorld(fix: PositionFix): Point {
    const center = this.resolvedMapCenter;
    if (center.latitude === null || center.longitude === null) return ZERO;
    return this.geoProjection.toWorld(fix.latitude, fix.longitude);
  }

  /**
   * Carries every locally held world point over to a new projection through latitude and
   * longitude, so that drawings, waypoints, planned routes and targets stay on their ground.
   */
  private syncProjection(): void {
    const now = this.geoProjection;
    const held = this.heldProjection;
    if (now.centerLatitude === held.centerLatitude && now.centerLongitude === held.centerLongitude && now.maxZoom === held.maxZoom) return;
    this.heldProjection = now;
    carryHeldWorldPoints(held, now);
    this.routePlanningPoints = this.routePlanningPoints.map((p) => carryPoint(p, held, now));
    if (this.navTarget !== null) this.navTarget = carryPoint(this.navTarget, held, now);
  }

  /** The library made a new map active: the camera starts afresh on it, at the last published fix. */
  handleMapLoaded(): void {
    this.stopTeamFocus();
    this.syncProjection();
    const fix = UlvarPeerLocationBus.latestOwnFix;
    const world = fix === null ? null : this.positionToWorld(fix);
    this.rebuild(() => {
      this.followedMemberId = null;
      this.focusedObjectId = null;
      this.followOwnPosition = false;
      this.mapOffset = ZERO;
      this.mapScale = 1.0;
      this.lastDisplayPoint = world;
      this.lastFixAt = fix?.timestamp ?? null;
      this.lastFixAccuracy = fix?.accuracy ?? null;
      this.ownWorldPosition = world ?? ZERO;
      this.activeLayer = 'map';
    });
  }

  // ---- own position ----

  private async startNavigationPositionTracking(): Promise<void> {
    try {
      let permission = await deviceLocation.checkPermission();
      if (permission === 'denied') permission = await deviceLocation.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever' || !this.mounted) return;
      this.positionSubscription = deviceLocation.positionStream(POSITION_STREAM_OPTIONS, (fix) => {
        if (this.mounted) this.handleFix(fix);
      });
    } catch {
      // No location: the GPS line keeps waiting for a position.
    }
  }

  /** One fix of the stream. */
  handleFix(fix: PositionFix): void {
    const center = this.resolvedMapCenter;
    if (center.latitude === null || center.longitude === null) {
      this.fixCenterLatitude = fix.latitude;
      this.fixCenterLongitude = fix.longitude;
      this.lastDisplayPoint = null;
      this.syncProjection();
    }
    const display = this.filterOwnPosition(fix);
    if (display === null) {
      this.rebuild();
      return;
    }
    const at = this.coordinatesForWorldPoint(display);
    void UlvarPeerLocationBus.publish(fix, at.latitude, at.longitude);
    if (this.navTargetActive && this.navTarget !== null && distance(this.navTarget, display) * this.geoProjection.metersPerWorldPixel <= ARRIVAL_METRES) {
      this.endNavigation();
      return;
    }
    this.rebuild(() => (this.ownWorldPosition = display));
    if (this.followOwnPosition && this.followedMemberId === null) {
      this.stopTeamFocus();
      this.rebuild(() => (this.mapOffset = { x: -display.x * this.mapScale, y: -display.y * this.mapScale }));
    }
  }

  /** Passes a fix through the own-position filter; the display point or none. */
  filterOwnPosition(fix: PositionFix): Point | null {
    if (this.sources.activeMap() === null && this.fixCenterLatitude === null && this.orthoCenter !== null) {
      this.fixCenterLatitude = fix.latitude;
      this.fixCenterLongitude = fix.longitude;
      this.syncProjection();
    }
    const now = Date.now();
    this.lastRawFix = fix;
    const point = this.positionToWorld(fix);
    const projection = this.geoProjection;
    const key = [projection.centerLatitude, projection.centerLongitude, projection.maxZoom].join(',');
    if (key !== this.projectionKey) {
      this.projectionKey = key;
      this.lastDisplayPoint = null;
      this.lastFixAt = null;
      this.lastFixAccuracy = null;
      this.ownPositionFilter.reset();
    }
    if (this.lastDisplayPoint === null) this.ownPositionFilter.reset();
    const result = this.ownPositionFilter.accept(point, now, fix.timestamp, fix.accuracy, projection.metersPerWorldPixel, fix.speed);
    const shown = result === null ? null : this.coordinatesForWorldPoint(result);
    platformLog(
      'Ulvar.GPS',
      JSON.stringify({
        raw_lat: fix.latitude,
        raw_lon: fix.longitude,
        measured_at: UtcTime.fromDate(new Date(fix.timestamp)).toIsoString(),
        accuracy_m: fix.accuracy,
        decision: this.ownPositionFilter.decision,
        display_lat: shown?.latitude ?? null,
        display_lon: shown?.longitude ?? null,
      }),
    );
    if (result === null) return null;
    this.lastAcceptedFix = fix;
    later.standaloneOek25.prepare(fix);
    later.localOrtho.prepare(fix);
    this.lastDisplayPoint = result;
    this.lastFixAt = fix.timestamp;
    this.lastFixAccuracy = fix.accuracy;
    return result;
  }

  /** One fresh fix, then centred on it; any failure ends it silently. */
  async refreshOwnPositionAndCenter(): Promise<void> {
    let fix: PositionFix;
    try {
      fix = await deviceLocation.currentPosition(REFRESH_FIX_LIMIT_MS);
    } catch {
      return;
    }
    if (!this.mounted) return;
    if (this.lastFixAt === null || Math.abs(fix.timestamp - this.lastFixAt) > REFRESH_RESTART_MS) {
      this.lastDisplayPoint = null;
      this.lastFixAccuracy = null;
    }
    const display = this.filterOwnPosition(fix);
    if (display === null) return;
    const at = this.coordinatesForWorldPoint(display);
    void UlvarPeerLocationBus.publish(fix, at.latitude, at.longitude);
    this.rebuild(() => {
      this.ownWorldPosition = display;
      this.mapOffset = { x: -display.x * this.mapScale, y: -display.y * this.mapScale };
    });
  }

  /** Navigation to a target ends (its controls land with the navigation on the map). */
  endNavigation(): void {
    this.rebuild(() => {
      this.navTargetActive = false;
      this.navTarget = null;
    });
  }

  // ---- compass ----

  private async startCompassTracking(): Promise<void> {
    UlvarPeerLocationBus.compassCallsign = this.ownCallsign.trim().toUpperCase();
    const listener = () => this.applySharedCompassHeading();
    this.removeHeadingListener?.();
    this.removeHeadingListener = UlvarPeerLocationBus.compassHeading.addListener(listener);
    void UlvarPeerLocationBus.start();
    const stream = await compassHeadingStream().catch(() => null);
    if (stream !== null && this.mounted) {
      this.compassSubscription = stream.listen((event) => {
        const available = event.accuracy !== -1;
        if (this.mounted && available !== this.compassAccuracyAvailable) this.rebuild(() => (this.compassAccuracyAvailable = available));
      });
    }
    this.applySharedCompassHeading();
  }

  private applySharedCompassHeading(): void {
    const degrees = UlvarPeerLocationBus.compassHeading.value;
    if (!this.mounted || degrees === null || !Number.isFinite(degrees)) return;
    const radians = (degrees * Math.PI) / 180;
    if (!this.northUp && !this.manualRotation) this.rebuild(() => (this.compassHeading = radians));
    else this.compassHeading = radians;
  }

  /** Restarts compass tracking north-up; answers whether compass events now carry an accuracy. */
  async selfHealCompass(): Promise<boolean> {
    this.compassSubscription?.cancel();
    this.compassSubscription = null;
    UlvarPeerLocationBus.smoothedHeading = null;
    if (this.mounted) {
      this.rebuild(() => {
        this.northUp = true;
        this.manualRotationAngle = 0;
        this.compassHeading = 0;
      });
    }
    await this.startCompassTracking();
    await new Promise((resolve) => setTimeout(resolve, SELF_HEAL_WAIT_MS));
    return this.compassAccuracyAvailable;
  }

  // ---- team ----

  /** The team map edit guard: holds peer map snapshots back while an object or vertex is being moved. */
  protectIncomingPeerMapEdit(): boolean {
    if (!this.mounted) return false;
    // Local edit times and pushed team-map texts come with the team map sync.
    return this.movingObject !== null || this.movingVertex !== null;
  }

  /** After the team was left: team state of the page dropped, back on the bare map. */
  private standaloneMap(): void {
    if (!this.mounted) return;
    this.stopTeamFocus();
    if (this.focusPulseTimer !== null) clearTimeout(this.focusPulseTimer);
    this.focusPulseTimer = null;
    this.rebuild(() => {
      this.navTargetActive = false;
      this.routePlanningPoints = [];
      this.routePlanning = false;
      this.teamMarkers = [];
      this.actionWheelAnchor = null;
      this.actionWheelMember = null;
      this.actionWheelPoint = null;
      this.actionWheelObject = null;
      this.focusedObjectId = null;
      this.followedMemberId = null;
      this.markerPanelPoint = null;
      this.movingObject = null;
      this.movingVertex = null;
      this.drawShapeIndex = null;
      this.drawStartPoint = null;
      this.drawStartTool = null;
      this.chatDirectTarget = null;
      this.activeLayer = 'map';
    });
  }
}
