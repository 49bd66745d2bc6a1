// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { setPreferredOrientations } from './display.ts';

afterEach(() => vi.restoreAllMocks());

it('asks for the landscape lock at once and again whenever the page enters full screen', async () => {
  const lock = vi.fn(async () => undefined);
  // The lock is looked up at each request and a missing one is passed over quietly, so it must be
  // in place before the first call.
  Object.defineProperty(screen, 'orientation', { configurable: true, value: { lock } });
  let fullScreen: Element | null = null;
  // A getter, because the handler reads the element when the event arrives and the test changes it
  // in between.
  Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullScreen });
  await setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
  expect(lock.mock.calls).toEqual([['landscape']]);
  fullScreen = document.documentElement;
  document.dispatchEvent(new Event('fullscreenchange'));
  expect(lock.mock.calls).toEqual([['landscape'], ['landscape']]);
  // Leaving full screen asks for nothing.
  fullScreen = null;
  document.dispatchEvent(new Event('fullscreenchange'));
  expect(lock).toHaveBeenCalledTimes(2);
});
