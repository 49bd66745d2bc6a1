import type { Point } from '../geo/point.ts';
import { mapMarkerHeadingDegrees } from '../geo/mapMarkerHeadingDegrees.ts';
import { rotatePoint } from '../geo/viewTransforms.ts';
import { canvasTextMeasurer, runDrawCommands } from '../paint/canvasRunner.ts';
import type { TextMeasurer } from '../paint/drawCommands.ts';
import type { PaintSize } from '../paint/paintSize.ts';
import type { TacMapCamera } from './mapCamera.ts';
import type { LayerCamera, MapFrame, MapMarker, MapPaintLayer, MapRasterLayer } from './mapFeature.ts';

/** How far beyond the view a raster reaches, so that a pan moves it for a while. */
const CACHE_MARGIN = 384;

/** One canvas of the stack with its layers, bottom to top. */
export interface MapCanvasGroup {
  readonly canvas: HTMLCanvasElement;
  readonly layers: readonly (MapPaintLayer | MapRasterLayer)[];
}

interface RasterCache extends LayerCamera {
  readonly canvas: OffscreenCanvas;
  /** What the raster shows apart from the camera. */
  readonly content: string;
}

/** Neighbouring raster layers of a canvas, drawn into one raster. */
interface RasterRun {
  readonly kind: 'rasterRun';
  readonly layers: readonly MapRasterLayer[];
  cache: RasterCache | null;
}

interface PreparedCanvas {
  readonly canvas: HTMLCanvasElement;
  readonly steps: readonly (MapPaintLayer | RasterRun)[];
}

interface MarkerMotion {
  from: Point;
  to: Point;
  startedAt: number;
  durationMs: number;
}

function steps(layers: readonly (MapPaintLayer | MapRasterLayer)[]): (MapPaintLayer | RasterRun)[] {
  const out: (MapPaintLayer | RasterRun)[] = [];
  for (const layer of layers) {
    const last = out.at(-1);
    if (layer.kind === 'paint') out.push(layer);
    else if (last?.kind === 'rasterRun') out[out.length - 1] = { ...last, layers: [...last.layers, layer] };
    else out.push({ kind: 'rasterRun', layers: [layer], cache: null });
  }
  return out;
}

/**
 * Paints the map canvases once per frame when the camera or the content changed. Paint layers
 * draw in every frame; raster layers, which do not change during a pan, are kept in a raster
 * a little larger than the view that moves with the pan; it is made anew only when scale,
 * rotation, content or view change, or when the pan leaves its margin. Markers are page
 * elements that it moves.
 */
export class MapFrameRenderer {
  private frame: number | null = null;
  private readonly canvases: readonly PreparedCanvas[];
  private readonly markerElements = new Map<string, HTMLElement>();
  private readonly motions = new Map<string, MarkerMotion>();
  private measure: TextMeasurer | null = null;
  /** Frame times in milliseconds, for the benchmark; none unless asked for. */
  frameTimes: number[] | null = null;

  constructor(
    private readonly camera: TacMapCamera,
    groups: readonly MapCanvasGroup[],
    private readonly markers: () => readonly MapMarker[],
  ) {
    this.canvases = groups.map((group) => ({ canvas: group.canvas, steps: steps(group.layers) }));
  }

  setMarkerElement(key: string, element: HTMLElement | null): void {
    if (element) this.markerElements.set(key, element);
    else this.markerElements.delete(key);
  }

  request(): void {
    this.frame ??= requestAnimationFrame((now) => {
      this.frame = null;
      this.paint(now);
    });
  }

  dispose(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  /** Device pixels per canvas unit: the screen's ratio times the landscape frame's scale. */
  private ratioOf(canvas: HTMLCanvasElement): number {
    const width = canvas.offsetWidth;
    return (width > 0 ? canvas.getBoundingClientRect().width / width : 1) * window.devicePixelRatio;
  }

  private prepare(canvas: HTMLCanvasElement, size: PaintSize, ratio: number): CanvasRenderingContext2D | null {
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    const width = Math.round(size.width * ratio);
    const height = Math.round(size.height * ratio);
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, size.width, size.height);
    return ctx;
  }

  paint(now: number): void {
    const started = performance.now();
    const c = this.camera;
    const size = c.viewSize;
    if (size.width <= 0 || size.height <= 0 || this.canvases.length === 0) return;
    const ratio = this.ratioOf(this.canvases[0]!.canvas);
    const frame: MapFrame = { size, ratio, camera: { scale: c.mapScale, rotation: c.mapRotation, pan: c.mapOffset } };
    for (const { canvas, steps } of this.canvases) {
      const ctx = this.prepare(canvas, size, ratio);
      if (!ctx) continue;
      for (const step of steps) {
        if (step.kind === 'paint') {
          if (step.shown?.() ?? true) step.paint(ctx, frame);
        } else {
          this.paintRaster(ctx, step, frame);
        }
      }
    }
    if (this.placeMarkers(now, frame.camera.rotation)) this.request();
    this.frameTimes?.push(performance.now() - started);
  }

  /**
   * A run of raster layers. While a gesture runs, the raster made for an earlier camera is
   * drawn scaled and turned onto the new one, and made anew only when it would no longer cover
   * the view or would be scaled beyond half or double; at the gesture's end it is made for the
   * camera where it stopped. Without a gesture every change of scale or rotation makes it anew.
   */
  private paintRaster(ctx: CanvasRenderingContext2D, run: RasterRun, { size, ratio, camera }: MapFrame): void {
    const layers = run.layers.filter((layer) => layer.shown?.() ?? true);
    if (layers.length === 0) return;
    const content = [size.width, size.height, ratio, ...layers.map((layer) => `${layer.key}:${layer.content()}`)].join('|');
    let cache = run.cache;
    if (cache !== null) {
      const same = cache.scale === camera.scale && cache.rotation === camera.rotation;
      const k = camera.scale / cache.scale;
      if (cache.content !== content || (!this.camera.gestureActive && !same) || k < 0.5 || k > 2 || !this.covers(cache, camera, size)) cache = null;
    }
    if (cache === null) cache = this.rasterize(run, layers, content, camera, size, ratio);
    ctx.save();
    this.cacheToScreen(ctx, cache, camera, size);
    // A raster shown scaled or turned during a gesture is drawn without smoothing: it is redrawn sharp when the gesture ends.
    if (cache.scale !== camera.scale || cache.rotation !== camera.rotation) ctx.imageSmoothingEnabled = false;
    ctx.drawImage(cache.canvas, -CACHE_MARGIN, -CACHE_MARGIN, size.width + 2 * CACHE_MARGIN, size.height + 2 * CACHE_MARGIN);
    ctx.restore();
  }

  private rasterize(run: RasterRun, layers: readonly MapRasterLayer[], content: string, camera: LayerCamera, size: PaintSize, ratio: number): RasterCache {
    const full = { width: size.width + 2 * CACHE_MARGIN, height: size.height + 2 * CACHE_MARGIN };
    const width = Math.round(full.width * ratio);
    const height = Math.round(full.height * ratio);
    const old = run.cache?.canvas;
    const canvas = old && old.width === width && old.height === height ? old : new OffscreenCanvas(width, height);
    const raster = canvas.getContext('2d')! as unknown as CanvasRenderingContext2D;
    raster.setTransform(ratio, 0, 0, ratio, 0, 0);
    raster.clearRect(0, 0, full.width, full.height);
    this.measure ??= canvasTextMeasurer(raster);
    for (const layer of layers) runDrawCommands(raster, layer.commands(full, camera, this.measure));
    const cache: RasterCache = { canvas, content, ...camera };
    run.cache = cache;
    return cache;
  }

  /**
   * Sets the transform that takes the raster's view (made under its own camera) to the current
   * one: back from the old screen to the world, and from there to the new screen.
   */
  private cacheToScreen(ctx: CanvasRenderingContext2D, cache: RasterCache, camera: LayerCamera, size: PaintSize): void {
    const k = camera.scale / cache.scale;
    ctx.translate(size.width / 2, size.height / 2);
    ctx.rotate(camera.rotation);
    ctx.translate(camera.pan.x - k * cache.pan.x, camera.pan.y - k * cache.pan.y);
    ctx.scale(k, k);
    ctx.rotate(-cache.rotation);
    ctx.translate(-size.width / 2, -size.height / 2);
  }

  /** Whether every corner of the view lies on the raster under the current camera. */
  private covers(cache: RasterCache, camera: LayerCamera, size: PaintSize): boolean {
    const k = camera.scale / cache.scale;
    const half = { x: size.width / 2, y: size.height / 2 };
    for (const corner of [
      { x: 0, y: 0 },
      { x: size.width, y: 0 },
      { x: 0, y: size.height },
      { x: size.width, y: size.height },
    ]) {
      // The inverse of `cacheToScreen`.
      const v = rotatePoint({ x: corner.x - half.x, y: corner.y - half.y }, -camera.rotation);
      const u = { x: (v.x - camera.pan.x + k * cache.pan.x) / k, y: (v.y - camera.pan.y + k * cache.pan.y) / k };
      const q = rotatePoint(u, cache.rotation);
      const x = q.x + half.x;
      const y = q.y + half.y;
      if (x < -CACHE_MARGIN || x > size.width + CACHE_MARGIN || y < -CACHE_MARGIN || y > size.height + CACHE_MARGIN) return false;
    }
    return true;
  }

  /** Moves the marker elements to their points; answers whether a move animation still runs. */
  private placeMarkers(now: number, rotation: number): boolean {
    let moving = false;
    for (const marker of this.markers()) {
      const element = this.markerElements.get(marker.key);
      if (!element) continue;
      let motion = this.motions.get(marker.key);
      if (!motion || motion.to.x !== marker.world.x || motion.to.y !== marker.world.y) {
        const from = motion ? this.motionPoint(motion, now) : marker.world;
        motion = { from, to: marker.world, startedAt: now, durationMs: marker.moveMs };
        this.motions.set(marker.key, motion);
      }
      const world = this.motionPoint(motion, now);
      if (world !== motion.to) moving = true;
      const s = this.camera.worldToScreen(world);
      element.style.transform = `translate(${s.x - 48}px, ${s.y - 22}px)`;
      const arrow = element.querySelector<HTMLElement>('[data-role="heading"]');
      if (arrow) arrow.style.transform = `rotate(${mapMarkerHeadingDegrees(marker.headingDegrees, rotation)}deg)`;
    }
    return moving;
  }

  private motionPoint(motion: MarkerMotion, now: number): Point {
    const t = motion.durationMs <= 0 ? 1 : (now - motion.startedAt) / motion.durationMs;
    if (t >= 1) return motion.to;
    return { x: motion.from.x + (motion.to.x - motion.from.x) * t, y: motion.from.y + (motion.to.y - motion.from.y) * t };
  }
}
