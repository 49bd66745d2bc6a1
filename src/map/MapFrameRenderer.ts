import { mapMarkerHeadingDegrees } from './mapMarkerHeadingDegrees.ts';
import { canvasTextMeasurer } from './canvasRunner.ts';
import type { PaintSize } from './painterSize.ts';
import type { Point } from './point.ts';
import { TacMapCompassRosePainter } from './TacMapCompassRosePainter.ts';
import type { TacMapController } from './TacMapController.ts';
import { TacMapObjectsPainter } from './TacMapObjectsPainter.ts';
import { TacMapPainter } from './TacMapPainter.ts';
import { runDrawCommands } from './canvasRunner.ts';
import { UlvarTacMapObjectStore } from './UlvarTacMapObjectStore.ts';

/** How far beyond the view the cached object layer reaches, so that a pan moves it for a while. */
const CACHE_MARGIN = 256;

/** What a marker shows, chosen by the canvas for this frame. */
export interface MarkerSpec {
  key: string;
  world: Point;
  headingDegrees: number;
  moveMs: number;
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
  private objectsCache: { canvas: OffscreenCanvas; key: string; pan: Point } | null = null;
  private readonly markerElements = new Map<string, HTMLElement>();
  private readonly motions = new Map<string, MarkerMotion>();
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

  private paintObjects(ctx: CanvasRenderingContext2D, size: PaintSize, ratio: number, rotation: number): void {
    const c = this.controller;
    const objects = UlvarTacMapObjectStore.waypoints;
    if (objects.length === 0) return;
    const pulse = c.focusPulseController?.value ?? 0;
    const key = [c.mapScale, rotation, size.width, size.height, ratio, c.contentRevision, c.focusedObjectId, c.focusedObjectId === null ? 0 : pulse].join('|');
    let cache = this.objectsCache;
    const shift = (pan: Point) => TacMapObjectsPainter.rotate({ x: c.mapOffset.x - pan.x, y: c.mapOffset.y - pan.y }, rotation);
    if (cache !== null && cache.key === key) {
      const d = shift(cache.pan);
      if (Math.abs(d.x) > CACHE_MARGIN || Math.abs(d.y) > CACHE_MARGIN) cache = null;
    } else {
      cache = null;
    }
    if (cache === null) {
      const full = { width: size.width + 2 * CACHE_MARGIN, height: size.height + 2 * CACHE_MARGIN };
      const canvas = this.objectsCache?.canvas.width === Math.round(full.width * ratio) && this.objectsCache.canvas.height === Math.round(full.height * ratio)
        ? this.objectsCache.canvas
        : new OffscreenCanvas(Math.round(full.width * ratio), Math.round(full.height * ratio));
      const layer = canvas.getContext('2d')! as unknown as CanvasRenderingContext2D;
      layer.setTransform(ratio, 0, 0, ratio, 0, 0);
      layer.clearRect(0, 0, full.width, full.height);
      const painter = new TacMapObjectsPainter(c.viewOptions, objects, c.mapScale, c.mapOffset, rotation, c.focusedObjectId, pulse);
      runDrawCommands(layer, painter.commands(full, canvasTextMeasurer(layer)));
      cache = { canvas, key, pan: c.mapOffset };
      this.objectsCache = cache;
    }
    const d = shift(cache.pan);
    ctx.drawImage(cache.canvas, -CACHE_MARGIN + d.x, -CACHE_MARGIN + d.y, size.width + 2 * CACHE_MARGIN, size.height + 2 * CACHE_MARGIN);
  }

  /** Moves the marker elements to their points; answers whether a move animation still runs. */
  private placeMarkers(now: number, rotation: number): boolean {
    let moving = false;
    for (const spec of this.markers()) {
      const element = this.markerElements.get(spec.key);
      if (!element) continue;
      let motion = this.motions.get(spec.key);
      if (!motion || motion.to.x !== spec.world.x || motion.to.y !== spec.world.y) {
        const from = motion ? this.motionPoint(motion, now) : spec.world;
        motion = { from, to: spec.world, startedAt: now, durationMs: spec.moveMs };
        this.motions.set(spec.key, motion);
      }
      const world = this.motionPoint(motion, now);
      if (world !== motion.to) moving = true;
      const s = this.controller.worldToScreen(world);
      element.style.transform = `translate(${s.x - 48}px, ${s.y - 22}px)`;
      const arrow = element.querySelector<HTMLElement>('[data-role="heading"]');
      if (arrow) arrow.style.transform = `rotate(${mapMarkerHeadingDegrees(spec.headingDegrees, rotation)}deg)`;
    }
    return moving;
  }

  private motionPoint(motion: MarkerMotion, now: number): Point {
    const t = motion.durationMs <= 0 ? 1 : (now - motion.startedAt) / motion.durationMs;
    if (t >= 1) return motion.to;
    return { x: motion.from.x + (motion.to.x - motion.from.x) * t, y: motion.from.y + (motion.to.y - motion.from.y) * t };
  }
}
