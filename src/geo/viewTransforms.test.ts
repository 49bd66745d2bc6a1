/*
 * Checks that the screen and world transforms undo each other, and that rotations and marker
 * angles turn the right way. The rotation comes from `mapRotation` in these transform tests, so
 * its sign is tested together with the projection that uses it.
 */
import { describe, expect, it } from 'vitest';
import { mapMarkerHeadingDegrees } from './mapMarkerHeadingDegrees.ts';
import { mapRotation, projectTacMapWorldPoint, screenToWorldPoint, type RotationMode } from './viewTransforms.ts';

const VIEW = { width: 915, height: 412 };
const NORTH_UP: RotationMode = { northUp: true, manualRotation: false, manualRotationAngle: 0, compassHeading: 0 };

describe('view transforms', () => {
  const modes: [string, Partial<RotationMode>][] = [
    ['north-up', {}],
    ['manual', { northUp: false, manualRotation: true, manualRotationAngle: 0.7 }],
    ['heading-up', { northUp: false, compassHeading: 2.1 }],
  ];
  // Each mode is spread over `NORTH_UP`, so it names just the fields that differ.
  it.each(modes)('screen → world inverts world → screen (%s)', (_name, mode) => {
    for (const [scale, pan] of [
      [1, { x: 0, y: 0 }],
      [0.03, { x: -120, y: 44 }],
      [3.5, { x: 900, y: -310 }],
    ] as const) {
      const rotation = mapRotation({ ...NORTH_UP, ...mode });
      for (const p of [{ x: 0, y: 0 }, { x: 1234.5, y: -77 }, { x: -9e5, y: 3e5 }]) {
        const s = projectTacMapWorldPoint(pan, VIEW, p, rotation, scale);
        const back = screenToWorldPoint(pan, VIEW, s, rotation, scale);
        // Close to six decimals means within 0.0000005 of a world pixel, even for the point 900000
        // pixels out.
        expect(back.x).toBeCloseTo(p.x, 6);
        expect(back.y).toBeCloseTo(p.y, 6);
      }
    }
  });

  it('turns the map by minus the heading while heading-up: east comes to the top at 90°', () => {
    const rotation = mapRotation({ ...NORTH_UP, northUp: false, compassHeading: Math.PI / 2 });
    // The heading is merely negated, so exact equality holds without a tolerance.
    expect(rotation).toBe(-Math.PI / 2);
    const s = projectTacMapWorldPoint({ x: 0, y: 0 }, VIEW, { x: 100, y: 0 }, rotation, 1);
    expect(s.x).toBeCloseTo(VIEW.width / 2, 9);
    // Turning (100, 0) by −90° gives (0, −100). Screen y grows downwards, so the point lands 100
    // pixels above the centre, at 206 − 100 = 106.
    expect(s.y).toBeCloseTo(VIEW.height / 2 - 100, 9);
  });

  it('rotation: 0 north-up even with a manual angle, the manual angle, else minus the heading', () => {
    // `toBe` tells 0 from −0; the north-up branch returns a plain 0 and passes.
    expect(mapRotation({ northUp: true, manualRotation: true, manualRotationAngle: 1, compassHeading: 2 })).toBe(0);
    expect(mapRotation({ northUp: false, manualRotation: true, manualRotationAngle: 1, compassHeading: 2 })).toBe(1);
    expect(mapRotation({ northUp: false, manualRotation: false, manualRotationAngle: 1, compassHeading: 2 })).toBe(-2);
  });
});

describe('mapMarkerHeadingDegrees', () => {
  it.each([
    [350, Math.PI / 18, 0],
    [10, -Math.PI / 9, 350],
    [90, 0, 90],
    [0, -Math.PI, 180],
  ])('turns heading %d on a map rotated by %d to %d', (heading, rotation, expected) => {
    const degrees = mapMarkerHeadingDegrees(heading, rotation);
    // The gap is measured round the circle: 350 + 10 may come out just under 360 instead of 0, and
    // 359.9999999999 is still next to 0.
    expect(Math.min(Math.abs(degrees - expected), 360 - Math.abs(degrees - expected))).toBeLessThan(1e-9);
    expect(degrees).toBeGreaterThanOrEqual(0);
    expect(degrees).toBeLessThan(360);
  });
});
