import type { DrawCommand } from './drawCommands.ts';
import type { Sprite } from './sprites.ts';

/** Plays commands on a context as they are, without pictures of their own. */
export type CommandRunner = (ctx: CanvasRenderingContext2D, commands: readonly DrawCommand[]) => void;

/** Edge of one atlas page in device pixels. */
const PAGE = 1024;
/** A shelf takes sprites up to this many device pixels lower than itself. */
const SHELF_SLACK = 6;
/** Device pixels left free around each sprite, so smoothing never reaches a neighbour. */
const GAP = 1;

interface Shelf {
  y: number;
  height: number;
  x: number;
}

interface Page {
  readonly canvas: OffscreenCanvas;
  readonly ctx: OffscreenCanvasRenderingContext2D;
  readonly shelves: Shelf[];
  /** The next shelf starts here. */
  top: number;
  readonly keys: string[];
  /** The use during which a sprite on it was last drawn. */
  lastUse: number;
}

interface Placement {
  readonly page: Page;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The pixels of sprites, drawn once into shared pages and copied from there. Memory is bounded
 * by a number of pages; when they are full, a page no sprite of the current use (a frame, a
 * piece of background work) was drawn from makes room, and when every page is in use a new
 * sprite is drawn directly instead. So a set of sprites larger than the pages never thrashes:
 * what does not fit costs what drawing it costs, nothing more.
 */
export class SpriteAtlas {
  private pages: Page[] = [];
  private readonly placed = new Map<string, Placement>();
  private ratio = 0;
  private use = 0;
  /**
   * By a sprite's height in device pixels, the narrowest that found no room in the current use.
   * Once none is found, every page is in the use and can make room no more, and the pages only
   * fill up: a sprite of that height and no narrower finds none either, without a search.
   */
  private readonly noRoom = new Map<number, number>();

  constructor(
    private readonly maxPages: number,
    private readonly run: CommandRunner,
  ) {}

  /** A new use begins: pages not drawn from since may make room for new sprites. */
  beginUse(): void {
    this.use++;
    this.noRoom.clear();
  }

  /** Draws `sprite` standing at (x, y) on a context whose transform maps canvas units to `ratio` device pixels. */
  draw(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, sprite: Sprite, x: number, y: number, ratio: number): void {
    if (ratio !== this.ratio) this.clear(ratio);
    this.copy(ctx, sprite, x, y, this.placed.get(sprite.key) ?? this.place(sprite));
  }

  /**
   * Draws into the pages the new sprites among many, given flat as x, y, sprite, x, y, sprite, …
   * from index `from` to `to`. A page read right after it was drawn into waits for that drawing
   * to be done, which costs milliseconds: so whoever draws many sprites draws the new ones first,
   * all of them, and copies after.
   */
  prepare(places: readonly unknown[], from: number, to: number, ratio: number, drawNow = false): void {
    if (ratio !== this.ratio) this.clear(ratio);
    // The pages of the sprites already placed are in this use first, so making room takes none of them.
    for (let i = from; i < to; i += 3) {
      const placement = this.placed.get((places[i + 2] as Sprite).key);
      if (placement) placement.page.lastUse = this.use;
    }
    const drawnOn = new Set<Page>();
    for (let i = from; i < to; i += 3) {
      const sprite = places[i + 2] as Sprite;
      if (!this.placed.has(sprite.key)) {
        const placement = this.place(sprite);
        if (placement) drawnOn.add(placement.page);
      }
    }
    // With `drawNow` the pages draw the new sprites here, not when they are first copied from (see `RasterPictures`).
    if (drawNow) for (const page of drawnOn) page.ctx.getImageData(0, 0, 1, 1);
  }

  /** Draws many sprites, given as for `prepare`: the new ones into the pages first, then every copy. */
  drawMany(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, places: readonly unknown[], from: number, to: number, ratio: number): void {
    this.prepare(places, from, to, ratio);
    for (let i = from; i < to; i += 3) {
      const sprite = places[i + 2] as Sprite;
      this.copy(ctx, sprite, places[i] as number, places[i + 1] as number, this.placed.get(sprite.key) ?? null);
    }
  }

  private copy(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, sprite: Sprite, x: number, y: number, at: Placement | null): void {
    const { box } = sprite;
    if (at === null) {
      ctx.save();
      ctx.translate(x, y);
      this.run(ctx as CanvasRenderingContext2D, sprite.commands);
      ctx.restore();
      return;
    }
    at.page.lastUse = this.use;
    const ratio = this.ratio;
    // On whole device pixels, so the copy is as sharp as the sprite.
    const left = Math.round((x + box.left) * ratio) / ratio;
    const top = Math.round((y + box.top) * ratio) / ratio;
    ctx.drawImage(at.page.canvas, at.x, at.y, at.width, at.height, left, top, at.width / ratio, at.height / ratio);
  }

  /** Device pixels the pages hold, for the benchmark. */
  get pixels(): number {
    return this.pages.length * PAGE * PAGE;
  }

  private clear(ratio: number): void {
    this.pages = [];
    this.placed.clear();
    this.noRoom.clear();
    this.ratio = ratio;
  }

  private place(sprite: Sprite): Placement | null {
    const width = Math.ceil(sprite.box.width * this.ratio);
    const height = Math.ceil(sprite.box.height * this.ratio);
    if (width <= 0 || height <= 0 || width + GAP > PAGE || height + GAP > PAGE) return null;
    if (width >= (this.noRoom.get(height) ?? Number.POSITIVE_INFINITY)) return null;
    const spot = this.spot(width + GAP, height + GAP);
    if (spot === null) {
      this.noRoom.set(height, width);
      return null;
    }
    const { page, x, y } = spot;
    const g = page.ctx;
    g.save();
    g.beginPath();
    g.rect(x, y, width, height);
    g.clip();
    g.setTransform(this.ratio, 0, 0, this.ratio, x - sprite.box.left * this.ratio, y - sprite.box.top * this.ratio);
    this.run(g as unknown as CanvasRenderingContext2D, sprite.commands);
    g.restore();
    const placement: Placement = { page, x, y, width, height };
    this.placed.set(sprite.key, placement);
    page.keys.push(sprite.key);
    return placement;
  }

  /** Room of `width` × `height` device pixels: on a shelf that fits, a new shelf, a new page, or a page out of use. */
  private spot(width: number, height: number): { page: Page; x: number; y: number } | null {
    for (const page of this.pages) {
      const shelf = page.shelves.find((s) => s.height >= height && s.height <= height + SHELF_SLACK && s.x + width <= PAGE);
      if (shelf) return this.take(page, shelf, width);
      if (page.top + height <= PAGE) {
        const made = { y: page.top, height, x: 0 };
        page.shelves.push(made);
        page.top += height;
        return this.take(page, made, width);
      }
    }
    const page = this.pages.length < this.maxPages ? this.newPage() : this.reclaim();
    if (page === null) return null;
    const shelf = { y: 0, height, x: 0 };
    page.shelves.push(shelf);
    page.top = height;
    return this.take(page, shelf, width);
  }

  private take(page: Page, shelf: Shelf, width: number): { page: Page; x: number; y: number } {
    const x = shelf.x;
    shelf.x += width;
    return { page, x, y: shelf.y };
  }

  private newPage(): Page {
    const canvas = new OffscreenCanvas(PAGE, PAGE);
    const page: Page = { canvas, ctx: canvas.getContext('2d')!, shelves: [], top: 0, keys: [], lastUse: this.use };
    this.pages.push(page);
    return page;
  }

  /** The page drawn from longest ago, emptied; none when every page is in the current use. */
  private reclaim(): Page | null {
    let oldest: Page | null = null;
    for (const page of this.pages) if (page.lastUse < this.use && (oldest === null || page.lastUse < oldest.lastUse)) oldest = page;
    if (oldest === null) return null;
    for (const key of oldest.keys) this.placed.delete(key);
    oldest.keys.length = 0;
    oldest.shelves.length = 0;
    oldest.top = 0;
    oldest.ctx.clearRect(0, 0, PAGE, PAGE);
    oldest.lastUse = this.use;
    // The reclaimed page goes last, so the search for room finds the pages in use first.
    this.pages = [...this.pages.filter((p) => p !== oldest), oldest];
    return oldest;
  }
}
