import type { Point } from '../geo/point.ts';
import { mapMarkerHeadingDegrees } from '../geo/mapMarkerHeadingDegrees.ts';
import { shortestAngleLerp } from '../geo/shortestAngleTween.ts';
import { rotatePoint } from '../geo/viewTransforms.ts';
import { CachedRaster } from '../paint/CachedRaster.ts';
import { canvasTextMeasurer, runDrawCommands } from '../paint/canvasRunner.ts';
import type { DrawCommand, TextMeasurer } from '../paint/drawCommands.ts';
import type { PaintSize } from '../paint/paintSize.ts';
import type { TacMapCamera } from './mapCamera.ts';
import type { MapFrame, MapMarker, MapPaintLayer, MapRasterLayer } from './mapFeature.ts';

/** One canvas of the stack with its layers, bottom to top. */
export interface MapCanvasGroup {
  readonly canvas: HTMLCanvasElement;
  readonly layers: readonly (MapPaintLayer | MapRasterLayer)[];
}

/** Neighbouring raster layers of a canvas, drawn into one raster. */
interface RasterRun {
  readonly kind: 'rasterRun';
  readonly layers: readonly MapRasterLayer[];
  readonly raster: CachedRaster;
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

/** An arrow's turn to a new heading: along the shorter way, over 120 ms. */
interface MarkerTurn {
  from: number;
  to: number;
  startedAt: number;
}

const TURN_MS = 120;

function steps(layers: readonly (MapPaintLayer | MapRasterLayer)[]): (MapPaintLayer | RasterRun)[] {
  const out: (MapPaintLayer | RasterRun)[] = [];
  for (const layer of layers) {
    const last = out.at(-1);
    if (layer.kind === 'paint') out.push(layer);
    else if (last?.kind === 'rasterRun') out[out.length - 1] = { ...last, layers: [...last.layers, layer] };
    else out.push({ kind: 'rasterRun', layers: [layer], raster: new CachedRaster() });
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
  private readonly turns = new Map<string, MarkerTurn>();
  private measure: TextMeasurer | null = null;
  /** Frame times in milliseconds, for the benchmark; none unless asked for. */
  frameTimes: number[] | null = null;
  /** For the benchmark: every raster is made anew in every frame, as if nothing were cached. */
  remakeRasters = false;
  /** For the browser tests: the commands of the raster made last; none unless asked for. */
  lastRasterCommands: DrawCommand[] | null = null;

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

  /** A run of raster layers in their shared raster: made anew only when one of them changes or it no longer covers the view. */
  private paintRaster(ctx: CanvasRenderingContext2D, run: RasterRun, frame: MapFrame): void {
    const layers = run.layers.filter((layer) => layer.shown?.() ?? true);
    if (layers.length === 0) return;
    const content = layers.map((layer) => `${layer.key}:${layer.content()}`).join('|');
    const view = { ...frame, gestureActive: this.camera.gestureActive };
    run.raster.draw(
      ctx,
      view,
      content,
      (raster, area) => {
        this.measure ??= canvasTextMeasurer(raster);
        const commands = layers.flatMap((layer) => layer.commands(area, frame.camera, this.measure!));
        runDrawCommands(raster, commands);
        if (this.lastRasterCommands !== null) this.lastRasterCommands = commands;
      },
      this.remakeRasters,
    );
  }

  /** Moves the marker elements to their points and turns their arrows; answers whether an animation still runs. */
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
      if (!arrow) continue;
      // The arrow turns to a new angle (heading and map rotation together) over 120 ms, along the shorter way.
      const target = mapMarkerHeadingDegrees(marker.headingDegrees, rotation);
      let turn = this.turns.get(marker.key);
      if (!turn || turn.to !== target) {
        turn = { from: turn ? this.turnAngle(turn, now) : target, to: target, startedAt: now };
        this.turns.set(marker.key, turn);
      }
      const angle = this.turnAngle(turn, now);
      if (angle !== turn.to) moving = true;
      arrow.style.transform = `rotate(${angle}deg)`;
    }
    return moving;
  }

  private turnAngle(turn: MarkerTurn, now: number): number {
    const t = (now - turn.startedAt) / TURN_MS;
    return t >= 1 ? turn.to : shortestAngleLerp(turn.from, turn.to, t);
  }

  private motionPoint(motion: MarkerMotion, now: number): Point {
    const t = motion.durationMs <= 0 ? 1 : (now - motion.startedAt) / motion.durationMs;
    if (t >= 1) return motion.to;
    return { x: motion.from.x + (motion.to.x - motion.from.x) * t, y: motion.from.y + (motion.to.y - motion.from.y) * t };
  }
}
