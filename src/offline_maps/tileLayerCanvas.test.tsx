// @vitest-environment jsdom
// The canvas the package tile layer paints on (the kit's PainterCanvas): its backing store and what it clears.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { domRootPerTest } from '../../test/support/domRoot.ts';
import { installOffscreenCanvas } from '../../test/support/offscreenCanvas.ts';
import { PainterCanvas, type CanvasPainter } from '../paint/PainterCanvas.tsx';

const dom = domRootPerTest();
/**
 * The size the mocked layout getters report. A test assigns a new object before it renders or
 * calls `resize`.
 */
let box = { width: 800, height: 400 };
/** Every width and height the canvas was given, in order. */
let sized: string[];
/**
 * Counts calls of `paint` but not of `paintOver`, which is how the tests tell a whole paint from
 * an update in place.
 */
let painted: number;
let cleared: number;

beforeEach(() => {
  box = { width: 800, height: 400 };
  sized = [];
  painted = 0;
  cleared = 0;
  // jsdom computes no layout, so the sizes come from `box`. The getters read it at each call, so a
  // later assignment takes effect without a new spy.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(() => box.width);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(() => box.height);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ width: box.width }) as DOMRect);
  let resized: (() => void) | null = null;
  // Keeps the callback of the observer created last. Unlike the browser's, it reports nothing when
  // observing starts, so a size change reaches the component only through `resize`.
  globalThis.ResizeObserver = class {
    constructor(callback: () => void) {
      resized = callback;
    }
    observe() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  // Looks `resized` up when called, so it reaches an observer created later; before there is one,
  // the call does nothing.
  (globalThis as { resize?: () => void }).resize = () => resized?.();
  // Both real accessors are taken before the spies replace them, so that the mocked setters can
  // log a value and still set it on the element.
  const width = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, 'width')!;
  const height = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, 'height')!;
  // A plain function rather than an arrow, as it needs the canvas as `this`. An assignment of the
  // same value is logged too: in a browser even that clears the canvas.
  vi.spyOn(HTMLCanvasElement.prototype, 'width', 'set').mockImplementation(function (this: HTMLCanvasElement, value: number) {
    sized.push(`width ${value}`);
    width.set!.call(this, value);
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'height', 'set').mockImplementation(function (this: HTMLCanvasElement, value: number) {
    sized.push(`height ${value}`);
    height.set!.call(this, value);
  });
  const context = {
    setTransform() {},
    clearRect: () => void cleared++,
    save() {},
    restore() {},
  };
  // The same context is returned whatever kind is asked for; tests that need more of it mock
  // `getContext` again.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Makes a new array and a new painter at each call, so no render gets the painters of the one
 * before. Without `paintOver` they can only be painted whole.
 */
const painters = (): CanvasPainter[] => [{ paint: () => void painted++ }];

describe('PainterCanvas', () => {
  it('keeps its backing store across paints of new painters while its size stays, and sizes it anew when the box changes', () => {
    act(() => dom.render(<PainterCanvas painters={painters()} testId="layer" />));
    act(() => dom.render(<PainterCanvas painters={painters()} testId="layer" />));
    act(() => dom.render(<PainterCanvas painters={painters()} testId="layer" />));
    expect(painted).toBe(3);
    // Three paints but one pair of assignments: the backing store was sized once and then kept.
    expect(sized).toEqual(['width 800', 'height 400']);
    box = { width: 640, height: 400 };
    // Changing `box` alone tells the component nothing; this call delivers the change, and it
    // paints without a new render.
    act(() => (globalThis as { resize?: () => void }).resize!());
    expect(painted).toBe(4);
    // The height is assigned again although it is still 400, as both sides are set together.
    expect(sized).toEqual(['width 800', 'height 400', 'width 640', 'height 400']);
  });
});

describe('PainterCanvas at a lower resolution', () => {
  it('draws fewer pixels than its box covers, scaled to the box, and paints whole at full resolution again', () => {
    const transforms: number[] = [];
    // Records the first argument of `setTransform`, the horizontal scale from box pixels to canvas
    // pixels.
    const context = { setTransform: (a: number) => void transforms.push(a), clearRect: () => void cleared++, save() {}, restore() {} };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);
    // This painter offers to draw over its predecessor, yet the second render must call `paint`:
    // the new resolution resizes the backing store, which leaves nothing to draw over.
    const over: CanvasPainter = { paint: () => void painted++, paintOver: () => true };
    act(() => dom.render(<PainterCanvas painters={[over]} testId="layer" resolution={0.5} />));
    expect(sized).toEqual(['width 400', 'height 200']);
    expect(transforms).toEqual([0.5]);
    act(() => dom.render(<PainterCanvas painters={[over]} testId="layer" resolution={1} />));
    expect(sized).toEqual(['width 400', 'height 200', 'width 800', 'height 400']);
    expect(transforms).toEqual([0.5, 1]);
    expect(painted).toBe(2);
  });
});

describe('PainterCanvas at the density of its pictures', () => {
  // The rows fit a scale of the smaller of devicePixels × resolution and density. The last gives
  // min(1 × 0.5, 0.75) = 0.5, so 800 × 400 becomes 400 × 200; multiplying resolution and density
  // would give 0.375 instead.
  it.each([
    // Pictures of half the box's pixels: half the pixels drawn, copied as they are.
    { devicePixels: 1, resolution: 1, density: 0.5, expected: ['width 400', 'height 200'], transform: 0.5 },
    // A sharp screen of two pixels per box pixel over pictures of one: one drawn.
    { devicePixels: 2, resolution: 1, density: 1, expected: ['width 800', 'height 400'], transform: 1 },
    // Pictures finer than the screen: no more pixels than the screen has.
    { devicePixels: 1, resolution: 1, density: 2, expected: ['width 800', 'height 400'], transform: 1 },
    // Drawn coarse under the fingers below the pictures' own pixels.
    { devicePixels: 1, resolution: 0.5, density: 0.75, expected: ['width 400', 'height 200'], transform: 0.5 },
  ])('draws no more pixels than its pictures hold (screen $devicePixels, resolution $resolution, pictures $density)', ({ devicePixels, resolution, density, expected, transform }) => {
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(devicePixels);
    const transforms: number[] = [];
    const context = { setTransform: (a: number) => void transforms.push(a), clearRect: () => void cleared++, save() {}, restore() {} };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);
    act(() => dom.render(<PainterCanvas painters={painters()} testId="layer" resolution={resolution} pictureDensity={density} />));
    expect(sized).toEqual(expected);
    expect(transforms).toEqual([transform]);
  });
});

describe('PainterCanvas with painters that draw over their predecessors', () => {
  // `can` is the painter's answer to whether it brought the canvas up to date; false asks for a
  // clear and a whole paint.
  const over = (can: boolean): CanvasPainter => ({ paint: () => void painted++, paintOver: () => can });

  it('leaves the canvas as it is for a painter that brings it up to date itself, and paints it whole when one cannot or the size changed', () => {
    act(() => dom.render(<PainterCanvas painters={[over(true)]} testId="layer" />));
    // The first render paints whole even though the painter could draw over, as the canvas holds
    // nothing yet.
    expect([painted, cleared]).toEqual([1, 1]);
    act(() => dom.render(<PainterCanvas painters={[over(true)]} testId="layer" />));
    expect([painted, cleared]).toEqual([1, 1]);
    act(() => dom.render(<PainterCanvas painters={[over(false)]} testId="layer" />));
    expect([painted, cleared]).toEqual([2, 2]);
    act(() => dom.render(<PainterCanvas painters={[over(true)]} testId="layer" />));
    expect([painted, cleared]).toEqual([2, 2]);
    box = { width: 640, height: 400 };
    act(() => (globalThis as { resize?: () => void }).resize!());
    // The painter still answers true, but a resized canvas has lost its content, so it is cleared
    // and painted whole.
    expect([painted, cleared]).toEqual([3, 3]);
  });
});

describe('PainterCanvas that hands its pictures over', () => {
  /** What the surface out of the page holds; handing it over takes it all and leaves the surface clear. */
  let surface: string[];
  /** Every picture the shown canvas was handed, in order. */
  let shown: string[][];
  /** Whole pictures drawn on the surface: copies of one surface's worth of pixels each. */
  let copies: number;
  let removeOffscreenCanvas: () => void;
  // `draw` exists only on the fake surface below, hence the cast; it adds a name to what the
  // surface holds.
  const draw = (ctx: CanvasRenderingContext2D, what: string) => (ctx as unknown as { draw(what: string): void }).draw(what);
  // Draws its name either way, so what was shown before tells a whole paint from one drawn over.
  // The comma expression draws first and then returns true.
  const tile = (name: string): CanvasPainter => ({ paint: (ctx) => draw(ctx, name), paintOver: (ctx) => (draw(ctx, name), true) });

  beforeEach(() => {
    surface = [];
    shown = [];
    copies = 0;
    const offscreen = {
      setTransform() {},
      save() {},
      restore() {},
      globalCompositeOperation: 'source-over',
      // Assigns a new array instead of emptying the old one, so a picture that already took the
      // old array keeps its content.
      clearRect: () => void (surface = []),
      // A picture, or the shown canvas with the last picture handed to it; over what is there, or under it.
      drawImage(picture: { content: string[] } | HTMLCanvasElement) {
        copies++;
        // The shown canvas stands for the last picture it was handed, or for nothing before the
        // first.
        const content = picture instanceof HTMLCanvasElement ? (shown.at(-1) ?? []) : picture.content;
        // The list runs from bottom to top. With "b" on the surface and "a" drawn as
        // 'destination-over', the result is a, b. The mode is read from `this`, where the
        // component sets it.
        surface = this.globalCompositeOperation === 'destination-over' ? [...content, ...surface] : [...surface, ...content];
      },
      draw: (what: string) => void surface.push(what),
    };
    removeOffscreenCanvas = installOffscreenCanvas(offscreen, ({ width, height }) => {
      // As the browser's: an empty surface has no picture to hand over.
      if (width === 0 || height === 0) throw new DOMException('The canvas is empty', 'InvalidStateError');
      // The picture takes the array itself and the surface gets a new one, so the next paint
      // starts from an empty surface, as after a real transfer.
      const picture = { content: surface };
      surface = [];
      return picture;
    });
    const bitmapRenderer = { transferFromImageBitmap: (picture: { content: string[] }) => void shown.push(picture.content) };
    // Runs after the outer hook and replaces its context: the shown canvas now offers nothing but
    // the transfer.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(bitmapRenderer as unknown as ImageBitmapRenderingContext);
  });

  afterEach(() => removeOffscreenCanvas());

  it('shows every paint whole, keeping what it handed over for a painter that draws only what is new, and paints whole for a new size', () => {
    act(() => dom.render(<PainterCanvas painters={[tile('a')]} testId="layer" handOver />));
    act(() => dom.render(<PainterCanvas painters={[tile('b')]} testId="layer" handOver />));
    // "b" was drawn on a surface emptied by the first hand-over, so "a" can only be there because
    // the shown picture was copied back.
    expect(shown).toEqual([['a'], ['a', 'b']]);
    box = { width: 640, height: 400 };
    act(() => (globalThis as { resize?: () => void }).resize!());
    // "a" is gone: a picture of the old size is not carried into the new one.
    expect(shown.at(-1)).toEqual(['b']);
  });

  it('copies the picture it shows only under painters that draw over it, never after a picture handed over', () => {
    const whole = (name: string): CanvasPainter => ({ paint: (ctx) => draw(ctx, name), paintOver: () => false });
    act(() => dom.render(<PainterCanvas painters={[whole('a')]} testId="layer" handOver />));
    act(() => dom.render(<PainterCanvas painters={[whole('b')]} testId="layer" handOver />));
    // Both painters declined to draw over, so copying the shown picture back would have been
    // wasted work.
    expect([shown, copies]).toEqual([[['a'], ['b']], 0]);
    act(() => dom.render(<PainterCanvas painters={[tile('c')]} testId="layer" handOver />));
    expect([shown.at(-1), copies]).toEqual([['b', 'c'], 1]);
  });

  it('hands nothing over for painters that find the canvas showing what they draw, and goes on from it after them', () => {
    // If this painter were painted or handed over, `shown` would gain a second entry.
    const same: CanvasPainter = { paint: (ctx) => draw(ctx, 'a'), paintOver: () => 'unchanged' };
    act(() => dom.render(<PainterCanvas painters={[tile('a')]} testId="layer" handOver />));
    act(() => dom.render(<PainterCanvas painters={[same]} testId="layer" handOver />));
    expect(shown).toEqual([['a']]);
    act(() => dom.render(<PainterCanvas painters={[tile('b')]} testId="layer" handOver />));
    expect(shown).toEqual([['a'], ['a', 'b']]);
  });

  it('shows nothing while its box is empty, and its painters once the box has a size', () => {
    // The fake surface throws on a hand-over at this size, as a browser does, so the component
    // must not attempt one.
    box = { width: 0, height: 0 };
    act(() => dom.render(<PainterCanvas painters={[tile('a')]} testId="layer" handOver />));
    expect(shown).toEqual([]);
    box = { width: 640, height: 400 };
    act(() => (globalThis as { resize?: () => void }).resize!());
    expect(shown).toEqual([['a']]);
  });
});
