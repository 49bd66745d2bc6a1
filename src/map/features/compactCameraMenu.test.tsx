// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { domRootPerTest } from '../../../test/support/domRoot.ts';
import { settle, startedScreenPerTest } from '../../../test/support/mapScreen.ts';
import { UlvarPeerLocationBus } from '../../team_sync/UlvarPeerLocationBus.ts';
import { LOCK_HOLD_MS } from '../../ui/HoldToToggleLockRailButton.tsx';
import type { TacMapController } from '../TacMapController.ts';
import { CompactCameraMenu, CompactToolMenuDialog, type CompactMenuState } from './compactCameraMenu.tsx';
import { CompassRose } from './compassRose.ts';

/**
 * Tests the compact camera menu in two halves. The dialog alone is rendered with a `close` that
 * records the number each entry reports. Then the feature runs on a started screen, where
 * `toolMenu` waits for such a number and acts on the camera or the compass rose. Fake timers serve
 * only the first half, for the lock's hold; the second half waits on real promises.
 */
const dom = domRootPerTest();

const closed: (number | null)[] = [];
/**
 * Empties `closed` before each rendering, so an expectation sees only the choices made since the
 * last `show`.
 */
function show(state: CompactMenuState = { northUp: true, mapLocked: false, compassRose: false }) {
  closed.length = 0;
  act(() => dom.render(<CompactToolMenuDialog state={state} close={(choice) => closed.push(choice)} />));
}
/**
 * The `!` only quiets the type checker: a label that is not rendered gives null, and using it then
 * fails the test.
 */
const entry = (label: string) => dom.container.querySelector<HTMLElement>(`[aria-label="${label}"]`)!;
const click = (element: HTMLElement) => act(() => element.click());
/**
 * Needs fake timers, as the hold passes only by advancing them. Press, wait and release each get
 * their own `act`, so React has applied one before the next begins.
 */
const hold = (element: HTMLElement, ms: number) => {
  act(() => void element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1 })));
  act(() => void vi.advanceTimersByTime(ms));
  act(() => void element.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1 })));
};

describe('compact map menu dialog', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The numbers must match the cases of the switch in `toolMenu`; null is the barrier's answer and
  // matches none of them.
  it.each<[string, () => void, number | null]>([
    ['north-up', () => click(entry('NORTH UP ACTIVE')), 0],
    ['centre', () => click(dom.byId('map-center-button')!), 1],
    ['lock, held for its 2 s', () => hold(entry('HOLD 2 SEC TO LOCK SCREEN'), LOCK_HOLD_MS), 2],
    ['compass rose', () => click(dom.byId('map-compass-rose-button')!), 3],
    ['a tap outside', () => click(dom.byId('map-tool-menu-barrier')!), null],
  ])('%s closes it with %s', (_, use, choice) => {
    show();
    use();
    expect(closed).toEqual([choice]);
  });

  it('a lock released before its hold closes nothing', () => {
    show();
    // 100 ms short of the hold: the release must cancel it, so not even null is reported.
    hold(entry('HOLD 2 SEC TO LOCK SCREEN'), LOCK_HOLD_MS - 100);
    expect(closed).toEqual([]);
  });

  it('shows the camera as it is: heading-up, locked, the rose on', () => {
    show({ northUp: false, mapLocked: true, compassRose: true });
    expect(entry('HEADING UP ACTIVE')).not.toBeNull();
    expect(entry('HOLD 2 SEC TO UNLOCK SCREEN').getAttribute('aria-pressed')).toBe('true');
    const rose = dom.byId('map-compass-rose-button')!;
    expect(rose.getAttribute('aria-label')).toBe('Windrose');
    expect(rose.style.background).toBe('rgb(83, 228, 141)');
  });
});

describe('compact camera menu on the map', () => {
  const screen = startedScreenPerTest();

  async function started(): Promise<{ c: TacMapController; menu: CompactCameraMenu; rose: CompassRose }> {
    const c = await screen([CompactCameraMenu, CompassRose]);
    return { c, menu: c.feature(CompactCameraMenu)!, rose: c.feature(CompassRose)! };
  }

  type Camera = { northUp: boolean; manualRotation: boolean; manualRotationAngle: number; mapLocked: boolean; followOwnPosition: boolean; rose: boolean; roseAnchor: { latitude: number; longitude: number } | null };
  // Differs from what the entries set: north-up is off, the angle is 0.7 and the rose has an
  // anchor, so every reset a choice makes shows up.
  const turnedByHand: Camera = { northUp: false, manualRotation: true, manualRotationAngle: 0.7, mapLocked: false, followOwnPosition: false, rose: true, roseAnchor: { latitude: 48.2, longitude: 16.37 } };

  // Each row names only the fields its choice changes; the rest must stay as in `turnedByHand`.
  it.each<[string, number | null, Partial<Camera>]>([
    ['a tap outside changes nothing', null, {}],
    ['north-up turns over and clears the manual rotation', 0, { northUp: true, manualRotation: false, manualRotationAngle: 0 }],
    ['the centre entry follows the own position', 1, { followOwnPosition: true }],
    ['the lock turns over', 2, { mapLocked: true }],
    ['the compass rose turns over and forgets its point', 3, { rose: false, roseAnchor: null }],
  ])('%s', async (_, choice, changed) => {
    const { c, menu, rose } = await started();
    // The rose's two fields belong to the other feature, so they are split off before the rest is
    // assigned to the camera.
    const { rose: shown, roseAnchor, ...camera } = turnedByHand;
    Object.assign(c.camera, camera);
    [rose.shown, rose.anchor] = [shown, roseAnchor];
    // `toolMenu` runs synchronously as far as its `await`, so the menu is already shown when the
    // call returns. The promise is kept and awaited only after closing, since the choice takes
    // effect once it resumes.
    const asked = menu.toolMenu();
    expect(c.views.shownMenu).not.toBeNull();
    c.views.closeMenu(choice);
    await asked;
    expect(c.views.shownMenu).toBeNull();
    // Reads back exactly the fields that were set, so the comparison also catches a choice that
    // touches a field it should leave alone.
    const now: Camera = { ...(Object.fromEntries(Object.keys(camera).map((key) => [key, c.camera[key as keyof typeof camera]])) as typeof camera), rose: rose.shown, roseAnchor: rose.anchor };
    expect(now).toEqual({ ...turnedByHand, ...changed });
  });

  it('shows the camera as it is, and its entries act on it', async () => {
    const { c, menu, rose } = await started();
    c.camera.northUp = false;
    rose.shown = true;
    const asked = menu.toolMenu();
    // Renders the menu the feature handed to `views`, with the same closing path, so the click
    // below travels through `closeMenu` into `toolMenu`.
    act(() => dom.render(<>{c.views.shownMenu!.render((choice) => c.views.closeMenu(choice))}</>));
    expect(entry('Windrose').style.background).toBe('rgb(83, 228, 141)');
    click(entry('HEADING UP ACTIVE'));
    await asked;
    expect([c.camera.northUp, c.views.shownMenu]).toEqual([true, null]);
  });

  it('turning north-up off turns the map by minus the compass heading; on again, the map is north-up', async () => {
    const { c, menu } = await started();
    await settle(50);
    UlvarPeerLocationBus.compassHeading.value = 30;
    const choose = async (choice: number) => {
      const asked = menu.toolMenu();
      c.views.closeMenu(choice);
      await asked;
    };
    await choose(0);
    expect(c.camera.mapRotation).toBeCloseTo(-Math.PI / 6, 12);
    // No entry is chosen between the two headings: the rotation follows the compass by itself
    // while north-up is off, from -30° to -60°.
    UlvarPeerLocationBus.compassHeading.value = 60;
    expect(c.camera.mapRotation).toBeCloseTo(-Math.PI / 3, 12);
    await choose(0);
    expect(c.camera.mapRotation).toBe(0);
  });

  it('a menu still open when the screen stops closes without effect', async () => {
    const { c, menu } = await started();
    const asked = menu.toolMenu();
    // Disposing settles the pending menu, otherwise `await asked` would hang. The late
    // `closeMenu(0)` then finds nothing to act on, and north-up keeps its initial true.
    c.dispose();
    await asked;
    c.views.closeMenu(0);
    expect([c.views.shownMenu, c.camera.northUp]).toEqual([null, true]);
  });
});
