import type { DrawCommand } from './drawCommands.ts';
import type { ScaledWorldRect } from './rasterPieces.ts';

// The ground of a large pull played in horizontal bands, each by a helper thread of the raster
// thread, all at once: a canvas draws on the thread that asks it, so one thread plays and draws
// the commands one after the other, while bands are drawn side by side on as many cores. Each
// band gets, in their order, the commands that reach into it, and is drawn under a transform
// that differs from the whole raster's by whole device pixels, so the bands put together are the
// raster played whole.

/** Fewer ground commands than this are played by the raster thread itself: handing them over would cost more than it saves. */
export const BAND_COMMANDS = 512;
/** Helper threads at most, and the cores left to the page, its compositor and the raster thread. */
const MAX_BANDS = 4;
const CORES_KEPT = 4;
/** Device pixels a command's drawing may reach beyond its geometry (smoothing of edges). */
const SMOOTHING = 2;
/** How far a miter join may reach from its corner, in line widths: half the canvas's miter limit of 10. */
const MITER_REACH = 5;
/** Commands handed to a helper in one message. */
const BAND_PART = 1024;

/** A band of the raster: device pixel rows from `top` to `bottom`, and the commands, in order, that reach into it. */
export interface Band {
  readonly top: number;
  readonly bottom: number;
  readonly commands: DrawCommand[];
}

/**
 * A part of what a helper is asked to draw: the commands, after those of earlier parts of the
 * same id, into a canvas of that size under the transform (ratio, 0, 0, ratio, dx, dy); the
 * picture is answered after the last part.
 */
export interface BandRequest {
  readonly id: number;
  readonly band: number;
  readonly commands: readonly DrawCommand[];
  readonly last: boolean;
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
  readonly dx: number;
  readonly dy: number;
}

/** The pictures of the bands of a raster of `width` × `height` device pixels, each with its first row. */
export interface DrawnBands {
  readonly width: number;
  readonly height: number;
  readonly bands: readonly { readonly top: number; readonly image: ImageBitmap }[];
}

/** The bands put together into one raster; their pictures are let go. */
export function joinBands(drawn: DrawnBands): ImageBitmap {
  const canvas = new OffscreenCanvas(drawn.width, drawn.height);
  const g = canvas.getContext('2d')!;
  for (const band of drawn.bands) {
    g.drawImage(band.image, 0, band.top);
    band.image.close();
  }
  return canvas.transferToImageBitmap();
}

/** What a helper answers for the band of that id: its picture, or why it failed. */
export type BandAnswer = { readonly id: number; readonly band: number; readonly image: ImageBitmap } | { readonly id: number; readonly band: number; readonly error: string };

/** The rows, in canvas units, a command may draw on: none left out, some to spare. */
export function verticalReach(command: DrawCommand): readonly [number, number] {
  switch (command.kind) {
    case 'line': {
      const a = command.from.y;
      const b = command.to.y;
      return [Math.min(a, b) - command.width, Math.max(a, b) + command.width];
    }
    case 'circle': {
      const reach = command.radius + (command.stroke ?? 0);
      return [command.center.y - reach, command.center.y + reach];
    }
    case 'oval':
      return [command.center.y - command.height / 2 - command.stroke, command.center.y + command.height / 2 + command.stroke];
    case 'rect': {
      const outline = command.outline?.width ?? 0;
      return [command.top - outline, command.top + command.height + outline];
    }
    case 'path': {
      let top = Number.POSITIVE_INFINITY;
      let bottom = Number.NEGATIVE_INFINITY;
      for (const p of command.points) {
        if (p.y < top) top = p.y;
        if (p.y > bottom) bottom = p.y;
      }
      const stroke = command.stroke === null ? 0 : command.join === 'miter' ? MITER_REACH * command.width : command.width;
      return [top - stroke, bottom + stroke];
    }
    case 'picture':
      return [command.top, command.top + command.height];
    case 'mappedPicture': {
      const [, b, , d, , f] = command.transform;
      const ys = [f, b + f, d + f, b + d + f];
      return [Math.min(...ys), Math.max(...ys)];
    }
    case 'text':
      return [Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY];
  }
}

/**
 * The commands for a raster of `height` device pixels split into at most `count` bands of whole
 * rows, with about as many commands in each; every band has the commands that reach into it, in
 * their order, so a command on a seam goes to both.
 */
export function splitIntoBands(commands: readonly DrawCommand[], top: number, ratio: number, height: number, count: number): Band[] {
  const reach = new Float64Array(2 * commands.length);
  const load = new Float64Array(height);
  commands.forEach((command, i) => {
    const [from, to] = verticalReach(command);
    const first = Math.max(0, Math.floor((from - top) * ratio - SMOOTHING));
    const last = Math.min(height - 1, Math.floor((to - top) * ratio + SMOOTHING));
    reach[2 * i] = first;
    reach[2 * i + 1] = last;
    if (first <= last) load[Math.floor((first + last) / 2)]!++;
  });
  // The seams where the commands counted so far pass each share of them.
  const seams = [0];
  let counted = 0;
  for (let row = 0; row < height && seams.length < count; row++) {
    counted += load[row]!;
    if (counted >= (seams.length * commands.length) / count && row + 1 < height) seams.push(row + 1);
  }
  seams.push(height);
  const bands: Band[] = [];
  for (let i = 0; i + 1 < seams.length; i++) bands.push({ top: seams[i]!, bottom: seams[i + 1]!, commands: [] });
  commands.forEach((command, i) => {
    for (const band of bands) if (reach[2 * i]! < band.bottom && reach[2 * i + 1]! >= band.top) band.commands.push(command);
  });
  return bands;
}

/** Helper threads to draw bands with on this device: none where it has too few cores to spare. */
function helperCount(): number {
  const cores = typeof navigator === 'undefined' ? 1 : (navigator.hardwareConcurrency ?? 1);
  const spare = Math.min(MAX_BANDS, cores - CORES_KEPT);
  return spare >= 2 ? spare : 0;
}

/**
 * The raster thread's helpers for drawing ground in bands, started when first needed; none
 * where the thread cannot start workers or the device has few cores. Once a helper fails, they
 * are gone for good and the raster thread plays its ground itself.
 */
export class BandPainters {
  private readonly waiting = new Map<number, { resolve(image: ImageBitmap): void; reject(error: Error): void }>();
  private nextId = 0;
  private broken = false;

  private constructor(private readonly helpers: readonly Worker[]) {
    helpers.forEach((helper) => {
      helper.onmessage = (event: MessageEvent<BandAnswer>) => {
        const answer = event.data;
        const key = this.key(answer.id, answer.band);
        const entry = this.waiting.get(key);
        this.waiting.delete(key);
        if ('error' in answer) entry?.reject(new Error(answer.error));
        else entry?.resolve(answer.image);
      };
      helper.onerror = () => this.fail(new Error('A ground band helper stopped'));
    });
  }

  static start(): BandPainters | null {
    const count = helperCount();
    if (count === 0 || typeof Worker === 'undefined') return null;
    const helpers: Worker[] = [];
    try {
      for (let i = 0; i < count; i++) helpers.push(new Worker(new URL('./groundBandWorker.ts', import.meta.url), { type: 'module' }));
      return new BandPainters(helpers);
    } catch {
      for (const helper of helpers) helper.terminate();
      return null;
    }
  }

  get usable(): boolean {
    return !this.broken;
  }

  /** The ground commands played into a raster of the area in bands, each band drawn by a helper. */
  async play(commands: readonly DrawCommand[], area: ScaledWorldRect, ratio: number): Promise<DrawnBands> {
    if (this.broken) throw new Error('The ground band helpers stopped');
    const width = Math.max(1, Math.round((area.right - area.left) * ratio));
    const height = Math.max(1, Math.round((area.bottom - area.top) * ratio));
    const bands = splitIntoBands(commands, area.top, ratio, height, this.helpers.length);
    const id = ++this.nextId;
    const drawn = bands.map((_, i) => new Promise<ImageBitmap>((resolve, reject) => this.waiting.set(this.key(id, i), { resolve, reject })));
    // A part for each band in turn, so every helper plays while the next parts are handed over.
    for (let from = 0; bands.some((band) => from < band.commands.length || from === 0); from += BAND_PART) {
      bands.forEach((band, i) => {
        if (from > 0 && from >= band.commands.length) return;
        const part = { id, band: i, width, height: band.bottom - band.top, ratio, dx: -area.left * ratio, dy: -area.top * ratio - band.top };
        this.post(this.helpers[i]!, { ...part, commands: band.commands.slice(from, from + BAND_PART), last: from + BAND_PART >= band.commands.length });
      });
    }
    const images = await Promise.all(drawn);
    return { width, height, bands: bands.map((band, i) => ({ top: band.top, image: images[i]! })) };
  }

  /** The key of what a helper answers: the play's id and the band's index. */
  private key(id: number, band: number): number {
    return id * MAX_BANDS + band;
  }

  private post(helper: Worker, request: BandRequest): void {
    try {
      helper.postMessage(request);
    } catch (error) {
      this.fail(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private fail(error: Error): void {
    this.broken = true;
    for (const helper of this.helpers) helper.terminate();
    for (const entry of this.waiting.values()) entry.reject(error);
    this.waiting.clear();
  }
}
