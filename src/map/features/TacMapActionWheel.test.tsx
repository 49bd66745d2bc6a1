// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { domRootPerTest } from '../../../test/support/domRoot.ts';
import { actionWheelBox, TacMapActionWheel, type TacMapAction } from './TacMapActionWheel.tsx';

/**
 * The tests share this root, and each one renders into it through act, so React has applied the
 * update before the DOM is read.
 */
const dom = domRootPerTest();

describe('the action wheel', () => {
  it('shows the title, the subtitle and the same five entries in order; each entry, the close button and a tap outside answer', () => {
    const answers: (TacMapAction | 'close')[] = [];
    act(() => dom.render(<TacMapActionWheel anchor={{ x: 400, y: 200 }} view={{ width: 800, height: 400 }} title="MAP POINT" subtitle="33U XP 02065 40353" onAction={(a) => answers.push(a)} onClose={() => answers.push('close')} />));
    expect([dom.text('tac-action-title'), dom.text('tac-action-subtitle')]).toEqual(['MAP POINT', '33U XP 02065 40353']);
    // The title and subtitle carry the same test id prefix but are not buttons, and the close
    // button is left out by its id, so only the entries remain, in DOM order.
    const entries = [...dom.byId('tac-action-dialog')!.querySelectorAll<HTMLElement>('[data-testid^="tac-action-"]')].filter((el) => el.tagName === 'BUTTON' && el.dataset.testid !== 'tac-action-close');
    // The replace cuts the leading run of lowercase letters and underscores that the icon puts
    // into the text; the uppercase label stays.
    expect(entries.map((el) => [el.dataset.testid, el.textContent!.replace(/^[a-z_]+/, '')])).toEqual([
      ['tac-action-marker', 'MARKER'],
      ['tac-action-route', 'ROUTE'],
      ['tac-action-draw', 'DRAW'],
      ['tac-action-navTo', 'NAV TO'],
      ['tac-action-delete', 'DELETE'],
    ]);
    // The wheel does not take itself down after an answer, so the buttons collected above can be
    // clicked one after the other.
    for (const entry of entries) act(() => entry.click());
    act(() => dom.byId('tac-action-close')!.click());
    act(() => dom.byId('tac-action-dismiss')!.click());
    // The two closes come from the close button and the tap outside; an entry reports its action
    // alone, without a close.
    expect(answers).toEqual(['marker', 'route', 'draw', 'navTo', 'delete', 'close', 'close']);
  });

  // For the centred case left is 400 - 320 / 2 = 240 and top is 200 - 366 / 2 = 17. At the bottom
  // right the limits decide: 800 - 320 - 8 = 472 and 600 - 366 - 8 = 226.
  it.each<[string, { x: number; y: number }, { width: number; height: number }, ReturnType<typeof actionWheelBox>]>([
    ['centred on the anchor', { x: 400, y: 200 }, { width: 800, height: 600 }, { left: 240, top: 17, width: 320, height: 366 }],
    ['kept 8 px inside at the top left', { x: 10, y: 10 }, { width: 800, height: 600 }, { left: 8, top: 8, width: 320, height: 366 }],
    ['and at the bottom right', { x: 790, y: 590 }, { width: 800, height: 600 }, { left: 472, top: 226, width: 320, height: 366 }],
    ['a small view shrinks it to 16 px less', { x: 100, y: 100 }, { width: 300, height: 200 }, { left: 8, top: 8, width: 284, height: 184 }],
  ])('its panel is %s', (_name, anchor, view, box) => {
    expect(actionWheelBox(anchor, view)).toEqual(box);
  });
});
