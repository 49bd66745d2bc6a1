/*
 * Pins down when applyBaseView reports a change and what it leaves in the two static fields: a
 * rejected configuration touches nothing, captions count only for FIRE, and a repeat answers
 * false. Those fields outlive a test, so the reset in beforeEach gives each one the same start.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UlvarRuntime } from './UlvarRuntime.ts';

beforeEach(() => {
  UlvarRuntime.baseView = 'outdoor';
  UlvarRuntime.vehicleCaptions = new Map();
});

describe('UlvarRuntime.applyBaseView', () => {
  it.each([
    ['a lower-case module', { activeModule: 'fire' }],
    ['no module', {}],
    ['a number', { activeModule: 3 }],
    ['an unknown module', { activeModule: 'NAVY' }],
  ])('changes nothing for %s', (_, config) => {
    expect(UlvarRuntime.applyBaseView(config)).toBe(false);
    expect(UlvarRuntime.baseView).toBe('outdoor');
  });

  it('takes only the text captions of FIRE, and reports a repeat as unchanged', () => {
    const fire = { activeModule: 'FIRE', vehicleCaptions: { 'obj-1': 'TLF 1', 'obj-2': 7 } };
    expect(UlvarRuntime.applyBaseView(fire)).toBe(true);
    expect(UlvarRuntime.baseView).toBe('fire');
    expect([...UlvarRuntime.vehicleCaptions]).toEqual([['obj-1', 'TLF 1']]);
    expect(UlvarRuntime.applyBaseView(fire)).toBe(false);
    // The view stays fire, and both maps hold one entry, so only comparing the text of obj-1 can
    // tell this change.
    expect(UlvarRuntime.applyBaseView({ ...fire, vehicleCaptions: { 'obj-1': 'TLF 2' } })).toBe(true);
  });

  it('empties the captions for any other module and ignores captions there', () => {
    UlvarRuntime.applyBaseView({ activeModule: 'FIRE', vehicleCaptions: { a: 'A' } });
    const before = UlvarRuntime.vehicleCaptions;
    expect(UlvarRuntime.applyBaseView({ activeModule: 'TACTICAL', vehicleCaptions: { b: 'B' } })).toBe(true);
    expect(UlvarRuntime.baseView).toBe('tactical');
    expect(UlvarRuntime.vehicleCaptions.size).toBe(0);
    expect([...before]).toEqual([['a', 'A']]); // replaced, never changed in place
  });

  it('reports FIRE after OUTDOOR without captions as a change', () => {
    // Both caption maps are empty and so count as equal; the step from outdoor to fire alone makes
    // the answer true.
    expect(UlvarRuntime.applyBaseView({ activeModule: 'FIRE' })).toBe(true);
    expect(UlvarRuntime.vehicleCaptions.size).toBe(0);
  });
});
