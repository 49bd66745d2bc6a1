import type { PaintSize } from '../paint/paintSize.ts';
import { distance, type Point } from '../geo/point.ts';
import type { DrawShape, DrawTool } from './DrawShape.ts';

/** The view the drawings are shown in: screen = centre + rotate(world × scale + pan, rotation). */
export interface DrawView {
  readonly scale: number;
  readonly panOffset: Point;
  /** Radians. */
  readonly rotation: number;
  readonly size: PaintSize;
}

function rotate(v: Point, angle: number): Point {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return { x: v.x * cos - v.y * sin, y: v.x * sin + v.y * cos };
}

export function worldToScreen(view: DrawView, world: Point): Point {
  const turned = rotate({ x: world.x * view.scale + view.panOffset.x, y: world.y * view.scale + view.panOffset.y }, view.rotation);
  return { x: view.size.width / 2 + turned.x, y: view.size.height / 2 + turned.y };
}

export function screenToWorld(view: DrawView, screen: Point): Point {
  const v = rotate({ x: screen.x - view.size.width / 2, y: screen.y - view.size.height / 2 }, -view.rotation);
  return { x: (v.x - view.panOffset.x) / view.scale, y: (v.y - view.panOffset.y) / view.scale };
}

/** Distance from p to the segment a–b. */
export function distanceToSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  if (lengthSquared === 0) return distance(p, a);
  const t = Math.min(Math.max(((p.x - a.x) * dx + (p.y - a.y) * dy) / lengthSquared, 0), 1);
  return distance(p, { x: a.x + t * dx, y: a.y + t * dy });
}

/** Even-odd test; false for fewer than three points. */
export function pointInsidePolygon(p: Point, points: readonly Point[]): boolean {
  if (points.length < 3) return false;
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const a = points[i]!;
    const b = points[j]!;
    if (p.y < a.y !== p.y < b.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

const screenPoints = (view: DrawView, shape: DrawShape) => shape.points.map((p) => worldToScreen(view, p));

/**
 * Position of the drawing hit at screen point p within `maximum` pixels, searching from the
 * last drawing back: the nearest marker, circle rim or segment wins (the first met among equals),
 * and a polygon that contains p wins as soon as it is reached.
 */
export function shapeAt(shapes: readonly DrawShape[], view: DrawView, p: Point, maximum: number): number | null {
  let best = maximum;
  let result: number | null = null;
  const take = (d: number, index: number) => {
    if (d < best) {
      best = d;
      result = index;
    }
  };
  for (let index = shapes.length - 1; index >= 0; index--) {
    const shape = shapes[index]!;
    const points = screenPoints(view, shape);
    if (shape.tool === 'marker' && points.length >= 1) take(distance(p, points[0]!), index);
    if (shape.tool === 'circle' && points.length >= 2) take(Math.abs(distance(p, points[0]!) - distance(points[0]!, points[1]!)), index);
    for (let i = 1; i < points.length; i++) take(distanceToSegment(p, points[i - 1]!, points[i]!), index);
    if (shape.tool === 'polygon' && points.length >= 3) {
      if (pointInsidePolygon(p, points)) return index;
      take(distanceToSegment(p, points[points.length - 1]!, points[0]!), index);
    }
  }
  return result;
}

export interface VertexHit {
  readonly shapeIndex: number;
  readonly vertexIndex: number;
}

/** The vertex nearest to p closer than `limit` pixels, of the drawings whose tool passes `tools`. */
export function nearestVertex(shapes: readonly DrawShape[], view: DrawView, p: Point, limit: number, tools: ((tool: DrawTool) => boolean) | null = null): VertexHit | null {
  let best = limit;
  let hit: VertexHit | null = null;
  for (let shapeIndex = shapes.length - 1; shapeIndex >= 0; shapeIndex--) {
    const shape = shapes[shapeIndex]!;
    if (tools && !tools(shape.tool)) continue;
    shape.points.forEach((world, vertexIndex) => {
      const d = distance(p, worldToScreen(view, world));
      if (d < best) {
        best = d;
        hit = { shapeIndex, vertexIndex };
      }
    });
  }
  return hit;
}

export interface EdgeHit {
  readonly shapeIndex: number;
  /** Where a vertex on this edge goes in the drawing's points: behind the edge's first point. */
  readonly insertAt: number;
}

/** The edge of a line, multiline or polygon (its closing edge too) nearest to p, closer than `limit` pixels. */
export function nearestEdge(shapes: readonly DrawShape[], view: DrawView, p: Point, limit: number): EdgeHit | null {
  let best = limit;
  let hit: EdgeHit | null = null;
  for (let shapeIndex = shapes.length - 1; shapeIndex >= 0; shapeIndex--) {
    const shape = shapes[shapeIndex]!;
    if (shape.tool !== 'line' && shape.tool !== 'multiline' && shape.tool !== 'polygon') continue;
    const points = screenPoints(view, shape);
    const edges = points.length - 1 + (shape.tool === 'polygon' && points.length >= 3 ? 1 : 0);
    for (let i = 0; i < edges; i++) {
      const d = distanceToSegment(p, points[i]!, points[(i + 1) % points.length]!);
      if (d < best) {
        best = d;
        hit = { shapeIndex, insertAt: i + 1 };
      }
    }
  }
  return hit;
}
