import { describe, expect, it } from 'vitest';
import {
  beginCameraGesture,
  mapRotation,
  MAX_MAP_SCALE,
  MIN_MAP_SCALE,
  projectTacMapWorldPoint,
  screenToWorldPoint,
  updateCameraGesture,
  type MapCamera,
} from './mapCamera.ts';
import { mapProjection, resolveMapCenter, type MapCenterFallbacks } from './mapCenter.ts';

const VIEW = { width: 915, height: 412 };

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

describe('view transforms', () => {
  const modes: [string, Partial<MapCamera>][] = [
    ['north-up', {}],
    ['manual', { northUp: false, manualRotation: true, manualRotationAngle: 0.7 }],
    ['heading-up', { northUp: false, compassHeading: 2.1 }],
  ];
  it.each(modes)('screen → world inverts world → screen (%s)', (_name, mode) => {
    for (const [scale, pan] of [
      [1, { x: 0, y: 0 }],
      [0.03, { x: -120, y: 44 }],
      [3.5, { x: 900, y: -310 }],
    ] as const) {
      const c = camera({ ...mode, mapScale: scale, mapOffset: pan });
      for (const p of [{ x: 0, y: 0 }, { x: 1234.5, y: -77 }, { x: -9e5, y: 3e5 }]) {
        const s = projectTacMapWorldPoint(c.mapOffset, VIEW, p, mapRotation(c), scale);
        const back = screenToWorldPoint(c.mapOffset, VIEW, s, mapRotation(c), scale);
        expect(back.x).toBeCloseTo(p.x, 6);
        expect(back.y).toBeCloseTo(p.y, 6);
      }
    }
  });

  it('turns the map by minus the heading while heading-up: east comes to the top at 90°', () => {
    const c = camera({ northUp: false, compassHeading: Math.PI / 2 });
    expect(mapRotation(c)).toBe(-Math.PI / 2);
    const s = projectTacMapWorldPoint(c.mapOffset, VIEW, { x: 100, y: 0 }, mapRotation(c), 1);
    expect(s.x).toBeCloseTo(VIEW.width / 2, 9);
    expect(s.y).toBeCloseTo(VIEW.height / 2 - 100, 9);
  });

  it('rotation: 0 north-up even with a manual angle, the manual angle, else minus the heading', () => {
    expect(mapRotation({ northUp: true, manualRotation: true, manualRotationAngle: 1, compassHeading: 2 })).toBe(0);
    expect(mapRotation({ northUp: false, manualRotation: true, manualRotationAngle: 1, compassHeading: 2 })).toBe(1);
    expect(mapRotation({ northUp: false, manualRotation: false, manualRotationAngle: 1, compassHeading: 2 })).toBe(-2);
  });
});

describe('camera gesture', () => {
  it('keeps the world point under a dragging finger, also on a rotated map', () => {
    const c = camera({ northUp: false, manualRotation: true, manualRotationAngle: 0.9, mapScale: 1.7, mapOffset: { x: 30, y: -12 } });
    const start = { x: 300, y: 200 };
    const grabbed = screenToWorldPoint(c.mapOffset, VIEW, start, mapRotation(c), c.mapScale);
    beginCameraGesture(c, start);
    for (const step of [1, 2, 3, 4, 5]) {
      const finger = { x: 300 + step * 37, y: 200 - step * 11 };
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
    expect(MIN_MAP_SCALE).toBe(0.015625);
  });

  it('scales relative to the scale at the gesture start', () => {
    const c = camera({ mapScale: 0.5 });
    beginCameraGesture(c, { x: 0, y: 0 });
    updateCameraGesture(c, { focalPoint: { x: 0, y: 0 }, scale: 3, rotation: 0, pointerCount: 2 });
    updateCameraGesture(c, { focalPoint: { x: 0, y: 0 }, scale: 3, rotation: 0, pointerCount: 2 });
    expect(c.mapScale).toBe(1.5);
  });

  it.each([
    [0.004, 2, false, 0],
    [-0.004, 2, false, 0],
    [0.006, 2, true, 0.306],
    [-0.006, 2, true, 0.294],
    [0.5, 1, false, 0],
  ])('a turn of %f rad with %i pointers: manual %s at %f', (rotation, pointers, manual, angle) => {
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

describe('map centre and projection', () => {
  const none: MapCenterFallbacks = { fixCenter: { latitude: null, longitude: null }, latestOwnFix: null, orthoCenter: null };
  const cases: [string, Record<string, unknown> | null, MapCenterFallbacks, [number | null, number | null]][] = [
    ['nothing known', null, none, [null, null]],
    ['center keys first', { center_latitude: 47.1, latitude: 1, center_longitude: 13.2, longitude: 2 }, none, [47.1, 13.2]],
    ['latitude and longitude keys', { latitude: 47.5, longitude: 14.5, center: '1,2' }, none, [47.5, 14.5]],
    ['"center" text is longitude first', { center: '16.37,48.21,14' }, none, [48.21, 16.37]],
    ['"center" part that does not read stays missing', { center: 'x, 48.2' }, none, [48.2, null]],
    ['"bounds" middle', { bounds: '16,48,17,49' }, none, [48.5, 16.5]],
    ['"bounds" with a bad part is ignored', { bounds: '16,48,x,49' }, { ...none, orthoCenter: { latitude: 1, longitude: 2 } }, [1, 2]],
    ['a string number is no number', { center_latitude: '47' }, none, [null, null]],
    [
      'fix centre before the published fix before the orthophoto centre',
      null,
      { fixCenter: { latitude: 47, longitude: null }, latestOwnFix: { latitude: 46, longitude: 15 }, orthoCenter: { latitude: 45, longitude: 14 } },
      [47, 15],
    ],
    ['orthophoto centre last', null, { ...none, orthoCenter: { latitude: 45, longitude: 14 } }, [45, 14]],
    ['record latitude with a fallback longitude', { latitude: 47 }, { ...none, latestOwnFix: { latitude: 46, longitude: 15 } }, [47, 15]],
  ];
  it.each(cases)('%s', (_name, record, fallbacks, [latitude, longitude]) => {
    expect(resolveMapCenter(record, fallbacks)).toEqual({ latitude, longitude });
  });

  it('projects on the centre, 0 where missing, with the record\'s whole maximum zoom or 18', () => {
    const p = mapProjection(null, { latitude: null, longitude: null });
    expect([p.centerLatitude, p.centerLongitude, p.maxZoom]).toEqual([0, 0, 18]);
    const q = mapProjection({ max_zoom: 16.9 }, { latitude: 48, longitude: null });
    expect([q.centerLatitude, q.centerLongitude, q.maxZoom]).toEqual([48, 0, 16]);
    expect(mapProjection({ max_zoom: '15' }, { latitude: 1, longitude: 2 }).maxZoom).toBe(18);
  });
});
