// The click a browser sends after a press lifts lands on whatever lies under the finger by
// then: for a touch, on the wheel, dialog or button that the press itself brought there. A
// control whose press acted already (a gesture of the map, a hold) swallows that click where it
// lands outside the control, so only a press that begins on a control acts on it.

/** A click this soon after a press lifted is that press's own click. */
const CLICK_OF_PRESS_MS = 1000;

/**
 * Swallows the click of the press on `pressed` that lifted at `liftedAt` (its pointerup's time
 * stamp) before anything on the page sees it, unless it lands on `pressed` itself. A new press,
 * or a click that comes later, ends the wait.
 */
export function swallowClickOfPress(pressed: Element, liftedAt: number): void {
  const stop = () => {
    window.removeEventListener('click', click, true);
    window.removeEventListener('pointerdown', stop, true);
  };
  const click = (event: MouseEvent) => {
    // A click of the keyboard or of a script (no press count) is no press's click.
    if (event.detail === 0) return;
    stop();
    if (event.timeStamp - liftedAt >= CLICK_OF_PRESS_MS || (event.target instanceof Node && pressed.contains(event.target))) return;
    event.preventDefault();
    event.stopPropagation();
  };
  window.addEventListener('click', click, true);
  window.addEventListener('pointerdown', stop, true);
}

/** Swallows the click of the press of `pointerId` on `pressed`, still down, once it lifts wherever the finger then is. */
export function swallowClickWhenLifted(pressed: Element, pointerId: number): void {
  const lifted = (event: PointerEvent) => {
    if (event.pointerId !== pointerId) return;
    window.removeEventListener('pointerup', lifted, true);
    window.removeEventListener('pointercancel', lifted, true);
    if (event.type === 'pointerup') swallowClickOfPress(pressed, event.timeStamp);
  };
  window.addEventListener('pointerup', lifted, true);
  window.addEventListener('pointercancel', lifted, true);
}
