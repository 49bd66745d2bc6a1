import { rotatePoint } from '../geo/viewTransforms.ts';
import { pictureCovers, pictureToScreen } from '../paint/CachedRaster.ts';
import { canvasTextMeasurer, runDrawCommands, appSprites } from '../paint/canvasRunner.ts';
import type { DrawCommand, TextMeasurer } from '../paint/drawCommands.ts';
import type { PaintSize } from '../paint/paintSize.ts';
import type { ScaledWorldRect } from '../paint/rasterPieces.ts';
import type { Sprite } from '../paint/sprites.ts';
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
/** Sprites are placed for each camera while that costs no more than this per frame. */
const LIVE_MS = 6;
/** A raster of the view that stands in may turn its sprites this far (radians, some 1.5°) before it is made anew. */
const MAX_TILT = 0.026;
/** A camera that has not moved for this long gets its raster of the view. */
export const REST_MS = 600;
/** Pieces pulled, ground commands played or sprites placed between two looks at the clock. */
const STEP = 48;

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
}

interface Upright {
  /** World point. */
  readonly x: number;
  readonly y: number;
  readonly sprite: Sprite;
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
}

interface GroundRaster {
  readonly canvas: OffscreenCanvas;
  readonly pull: Pull;
  readonly ratio: number;
}

/** Ground and sprites of a pull drawn for one camera over the view and its margin. */
interface RestRaster {
  readonly canvas: OffscreenCanvas;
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

/**
 * Has the canvas draw what it was asked to so far. A canvas may keep its drawing for later;
 * then the work of a slice off the frame path would land, all of it at once, in the frame that
 * first shows the picture.
 */
function drawNow(ctx: CanvasRenderingContext2D): void {
  ctx.getImageData(0, 0, 1, 1);
}

function newCanvas(size: PaintSize, ratio: number, spare: OffscreenCanvas | null): OffscreenCanvas {
  const width = Math.max(1, Math.round(size.width * ratio));
  const height = Math.max(1, Math.round(size.height * ratio));
  return spare && spare.width === width && spare.height === height ? spare : new OffscreenCanvas(width, height);
}

/**
 * The pictures of neighbouring raster layers of one canvas, and how a frame is served from
 * them. Their pieces are pulled once per content and scale (and again only when the view
 * leaves their area); the ground is played once into a raster that each frame draws turned,
 * scaled and moved; the upright sprites are copied from the sprite pages at their points.
 * For a resting camera both go into one raster of the view that pans only move. What costs
 * more than a few milliseconds is done off the frame path, and the pictures it replaces stay
 * on screen until it is done.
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

  constructor(
    private readonly layers: readonly MapRasterLayer[],
    private readonly work: BackgroundWork,
    private readonly host: RasterHost,
  ) {}

  dispose(): void {
    this.build?.cancel();
    this.build = null;
    this.restJob?.();
    this.restJob = null;
    if (this.restTimer !== null) clearTimeout(this.restTimer);
    this.restTimer = null;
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
    if (pull !== null && pull.content === content) {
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
      if (this.ground !== null) this.drawGround(ctx, this.ground, view);
      this.planRest(view, false);
      return;
    }
    this.drawRest(ctx, rest, view);
    const urgent = rest.pull !== this.pull || Math.abs(view.camera.rotation - rest.camera.rotation) > MAX_TILT || !pictureCovers(rest.camera, view.camera, view.size, REST_MARGIN);
    this.planRest(view, moved && !urgent);
  }

  /** Pulls and plays what the content, scale and area need: in the frame when it is cheap, else off the frame path. */
  private prepare(layers: readonly MapRasterLayer[], content: string, view: FrameView): void {
    const pull = this.pull;
    const k = pull === null ? 1 : view.camera.scale / pull.scale;
    const scaleHolds = pull !== null && (k === 1 || (view.gesture && k >= 0.5 && k <= 2));
    const needsPull = pull === null || pull.content !== content || !scaleHolds || !pullCovers(pull, view);
    const needsGround = !needsPull && pull.ground.length > 0 && (this.ground?.pull !== pull || this.ground.ratio !== view.ratio);
    if (!needsPull && !needsGround) return;
    if (this.build !== null) {
      if (this.build.content === content) return;
      this.build.cancel();
      this.build = null;
    }
    const steps = this.buildSteps(layers, content, view, needsPull);
    const estimate = pull === null ? Number.POSITIVE_INFINITY : (needsPull ? pull.ms : 0) + (pull.ground.length > 0 ? this.groundMs : 0);
    if (estimate <= INLINE_MS) {
      while (steps.next().done !== true);
      return;
    }
    // A raster of the view being made from the pieces this build replaces would be thrown away.
    this.restJob?.();
    this.restJob = null;
    const cancel = this.work.start(steps, () => {
      this.build = null;
      this.host.requestFrame();
    });
    this.build = { content, cancel };
  }

  private *buildSteps(layers: readonly MapRasterLayer[], content: string, view: FrameView, needsPull: boolean): Generator<void, void> {
    const pull = needsPull ? yield* this.pullPieces(layers, content, view) : this.pull!;
    const ground = pull.ground.length > 0 ? yield* this.playGround(pull, view.ratio) : null;
    // The pieces take over with their ground, so no frame shows new pieces without it.
    this.pull = pull;
    this.ground = ground;
  }

  private *pullPieces(layers: readonly MapRasterLayer[], content: string, view: FrameView): Generator<void, Pull> {
    const started = performance.now();
    let paused = 0;
    const scale = view.camera.scale;
    const area = pieceArea(view);
    this.measure ??= canvasTextMeasurer(new OffscreenCanvas(1, 1).getContext('2d')!);
    const ground: DrawCommand[] = [];
    const upright: Upright[] = [];
    for (const layer of layers) {
      try {
        let n = 0;
        for (const piece of layer.pieces(scale, area, this.measure)) {
          if (piece.kind === 'ground') ground.push(piece.command);
          else upright.push({ x: piece.at.x, y: piece.at.y, sprite: piece.sprite });
          if (++n % STEP === 0) {
            const before = performance.now();
            yield;
            paused += performance.now() - before;
          }
        }
      } catch (error) {
        this.host.failed(layer, error);
      }
    }
    this.host.pulled?.(() => [...ground, ...upright.flatMap((u) => u.sprite.commands)]);
    return { content, scale, area, ground, upright, ms: performance.now() - started - paused };
  }

  private *playGround(pull: Pull, ratio: number): Generator<void, GroundRaster> {
    let spent = 0;
    const a = pull.area;
    const size = { width: a.right - a.left, height: a.bottom - a.top };
    const canvas = newCanvas(size, ratio, this.spareGround);
    this.spareGround = null;
    const g = canvas.getContext('2d')! as unknown as CanvasRenderingContext2D;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, canvas.width, canvas.height);
    g.setTransform(ratio, 0, 0, ratio, -a.left * ratio, -a.top * ratio);
    for (let i = 0; i < pull.ground.length; i += STEP) {
      const before = performance.now();
      runDrawCommands(g, pull.ground.slice(i, i + STEP));
      drawNow(g);
      spent += performance.now() - before;
      yield;
    }
    this.groundMs = spent;
    if (this.ground !== null && this.ground.canvas !== canvas) this.spareGround = this.ground.canvas;
    return { canvas, pull, ratio };
  }

  /** The ground raster under the frame's camera: turned, scaled and moved from the camera it was played for. */
  private drawGround(ctx: CanvasRenderingContext2D, ground: GroundRaster, view: FrameView): void {
    const { size, camera } = view;
    const a = ground.pull.area;
    const k = camera.scale / ground.pull.scale;
    ctx.save();
    ctx.translate(size.width / 2, size.height / 2);
    ctx.rotate(camera.rotation);
    ctx.translate(camera.pan.x, camera.pan.y);
    ctx.scale(k, k);
    if (k !== 1) ctx.imageSmoothingEnabled = false;
    ctx.drawImage(ground.canvas, a.left, a.top, a.right - a.left, a.bottom - a.top);
    ctx.restore();
  }

  /** Places the pull's sprites at their points under the frame's camera, when that is cheap enough; answers whether it did. */
  private placeLive(ctx: CanvasRenderingContext2D, pull: Pull, view: FrameView): boolean {
    const places = this.visible(pull, view);
    if ((places.length / 3) * this.liveSpriteMs > LIVE_MS) return false;
    if (this.ground !== null && this.ground.pull === pull) this.drawGround(ctx, this.ground, view);
    const started = performance.now();
    appSprites.beginUse();
    appSprites.drawMany(ctx, places, 0, places.length, view.ratio);
    this.liveSpriteMs = learned(this.liveSpriteMs, performance.now() - started, places.length / 3);
    return true;
  }

  /** Screen point and sprite of every upright piece whose sprite reaches into the view, flat: x, y, sprite, x, y, sprite, … */
  private visible(pull: Pull, view: FrameView, margin = 0): unknown[] {
    const { camera, size } = view;
    const cos = Math.cos(camera.rotation);
    const sin = Math.sin(camera.rotation);
    const hx = size.width / 2;
    const hy = size.height / 2;
    const out: unknown[] = [];
    for (const u of pull.upright) {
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
    const places = this.visible(pull, view, REST_MARGIN);
    const steps = this.drawRestRaster(pull, view, places);
    if ((places.length / 3) * this.restSpriteMs <= INLINE_MS) {
      while (steps.next().done !== true);
      this.host.requestFrame();
      return;
    }
    // Not called off when the camera moves on: the raster it makes is nearer than the one shown, and the next frame asks for another.
    this.restJob = this.work.start(steps, () => {
      this.restJob = null;
      this.host.requestFrame();
    });
  }

  private *drawRestRaster(pull: Pull, view: FrameView, places: unknown[]): Generator<void, void> {
    const { size, ratio, camera } = view;
    const full = { width: size.width + 2 * REST_MARGIN, height: size.height + 2 * REST_MARGIN };
    const canvas = newCanvas(full, ratio, this.spareRest);
    this.spareRest = null;
    const g = canvas.getContext('2d')! as unknown as CanvasRenderingContext2D;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, canvas.width, canvas.height);
    g.setTransform(ratio, 0, 0, ratio, REST_MARGIN * ratio, REST_MARGIN * ratio);
    if (this.ground !== null && this.ground.pull === pull) this.drawGround(g, this.ground, view);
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
          drawNow(g);
        } else appSprites.prepare(places, i, end, ratio, true);
        spent += performance.now() - before;
        yield;
      }
    }
    this.restSpriteMs = learned(this.restSpriteMs, spent || performance.now() - started, places.length / 3);
    if (this.pull !== pull) return;
    if (this.rest !== null && this.rest.canvas !== canvas) this.spareRest = this.rest.canvas;
    this.rest = { canvas, pull, ratio, size, camera };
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

