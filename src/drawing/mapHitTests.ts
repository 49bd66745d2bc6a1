import { distance, type Point } from '../geo/point.ts';
import { distanceToSegment, nearestVertex, pointInsidePolygon, type DrawView } from './drawHitTests.ts';
import type { DrawShape } from './DrawShape.ts';
import type { TacMapObject } from './TacMapObject.ts';

// The hit tests of the tactical map, on the shared drawings and map objects in world pixels
// (a threshold of N screen pixels is N ÷ scale). They give the drawing itself, so a holder
// still has the right one after the list changed; the position is the one at the moment.

/** Which drawings take part: the view options' visibility rule. */
export type ShapeFilter = (shape: DrawShape) => boolean;

const everyShape: ShapeFilter = () => true;

/**
 * The top-most drawing at w within d (distance ≤ d): a marker's point, a circle's rim, any
 * segment between consecutive points, or a polygon of at least 3 points that contains w or
 * whose closing segment passes within d. Hidden drawings and drawings without points are skipped.
 */
export function drawShapeAt(shapes: readonly DrawShape[], w: Point, d: number, visible: ShapeFilter = everyShape): number | null {
  for (let i = shapes.length - 1; i >= 0; i--) {
    const shape = shapes[i]!;
    const points = shape.points;
    if (points.length === 0 || !visible(shape)) continue;
    if (shape.tool === 'marker' && distance(points[0]!, w) <= d) return i;
    if (shape.tool === 'circle' && points.length >= 2 && Math.abs(distance(w, points[0]!) - distance(points[1]!, points[0]!)) <= d) return i;
    for (let j = 0; j + 1 < points.length; j++) if (distanceToSegment(w, points[j]!, points[j + 1]!) <= d) return i;
    if (shape.tool === 'polygon' && points.length >= 3 && (pointInsidePolygon(w, points) || distanceToSegment(w, points[points.length - 1]!, points[0]!) <= d)) return i;
  }
  return null;
}

export interface RouteSegmentHit {
  /** Segment j joins points j and j + 1. */
  readonly segment: number;
  readonly shape: DrawShape;
}

/** The nearest segment of a "ROUTE" multiline within d; on equal distance the earlier drawing and segment. */
export function routeSegmentAt(shapes: readonly DrawShape[], w: Point, d: number): RouteSegmentHit | null {
  let best = Number.POSITIVE_INFINITY;
  let hit: RouteSegmentHit | null = null;
  for (const shape of shapes) {
    if (!shape.isRoute) continue;
    for (let j = 0; j + 1 < shape.points.length; j++) {
      const gap = distanceToSegment(w, shape.points[j]!, shape.points[j + 1]!);
      if (gap <= d && gap < best) {
        best = gap;
        hit = { segment: j, shape };
      }
    }
  }
  return hit;
}

export interface VertexPick {
  readonly shape: DrawShape;
  readonly vertex: number;
}

/** The view in which screen points are world points. */
const WORLD_VIEW: DrawView = { scale: 1, panOffset: { x: 0, y: 0 }, rotation: 0, size: { width: 0, height: 0 } };

/** The polygon vertex nearest to w, closer than `limit` (strictly); on equal distance the top-most drawing and the lowest vertex. */
export function polygonVertexAt(shapes: readonly DrawShape[], w: Point, limit: number): VertexPick | null {
  const hit = nearestVertex(shapes, WORLD_VIEW, w, limit, (tool) => tool === 'polygon');
  return hit === null ? null : { shape: shapes[hit.shapeIndex]!, vertex: hit.vertexIndex };
}

export interface EdgePick {
  readonly shape: DrawShape;
  /** Where a vertex on the edge goes: after the edge's first point (the closing edge appends). */
  readonly insertAt: number;
}

/**
 * The polygon edge nearest to w, closer than `limit` (strictly): of every polygon with at least
 * 2 points, each edge from vertex j to vertex (j + 1) mod n, the closing edge included.
 */
export function polygonEdgeAt(shapes: readonly DrawShape[], w: Point, limit: number): EdgePick | null {
  let best = limit;
  let hit: EdgePick | null = null;
  for (let i = shapes.length - 1; i >= 0; i--) {
    const shape = shapes[i]!;
    const n = shape.points.length;
    if (shape.tool !== 'polygon' || n < 2) continue;
    for (let j = 0; j < n; j++) {
      const gap = distanceToSegment(w, shape.points[j]!, shape.points[(j + 1) % n]!);
      if (gap < best) {
        best = gap;
        hit = { shape, insertAt: j + 1 };
      }
    }
  }
  return hit;
}

/** The object nearest to w, closer than `limit` (strictly); on equal distance the earlier one. */
export function nearestObjectAt(objects: readonly TacMapObject[], w: Point, limit: number): TacMapObject | null {
  let best = limit;
  let hit: TacMapObject | null = null;
  for (const object of objects) {
    const gap = distance(object.position, w);
    if (gap < best) {
      best = gap;
      hit = object;
    }
  }
  return hit;
}

/** The item whose screen point is nearest to `tap`, closer than `limit` pixels (strictly); on equal distance the one met first. */
export function nearestOnScreen<T>(items: Iterable<T>, tap: Point, limit: number, screenPoint: (item: T) => Point): T | null {
  let best = limit;
  let hit: T | null = null;
  for (const item of items) {
    const gap = distance(screenPoint(item), tap);
    if (gap < best) {
      best = gap;
      hit = item;
    }
  }
  return hit;
}

/** The drawings of the list from the top-most down. */
export function* topMostFirst(shapes: readonly DrawShape[]): Generator<DrawShape> {
  for (let i = shapes.length - 1; i >= 0; i--) yield shapes[i]!;
}
