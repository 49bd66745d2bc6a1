import type { Point } from '../../geo/point.ts';
import type { ViewSize } from '../../geo/viewTransforms.ts';

/** Room for a pan in every direction before the tile layer is drawn anew. */
const PAN_ROOM = 192;

/**
 * Backing-store pixels per screen pixel of a layer drawn while the scale moves: a quarter of the
 * pixels to draw and hand to the compositor in the frame of the gesture, where the layer is only
 * seen scaled; it is drawn sharp once the scale rests.
 */
export const GESTURE_RESOLUTION = 0.5;

/** The camera the tile layer was drawn for, with how far it reaches beyond the view on each side. */
export interface TileAnchor {
  readonly scale: number;
  readonly pan: Point;
  readonly margins: { readonly x: number; readonly y: number };
  /** Drawn at `GESTURE_RESOLUTION` for a scale on the move. */
  readonly coarse: boolean;
}

export interface TileCamera {
  readonly scale: number;
  readonly pan: Point;
  /** Radians. */
  readonly rotation: number;
}

/** How far beyond the view the tile layer reaches: the view's diagonal at any rotation, and room for a pan. */
export function tileMargins(view: ViewSize): { x: number; y: number } {
  const reach = Math.hypot(view.width, view.height) / 2 + PAN_ROOM;
  return { x: reach - view.width / 2, y: reach - view.height / 2 };
}

/** The tile layer drawn for `camera` in `view`, coarse while the scale is on the move. */
export function anchorFor(camera: TileCamera, view: ViewSize, coarse = false): TileAnchor {
  return { scale: camera.scale, pan: camera.pan, margins: tileMargins(view), coarse };
}

/**
 * How the layer drawn for `anchor` lies under `camera`: scaled by `k` and moved by `d` about the
 * view centre, before the turn.
 */
export function anchorShift(anchor: TileAnchor, camera: TileCamera): { k: number; d: Point } {
  const k = camera.scale / anchor.scale;
  return { k, d: { x: camera.pan.x - k * anchor.pan.x, y: camera.pan.y - k * anchor.pan.y } };
}

/** Whether the layer drawn for `anchor`, scaled, moved and turned onto `camera`, covers every corner of the view. */
export function anchorCovers(anchor: TileAnchor, camera: TileCamera, view: ViewSize): boolean {
  const { k, d } = anchorShift(anchor, camera);
  const { width: w, height: h } = view;
  const cos = Math.cos(-camera.rotation);
  const sin = Math.sin(-camera.rotation);
  return [
    [-w / 2, -h / 2],
    [w / 2, -h / 2],
    [-w / 2, h / 2],
    [w / 2, h / 2],
  ].every(([x, y]) => {
    const rx = x! * cos - y! * sin - d.x;
    const ry = x! * sin + y! * cos - d.y;
    return Math.abs(rx) <= k * (w / 2 + anchor.margins.x) && Math.abs(ry) <= k * (h / 2 + anchor.margins.y);
  });
}

/**
 * Whether the layer must be drawn for the camera as it is: it no longer covers the view, would
 * be scaled beyond half or double, or, outside a gesture, is scaled at all or coarse, or the view
 * changed size. During a gesture never for the camera it was drawn for: a fresh layer covers the
 * view at any rotation.
 */
export function needsNewAnchor(anchor: TileAnchor, camera: TileCamera, view: ViewSize, gesture: boolean): boolean {
  const margins = tileMargins(view);
  if (margins.x !== anchor.margins.x || margins.y !== anchor.margins.y) return true;
  if (anchor.coarse && !gesture) return true;
  if (camera.scale === anchor.scale && camera.pan.x === anchor.pan.x && camera.pan.y === anchor.pan.y) return false;
  const { k } = anchorShift(anchor, camera);
  return (!gesture && k !== 1) || k < 0.5 || k > 2 || !anchorCovers(anchor, camera, view);
}
