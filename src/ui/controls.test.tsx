// @vitest-environment jsdom
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CenterButton } from './CenterButton.tsx';
import { DetailRow } from './DetailRow.tsx';
import { HoldToToggleLockRailButton } from './HoldToToggleLockRailButton.tsx';
import { Glyphs } from './IconGlyph.ts';
import { mapRailButton, northUpRailButton, railButtonLook } from './mapRailButton.tsx';
import { Palette } from './palette.ts';
import { ReadyActionButton } from './ReadyActionButton.tsx';
import { TechnicalLabel } from './TechnicalLabel.tsx';

// React reads this global flag to know that updates are wrapped in `act`; without it, it logs
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLDivElement;

/**
 * The root is made on the first call and kept, so a second call in the same test updates the
 * mounted tree and component state survives. Tests use this to pass in new props.
 */
function render(element: ReactElement): HTMLDivElement {
  act(() => {
    root ??= createRoot(host);
    root.render(element);
  });
  return host;
}

/**
 * The event must bubble, because React listens at the root container and not on the element
 * itself. A different `pointerId` plays a second finger.
 */
const pointer = (target: Element, type: 'pointerdown' | 'pointerup' | 'pointercancel', pointerId = 1) =>
  act(() => {
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId }));
  });
/**
 * The DOM's `click()` does nothing on a disabled button, as with a real tap. It sends no pointer
 * events, so a test that needs a press sends that separately.
 */
const click = (target: Element) => act(() => (target as HTMLElement).click());
/**
 * Timer callbacks set state, so the clock moves inside `act` and the new render is in place before
 * the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * Inline colours read back from the DOM come as `rgb(...)`, so the hex values are converted first:
 * #238653 becomes rgb(35, 134, 83).
 */
const rgb = (hex: string) => `rgb(${parseInt(hex.slice(1, 3), 16)}, ${parseInt(hex.slice(3, 5), 16)}, ${parseInt(hex.slice(5, 7), 16)})`;
const button = () => host.querySelector('button')!;
/**
 * Finds the `data-glyph` attribute that `GlyphIcon` sets; null means that no icon was drawn.
 */
const glyph = (scope: Element = host) => scope.querySelector<HTMLElement>('[data-glyph]');

beforeEach(() => {
  // The fake clock has to be in place before anything renders, so that timers started by the
  // components run on it.
  vi.useFakeTimers();
  host = document.createElement('div');
  document.body.append(host);
});
afterEach(() => {
  // Unmounting comes before the real timers return, so cleanups clear their timers on the clock
  // that made them. The `?.` covers a test that has already unmounted and set `root` to null.
  act(() => root?.unmount());
  root = null;
  host.remove();
  vi.useRealTimers();
});

describe('mapRailButton', () => {
  it.each([
    ['danger wins over active', Glyphs.explore, { danger: true, active: true, activeColor: Palette.orange }, [Palette.red, Palette.red, Palette.white]],
    ['danger with green active keeps a black icon', Glyphs.explore, { danger: true, active: true }, [Palette.red, Palette.red, Palette.black]],
    ['the close icon is blue even when not active', Glyphs.close, {}, [Palette.blue, Palette.blue, Palette.white]],
    ['active orange', Glyphs.explore, { active: true, activeColor: Palette.orange }, [Palette.orange, Palette.orange, Palette.white]],
    ['active green', Glyphs.explore, { active: true }, [Palette.green, Palette.green, Palette.black]],
    ['idle', Glyphs.explore, { activeColor: Palette.orange }, [Palette.border, Palette.surface, Palette.white]],
  ] as const)('colours: %s', (_, icon, options, [border, fill, iconColor]) => {
    // The expected triple is border, fill and icon colour. It is checked twice, on the computed
    // look and then on the rendered button, so the two cannot drift apart.
    expect(railButtonLook(icon, options)).toEqual({ border, fill, icon: iconColor });
    render(mapRailButton(icon, () => undefined, 'TIP', options));
    expect(button().style.border).toBe(`1px solid ${rgb(border)}`);
    expect(button().style.background).toBe(rgb(fill));
    expect(glyph()!.style.color).toBe(rgb(iconColor));
  });

  it('is a square of the given edge with a 27 px icon, and a tap runs the action', () => {
    const action = vi.fn();
    render(mapRailButton(Glyphs.explore, action, 'KOMPASS', { dimension: 48 }));
    expect([button().style.width, button().style.height, button().style.borderRadius, glyph()!.style.fontSize]).toEqual(['48px', '48px', '5px', '27px']);
    expect(button().getAttribute('aria-label')).toBe('KOMPASS');
    click(button());
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('shows the icon widget in place of the icon', () => {
    // The widget carries its own test id and no `data-glyph`, so the two checks below tell
    // replacing the icon from adding to it.
    render(mapRailButton(Glyphs.explore, () => undefined, 'TIP', { iconWidget: <b data-testid="own">X</b> }));
    expect(host.querySelector('[data-testid="own"]')).not.toBeNull();
    expect(glyph()).toBeNull();
  });

  it('does not react when disabled and keeps the border of its look', () => {
    const action = vi.fn();
    render(mapRailButton(Glyphs.explore, action, 'TIP', { enabled: false, active: true, activeColor: Palette.orange }));
    click(button());
    expect(action).not.toHaveBeenCalled();
    expect(button().disabled).toBe(true);
    expect(button().style.border).toBe(`1px solid ${rgb(Palette.orange)}`);
    // The dimming is looked for on the icon's parent element, not on the button, whose border
    // keeps its full colour.
    expect((glyph()!.parentElement as HTMLElement).style.opacity).toBe('0.38');
  });

  it('shows its tooltip on a long press, which is then no tap, and hides it after release', () => {
    const action = vi.fn();
    render(mapRailButton(Glyphs.explore, action, 'WINDROSE', {}));
    pointer(button(), 'pointerdown');
    // One millisecond short of `TOOLTIP_LONG_PRESS_MS`; the next step reaches 500 exactly.
    advance(499);
    expect(host.querySelector('[role="tooltip"]')).toBeNull();
    advance(1);
    expect(host.querySelector('[role="tooltip"]')!.textContent).toBe('WINDROSE');
    pointer(button(), 'pointerup');
    // Dispatched pointer events bring no click of their own, so the one a browser would send after
    // the lift is made by hand. It must not reach the action.
    click(button());
    expect(action).not.toHaveBeenCalled();
    // The hide delay, `TOOLTIP_SHOW_MS`, runs from the release and not from the moment the tooltip
    // opened.
    advance(1500);
    expect(host.querySelector('[role="tooltip"]')).toBeNull();

    pointer(button(), 'pointerdown');
    // A short press: lifted at 200 ms, it counts as a tap. The clock then moves on to 1200 ms,
    // well past 500, to prove that the lift cancelled the pending tooltip.
    advance(200);
    pointer(button(), 'pointerup');
    click(button());
    advance(1000);
    expect(action).toHaveBeenCalledTimes(1);
    expect(host.querySelector('[role="tooltip"]')).toBeNull();
  });
});

describe('northUpRailButton', () => {
  it('shows a black N in a ring on green while north is up', () => {
    render(northUpRailButton(true, () => undefined));
    expect(button().getAttribute('aria-label')).toBe('NORTH UP ACTIVE');
    expect(button().style.background).toBe(rgb(Palette.green));
    expect(glyph()).toBeNull();
    // `textContent` includes descendants, so a span around the ring would also read N. Asking for
    // no child elements picks the innermost one.
    const ring = [...host.querySelectorAll('span')].find((s) => s.textContent === 'N' && s.children.length === 0)!;
    expect([ring.style.width, ring.style.height, ring.style.border, ring.style.color, ring.style.fontSize, ring.style.fontWeight]).toEqual([
      '29px',
      '29px',
      `2px solid ${rgb(Palette.black)}`,
      rgb(Palette.black),
      '17px',
      '900',
    ]);
  });

  it('shows the compass icon and the inactive tooltip otherwise', () => {
    const action = vi.fn();
    render(northUpRailButton(false, action));
    expect(button().getAttribute('aria-label')).toBe('HEADING UP ACTIVE');
    // `dataset` values are strings, so the number is converted before comparing: 0xe87a is found
    // as "59514".
    expect(glyph()!.dataset.glyph).toBe(String(Glyphs.explore.codePoint));
    expect(button().style.background).toBe(rgb(Palette.surface));
    click(button());
    expect(action).toHaveBeenCalledTimes(1);
    render(northUpRailButton(false, action, { inactiveTooltip: 'MANUAL ROTATION', enabled: false, dimension: 40 }));
    expect(button().getAttribute('aria-label')).toBe('MANUAL ROTATION');
    expect([button().disabled, button().style.width]).toEqual([true, '40px']);
  });
});

describe('CenterButton', () => {
  it('is the 54 px centre-focus square with its key and label', () => {
    const action = vi.fn();
    render(<CenterButton action={action} />);
    const center = host.querySelector<HTMLButtonElement>('[data-testid="map-center-button"]')!;
    expect(center.getAttribute('aria-label')).toBe('CENTER ON OWN POSITION');
    expect([center.style.width, center.style.borderRadius, center.style.border, center.style.background]).toEqual(['54px', '4px', `1px solid ${rgb(Palette.border)}`, rgb(Palette.surface)]);
    expect(glyph(center)!.dataset.glyph).toBe(String(Glyphs.centerFocusStrong.codePoint));
    click(center);
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('HoldToToggleLockRailButton', () => {
  // Looked up afresh on each call, and by role, since the hold square is a `div` and the
  // `button()` helper would not find it.
  const box = () => host.querySelector<HTMLElement>('[role="button"]')!;

  it('does nothing when released at 1.9 s and returns to its idle look', () => {
    const toggle = vi.fn();
    render(<HoldToToggleLockRailButton locked={false} onToggle={toggle} />);
    expect(box().getAttribute('aria-label')).toBe('HOLD 2 SEC TO LOCK SCREEN');
    pointer(box(), 'pointerdown');
    expect(box().style.background).toBe(rgb(Palette.orange));
    expect(box().style.border).toBe(`2px solid ${rgb(Palette.orange)}`);
    // 100 ms short of `LOCK_HOLD_MS`. The long wait after the release then shows that the timer
    // was cancelled and not merely late.
    advance(1900);
    pointer(box(), 'pointerup');
    advance(5000);
    expect(toggle).not.toHaveBeenCalled();
    expect(box().style.background).toBe(rgb(Palette.surface));
    expect(box().style.border).toBe(`1px solid ${rgb(Palette.border)}`);
  });

  it('toggles once after 2 s, even when the finger stays down, and needs a new hold for the next', () => {
    const toggle = vi.fn();
    const vibrate = vi.fn();
    // Stands in for the device's vibration so that the haptic pulse can be counted. It is
    // `configurable` because the last line of the test deletes it again, which would fail
    // otherwise.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    render(<HoldToToggleLockRailButton locked={false} onToggle={toggle} />);
    pointer(box(), 'pointerdown');
    advance(2000);
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenCalledTimes(1);
    // React writes a boolean `data-` attribute as text, hence the string 'false'. The hold has
    // ended here although the finger is still down.
    expect(box().dataset.holding).toBe('false');
    advance(4000);
    pointer(box(), 'pointerup');
    expect(toggle).toHaveBeenCalledTimes(1);

    // The button does not keep the lock state and the mock changes nothing, so the locked state is
    // passed in by hand, as the owner would do after a toggle.
    render(<HoldToToggleLockRailButton locked={true} onToggle={toggle} />);
    expect(box().getAttribute('aria-label')).toBe('HOLD 2 SEC TO UNLOCK SCREEN');
    expect(box().style.background).toBe(rgb(Palette.green));
    expect(glyph(box())!.dataset.glyph).toBe(String(Glyphs.lock.codePoint));
    expect(glyph(box())!.style.color).toBe(rgb(Palette.black));
    pointer(box(), 'pointerdown', 2);
    // The holding look wins over the locked one: the icon turns from black on green to white on
    // orange.
    expect(glyph(box())!.style.color).toBe(rgb(Palette.white));
    advance(2000);
    expect(toggle).toHaveBeenCalledTimes(2);
    Reflect.deleteProperty(navigator, 'vibrate');
  });

  it('keeps a hold running through a second finger, which neither restarts nor ends it', () => {
    const toggle = vi.fn();
    render(<HoldToToggleLockRailButton locked={false} onToggle={toggle} />);
    pointer(box(), 'pointerdown', 1);
    // The steps add up to 1000 + 500 + 500 = 2000 ms from the first finger. Had the second finger
    // restarted the hold, only 1000 ms would have passed by the last check.
    advance(1000);
    pointer(box(), 'pointerdown', 2);
    advance(500);
    pointer(box(), 'pointerup', 2);
    expect(box().dataset.holding).toBe('true');
    advance(500);
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  it('ends a hold on cancel, cancels its timer when removed, and keeps its pointers from the map', () => {
    const toggle = vi.fn();
    const map = vi.fn();
    // The outer `div` plays the map. The button's wrapper stops the events on their way up, after
    // the hold square inside it has received them.
    render(
      <div onPointerDown={map} onPointerUp={map}>
        <HoldToToggleLockRailButton locked={false} onToggle={toggle} />
      </div>,
    );
    pointer(box(), 'pointerdown');
    expect(map).not.toHaveBeenCalled();
    pointer(box(), 'pointercancel');
    advance(3000);
    expect(toggle).not.toHaveBeenCalled();
    pointer(box(), 'pointerdown');
    advance(1000);
    // Removed halfway through a hold. The clock then passes the 2 s mark, so a timer left running
    // would call `toggle`. `root` is cleared so that `afterEach` does not unmount it again.
    act(() => root!.unmount());
    root = null;
    advance(3000);
    expect(toggle).not.toHaveBeenCalled();
  });
});

describe('TechnicalLabel and DetailRow', () => {
  it('draw their texts in the fixed styles', () => {
    render(
      <>
        <TechnicalLabel text="GPS FIX" color={Palette.blue} fontSize={10} />
        <DetailRow label="BUILD" value="62" />
        <DetailRow label="STATE" value="FAILED" valueColor={Palette.red} />
      </>,
    );
    // The first span in document order belongs to the `TechnicalLabel`, because it is rendered
    // ahead of the rows.
    const label = host.querySelector('span')!;
    expect([label.textContent, label.style.color, label.style.fontSize, label.style.fontWeight, label.style.letterSpacing]).toEqual(['GPS FIX', rgb(Palette.blue), '10px', '700', '1.3px']);
    const rows = [...host.querySelectorAll('div')];
    const [name, value] = [...rows[0]!.children] as HTMLElement[];
    expect([rows[0]!.style.padding, name!.style.width, name!.style.color, name!.style.fontSize, name!.style.letterSpacing]).toEqual(['4px 0px', '190px', rgb(Palette.green), '10px', '1.2px']);
    // The first row gives no `valueColor` and falls back to `Palette.text`; the second overrides
    // it with red.
    expect([value!.textContent, value!.style.fontWeight, value!.style.color]).toEqual(['62', '700', rgb(Palette.text)]);
    expect((rows[1]!.children[1] as HTMLElement).style.color).toBe(rgb(Palette.red));
  });
});

describe('ReadyActionButton', () => {
  // The title's placeholders take the tuple in order, so the first case reads: ready true, 1
  // times, on #238653 in #FFFFFF.
  it.each<[boolean, number, string, string]>([
    [true, 1, '#238653', '#FFFFFF'],
    [false, 0, '#26313B', '#7F8B96'],
  ])('ready %s: a press runs the action %i times, on %s in %s', (ready, presses, background, text) => {
    const pressed = vi.fn();
    render(<ReadyActionButton ready={ready} onPressed={pressed} label="JOIN" />);
    click(button());
    expect(pressed).toHaveBeenCalledTimes(presses);
    expect([button().textContent, button().disabled, button().style.background, button().style.color]).toEqual(['JOIN', !ready, rgb(background), rgb(text)]);
  });
});
