import { rotatePoint } from '../geo/viewTransforms.ts';
import { pictureCovers, pictureToScreen } from '../paint/CachedRaster.ts';
import { canvasTextMeasurer, appSprites } from '../paint/canvasRunner.ts';
import type { DrawCommand, TextMeasurer } from '../paint/drawCommands.ts';
import { canvasFor, drawGround, paintRest, playGround, sameView, STEP, visiblePlaces, type GroundImage, type Upright } from '../paint/objectRaster.ts';
import type { PaintSize } from '../paint/paintSize.ts';
import type { ScaledWorldRect } from '../paint/rasterPieces.ts';
import { RasterThread, type Drawn, type PullLayer, type ThreadInput } from '../paint/rasterThread.ts';
import { ICON_FONTS } from '../ui/iconFont.ts';
import type { BackgroundWork } from './backgroundWork.ts';
import type { LayerCamera, MapRasterLayer } from './mapFeature.ts';

/** How far the pieces and the ground raster reach beyond the circle round the view, so that pans and turns reuse them. */
export const PIECE_MARGIN = 256;
/** How far the raster of a resting camera reaches beyond the view. */
export const REST_MARGIN = 192;
/** Made anew ahead of need: once the view comes this close to the edge of its raster. */
const REST_SLACK = 64;
/** Work estimated at no more than this runs in the frame itself; more goes off the frame path. */
const INLINE_MS = 3;
/** A pull of more pieces than this is drawn in the raster thread; fewer are drawn here, in the frame or in slices. */
const THREAD_PIECES = 256;
/** Layers whose painter runs in the raster thread are pulled there once they hold more objects than this together; fewer are pulled here, where their sprites can be placed frame by frame. */
const THREAD_OBJECTS = 128;
/** Sprites are placed for each camera while that costs no more than this per frame. */
const LIVE_MS = 6;
/** A raster of the view that stands in may turn its sprites this far (radians, some 1.5°) before it is made anew. */
const MAX_TILT = 0.026;
/** A camera that has not moved for this long gets its raster of the view. */
export const REST_MS = 600;

/** The view and the camera of one frame. */
export interface FrameView {
  readonly size: PaintSize;
  readonly ratio: number;
  readonly camera: LayerCamera;
  /** The scale is on the move (a gesture, a scale set frame by frame): scaled pictures may stand in until it rests. */
  readonly gesture: boolean;
}

/** What the pictures need of the renderer. */
export interface RasterHost {
  /** Asks for a frame: new pictures are ready. */
  requestFrame(): void;
  /** Tells of a layer that failed to give its pieces. */
  failed(layer: MapRasterLayer, error: unknown): void;
  /** Tells the commands of the pieces just pulled, for the browser tests. */
  pulled?(commands: () => DrawCommand[]): void;
  /** Whether `pulled` wants the commands of pulls made in the raster thread (they are sent back for it). */
  pulledWanted?(): boolean;
}

/** A layer's input for its painter in the raster thread, as of one content of the layer. */
interface LayerInput {
  readonly content: string;
  readonly ratio: number;
  /** Objects in it; none when the layer gave no input. */
  readonly objects: number;
  /** The input until it is handed over; null once the thread has it, or when there is none. */
  input: ThreadInput | null;
}

/** The pieces of the run's layers at one scale, for one area. */
interface Pull {
  readonly content: string;
  readonly scale: number;
  readonly area: ScaledWorldRect;
  readonly ground: readonly DrawCommand[];
  readonly upright: readonly Upright[];
  /** Milliseconds it took, to plan the next one. */
  readonly ms: number;
  /** Its id in the raster thread, once handed over. */
  readonly held: number | null;
  /** For pieces made in the raster thread (none of them here): the pixel ratio they were drawn at. */
  readonly threadRatio: number | null;
}

/** A picture drawn here, or a bitmap from the raster thread. */
type Picture = OffscreenCanvas | ImageBitmap;

interface GroundRaster extends GroundImage {
  readonly image: Picture;
  readonly pull: Pull;
  readonly ratio: number;
}

/** Ground and sprites of a pull drawn for one camera over the view and its margin. */
interface RestRaster {
  readonly canvas: Picture;
  readonly pull: Pull;
  readonly ratio: number;
  readonly size: PaintSize;
  readonly camera: LayerCamera;
}

const halfDiagonal = (size: PaintSize) => Math.hypot(size.width, size.height) / 2;

/**
 * Half the area's span along a side of the view of `span`: at least `half`, and with the area's
 * edge on a device pixel of the view, so a picture of it is copied pixel for pixel at rest.
 */
function alignedHalf(half: number, span: number, ratio: number): number {
  const centre = (span / 2) * ratio;
  return (Math.ceil(half * ratio) + centre - Math.floor(centre)) / ratio;
}

/** The area of pieces for a camera: round the view's centre, wide enough for any turn. */
function pieceArea(view: FrameView): ScaledWorldRect {
  const { pan } = view.camera;
  const half = halfDiagonal(view.size) + PIECE_MARGIN;
  const x = alignedHalf(half, view.size.width, view.ratio);
  const y = alignedHalf(half, view.size.height, view.ratio);
  return { left: -pan.x - x, top: -pan.y - y, right: -pan.x + x, bottom: -pan.y + y };
}

/** Whether the circle round the view, under the view's camera, lies inside the pull's area. */
function pullCovers(pull: Pull, view: FrameView): boolean {
  const k = view.camera.scale / pull.scale;
  const cx = -view.camera.pan.x / k;
  const cy = -view.camera.pan.y / k;
  const r = halfDiagonal(view.size) / k;
  const a = pull.area;
  return cx - r >= a.left && cx + r <= a.right && cy - r >= a.top && cy + r <= a.bottom;
}

function sameCamera(a: LayerCamera, b: LayerCamera): boolean {
  return a.scale === b.scale && a.rotation === b.rotation && a.pan.x === b.pan.x && a.pan.y === b.pan.y;
}

/** A cost per sprite, moved towards what `sprites` sprites just took. */
function learned(perSprite: number, ms: number, sprites: number): number {
  return sprites >= 50 ? 0.7 * perSprite + 0.3 * (ms / sprites) : perSprite;
}

/** Waits for the promise in a job of background work (see `Job`); answers its value, or null when it failed. */
function* settled<T>(promise: Promise<T>): Generator<unknown, T | null> {
  let value: T | null = null;
  yield promise.then(
    (v) => void (value = v),
    () => undefined,
  );
  return value;
}

/** A picture replaced: a bitmap is let go at once, a canvas kept for the next picture of its size. */
function letGo(picture: Picture | undefined): OffscreenCanvas | null {
  if (picture instanceof OffscreenCanvas) return picture;
  picture?.close();
  return null;
}

/**
 * The pictures of neighbouring raster layers of one canvas, and how a frame is served from
 * them. Their pieces are pulled once per content and scale (and again only when the view
 * leaves their area); the ground is played once into a raster that each frame draws turned,
 * scaled and moved; the upright sprites are copied from the sprite pages at their points.
 * For a resting camera both go into one raster of the view that pans only move. What costs
 * more than a few milliseconds is done off the frame path, the drawing in the raster thread
 * where there is one, and the pictures it replaces stay on screen until it is done.
 */
export class RasterPictures {
  private pull: Pull | null = null;
  private ground: GroundRaster | null = null;
  private rest: RestRaster | null = null;
  private spareGround: OffscreenCanvas | null = null;
  private spareRest: OffscreenCanvas | null = null;
  /** The running build and the content it builds. */
  private build: { content: string; cancel: () => void } | null = null;
  /** Milliseconds per sprite placed on the screen's canvas, and per sprite drawn into a raster of the view, as measured. */
  private liveSpriteMs = 0.012;
  private restSpriteMs = 0.012;
  private measure: TextMeasurer | null = null;
  private lastCamera: LayerCamera | null = null;
  /** When the camera last moved, for knowing when it rests. */
  private cameraMovedAt = Number.NEGATIVE_INFINITY;
  private restTimer: ReturnType<typeof setTimeout> | null = null;
  private restJob: (() => void) | null = null;
  /** Whether the last frame could place the sprites itself. */
  private liveAffordable = false;
  /** Milliseconds the last ground raster took to play. */
  private groundMs = Number.POSITIVE_INFINITY;
  /** Started on the first pull it takes. */
  private ownThread: RasterThread | null | undefined;
  /** The inputs of the layers whose painters run in the thread, by layer key. */
  private readonly inputs = new Map<string, LayerInput>();
  /** Content whose pieces the thread failed to make: they are pulled here. */
  private pageOnly: string | null = null;
  /** Pieces made in the thread that it can no longer draw: pulled anew. */
  private lost: Pull | null = null;

  constructor(
    private readonly layers: readonly MapRasterLayer[],
    private readonly work: BackgroundWork,
    private readonly host: RasterHost,
  ) {}

  /** The run's raster thread, started when first needed; none where there can be none, or once it failed. */
  private thread(): RasterThread | null {
    if (this.ownThread === undefined) this.ownThread = RasterThread.start(ICON_FONTS, () => new Worker(new URL('./rasterWorker.ts', import.meta.url), { type: 'module' }));
    return this.ownThread?.usable === true ? this.ownThread : null;
  }

  dispose(): void {
    this.build?.cancel();
    this.build = null;
    this.restJob?.();
    this.restJob = null;
    if (this.restTimer !== null) clearTimeout(this.restTimer);
    this.restTimer = null;
    this.ownThread?.dispose();
  }

  /** What the run's shown layers show apart from the camera; empty when none is shown. */
  content(shown = this.layers.filter((layer) => layer.shown?.() ?? true)): string {
    return shown.map((layer) => `${layer.key}:${layer.content()}`).join('|');
  }

  /** Draws the run for one frame and sets off what the next frames need. */
  paint(ctx: CanvasRenderingContext2D, view: FrameView): void {
    const shown = this.layers.filter((layer) => layer.shown?.() ?? true);
    if (shown.length === 0) return;
    const content = this.content(shown);
    this.prepare(shown, content, view);
    if (this.lastCamera === null || !sameCamera(this.lastCamera, view.camera)) this.cameraMovedAt = performance.now();
    this.lastCamera = view.camera;
    const moved = performance.now() - this.cameraMovedAt < REST_MS;

    const rest = this.rest;
    if (rest !== null && rest.pull === this.pull && rest.ratio === view.ratio && this.restServes(rest, view, 0)) {
      this.drawRest(ctx, rest, view);
      if (!this.restServes(rest, view, REST_SLACK)) this.planRest(view, this.liveAffordable && moved);
      return;
    }
    const pull = this.pull;
    if (pull !== null && pull.content === content && pull.threadRatio === null) {
      this.liveAffordable = this.placeLive(ctx, pull, view);
      if (this.liveAffordable) {
        this.planRest(view, moved);
        return;
      }
    }
    // Too many sprites to place in a frame: an older picture stands in, turned and scaled, until
    // the new one is ready. It is made at once when the old one is stale, no longer covers the
    // view or has turned the sprites visibly; else once the camera rests.
    if (rest === null) {
      if (this.ground !== null) drawGround(ctx, this.ground, view.size, view.camera);
      this.planRest(view, false);
      return;
    }
    this.drawRest(ctx, rest, view);
    const urgent = rest.pull !== this.pull || Math.abs(view.camera.rotation - rest.camera.rotation) > MAX_TILT || !pictureCovers(rest.camera, view.camera, view.size, REST_MARGIN);
    this.planRest(view, moved && !urgent);
  }

  /**
   * Whether the run draws nothing in this frame: no layer of it is shown, or its pieces for the
   * shown content, scale and area are there, made here, and none of them draws (a photo layer
   * before its first area). Its canvas then needs no frame.
   */
  empty(view: FrameView): boolean {
    const shown = this.layers.filter((layer) => layer.shown?.() ?? true);
    if (shown.length === 0) return true;
    const pull = this.pull;
    return pull !== null && pull.threadRatio === null && pull.ground.length === 0 && pull.upright.length === 0 && this.build === null && !this.needsPull(this.content(shown), view);
  }

  /** Whether the content, scale or area of the view need pieces pulled anew. */
  private needsPull(content: string, view: FrameView): boolean {
    const pull = this.pull;
    if (pull === null) return true;
    const k = view.camera.scale / pull.scale;
    const scaleHolds = k === 1 || (view.gesture && k >= 0.5 && k <= 2);
    const threadMade = pull.threadRatio !== null;
    return pull.content !== content || !scaleHolds || !pullCovers(pull, view) || (threadMade && (pull.threadRatio !== view.ratio || pull === this.lost));
  }

  /** Pulls and plays what the content, scale and area need: in the frame when it is cheap, else off the frame path. */
  private prepare(layers: readonly MapRasterLayer[], content: string, view: FrameView): void {
    const pull = this.pull;
    const needsPull = this.needsPull(content, view);
    const needsGround = !needsPull && pull !== null && pull.ground.length > 0 && (this.ground?.pull !== pull || this.ground.ratio !== view.ratio);
    if (!needsPull && !needsGround) return;
    if (this.build !== null) {
      if (this.build.content === content) return;
      this.build.cancel();
      this.build = null;
    }
    const threaded = needsPull && this.mayThread(layers, content);
    const estimate = pull === null || threaded ? Number.POSITIVE_INFINITY : (needsPull ? pull.ms : 0) + (pull.ground.length > 0 ? this.groundMs : 0);
    if (estimate <= INLINE_MS) {
      const steps = this.buildSteps(layers, content, view, needsPull, false, false);
      while (steps.next().done !== true);
      return;
    }
    const steps = this.buildSteps(layers, content, view, needsPull, true, threaded);
    // A raster of the view being made from the pieces this build replaces would be thrown away.
    this.restJob?.();
    this.restJob = null;
    const build: { content: string; cancel: () => void } = { content, cancel: () => undefined };
    this.build = build;
    // A build for the raster thread whose inputs it holds already hands its pull over in the frame
    // that starts it, before the rest of that frame's work (a tile layer drawn anew) takes the
    // page's thread: a few posted messages.
    build.cancel = this.work.start(
      steps,
      () => {
        if (this.build === build) this.build = null;
        // A camera still where the pieces were pulled for gets its raster of the view at once, not a frame later.
        if (this.lastCamera !== null && sameCamera(this.lastCamera, view.camera)) this.startRest(view);
        this.host.requestFrame();
      },
      threaded && this.inputsHeld(layers, view.ratio),
    );
  }

  /**
   * Whether the run's pieces may be made in the raster thread, as far as the last inputs tell:
   * its layers with a painter there held more than a few objects together (or were never asked).
   */
  private mayThread(layers: readonly MapRasterLayer[], content: string): boolean {
    if (content === this.pageOnly || this.ownThread === null || this.ownThread?.usable === false) return false;
    return this.threadedObjects(layers) > THREAD_OBJECTS;
  }

  /**
   * The raster thread when the run's pieces are to be made there: its layers with a painter
   * there hold more than a few objects together. The inputs of a new content are asked for here,
   * off the frame path.
   */
  private threadFor(layers: readonly MapRasterLayer[], content: string, ratio: number): RasterThread | null {
    if (content === this.pageOnly) return null;
    for (const layer of layers) {
      if (layer.threaded === undefined) continue;
      const layerContent = layer.content();
      const entry = this.inputs.get(layer.key);
      if (entry?.content !== layerContent || entry.ratio !== ratio) {
        const input = layer.threaded.input(ratio);
        this.inputs.set(layer.key, { content: layerContent, ratio, objects: input?.objects ?? 0, input });
      }
    }
    return this.threadedObjects(layers) > THREAD_OBJECTS ? this.thread() : null;
  }

  /** Whether the thread holds the inputs of the layers with a painter there, as of their content and the pixel ratio. */
  private inputsHeld(layers: readonly MapRasterLayer[], ratio: number): boolean {
    return layers.every((layer) => {
      const entry = this.inputs.get(layer.key);
      return layer.threaded === undefined || (entry?.content === layer.content() && entry.ratio === ratio && entry.input === null);
    });
  }

  /** The objects the last inputs of the layers with a painter in the thread held together; a layer never asked counts as many. */
  private threadedObjects(layers: readonly MapRasterLayer[]): number {
    let objects = 0;
    for (const layer of layers) if (layer.threaded !== undefined) objects += this.inputs.get(layer.key)?.objects ?? Number.POSITIVE_INFINITY;
    return objects;
  }

  private *buildSteps(layers: readonly MapRasterLayer[], content: string, view: FrameView, needsPull: boolean, offThread: boolean, threaded: boolean): Generator<unknown, void> {
    const inThread = threaded ? this.threadFor(layers, content, view.ratio) : null;
    const made = inThread === null ? null : yield* this.pullInThread(inThread, layers, content, view);
    if (made !== null) {
      this.take(made.pull, made.ground);
      this.takeAhead(made.pull, made.ahead, view);
      return;
    }
    // The thread could not make them: they are pulled here from now on.
    if (inThread !== null) this.pageOnly = content;
    let pull = needsPull || inThread !== null ? yield* this.pullPieces(layers, content, view) : { ...this.pull!, held: null };
    let ground: GroundRaster | null = null;
    const thread = offThread && pull.ground.length + pull.upright.length > THREAD_PIECES ? this.thread() : null;
    const handed = thread?.takes(pull.ground) === true ? yield* thread.pull(pull.area, pull.scale, view.ratio, pull.ground, pull.upright) : null;
    const drawn = handed === null ? null : yield* settled(handed.ground);
    if (handed !== null && drawn !== null) {
      pull = { ...pull, held: handed.id };
      if (drawn.image !== null) ground = { image: drawn.image, area: pull.area, scale: pull.scale, pull, ratio: view.ratio };
      this.groundMs = drawn.ms;
    } else if (pull.ground.length > 0) ground = yield* this.playGround(pull, view.ratio);
    this.take(pull, ground);
    this.takeAhead(pull, drawn?.rest, view);
  }

  /**
   * The raster of the view the thread drew with the pieces, ahead of being asked for, takes over
   * when it is the one the camera as it is now would ask for.
   */
  private takeAhead(pull: Pull, ahead: Drawn['rest'], view: FrameView): void {
    if (ahead === undefined) return;
    const now = { size: view.size, ratio: view.ratio, camera: this.lastCamera ?? view.camera, margin: REST_MARGIN };
    if (!sameView(ahead.view, now)) return ahead.image.close();
    this.restSpriteMs = learned(this.restSpriteMs, ahead.ms, ahead.sprites);
    this.takeRest(ahead.image, pull, ahead.view);
  }

  /** The pieces take over with their ground, so no frame shows new pieces without it. */
  private take(pull: Pull, ground: GroundRaster | null): void {
    this.pull = pull;
    const old = letGo(this.ground?.image);
    this.spareGround ??= old;
    this.ground = ground;
  }

  /**
   * The pieces made in the raster thread: the layers with a painter there from their inputs,
   * handed over when new, the others pulled here and handed over; answers null when the thread
   * could not make them.
   */
  private *pullInThread(thread: RasterThread, layers: readonly MapRasterLayer[], content: string, view: FrameView): Generator<unknown, { pull: Pull; ground: GroundRaster | null; ahead: Drawn['rest'] } | null> {
    const order: PullLayer[] = [];
    for (const layer of layers) {
      const entry = layer.threaded === undefined ? undefined : this.inputs.get(layer.key);
      if (entry === undefined || entry.objects === 0) continue;
      if (entry.input !== null) yield* thread.input(layer.key, layer.threaded!.painter, entry.input);
      entry.input = null;
    }
    const here = yield* this.pullPieces(layers, content, view, order);
    if (!thread.takes(here.ground)) return null;
    const report = this.host.pulledWanted?.() === true;
    const { scale, area } = here;
    const handed = yield* thread.pull(area, scale, view.ratio, here.ground, here.upright, order, report);
    const drawn = yield* settled(handed.ground);
    if (drawn === null) return null;
    if (report) this.host.pulled?.(() => [...(drawn.commands ?? [])]);
    this.groundMs = drawn.ms;
    // What a pull here would take is unknown: one that follows runs off the frame path.
    const pull: Pull = { content, scale, area, ground: [], upright: [], ms: Number.POSITIVE_INFINITY, held: handed.id, threadRatio: view.ratio };
    // Its ground stays in the thread: rasters of the view show it.
    return { pull, ground: null, ahead: drawn.rest };
  }

  /**
   * Pulls the layers' pieces here; with `order`, those of the layers whose input the thread
   * holds are left to it, and `order` tells, in paint order, where the pieces of each come from.
   */
  private *pullPieces(layers: readonly MapRasterLayer[], content: string, view: FrameView, order: PullLayer[] | null = null): Generator<void, Pull> {
    const started = performance.now();
    const paused = { ms: 0 };
    const scale = view.camera.scale;
    const area = pieceArea(view);
    const ground: DrawCommand[] = [];
    const upright: Upright[] = [];
    for (const layer of layers) {
      if (order !== null && layer.threaded !== undefined && (this.inputs.get(layer.key)?.objects ?? 0) > 0) {
        order.push({ kind: 'thread', layer: layer.key });
        continue;
      }
      const [g, u] = [ground.length, upright.length];
      yield* this.layerPieces(layer, scale, area, ground, upright, paused);
      order?.push({ kind: 'page', ground: ground.length - g, upright: upright.length - u });
    }
    if (order === null) this.host.pulled?.(() => [...ground, ...upright.flatMap((u) => u.sprite.commands)]);
    return { content, scale, area, ground, upright, ms: performance.now() - started - paused.ms, held: null, threadRatio: null };
  }

  /** Pulls a layer's pieces into `ground` and `upright`, yielding every few; a layer that fails is told of and left out. */
  private *layerPieces(layer: MapRasterLayer, scale: number, area: ScaledWorldRect, ground: DrawCommand[], upright: Upright[], paused: { ms: number }): Generator<void, void> {
    this.measure ??= canvasTextMeasurer(new OffscreenCanvas(1, 1).getContext('2d')!);
    const [g, u] = [ground.length, upright.length];
    try {
      let n = 0;
      for (const piece of layer.pieces(scale, area, this.measure)) {
        if (piece.kind === 'ground') ground.push(piece.command);
        else upright.push({ x: piece.at.x, y: piece.at.y, sprite: piece.sprite });
        if (++n % STEP === 0) {
          const before = performance.now();
          yield;
          paused.ms += performance.now() - before;
        }
      }
    } catch (error) {
      // What it gave before it failed is left out with it.
      ground.length = g;
      upright.length = u;
      this.host.failed(layer, error);
    }
  }

  private *playGround(pull: Pull, ratio: number): Generator<void, GroundRaster> {
    const a = pull.area;
    const canvas = canvasFor({ width: a.right - a.left, height: a.bottom - a.top }, ratio, this.spareGround);
    this.spareGround = null;
    this.groundMs = yield* playGround(canvas, pull.ground, a, ratio, true);
    return { image: canvas, area: a, scale: pull.scale, pull, ratio };
  }

  /** Places the pull's sprites at their points under the frame's camera, when that is cheap enough; answers whether it did. */
  private placeLive(ctx: CanvasRenderingContext2D, pull: Pull, view: FrameView): boolean {
    const places = this.visible(pull, view);
    if ((places.length / 3) * this.liveSpriteMs > LIVE_MS) return false;
    if (this.ground !== null && this.ground.pull === pull) drawGround(ctx, this.ground, view.size, view.camera);
    const started = performance.now();
    appSprites.beginUse();
    appSprites.drawMany(ctx, places, 0, places.length, view.ratio);
    this.liveSpriteMs = learned(this.liveSpriteMs, performance.now() - started, places.length / 3);
    return true;
  }

  private visible(pull: Pull, view: FrameView, margin = 0): unknown[] {
    return visiblePlaces(pull.upright, view.size, view.camera, margin);
  }

  /**
   * Plans the raster of the view for the frame's camera: at once, or, while the sprites are
   * placed frame by frame and the camera moves, once it has rested.
   */
  private planRest(view: FrameView, whenRested: boolean): void {
    if (this.restTimer !== null) clearTimeout(this.restTimer);
    this.restTimer = null;
    if (!whenRested) {
      this.startRest(view);
      return;
    }
    this.restTimer = setTimeout(
      () => {
        this.restTimer = null;
        this.startRest(view);
      },
      this.cameraMovedAt + REST_MS - performance.now(),
    );
  }

  /** Makes the raster of the view for the camera of `view`, unless one serves it or one is being made, or the scale is still on the move away from the pieces'. */
  private startRest(view: FrameView): void {
    const pull = this.pull;
    if (pull === null || this.build !== null || this.restJob !== null) return;
    if (view.gesture && view.camera.scale !== pull.scale) return;
    const rest = this.rest;
    if (rest !== null && rest.pull === pull && rest.ratio === view.ratio && this.restServes(rest, view, REST_SLACK)) return;
    if (pull.threadRatio !== null) {
      const thread = this.thread();
      if (thread === null) this.lostInThread(pull);
      else this.restJob = this.work.start(this.restFromThread(thread, pull, view, null), () => {
        this.restJob = null;
        this.host.requestFrame();
      });
      return;
    }
    const places = this.visible(pull, view, REST_MARGIN);
    if ((places.length / 3) * this.restSpriteMs <= INLINE_MS) {
      const steps = this.drawRestRaster(pull, view, places);
      while (steps.next().done !== true);
      this.host.requestFrame();
      return;
    }
    const thread = pull.held === null ? null : this.thread();
    const steps = thread === null ? this.drawRestRaster(pull, view, places) : this.restFromThread(thread, pull, view, places);
    // Not called off when the camera moves on: the raster it makes is nearer than the one shown, and the next frame asks for another.
    this.restJob = this.work.start(steps, () => {
      this.restJob = null;
      this.host.requestFrame();
    });
  }

  private *drawRestRaster(pull: Pull, view: FrameView, places: unknown[]): Generator<void, void> {
    const { size, ratio } = view;
    const canvas = canvasFor({ width: size.width + 2 * REST_MARGIN, height: size.height + 2 * REST_MARGIN }, ratio, this.spareRest);
    this.spareRest = null;
    const ground = this.ground !== null && this.ground.pull === pull ? this.ground : null;
    const spent = yield* paintRest(canvas, ground, places, view, REST_MARGIN, true);
    this.restSpriteMs = learned(this.restSpriteMs, spent, places.length / 3);
    this.takeRest(canvas, pull, view);
  }

  /** The raster of the view drawn in the raster thread; drawn here when the thread cannot, from the pieces here (`places`), or, for pieces made there, once they are pulled here. */
  private *restFromThread(thread: RasterThread, pull: Pull, view: FrameView, places: unknown[] | null): Generator<unknown, void> {
    const drawn = yield* settled(thread.rest(pull.held!, view, REST_MARGIN));
    if (drawn === null || drawn.image === null) {
      if (places === null) this.lostInThread(pull);
      else yield* this.drawRestRaster(pull, view, places);
      return;
    }
    this.restSpriteMs = learned(this.restSpriteMs, drawn.ms, drawn.sprites);
    this.takeRest(drawn.image, pull, view);
  }

  /** Pieces made in the raster thread that it can no longer draw are pulled again: here, once the thread is gone or failed them twice. */
  private lostInThread(pull: Pull): void {
    if (this.lost?.content === pull.content) this.pageOnly = pull.content;
    this.lost = pull;
    this.host.requestFrame();
  }

  /** A new raster of the view takes over, unless its pieces were replaced meanwhile. */
  private takeRest(canvas: Picture, pull: Pull, view: Pick<FrameView, 'size' | 'ratio' | 'camera'>): void {
    const replaced = letGo(this.pull === pull ? this.rest?.canvas : canvas);
    this.spareRest ??= replaced;
    if (this.pull !== pull) return;
    this.rest = { canvas, pull, ratio: view.ratio, size: view.size, camera: view.camera };
  }

  /**
   * Whether the raster of a resting camera serves the frame: made for the frame's scale and
   * rotation (a pan only moves it), reaching `slack` beyond every corner of the view.
   */
  private restServes(rest: RestRaster, view: FrameView, slack: number): boolean {
    const c = view.camera;
    if (rest.camera.scale !== c.scale || rest.camera.rotation !== c.rotation) return false;
    if (rest.size.width !== view.size.width || rest.size.height !== view.size.height) return false;
    const d = rotatePoint({ x: c.pan.x - rest.camera.pan.x, y: c.pan.y - rest.camera.pan.y }, c.rotation);
    return Math.abs(d.x) + slack <= REST_MARGIN && Math.abs(d.y) + slack <= REST_MARGIN;
  }

  /** The raster of a resting camera under the frame's camera: moved, and while it stands in, turned and scaled too. */
  private drawRest(ctx: CanvasRenderingContext2D, rest: RestRaster, view: FrameView): void {
    const { size, camera } = view;
    const was = rest.camera;
    ctx.save();
    pictureToScreen(ctx, was, camera, size);
    if (camera.scale !== was.scale || camera.rotation !== was.rotation) ctx.imageSmoothingEnabled = false;
    ctx.drawImage(rest.canvas, -REST_MARGIN, -REST_MARGIN, rest.size.width + 2 * REST_MARGIN, rest.size.height + 2 * REST_MARGIN);
    ctx.restore();
  }
}

