// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { domRootPerTest } from '../../test/support/domRoot.ts';
import { LOCK_HOLD_MS } from '../ui/HoldToToggleLockRailButton.tsx';
import { CompactToolMenuDialog, type CompactMenuState } from './MapMenus.tsx';

const dom = domRootPerTest();
// The lock entry fires only after a timed hold, so the clock is faked before each test and moved
// by hand in `hold`. Real timers come back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Records each choice that reaches `close`, with null for a dismissal. The array is shared by the
 * tests, so `show` empties it before it renders.
 */
const closed: (number | null)[] = [];
function show(state: CompactMenuState = { northUp: true, mapLocked: false, compassRose: false }) {
  closed.length = 0;
  act(() => dom.render(<CompactToolMenuDialog state={state} close={(choice) => closed.push(choice)} />));
}
const entry = (label: string) => dom.container.querySelector<HTMLElement>(`[aria-label="${label}"]`)!;
const click = (element: HTMLElement) => act(() => element.click());
/**
 * Press, wait and release each run in their own `act`, so React has applied one step before the
 * next begins. The events bubble because React listens at the root, not on the element.
 */
const hold = (element: HTMLElement, ms: number) => {
  act(() => void element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1 })));
  act(() => void vi.advanceTimersByTime(ms));
  act(() => void element.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1 })));
};

describe('compact map menu dialog', () => {
  it.each<[string, () => void, number | null]>([
    ['north-up', () => click(entry('NORTH UP ACTIVE')), 0],
    ['centre', () => click(dom.byId('map-center-button')!), 1],
    ['lock, held for its 2 s', () => hold(entry('HOLD 2 SEC TO LOCK SCREEN'), LOCK_HOLD_MS), 2],
    ['compass rose', () => click(dom.byId('map-compass-rose-button')!), 3],
    ['a tap outside', () => click(dom.byId('map-tool-menu-barrier')!), null],
  ])('%s closes it with %s', (_, use, choice) => {
    show();
    use();
    // Compares the whole list, so a second call of `close`, for example on the release after a
    // completed hold, would fail too.
    expect(closed).toEqual([choice]);
  });

  it('a lock released before its hold closes nothing', () => {
    show();
    hold(entry('HOLD 2 SEC TO LOCK SCREEN'), LOCK_HOLD_MS - 100);
    expect(closed).toEqual([]);
  });

  it('shows the camera as it is: heading-up, locked, the rose on', () => {
    show({ northUp: false, mapLocked: true, compassRose: true });
    // The `!` in `entry` is for the compiler only: a missing label still yields null here, which
    // this line catches.
    expect(entry('HEADING UP ACTIVE')).not.toBeNull();
    expect(entry('HOLD 2 SEC TO UNLOCK SCREEN').getAttribute('aria-pressed')).toBe('true');
    const rose = dom.byId('map-compass-rose-button')!;
    expect(rose.getAttribute('aria-label')).toBe('Windrose');
    // The same colour as #53e48d, in the form in which the DOM hands it back.
    expect(rose.style.background).toBe('rgb(83, 228, 141)');
  });
});
