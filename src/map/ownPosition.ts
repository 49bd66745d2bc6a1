import { UtcTime } from '../base/UtcTime.ts';
import { ValueNotifier } from '../base/ValueNotifier.ts';
import type { Point } from '../geo/point.ts';
import { deviceLocation, POSITION_STREAM_OPTIONS, type PositionFix } from '../platform/location.ts';
import { platformLog } from '../platform/log.ts';
import { OwnPositionFilter } from '../team_sync/OwnPositionFilter.ts';
import { UlvarPeerLocationBus } from '../team_sync/UlvarPeerLocationBus.ts';
import type { TacMapCamera } from './mapCamera.ts';
import type { MapGround } from './mapGround.ts';
import { ScreenPart, type ScreenLife } from './pageLife.ts';

const ZERO: Point = { x: 0, y: 0 };
const REFRESH_FIX_LIMIT_MS = 8_000;
const REFRESH_RESTART_MS = 30_000;
/** A fix older than this (whole seconds) is no live position for navigation. */
const LIVE_FIX_SECONDS = 15;

/**
 * The own position on the map: the position stream, every fix through the own-position
 * filter with its log line, the display point published to the peer bus, and the camera that
 * follows it. Changes the page shows count in `changes`; `acceptedFix` tells the services that
 * prepare themselves around the own position of every fix the filter took.
 */
export class OwnPosition extends ScreenPart {
  readonly acceptedFix = new ValueNotifier<PositionFix | null>(null);
  ownWorldPosition: Point = ZERO;
  lastDisplayPoint: Point | null = null;
  projectionKey = '';
  /** UTC milliseconds of the last accepted fix. */
  lastFixAt: number | null = null;
  lastFixAccuracy: number | null = null;
  readonly ownPositionFilter = new OwnPositionFilter();
  lastRawFix: PositionFix | null = null;
  private subscription: (() => void) | null = null;
  private stopWatching: (() => void) | null = null;

  /**
   * `endsFix` is asked with every display position once it is published: when it answers true
   * (an arrival that ended a navigation), that fix moves neither the own marker nor the camera.
   */
  constructor(
    private readonly life: ScreenLife,
    private readonly camera: TacMapCamera,
    private readonly ground: MapGround,
    private readonly endsFix: (display: Point) => boolean = () => false,
  ) {
    super();
  }

  get lastAcceptedFix(): PositionFix | null {
    return this.acceptedFix.value;
  }

  /** The last raw fix while the filter took exactly that fix and it is under 15 s old; else none. */
  liveFix(now = Date.now()): PositionFix | null {
    const fix = this.lastRawFix;
    return fix !== null && fix.timestamp === this.lastFixAt && Math.trunc((now - fix.timestamp) / 1000) < LIVE_FIX_SECONDS ? fix : null;
  }

  /** The own display position while the fix is live: none before the first fix and after GPS loss. */
  liveWorldPosition(now = Date.now()): Point | null {
    return this.liveFix(now) === null ? null : this.ownWorldPosition;
  }

  /**
   * The location permission, asked once more when denied, then the stream; any failure leaves
   * the GPS line waiting. Refused, the permission is watched: once the user grants it after
   * all (a prompt answered late, the settings), the stream starts.
   */
  async start(): Promise<void> {
    try {
      let permission = await deviceLocation.checkPermission();
      if (permission === 'denied') permission = await deviceLocation.requestPermission();
      if (!this.life.mounted) return;
      if (permission === 'denied' || permission === 'deniedForever') {
        this.stopWatching = deviceLocation.watchPermission((now) => {
          if (now !== 'whileInUse' && now !== 'always') return;
          this.stopWatching?.();
          this.stopWatching = null;
          if (this.life.mounted) this.startStream();
        });
        return;
      }
      this.startStream();
    } catch {
      // No location: the GPS line keeps waiting for a position.
    }
  }

  private startStream(): void {
    this.subscription ??= deviceLocation.positionStream(POSITION_STREAM_OPTIONS, (fix) => {
      if (this.life.mounted) this.handleFix(fix);
    });
  }

  stop(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.subscription?.();
    this.subscription = null;
  }

  /** One fix of the stream. */
  handleFix(fix: PositionFix): void {
    const center = this.ground.resolvedMapCenter;
    if (center.latitude === null || center.longitude === null) {
      this.lastDisplayPoint = null;
      this.ground.takeFixAsCenter(fix);
    }
    const display = this.filterOwnPosition(fix);
    if (display === null) {
      this.rebuild();
      return;
    }
    const at = this.ground.coordinatesForWorldPoint(display);
    void UlvarPeerLocationBus.publish(fix, at.latitude, at.longitude);
    if (this.endsFix(display)) return;
    this.rebuild(() => (this.ownWorldPosition = display));
    if (this.camera.followOwnPosition && this.camera.followedMemberId === null) {
      this.camera.stopPanAnimation();
      this.rebuild(() => this.camera.panTo(display));
    }
  }

  /** Passes a fix through the own-position filter; the display point or none. */
  filterOwnPosition(fix: PositionFix): Point | null {
    const ground = this.ground;
    if (ground.activeMap === null && ground.fixCenterLatitude === null && ground.orthoCenter !== null) ground.takeFixAsCenter(fix);
    const now = Date.now();
    this.lastRawFix = fix;
    const point = ground.positionToWorld(fix);
    const projection = ground.geoProjection;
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
    const shown = result === null ? null : ground.coordinatesForWorldPoint(result);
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
    this.acceptedFix.value = fix;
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
    if (!this.life.mounted) return;
    if (this.lastFixAt === null || Math.abs(fix.timestamp - this.lastFixAt) > REFRESH_RESTART_MS) {
      this.lastDisplayPoint = null;
      this.lastFixAccuracy = null;
    }
    const display = this.filterOwnPosition(fix);
    if (display === null) return;
    const at = this.ground.coordinatesForWorldPoint(display);
    void UlvarPeerLocationBus.publish(fix, at.latitude, at.longitude);
    this.rebuild(() => {
      this.ownWorldPosition = display;
      this.camera.panTo(display);
    });
  }

  /** Centres the own position and follows it from now on. */
  focusOwnPosition(): void {
    this.camera.stopPanAnimation();
    this.rebuild(() => {
      this.camera.followedMemberId = null;
      this.camera.followOwnPosition = true;
      this.camera.panTo(this.ownWorldPosition);
    });
  }

  handleCenterTap(): void {
    this.focusOwnPosition();
    void this.refreshOwnPositionAndCenter();
  }

  /** A new map is shown: the last published fix, if any, becomes the display point without passing the filter. */
  showPublishedFix(): void {
    const fix = UlvarPeerLocationBus.latestOwnFix;
    const world = fix === null ? null : this.ground.positionToWorld(fix);
    this.lastDisplayPoint = world;
    this.lastFixAt = fix?.timestamp ?? null;
    this.lastFixAccuracy = fix?.accuracy ?? null;
    this.ownWorldPosition = world ?? ZERO;
  }
}
