// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { domRootPerTest } from '../../test/support/domRoot.ts';
import { MapLabelPanel } from './MapLabelPanel.tsx';
import { MapViewOptions } from './MapViewOptions.ts';

const dom = domRootPerTest();

/**
 * Renders the panel on fresh options with a viewChange that applies each edit and then logs the
 * options as JSON, so the length of edits counts the changes and its last entry shows the state
 * after the latest one. The close count is returned as a function because the bare number would be
 * copied while still 0.
 */
function open() {
  const options = new MapViewOptions();
  const edits: string[] = [];
  let closed = 0;
  act(() =>
    dom.render(
      <MapLabelPanel
        options={options}
        viewChange={(edit) => {
          edit();
          // The set is spread into an array since JSON.stringify would write a Set as {}.
          edits.push(JSON.stringify([options.markerSize, options.layerOpacity, options.touchOnly, [...options.hiddenCategories]]));
        }}
        onClose={() => closed++}
      />,
    ),
  );
  return { options, edits, closed: () => closed };
}

const input = (testId: string) => dom.byId(testId) as HTMLInputElement;
const click = (testId: string) => act(() => input(testId).click());
/** Moves a slider to a value, as the browser reports it. */
function slide(testId: string, value: number) {
  const slider = input(testId);
  act(() => {
    // React tracks an input's last value through a property on the element itself, so a plain
    // assignment would look like no change and onChange would not run. The prototype's setter
    // bypasses that tracking.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(slider, String(value));
    // React listens at its root, so the event has to bubble to reach the slider's handler.
    slider.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
const kinds = [0, 1, 2, 3, 4];
const organisations = ['fire', 'rescue', 'police', 'military', 'other'];

describe('MapLabelPanel', () => {
  it('opens on 38 px, every transparency 0 %, nothing touch-only and every organisation shown', () => {
    open();
    expect([input('map-label-default-size').checked, dom.text('map-label-marker-size-value'), input('map-label-marker-size').value]).toEqual([true, '38 px', '38']);
    expect(kinds.map((k) => dom.text(`map-label-transparency-${k}-value`))).toEqual(kinds.map(() => '0 %'));
    expect(kinds.map((k) => input(`map-label-touch-${k}`).checked)).toEqual(kinds.map(() => false));
    expect(organisations.map((o) => input(`map-label-organisation-${o}`).checked)).toEqual(organisations.map(() => true));
    expect(input('map-label-touch-1').getAttribute('aria-label')).toBe('Markernamen nur bei Berührung');
  });

  it('moving the size slider unchecks the default size; the check box brings 38 back and never unchecks it', () => {
    const { options, edits } = open();
    // 51.5 lies on the slider's half-pixel steps from 20. The option keeps the fraction, while the
    // text rounds it to 52.
    slide('map-label-marker-size', 51.5);
    expect([options.markerSize, input('map-label-default-size').checked, dom.text('map-label-marker-size-value')]).toEqual([51.5, false, '52 px']);
    click('map-label-default-size');
    expect([options.markerSize, input('map-label-default-size').checked, dom.text('map-label-marker-size-value')]).toEqual([null, true, '38 px']);
    // The handler stores null again, so the box stays checked, yet the click still passes through
    // viewChange. That makes three edits: one slide and two clicks.
    click('map-label-default-size');
    expect([options.markerSize, input('map-label-default-size').checked]).toEqual([null, true]);
    expect(edits).toHaveLength(3);
  });

  it('sets a kind’s opacity as 1 − its transparency, and its touch-only flag', () => {
    const { options } = open();
    slide('map-label-transparency-1', 1);
    slide('map-label-transparency-4', 0.3);
    // 1 − 1 is exactly 0, while closeTo leaves room for floating-point rounding in 1 − 0.3.
    expect(options.layerOpacity).toEqual([1, 0, 1, 1, expect.closeTo(0.7, 9)]);
    expect([dom.text('map-label-transparency-1-value'), dom.text('map-label-transparency-4-value')]).toEqual(['100 %', '30 %']);
    click('map-label-touch-1');
    expect(options.touchOnly).toEqual([false, true, false, false, false]);
    click('map-label-touch-1');
    expect(options.touchOnly[1]).toBe(false);
  });

  it('hides an organisation’s markers while its box is unchecked', () => {
    const { options, edits } = open();
    click('map-label-organisation-fire');
    click('map-label-organisation-police');
    // A Set iterates in insertion order, so the array follows the order of the clicks.
    expect([...options.hiddenCategories]).toEqual(['fire', 'police']);
    expect(input('map-label-organisation-fire').checked).toBe(false);
    click('map-label-organisation-fire');
    expect([...options.hiddenCategories]).toEqual(['police']);
    expect(edits.at(-1)).toBe(JSON.stringify([null, [1, 1, 1, 1, 1], [false, false, false, false, false], ['police']]));
  });

  it('lets the map show through while a slider is dragged, and closes with "Schließen"', () => {
    const { closed } = open();
    const panel = () => dom.byId('map-label-panel')!;
    expect(panel().style.background).toBe('rgba(13, 17, 21, 0.79)');
    act(() => input('map-label-transparency-2').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
    // React writes the boolean data attribute as text, hence 'true' rather than true. Holding the
    // slider lowers the ground's alpha from 0.79 to 0.42.
    expect([panel().dataset.dragging, panel().style.background]).toEqual(['true', 'rgba(13, 17, 21, 0.42)']);
    act(() => input('map-label-transparency-2').dispatchEvent(new PointerEvent('pointerup', { bubbles: true })));
    expect(panel().dataset.dragging).toBe('false');
    act(() => dom.byId('map-label-panel-close')!.click());
    expect(closed()).toBe(1);
  });
});
