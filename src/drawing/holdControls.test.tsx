// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { domRootPerTest } from '../../test/support/domRoot.ts';
import { HoldToDeleteRailButton } from './DrawOverlay.tsx';
import { HoldToClearTile } from './DrawToolMenu.tsx';

const dom = domRootPerTest();

// The hold durations run on the fake clock, so it has to be in place before a control is pressed;
// time then passes only through `advance`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `bubbles` is needed because React listens at its root, not on the element. `act` flushes the
 * state updates, so `holding` reads the finished render.
 */
const pointer = (testId: string, type: 'pointerdown' | 'pointerup' | 'pointercancel', pointerId = 1) =>
  act(() => void dom.byId(testId)!.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId })));
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const holding = (testId: string) => dom.byId(testId)!.dataset.holding;

// The last column is `data-holding` after the action fired with the finger still down: the tile
// already shows 'false', the delete button keeps 'true' until the pointer goes up.
describe.each([
  ['the clear tile', 'draw-clear-all', 3000, (act: () => void) => <HoldToClearTile onClear={act} />, 'false'],
  ['the delete button', 'draw-hold-delete', 2000, (act: () => void) => <HoldToDeleteRailButton onDelete={act} />, 'true'],
])('%s', (_, testId, holdMs, control, lookAfterFiring) => {
  it(`acts once after ${holdMs} ms held, not on a release 100 ms before, nor through a second finger`, () => {
    const acted = vi.fn();
    act(() => dom.render(control(acted)));
    pointer(testId, 'pointerdown');
    advance(holdMs - 100);
    pointer(testId, 'pointerup');
    // For the tile this is 2900 ms held, then 3000 ms more: a timer that outlived the release
    // would fire here.
    advance(holdMs);
    expect([acted.mock.calls.length, holding(testId)]).toEqual([0, 'false']);

    pointer(testId, 'pointerdown', 1);
    advance(holdMs / 2);
    pointer(testId, 'pointerdown', 2);
    // The second finger comes and goes at half time and may neither restart nor cancel the first
    // one's hold: 1500 + 1500 ms still fires once.
    pointer(testId, 'pointerup', 2);
    advance(holdMs / 2);
    expect([acted.mock.calls.length, holding(testId)]).toEqual([1, lookAfterFiring]);
    pointer(testId, 'pointerup', 1);
    expect(holding(testId)).toBe('false');
  });

  it('acts on nothing after a cancelled gesture or once it is gone', () => {
    const acted = vi.fn();
    act(() => dom.render(control(acted)));
    pointer(testId, 'pointerdown');
    pointer(testId, 'pointercancel');
    advance(holdMs * 2);
    pointer(testId, 'pointerdown');
    // Rendering an empty fragment unmounts the control in mid-hold, so a timer left behind would
    // still call `acted`.
    act(() => dom.render(<></>));
    advance(holdMs * 2);
    expect(acted).not.toHaveBeenCalled();
  });
});
