// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { domRootPerTest } from '../../test/support/domRoot.ts';
import { Palette } from '../ui/palette.ts';
import { IncomingChatMessage } from './BackgroundChat.ts';
import { IncomingMessageOverlay, pulseFrame } from './IncomingMessageOverlay.tsx';

const dom = domRootPerTest();
/**
 * Each message has the same id, sender and time, so a test that shows two of them in turn changes
 * just the priority, mode or text it passes.
 */
const incoming = (priority: string, direct = false, text = 'NEED MEDIC') => new IncomingChatMessage('m1', 'ALPHA 1', text, direct, '18:12', priority);

/**
 * Renders inside `act`, so the card is in the DOM before it is looked up. A second call within one
 * test renders into the same root, which is what lets a test tell an updated card from a replaced
 * one.
 */
function show(message: IncomingChatMessage, onClose = vi.fn(), onTap = vi.fn()) {
  act(() => dom.render(<IncomingMessageOverlay message={message} onClose={onClose} onTap={onTap} />));
  return { card: dom.byId('incoming-message-card')!, onClose, onTap };
}

describe('IncomingMessageOverlay', () => {
  it.each<[boolean, string]>([
    [false, 'TEAM · ALPHA 1 · 18:12'],
    [true, 'DIRECT · ALPHA 1 · 18:12'],
  ])('a direct message %s reads %j in its header, then the message', (direct, header) => {
    show(incoming('WHITE', direct));
    expect([dom.text('incoming-message-header'), dom.text('incoming-message-text')]).toEqual([header, 'NEED MEDIC']);
  });

  // "orange" in lower case covers the upper-casing of the priority, and "PURPLE" the fallback that
  // unknown words share with "WHITE".
  it.each<[string, string, boolean]>([
    ['RED', Palette.red, true],
    ['orange', Palette.orange, true],
    ['YELLOW', Palette.orange, false],
    ['GREEN', Palette.green, false],
    ['WHITE', Palette.blue, false],
    ['PURPLE', Palette.blue, false],
  ])('%s is %s, pulsing %s', (priority, color, pulses) => {
    const { card } = show(incoming(priority));
    expect([card.dataset.color, card.dataset.pulse]).toEqual([color, String(pulses)]);
    expect(card.style.animation !== '').toBe(pulses);
    const text = dom.byId('incoming-message-text')!.style;
    // The DOM hands the colour back in `rgb()` form, so the palette's hex value is converted
    // before comparing. A pulsing card has white text at 20px instead of the priority colour at
    // 15px.
    expect([text.color.toLowerCase(), text.fontSize]).toEqual(pulses ? ['rgb(255, 255, 255)', '20px'] : [hexToRgb(color), '15px']);
  });

  it('the close button runs the close action only; a tap elsewhere on the card the tap action', () => {
    const { card, onClose, onTap } = show(incoming('RED'));
    const close = dom.byId('incoming-message-close')!;
    expect(close.getAttribute('aria-label')).toBe('CLOSE MESSAGE');
    act(() => close.click());
    expect([onClose.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 0]);
    // The text has no handler of its own: its click bubbles up to the card. With the direct click
    // on the card that makes two taps, while the close count stays at one.
    act(() => dom.byId('incoming-message-text')!.click());
    act(() => card.click());
    expect([onClose.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 2]);
  });

  // Element identity stands for the animation here: a kept node keeps its running CSS animation, a
  // new node begins it from the start.
  it('a card of another priority word starts its pulse afresh; one of the same word keeps it running', () => {
    const first = show(incoming('RED')).card;
    expect(show(incoming('RED', false, 'CONTACT')).card).toBe(first);
    expect(show(incoming('ORANGE')).card).not.toBe(first);
  });

  // The last row passes 1 without pulsing and still expects the resting values, with the thinner
  // 1.5 border.
  it.each<[boolean, number, ReturnType<typeof pulseFrame>]>([
    [true, 0, { borderOpacity: 0.76, borderWidth: 2.5, shadowOpacity: 0.3, shadowBlur: 18, shadowSpread: 0 }],
    [true, 1, { borderOpacity: 1, borderWidth: 4, shadowOpacity: 0.82, shadowBlur: 42, shadowSpread: 3 }],
    [false, 1, { borderOpacity: 0.76, borderWidth: 1.5, shadowOpacity: 0.3, shadowBlur: 18, shadowSpread: 0 }],
  ])('pulsing %s at %s', (pulses, v, frame) => {
    const actual = pulseFrame(pulses, v);
    for (const key of Object.keys(frame) as (keyof typeof frame)[]) expect(actual[key]).toBeCloseTo(frame[key]);
  });
});

/**
 * Writes the spaces after the commas as the DOM does, since the strings are compared whole:
 * "#ff8000" becomes "rgb(255, 128, 0)".
 */
function hexToRgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}
