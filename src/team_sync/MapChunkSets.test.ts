/*
 * Feeds chunks with explicit arrival times into the collector and checks when a set completes,
 * expires or is evicted. Time is an argument, so no clock needs faking.
 */
import { describe, expect, it } from 'vitest';
import { MapChunkSets } from './MapChunkSets.ts';

describe('the open map chunk sets', () => {
  it('complete once every index arrived, in any order and with repeats', () => {
    const sets = new MapChunkSets();
    const arrivals: [number, string][] = [[2, 'c'], [0, 'x'], [2, 'c'], [0, 'a']];
    // Index 0 comes twice and the later data replaces the earlier, so only two of three indexes
    // are filled and the final text starts with "a", not "x".
    expect(arrivals.map(([index, data]) => sets.add('uid:1', 7, index, 3, data, 0))).toEqual([null, null, null, null]);
    expect(sets.add('uid:1', 7, 1, 3, 'b', 0)).toBe('abc');
    expect(sets.openSets).toBe(0);
    // Completion removed the set, so a late repeat opens a new one holding a single chunk.
    expect(sets.add('uid:1', 7, 1, 3, 'b', 0)).toBeNull();
  });

  it('drop a set 15 s after its last chunk', () => {
    const sets = new MapChunkSets();
    sets.add('uid:1', 1, 0, 2, 'a', 0);
    expect(sets.add('uid:1', 1, 1, 2, 'b', 15_000)).toBe('ab');
    sets.add('uid:1', 2, 0, 2, 'a', 0);
    expect(sets.add('uid:1', 2, 1, 2, 'b', 15_001)).toBeNull();
  });

  it('hold at most 4 sets of one origin and 32 in all, the oldest giving way', () => {
    const sets = new MapChunkSets();
    for (let sequence = 1; sequence <= 6; sequence++) sets.add('flood:1', sequence, 0, 2, 'a', sequence);
    expect(sets.openSets).toBe(4);
    // The two oldest of that origin are gone, the newest can still complete.
    expect(sets.add('flood:1', 1, 1, 2, 'b', 10)).toBeNull();
    expect(sets.add('flood:1', 6, 1, 2, 'b', 10)).toBe('ab');

    for (let origin = 0; origin < 40; origin++) sets.add(`peer-${origin}:1`, 1, 0, 2, 'a', 100 + origin);
    expect(sets.openSets).toBe(32);
    expect(sets.add('peer-39:1', 1, 1, 2, 'b', 200)).toBe('ab');
    // The global cap leaves peers 8 to 39, so this chunk starts a fresh set.
    expect(sets.add('peer-0:1', 1, 1, 2, 'b', 200)).toBeNull();
  });
});
