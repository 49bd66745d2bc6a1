// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { startedScreenPerTest } from '../../../test/support/mapScreen.ts';
import { TacMapObject } from '../../drawing/TacMapObject.ts';
import { Glyphs } from '../../ui/IconGlyph.ts';
import { MarkerList } from './markerList.tsx';

/**
 * Checks that the open list counts as a panel over the map and that a focus request closes it.
 */
const started = startedScreenPerTest();

describe('marker list', () => {
  it('covers the bare map while open and closes when an object is focused', async () => {
    const screen = await started([MarkerList]);
    const list = screen.feature(MarkerList)!;
    list.open = true;
    expect(screen.features.panelShown()).toBe(true);
    // This object is not put in the store: the list closes on the focus request alone, which the
    // feature listens to from its `start`.
    screen.focus.focusMapObject(new TacMapObject('waypoint-1', 'W', 'WAYPOINT', 'own', { x: 10, y: 10 }, Glyphs.flagOutlined, ''));
    expect([list.open, screen.features.panelShown()]).toEqual([false, false]);
  });
});
