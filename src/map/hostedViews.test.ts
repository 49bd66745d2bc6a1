/*
 * Checks how a layer becomes active and how the promise of `showMenu` settles, with a plain object
 * standing for the screen's life. A menu's promise stays open until `closeMenu` or `dispose`
 * answers it, so the tests keep it and await it only afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { ActiveLayer } from './ActiveLayer.ts';
import { HostedViews, type MapMenu } from './hostedViews.ts';
import type { HostedView } from './mapFeature.ts';

const menu: MapMenu = { render: () => null };

function views(hosted: Partial<Record<ActiveLayer, HostedView>> = {}) {
  // The test and `HostedViews` hold the same object, so setting `mounted` to false later is seen
  // by the code at once.
  const life = { mounted: true };
  return { life, views: new HostedViews(life, (layer) => hosted[layer] ?? null) };
}

describe('hosted views', () => {
  it('the feature menu opens a view as the view says, or just its layer', () => {
    const opened: string[] = [];
    const { views: v } = views({ chat: { render: () => null, openFromMenu: () => void opened.push('chat by itself') }, navHud: { render: () => null } });
    v.openFeature('chat');
    expect([v.activeLayer, opened]).toEqual(['map', ['chat by itself']]);
    v.openFeature('navHud');
    expect(v.activeLayer).toBe('navHud');
    expect(v.shownView).not.toBeNull();
    v.open('map');
    expect(v.shownView).toBeNull();
  });

  it('shows one menu at a time and answers the entry it closes with', async () => {
    const { views: v } = views();
    const first = v.showMenu(menu);
    // The refused call answers `null` at once and leaves the first menu and its pending promise
    // untouched.
    expect(await v.showMenu({ render: () => null })).toBeNull();
    expect(v.shownMenu).toBe(menu);
    v.closeMenu(2);
    expect([await first, v.shownMenu]).toEqual([2, null]);
  });

  it('a menu still open when the screen stops answers none', async () => {
    const { life, views: v } = views();
    const asked = v.showMenu(menu);
    life.mounted = false;
    v.dispose();
    expect([await asked, v.shownMenu]).toEqual([null, null]);
    expect(await v.showMenu(menu)).toBeNull();
  });
});
