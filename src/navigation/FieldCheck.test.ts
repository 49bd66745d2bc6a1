/*
 * Checks how FieldCheck turns samples into a status, and how fieldNoticeLine turns a status into
 * text. Some tests call `sample` directly and need no subscription; the others go through `start`
 * with a hand-played channel, which adds the filtering of events, the watchdog and the error path.
 * Fake timers replace the clock, so the 4 s watchdog can be stepped to the exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SensorStream } from '../platform/sensors.ts';
import { FieldCheck, type FieldStatus } from './FieldCheck.ts';
import { fieldNoticeLine } from './FieldNotice.tsx';

/** A field channel the test plays by hand. */
function fakeField() {
  // Cancelled entries stay in the list with their flag set, so `live` can tell how many
  // subscriptions are still open.
  const listeners: { onData: (event: unknown) => void; onError?: (error: never) => void; cancelled: boolean }[] = [];
  const stream: SensorStream<unknown> = {
    listen(onData, onError) {
      const entry = { onData, onError: onError as ((error: never) => void) | undefined, cancelled: false };
      listeners.push(entry);
      return { cancel: () => void (entry.cancelled = true) };
    },
  };
  const live = () => listeners.filter((l) => !l.cancelled);
  return {
    stream,
    live,
    // `live` is asked again for every event, so a listener cancelled by one event no longer gets
    // the next.
    send: (...events: unknown[]) => events.forEach((event) => live().forEach((l) => l.onData(event))),
    fail: () => live().forEach((l) => l.onError?.(undefined as never)),
  };
}

// The fake clock must be in place before `start` sets its timeout, or advancing the time would not
// reach the watchdog.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('FieldCheck', () => {
  it.each<[string, [number, number], number, FieldStatus]>([
    ['a normal field', [40, 3], 7, 'normal'],
    ['a field above 65 µT', [70, 3], 3, 'disturbed'],
    ['a field below 25 µT', [20, 3], 3, 'disturbed'],
    ['a low accuracy level', [40, 1], 3, 'uncertain'],
  ])('shows %s only after %s… samples in a row', (_name, [strength, accuracy], run, status) => {
    // The table gives strength before accuracy, as the channel does, while `sample` takes accuracy
    // first.
    const check = new FieldCheck();
    // Starting at 1 sends one sample less than the run needs: six for a normal field, two for a
    // warning.
    for (let i = 1; i < run; i++) check.sample(accuracy, strength);
    expect(check.value).toBe('checking');
    check.sample(accuracy, strength);
    expect(check.value).toBe(status);
  });

  it('counts a strength that is not finite as disturbed', () => {
    const check = new FieldCheck();
    // Every comparison with NaN is false, so the range limits alone would let it pass as a normal
    // field.
    for (let i = 0; i < 3; i++) check.sample(3, NaN);
    expect(check.value).toBe('disturbed');
  });

  it('never changes on alternating normal and uncertain samples', () => {
    const check = new FieldCheck();
    // Each change of class sets the run back to 1, so neither the 3 for uncertain nor the 7 for
    // normal is reached.
    for (let i = 0; i < 20; i++) check.sample(i % 2 === 0 ? 3 : 1, 40);
    expect(check.value).toBe('checking');
  });

  it('notifies only when the status changes', () => {
    const check = new FieldCheck();
    const changed = vi.fn();
    check.addListener(changed);
    // Samples 7 to 12 all assign "normal", but only the seventh changes the value.
    for (let i = 0; i < 12; i++) check.sample(3, 40);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('takes only lists of a number and an integer from the channel; 4 s without one means missing', () => {
    const field = fakeField();
    const check = new FieldCheck(field.stream);
    check.start();
    expect(check.value).toBe('checking');
    vi.advanceTimersByTime(3000);
    // Valid samples arm the watchdog afresh at 3000 ms, so it is now due at 7000 ms instead of
    // 4000 ms.
    field.send([40, 3], [40, 3], [40, 3]);
    vi.advanceTimersByTime(3999);
    // At 6999 ms none of these events passes the filter. Had one been accepted, the watchdog would
    // have moved on and the status would not turn to "missing" one millisecond later.
    field.send('noise', [40], [40, 2.5], [40, 3, 1], ['40', 3], [null, 3]);
    expect(check.value).toBe('checking');
    vi.advanceTimersByTime(1);
    expect(check.value).toBe('missing');

    // The subscription stays: valid samples bring the status back, counted afresh.
    field.send(...Array.from({ length: 6 }, () => [40, 3]));
    // The three samples from before the loss are forgotten, otherwise the fourth new one would
    // already have shown "normal".
    expect(check.value).toBe('missing');
    field.send([40, 3]);
    expect(check.value).toBe('normal');
    check.stop();
  });

  it('a stream error means missing; start while subscribed does nothing; stop keeps the status', () => {
    const field = fakeField();
    const check = new FieldCheck(field.stream);
    check.start();
    check.start();
    expect(field.live()).toHaveLength(1);
    field.fail();
    expect(check.value).toBe('missing');
    check.stop();
    expect(field.live()).toHaveLength(0);
    vi.advanceTimersByTime(10_000);
    expect(check.value).toBe('missing');
    check.start();
    // `start` sets "checking" itself, before any event arrives.
    expect(check.value).toBe('checking');
    check.stop();
  });

  it('stop forgets the run', () => {
    const field = fakeField();
    const check = new FieldCheck(field.stream);
    check.start();
    // Six normal samples are one short of the run; the single one after the restart would complete
    // it if `stop` kept the run.
    field.send([40, 3], [40, 3], [40, 3], [40, 3], [40, 3], [40, 3]);
    check.stop();
    check.start();
    field.send([40, 3]);
    expect(check.value).toBe('checking');
    check.stop();
  });
});

describe('fieldNoticeLine', () => {
  // The columns are status, compact, compass uncertain, expected text and expected warning. An
  // uncertain compass replaces only "normal", so "disturbed" keeps its own text, and the compact
  // form drops the request to check the bearing.
  it.each<[FieldStatus, boolean, boolean, string | null, boolean]>([
    ['checking', false, false, 'Magnetfeld wird geprüft …', false],
    ['missing', false, false, 'Kein Magnetfeldsignal · Peilung prüfen', true],
    ['disturbed', false, false, 'Magnetfeld gestört · Peilung prüfen', true],
    ['uncertain', false, false, 'Kompass ungenau · Peilung prüfen', true],
    ['normal', false, false, 'Magnetfeld unauffällig', false],
    ['checking', true, false, null, false],
    ['normal', true, false, null, false],
    ['normal', true, true, 'Kompass ungenau', true],
    ['missing', true, false, 'Kein Magnetfeldsignal', true],
    ['disturbed', true, true, 'Magnetfeld gestört', true],
  ])('%s, compact %s, compass uncertain %s: %s', (status, compact, compassUncertain, text, warning) => {
    const line = fieldNoticeLine(status, compact, compassUncertain);
    expect(line?.text ?? null).toBe(text);
    // A null line has no warning flag, so the last column is not compared in those rows.
    if (line) expect(line.warning).toBe(warning);
  });
});
