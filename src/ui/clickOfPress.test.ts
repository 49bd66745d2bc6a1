// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { swallowClickOfPress, swallowClickWhenLifted } from './clickOfPress.ts';

/** The control pressed; the clicks land beside it, on the page. */
const pressed = document.body.appendChild(document.createElement('div'));
let clicks = 0;
const count = () => void clicks++;
// Listens in the bubble phase on the body, so a click stopped in the window's capture phase is
// never counted.
document.body.addEventListener('click', count);
afterEach(() => {
  // Each case ends with a press, so no wait is left for the next.
  window.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 99 }));
  clicks = 0;
});

/**
 * `detail` is the press count: 1 stands for a finger or mouse, 0 for the keyboard or a script,
 * which the swallower ignores.
 */
const click = (detail = 1) => document.body.dispatchEvent(new MouseEvent('click', { bubbles: true, detail }));
/**
 * Read from a fresh event, so it is on the same clock as the `timeStamp` it is compared with.
 */
const now = () => new Event('x').timeStamp;

describe('the click of a press that acted', () => {
  it.each<[string, () => void, number]>([
    ['is swallowed once, the next click counts', () => (click(), click()), 1],
    ['lets a click of the keyboard through and still waits for the press’s own', () => (click(0), click(), click()), 2],
    ['ends its wait at a new press, whose click counts', () => (window.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 2 })), click()), 1],
  ])('%s', (_, then, counted) => {
    swallowClickOfPress(pressed, now());
    then();
    expect(clicks).toBe(counted);
  });

  it('lets a click through that lands on the pressed control itself', () => {
    swallowClickOfPress(pressed, now());
    // The click bubbles from the control to the body, so the counter sees it.
    pressed.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(clicks).toBe(1);
  });

  it('lets a click through that comes a second or more after the lift', () => {
    // The lift is set back by exactly the limit, and the comparison is `>=`, so this click already
    // counts.
    swallowClickOfPress(pressed, now() - 1000);
    click();
    expect(clicks).toBe(1);
  });

  it('of a finger still down is swallowed once that finger lifts, not at another finger’s lift or after a cancel', () => {
    // Clicks counted: one after finger 8 lifts, none right after finger 7, one for the click that
    // follows, and one after the cancel, which makes 3.
    swallowClickWhenLifted(pressed, 7);
    window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 8 }));
    click();
    window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 7 }));
    click();
    click();
    swallowClickWhenLifted(pressed, 9);
    window.dispatchEvent(new PointerEvent('pointercancel', { pointerId: 9 }));
    click();
    expect(clicks).toBe(3);
  });
});
