import type { Point } from '../geo/point.ts';
import { mapMarkerHeadingDegrees } from '../geo/mapMarkerHeadingDegrees.ts';
import { shortestAngleLerp } from '../geo/shortestAngleTween.ts';
import type { DrawCommand } from '../paint/drawCommands.ts';
import type { PaintSize } from '../paint/paintSize.ts';
import { platformLog } from '../platform/log.ts';
import { BackgroundWork, sliceAfterFrames } from './backgroundWork.ts';
import type { TacMapCamera } from './mapCamera.ts';
import type { MapFrame, MapMarker, MapPaintLayer, MapRasterLayer } from './mapFeature.ts';
import { RasterPictures } from './rasterPictures.ts';

/** One canvas of the stack with its layers, bottom to top. */
export interface MapCanvasGroup {
  readonly canvas: HTMLCanvasElement;
  readonly layers: readonly (MapPaintLayer | MapRasterLayer)[];
}

interface PreparedCanvas {
  readonly canvas: HTMLCanvasElement;
  readonly steps: readonly (MapPaintLayer | RasterRun)[];
  /** Cleared by the last paint, with none of its layers shown: it stays as it is while none is. */
  blank: boolean;
}

/** Neighbouring raster layers of a canvas, with their pictures. */
interface RasterRun {
  readonly kind: 'rasterRun';
  readonly key: string;
  readonly layers: readonly MapRasterLayer[];
  readonly pictures: RasterPictures;
}

const isShown = (layer: MapPaintLayer | MapRasterLayer) => layer.shown?.() ?? true;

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

/** Canvases painted this recently count as frames being drawn: background work then goes one slice after each frame. */
const DRAWING_FRAMES_MS = 50;

/** A heading that moves by less than this many degrees is compass noise: the arrow stays, and no frame is asked for. */
const TURN_NOISE_DEGREES = 1;

/** Degrees between two headings along the shorter way round, 0 to 180. */
function headingGap(a: number, b: number): number {
  return Math.abs((((b - a + 540) % 360) + 360) % 360 - 180);
}

/** Paint layers as they are; neighbouring raster layers as one run. */
function groupRuns(layers: readonly (MapPaintLayer | MapRasterLayer)[]): (MapPaintLayer | MapRasterLayer[])[] {
  const out: (MapPaintLayer | MapRasterLayer[])[] = [];
  for (const layer of layers) {
    const last = out.at(-1);
    if (layer.kind === 'paint') out.push(layer);
    else if (Array.isArray(last)) last.push(layer);
    else out.push([layer]);
  }
  return out;
}

/**
 * Paints the map canvases once per frame when the camera or the content changed. Paint layers
 * draw in every frame; raster layers are served from their pictures (`RasterPictures`), whose
 * making runs off the frame path. A layer that fails is skipped for the frame and logged once;
 * the others are drawn. Markers are page elements that it moves.
 */
export class MapFrameRenderer {
  private frame: number | null = null;
  private readonly canvases: readonly PreparedCanvas[];
  private readonly markerElements = new Map<string, HTMLElement>();
  /** The elements a frame has placed: a render that hands one over again asks for no frame. */
  private readonly placedElements = new WeakSet<HTMLElement>();
  private readonly motions = new Map<string, MarkerMotion>();
  private readonly turns = new Map<string, MarkerTurn>();
  private readonly failures = new Set<string>();
  /** The canvases wait for a repaint; a frame for the markers alone leaves them as they are. */
  private canvasesStale = true;
  /** What the canvases showed when last painted (`canvasKey`). */
  private paintedKey: string | null = null;
  private ratio: number | null = null;
  /** Frame times in milliseconds, for the benchmark; none unless asked for. */
  frameTimes: number[] | null = null;
  /** The work off the frame path: the raster pictures' making. */
  readonly work: BackgroundWork;
  /** When the frame being painted began; null between frames. */
  private frameStart: number | null = null;
  /** When a frame last painted the canvases. */
  private canvasesPaintedAt = Number.NEGATIVE_INFINITY;
  /** For the browser tests: the commands of the raster pieces pulled last; none unless asked for. */
  lastRasterCommands: DrawCommand[] | null = null;

  constructor(
    private readonly camera: TacMapCamera,
    groups: readonly MapCanvasGroup[],
    private readonly markers: () => readonly MapMarker[],
    work?: BackgroundWork,
  ) {
    this.work = work ?? new BackgroundWork(4, sliceAfterFrames(() => this.drawingFrames(), () => this.frameStart));
    this.canvases = groups.map((group) => ({
      canvas: group.canvas,
      blank: false,
      steps: groupRuns(group.layers).map((step) =>
        Array.isArray(step)
          ? {
              kind: 'rasterRun',
              key: step.map((l) => l.key).join('+'),
              layers: step,
              pictures: new RasterPictures(step, this.work, {
                requestFrame: () => this.request(),
                failed: (layer, error) => this.failed(layer.key, error),
                pulled: (commands) => {
                  if (this.lastRasterCommands !== null) this.lastRasterCommands = commands();
                },
                pulledWanted: () => this.lastRasterCommands !== null,
              }),
            }
          : step,
      ),
    }));
  }

  /** A marker's element came or went; one not placed yet is placed in the next frame. */
  setMarkerElement(key: string, element: HTMLElement | null): void {
    if (element) {
      this.markerElements.set(key, element);
      if (!this.placedElements.has(element)) this.schedule();
    } else this.markerElements.delete(key);
  }

  /** Asks for a frame that paints the canvases. */
  request(): void {
    this.canvasesStale = true;
    this.schedule();
  }

  /**
   * The page was rebuilt or the camera moved: a frame paints the canvases only when what they
   * show changed, and places the markers only when one of them has somewhere else to be. A
   * rebuild that changed neither (a fix of a device lying still) asks for no frame at all.
   */
  changed(): void {
    const key = this.canvasKey();
    if (key === null || key !== this.paintedKey) this.request();
    else if (this.markersMoved()) this.schedule();
  }

  /**
   * What the canvases show, as a text: the camera, and what each layer shows apart from it;
   * null while a shown paint layer names no content of its own, so that it is painted anew.
   */
  private canvasKey(): string | null {
    const c = this.camera;
    const parts: (string | number | boolean)[] = [c.viewSize.width, c.viewSize.height, c.mapScale, c.mapRotation, c.mapOffset.x, c.mapOffset.y, c.zooming, c.gestureActive];
    for (const { steps } of this.canvases) {
      for (const step of steps) {
        if (step.kind === 'rasterRun') parts.push(step.pictures.content());
        else if (step.shown?.() ?? true) {
          if (!step.content) return null;
          parts.push(step.content());
        } else parts.push('-');
      }
    }
    return parts.join('|');
  }

  private schedule(): void {
    this.frame ??= requestAnimationFrame((now) => this.paint(now));
  }

  /** Whether the canvases are being painted frame after frame: a gesture runs, or they were painted within the last three frames. */
  private drawingFrames(): boolean {
    return this.camera.gestureActive || performance.now() - this.canvasesPaintedAt < DRAWING_FRAMES_MS;
  }

  dispose(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    for (const { steps } of this.canvases) for (const step of steps) if (step.kind === 'rasterRun') step.pictures.dispose();
  }

  /** The canvases' box changed size or scale: their pixel ratio is measured again at the next frame. */
  resized(): void {
    this.ratio = null;
    this.request();
  }

  /** Device pixels per canvas unit: the screen's ratio times the landscape frame's scale; measured once per size, as measuring lays the page out. */
  private ratioOf(canvas: HTMLCanvasElement): number {
    if (this.ratio === null) {
      const width = canvas.offsetWidth;
      this.ratio = (width > 0 ? canvas.getBoundingClientRect().width / width : 1) * window.devicePixelRatio;
    }
    return this.ratio;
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

  /** One frame: the canvases when they were asked for, the markers always; a moving marker asks for the next frame, for itself only. */
  paint(now: number): void {
    const started = performance.now();
    const c = this.camera;
    // The camera learns from this frame whether the scale came to rest; this frame paints it so.
    if (c.frameBegins()) this.canvasesStale = true;
    this.frame = null;
    const size = c.viewSize;
    if (size.width <= 0 || size.height <= 0 || this.canvases.length === 0) return;
    if (this.canvasesStale) {
      this.paintedKey = this.canvasKey();
      this.frameStart = now;
      try {
        this.paintCanvases(size);
      } finally {
        this.frameStart = null;
      }
      this.canvasesPaintedAt = started;
    }
    this.canvasesStale = false;
    if (this.placeMarkers(now, c.mapRotation)) this.schedule();
    // The next frame tells whether the scale rests, and paints the canvases only if it does; under the fingers their end does.
    if (c.zooming && !c.gestureActive) this.schedule();
    this.frameTimes?.push(performance.now() - started);
  }

  private paintCanvases(size: PaintSize): void {
    const c = this.camera;
    const ratio = this.ratioOf(this.canvases[0]!.canvas);
    const frame: MapFrame = { size, ratio, camera: { scale: c.mapScale, rotation: c.mapRotation, pan: c.mapOffset } };
    const view = { ...frame, gesture: c.zooming };
    for (const prepared of this.canvases) {
      const { canvas, steps } = prepared;
      // A canvas that shows nothing is cleared once, not in every frame (a copy of it for the compositor each time).
      const shown = steps.some((step) => (step.kind === 'rasterRun' ? !step.pictures.empty(view) : isShown(step)));
      if (!shown && prepared.blank) continue;
      const ctx = this.prepare(canvas, size, ratio);
      if (!ctx) continue;
      prepared.blank = !shown;
      for (const step of steps) {
        ctx.save();
        try {
          if (step.kind === 'rasterRun') step.pictures.paint(ctx, view);
          else if (step.shown?.() ?? true) step.paint(ctx, frame);
        } catch (error) {
          this.failed(step.key, error);
        } finally {
          ctx.restore();
        }
      }
    }
  }

  /** A layer failed: it is skipped for this frame, and each failure is logged once. */
  private failed(key: string, error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    const entry = `${key}: ${message}`;
    if (this.failures.has(entry)) return;
    this.failures.add(entry);
    platformLog('Ulvar.Map', `Layer ${entry} skipped`);
  }

  /** Whether a shown marker is not yet placed, or has a new point or a new heading to turn to. */
  private markersMoved(): boolean {
    const rotation = this.camera.mapRotation;
    return this.markers().some((marker) => {
      if (!this.markerElements.has(marker.key)) return false;
      const motion = this.motions.get(marker.key);
      const turn = this.turns.get(marker.key);
      return !motion || motion.to.x !== marker.world.x || motion.to.y !== marker.world.y || !turn || headingGap(turn.to, mapMarkerHeadingDegrees(marker.headingDegrees, rotation)) >= TURN_NOISE_DEGREES;
    });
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
      this.placedElements.add(element);
      const arrow = element.querySelector<HTMLElement>('[data-role="heading"]');
      if (!arrow) continue;
      // The arrow turns to a new angle (heading and map rotation together) over 120 ms, along the
      // shorter way; a change under a degree leaves it where it points.
      const target = mapMarkerHeadingDegrees(marker.headingDegrees, rotation);
      let turn = this.turns.get(marker.key);
      if (!turn || headingGap(turn.to, target) >= TURN_NOISE_DEGREES) {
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
