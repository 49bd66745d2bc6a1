import { mapMarkerHeadingDegrees } from '../geo/mapMarkerHeadingDegrees.ts';
import { canvasTextMeasurer, runDrawCommands } from '../paint/canvasRunner.ts';
import type { TextMeasurer } from '../paint/drawCommands.ts';
import type { PaintSize } from '../paint/paintSize.ts';
import type { Point } from '../geo/point.ts';
import { TacMapCompassRosePainter } from './TacMapCompassRosePainter.ts';
import type { TacMapController } from './TacMapController.ts';
import { TacMapObjectsPainter } from '../drawing/TacMapObjectsPainter.ts';
import { TacMapPainter } from '../paint/TacMapPainter.ts';
import { UlvarTacMapObjectStore } from '../drawing/UlvarTacMapObjectStore.ts';

/** How far beyond the view the cached object layer reaches, so that a pan moves it for a while. */
const CACHE_MARGIN = 384;

/** What a marker shows, chosen by the canvas for this frame. */
export interface MarkerSpec {
  key: string;
  world: Point;
  headingDegrees: number;
  moveMs: number;
}

interface LayerCamera {
  scale: number;
  rotation: number;
  pan: Point;
}

interface ObjectsCache extends LayerCamera {
  canvas: OffscreenCanvas;
  /** What the raster shows apart from the camera. */
  content: string;
}

interface MarkerMotion {
  from: Point;
  to: Point;
  startedAt: number;
  durationMs: number;
}

/**
 * Paints the map canvas once per frame when the camera or the content changed. The layers that
 * do not change during a pan (the objects) are kept in a raster a little larger than the view
 * that moves with the pan; it is made anew only when scale, rotation, content or view change,
 * or when the pan leaves its margin. Markers are page elements that it moves.
 */
export class MapFrameRenderer {
  private frame: number | null = null;
  private grid: TacMapPainter | null = null;
  private objectsCache: ObjectsCache | null = null;
  private readonly markerElements = new Map<string, HTMLElement>();
  private readonly motions = new Map<string, MarkerMotion>();
  private measure: TextMeasurer | null = null;
  /** Frame times in milliseconds, for the benchmark; none unless asked for. */
  frameTimes: number[] | null = null;

  constructor(
    private readonly controller: TacMapController,
    private readonly mapCanvas: HTMLCanvasElement,
    private readonly roseCanvas: HTMLCanvasElement,
    private readonly markers: () => readonly MarkerSpec[],
  ) {}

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
    const c = this.controller;
    const size = c.viewSize;
    if (size.width <= 0 || size.height <= 0) return;
    const ratio = this.ratioOf(this.mapCanvas);
    const rotation = c.mapRotation;
    const ctx = this.prepare(this.mapCanvas, size, ratio);
    if (ctx) {
      if (this.grid?.scale !== c.mapScale) this.grid = new TacMapPainter(c.mapScale, false);
      this.grid.paintShifted(ctx, size, c.mapOffset, rotation, ratio);
      // The drawings layer lands with the drawing mode's painter.
      this.paintObjects(ctx, size, ratio, rotation);
    }
    const rose = this.prepare(this.roseCanvas, size, ratio);
    if (rose && c.compassRose) new TacMapCompassRosePainter(c.rosePoint, rotation).paint(rose, size);
    if (this.placeMarkers(now, rotation)) this.request();
    this.frameTimes?.push(performance.now() - started);
  }

  /**
   * The object layer. While a gesture runs, the raster made for an earlier camera is drawn
   * scaled and turned onto the new one, and made anew only when it would no longer cover the
   * view or would be scaled beyond half or double; at the gesture's end it is made for the
   * camera where it stopped. Without a gesture every change of scale or rotation makes it anew.
   */
  private paintObjects(ctx: CanvasRenderingContext2D, size: PaintSize, ratio: number, rotation: number): void {
    const c = this.controller;
    const objects = UlvarTacMapObjectStore.waypoints;
    if (objects.length === 0) return;
    const pulse = c.focusPulseController?.value ?? 0;
    const content = [size.width, size.height, ratio, c.contentRevision, c.focusedObjectId, c.focusedObjectId === null ? 0 : pulse].join('|');
    const camera = { scale: c.mapScale, rotation, pan: c.mapOffset };
    let cache = this.objectsCache;
    if (cache !== null) {
      const same = cache.scale === camera.scale && cache.rotation === camera.rotation;
      const k = camera.scale / cache.scale;
      if (cache.content !== content || (!c.gestureActive && !same) || k < 0.5 || k > 2 || !this.covers(cache, camera, size)) cache = null;
    }
    if (cache === null) cache = this.rasterObjects(content, camera, size, ratio, pulse);
    ctx.save();
    this.cacheToScreen(ctx, cache, camera, size);
    // A raster shown scaled or turned during a gesture is drawn without smoothing: it is redrawn sharp when the gesture ends.
    if (cache.scale !== camera.scale || cache.rotation !== camera.rotation) ctx.imageSmoothingEnabled = false;
    ctx.drawImage(cache.canvas, -CACHE_MARGIN, -CACHE_MARGIN, size.width + 2 * CACHE_MARGIN, size.height + 2 * CACHE_MARGIN);
    ctx.restore();
  }

  private rasterObjects(content: string, camera: LayerCamera, size: PaintSize, ratio: number, pulse: number): ObjectsCache {
    const c = this.controller;
    const full = { width: size.width + 2 * CACHE_MARGIN, height: size.height + 2 * CACHE_MARGIN };
    const width = Math.round(full.width * ratio);
    const height = Math.round(full.height * ratio);
    const old = this.objectsCache?.canvas;
    const canvas = old && old.width === width && old.height === height ? old : new OffscreenCanvas(width, height);
    const layer = canvas.getContext('2d')! as unknown as CanvasRenderingContext2D;
    layer.setTransform(ratio, 0, 0, ratio, 0, 0);
    layer.clearRect(0, 0, full.width, full.height);
    const painter = new TacMapObjectsPainter(c.viewOptions, UlvarTacMapObjectStore.waypoints, camera.scale, camera.pan, camera.rotation, c.focusedObjectId, pulse);
    this.measure ??= canvasTextMeasurer(layer);
    runDrawCommands(layer, painter.commands(full, this.measure));
    const cache: ObjectsCache = { canvas, content, ...camera };
    this.objectsCache = cache;
    return cache;
  }

  /**
   * Sets the transform that takes the raster's view (made under its own camera) to the current
   * one: back from the old screen to the world, and from there to the new screen.
   */
  private cacheToScreen(ctx: CanvasRenderingContext2D, cache: ObjectsCache, camera: LayerCamera, size: PaintSize): void {
    const k = camera.scale / cache.scale;
    ctx.translate(size.width / 2, size.height / 2);
    ctx.rotate(camera.rotation);
    ctx.translate(camera.pan.x - k * cache.pan.x, camera.pan.y - k * cache.pan.y);
    ctx.scale(k, k);
    ctx.rotate(-cache.rotation);
    ctx.translate(-size.width / 2, -size.height / 2);
  }

  /** Whether every corner of the view lies on the raster under the current camera. */
  private covers(cache: ObjectsCache, camera: LayerCamera, size: PaintSize): boolean {
    const k = camera.scale / cache.scale;
    const half = { x: size.width / 2, y: size.height / 2 };
    for (const corner of [
      { x: 0, y: 0 },
      { x: size.width, y: 0 },
      { x: 0, y: size.height },
      { x: size.width, y: size.height },
    ]) {
      // The inverse of `cacheToScreen`.
      const v = TacMapObjectsPainter.rotate({ x: corner.x - half.x, y: corner.y - half.y }, -camera.rotation);
      const u = { x: (v.x - camera.pan.x + k * cache.pan.x) / k, y: (v.y - camera.pan.y + k * cache.pan.y) / k };
      const q = TacMapObjectsPainter.rotate(u, cache.rotation);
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
      const s = this.controller.worldToScreen(world);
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
