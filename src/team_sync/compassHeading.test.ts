/*
 * Checks the smoothing, repeat window and offsets of CompassHeading, and the change test of
 * headingMovedSince, on a clock moved by hand. Each compass is built fresh, but the device offset
 * lives in the settings module and is cleared after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDeviceCompassOffset } from '../settings/UlvarRuntime.ts';
import { CompassHeading, headingMovedSince } from './compassHeading.ts';

afterEach(() => setDeviceCompassOffset(null));

/** A compass whose clock stands still unless moved. */
function compass(callsign = '') {
  let now = 1_000;
  const heading = new CompassHeading(() => now);
  heading.ownCallsign = callsign;
  return { heading, later: (ms: number) => (now += ms) };
}

describe('the compass heading', () => {
  it('smooths along the shorter way round, faster for big turns', () => {
    // From 350 to 10 the turn is +20, under 45, so 0.32 of it gives 356.4. A turn of exactly 45
    // already takes 0.55: 0 − 24.75 wraps to 335.25.
    const cases: [number, number, number][] = [
      [350, 10, 356.4],
      [10, 350, 3.6],
      [0, 90, 49.5],
      [0, 44, 14.08],
      [0, -45, 335.25],
    ];
    for (const [first, second, expected] of cases) {
      const { heading, later } = compass();
      heading.updateHeading(first);
      later(100);
      expect(heading.updateHeading(second), `${first} then ${second}`).toBeCloseTo(expected, 9);
    }
  });

  it('takes the same raw value again only after 20 ms', () => {
    const { heading, later } = compass();
    heading.updateHeading(0);
    heading.updateHeading(90);
    const notified: (number | null)[] = [];
    heading.notifier.addListener(() => notified.push(heading.heading));
    later(19);
    expect(heading.updateHeading(90)).toBeCloseTo(49.5, 9);
    later(1);
    // The turn left is 40.5, now under 45, so the slower factor applies and gives 62.46.
    expect(heading.updateHeading(90)).toBeCloseTo(49.5 + 40.5 * 0.32, 9);
    expect(notified).toHaveLength(1);
  });

  it('corrects by the built-in offset of the callsign, or by the device offset once one is set, also 0', () => {
    expect(compass('RECHTS').heading.updateHeading(355)).toBeCloseTo(7, 9);
    // 10 − 53 is −43, which wraps to 317.
    expect(compass('LINKS').heading.updateHeading(10)).toBeCloseTo(317, 9);
    expect(compass('OPPO').heading.calibratedHeading(300)).toBeCloseTo(30, 9);
    setDeviceCompassOffset(0);
    expect(compass('RECHTS').heading.updateHeading(355)).toBeCloseTo(355, 9);
  });

  it('shows a new device offset at once, without smoothing', () => {
    const { heading, later } = compass();
    heading.updateHeading(100);
    // Still inside the 20 ms window, so the new offset shows only because applying it also forgets
    // the last raw value.
    later(5);
    heading.applyDeviceCompassOffset(-20);
    expect(heading.heading).toBeCloseTo(80, 9);
  });

  it('counts a turn of 1° or more as a change, none before the first heading', () => {
    // From 0.5 to 359.5 is a turn of −1 across north, not 359.
    expect([headingMovedSince(11, 10), headingMovedSince(10.9, 10), headingMovedSince(359.5, 0.5), headingMovedSince(5, null), headingMovedSince(null, 5)]).toEqual([true, false, true, true, false]);
  });
});
