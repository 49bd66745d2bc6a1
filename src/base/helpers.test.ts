/*
 * Covers the small base helpers: the microsecond clock, number formatting and random ids. The
 * clock tests freeze system time, and the last issued id is module state that carries over from
 * call to call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { microsecondsNow, uniqueMicroseconds } from './microsecondClock.ts';
import { doubleText, roundHalfAwayFromZero } from './numberFormat.ts';
import { secureRandomInt, uuidV4 } from './secureRandomIds.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('microsecond clock', () => {
  it('counts microseconds since the epoch', () => {
    vi.useFakeTimers({ now: new Date('2025-06-01T08:30:00.123Z') });
    expect(microsecondsNow()).toBe(Date.parse('2025-06-01T08:30:00.123Z') * 1000);
  });

  it('never repeats an id, even many in one millisecond, and follows the clock when it moves on', () => {
    vi.useFakeTimers({ now: 1_800_000_000_000 });
    // With the clock frozen, each further call adds 1 to the last id, so 5000 ids run less than 5
    // ms ahead of the clock.
    const ids = Array.from({ length: 5000 }, () => uniqueMicroseconds());
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id, i) => i === 0 || id > ids[i - 1]!)).toBe(true);
    vi.setSystemTime(1_800_000_001_000);
    expect(uniqueMicroseconds()).toBe(1_800_000_001_000_000);
    // The clock goes back half a second here; the next id is the last one plus 1, not the earlier
    // time.
    vi.setSystemTime(1_800_000_000_500);
    expect(uniqueMicroseconds()).toBe(1_800_000_001_000_001);
  });
});

describe('number formats', () => {
  // Adding 0.5 to 0.49999999999999994 gives 1 in double arithmetic, so this row catches rounding
  // done by adding a half and flooring.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [0.49999999999999994, 0],
    [1.4, 1],
    [-1.6, -2],
  ])('rounds %d half away from zero to %d', (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });

  it.each([
    [48, '48.0'],
    [16, '16.0'],
    [-0, '-0.0'],
    [48.2, '48.2'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
  ])('writes %d as %s', (value, text) => {
    expect(doubleText(value)).toBe(text);
  });
});

describe('secure random ids', () => {
  it('makes version 4 UUIDs that differ', () => {
    const ids = Array.from({ length: 200 }, () => uuidV4());
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('draws integers inside the bound and refuses a bad bound', () => {
    const values = Array.from({ length: 2000 }, () => secureRandomInt(1_000_000));
    expect(values.every((v) => Number.isInteger(v) && v >= 0 && v < 1_000_000)).toBe(true);
    // 2000 draws from a million values collide about twice on average, so 1900 leaves ample room
    // for chance.
    expect(new Set(values).size).toBeGreaterThan(1900);
    expect(new Set(Array.from({ length: 200 }, () => secureRandomInt(3)))).toEqual(new Set([0, 1, 2]));
    expect(() => secureRandomInt(0)).toThrow(RangeError);
  });
});
