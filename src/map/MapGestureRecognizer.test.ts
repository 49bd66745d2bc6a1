/*
 * Drives a gesture recogniser with hand-made pointer and wheel input under a fake clock and
 * compares the exact sequence of handler calls. Each recogniser test gets a fresh recogniser whose
 * handlers append to one event list, so order, positions and missing calls are all checked at
 * once. Time passes only where a test advances it, which lets the long-press and wheel-pause
 * limits be tested to the millisecond. The last block checks the conversion of wheel deltas to
 * scale factors on its own, without a recogniser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, MapGestureRecognizer, WHEEL_GESTURE_END_MS, wheelScaleFactor, type MapGestureHandlers } from './MapGestureRecognizer.ts';

/**
 * Every handler appends its name and arguments to the same array, so a whole gesture compares as
 * one list. Scale and rotation are rounded to six decimals to keep floating-point noise out of the
 * exact comparisons.
 */
function recorder() {
  const events: unknown[][] = [];
  const handlers: MapGestureHandlers = {
    onTapDown: (at) => events.push(['tapDown', at.x, at.y]),
    onTapUp: (at) => events.push(['tapUp', at.x, at.y]),
    onLongPressStart: (at) => events.push(['longPressStart', at.x, at.y]),
    onLongPressMove: (at) => events.push(['longPressMove', at.x, at.y]),
    onLongPressEnd: (at) => events.push(['longPressEnd', at.x, at.y]),
    onScaleStart: (at, count) => events.push(['scaleStart', at.x, at.y, count]),
    onScaleUpdate: (u) => events.push(['scaleUpdate', u.focalPoint.x, u.focalPoint.y, Number(u.scale.toFixed(6)), Number(u.rotation.toFixed(6)), u.pointerCount]),
    onScaleEnd: () => events.push(['scaleEnd']),
  };
  return { events, recognizer: new MapGestureRecognizer(handlers) };
}

const touch = (id: number, x: number, y: number) => ({ id, at: { x, y }, kind: 'touch' });

// The fake clock has to be in place before a test creates its recogniser and starts a wait; the
// real one returns afterwards so nothing leaks into the next test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('map gesture recogniser', () => {
  it('a short touch that stays within the slop is a tap', () => {
    const { events, recognizer } = recorder();
    recognizer.down(touch(1, 10, 10));
    // The move of (10, 8) is about 12.8 px, still within the touch slop; the pan test below
    // crosses it with 19 px.
    recognizer.move(touch(1, 20, 18));
    vi.advanceTimersByTime(200);
    recognizer.up(touch(1, 20, 18));
    // Running on past the long-press time shows that lifting the finger leaves no long press
    // pending.
    vi.advanceTimersByTime(1000);
    expect(events).toEqual([
      ['tapDown', 10, 10],
      ['tapUp', 20, 18],
    ]);
  });

  it('a touch held for the long-press time starts a long press that moves and ends', () => {
    const { events, recognizer } = recorder();
    recognizer.down(touch(1, 50, 60));
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(events).toEqual([['tapDown', 50, 60]]);
    vi.advanceTimersByTime(1);
    // Once the long press has started, even a 100 px move is reported as its movement and starts
    // no pan.
    recognizer.move(touch(1, 150, 70));
    recognizer.up(touch(1, 150, 70));
    expect(events.slice(1)).toEqual([
      ['longPressStart', 50, 60],
      ['longPressMove', 150, 70],
      ['longPressEnd', 150, 70],
    ]);
  });

  it('a finger moving beyond the slop pans: scale 1, no rotation, no tap and no long press', () => {
    const { events, recognizer } = recorder();
    recognizer.down(touch(1, 0, 0));
    // The pan starts at the point where the finger went down, so the first update already carries
    // the full 19 px.
    recognizer.move(touch(1, 19, 0));
    recognizer.move(touch(1, 40, 5));
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    recognizer.up(touch(1, 40, 5));
    expect(events).toEqual([['tapDown', 0, 0], ['scaleStart', 0, 0, 1], ['scaleUpdate', 19, 0, 1, 0, 1], ['scaleUpdate', 40, 5, 1, 0, 1], ['scaleEnd']]);
  });

  it('a mouse pans after a move of a few pixels', () => {
    const { events, recognizer } = recorder();
    recognizer.down({ id: 1, at: { x: 0, y: 0 }, kind: 'mouse' });
    // Three pixels are enough for a mouse, while a touch may move almost 13 and still be a tap.
    recognizer.move({ id: 1, at: { x: 3, y: 0 }, kind: 'mouse' });
    expect(events.slice(1)).toEqual([['scaleStart', 0, 0, 1], ['scaleUpdate', 3, 0, 1, 0, 1]]);
  });

  it('two fingers pinch and turn about the point between them, relative to where they began', () => {
    const { events, recognizer } = recorder();
    recognizer.down(touch(1, 100, 100));
    recognizer.down(touch(2, 200, 100));
    // The distance grows from 100 to 200, hence scale 2, and the midpoint moves from 150 to 200.
    recognizer.move(touch(2, 300, 100));
    recognizer.move(touch(1, 100, 100));
    // The second finger is now straight below the first: still 200 apart, so scale 2, but the line
    // has turned a quarter, π/2.
    recognizer.move(touch(2, 100, 300));
    expect(events).toEqual([
      ['tapDown', 100, 100],
      ['scaleStart', 150, 100, 2],
      ['scaleUpdate', 200, 100, 2, 0, 2],
      ['scaleUpdate', 200, 100, 2, 0, 2],
      ['scaleUpdate', 100, 200, 2, Number((Math.PI / 2).toFixed(6)), 2],
    ]);
  });

  it('lifting one of two fingers re-bases the gesture on the finger that stays', () => {
    const { events, recognizer } = recorder();
    recognizer.down(touch(1, 100, 100));
    recognizer.down(touch(2, 200, 100));
    recognizer.move(touch(2, 250, 100));
    // The pinch stood at scale 1.5; after the lift a new one-finger gesture starts where finger 1
    // rests, and its scale counts from 1 again.
    recognizer.up(touch(2, 250, 100));
    recognizer.move(touch(1, 120, 100));
    expect(events.slice(3)).toEqual([['scaleEnd'], ['scaleStart', 100, 100, 1], ['scaleUpdate', 120, 100, 1, 0, 1]]);
  });

  it('the turn angle does not jump where the finger line crosses the left-pointing direction', () => {
    const { events, recognizer } = recorder();
    recognizer.down(touch(1, 100, 100));
    recognizer.down(touch(2, 0, 101));
    // The raw angle flips from just under π to just above -π, a difference of nearly 2π, although
    // the line turned by only about 0.02 radians.
    recognizer.move(touch(2, 0, 99));
    const last = events.at(-1)!;
    expect(Math.abs(last[4] as number)).toBeLessThan(0.03);
  });

  it('wheel events are one scale gesture about the wheel point, without pointers, until they pause', () => {
    const { events, recognizer } = recorder();
    recognizer.wheel({ x: 300, y: 200 }, 2);
    vi.advanceTimersByTime(WHEEL_GESTURE_END_MS - 1);
    // This event comes just before the pause would end the gesture and starts the wait afresh; the
    // factors multiply, 2 × 1.5 = 3.
    recognizer.wheel({ x: 300, y: 200 }, 1.5);
    vi.advanceTimersByTime(WHEEL_GESTURE_END_MS - 1);
    expect(events).toEqual([
      ['scaleStart', 300, 200, 0],
      ['scaleUpdate', 300, 200, 2, 0, 0],
      ['scaleUpdate', 300, 200, 3, 0, 0],
    ]);
    vi.advanceTimersByTime(1);
    expect(events.at(-1)).toEqual(['scaleEnd']);
    // A wheel moved to another point re-bases there; a sideways scroll (factor 1) is no gesture.
    events.length = 0;
    recognizer.wheel({ x: 10, y: 10 }, 2);
    recognizer.wheel({ x: 20, y: 10 }, 2);
    recognizer.wheel({ x: 20, y: 10 }, 1);
    expect(events).toEqual([['scaleStart', 10, 10, 0], ['scaleUpdate', 10, 10, 2, 0, 0], ['scaleEnd'], ['scaleStart', 20, 10, 0], ['scaleUpdate', 20, 10, 2, 0, 0]]);
  });

  it('a pointer going down ends a wheel gesture; a wheel while a pointer is down does nothing', () => {
    const { events, recognizer } = recorder();
    recognizer.wheel({ x: 10, y: 10 }, 2);
    recognizer.down(touch(1, 50, 50));
    recognizer.wheel({ x: 50, y: 50 }, 2);
    recognizer.move(touch(1, 80, 50));
    recognizer.up(touch(1, 80, 50));
    // The wheel's own end must not fire again here: its gesture was already closed when the finger
    // went down.
    vi.advanceTimersByTime(WHEEL_GESTURE_END_MS * 2);
    expect(events).toEqual([
      ['scaleStart', 10, 10, 0],
      ['scaleUpdate', 10, 10, 2, 0, 0],
      ['scaleEnd'],
      ['tapDown', 50, 50],
      ['scaleStart', 50, 50, 1],
      ['scaleUpdate', 80, 50, 1, 0, 1],
      ['scaleEnd'],
    ]);
  });
});

describe('wheel scale factor', () => {
  // Factors of successive wheel events multiply, so n equal steps give the single factor to the
  // power n.
  const notches = (n: number, step: { deltaY: number; deltaMode: number; ctrlKey: boolean }) => wheelScaleFactor(step) ** n;

  // A notch counts the same as 100 pixels, 3 lines or 1 page: each gives the fifth root of 2,
  // about 1.149, so five double the scale. With the control key a full notch keeps that factor,
  // while the small pinch deltas follow exp(-deltaY / 100): about -9.53 gives 1.1.
  it.each([
    ['five notches away from the user', 5, { deltaY: -100, deltaMode: 0, ctrlKey: false }, 2],
    ['five notches towards the user', 5, { deltaY: 100, deltaMode: 0, ctrlKey: false }, 0.5],
    ['fifteen lines', 5, { deltaY: -3, deltaMode: 1, ctrlKey: false }, 2],
    ['five pages', 5, { deltaY: -1, deltaMode: 2, ctrlKey: false }, 2],
    ['five notches with the control key', 5, { deltaY: -100, deltaMode: 0, ctrlKey: true }, 2],
    ['a trackpad pinch by 1.1', 1, { deltaY: -100 * Math.log(1.1), deltaMode: 0, ctrlKey: true }, 1.1],
    ['a trackpad pinch by 1 / 1.1', 1, { deltaY: 100 * Math.log(1.1), deltaMode: 0, ctrlKey: true }, 1 / 1.1],
    ['a sideways scroll', 1, { deltaY: 0, deltaMode: 0, ctrlKey: false }, 1],
  ])('%s', (_, n, step, expected) => {
    expect(notches(n, step)).toBeCloseTo(expected, 9);
  });
});
