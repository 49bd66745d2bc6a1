import type { Point } from '../geo/point.ts';
import type { DrawCommand } from './drawCommands.ts';
import type { Sprite } from './sprites.ts';

// What map painters give for the map's cached rasters: screen-free pieces that the map keeps as
// pictures and serves every camera from.

/** A rectangle in world pixels times the scale, about the map centre: the camera's pan and rotation left out. */
export interface ScaledWorldRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A piece of what a map layer shows. */
export type RasterPiece =
  /** Geometry that turns and scales with the map (lines, areas, circles), in world pixels times the scale about the map centre. */
  | { readonly kind: 'ground'; readonly command: DrawCommand }
  /** A sprite kept upright on screen (a symbol, a label, a title), standing at a world point. */
  | { readonly kind: 'upright'; readonly at: Point; readonly sprite: Sprite };

/** Whether a point in world pixels times the scale lies within `margin` of the area. */
export function nearArea(area: ScaledWorldRect, x: number, y: number, margin: number): boolean {
  return x >= area.left - margin && x <= area.right + margin && y >= area.top - margin && y <= area.bottom + margin;
}

/**
 * A picture laid on the ground: its top-left, top-right and bottom-left corners in world pixels
 * times the scale, about the map centre.
 */
export function groundPicture(image: CanvasImageSource, [s0, s1, s2]: readonly [Point, Point, Point], opacity = 1): RasterPiece {
  return { kind: 'ground', command: { kind: 'mappedPicture', image, opacity, transform: [s1.x - s0.x, s1.y - s0.y, s2.x - s0.x, s2.y - s0.y, s0.x, s0.y] } };
}

/** The centre of an area and the radius of the circle through its corners. */
export function areaCircle(area: ScaledWorldRect): { centre: Point; radius: number } {
  return { centre: { x: (area.left + area.right) / 2, y: (area.top + area.bottom) / 2 }, radius: Math.hypot(area.right - area.left, area.bottom - area.top) / 2 };
}
