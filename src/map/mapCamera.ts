import { AnimationController } from '../base/AnimationController.ts';
import { nextTask } from '../base/nextTask.ts';
import { ValueNotifier } from '../base/ValueNotifier.ts';
import type { Point } from '../geo/point.ts';
import { mapRotation, projectTacMapWorldPoint, screenDeltaToMap, screenToWorldPoint, type RotationMode, type ViewSize } from '../geo/viewTransforms.ts';
import type { ActiveLayer } from './ActiveLayer.ts';
import { ScreenPart, type ScreenLife } from './pageLife.ts';

/** The pinch stops at one sixty-fourth and at four screen pixels per world pixel. */
export const MIN_MAP_SCALE = 0.015625;
export const MAX_MAP_SCALE = 4.0;
/** A two-finger turn smaller than this (radians) is taken as a pinch without rotation. */
export const MANUAL_ROTATION_THRESHOLD = 0.005;

const ZERO: Point = { x: 0, y: 0 };
const PAN_ANIMATION_MS = 700;
/**
 * A scale that changes again within this long of its last change is set step by step (an
 * animation, a feature setting it frame by frame): it rests only once it kept still this long,
 * three frames, so that a frame or two without a step does not end it.
 */
export const STEPPED_REST_MS = 50;

/** The camera as the gesture sees it. */
export interface MapCamera extends RotationMode {
  mapScale: number;
  mapOffset: Point;
  gestureStartScale: number;
  gestureStartRotation: number;
  lastFocalPoint: Point;
  viewSize: ViewSize;
}

/** One event of a running pan, pinch or turn: values relative to the gesture's start. */
export interface ScaleUpdate {
  focalPoint: Point;
  scale: number;
  rotation: number;
  pointerCount: number;
}

export function beginCameraGesture(camera: MapCamera, focalPoint: Point): void {
  camera.gestureStartScale = camera.mapScale;
  camera.gestureStartRotation = mapRotation(camera);
  camera.lastFocalPoint = focalPoint;
}

/**
 * Moves the camera so that the world point under the previous focal point comes to lie under
 * the new one, with the new scale and, for a two-finger turn beyond the threshold, the new rotation.
 */
export function updateCameraGesture(camera: MapCamera, update: ScaleUpdate): void {
  const anchor = screenToWorldPoint(camera.mapOffset, camera.viewSize, camera.lastFocalPoint, mapRotation(camera), camera.mapScale);
  camera.lastFocalPoint = update.focalPoint;
  camera.mapScale = Math.min(Math.max(camera.gestureStartScale * update.scale, MIN_MAP_SCALE), MAX_MAP_SCALE);
  if (update.pointerCount > 1 && Math.abs(update.rotation) > MANUAL_ROTATION_THRESHOLD) {
    camera.northUp = false;
    camera.manualRotation = true;
    camera.manualRotationAngle = camera.gestureStartRotation + update.rotation;
  }
  const toFocal = screenDeltaToMap(
    { x: update.focalPoint.x - camera.viewSize.width / 2, y: update.focalPoint.y - camera.viewSize.height / 2 },
    mapRotation(camera),
  );
  camera.mapOffset = { x: toFocal.x - anchor.x * camera.mapScale, y: toFocal.y - anchor.y * camera.mapScale };
}

/**
 * The camera of the map screen: scale, pan and rotation mode, the view size, the lock, what it
 * follows, and the animated pan. Changes the page shows count in `changes`; moves that only
 * the canvas layers and markers show count in `moves`.
 */
export class TacMapCamera extends ScreenPart implements MapCamera {
  readonly moves = new ValueNotifier(0);
  mapScale = 1.0;
  mapOffset: Point = ZERO;
  northUp = true;
  manualRotation = false;
  manualRotationAngle = 0;
  /** The shared compass heading, radians. */
  compassHeading = 0;
  gestureStartScale = 1.0;
  gestureStartRotation = 0;
  lastFocalPoint: Point = ZERO;
  viewSize: ViewSize = { width: 0, height: 0 };
  mapLocked = false;
  /** A pan, pinch or turn is running: layers may show their last raster moved until it ends. */
  gestureActive = false;
  followOwnPosition = false;
  followedMemberId: string | null = null;
  private panAnimation: { from: Point; to: Point } | null = null;
  /** The scale changed since the last frame began. */
  private scaleChanged = false;
  /** The scale changed in an earlier frame and has not rested since. */
  private scaleMoved = false;
  /** When the scale last changed, and whether that change came within `STEPPED_REST_MS` of the one before. */
  private zoomedAt = Number.NEGATIVE_INFINITY;
  private stepped = false;
  private readonly panController = new AnimationController(PAN_ANIMATION_MS, () => this.stepPan());

  constructor(
    private readonly life: ScreenLife,
    private readonly activeLayer: () => ActiveLayer,
  ) {
    super();
  }

  /** Applies a change that only the canvas layers and markers show. */
  move(change: () => void): void {
    this.notingZoom(change);
    this.moves.value++;
  }

  override rebuild(change?: () => void): void {
    this.notingZoom(() => super.rebuild(change));
  }

  /**
   * Whether the scale is on the move: a gesture runs, or the scale changed and has not rested
   * since (an animation, a feature setting it frame by frame). Pictures may then follow it
   * scaled, and are made sharp once it rests.
   */
  get zooming(): boolean {
    return this.gestureActive || this.scaleChanged || this.scaleMoved;
  }

  /**
   * A frame of the map begins. A single step of the scale rests in the frame that shows it, as
   * the scale a gesture leaves does, so it is made sharp at once; a scale set step by step rests
   * once it kept still for `STEPPED_REST_MS`, not in every frame that happens to come without a
   * step (its first step cannot be told from a single one). The renderer asks for frames while
   * the scale is on the move without a gesture. The rest counts as a move, for what follows the
   * camera outside the canvas, in a task right after the frame: what it sets off (a tile layer
   * drawn anew) does not make the frame late. Answers whether the scale rests in this frame.
   */
  frameBegins(): boolean {
    const kept = this.stepped ? performance.now() - this.zoomedAt >= STEPPED_REST_MS : true;
    const still = !this.gestureActive && (this.scaleChanged ? !this.stepped : kept);
    const rests = (this.scaleChanged || this.scaleMoved) && still;
    this.scaleMoved = (this.scaleChanged || this.scaleMoved) && !rests;
    this.scaleChanged = false;
    if (rests) nextTask(() => this.moves.value++);
    return rests;
  }

  private notingZoom(change: () => void): void {
    const before = this.mapScale;
    change();
    if (this.mapScale === before) return;
    const now = performance.now();
    this.stepped = now - this.zoomedAt < STEPPED_REST_MS;
    this.zoomedAt = now;
    this.scaleChanged = true;
  }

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

  /** The pan that puts `world` at the view centre, moved by `offset` screen pixels before rotation. */
  panTo(world: Point, offset: Point = ZERO): void {
    this.mapOffset = { x: -world.x * this.mapScale + offset.x, y: -world.y * this.mapScale + offset.y };
  }

  animateMapOffsetTo(target: Point): void {
    this.panController.stop();
    this.panAnimation = { from: this.mapOffset, to: target };
    this.panController.forward(0);
  }

  /** Freezes an animated pan where it is. */
  stopPanAnimation(): void {
    this.panController.stop();
    this.panAnimation = null;
  }

  private stepPan(): void {
    const animation = this.panAnimation;
    const t = this.panController.value;
    if (!this.life.mounted || animation === null) return;
    this.rebuild(() => (this.mapOffset = { x: animation.from.x + (animation.to.x - animation.from.x) * t, y: animation.from.y + (animation.to.y - animation.from.y) * t }));
  }

  handleMapScaleStart(focalPoint: Point): void {
    if (!this.mapLocked && this.followedMemberId === null && this.followOwnPosition) {
      this.stopPanAnimation();
      this.rebuild(() => (this.followOwnPosition = false));
    }
    beginCameraGesture(this, focalPoint);
    this.gestureActive = true;
  }

  /** The fingers are off: the scale rests where they left it. */
  handleMapScaleEnd(): void {
    this.move(() => {
      this.gestureActive = false;
      this.scaleChanged = false;
      this.scaleMoved = false;
    });
  }

  handleMapScaleUpdate(update: ScaleUpdate): void {
    const layer = this.activeLayer();
    if (layer !== 'map' && layer !== 'draw') return;
    if (this.followOwnPosition || this.followedMemberId !== null || this.mapLocked) return;
    this.move(() => updateCameraGesture(this, update));
  }

  dispose(): void {
    this.panController.dispose();
  }
}
