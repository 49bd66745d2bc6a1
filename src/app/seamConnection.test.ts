/*
 * Drives followSeamLoss with fake timers and a scripted recovery object, so no host and no real
 * page load are involved. The state is read from seamStateNotifier, which lives as long as the
 * module and is therefore set back before each test.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { SeamAvailability } from '../platform/hostSocket.ts';
import { followSeamLoss, SEAM_RETRY_MS, seamStateNotifier, type SeamState } from './seamConnection.ts';

beforeEach(() => {
  vi.useFakeTimers();
  seamStateNotifier.value = 'connected';
});
afterEach(() => vi.useRealTimers());

it.each<{ name: string; answers: SeamAvailability[]; states: SeamState[]; reloads: number }>([
  { name: 'loads the app again once the host is back and free', answers: ['unreachable', 'unreachable', 'free'], states: ['lost', 'lost', 'lost'], reloads: 1 },
  { name: 'tells a host that does not know the page, and loads again once it does', answers: ['refused', 'free'], states: ['refused', 'refused'], reloads: 1 },
  { name: 'stops for good when another window has the app meanwhile', answers: ['unreachable', 'taken'], states: ['lost', 'openedElsewhere'], reloads: 0 },
])('after the host went away, it $name', async ({ answers, states, reloads }) => {
  const remaining = [...answers];
  // When the script runs out the answer is unreachable, which keeps the retry going, so one ask
  // too many would show in the call count.
  const recovery = { availability: vi.fn(async () => remaining.shift() ?? 'unreachable'), reload: vi.fn() };
  followSeamLoss('hostGone', recovery);
  expect(seamStateNotifier.value).toBe('lost');
  const seen: SeamState[] = [];
  for (let i = 0; i < answers.length; i++) {
    // The async form also lets the awaited answer settle, so the state read next already reflects
    // it.
    await vi.advanceTimersByTimeAsync(SEAM_RETRY_MS);
    seen.push(seamStateNotifier.value);
  }
  expect(seen).toEqual(states);
  expect(recovery.reload).toHaveBeenCalledTimes(reloads);
  // Once it loaded again or stopped, it asks no more.
  await vi.advanceTimersByTimeAsync(5 * SEAM_RETRY_MS);
  expect(recovery.availability).toHaveBeenCalledTimes(answers.length);
});

it('stays stopped, without asking the host, when the app was opened in another window', async () => {
  const recovery = { availability: vi.fn(async (): Promise<SeamAvailability> => 'free'), reload: vi.fn() };
  followSeamLoss('openedElsewhere', recovery);
  // An answer of free would reload at the first ask, so ten quiet intervals show that no retry was
  // scheduled.
  await vi.advanceTimersByTimeAsync(10 * SEAM_RETRY_MS);
  expect(seamStateNotifier.value).toBe('openedElsewhere');
  expect(recovery.availability).not.toHaveBeenCalled();
  expect(recovery.reload).not.toHaveBeenCalled();
});
