import { ValueNotifier } from '../base/ValueNotifier.ts';
import { MapViewOptions } from '../drawing/MapViewOptions.ts';
import { listenToAppLifecycle } from '../platform/lifecycle.ts';
import { CompassTracking } from './compassTracking.ts';
import { FeatureSeam } from './featureSeam.ts';
import { HostedViews } from './hostedViews.ts';
import { JoinLinkHandoff } from './joinLinkHandoff.ts';
import { TacMapCamera } from './mapCamera.ts';
import { captureMapArea } from './mapCapture.ts';
import { mapMarkerHeadingDegrees } from '../geo/mapMarkerHeadingDegrees.ts';
import type { FeatureServiceKey, MapFeature, MapFeatureType, MapScreen } from './mapFeature.ts';
import { MapGround, type TacMapSources } from './mapGround.ts';
import { MapObjectFocus } from './objectFocus.ts';
import { OwnCallsign } from './ownCallsign.ts';
import { OwnPosition } from './ownPosition.ts';

/**
 * The map screen outside React: its parts (camera, object focus, ground, own position,
 * compass, hosted views, callsign, join links), its features, and the main loop that starts
 * and stops them. A change of any part is a rebuild of the page; camera moves that only the
 * canvas shows are frames.
 */
export class TacMapController implements MapScreen {
  /** Counts rebuilds: the page follows it. */
  readonly changes = new ValueNotifier(0);
  /** Counts camera moves and rebuilds: the canvas repaints on it. */
  readonly frames = new ValueNotifier(0);
  mounted = false;
  readonly viewOptions = new MapViewOptions();
  readonly ground: MapGround;
  readonly camera: TacMapCamera;
  readonly focus: MapObjectFocus;
  readonly callsign: OwnCallsign;
  readonly compass: CompassTracking;
  readonly position: OwnPosition;
  readonly views: HostedViews;
  readonly joinLinks: JoinLinkHandoff;
  readonly features: FeatureSeam;
  /** The map area on the page, for the capture. */
  mapArea: HTMLElement | null = null;

  private readonly stops: (() => void)[] = [];
  private readonly resumeHandlers: (() => void)[] = [];
  private started = false;
  private pendingDispose: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly sources: TacMapSources,
    features: readonly MapFeatureType[],
  ) {
    this.ground = new MapGround(sources, (carry) => this.features.carryWorldPoints(carry));
    this.camera = new TacMapCamera(this, () => this.views.activeLayer);
    this.focus = new MapObjectFocus(this, this.camera, this.viewOptions);
    this.callsign = new OwnCallsign(this);
    this.compass = new CompassTracking(this, this.camera, () => this.callsign.value);
    this.position = new OwnPosition(this, this.camera, this.ground, (display) => this.features.endsOwnFix(display));
    this.views = new HostedViews(this, (layer) => this.features.hostedView(layer));
    this.joinLinks = new JoinLinkHandoff(this);
    this.features = new FeatureSeam(this, features);
    for (const part of [this.camera, this.focus, this.callsign, this.compass, this.position, this.views]) part.changes.addListener(() => this.rebuild());
    this.camera.moves.addListener(() => this.frames.value++);
    this.focus.ticks.addListener(() => this.frames.value++);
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

  /** The start sequence of the main loop; nothing in it is awaited. */
  start(): void {
    this.mounted = true;
    this.stops.push(listenToAppLifecycle({ resumed: () => this.resumeHandlers.forEach((run) => run()) }));
    this.features.start('beforeJoinLinks');
    this.joinLinks.start();
    this.features.start('beforeCallsign');
    void this.callsign.load();
    this.features.start('beforeCompass');
    void this.compass.start();
    void this.position.start();
    this.features.start('afterPositionStream');
    this.stops.push(this.sources.onActiveMapChanged(() => this.rebuild()));
  }

  /** The stop: the features' and then every timer, subscription and listener end; the join-link handler stays. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.features.stop();
    for (const stop of this.stops.splice(0)) stop();
    this.resumeHandlers.length = 0;
    this.compass.stop();
    this.position.stop();
    this.focus.dispose();
    this.camera.dispose();
    this.views.dispose();
  }

  /** Applies a change and schedules a new frame of the page. */
  rebuild(change?: () => void): void {
    change?.();
    this.ground.syncProjection();
    this.changes.value++;
    this.frames.value++;
  }

  every(ms: number, run: () => unknown): void {
    if (!this.mounted) return;
    const timer = setInterval(() => void run(), ms);
    this.stops.push(() => clearInterval(timer));
  }

  listen(notifier: ValueNotifier<unknown>, listener: () => void): void {
    if (this.mounted) this.stops.push(notifier.addListener(listener));
  }

  onStop(stop: () => void): void {
    if (this.mounted) this.stops.push(stop);
    else stop();
  }

  whenResumed(run: () => void): void {
    if (this.mounted) this.resumeHandlers.push(run);
  }

  feature<T extends MapFeature>(type: MapFeatureType<T>): T | null {
    return this.features.find(type);
  }

  service<T>(key: FeatureServiceKey<T>): T | null {
    return this.features.service(key);
  }

  captureMap(): Promise<Uint8Array | null> {
    const { camera } = this;
    const markers = this.features.layers.flatMap((layer) => (layer.kind === 'markers' ? layer.markers() : []));
    return captureMapArea(
      this.mapArea,
      markers.map((marker) => ({ screen: camera.worldToScreen(marker.world), angleDegrees: mapMarkerHeadingDegrees(marker.headingDegrees, camera.mapRotation), label: marker.label })),
    );
  }

  handleMapLoaded(): void {
    this.camera.stopPanAnimation();
    this.ground.syncProjection();
    this.rebuild(() => {
      this.camera.followedMemberId = null;
      this.camera.followOwnPosition = false;
      this.camera.mapOffset = { x: 0, y: 0 };
      this.camera.mapScale = 1.0;
      this.focus.focusedObjectId = null;
      this.position.showPublishedFix();
      this.views.activeLayer = 'map';
    });
  }
}
