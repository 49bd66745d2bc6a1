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
