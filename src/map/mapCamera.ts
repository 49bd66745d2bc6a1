import type { PaintSize } from '../paint/paintSize.ts';
import type { Point } from '../geo/point.ts';

/** The pinch stops at one sixty-fourth and at four screen pixels per world pixel. */
export const MIN_MAP_SCALE = 0.015625;
export const MAX_MAP_SCALE = 4.0;
/** A two-finger turn smaller than this (radians) is taken as a pinch without rotation. */
export const MANUAL_ROTATION_THRESHOLD = 0.005;

export interface RotationMode {
  northUp: boolean;
  manualRotation: boolean;
  manualRotationAngle: number;
  /** Radians. */
  compassHeading: number;
}

/** The one rotation of every map transform, radians, positive turns the map clockwise on screen. */
export function mapRotation({ northUp, manualRotation, manualRotationAngle, compassHeading }: RotationMode): number {
  if (northUp) return 0;
  if (manualRotation) return manualRotationAngle;
  return -compassHeading;
}

function turn(v: Point, angle: number): Point {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return { x: v.x * cos - v.y * sin, y: v.x * sin + v.y * cos };
}

/** Screen point of world point `p`: (p × scale + pan) turned by the rotation, about the view centre. */
export function projectTacMapWorldPoint(pan: Point, viewSize: PaintSize, p: Point, rotation: number, scale: number): Point {
  const q = turn({ x: p.x * scale + pan.x, y: p.y * scale + pan.y }, rotation);
  return { x: viewSize.width / 2 + q.x, y: viewSize.height / 2 + q.y };
}

/** A screen vector as a vector of the unrotated map. */
export function screenDeltaToMap(v: Point, rotation: number): Point {
  return turn(v, -rotation);
}

/** The exact inverse of `projectTacMapWorldPoint`. */
export function screenToWorldPoint(pan: Point, viewSize: PaintSize, s: Point, rotation: number, scale: number): Point {
  const v = screenDeltaToMap({ x: s.x - viewSize.width / 2, y: s.y - viewSize.height / 2 }, rotation);
  return { x: (v.x - pan.x) / scale, y: (v.y - pan.y) / scale };
}

/** The camera as the gesture sees it. */
export interface MapCamera extends RotationMode {
  mapScale: number;
  mapOffset: Point;
  gestureStartScale: number;
  gestureStartRotation: number;
  lastFocalPoint: Point;
  viewSize: PaintSize;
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
