/*
 * Drives RasterThread from the page's side with no real thread: a fake worker records each request
 * posted to it, and the tests step the generators by hand to see how the work is cut up. Answers
 * and failures are played by calling the handlers that RasterThread sets on the worker. The
 * browser classes are stubbed before each test, and a thread has to be started before
 * FakeWorker.last is read, since its construction sets it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DrawCommand } from './drawCommands.ts';
import type { Upright } from './objectRaster.ts';
import { RasterThread, type FontSource, type RasterRequest } from './rasterThread.ts';
import type { Sprite } from './sprites.ts';

/** The worker as the page sees it: what it was sent, and a way to answer. */
class FakeWorker {
  static last: FakeWorker | null = null;
  readonly sent: RasterRequest[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  terminated = false;
  constructor() {
    FakeWorker.last = this;
  }
  /**
   * Requests are kept by reference and the transfer list is ignored, so a pull's places can still
   * be read afterwards; a real transfer would detach their buffer.
   */
  postMessage(request: RasterRequest): void {
    this.sent.push(request);
  }
  terminate(): void {
    this.terminated = true;
  }
}

/**
 * Stands in for ImageBitmap, so that the instanceof checks deciding what the thread can take pass
 * for its instances.
 */
class FakeBitmap {}

beforeEach(() => {
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('ImageBitmap', FakeBitmap);
  vi.stubGlobal('OffscreenCanvas', class {
    /**
     * This has to be a method on the prototype, because start looks for it there and answers null
     * without it.
     */
    transferToImageBitmap(): FakeBitmap {
      return new FakeBitmap();
    }
  });
});
afterEach(() => vi.unstubAllGlobals());

const line = (i: number): DrawCommand => ({ kind: 'line', from: { x: i, y: 0 }, to: { x: i, y: 1 }, color: 0xff000000, width: 1, cap: 'butt' });
const sprite = (key: string): Sprite => ({ key, box: { left: -4, top: -4, width: 8, height: 8 }, commands: [{ kind: 'circle', center: { x: 0, y: 0 }, radius: 3, color: 0xff0000ff, stroke: null }] });

/** The thread in a fake worker. */
const start = (fonts: FontSource[] = []) => RasterThread.start(fonts, () => new Worker('raster-worker.js'))!;

/** Runs a handing over to its end; answers what it answered and how many steps it took. */
function handOver(thread: RasterThread, ground: DrawCommand[], upright: Upright[]) {
  const steps = thread.pull({ left: -10, top: -10, right: 10, bottom: 10 }, 1, 1, ground, upright);
  let yields = 0;
  // Stepped by hand because a for-of loop would drop the generator's return value, which holds the
  // id and the promise of the ground.
  for (;;) {
    const step = steps.next();
    if (step.done === true) return { ...step.value, yields };
    yields++;
  }
}

describe('the object raster thread as the page drives it', () => {
  it('gets a pull in parts: its ground 256 commands a step, then its sprites once each and their points as numbers', async () => {
    const thread = start([{ family: 'Icons', url: '/icons.woff2' }]);
    const worker = FakeWorker.last!;
    const a = sprite('a');
    const b = sprite('b');
    const upright = Array.from({ length: 300 }, (_, i) => ({ x: i, y: 2 * i, sprite: i % 2 === 0 ? a : b }));
    const first = handOver(thread, Array.from({ length: 600 }, (_, i) => line(i)), upright);
    expect(worker.sent.map((r) => [r.kind, r.kind === 'ground' ? r.commands.length : null])).toEqual([
      ['fonts', null],
      ['ground', 256],
      ['ground', 256],
      ['ground', 88],
      ['pull', null],
    ]);
    const pull = worker.sent[4] as Extract<RasterRequest, { kind: 'pull' }>;
    // Ground parts carry the id of the pull that follows them, which is how the thread puts them
    // together.
    expect(worker.sent.slice(1, 4).every((r) => r.kind === 'ground' && r.id === pull.id)).toBe(true);
    // Each piece takes three numbers: x, y and the index of its key. Piece 1 gives 1, 2, 1, and
    // 300 pieces give 900 numbers.
    expect([pull.id, pull.keys, pull.sprites.map((s) => s.key), [...pull.places.slice(0, 6)], pull.places.length]).toEqual([first.id, ['a', 'b'], ['a', 'b'], [0, 0, 0, 1, 2, 1], 900]);
    // Three yields follow the ground parts and one follows the 256th upright piece. The other 44
    // go out with the pull in the final step, which returns instead of yielding.
    expect(first.yields).toBe(4);

    // The thread keeps the sprites it was given: the next pull sends none of them again.
    const second = handOver(thread, [], upright.slice(0, 2));
    const next = worker.sent.at(-1) as Extract<RasterRequest, { kind: 'pull' }>;
    // The keys are still sent in full, since the places point into them; just the sprite bodies
    // are left out.
    expect([next.kind, next.id, next.keys, next.sprites]).toEqual(['pull', second.id, ['a', 'b'], []]);

    worker.onmessage!({ data: { id: first.id, image: null, ms: 2, sprites: 0 } });
    await expect(first.ground).resolves.toEqual({ id: first.id, image: null, ms: 2, sprites: 0 });
  });

  it("hands over a layer's input 500 rows a step, its data with the first part", () => {
    const thread = start();
    const worker = FakeWorker.last!;
    const made: number[] = [];
    // The row function notes its index before answering it, which shows when each row is made.
    const steps = thread.input('dots', 'dots', { data: 'meta', objects: 1200, row: (i) => (made.push(i), i) });
    let yields = 0;
    while (steps.next().done !== true) {
      yields++;
      // Rows are made a part at a time, as they are handed over.
      expect(made.length).toBe(Math.min(1200, 500 * yields));
    }
    const parts = worker.sent.filter((r): r is Extract<RasterRequest, { kind: 'input' }> => r.kind === 'input');
    // 1200 rows split into 500, 500 and 200. The data goes with the first part alone, and the
    // flags mark where the input begins and ends.
    expect(parts.map((p) => [p.data, p.rows.length, p.rows[0], p.first, p.last])).toEqual([
      ['meta', 500, 0, true, false],
      [null, 500, 500, false, false],
      [null, 200, 1000, false, true],
    ]);
    // The last part yields too, so the generator finishes on a fourth call.
    expect(yields).toBe(3);
  });

  it('hands over a sprite whose picture it cannot take with a bitmap of it drawn here, one per picture and size', () => {
    const thread = start();
    const worker = FakeWorker.last!;
    const image = {} as CanvasImageSource;
    const vector: Sprite = { key: 'v', box: { left: -5, top: -3, width: 10, height: 6 }, commands: [{ kind: 'picture', image, left: -5, top: -3, width: 10, height: 6 }] };
    // The runner draws on the stand-in canvas, which has no context to draw on: draw it on nothing.
    vi.stubGlobal('OffscreenCanvas', class {
      getContext() {
        // Any property read gives a function that does nothing, which is enough for the drawImage
        // call.
        return new Proxy({}, { get: () => () => undefined });
      }
      transferToImageBitmap(): FakeBitmap {
        return new FakeBitmap();
      }
    });
    const titled: Sprite = { ...vector, key: 'v titled', commands: [...vector.commands, { kind: 'circle', center: { x: 0, y: 0 }, radius: 1, color: 0xff000000, stroke: null }] };
    // At ratio 1 this picture needs a bitmap of 20 × 6 instead of 10 × 6, so it cannot share the
    // one made for the others.
    const larger: Sprite = { ...vector, key: 'v larger', commands: [{ ...(vector.commands[0] as Extract<DrawCommand, { kind: 'picture' }>), width: 20 }] };
    // The three keys differ, so each sprite is converted by itself; any sharing of bitmaps comes
    // from the cache by picture and size.
    handOver(thread, [], [vector, titled, larger].map((sprite) => ({ x: 0, y: 0, sprite })));
    const pull = worker.sent.at(-1) as Extract<RasterRequest, { kind: 'pull' }>;
    const images = pull.sprites.map((given) => (given.commands[0] as { image: unknown }).image);
    expect(pull.sprites.map((given) => [given.key, given.box, given.commands.map((c) => c.kind)])).toEqual([
      ['v', vector.box, ['picture']],
      ['v titled', vector.box, ['picture', 'circle']],
      ['v larger', vector.box, ['picture']],
    ]);
    expect([images.every((i) => i instanceof FakeBitmap), images[0] === images[1], images[0] === images[2]]).toEqual([true, true, false]);
  });

  it('fails what waits once the thread stops, and is no longer usable', async () => {
    const thread = start();
    const worker = FakeWorker.last!;
    const { ground } = handOver(thread, [line(0)], []);
    // The failure rejects the pull still waiting, ends the worker and marks the thread broken for
    // good.
    worker.onerror!();
    await expect(ground).rejects.toThrow('The object raster thread stopped');
    // A plain line would be taken by a running thread, so the refusal here comes from the broken
    // state alone.
    expect([thread.usable, worker.terminated, thread.takes([line(1)])]).toEqual([false, true, false]);
  });

  it.each([
    ['a text', { kind: 'text', text: 'A', at: { x: 0, y: 0 }, centered: true, font: { family: 'monospace', size: 10, weight: 400 }, color: 0xff000000, shadowBlur: null }, false],
    ['a picture of an element', { kind: 'picture', image: {} as CanvasImageSource, left: 0, top: 0, width: 1, height: 1 }, false],
    ['a picture of a bitmap', { kind: 'mappedPicture', image: new FakeBitmap() as unknown as ImageBitmap, opacity: 1, transform: [1, 0, 0, 1, 0, 0] }, true],
    ['a line', line(0), true],
  ] as [string, DrawCommand, boolean][])('takes ground with %s', (_, command, taken) => {
    vi.stubGlobal('ImageBitmap', FakeBitmap);
    // The first line is acceptable by itself: one command the thread cannot play is enough to
    // refuse the whole list.
    expect(start().takes([line(1), command])).toBe(taken);
  });
});
