import type { Point } from '../geo/point.ts';
import { rotatePoint } from '../geo/viewTransforms.ts';
import type { PaintSize } from './paintSize.ts';

/** How far beyond the view a raster reaches, so that a pan moves it for a while. */
export const RASTER_MARGIN = 384;

/** The camera a raster is drawn under: screen = centre + rotate(world × scale + pan, rotation). */
export interface RasterCamera {
  readonly scale: number;
  /** Radians. */
  readonly rotation: number;
  readonly pan: Point;
}

interface Made extends RasterCamera {
  readonly canvas: OffscreenCanvas;
  /** What the raster shows apart from the camera. */
  readonly content: string;
}

/**
 * A picture of content that camera moves do not change, a little larger than the view, which
 * a pan moves along. While a gesture runs, the picture made for an earlier camera is drawn
 * scaled and turned onto the new one, and made anew only when it would no longer cover the
 * view or would be scaled beyond half or double; at rest every change of scale or rotation
 * makes it anew, as does a change of its content or of the view.
 */
export class CachedRaster {
  private made: Made | null = null;

  /**
   * Draws the picture for `camera` onto `ctx` (set to canvas units), first making it with
   * `paint` (given the picture's context in canvas units and its area) when it has to be.
   */
  draw(
    ctx: CanvasRenderingContext2D,
    view: { readonly size: PaintSize; readonly ratio: number; readonly camera: RasterCamera; readonly gestureActive: boolean },
    content: string,
    paint: (raster: CanvasRenderingContext2D, area: PaintSize) => void,
  ): void {
    const { size, ratio, camera } = view;
    const key = `${size.width}|${size.height}|${ratio}|${content}`;
    let made = this.made;
    if (made !== null) {
      const same = made.scale === camera.scale && made.rotation === camera.rotation;
      const k = camera.scale / made.scale;
      if (made.content !== key || (!view.gestureActive && !same) || k < 0.5 || k > 2 || !pictureCovers(made, camera, size, RASTER_MARGIN)) made = null;
    }
    made ??= this.make(key, view, paint);
    ctx.save();
    pictureToScreen(ctx, made, camera, size);
    // A picture shown scaled or turned during a gesture is drawn without smoothing: it is made sharp when the gesture ends.
    if (made.scale !== camera.scale || made.rotation !== camera.rotation) ctx.imageSmoothingEnabled = false;
    ctx.drawImage(made.canvas, -RASTER_MARGIN, -RASTER_MARGIN, size.width + 2 * RASTER_MARGIN, size.height + 2 * RASTER_MARGIN);
    ctx.restore();
  }

  private make(content: string, { size, ratio, camera }: { size: PaintSize; ratio: number; camera: RasterCamera }, paint: (raster: CanvasRenderingContext2D, area: PaintSize) => void): Made {
    const area = { width: size.width + 2 * RASTER_MARGIN, height: size.height + 2 * RASTER_MARGIN };
    const width = Math.round(area.width * ratio);
    const height = Math.round(area.height * ratio);
    const old = this.made?.canvas;
    const canvas = old && old.width === width && old.height === height ? old : new OffscreenCanvas(width, height);
    const raster = canvas.getContext('2d')! as unknown as CanvasRenderingContext2D;
    raster.setTransform(ratio, 0, 0, ratio, 0, 0);
    raster.clearRect(0, 0, area.width, area.height);
    paint(raster, area);
    this.made = { canvas, content, scale: camera.scale, rotation: camera.rotation, pan: camera.pan };
    return this.made;
  }
}

/**
 * Sets the transform that takes a picture of the view made under the camera `made` to the view
 * under `camera`: back from the old screen to the world, and from there to the new screen.
 */
export function pictureToScreen(ctx: CanvasRenderingContext2D, made: RasterCamera, camera: RasterCamera, size: PaintSize): void {
  const k = camera.scale / made.scale;
  ctx.translate(size.width / 2, size.height / 2);
  ctx.rotate(camera.rotation);
  ctx.translate(camera.pan.x - k * made.pan.x, camera.pan.y - k * made.pan.y);
  ctx.scale(k, k);
  ctx.rotate(-made.rotation);
  ctx.translate(-size.width / 2, -size.height / 2);
}

/** Whether every corner of the view under `camera` lies on a picture made under `made` that reaches `margin` beyond the view. */
export function pictureCovers(made: RasterCamera, camera: RasterCamera, size: PaintSize, margin: number): boolean {
  const k = camera.scale / made.scale;
  const half = { x: size.width / 2, y: size.height / 2 };
  return [
    { x: 0, y: 0 },
    { x: size.width, y: 0 },
    { x: 0, y: size.height },
    { x: size.width, y: size.height },
  ].every((corner) => {
    // The inverse of `pictureToScreen`.
    const v = rotatePoint({ x: corner.x - half.x, y: corner.y - half.y }, -camera.rotation);
    const q = rotatePoint({ x: (v.x - camera.pan.x) / k + made.pan.x, y: (v.y - camera.pan.y) / k + made.pan.y }, made.rotation);
    return Math.abs(q.x) <= half.x + margin && Math.abs(q.y) <= half.y + margin;
  });
}
