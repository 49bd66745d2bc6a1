/*
 * Feeds the detector generated motion samples or hand-made ones and checks the results of `add`
 * together with the public fields `samples`, `count` and `lastEvaluation`. Whole signals show what
 * is counted and what is not; single samples placed at chosen times pin down the limits of the
 * window, the gap and the evaluation step. Each test builds its own detector, because a detector
 * stops for good after its third count and nothing in it sets the count back.
 */
import { describe, expect, it } from 'vitest';
import { patternSamples, type MotionPattern } from '../../host/simulation/motionSignals.ts';
import { EightDetector } from './EightDetector.ts';

/** Feeds the samples; answers the times at which a figure-eight was counted. */
function countTimes(detector: EightDetector, samples: readonly number[][]): number[] {
  // The filter is run for its side effect too: it passes each sample to `add` once and in time
  // order, and keeps those that returned true.
  return samples.filter((sample) => detector.add(sample)).map((sample) => sample[0]!);
}

describe('EightDetector', () => {
  it.each<[MotionPattern, number]>([
    ['eights', 0],
    ['eights', 0.77],
  ])('counts a good figure-eight (%s from %s s) three times within a few seconds, then no more', (pattern, start) => {
    const detector = new EightDetector();
    const times = countTimes(detector, patternSamples(pattern, 20, start));
    expect(times).toHaveLength(3);
    // Times are absolute, so the start offset is taken off before comparing.
    expect(times[2]! - start).toBeLessThan(6);
    // Each count starts a new window: at least 1.05 s of samples lie between two counts.
    expect(times[1]! - times[0]!).toBeGreaterThanOrEqual(1.05);
    // The signal runs on for 20 s, so a count still at 3 shows that `add` refuses samples after
    // the third.
    expect(detector.count).toBe(3);
  });

  it.each<MotionPattern>(['line', 'circle', 'small', 'still'])('never counts %s motion', (pattern) => {
    const detector = new EightDetector();
    expect(countTimes(detector, patternSamples(pattern, 20))).toEqual([]);
    expect(detector.count).toBe(0);
  });

  it('evaluates first at the 16th sample and then only 0.1 s later', () => {
    const detector = new EightDetector();
    const samples = patternSamples('eights', 1, 10).filter((_, i) => i < 16);
    samples.slice(0, 15).forEach((s) => detector.add(s));
    expect(detector.lastEvaluation).toBe(-1);
    detector.add(samples[15]!);
    // A count would have set this back to -1, so the equality also shows that the evaluation found
    // no figure-eight.
    expect(detector.lastEvaluation).toBe(samples[15]![0]);
    // Only 0.05 s later the sample joins the window, but the step of 0.1 s has not passed and the
    // evaluation time stays.
    detector.add([samples[15]![0]! + 0.05, 1, 1, 1]);
    expect(detector.lastEvaluation).toBe(samples[15]![0]);
  });

  it.each([
    ['a gap over 0.32 s', 0.33],
    ['a time that does not increase', 0],
    ['a clock jump back', -1],
  ])('%s starts a new window and keeps the count', (_name, step) => {
    const detector = new EightDetector();
    const first = patternSamples('eights', 2.5);
    countTimes(detector, first);
    expect(detector.count).toBe(1);
    // The count at some point within the 2.5 s emptied the window, so `last` comes from the
    // samples that followed it.
    const last = detector.samples[detector.samples.length - 1]!;
    detector.add([last[0]! + step, 0, 0, 0]);
    // The reset comes before the push, so the late sample is itself the first of the new window:
    // one sample, not none.
    expect(detector.samples).toHaveLength(1);
    expect(detector.lastEvaluation).toBe(-1);
    expect(detector.count).toBe(1);
  });

  it('a gap just under 0.32 s keeps the window', () => {
    const detector = new EightDetector();
    detector.add([2, 0, 0, 0]);
    // 0.3125 is exact in binary, so no rounding error can push the gap over the limit.
    detector.add([2.3125, 0, 0, 0]);
    expect(detector.samples).toHaveLength(2);
  });

  it('drops the oldest sample once a new one is more than 5.2 s newer', () => {
    const detector = new EightDetector();
    // Steps of 0.25 s stay below the gap limit, and all-zero motion has no energy, so neither a
    // gap nor a count can empty the window here.
    for (let i = 0; i <= 20; i++) detector.add([i * 0.25, 0, 0, 0]);
    detector.add([5.2, 0, 0, 0]);
    expect(detector.samples[0]![0]).toBe(0);
    // 5.2 - 0 is not above 5.2, so the sample before dropped nothing; 5.25 - 0 is, and the sample
    // at 0 goes while the one at 0.25 stays.
    detector.add([5.25, 0, 0, 0]);
    expect(detector.samples[0]![0]).toBe(0.25);
  });

  it.each([
    ['three values', [1, 2, 3]],
    ['five values', [1, 2, 3, 4, 5]],
    ['a value that is not finite', [1, NaN, 0, 0]],
    ['an infinite time', [Infinity, 0, 0, 0]],
  ])('ignores a sample of %s', (_name, sample) => {
    const detector = new EightDetector();
    expect(detector.add(sample)).toBe(false);
    expect(detector.samples).toEqual([]);
  });
});
