import type { Point } from './point.ts';

// The transforms between world points and the screen of a map view: the world scaled and
// panned, then turned about the view centre by the map rotation.

/** The size of a view, in its own pixels. */
export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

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

/** The point turned about the origin by `angle` radians. */
export function rotatePoint(p: Point, angle: number): Point {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return { x: p.x * cos - p.y * sin, y: p.x * sin + p.y * cos };
}

/** Screen point of world point `p`: (p × scale + pan) turned by the rotation, about the view centre. */
export function projectTacMapWorldPoint(pan: Point, viewSize: ViewSize, p: Point, rotation: number, scale: number): Point {
  const q = rotatePoint({ x: p.x * scale + pan.x, y: p.y * scale + pan.y }, rotation);
  return { x: viewSize.width / 2 + q.x, y: viewSize.height / 2 + q.y };
}

/** A screen vector as a vector of the unrotated map. */
export function screenDeltaToMap(v: Point, rotation: number): Point {
  return rotatePoint(v, -rotation);
}

/** The exact inverse of `projectTacMapWorldPoint`. */
export function screenToWorldPoint(pan: Point, viewSize: ViewSize, s: Point, rotation: number, scale: number): Point {
  const v = screenDeltaToMap({ x: s.x - viewSize.width / 2, y: s.y - viewSize.height / 2 }, rotation);
  return { x: (v.x - pan.x) / scale, y: (v.y - pan.y) / scale };
}
