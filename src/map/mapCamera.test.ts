/*
 * Drives the map camera at three levels: the gesture functions on a plain camera object, the
 * screen's camera with its lock, layer and following rules, and that camera fed by the wheel
 * recogniser. A gesture has to begin before it is updated, because the updates are measured
 * against the scale, rotation and focal point stored at its start. The screen's camera reports
 * through two counters, `changes` for the page and `moves` for the canvas, and several tests
 * compare their exact values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mapRotation, screenToWorldPoint } from '../geo/viewTransforms.ts';
import type { ActiveLayer } from './ActiveLayer.ts';
import { MapGestureRecognizer, WHEEL_GESTURE_END_MS, wheelScaleFactor } from './MapGestureRecognizer.ts';
import { beginCameraGesture, MAX_MAP_SCALE, MIN_MAP_SCALE, TacMapCamera, updateCameraGesture, type MapCamera } from './mapCamera.ts';

const VIEW = { width: 915, height: 412 };

/**
 * The gesture functions change the camera they are given, so each test builds a new one.
 */
function camera(overrides: Partial<MapCamera> = {}): MapCamera {
  return {
    mapScale: 1,
    mapOffset: { x: 0, y: 0 },
    northUp: true,
    manualRotation: false,
    manualRotationAngle: 0,
    compassHeading: 0,
    gestureStartScale: 1,
    gestureStartRotation: 0,
    lastFocalPoint: { x: 0, y: 0 },
    viewSize: VIEW,
    ...overrides,
  };
}

describe('camera gesture', () => {
  it('keeps the world point under a dragging finger, also on a rotated map', () => {
    // Rotation, scale and offset all differ from their neutral values, so a drag that left one of
    // them out of its calculation would lose the grabbed point.
    const c = camera({ northUp: false, manualRotation: true, manualRotationAngle: 0.9, mapScale: 1.7, mapOffset: { x: 30, y: -12 } });
    const start = { x: 300, y: 200 };
    const grabbed = screenToWorldPoint(c.mapOffset, VIEW, start, mapRotation(c), c.mapScale);
    beginCameraGesture(c, start);
    for (const step of [1, 2, 3, 4, 5]) {
      const finger = { x: 300 + step * 37, y: 200 - step * 11 };
      // Each update moves on from the focal point of the one before; checking after every step
      // shows that no error builds up along the drag.
      updateCameraGesture(c, { focalPoint: finger, scale: 1, rotation: 0, pointerCount: 1 });
      const under = screenToWorldPoint(c.mapOffset, VIEW, finger, mapRotation(c), c.mapScale);
      expect(under.x).toBeCloseTo(grabbed.x, 6);
      expect(under.y).toBeCloseTo(grabbed.y, 6);
    }
    expect(c.manualRotationAngle).toBe(0.9);
  });

  it.each([
    [1000, MAX_MAP_SCALE],
    [0.0001, MIN_MAP_SCALE],
    [2, 2],
  ])('a pinch by %f stops at the limits (%f)', (factor, expected) => {
    const c = camera();
    beginCameraGesture(c, { x: 400, y: 200 });
    updateCameraGesture(c, { focalPoint: { x: 400, y: 200 }, scale: factor, rotation: 0, pointerCount: 2 });
    expect(c.mapScale).toBe(expected);
    // The lower limit is 1/64 of the unscaled map, pinned here as a number so that a change of the
    // constant is noticed.
    expect(MIN_MAP_SCALE).toBe(0.015625);
  });

  it('scales relative to the scale at the gesture start', () => {
    const c = camera({ mapScale: 0.5 });
    beginCameraGesture(c, { x: 0, y: 0 });
    updateCameraGesture(c, { focalPoint: { x: 0, y: 0 }, scale: 3, rotation: 0, pointerCount: 2 });
    // The gesture's scale is the total since its start, so repeating an update changes nothing:
    // 0.5 × 3 stays 1.5, where multiplying step by step would reach 4.5.
    updateCameraGesture(c, { focalPoint: { x: 0, y: 0 }, scale: 3, rotation: 0, pointerCount: 2 });
    expect(c.mapScale).toBe(1.5);
  });

  // The threshold for a turn lies between 0.004 and 0.006 rad in either direction and counts only
  // with two pointers; the last row turns far beyond it with one pointer and has no effect.
  it.each([
    [0.004, 2, false, 0],
    [-0.004, 2, false, 0],
    [0.006, 2, true, 0.306],
    [-0.006, 2, true, 0.294],
    [0.5, 1, false, 0],
  ])('a turn of %f rad with %i pointers: manual %s at %f', (rotation, pointers, manual, angle) => {
    // A heading of -0.3 means the map is drawn at +0.3, and the manual angle carries on from
    // there: 0.3 + 0.006 = 0.306 and 0.3 - 0.006 = 0.294. Starting from zero would make the map
    // jump.
    const c = camera({ northUp: false, compassHeading: -0.3 });
    beginCameraGesture(c, { x: 100, y: 100 });
    updateCameraGesture(c, { focalPoint: { x: 100, y: 100 }, scale: 1, rotation, pointerCount: pointers });
    expect(c.manualRotation).toBe(manual);
    expect(c.northUp).toBe(false);
    if (manual) expect(c.manualRotationAngle).toBeCloseTo(angle, 12);
    else expect(c.manualRotationAngle).toBe(0);
  });

  it('a two-finger turn beyond the threshold leaves north-up', () => {
    const c = camera();
    beginCameraGesture(c, { x: 100, y: 100 });
    updateCameraGesture(c, { focalPoint: { x: 100, y: 100 }, scale: 1, rotation: 0.2, pointerCount: 2 });
    expect([c.northUp, c.manualRotation, c.manualRotationAngle]).toEqual([false, true, 0.2]);
  });
});

describe('camera of the screen', () => {
  it('ignores gestures while locked, while a hosted view covers the map and while following', () => {
    // The camera asks for the layer through a function, so reassigning this variable switches the
    // layer under the same camera.
    let layer: ActiveLayer = 'map';
    const c = new TacMapCamera({ mounted: true }, () => layer);
    c.viewSize = { width: 900, height: 400 };
    const drag = () => {
      c.handleMapScaleStart({ x: 100, y: 100 });
      c.handleMapScaleUpdate({ focalPoint: { x: 160, y: 100 }, scale: 1, rotation: 0, pointerCount: 1 });
    };
    c.mapLocked = true;
    drag();
    c.mapLocked = false;
    layer = 'chat';
    drag();
    c.followOwnPosition = true;
    c.mapLocked = true;
    // A refused drag must not end following either, so the lock is tested here with following
    // switched on.
    layer = 'map';
    drag();
    expect([c.mapOffset, c.followOwnPosition]).toEqual([{ x: 0, y: 0 }, true]);
    c.mapLocked = false;
    // The two kinds of following differ: a gesture ends following the own position, but is refused
    // outright while a member is followed.
    c.followedMemberId = 'm-1';
    drag();
    expect(c.mapOffset).toEqual({ x: 0, y: 0 });
    c.followedMemberId = null;
    // The drawing layer lets gestures through to the map, unlike the chat; at scale 1 the finger's
    // 60 pixels become an offset of 60.
    layer = 'draw';
    drag();
    expect(c.mapOffset.x).toBeCloseTo(60, 9);
  });

  it('moves only the canvas during a gesture and tells the page when following ends', () => {
    const c = new TacMapCamera({ mounted: true }, () => 'map');
    c.viewSize = { width: 900, height: 400 };
    c.followOwnPosition = true;
    c.handleMapScaleStart({ x: 100, y: 100 });
    // The single change comes from the end of following, which the page has to show; the rest of
    // the gesture leaves `changes` at 1 and counts in `moves` only.
    expect([c.followOwnPosition, c.gestureActive, c.changes.value]).toEqual([false, true, 1]);
    c.handleMapScaleUpdate({ focalPoint: { x: 130, y: 100 }, scale: 1, rotation: 0, pointerCount: 1 });
    c.handleMapScaleEnd();
    expect([c.gestureActive, c.changes.value, c.moves.value]).toEqual([false, 1, 2]);
  });

  // Frames 16.7 ms apart: each case's steps of the scale ('s') and frames ('f') at their
  // milliseconds, whether the scale is still on the move after each frame, and how often it rested.
  it.each([
    { name: 'a single step rests in the frame that shows it', events: 's0 f0 f17 f33', zooming: [false, false, false], rests: 1 },
    // Its first step cannot be told from a single one: the second tells that steps follow.
    { name: 'a scale set frame by frame rests once it kept still for three frames', events: 's0 f0 s17 f17 s33 f33 f50 f67 f83 f100', zooming: [false, true, true, true, true, false, false], rests: 2 },
    { name: 'a scale set every other frame keeps on the move through the frames between its steps', events: 's0 f0 f17 s33 f33 f50 s67 f67 f83 f100 f117', zooming: [false, false, true, true, true, true, true, false], rests: 2 },
  ])('$name, and tells each rest as one move after its frame', async ({ events, zooming, rests }) => {
    const c = new TacMapCamera({ mounted: true }, () => 'map');
    // The clock is set by hand because whether the scale rests depends on the time between steps
    // and frames, which real timers would blur.
    let now = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const seen: boolean[] = [];
    let steps = 0;
    for (const event of events.split(' ')) {
      now = 1000 + Number(event.slice(1));
      if (event.startsWith('s')) {
        // Every step sets a different scale, as an unchanged one would not count as zooming.
        c.move(() => (c.mapScale = 0.9 - 0.1 * steps++));
      } else {
        c.frameBegins();
        seen.push(c.zooming);
      }
    }
    // In the second case the last step is at 33 ms: the frames at 50 and 67 still count as on the
    // move, and the third still frame, at 83, rests. Its two rests are that one and the one after
    // the first step, which looked like a single step.
    expect(seen).toEqual(zooming);
    expect(c.moves.value).toBe(steps);
    vi.restoreAllMocks();
    // The rests are told in tasks of their own, whose turn against timers is not fixed.
    await vi.waitFor(() => expect(c.moves.value).toBe(steps + rests));
    // The wait above ends as soon as the expected count is reached; this pause would let a surplus
    // rest show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(c.moves.value).toBe(steps + rests);
  });

  it('lets the scale rest as the fingers leave it', () => {
    const c = new TacMapCamera({ mounted: true }, () => 'map');
    c.viewSize = { width: 900, height: 400 };
    c.handleMapScaleStart({ x: 100, y: 100 });
    c.handleMapScaleUpdate({ focalPoint: { x: 100, y: 100 }, scale: 1.5, rotation: 0, pointerCount: 2 });
    c.frameBegins();
    // A second step after a frame is what marks the scale as on the move; the first alone would
    // count as a single step.
    c.handleMapScaleUpdate({ focalPoint: { x: 100, y: 100 }, scale: 1.6, rotation: 0, pointerCount: 2 });
    expect(c.zooming).toBe(true);
    // Lifting the fingers rests the scale at once, without the three still frames that a scale set
    // from elsewhere has to wait for.
    c.handleMapScaleEnd();
    expect(c.zooming).toBe(false);
  });
});

describe('wheel on the camera of the screen', () => {
  // The recogniser gets no end event from a wheel and closes the gesture by a timer, which the
  // tests move forward themselves.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A camera on a turned, panned map and a recogniser that drives it as the map canvas does. */
  function wheelCamera() {
    const c = new TacMapCamera({ mounted: true }, () => 'map');
    Object.assign(c, { viewSize: VIEW, mapScale: 0.8, mapOffset: { x: 40, y: -25 }, northUp: false, manualRotation: true, manualRotationAngle: 0.7 });
    const recognizer = new MapGestureRecognizer({
      onScaleStart: (focal) => c.handleMapScaleStart(focal),
      onScaleUpdate: (update) => c.handleMapScaleUpdate(update),
      onScaleEnd: () => c.handleMapScaleEnd(),
    });
    const notches = (at: { x: number; y: number }, n: number, deltaY = -100) => {
      // The sign of `deltaY` gives the direction: -100 zooms in, 100 zooms out.
      for (let i = 0; i < Math.abs(n); i++) recognizer.wheel(at, wheelScaleFactor({ deltaY, deltaMode: 0, ctrlKey: false }));
      vi.advanceTimersByTime(WHEEL_GESTURE_END_MS);
    };
    return { c, notches };
  }

  it('keeps the ground point under the wheel while five notches double the scale, up to the pinch bounds', () => {
    const { c, notches } = wheelCamera();
    const at = { x: 620, y: 140 };
    // The point is taken before the first notch and serves as the reference through all three runs
    // below.
    const ground = c.screenToWorld(at);
    // Five notches double the scale, so each multiplies it by the fifth root of two, about 1.149,
    // and 0.8 becomes 1.6.
    notches(at, 5);
    expect(c.mapScale).toBeCloseTo(1.6, 9);
    expect(c.screenToWorld(at).x).toBeCloseTo(ground.x, 6);
    expect(c.screenToWorld(at).y).toBeCloseTo(ground.y, 6);
    expect([c.gestureActive, c.manualRotationAngle]).toEqual([false, 0.7]);
    notches(at, 100);
    expect(c.mapScale).toBe(MAX_MAP_SCALE);
    notches(at, 100, 100);
    expect(c.mapScale).toBe(MIN_MAP_SCALE);
    // The point also holds after notches that were cut off at both limits, so the offset has to
    // follow the limited scale and not the requested one.
    expect(c.screenToWorld(at).x).toBeCloseTo(ground.x, 6);
  });

  it('does nothing while the map is locked, and ends following as a pinch does', () => {
    const { c, notches } = wheelCamera();
    c.followOwnPosition = true;
    c.mapLocked = true;
    notches({ x: 100, y: 100 }, 5);
    expect([c.mapScale, c.mapOffset, c.followOwnPosition]).toEqual([0.8, { x: 40, y: -25 }, true]);
    c.mapLocked = false;
    // The result is again exactly 0.8 doubled, so the notches turned while locked were not saved
    // up.
    notches({ x: 100, y: 100 }, 5);
    expect(c.followOwnPosition).toBe(false);
    expect(c.mapScale).toBeCloseTo(1.6, 9);
  });
});
