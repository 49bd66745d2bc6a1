/*
 * Drives a map frame renderer against recording canvases and checks when it pulls pieces, what it
 * draws and which frames it asks for. Time, animation frames and background slices are all moved
 * by hand, so a test decides what happens between two frames. Test layers count their pulls,
 * canvases count how often their context is taken, and drawn pictures land in the shared
 * drawnPictures array. Many tests first bring the renderer to rest, change the camera, a content
 * or a heading, and then compare the counts or the recorded transforms. The counts are running
 * totals and include that first preparation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawnPictures, RecordingContext, RecordingOffscreenCanvas } from '../../test/support/recordingCanvas.ts';
import type { RasterPiece } from '../paint/rasterPieces.ts';
import type { Sprite } from '../paint/sprites.ts';
import { BackgroundWork } from './backgroundWork.ts';
import { TacMapCamera } from './mapCamera.ts';
import type { MapPaintLayer, MapRasterLayer } from './mapFeature.ts';
import { MapFrameRenderer } from './MapFrameRenderer.ts';
import { REST_MS } from './rasterPictures.ts';

beforeEach(() => {
  // Only these three are replaced, so advancing the fake clock moves both the timeouts and
  // performance.now(). Animation frames are not among them and get their own stub below.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  // At a ratio of 1 the expected offsets and transforms can be written in plain view pixels.
  vi.stubGlobal('window', { devicePixelRatio: 1 });
  vi.stubGlobal('OffscreenCanvas', RecordingOffscreenCanvas);
  // Frames are painted by the test itself.
  vi.stubGlobal('requestAnimationFrame', () => 1);
  // The array is shared with the recording contexts, so it is emptied in place; pictures of an
  // earlier test would otherwise be counted in the next.
  drawnPictures.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The box runs from -10 to 10 on both axes, so a sprite's picture starts 10 px left of and above
 * its point. The position checks subtract that 10.
 */
const sprite = (key: string): Sprite => ({ key, box: { left: -10, top: -10, width: 20, height: 20 }, commands: [{ kind: 'circle', center: { x: 0, y: 0 }, radius: 8, color: 0xffffffff, stroke: null }] });

/** A raster layer of sprites at world points; counts how often its pieces are pulled, and how many were given. */
function layer(key: string, content: { value: string }, points: [number, number][], options: { msPerPiece?: number; ground?: boolean } = {}): MapRasterLayer & { pulls: number; given: number } {
  const made = {
    kind: 'raster' as const,
    key,
    order: 0,
    pulls: 0,
    given: 0,
    // Read through the holder at each call, so a test changes the layer's content by assigning
    // content.value after the renderer was built.
    content: () => content.value,
    *pieces(): Generator<RasterPiece> {
      // A generator's body starts with the first next(), so this counts pulls that really began,
      // not mere calls of pieces().
      made.pulls++;
      if (options.ground) yield { kind: 'ground', command: { kind: 'line', from: { x: 0, y: 0 }, to: { x: 100, y: 0 }, color: 0xffffffff, width: 2, cap: 'butt' } };
      for (const [x, y] of points) {
        // Each piece takes this long on the test's clock.
        if (options.msPerPiece) vi.advanceTimersByTime(options.msPerPiece);
        // Counted as the piece is asked for, so the total shows how far a pull has come even while
        // it is still unfinished.
        made.given++;
        yield { kind: 'upright', at: { x, y }, sprite: sprite(`${key}-dot`) };
      }
    },
  };
  // The same object that the generator counts on is handed out; a copy would leave the test
  // reading counters that stay at 0.
  return made;
}

/** A renderer of one 800 × 400 canvas, with its background work run only when the test says so. */
function renderer(layers: (MapRasterLayer | MapPaintLayer)[]) {
  const camera = new TacMapCamera({ mounted: true }, () => 'map');
  // The view's centre is therefore at (400, 200), from which the expected screen positions are
  // reckoned.
  camera.viewSize = { width: 800, height: 400 };
  const canvas = { offsetWidth: 800, width: 0, height: 0, getBoundingClientRect: () => ({ width: 800 }), getContext: () => new RecordingContext() } as unknown as HTMLCanvasElement;
  const slices: (() => void)[] = [];
  // Queued slices wait in the array until a test shifts and calls them, so work left undone by a
  // frame stays visibly undone.
  const work = new BackgroundWork(4, (run) => void slices.push(run));
  const made = new MapFrameRenderer(camera, [{ canvas, layers }], () => [], work);
  // One frame on demand: the list is emptied first and copied at the end, so the result holds this
  // frame's pictures alone and survives the next paint. The default animation frame stub never
  // calls back, so request() does not paint a second time.
  const paint = () => {
    drawnPictures.length = 0;
    made.request();
    made.paint(0);
    return [...drawnPictures];
  };
  /** Paints, lets the camera rest and the work finish, until the pictures stand. */
  const settle = () => {
    // Several rounds are needed because one step can call for the next: a paint queues work, the
    // elapsed rest time changes what the next paint wants, and that may queue work again.
    for (let i = 0; i < 5; i++) {
      paint();
      vi.advanceTimersByTime(REST_MS);
      // The length is read anew each time, since a running slice may queue its successor.
      while (slices.length > 0) slices.shift()!();
    }
    return paint();
  };
  return { camera, made, paint, settle, slices, work };
}

/** A camera and an 800 × 400 canvas that counts how often a frame took its context to paint it. */
function touchedCanvas() {
  const camera = new TacMapCamera({ mounted: true }, () => 'map');
  camera.viewSize = { width: 800, height: 400 };
  let touches = 0;
  const context = new RecordingContext();
  // The comma expression counts the call and then answers the one shared context. A frame that
  // leaves the canvas alone takes no context and so adds nothing.
  const canvas = { offsetWidth: 800, width: 0, height: 0, getBoundingClientRect: () => ({ width: 800 }), getContext: () => (touches++, context) } as unknown as HTMLCanvasElement;
  return { camera, canvas, touched: () => touches };
}

/**
 * Scattered but repeatable points, with both coordinates from -size/2 up to, but not including,
 * size/2. For size 300, index 1 gives (37 - 150, 53 - 150) = (-113, -97), and index 9 wraps in x:
 * 333 % 300 - 150 = -117. With size 600 the points repeat after 600 indices, so 2000 sprites share
 * 600 places.
 */
const spread = (n: number, size: number): [number, number][] => Array.from({ length: n }, (_, i) => [((i * 37) % size) - size / 2, ((i * 53) % size) - size / 2]);

describe('the pictures of raster layers', () => {
  // The last column is the total number of pulls, including the one of the first settle: 1 means
  // the pictures were kept, 2 that the change caused exactly one new pull.
  it.each<[string, (camera: TacMapCamera, content: { value: string }) => void, number]>([
    ['a pan within the margin moves them', (c) => (c.mapOffset = { x: 200, y: -150 }), 1],
    ['a pan beyond the margin pulls the pieces anew', (c) => (c.mapOffset = { x: 400, y: 0 }), 2],
    ['a changed content pulls them anew', (_, content) => (content.value = 'moved'), 2],
    ['a scale change at rest pulls them anew', (c) => (c.mapScale = 1.5), 2],
    ['a turn with the compass keeps them', (c) => ((c.northUp = false), (c.compassHeading = 1.1)), 1],
    ['a pinch to 1.9 times keeps them', (c) => ((c.gestureActive = true), (c.mapScale = 1.9)), 1],
    ['a pinch beyond double pulls them anew', (c) => ((c.gestureActive = true), (c.mapScale = 2.1)), 2],
    ['a turn during a gesture keeps them', (c) => ((c.gestureActive = true), (c.northUp = false), (c.manualRotation = true), (c.manualRotationAngle = 0.3)), 1],
  ])('%s', (_, change, pulls) => {
    const content = { value: 'one' };
    const objects = layer('objects', content, spread(20, 300));
    const { camera, settle } = renderer([objects]);
    settle();
    change(camera, content);
    settle();
    expect(objects.pulls).toBe(pulls);
  });

  it('follows a scale set frame by frame without a gesture with the pictures it has after its first step, and pulls anew once the scale rests', () => {
    const objects = layer('objects', { value: 'one' }, spread(20, 300));
    const { camera, settle, paint } = renderer([objects]);
    settle();
    // The clock moves only 16 ms between steps, so the scale does not come to rest inside the
    // loop. Of the four steps only 1.1 adds a pull; 1.2 to 1.4 are shown by scaling existing
    // pictures.
    for (const scale of [1.1, 1.2, 1.3, 1.4]) {
      camera.move(() => (camera.mapScale = scale));
      paint();
      vi.advanceTimersByTime(16);
    }
    // The first step cannot be told from a single one, which is made sharp at once.
    expect(objects.pulls).toBe(2);
    settle();
    // The pulls are the first settle, the step to 1.1, and the resting scale of 1.4.
    expect(objects.pulls).toBe(3);
  });

  it('makes a single scale step at rest sharp within three frames: no longer wait than a scale set frame by frame needs', () => {
    const objects = layer('objects', { value: 'one' }, spread(20, 300));
    const { camera, settle, paint, slices } = renderer([objects]);
    settle();
    // A step to about 0.707 times the scale.
    camera.move(() => (camera.mapScale = 2 ** -0.5));
    paint();
    // Three frames of 16 ms take 48 ms, so 50 ms is the longest wait this test grants.
    vi.advanceTimersByTime(50);
    paint();
    while (slices.length > 0) slices.shift()!();
    expect(objects.pulls).toBe(2);
  });

  it('makes a single scale step sharp in the frame that shows it, without a timer, and then asks for no frame', () => {
    const objects = layer('objects', { value: 'one' }, spread(20, 300));
    const { camera, made, settle, slices } = renderer([objects]);
    settle();
    const asked: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => asked.push(callback));
    camera.move(() => (camera.mapScale = 2 ** -0.5));
    made.changed();
    // The time is only passed to the callbacks and the fake clock stands still, so a pull that
    // waited for a timeout would not happen here.
    const frame = (now: number) => {
      // splice(0) empties the list before the callbacks run; a frame they ask for goes into the
      // next round instead of this one.
      asked.splice(0).forEach((callback) => callback(now));
      while (slices.length > 0) slices.shift()!();
    };
    // The frame that shows the step has the old pictures scaled, and pulls for the new scale.
    frame(16);
    expect(objects.pulls).toBe(2);
    // Ends as soon as no frame is asked for. The bound of 200 makes a renderer that keeps asking
    // fail the next expectation instead of looping forever.
    for (let now = 32; asked.length > 0 && now < 200; now += 16) frame(now);
    expect(asked).toHaveLength(0);
  });

  it('paints the canvases again, after the last step of a scale set step by step, only once it rests', () => {
    const { camera, canvas, touched } = touchedCanvas();
    const slices: (() => void)[] = [];
    const made = new MapFrameRenderer(camera, [{ canvas, layers: [layer('objects', { value: 'one' }, spread(20, 300))] }], () => [], new BackgroundWork(4, (run) => void slices.push(run)));
    const asked: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => asked.push(callback));
    const frame = (now: number) => {
      vi.advanceTimersByTime(16);
      asked.splice(0).forEach((callback) => callback(now));
    };
    // Step 0 paints the starting scale of 1; the three steps after it go to 0.9, 0.8 and 0.7.
    for (let step = 0; step <= 3; step++) {
      camera.move(() => (camera.mapScale = 1 - 0.1 * step));
      made.changed();
      frame(step * 16);
    }
    // Taken after the last step's frame, so the difference below counts only the paints that come
    // while waiting for rest.
    const painted = touched();
    let waited = 0;
    for (let now = 64; asked.length > 0 && now < 400; now += 16, waited++) frame(now);
    // Frames came until the scale rested; of them only the one that found it at rest painted.
    expect([waited > 1, touched() - painted]).toEqual([true, 1]);
    // The slices are never run in this test; it is enough that the resting scale left work in the
    // queue.
    expect(slices.length).toBeGreaterThan(0);
  });

  it('keeps the sprites upright at their points while the map turns, and turns the ground', () => {
    const objects = layer('objects', { value: 'one' }, [[100, 0]], { ground: true });
    const { camera, settle, paint } = renderer([objects]);
    settle();
    camera.northUp = false;
    camera.compassHeading = -Math.PI / 2;
    const drawn = paint();
    // The ground is found by its size, since its line alone is 100 long while a sprite is 20 wide.
    // The sprite is the last picture drawn, above the ground.
    const [ground, dot] = [drawn.find((d) => d.source !== null && (d.source as { width: number }).width > 100)!, drawn.at(-1)!];
    // The map turned a quarter clockwise: east of the centre is now below it; the sprite stands there unturned.
    expect(Math.abs(ground.transform.b)).toBeCloseTo(1, 9);
    expect([dot.transform.b, dot.transform.c]).toEqual([0, 0]);
    // The point (100, 0) turns to (0, 100) around the centre (400, 200), which puts it at (400,
    // 300); the sprite's box then starts at (390, 290).
    expect(dot.x).toBeCloseTo(400 - 10, 6);
    expect(dot.y).toBeCloseTo(200 + 100 - 10, 6);
  });

  it('serves a pan at rest by moving one raster of the view: no sprite is placed again', () => {
    const { camera, settle, paint } = renderer([layer('objects', { value: 'one' }, spread(200, 600))]);
    settle();
    // Small enough to stay within the margin, so the raster already made still covers the view.
    camera.mapOffset = { x: 60, y: -30 };
    const drawn = paint();
    expect(drawn).toHaveLength(1);
    // A bare translation by the pan: no scale, no turn, and one picture in place of 200 sprites.
    expect(drawn[0]!.transform).toMatchObject({ a: 1, b: 0, c: 0, d: 1, e: 60, f: -30 });
  });

  it('pulls many pieces off the frame path, in slices of a few milliseconds, and shows them when done', () => {
    const objects = layer('objects', { value: 'one' }, spread(2000, 600), { msPerPiece: 0.02 });
    const { paint, slices, work } = renderer([objects]);
    // Set before the first paint so that the list holds the times of this test's jobs from the
    // first one on.
    work.jobTimes = [];
    // The frame itself takes none of the 40 ms of pieces.
    expect(paint()).toEqual([]);
    expect(objects.given).toBe(0);
    const perSlice: number[] = [];
    while (slices.length > 0) {
      const before = objects.given;
      slices.shift()!();
      perSlice.push(objects.given - before);
    }
    // 4 ms slices of 0.02 ms pieces, taken 48 at a time: no slice takes more than some 5 ms of them.
    expect(perSlice.length).toBeGreaterThan(5);
    // 4 / 0.02 is 200 pieces, and one more batch of 48 may be under way when the time runs out: at
    // most 248 pieces, or 4.96 ms.
    expect(Math.max(...perSlice)).toBeLessThanOrEqual(4 / 0.02 + 48);
    expect(work.jobTimes[0]).toBeCloseTo(40, 0);
    expect(objects.pulls).toBe(1);
    // Too many sprites to place in a frame: they go into one raster of the view, also made off the frame path.
    expect(work.jobTimes).toHaveLength(2);
    expect(paint()).toHaveLength(1);
  });

  it('begins the raster of the view as soon as the pieces are pulled for a camera that stayed, without waiting for a frame', () => {
    const { paint, slices } = renderer([layer('objects', { value: 'one' }, spread(2000, 600), { msPerPiece: 0.02 })]);
    expect(paint()).toEqual([]);
    // Pieces and raster of the view in the slices alone, no frame between them.
    while (slices.length > 0) slices.shift()!();
    // If the raster of the view were begun only by a frame, this paint would find the pieces
    // pulled but still have nothing to draw.
    expect(paint()).toHaveLength(1);
  });

  it('keeps the old pictures on screen while new ground is played off the frame path, until it is done', () => {
    const content = { value: 'one' };
    const lines: MapRasterLayer = {
      kind: 'raster',
      key: 'lines',
      order: 0,
      content: () => content.value,
      *pieces(): Generator<RasterPiece> {
        for (let i = 0; i < 300; i++) {
          // 300 pieces of 0.05 ms take 15 ms, so pulling them already needs more than one slice of
          // 4 ms.
          vi.advanceTimersByTime(0.05);
          yield { kind: 'ground', command: { kind: 'line', from: { x: i, y: 0 }, to: { x: i, y: 100 }, color: 0xffffffff, width: 2, cap: 'butt' } };
        }
      },
    };
    const { settle, paint, slices } = renderer([lines]);
    // Settled before the slower getImageData is put in place, so only the playing of the second
    // content is stretched.
    settle();
    // Each part of the ground played takes 2 ms on the test's clock, so the playing spans slices.
    vi.spyOn(RecordingContext.prototype, 'getImageData').mockImplementation(() => {
      vi.advanceTimersByTime(2);
      return { data: new Uint8ClampedArray(4) } as unknown as ImageData;
    });
    content.value = 'two';
    // The first entry is the frame right after the change, painted before any slice ran; it can
    // only show the old pictures.
    const shownPerFrame: number[] = [paint().length];
    while (slices.length > 0) {
      slices.shift()!();
      shownPerFrame.push(paint().length);
    }
    // Guards the check below: if the work ended in one or two slices, there would hardly be a
    // frame in between to prove anything.
    expect(shownPerFrame.length).toBeGreaterThan(3);
    expect(shownPerFrame.every((shown) => shown > 0)).toBe(true);
  });

  it('skips a layer that fails for the frame and draws the others', () => {
    const broken: MapPaintLayer = {
      kind: 'paint',
      key: 'broken',
      order: 0,
      // Fails at the worst moment, with a saved state not restored and a rotation applied, so the
      // next layer would be drawn turned unless the renderer restores the context.
      paint: (ctx) => {
        ctx.save();
        ctx.rotate(1);
        throw new Error('The image source is detached');
      },
    };
    const { settle, paint } = renderer([broken, layer('objects', { value: 'one' }, [[0, 0]])]);
    settle();
    const drawn = paint();
    expect(drawn).toHaveLength(1);
    // The failed layer's turn does not leak into the next layer.
    expect([drawn[0]!.transform.b, drawn[0]!.transform.c]).toEqual([0, 0]);
  });
});

describe('the markers', () => {
  /** A renderer of one marker whose heading the test sets, with its arrow element and the frames it asks for, which the test runs. */
  function markerRenderer() {
    const camera = new TacMapCamera({ mounted: true }, () => 'map');
    camera.viewSize = { width: 800, height: 400 };
    const canvas = { offsetWidth: 800, width: 0, height: 0, getBoundingClientRect: () => ({ width: 800 }), getContext: () => new RecordingContext() } as unknown as HTMLCanvasElement;
    // The renderer is given this very object each time it asks for the markers, so assigning
    // own.headingDegrees is all a test needs to turn the marker.
    const own = { key: 'own', label: 'OWN', testId: 'own', world: { x: 0, y: 0 }, headingDegrees: 350, moveMs: 150 };
    const asked: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => asked.push(callback));
    const made = new MapFrameRenderer(camera, [{ canvas, layers: [] }], () => [own], new BackgroundWork(4, () => undefined));
    const arrow = { style: { transform: '' } };
    // The stub answers the arrow for whatever selector is asked, so the heading can be read back
    // from arrow.style.transform.
    made.setMarkerElement('own', { style: { transform: '' }, querySelector: () => arrow } as unknown as HTMLElement);
    /** Runs the frames asked for until `until`, 16 ms apart; answers how many ran. */
    const runFrames = (from: number, until: number) => {
      let ran = 0;
      for (let now = from; asked.length > 0 && now <= until; now += 16, ran++) asked.splice(0).forEach((callback) => callback(now));
      return ran;
    };
    made.request();
    // Runs the opening frames to their end, so each test starts with the arrow at 350 degrees and
    // no frame outstanding.
    runFrames(0, 1000);
    return { own, made, arrow, asked, runFrames };
  }

  it('asks for no frame while the heading only moves by compass noise under a degree', () => {
    const { own, made, arrow, asked } = markerRenderer();
    expect(asked).toHaveLength(0);
    expect(arrow.style.transform).toBe('rotate(350deg)');
    // Each value is at most 0.9 from the shown 350, yet neighbours differ by up to 1.5. The change
    // must therefore be measured from the angle shown, not from the previous reading.
    for (const [i, heading] of [350.8, 349.3, 350.6, 349.5, 350.9].entries()) {
      own.headingDegrees = heading;
      // A frame painted for something else, such as a fix.
      made.paint(1000 + i * 100);
    }
    expect(asked).toHaveLength(0);
    expect(arrow.style.transform).toBe('rotate(350deg)');
  });

  it('turns the arrow to a heading a degree or more away, over frames it asks for, and then rests', () => {
    const { own, made, arrow, asked, runFrames } = markerRenderer();
    // From 350 to 10 the heading crosses north, where the plain difference is 340 degrees but the
    // short way is 20.
    own.headingDegrees = 10;
    made.paint(1000);
    expect(asked).toHaveLength(1);
    const ran = runFrames(1016, 2000);
    // Between 5 and 9 frames, 16 ms apart: a gradual turn rather than a jump, but a brief one.
    expect(ran).toBeGreaterThan(4);
    expect(ran).toBeLessThan(10);
    expect(asked).toHaveLength(0);
    expect(arrow.style.transform).toBe('rotate(10deg)');
  });
});

describe('a rebuild or a camera move', () => {
  function changes(layers: (MapRasterLayer | MapPaintLayer)[]) {
    const camera = new TacMapCamera({ mounted: true }, () => 'map');
    camera.viewSize = { width: 800, height: 400 };
    const canvas = { offsetWidth: 800, width: 0, height: 0, getBoundingClientRect: () => ({ width: 800 }), getContext: () => new RecordingContext() } as unknown as HTMLCanvasElement;
    const asked: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => asked.push(callback));
    // Background work is dropped here, so these tests look only at requested frames and at paint
    // layers, not at finished rasters.
    const made = new MapFrameRenderer(camera, [{ canvas, layers }], () => [], new BackgroundWork(4, () => undefined));
    made.request();
    // The opening frame is run at once, so what the canvases show is current before a test changes
    // anything.
    asked.splice(0).forEach((callback) => callback(0));
    return { camera, made, asked };
  }
  // Its content is the same at every call, so this layer gives no reason of its own to paint
  // again; its counter shows when the canvas was painted for another reason.
  const grid = (): MapPaintLayer & { painted: number } => {
    const made = { kind: 'paint' as const, key: 'grid', order: 0, painted: 0, content: () => '', paint: () => void made.painted++ };
    return made;
  };

  it('asks for no frame when it changed nothing the canvases show', () => {
    const content = { value: 'one' };
    const { made, asked } = changes([grid(), layer('objects', content, [[0, 0]])]);
    made.changed();
    made.changed();
    expect(asked).toHaveLength(0);
  });

  it('paints the canvases anew for a camera move and for new content', () => {
    const shown = grid();
    const content = { value: 'one' };
    const { camera, made, asked } = changes([shown, layer('objects', content, [[0, 0]])]);
    camera.mapOffset = { x: 10, y: 0 };
    made.changed();
    asked.splice(0).forEach((callback) => callback(16));
    content.value = 'two';
    made.changed();
    asked.splice(0).forEach((callback) => callback(32));
    // The opening frame, the camera move and the new content. The last belongs to the other layer,
    // but layers on one canvas are painted together.
    expect(shown.painted).toBe(3);
  });

  it('clears a canvas whose layers are all hidden once, leaves it alone while they stay hidden, and paints it once one is shown', () => {
    const { camera, canvas, touched } = touchedCanvas();
    let photoShown = false;
    // Object.assign adds shown to the layer itself, and the closure reads photoShown anew at each
    // call.
    const photo = Object.assign(layer('photo', { value: 'one' }, [[0, 0]]), { shown: () => photoShown });
    const made = new MapFrameRenderer(camera, [{ canvas, layers: [photo] }], () => [], new BackgroundWork(4, () => undefined));
    const frame = (now: number) => {
      // The camera moves in each frame, so a canvas left alone is left because nothing is shown on
      // it, not because the view stood still.
      camera.mapOffset = { x: now, y: 0 };
      made.request();
      made.paint(now);
    };
    frame(0);
    expect(touched()).toBe(1);
    for (let now = 16; now < 200; now += 16) frame(now);
    expect(touched()).toBe(1);
    photoShown = true;
    frame(200);
    frame(216);
    // One clearing before, plus a paint for each of the two frames while the layer is shown.
    expect(touched()).toBe(3);
    photoShown = false;
    frame(232);
    frame(248);
    // Only the first hidden frame takes the context, to clear the photo away; the second adds
    // nothing.
    expect(touched()).toBe(4);
  });

  it('clears a canvas whose shown raster layers draw nothing once, leaves it alone while they draw nothing, and paints it once they have pieces', () => {
    const { camera, canvas, touched } = touchedCanvas();
    const content = { value: 'no area' };
    // The layer iterates this same array, so points pushed later appear in its next pull. The
    // content has to change too, as that is what calls for the pull.
    const points: [number, number][] = [];
    const photo = layer('photo', content, points);
    const slices: (() => void)[] = [];
    const made = new MapFrameRenderer(camera, [{ canvas, layers: [photo] }], () => [], new BackgroundWork(4, (run) => void slices.push(run)));
    const frame = (now: number) => {
      // The offset stays between 0 and 63, so the camera moves from frame to frame but never far
      // enough to need new pieces.
      camera.mapOffset = { x: now % 64, y: 0 };
      made.request();
      made.paint(now);
      // Running the work after the frame means that the pieces it asked for are ready for the next
      // one.
      while (slices.length > 0) slices.shift()!();
    };
    for (let now = 0; now < 200; now += 16) frame(now);
    // The frame that pulled its pieces and the one that found them empty.
    expect(touched()).toBe(2);
    content.value = 'an area';
    points.push([0, 0]);
    frame(208);
    frame(224);
    // Two more: the frame that notices the new content and the one that draws the pieces pulled
    // for it.
    expect(touched()).toBe(4);
  });

  it('paints a shown layer that names no content of its own anew with every rebuild', () => {
    let painted = 0;
    const pulse: MapPaintLayer = { kind: 'paint', key: 'pulse', order: 0, paint: () => void painted++ };
    const { made, asked } = changes([grid(), pulse]);
    made.changed();
    asked.splice(0).forEach((callback) => callback(16));
    // The opening frame and the rebuild. Without a content to compare, the renderer cannot tell
    // that nothing changed, so the layer is painted although the grid beside it stayed the same.
    expect(painted).toBe(2);
  });
});
