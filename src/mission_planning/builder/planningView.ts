import type { Point } from '../../geo/point.ts';
import { projectTacMapWorldPoint, screenToWorldPoint } from '../../geo/viewTransforms.ts';
import type { PaintSize } from '../../paint/paintSize.ts';

/** A pinch as the gesture recogniser reports it: focal point in surface pixels, scale and turn since it began. */
export interface PinchUpdate {
  readonly focalPoint: Point;
  readonly scale: number;
  /** Radians. */
  readonly rotation: number;
}

export const PLANNING_SCALE_MIN = 0.15;
export const PLANNING_SCALE_MAX = 8.0;
const ROUTE_VIEW_SCALE_MIN = 0.08;
const ROUTE_VIEW_SCALE_MAX = 8.0;
const ROUTE_VIEW_MARGIN = 56;
const ROUTE_VIEW_MIN_EXTENT = 40;

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/**
 * The planning map's view: surface = centre + rotate(world × scale + pan, rotation). One view is
 * moved by the planning map, the drawing workspace and the route planning workspace alike.
 */
export class PlanningView {
  scale = 1.0;
  rotation = 0;
  pan: Point = { x: 0, y: 0 };
  private scaleStart = 1.0;
  private rotationStart = 0;
  private lastFocal: Point | null = null;

  worldToScreen(p: Point, size: PaintSize): Point {
    return projectTacMapWorldPoint(this.pan, size, p, this.rotation, this.scale);
  }

  screenToWorld(q: Point, size: PaintSize): Point {
    return screenToWorldPoint(this.pan, size, q, this.rotation, this.scale);
  }

  /** Scale 1, no turn, and the world point `centre` in the middle. */
  reset(centre: Point): void {
    this.scale = 1.0;
    this.rotation = 0;
    this.pan = { x: -centre.x, y: -centre.y };
  }

  pinchStart(focalPoint: Point): void {
    this.scaleStart = this.scale;
    this.rotationStart = this.rotation;
    this.lastFocal = focalPoint;
  }

  pinchUpdate(update: PinchUpdate): void {
    this.scale = clamp(this.scaleStart * update.scale, PLANNING_SCALE_MIN, PLANNING_SCALE_MAX);
    this.rotation = this.rotationStart + update.rotation;
    const last = this.lastFocal ?? update.focalPoint;
    this.pan = { x: this.pan.x + update.focalPoint.x - last.x, y: this.pan.y + update.focalPoint.y - last.y };
    this.lastFocal = update.focalPoint;
  }
}

/**
 * The unturned transform of the route view: the first shape's points fitted into the surface
 * with 28 px to spare on each side, a box under 40 units taken as 40; else the planning view's.
 */
export function routePreviewTransform(shapes: readonly { points: readonly Point[] }[], size: PaintSize, view: PlanningView): { pan: Point; scale: number } {
  const points = shapes[0]?.points ?? [];
  if (points.length === 0) return { pan: view.pan, scale: view.scale };
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const k = clamp(
    Math.min((size.width - ROUTE_VIEW_MARGIN) / Math.max(ROUTE_VIEW_MIN_EXTENT, maxX - minX), (size.height - ROUTE_VIEW_MARGIN) / Math.max(ROUTE_VIEW_MIN_EXTENT, maxY - minY)),
    ROUTE_VIEW_SCALE_MIN,
    ROUTE_VIEW_SCALE_MAX,
  );
  return { pan: { x: -k * ((minX + maxX) / 2), y: -k * ((minY + maxY) / 2) }, scale: k };
}

// ---- the action wheel ----

export type MissionPlanningAction = 'marker' | 'route' | 'draw' | 'edit' | 'pointType';

export interface WheelEntry {
  readonly action: MissionPlanningAction;
  readonly label: string;
  /** Degrees, clockwise from the x axis. */
  readonly angle: number;
  readonly fill: number;
}

export const WHEEL_CENTRE_DIAMETER = 70;

/** r = clamp(min(width, height) / 2 − 8, 48, 220). */
export function missionActionWheelRadius(size: PaintSize): number {
  return clamp(Math.min(size.width, size.height) / 2 - 8, 48, 220);
}

/** Where the wheel is drawn: the opening point kept r + 8 from every edge (on a tiny surface, its middle). */
export function wheelCentre(at: Point, size: PaintSize): Point {
  const r = missionActionWheelRadius(size);
  const axis = (v: number, extent: number) => (extent < 2 * (r + 8) ? extent / 2 : clamp(v, r + 8, extent - r - 8));
  return { x: axis(at.x, size.width), y: axis(at.y, size.height) };
}

/** The entries: MARKER, ROUTE, DRAW without a selection; POINT (or MARKER), ROUTE, DRAW, EDIT with one. */
export function missionActionEntries(shapeSelected: boolean, vertexSelected: boolean): WheelEntry[] {
  if (!shapeSelected) {
    return [
      { action: 'marker', label: 'MARKER', angle: -90, fill: 0xff16364d },
      { action: 'route', label: 'ROUTE', angle: 30, fill: 0xff704019 },
      { action: 'draw', label: 'DRAW', angle: 150, fill: 0xff16364d },
    ];
  }
  return [
    vertexSelected ? { action: 'pointType', label: 'POINT', angle: -90, fill: 0xff16364d } : { action: 'marker', label: 'MARKER', angle: -90, fill: 0xff16364d },
    { action: 'route', label: 'ROUTE', angle: 0, fill: 0xff704019 },
    { action: 'draw', label: 'DRAW', angle: 90, fill: 0xff16364d },
    { action: 'edit', label: 'EDIT', angle: 180, fill: 0xff173a32 },
  ];
}

/** An entry's circle: centre + 0.66·r in its direction, diameter min(96, 0.58·r). */
export function wheelEntryCircle(centre: Point, size: PaintSize, entry: WheelEntry): { center: Point; diameter: number } {
  const r = missionActionWheelRadius(size);
  const a = (entry.angle * Math.PI) / 180;
  return { center: { x: centre.x + 0.66 * r * Math.cos(a), y: centre.y + 0.66 * r * Math.sin(a) }, diameter: Math.min(96, 0.58 * r) };
}
