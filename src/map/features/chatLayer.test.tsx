// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { domRootPerTest } from '../../../test/support/domRoot.ts';
import { testMapSources } from '../../../test/support/mapScreen.ts';
import { openTestDevice, type TestDevice } from '../../../test/support/testDevice.ts';
import type { MapScreen } from '../mapFeature.ts';
import { TacMapScreen } from '../TacMapScreen.tsx';
import { ChatLayer } from './chatView.tsx';

/**
 * Runs the chat layer on a rendered map screen by real clicks, with a second feature that only
 * captures the screen. Choosing a conversation changes the layer's `directTarget` at once, but the
 * React key built from it is read again only at a redraw. The test therefore compares the view
 * before and after each `rebuild`.
 */
const dom = domRootPerTest();
let device: TestDevice | null = null;
let screen: MapScreen | null = null;
beforeEach(() => vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} }));
// Runs after a failed test too, so the device is held outside the test body; it is still null if
// opening it failed.
afterEach(async () => {
  await device?.close();
  device = null;
  screen = null;
});

/** Hands the test the screen it joins. */
class ScreenOfTest {
  constructor(s: MapScreen) {
    screen = s;
  }
}

/**
 * Polls inside `act` every 10 ms so that React applies updates between tries; after 15 s the
 * closing expectation fails the test.
 */
async function until(test: () => boolean): Promise<void> {
  const end = performance.now() + 15_000;
  while (!test() && performance.now() < end) await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  expect(test()).toBe(true);
}

const view = () => dom.byId('chat-view');
const click = (testId: string) => act(async () => dom.byId(testId)!.click());

describe('the chat layer on the map screen', () => {
  it('a member chosen in the picker keeps the view until the screen redraws, which opens a fresh one on that conversation without the panel', async () => {
    device = await openTestDevice(['--location-permission', 'deniedForever']);
    act(() => dom.render(<TacMapScreen features={[ScreenOfTest, ChatLayer]} sources={testMapSources()} />));
    act(() => screen!.views.openFeature('chat'));
    expect(view()!.dataset.key).toBe('chat-TEAM');

    await click('chat-channel-picker');
    await until(() => dom.byId('team-ALPHA 2') !== null);
    act(() => screen!.rebuild());
    expect([view()!.dataset.key, view()!.dataset.stage]).toEqual(['chat-TEAM', 'memberPicker']);

    await click('team-ALPHA 2');
    await click('quick-mode-button');
    // The layer's target is already ALPHA 2 here, yet the key still reads TEAM. The open quick
    // panel is state that only a remount loses.
    const before = view();
    expect([before!.dataset.key, before!.dataset.stage, dom.byId('quick-panel-frame') !== null]).toEqual(['chat-TEAM', 'conversation', true]);

    act(() => screen!.rebuild());
    // The changed key makes React mount a new element, so identity is compared as well as the key.
    expect(view()).not.toBe(before);
    expect([view()!.dataset.key, view()!.dataset.stage, dom.byId('chat-conversation')!.dataset.identity, dom.byId('quick-panel-frame')]).toEqual(['chat-ALPHA 2', 'conversation', 'direct-chat-ALPHA 2', null]);
    expect(screen!.feature(ChatLayer)!.directTarget).toBe('ALPHA 2');

    // Back to the team: the same view until the next redraw, then a fresh one on the team's.
    await click('chat-channel-picker');
    await until(() => dom.byId('chat-picker-team') !== null);
    await click('chat-picker-team');
    act(() => screen!.rebuild());
    expect([view()!.dataset.key, view()!.dataset.stage]).toEqual(['chat-TEAM', 'overview']);
  }, 30_000);
});
