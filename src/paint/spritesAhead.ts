import type { Upright } from './objectRaster.ts';
import type { SpriteAtlas } from './spriteAtlas.ts';

/** Milliseconds of drawing between two looks at what else the thread has to do. */
const SLICE_MS = 2;
/** Sprites handed to the pages at a time within a slice. */
const PART = 32;

/**
 * The sprites of a pull drawn into the sprite pages while the raster thread waits for the
 * page: the pull reaches well beyond the view, so the raster of a view moved or zoomed out
 * within it finds most of its sprites drawn, and a text's shaping, the dearest part of a
 * sprite, is no longer paid for after the step. A slice at a time, each in a task of its own;
 * whatever the page asks for next stops it before its turn. The pages' use stays that of the
 * last raster of the view, so making room never takes the sprites it shows.
 */
export class SpritesAhead {
  private running: { stopped: boolean } | null = null;

  constructor(
    private readonly atlas: Pick<SpriteAtlas, 'prepare'>,
    private readonly later: (run: () => void) => void,
  ) {}

  /** Draws the sprites of `upright` not on the pages yet, in place of what was being drawn. */
  start(upright: readonly Upright[], ratio: number): void {
    this.stop();
    const places: unknown[] = [];
    for (const u of upright) places.push(u.x, u.y, u.sprite);
    const running = (this.running = { stopped: false });
    let next = 0;
    const slice = () => {
      if (running.stopped) return;
      const until = performance.now() + SLICE_MS;
      do {
        const end = Math.min(places.length, next + 3 * PART);
        // Drawn at once: else the drawing would wait for the first raster that copies them.
        this.atlas.prepare(places, next, end, ratio, true);
        next = end;
      } while (next < places.length && performance.now() < until);
      if (next < places.length) this.later(slice);
      else if (this.running === running) this.running = null;
    };
    this.later(slice);
  }

  /** Stops the drawing; what is on the pages stays. */
  stop(): void {
    if (this.running !== null) this.running.stopped = true;
    this.running = null;
  }
}
