// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { domRootPerTest } from '../../test/support/domRoot.ts';
import { AppMenu, MenuButton, TacMapMenu } from './AppMenus.tsx';
import { FeatureBar } from './FeatureBar.tsx';
import { menuColumns } from './MenuSurface.tsx';

/**
 * The helpers below search this container at the time they are called, so they have to run after a
 * render.
 */
const dom = domRootPerTest();
/**
 * Matches by the start of the test id and returns the tiles in document order, which the order
 * checks below depend on.
 */
const tiles = () => [...dom.container.querySelectorAll<HTMLElement>('[data-testid^="menu-tile-"]')];
/**
 * Relies on the label being the tile's last child; an element added after it would break the label
 * checks.
 */
const labelOf = (tile: HTMLElement) => tile.lastElementChild!.textContent;
/**
 * `act` lets React apply the updates a click causes before the next expectation runs.
 */
const click = (element: Element) => act(() => (element as HTMLElement).click());
const byLabel = (label: string) => dom.container.querySelector<HTMLElement>(`[aria-label="${label}"]`)!;

describe('menu column count', () => {
  // Without a given number the columns follow the items up to three, so 2 items give 2 columns and
  // 6 give 3. A given number wins even when there are fewer items: 2 items with 3 stay at 3.
  it.each<[number, number | undefined, number]>([
    [1, undefined, 1],
    [2, undefined, 2],
    [3, undefined, 3],
    [4, undefined, 3],
    [6, undefined, 3],
    [4, 3, 3],
    [2, 3, 3],
  ])('%i items with columns %s give %i columns', (items, given, columns) => {
    expect(menuColumns(items, given)).toBe(columns);
  });
});

describe('the map feature menu', () => {
  it('shows its six tiles in order in three columns, each tap anywhere on a tile opening its feature', () => {
    const openFeature = vi.fn();
    const close = vi.fn();
    act(() => dom.render(<TacMapMenu openFeature={openFeature} close={close} />));
    expect(dom.byId('tac-map-menu')!.firstElementChild!.textContent).toBe('TACMAP MENU');
    expect(tiles().map(labelOf)).toEqual(['TEAM', 'DRAW', 'MAP / MISSION', 'CHAT', 'NAV HUD', 'REPORT']);
    // Three equal columns put the six tiles in two rows; the minimum of 0 lets a column become
    // narrower than its content.
    expect(dom.byId('menu-grid')!.style.gridTemplateColumns).toBe('repeat(3, minmax(0, 1fr))');

    // A tap on the icon, not the label, runs the tile too.
    for (const tile of tiles()) click(tile.querySelector('[aria-hidden="true"]')!);
    // Only the first argument of each call is compared. The list runs parallel to the labels
    // above, so "MAP / MISSION" has to open `mapSetup`.
    expect(openFeature.mock.calls.map(([feature]) => feature)).toEqual(['team', 'draw', 'mapSetup', 'chat', 'navHud', 'report']);

    click(byLabel('CLOSE TACMAP MENU'));
    expect(close).toHaveBeenCalledOnce();
  });

  it('shows the dots bubble on the chat tile only, in blue', () => {
    act(() => dom.render(<TacMapMenu openFeature={() => undefined} close={() => undefined} />));
    // Filters over the whole menu, so the check also fails if another tile gains the bubble.
    const withDots = tiles().filter((tile) => tile.querySelector('[data-testid="chat-dots-icon"]'));
    expect(withDots.map(labelOf)).toEqual(['CHAT']);
    // The selector takes spans nested in a span of the icon, which leaves out its outer spans; the
    // count of three below guards against a changed structure.
    const dots = [...withDots[0]!.querySelectorAll<HTMLElement>('[data-testid="chat-dots-icon"] span span')];
    expect(dots).toHaveLength(3);
    // The colour is compared in the `rgb()` form in which jsdom returns it from the style.
    expect(dots.map((dot) => [dot.style.width, dot.style.background])).toEqual(Array(3).fill(['4.6px', 'rgb(88, 166, 255)']));
  });
});

describe('the main menu', () => {
  it('opens the map, the dashboard and the system view, and closes to the map', () => {
    const open = vi.fn();
    act(() => dom.render(<AppMenu open={open} />));
    expect(dom.byId('app-menu')!.firstElementChild!.textContent).toBe('Ulvar MENU');
    expect(tiles().map(labelOf)).toEqual(['TACMAP', 'DASHBOARD', 'SYSTEM']);
    for (const tile of tiles()) click(tile);
    click(byLabel('Ulvar-Menü schließen'));
    // The first three calls come from the tiles in order. The fourth is the close button, which
    // asks for the map layer through the same callback, as this menu is given no separate `close`.
    expect(open.mock.calls.map(([layer]) => layer)).toEqual(['map', 'dashboard', 'system', 'map']);
  });
});

describe('the menu buttons', () => {
  // One component serves both buttons. The flag selects the test id and the accessible name, while
  // the colour and the press handling are expected to be the same.
  it.each<[boolean, string, string]>([
    [false, 'main-menu-button', 'Tac Map Menü'],
    [true, 'ulvar-menu-button', 'Ulvar-Menü'],
  ])('main menu %s: key %s, tooltip %s, runs its action', (mainMenu, key, tooltip) => {
    const pressed = vi.fn();
    act(() => dom.render(<MenuButton mainMenu={mainMenu} onPressed={pressed} />));
    const button = dom.byId(key)!;
    expect(button.getAttribute('aria-label')).toBe(tooltip);
    expect(button.style.background).toBe('rgb(88, 166, 255)');
    click(button);
    expect(pressed).toHaveBeenCalledOnce();
  });
});

describe('the feature bar', () => {
  // The status is passed in as finished text and is expected back unchanged.
  it('reads BACK, the title and the status, and BACK runs the back action', () => {
    const back = vi.fn();
    act(() => dom.render(<FeatureBar title="TEAM" onBack={back} status="SECURE · ACTIVE" />));
    const button = dom.container.querySelector('button')!;
    // Uses `toContain` because the button may hold more text than the word, whereas title and
    // status must match exactly.
    expect(button.textContent).toContain('BACK');
    expect([dom.text('feature-bar-title'), dom.text('feature-bar-status')]).toEqual(['TEAM', 'SECURE · ACTIVE']);
    click(button);
    expect(back).toHaveBeenCalledOnce();
  });
});
