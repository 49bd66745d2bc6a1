/*
 * Drives `RasterPictures` against a fake raster thread and checks which work is sent there and
 * which is done on the page. A typical test builds layers with `layer`, hands them to `pictures`
 * and awaits `settle`, which paints frames and runs the queued work. It then reads the requests
 * kept by `FakeWorker.last` and the counters of the layers. The switches of the fake are static
 * and shared by all tests, so `beforeEach` resets them, and a test that needs one sets it before
 * its first `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingContext, RecordingOffscreenCanvas } from '../../test/support/recordingCanvas.ts';
import type { DrawCommand } from '../paint/drawCommands.ts';
import type { RasterPiece } from '../paint/rasterPieces.ts';
import type { RasterAnswer, RasterRequest } from '../paint/rasterThread.ts';
import type { Sprite } from '../paint/sprites.ts';
import { BackgroundWork } from './backgroundWork.ts';
import type { MapRasterLayer } from './mapFeature.ts';
import { RasterPictures, REST_MARGIN, type FrameView, type RasterHost } from './rasterPictures.ts';

/**
 * Stands in for `ImageBitmap` and remembers whether it was closed, so a test can tell a picture
 * that was let go from one still held.
 */
class FakeBitmap {
  closed = false;
  close(): void {
    this.closed = true;
  }
}

/** The raster thread's worker: keeps what it was sent and answers pulls and rasters of the view, or fails the pulls when told to. */
class FakeWorker {
  /**
   * The worker made most recently. It stays null while none was started, which is how a test
   * proves that the thread was not used.
   */
  static last: FakeWorker | null = null;
  /** Pulls are answered with the failure of a painter, rasters of the view with a failure to draw. */
  static failPulls = false;
  static failRests = false;
  /** Pulls come back with a raster of the view drawn ahead, turned by this (radians); none when null. */
  static aheadTurn: number | null = null;
  /**
   * Each request in the order it was posted, including those that get no answer.
   */
  readonly sent: RasterRequest[] = [];
  onmessage: ((event: { data: RasterAnswer }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    FakeWorker.last = this;
  }
  postMessage(request: RasterRequest): void {
    this.sent.push(request);
    // Fonts and inputs are just recorded; a pull or a raster of the view gets exactly one answer.
    if (request.kind !== 'pull' && request.kind !== 'rest') return;
    // Commands go back only for a pull that asked for a report, so a missing `report` flag shows
    // up as missing commands in the test.
    const commands = request.kind === 'pull' && request.report === true ? [sprite.commands[0]!] : undefined;
    const failed = request.kind === 'pull' ? FakeWorker.failPulls : FakeWorker.failRests;
    const answer: RasterAnswer = failed
      ? { id: request.id, error: 'failed' } : { id: request.id, image: new FakeBitmap() as unknown as ImageBitmap, ms: 1, sprites: 0, commands, rest: request.kind === 'pull' ? ahead(request) : undefined };
    // The answer arrives after `postMessage` has returned, as from a real worker. Answering
    // directly would run the handler in the middle of the code that posts the request.
    queueMicrotask(() => this.onmessage?.({ data: answer }));
  }
  terminate(): void {}
  kinds(): string[] {
    return this.sent.map((r) => r.kind);
  }
  pulls(): Extract<RasterRequest, { kind: 'pull' }>[] {
    return this.sent.filter((r): r is Extract<RasterRequest, { kind: 'pull' }> => r.kind === 'pull');
  }
}

/** The raster of the view a pull's camera asks for, as the thread draws it ahead, turned by `FakeWorker.aheadTurn`. */
function ahead(pull: Extract<RasterRequest, { kind: 'pull' }>) {
  if (FakeWorker.aheadTurn === null) return undefined;
  const { area, scale, ratio } = pull;
  // The pan is the negated middle of the pulled area, so the view looks at its centre: an area
  // from 100 to 300 gives −200. With a turn of 0 this is meant to match the camera of `view`;
  // another turn makes it a different view.
  const camera = { scale, rotation: FakeWorker.aheadTurn, pan: { x: -(area.left + area.right) / 2, y: -(area.top + area.bottom) / 2 } };
  aheadImages.push(new FakeBitmap());
  // Size and margin must agree with what the page asks for in `view`, or the raster would be
  // refused even without a turn.
  return { image: aheadImages.at(-1) as unknown as ImageBitmap, view: { size: { width: 800, height: 400 }, ratio, camera, margin: REST_MARGIN }, ms: 1, sprites: 0 };
}
const aheadImages: FakeBitmap[] = [];

beforeEach(() => {
  FakeWorker.last = null;
  FakeWorker.aheadTurn = null;
  // Emptied in place, since the array is a constant that `ahead` also writes to.
  aheadImages.length = 0;
  FakeWorker.failPulls = false;
  FakeWorker.failRests = false;
  // The globals are replaced before a test creates its pictures, so workers and bitmaps made from
  // then on are the fakes.
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('ImageBitmap', FakeBitmap);
  vi.stubGlobal('OffscreenCanvas', class extends RecordingOffscreenCanvas {
    transferToImageBitmap(): FakeBitmap {
      return new FakeBitmap();
    }
  });
});
afterEach(() => vi.unstubAllGlobals());

const sprite: Sprite = { key: 'dot', box: { left: -4, top: -4, width: 8, height: 8 }, commands: [{ kind: 'circle', center: { x: 0, y: 0 }, radius: 3, color: 0xff0000ff, stroke: null }] };

/** A raster layer of `count` dots over a line; with a painter in the thread when asked. Counts its pulls here and the inputs it gave. */
function layer(key: string, content: { value: string }, count: number, threaded: boolean) {
  // One object is both counted on and returned, so a test sees the current numbers after each
  // `settle`.
  const counts = { pulls: 0, inputs: 0 };
  const made: MapRasterLayer = {
    kind: 'raster',
    key,
    order: 0,
    // Read anew at each call: setting `content.value` is enough to give the same layer new
    // content.
    content: () => content.value,
    *pieces(): Generator<RasterPiece> {
      // A generator's body starts with the first `next()`, so this counts pulls that really began,
      // not mere calls of `pieces`.
      counts.pulls++;
      yield { kind: 'ground', command: { kind: 'line', from: { x: 0, y: 0 }, to: { x: 100, y: 0 }, color: 0xffffffff, width: 2, cap: 'butt' } };
      for (let i = 0; i < count; i++) yield { kind: 'upright', at: { x: i % 300, y: i % 200 }, sprite };
    },
    threaded: threaded
      ? {
          painter: 'dots',
          // `row` returns the index itself, so the rows sent for 500 objects are simply 0 to 499.
          input: () => {
            counts.inputs++;
            return { data: { count, content: content.value }, objects: count, row: (i: number) => i };
          },
        }
      : undefined,
  };
  return { layer: made, counts };
}

const view = (scale: number): FrameView => ({ size: { width: 800, height: 400 }, ratio: 1, camera: { scale, rotation: 0, pan: { x: 0, y: 0 } }, gesture: false });

/** Pictures of a run of layers whose work runs when `settle` says so; `settle` paints and runs the work, answers of the thread included, until it is done. */
function pictures(layers: MapRasterLayer[], pulled?: (commands: () => DrawCommand[]) => void) {
  const slices: (() => void)[] = [];
  // Queued slices are collected instead of run, which lets a test look at the state between a
  // paint and the work it asked for.
  const work = new BackgroundWork(4, (run) => void slices.push(run));
  const failed: string[] = [];
  // `pulledWanted` is true just when a callback was given, and `requestFrame` does nothing because
  // `settle` paints the next frame itself.
  const host: RasterHost = { requestFrame: () => undefined, failed: (l) => void failed.push(l.key), pulled, pulledWanted: () => pulled !== undefined };
  const made = new RasterPictures(layers, work, host);
  const ctx = new RecordingContext() as unknown as CanvasRenderingContext2D;
  const settle = async (frame: FrameView) => {
    // Ten rounds leave room for retries, each needing a paint, its work and an answer. The inner
    // loop also runs slices queued by other slices, and the timer lets the answers, which are
    // microtasks, arrive before the next paint.
    for (let i = 0; i < 10; i++) {
      made.paint(ctx, frame);
      while (slices.length > 0) slices.shift()!();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  return { made, settle, failed };
}

describe('raster layers whose painter runs in the raster thread', () => {
  it('hand over their input once per content: a zoom then sends only the scale and the area, and pulls nothing here', async () => {
    const content = { value: 'a' };
    const { layer: dots, counts } = layer('dots', content, 500, true);
    const { settle } = pictures([dots]);
    await settle(view(1));
    const worker = FakeWorker.last!;
    expect(worker.kinds()).toEqual(['fonts', 'input', 'pull', 'rest']);
    // `first` and `last` are both true: all 500 rows went over in a single message.
    expect(worker.sent[1]).toEqual({ kind: 'input', layer: 'dots', painter: 'dots', data: { count: 500, content: 'a' }, rows: Array.from({ length: 500 }, (_, i) => i), first: true, last: true });
    const first = worker.pulls()[0]!;
    // Sprites, keys and places are empty because the thread makes the pieces itself; the page just
    // names the layer.
    expect([first.scale, first.layers, first.sprites, first.keys, first.places.length]).toEqual([1, [{ kind: 'thread', layer: 'dots' }], [], [], 0]);

    await settle(view(2));
    expect(worker.kinds().slice(4)).toEqual(['pull', 'rest']);
    expect(worker.pulls()[1]!.scale).toBe(2);
    // Zero pulls here means that the layer's own generator never ran, neither for the first scale
    // nor for the zoom.
    expect(counts).toEqual({ pulls: 0, inputs: 1 });

    content.value = 'b';
    await settle(view(2));
    // New content at an unchanged scale still needs a new input, and it has to go out before the
    // pull that uses it.
    expect(worker.kinds().slice(6)).toEqual(['input', 'pull', 'rest']);
    expect(counts).toEqual({ pulls: 0, inputs: 2 });
  });

  it('hand the pull for a new scale over in the frame that asks for it, once the thread holds their input', async () => {
    const { layer: dots } = layer('dots', { value: 'a' }, 500, true);
    const { made, settle } = pictures([dots]);
    await settle(view(1));
    // One bare paint, with no slice run and nothing awaited: the pull for 0.7 must have been
    // posted within that call.
    made.paint(new RecordingContext() as unknown as CanvasRenderingContext2D, view(0.7));
    expect(FakeWorker.last!.pulls().map((pull) => pull.scale)).toEqual([1, 0.7]);
  });

  it.each([
    ['takes the raster of the view the thread drew with a pull, and asks for none', 0, ['fonts', 'input', 'pull'], false],
    ['asks for a raster of the view when the one drawn with a pull is not the one the camera wants, and lets that go', 0.5, ['fonts', 'input', 'pull', 'rest'], true],
  ])('%s', async (_, turn, kinds, closed) => {
    // With no turn the raster fits, so no "rest" request follows and its image stays open. Turned
    // by 0.5 radians it doesn't fit, so a "rest" request goes out and the image is closed.
    FakeWorker.aheadTurn = turn;
    const { settle } = pictures([layer('dots', { value: 'a' }, 500, true).layer]);
    await settle(view(1));
    expect([FakeWorker.last!.kinds(), aheadImages.map((image) => image.closed)]).toEqual([kinds, [closed]]);
  });

  it('are asked for their input off the frame path, also when their content changes', async () => {
    const content = { value: 'a' };
    const { layer: dots, counts } = layer('dots', content, 500, true);
    const { made, settle } = pictures([dots]);
    const ctx = new RecordingContext() as unknown as CanvasRenderingContext2D;
    // The slices have not run yet, so the paint alone must leave the input count as it was, here
    // and again after the content change.
    made.paint(ctx, view(1));
    expect(counts.inputs).toBe(0);
    await settle(view(1));
    content.value = 'b';
    made.paint(ctx, view(1));
    expect(counts.inputs).toBe(1);
    await settle(view(1));
    expect(counts.inputs).toBe(2);
  });

  it('send back the commands they made for the browser tests only when those look at them', async () => {
    const seen: DrawCommand[][] = [];
    await pictures([layer('dots', { value: 'a' }, 500, true).layer], (commands) => void seen.push(commands())).settle(view(1));
    await pictures([layer('dots', { value: 'a' }, 500, true).layer]).settle(view(1));
    // `last` is the worker of the second pictures, which had no callback: its pull has `report`
    // false, and `seen` still holds the single entry from the first.
    expect([FakeWorker.last!.pulls()[0]!.report, seen]).toEqual([false, [[sprite.commands[0]]]]);
  });

  it('keep the paint order in a run with a layer pulled here: its pieces go over as they were pulled, in their place', async () => {
    const content = { value: 'a' };
    const below = layer('below', content, 3, false);
    const dots = layer('dots', content, 500, true);
    const above = layer('above', content, 2, false);
    const { settle } = pictures([below.layer, dots.layer, above.layer]);
    await settle(view(1));
    const pull = FakeWorker.last!.pulls()[0]!;
    // The thread's layer keeps its place between the two pulled here, whose entries tell how many
    // ground and upright pieces belong to each.
    expect(pull.layers).toEqual([
      { kind: 'page', ground: 1, upright: 3 },
      { kind: 'thread', layer: 'dots' },
      { kind: 'page', ground: 1, upright: 2 },
    ]);
    // Places hold three numbers per upright piece: 3 below and 2 above make 5, and the 500 dots of
    // the thread add none.
    expect([pull.places.length / 3, below.counts.pulls, dots.counts.pulls, above.counts.pulls]).toEqual([5, 1, 0, 1]);
  });

  it('are pulled here when they hold few objects, so their sprites can be placed frame by frame', async () => {
    const { layer: dots, counts } = layer('dots', { value: 'a' }, 20, true);
    const { settle } = pictures([dots]);
    await settle(view(1));
    // The layer offers a painter for the thread, but with 20 objects no worker is even started.
    expect([FakeWorker.last, counts.pulls]).toEqual([null, 1]);
  });

  it('are pulled here once the thread failed to make their pieces, and a layer that fails here too is told of', async () => {
    const content = { value: 'a' };
    const { layer: dots, counts } = layer('dots', content, 500, true);
    const broken: MapRasterLayer = {
      ...dots,
      key: 'broken',
      // eslint-disable-next-line require-yield
      *pieces(): Generator<RasterPiece> {
        // Thrown when the first piece is asked for, so the layer fails on the page as well as in
        // the thread.
        throw new Error('no pieces');
      },
    };
    const { settle, failed } = pictures([dots, broken]);
    FakeWorker.failPulls = true;
    await settle(view(1));
    // Pulls with `layers` are those that leave pieces to the thread; later ones, made from pieces
    // pulled here, lack that field and are not counted.
    const threadMade = () => FakeWorker.last!.pulls().filter((p) => p.layers !== undefined).length;
    // Both layers fall back to the page after one failed pull. The dots succeed there, so `failed`
    // names just the broken one.
    expect([threadMade(), counts.pulls, failed]).toEqual([1, 1, ['broken']]);
    // A zoom of the same content no longer asks the thread for the pieces.
    await settle(view(2));
    expect([threadMade(), counts.pulls]).toEqual([1, 2]);
  });
});

describe('pieces made in the raster thread that it can no longer draw', () => {
  it('are pulled here at the next zoom once the thread stopped', async () => {
    const { layer: dots, counts } = layer('dots', { value: 'a' }, 500, true);
    const { settle, failed } = pictures([dots]);
    await settle(view(1));
    // Reports the worker as broken after it has answered normally, so the pieces it made are lost
    // to the page.
    FakeWorker.last!.onerror!();
    await settle(view(2));
    // The fallback costs one pull here and is not reported as a failed layer.
    expect([counts.pulls, failed]).toEqual([1, []]);
  });

  it('are made there anew when a raster of the view fails, and pulled here when it fails again', async () => {
    const { layer: dots, counts } = layer('dots', { value: 'a' }, 500, true);
    const { settle } = pictures([dots]);
    FakeWorker.failRests = true;
    await settle(view(1));
    const worker = FakeWorker.last!;
    // Two pulls left to the thread, the first and one retry, and after the second failure one pull
    // on the page.
    expect([worker.pulls().filter((p) => p.layers !== undefined).length, counts.pulls]).toEqual([2, 1]);
    // The retry uses the input the thread already holds, so it is not sent a second time.
    expect(worker.kinds().filter((k) => k === 'input')).toEqual(['input']);
  });
});
