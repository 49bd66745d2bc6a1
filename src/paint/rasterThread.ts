import type { RasterCamera } from './CachedRaster.ts';
import type { DrawCommand, TextMeasurer } from './drawCommands.ts';
import type { MarginView, Upright } from './objectRaster.ts';
import type { PaintSize } from './paintSize.ts';
import type { RasterPiece, ScaledWorldRect } from './rasterPieces.ts';
import type { Sprite } from './sprites.ts';

// The object rasters drawn in a thread of their own, so a full redraw never takes a frame's
// time. A layer whose painter runs in the thread hands over its input once per content, and a
// pull of its pieces is then asked for with a scale and an area alone; the pieces of a layer
// pulled on the page are handed over a part at a time (its ground commands, its sprites the
// thread has not seen yet, the sprites' points as numbers). The thread plays the ground and
// hands the raster back, and each raster of the view is asked for with a camera alone.

/**
 * A layer's painter input for the thread, as plain data that survives a structured clone: what
 * holds for all its objects, and a row per object, made and handed over a part at a time.
 */
export interface ThreadInput {
  readonly data: unknown;
  /** How many objects it holds: few are drawn on the page. */
  readonly objects: number;
  /** The row of the object at `index`. */
  row(index: number): unknown;
}

/** A painter of the thread: the pieces of its input's data and rows at `scale` that may show inside `area`, in paint order. */
export type ThreadPainter = (data: unknown, rows: readonly unknown[], scale: number, area: ScaledWorldRect, measure: TextMeasurer, ratio: number) => Iterable<RasterPiece>;

/** Where the pieces of one layer of a pull come from, in paint order: the page's next pieces, or the thread's painter on the layer's input. */
export type PullLayer = { readonly kind: 'page'; readonly ground: number; readonly upright: number } | { readonly kind: 'thread'; readonly layer: string };

/** A font the thread loads before it draws, as the page has it. */
export interface FontSource {
  readonly family: string;
  readonly url: string;
}

/** What the page asks of the thread. */
export type RasterRequest =
  | { readonly kind: 'fonts'; readonly fonts: readonly FontSource[] }
  /** A part of the ground commands of the pull of that id, which follows them. */
  | { readonly kind: 'ground'; readonly id: number; readonly commands: readonly DrawCommand[] }
  /** A part of a layer's input for its painter (its data with the first), which stands from its last part until the next input. */
  | { readonly kind: 'input'; readonly layer: string; readonly painter: string; readonly data: unknown; readonly rows: readonly unknown[]; readonly first: boolean; readonly last: boolean }
  | {
      readonly kind: 'pull';
      readonly id: number;
      readonly area: ScaledWorldRect;
      readonly scale: number;
      readonly ratio: number;
      /** Sprites it has not been given before. */
      readonly sprites: readonly Sprite[];
      /** The pull's sprites by key, and for each upright piece its x, its y and the index of its key. */
      readonly keys: readonly string[];
      readonly places: Float64Array;
      /** The layers in paint order; none: the pieces given are all of it. */
      readonly layers?: readonly PullLayer[];
      /** The pull's commands are wanted back. */
      readonly report?: boolean;
    }
  | { readonly kind: 'rest'; readonly id: number; readonly pull: number; readonly size: PaintSize; readonly ratio: number; readonly camera: RasterCamera; readonly margin: number }
  /** The sprites it was given are forgotten, on both sides. */
  | { readonly kind: 'forget' };

/** A raster from the thread: none for a pull without ground, or of pieces the thread made. */
export interface Drawn {
  readonly image: ImageBitmap | null;
  /** Milliseconds of drawing in the thread. */
  readonly ms: number;
  /** Sprites drawn. */
  readonly sprites: number;
  /** The pull's commands, when asked for. */
  readonly commands?: readonly DrawCommand[];
  /** With a pull: the raster of the view the page will most likely ask for next, drawn ahead of being asked for. */
  readonly rest?: Drawn & { readonly image: ImageBitmap; readonly view: MarginView };
}

/** What the thread answers to a request of that id: what it drew, or why it failed. */
export type RasterAnswer = (Drawn & { readonly id: number }) | { readonly id: number; readonly error: string };

/** Sprites the thread keeps at most before both sides forget them. */
const SPRITES_LIMIT = 50_000;
/** Ground commands, or sprites looked at, per part of a pull handed over: each part is one step of background work. */
const PART = 256;
/** Rows of a layer's input made and handed over per step. */
const INPUT_PART = 500;
/** Sprites with pictures drawn here into bitmaps per step. */
const DRAWN_HERE_PART = 8;
/** Sizes of one picture kept as bitmaps; a picture drawn at more sizes starts again. */
const SIZES_PER_PICTURE = 16;

/** Whether a command list can be drawn in the thread as it is: no text (the page's fonts are its own), every picture a bitmap. */
function portable(commands: readonly DrawCommand[], texts: boolean): boolean {
  return commands.every((c) => (c.kind === 'text' ? texts : c.kind === 'picture' || c.kind === 'mappedPicture' ? c.image instanceof ImageBitmap : true));
}

/** Pictures drawn into bitmaps, by picture and size. */
const bitmaps = new WeakMap<CanvasImageSource, Map<string, ImageBitmap>>();

/** A picture the thread cannot take (a vector image) drawn here into a bitmap of about `width` × `height` device pixels, once per size. */
export function pictureBitmap(image: CanvasImageSource, width: number, height: number): ImageBitmap {
  const w = Math.max(1, Math.ceil(width));
  const h = Math.max(1, Math.ceil(height));
  let sizes = bitmaps.get(image);
  if (sizes === undefined || sizes.size >= SIZES_PER_PICTURE) bitmaps.set(image, (sizes = new Map()));
  let bitmap = sizes.get(`${w}x${h}`);
  if (bitmap === undefined) {
    const canvas = new OffscreenCanvas(w, h);
    canvas.getContext('2d')!.drawImage(image, 0, 0, w, h);
    bitmap = canvas.transferToImageBitmap();
    sizes.set(`${w}x${h}`, bitmap);
  }
  return bitmap;
}

/**
 * The object raster thread, or none where the page has no workers or offscreen canvases (then
 * the rasters are drawn on the page's thread). Once it fails, it is gone for good.
 */
export class RasterThread {
  private readonly waiting = new Map<number, { resolve(drawn: Drawn): void; reject(error: Error): void }>();
  private nextId = 0;
  /** Keys of the sprites the thread was given. */
  private readonly given = new Set<string>();
  private broken = false;

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<RasterAnswer>) => {
      const answer = event.data;
      const entry = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      if ('error' in answer) entry?.reject(new Error(answer.error));
      else entry?.resolve(answer);
    };
    worker.onerror = () => this.fail(new Error('The object raster thread stopped'));
  }

  /** Starts the thread in the worker `worker` makes (its entry serves `serveRasterRequests`). */
  static start(fonts: readonly FontSource[], worker: () => Worker): RasterThread | null {
    if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined' || typeof OffscreenCanvas.prototype.transferToImageBitmap !== 'function') return null;
    try {
      const thread = new RasterThread(worker());
      thread.post({ kind: 'fonts', fonts });
      return thread;
    } catch {
      return null;
    }
  }

  get usable(): boolean {
    return !this.broken;
  }

  /** Whether the thread can play these ground commands. */
  takes(ground: readonly DrawCommand[]): boolean {
    return !this.broken && portable(ground, false);
  }

  /** Hands a layer's input to its painter in the thread, its rows a part in each step: pulls name the layer from then on. */
  *input(layer: string, painter: string, input: ThreadInput): Generator<void, void> {
    for (let start = 0; start === 0 || start < input.objects; start += INPUT_PART) {
      const end = Math.min(start + INPUT_PART, input.objects);
      const rows: unknown[] = [];
      for (let i = start; i < end; i++) rows.push(input.row(i));
      this.post({ kind: 'input', layer, painter, data: start === 0 ? input.data : null, rows, first: start === 0, last: end === input.objects });
      yield;
    }
  }

  /**
   * Hands a pull over, a part in each step of background work; answers its id and its ground
   * raster. `layers` tells, in paint order, which pieces the page gives and which the thread's
   * painters make; `report` asks for its commands back. Given up before its end, the thread
   * drops what it got of it.
   */
  *pull(
    area: ScaledWorldRect,
    scale: number,
    ratio: number,
    ground: readonly DrawCommand[],
    upright: readonly Upright[],
    layers?: readonly PullLayer[],
    report = false,
  ): Generator<void, { id: number; ground: Promise<Drawn> }> {
    if (this.given.size > SPRITES_LIMIT) {
      this.post({ kind: 'forget' });
      this.given.clear();
    }
    const id = ++this.nextId;
    for (let i = 0; i < ground.length; i += PART) {
      this.post({ kind: 'ground', id, commands: ground.slice(i, i + PART) });
      yield;
    }
    const index = new Map<string, number>();
    const keys: string[] = [];
    const sprites: Sprite[] = [];
    const places = new Float64Array(upright.length * 3);
    let drawnHere = 0;
    for (let i = 0; i < upright.length; i++) {
      const u = upright[i]!;
      let k = index.get(u.sprite.key);
      if (k === undefined) {
        index.set(u.sprite.key, (k = keys.length));
        keys.push(u.sprite.key);
        if (!this.given.has(u.sprite.key)) {
          this.given.add(u.sprite.key);
          const portable = this.portableSprite(u.sprite, ratio);
          sprites.push(portable);
          // A sprite drawn here costs about what a hundred looked at do.
          if (portable !== u.sprite && ++drawnHere % DRAWN_HERE_PART === 0) yield;
        }
      }
      places[3 * i] = u.x;
      places[3 * i + 1] = u.y;
      places[3 * i + 2] = k;
      if ((i + 1) % PART === 0) yield;
    }
    return { id, ground: this.ask({ kind: 'pull', id, area, scale, ratio, sprites, keys, places, layers, report }, [places.buffer]) };
  }

  /** A raster of the view reaching `margin` beyond it, with the ground and the sprites of the pull. */
  rest(pull: number, view: { size: PaintSize; ratio: number; camera: RasterCamera }, margin: number): Promise<Drawn> {
    const id = ++this.nextId;
    return this.ask({ kind: 'rest', id, pull, size: view.size, ratio: view.ratio, camera: view.camera, margin }, []);
  }

  private ask(request: RasterRequest & { id: number }, transfer: Transferable[]): Promise<Drawn> {
    if (this.broken) return Promise.reject(new Error('The object raster thread stopped'));
    return new Promise((resolve, reject) => {
      this.waiting.set(request.id, { resolve, reject });
      this.post(request, transfer);
    });
  }

  private post(request: RasterRequest, transfer: readonly Transferable[] = []): void {
    try {
      this.worker.postMessage(request, [...transfer]);
    } catch (error) {
      this.fail(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** Stops the thread; what waits fails. */
  dispose(): void {
    this.fail(new Error('The object raster thread was stopped'));
  }

  private fail(error: Error): void {
    this.broken = true;
    this.worker.terminate();
    for (const entry of this.waiting.values()) entry.reject(error);
    this.waiting.clear();
  }

  /** The sprite as the thread can take it: itself, or with each picture it cannot take drawn here into a bitmap of the size it is drawn at. */
  private portableSprite(sprite: Sprite, ratio: number): Sprite {
    if (portable(sprite.commands, true)) return sprite;
    const commands = sprite.commands.map((c): DrawCommand => {
      if (c.kind === 'picture' && !(c.image instanceof ImageBitmap)) return { ...c, image: pictureBitmap(c.image, c.width * ratio, c.height * ratio) };
      if (c.kind === 'mappedPicture' && !(c.image instanceof ImageBitmap)) {
        const [a, b, cc, d] = c.transform;
        // Drawn onto the unit square, so a bitmap of the size the square is drawn at.
        const bitmap = pictureBitmap(c.image, Math.hypot(a, b) * ratio, Math.hypot(cc, d) * ratio);
        return { ...c, image: bitmap };
      }
      return c;
    });
    return { ...sprite, commands };
  }
}
