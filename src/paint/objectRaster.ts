import type { RasterCamera } from './CachedRaster.ts';
import { appSprites, runDrawCommands } from './canvasRunner.ts';
import type { DrawCommand } from './drawCommands.ts';
import type { PaintSize } from './paintSize.ts';
import type { ScaledWorldRect } from './rasterPieces.ts';
import type { Sprite } from './sprites.ts';

// How the map's object rasters are drawn: the ground of a pull of pieces played into a raster
// of its area, and a raster of the view with that ground and the upright sprites. The same
// steps run on the page's thread, a slice at a time, and in the raster thread.

/** Ground commands played, or sprites placed, between two looks at the clock. */
export const STEP = 48;

/** A sprite standing upright at a world point (world pixels times the scale, about the map centre). */
export interface Upright {
  readonly x: number;
  readonly y: number;
  readonly sprite: Sprite;
}

/** A raster of ground, played for the area at the scale. */
export interface GroundImage {
  readonly image: CanvasImageSource;
  readonly area: ScaledWorldRect;
  readonly scale: number;
}

/** The view a raster of the view is drawn for. */
export interface RestView {
  readonly size: PaintSize;
  readonly ratio: number;
  readonly camera: RasterCamera;
}

/** A raster of the view reaching `margin` beyond the view. */
export interface MarginView extends RestView {
  readonly margin: number;
}

/**
 * The raster of the view a pull will be asked for when the camera rests where the pieces were
 * pulled: at their scale and with the centre of their area in the view's centre, the view
 * otherwise as the last one asked for; none when that was at another pixel ratio.
 */
export function viewOfPull(area: ScaledWorldRect, scale: number, ratio: number, last: MarginView): MarginView | null {
  if (last.ratio !== ratio) return null;
  const pan = { x: -(area.left + area.right) / 2, y: -(area.top + area.bottom) / 2 };
  return { size: last.size, ratio, margin: last.margin, camera: { scale, rotation: last.camera.rotation, pan } };
}

/** Whether two rasters of the view are the same picture: pans apart by less than a millionth of a pixel count as one. */
export function sameView(a: MarginView, b: MarginView): boolean {
  const near = (p: number, q: number) => Math.abs(p - q) <= 1e-6;
  return (
    a.size.width === b.size.width &&
    a.size.height === b.size.height &&
    a.ratio === b.ratio &&
    a.margin === b.margin &&
    a.camera.scale === b.camera.scale &&
    a.camera.rotation === b.camera.rotation &&
    near(a.camera.pan.x, b.camera.pan.x) &&
    near(a.camera.pan.y, b.camera.pan.y)
  );
}

/**
 * Has the canvas draw what it was asked to so far. A canvas may keep its drawing for later;
 * then the work of a slice off the frame path would land, all of it at once, in the frame that
 * first shows the picture.
 */
function drawNow(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D): void {
  ctx.getImageData(0, 0, 1, 1);
}

/** A canvas of the size in device pixels: the spare one when it fits. */
export function canvasFor(size: PaintSize, ratio: number, spare: OffscreenCanvas | null): OffscreenCanvas {
  const width = Math.max(1, Math.round(size.width * ratio));
  const height = Math.max(1, Math.round(size.height * ratio));
  return spare && spare.width === width && spare.height === height ? spare : new OffscreenCanvas(width, height);
}

/** The context of a canvas, cleared. */
function cleared(canvas: OffscreenCanvas): CanvasRenderingContext2D {
  const g = canvas.getContext('2d')! as unknown as CanvasRenderingContext2D;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(0, 0, canvas.width, canvas.height);
  return g;
}

/**
 * Plays ground commands into a raster of their area; yields after each step, and answers the
 * milliseconds of drawing. On the page's thread each step has the canvas draw at once
 * (`flush`, see `drawNow`); a thread of its own draws when it is done.
 */
export function* playGround(canvas: OffscreenCanvas, commands: readonly DrawCommand[], area: ScaledWorldRect, ratio: number, flush: boolean): Generator<void, number> {
  const g = cleared(canvas);
  g.setTransform(ratio, 0, 0, ratio, -area.left * ratio, -area.top * ratio);
  let spent = 0;
  for (let i = 0; i < commands.length; i += STEP) {
    const before = performance.now();
    runDrawCommands(g, commands.slice(i, i + STEP));
    if (flush) drawNow(g);
    spent += performance.now() - before;
    yield;
  }
  return spent;
}

/** The ground raster under the camera: turned, scaled and moved from the camera it was played for. */
export function drawGround(ctx: CanvasRenderingContext2D, ground: GroundImage, size: PaintSize, camera: RasterCamera): void {
  const a = ground.area;
  const k = camera.scale / ground.scale;
  ctx.save();
  ctx.translate(size.width / 2, size.height / 2);
  ctx.rotate(camera.rotation);
  ctx.translate(camera.pan.x, camera.pan.y);
  ctx.scale(k, k);
  if (k !== 1) ctx.imageSmoothingEnabled = false;
  ctx.drawImage(ground.image, a.left, a.top, a.right - a.left, a.bottom - a.top);
  ctx.restore();
}

/**
 * Lays the ground under what a raster of the view drawn without it holds: the picture of drawing
 * the ground first, so the sprites need not wait for the ground.
 */
export function groundUnder(canvas: OffscreenCanvas, ground: GroundImage, view: MarginView): void {
  const g = canvas.getContext('2d')! as unknown as CanvasRenderingContext2D;
  g.setTransform(view.ratio, 0, 0, view.ratio, view.margin * view.ratio, view.margin * view.ratio);
  g.globalCompositeOperation = 'destination-over';
  drawGround(g, ground, view.size, view.camera);
  g.globalCompositeOperation = 'source-over';
}

/**
 * Whether a ground raster goes into the raster of the view pixel for pixel: at its scale,
 * unturned, its corner on a device pixel. Then it may go in in parts (bands) as well as whole.
 */
export function copiedPixelForPixel(ground: Omit<GroundImage, 'image'>, view: MarginView): boolean {
  const { camera, ratio, margin, size } = view;
  const whole = (v: number) => Math.abs(v - Math.round(v)) < 1e-6;
  return camera.scale === ground.scale && camera.rotation === 0 && whole((margin + size.width / 2 + camera.pan.x + ground.area.left) * ratio) && whole((margin + size.height / 2 + camera.pan.y + ground.area.top) * ratio);
}

/** Screen point and sprite of every upright piece whose sprite reaches within `margin` of the view, flat: x, y, sprite, x, y, sprite, … */
export function visiblePlaces(upright: readonly Upright[], size: PaintSize, camera: RasterCamera, margin = 0): unknown[] {
  const cos = Math.cos(camera.rotation);
  const sin = Math.sin(camera.rotation);
  const hx = size.width / 2;
  const hy = size.height / 2;
  const out: unknown[] = [];
  for (const u of upright) {
    const qx = u.x * camera.scale + camera.pan.x;
    const qy = u.y * camera.scale + camera.pan.y;
    const x = hx + qx * cos - qy * sin;
    const y = hy + qx * sin + qy * cos;
    const b = u.sprite.box;
    if (x + b.left + b.width < -margin || x + b.left > size.width + margin || y + b.top + b.height < -margin || y + b.top > size.height + margin) continue;
    out.push(x, y, u.sprite);
  }
  return out;
}

/**
 * Draws a raster of the view reaching `margin` beyond it: the ground, then the sprites at their
 * places (from `visiblePlaces` with that margin). Yields after each step, and answers the
 * milliseconds the sprites took; `flush` as for `playGround`.
 */
export function* paintRest(canvas: OffscreenCanvas, ground: GroundImage | null, places: readonly unknown[], view: RestView, margin: number, flush: boolean): Generator<void, number> {
  const { size, ratio, camera } = view;
  const g = cleared(canvas);
  g.setTransform(ratio, 0, 0, ratio, margin * ratio, margin * ratio);
  if (ground !== null) drawGround(g, ground, size, camera);
  const started = performance.now();
  let spent = 0;
  appSprites.beginUse();
  // The new sprites first, all of them, then the copies: see `SpriteAtlas.prepare`.
  for (const draw of [false, true]) {
    for (let i = 0; i < places.length; i += 3 * STEP) {
      const before = performance.now();
      const end = Math.min(places.length, i + 3 * STEP);
      if (draw) {
        appSprites.drawMany(g, places, i, end, ratio);
        if (flush) drawNow(g);
      } else appSprites.prepare(places, i, end, ratio, flush);
      spent += performance.now() - before;
      yield;
    }
  }
  return spent || performance.now() - started;
}
