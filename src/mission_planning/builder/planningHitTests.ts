import type { DrawShape } from '../../drawing/DrawShape.ts';
import { distanceToSegment, pointInsidePolygon } from '../../drawing/drawHitTests.ts';
import { distance, type Point } from '../../geo/point.ts';

// The hit tests of the planning map over the mission's drawings: taps in surface pixels, long
// presses in world units. Each returns the drawing itself, never its place in a list.

/** Where a tap reaches a route vertex or a drawing. */
const TAP_REACH_PX = 58;
/** How near a tap must come to an edge or segment. */
const EDGE_REACH_PX = 34;
/** A marker's head lies this far above its point. */
const MARKER_HEAD_PX = 18;
const MARKER_PRESS_PX = 42;
const VERTEX_PRESS_PX = 38;
const SEGMENT_PRESS_PX = 30;

export interface VertexHit {
  readonly shape: DrawShape;
  readonly vertex: number;
}

const isLine = (s: DrawShape) => s.tool === 'line' || s.tool === 'multiline';

/** The nearest vertex of a line or multiline within 58 px, the later drawing and the earlier vertex among equals. */
export function missionRoutePointAtScreen(shapes: readonly DrawShape[], tap: Point, toScreen: (p: Point) => Point): VertexHit | null {
  let best = TAP_REACH_PX;
  let hit: VertexHit | null = null;
  for (let i = shapes.length - 1; i >= 0; i--) {
    const shape = shapes[i]!;
    if (!isLine(shape)) continue;
    shape.points.forEach((p, vertex) => {
      const d = distance(tap, toScreen(p));
      if (d < best) {
        best = d;
        hit = { shape, vertex };
      }
    });
  }
  return hit;
}

/**
 * The drawing a tap selects within 58 px, searching from the last back: a marker by its point or
 * its head, a polygon that holds the tap at once or by an edge within 34 px, a line by a vertex
 * or a segment within 34 px. Measurements and circles are never hit.
 */
export function missionShapeAtScreen(shapes: readonly DrawShape[], tap: Point, toScreen: (p: Point) => Point): DrawShape | null {
  let best = TAP_REACH_PX;
  let hit: DrawShape | null = null;
  const consider = (shape: DrawShape, d: number, reach = best) => {
    if (d < best && d < reach) {
      best = d;
      hit = shape;
    }
  };
  for (let i = shapes.length - 1; i >= 0; i--) {
    const shape = shapes[i]!;
    if (shape.points.length === 0) continue;
    const screen = shape.points.map(toScreen);
    if (shape.tool === 'marker') {
      const p = screen[0]!;
      consider(shape, Math.min(distance(tap, p), distance(tap, { x: p.x, y: p.y - MARKER_HEAD_PX })));
    } else if (shape.tool === 'polygon') {
      if (pointInsidePolygon(tap, screen)) return shape;
      screen.forEach((a, j) => consider(shape, distanceToSegment(tap, a, screen[(j + 1) % screen.length]!), EDGE_REACH_PX));
    } else if (isLine(shape)) {
      for (const p of screen) consider(shape, distance(tap, p));
      for (let j = 0; j + 1 < screen.length; j++) consider(shape, distanceToSegment(tap, screen[j]!, screen[j + 1]!), EDGE_REACH_PX);
    }
  }
  return hit;
}

/** The nearest marker within 42 surface pixels (42 / scale world units), the earlier among equals. */
export function missionMarkerAt(shapes: readonly DrawShape[], w: Point, scale: number): DrawShape | null {
  let best = MARKER_PRESS_PX / scale;
  let hit: DrawShape | null = null;
  for (const shape of shapes) {
    if (shape.tool !== 'marker' || shape.points.length === 0) continue;
    const d = distance(shape.points[0]!, w);
    if (d < best) {
      best = d;
      hit = shape;
    }
  }
  return hit;
}

/** The nearest route vertex within 38 surface pixels, the later drawing and the earlier vertex among equals. */
export function missionRoutePointAt(shapes: readonly DrawShape[], w: Point, scale: number): VertexHit | null {
  let best = VERTEX_PRESS_PX / scale;
  let hit: VertexHit | null = null;
  for (let i = shapes.length - 1; i >= 0; i--) {
    const shape = shapes[i]!;
    if (!isLine(shape)) continue;
    shape.points.forEach((p, vertex) => {
      const d = distance(p, w);
      if (d < best) {
        best = d;
        hit = { shape, vertex };
      }
    });
  }
  return hit;
}

/** The nearest route segment within 30 surface pixels, the earlier among equals: its drawing and first vertex. */
export function missionRouteSegmentAt(shapes: readonly DrawShape[], w: Point, scale: number): VertexHit | null {
  let best = SEGMENT_PRESS_PX / scale;
  let hit: VertexHit | null = null;
  for (const shape of shapes) {
    if (!isLine(shape)) continue;
    for (let j = 0; j + 1 < shape.points.length; j++) {
      const d = distanceToSegment(w, shape.points[j]!, shape.points[j + 1]!);
      if (d < best) {
        best = d;
        hit = { shape, vertex: j };
      }
    }
  }
  return hit;
}
