/*
 * Runs sequences of position fixes through the filter and checks both the verdict and the point it
 * shows. Most cases are table rows whose last fix carries the expectation, while the earlier ones
 * only build up the history it is judged against. The remaining tests drive one filter directly,
 * because they look at the stored point, time and accuracy between calls. Fixes lie on the x axis,
 * so a distance is simply the difference in x times the scale.
 */
import { describe, expect, it } from 'vitest';
import { OwnPositionFilter } from './OwnPositionFilter.ts';

// One world pixel is one metre here, so distances read as metres.
const M = 1;
const T0 = 1_800_000_000_000;

/**
 * Without `now` a fix is judged at the moment it was measured, so its age is zero; without `speed`
 * the filter gets null, meaning unknown.
 */
interface Fix {
  x: number;
  at: number;
  accuracy: number;
  speed?: number | null;
  now?: number;
}

function run(fixes: Fix[]) {
  const filter = new OwnPositionFilter();
  return fixes.map((f) => {
    const shown = filter.accept({ x: f.x, y: 0 }, f.now ?? f.at, f.at, f.accuracy, M, f.speed ?? null);
    // The verdict has to be read right after each call, since the next `accept` overwrites it.
    return [filter.decision, shown === null ? null : shown.x] as const;
  });
}

const last = (fixes: Fix[]) => run(fixes).at(-1);
/**
 * After this fix, another of 10 m accuracy one second later faces a jump bound of max(35, 3 × 10 +
 * 15 × 1) = 45 m and a dead band of 0.75 × 10 = 7.5 m. The worst accuracy still let through is
 * max(17.5, 25) = 25 m.
 */
const first: Fix = { x: 0, at: T0, accuracy: 10 };

describe('OwnPositionFilter', () => {
  it('starts waiting, with no history', () => {
    const filter = new OwnPositionFilter();
    expect([filter.decision, filter.lastPoint, filter.lastMeasuredAt, filter.lastAccuracy]).toEqual(['waiting', null, null, null]);
  });

  // The rows follow the order of the checks: quality and age, time order, expiry, accuracy, jump,
  // then dead band. Expiry comes before the accuracy and jump checks, which is why 3000 m at 90 m
  // accuracy passes after 5 s. The dead band is 0.75 times the worse accuracy, kept between 5 and
  // 18 m: 4 m would give 3 and is raised to 5, 30 m would give 22.5 and is cut to 18.
  it.each<[string, Fix[], readonly [string, number | null]]>([
    ['the first fix is taken whatever its place', [{ x: 5000, at: T0, accuracy: 50 }], ['accept-initial-or-expired', 5000]],
    ['a fix 10 s old passes', [{ x: 1, at: T0, accuracy: 5, now: T0 + 10_000 }], ['accept-initial-or-expired', 1]],
    ['a fix 12 s old is dropped', [{ x: 1, at: T0, accuracy: 5, now: T0 + 12_000 }], ['reject-quality-or-age', null]],
    ['a fix 2.5 s ahead is dropped', [{ x: 1, at: T0 + 2500, accuracy: 5, now: T0 }], ['reject-quality-or-age', null]],
    ['accuracy exactly 100 m passes', [{ x: 1, at: T0, accuracy: 100 }], ['accept-initial-or-expired', 1]],
    ['accuracy 100.1 m is dropped', [{ x: 1, at: T0, accuracy: 100.1 }], ['reject-quality-or-age', null]],
    ['accuracy 0 is dropped', [{ x: 1, at: T0, accuracy: 0 }], ['reject-quality-or-age', null]],
    ['an unknown accuracy is dropped', [{ x: 1, at: T0, accuracy: Number.NaN }], ['reject-quality-or-age', null]],
    ['the same time again is out of order', [first, { x: 50, at: T0, accuracy: 10 }], ['reject-out-of-order', null]],
    ['an older time is out of order', [first, { x: 50, at: T0 - 1, accuracy: 10, now: T0 }], ['reject-out-of-order', null]],
    ['5 s later anything is taken again', [first, { x: 3000, at: T0 + 5000, accuracy: 90 }], ['accept-initial-or-expired', 3000]],
    ['a worse accuracy up to the bound passes (25 m after 10 m)', [first, { x: 30, at: T0 + 1000, accuracy: 25 }], ['accept-moving', 30]],
    ['a worse accuracy beyond the bound is dropped (25.1 m after 10 m)', [first, { x: 30, at: T0 + 1000, accuracy: 25.1 }], ['reject-worse-bounded', null]],
    ['a 46 m jump in 1 s at walking speed is dropped', [first, { x: 46, at: T0 + 1000, accuracy: 10, speed: 1.4 }], ['reject-jump-bounded', null]],
    ['a 46 m jump with no speed is dropped', [first, { x: 46, at: T0 + 1000, accuracy: 10 }], ['reject-jump-bounded', null]],
    ['a 46 m jump with a NaN speed is dropped', [first, { x: 46, at: T0 + 1000, accuracy: 10, speed: Number.NaN }], ['reject-jump-bounded', null]],
    ['a 46 m jump at 2 m/s is taken', [first, { x: 46, at: T0 + 1000, accuracy: 10, speed: 2 }], ['accept-moving', 46]],
    ['45 m in 1 s is within the bound', [first, { x: 45, at: T0 + 1000, accuracy: 10 }], ['accept-moving', 45]],
    ['a small step at 0.5 m/s moves', [first, { x: 1, at: T0 + 1000, accuracy: 10, speed: 0.5 }], ['accept-moving', 1]],
    ['a step beyond the dead band moves (4 m accuracy: 5 m band)', [{ x: 0, at: T0, accuracy: 4 }, { x: 5.5, at: T0 + 1000, accuracy: 4 }], ['accept-moving', 5.5]],
    ['a step within the dead band holds (4 m accuracy: 5 m band)', [{ x: 0, at: T0, accuracy: 4 }, { x: 4.9, at: T0 + 1000, accuracy: 4 }], ['hold-stationary-deadband', 0]],
    ['the dead band stops at 18 m (30 m accuracy)', [{ x: 0, at: T0, accuracy: 30 }, { x: 17.9, at: T0 + 1000, accuracy: 30 }], ['hold-stationary-deadband', 0]],
    ['18.1 m leaves the 18 m dead band', [{ x: 0, at: T0, accuracy: 30 }, { x: 18.1, at: T0 + 1000, accuracy: 30 }], ['accept-moving', 18.1]],
    ['a standing device 3 m off keeps its shown point', [first, { x: 3, at: T0 + 1000, accuracy: 10, speed: 0 }], ['hold-stationary-deadband', 0]],
  ])('%s', (_name, fixes, expected) => {
    expect(last(fixes)).toEqual(expected);
  });

  it('a held fix moves the last time forward, so a standing device never expires', () => {
    const fixes: Fix[] = [first];
    // The run lasts 8 s, longer than the 5 s expiry. If a hold did not store its time, the fix at
    // 5 s would count as expired and the shown point would jump to x = 3.
    for (let s = 1; s <= 8; s++) fixes.push({ x: 3, at: T0 + s * 1000, accuracy: 10 });
    // The first fix is skipped because it is accepted as the initial one, not held.
    expect(run(fixes).slice(1).every(([d, x]) => d === 'hold-stationary-deadband' && x === 0)).toBe(true);
  });

  it('a reject leaves the history; an accept or hold takes the fix time and accuracy', () => {
    const filter = new OwnPositionFilter();
    filter.accept({ x: 0, y: 0 }, T0, T0, 10, M, null);
    // 500 m in one second with unknown speed is far beyond the 45 m bound, so nothing of this fix
    // may be stored.
    filter.accept({ x: 500, y: 0 }, T0 + 1000, T0 + 1000, 10, M, null);
    expect([filter.decision, filter.lastPoint, filter.lastMeasuredAt, filter.lastAccuracy]).toEqual(['reject-jump-bounded', { x: 0, y: 0 }, T0, 10]);
    filter.accept({ x: 2, y: 0 }, T0 + 2000, T0 + 2000, 12, M, null);
    // The hold keeps the old point but takes the new time and accuracy: with 12 m the dead band is
    // 9 m, and the fix is only 2 m off.
    expect([filter.decision, filter.lastPoint, filter.lastMeasuredAt, filter.lastAccuracy]).toEqual(['hold-stationary-deadband', { x: 0, y: 0 }, T0 + 2000, 12]);
  });

  it('measures jumps in metres through the projection scale', () => {
    const filter = new OwnPositionFilter();
    // The scale is half a metre per pixel here; if it were ignored, the next step would count as
    // 80 m and be rejected as a jump.
    filter.accept({ x: 0, y: 0 }, T0, T0, 10, 0.5, null);
    // 80 world pixels at 0.5 m per pixel are 40 m: within the 45 m bound.
    expect(filter.accept({ x: 80, y: 0 }, T0 + 1000, T0 + 1000, 10, 0.5, null)).toEqual({ x: 80, y: 0 });
  });

  it('reset forgets the history but keeps the verdict', () => {
    const filter = new OwnPositionFilter();
    filter.accept({ x: 0, y: 0 }, T0, T0, 10, M, null);
    filter.reset();
    // The verdict still names the last accepted fix, so after a reset it does not say whether a
    // history exists.
    expect([filter.decision, filter.lastPoint, filter.lastMeasuredAt, filter.lastAccuracy]).toEqual(['accept-initial-or-expired', null, null, null]);
    // The same timestamp would be out of order if the last time had survived the reset.
    expect(filter.accept({ x: 900, y: 0 }, T0, T0, 10, M, null)).toEqual({ x: 900, y: 0 });
  });
});
