/*
 * Checks the status header's texts against fixed inputs: the battery runtime, the position label
 * and the title. Runtime cases turn short lists of readings into a discharge history through the
 * same pruning function the header uses, then compare the displayed time, so pruning, rate choice
 * and formatting are tested together. Position cases pin the clock to one instant and vary only
 * the age or place of the fix, which makes both time limits testable to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { headerTitle, systemRuntimeText } from './OperationalHeader.tsx';
import { deviceCoordinateLabel, safeRemainingRuntime, UlvarPowerBaseline, withDischargeSample, type DischargeSample } from './statusHeader.ts';

const MIN = 60_000;

/** The history as the power refresh builds it from readings (minute, level). */
function history(readings: [number, number][]): DischargeSample[] {
  // Each reading passes through the pruning in turn, so the 30-minute window is measured back from
  // the newest sample at every step.
  return readings.reduce<DischargeSample[]>((kept, [minute, level]) => withDischargeSample(kept, { at: minute * MIN, level }), []);
}

describe('the runtime cell', () => {
  // With 90 → 80 in 0.5 h the drop is 20 % an hour, times 1.25 gives 25, and 80 / 25 × 60 = 192
  // minutes, shown as 03:12. At 30.0001 minutes the first sample is pruned, a single sample gives
  // no rate, and the fallback of 20 yields 240 minutes.
  it.each<[string, number, 'full' | 'charging' | 'other' | 'unknown', [number, number][], string]>([
    ['100 % discharging, no history', 100, 'other', [], 'SYS 05:00'],
    ['charging, whatever the history', 40, 'charging', [[0, 90], [30, 40]], 'SYS CHARGING'],
    ['full', 100, 'full', [], 'SYS FULL'],
    ['no reading yet', 100, 'unknown', [], 'SYS 05:00'],
    ['90 → 80 over exactly 30 min: rate 25 % an hour', 80, 'other', [[0, 90], [30, 80]], 'SYS 03:12'],
    ['the 90 % sample a moment older than 30 min is gone: 20 % an hour', 80, 'other', [[0, 90], [30.0001, 80]], 'SYS 04:00'],
    ['a drop of 1 within 10 min stays below 20 % an hour', 50, 'other', [[0, 51], [10, 50]], 'SYS 02:30'],
    ['a drop over less than 5 min is not measured', 80, 'other', [[0, 90], [4, 80]], 'SYS 04:00'],
    ['a rising level keeps 20 % an hour', 60, 'other', [[0, 40], [20, 60]], 'SYS 03:00'],
    ['an empty battery', 0, 'other', [], 'SYS 00:00'],
  ])('%s', (_case, level, state, readings, text) => {
    expect(systemRuntimeText({ level, state: state === 'other' ? 'other' : state, history: history(readings) })).toBe(text);
  });

  it('keeps at most the last 30 minutes of readings taken every minute', () => {
    const readings = Array.from({ length: 90 }, (_, minute): [number, number] => [minute, 100 - Math.floor(minute / 3)]);
    const kept = history(readings);
    // Samples from minute 59 to minute 89 remain, which is 31 and not 30 because a sample exactly
    // 30 minutes old is kept.
    expect(kept).toHaveLength(31);
    expect(kept[0]!.at).toBe(59 * MIN);
    // The level falls from 81 at minute 59 to 71 at minute 89: 10 % in 0.5 h gives a rate of 25,
    // so the result is 170 whole minutes.
    expect(safeRemainingRuntime(71, kept)).toBe(Math.floor((71 / Math.max(20, (10 / 0.5) * 1.25)) * 60));
  });

  it.each([
    [192, '03:12'],
    [300, '05:00'],
    [0, '00:00'],
    [61, '01:01'],
  ])('formats %i minutes as %s', (minutes, text) => {
    expect(UlvarPowerBaseline.format(minutes)).toBe(text);
  });
});

describe('the position cell', () => {
  const now = Date.UTC(2026, 5, 1, 12);
  // A negative age puts the timestamp ahead of `now`, which is how the future fixes are built.
  const at = (latitude: number, longitude: number, ageMs: number) => ({ latitude, longitude, timestamp: now - ageMs });
  // Both limits are inclusive: an age of 10 000 ms and a lead of 2000 ms still give a reference,
  // while one millisecond more of lead does not.
  it.each<[string, ReturnType<typeof at> | null, string | RegExp]>([
    ['no fix', null, 'GPS · WARTE AUF POSITION'],
    ['10.5 s old', at(48.2085, 16.3721, 10_500), 'GPS · KEIN AKTUELLER FIX'],
    ['exactly 10 s old', at(48.2085, 16.3721, 10_000), '33U XP 01938 40384'],
    ['exactly 2 s ahead', at(48.2085, 16.3721, -2000), '33U XP 01938 40384'],
    ['more than 2 s ahead', at(48.2085, 16.3721, -2001), 'GPS · KEIN AKTUELLER FIX'],
    ['north of the UTM area', at(84.5, 16, 0), 'MGRS NICHT VERFÜGBAR'],
    ['not a number', at(Number.NaN, 16, 0), 'MGRS NICHT VERFÜGBAR'],
    ['at the southern edge of the UTM area', at(-80, 16, 0), /^\d{1,2}[C-X] [A-Z]{2} \d{5} \d{5}$/],
  ])('%s', (_case, fix, label) => {
    // A pattern checks only the shape of the reference, for the edge case whose exact digits are
    // not pinned.
    if (typeof label === 'string') expect(deviceCoordinateLabel(fix, now)).toBe(label);
    else expect(deviceCoordinateLabel(fix, now)).toMatch(label);
  });
});

describe('the title', () => {
  // An empty team name must give the same title as no team at all.
  it.each<[string | null, string, string]>([
    [null, 'outdoor', 'PELLIX MOBILE'],
    ['', 'outdoor', 'PELLIX MOBILE'],
    ['team-a', 'outdoor', 'PELLIX · OUTDOOR'],
  ])('team %s, base view %s: %s', (team, view, title) => {
    expect(headerTitle(team, view)).toBe(title);
  });
});
