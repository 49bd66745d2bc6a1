// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { positionFix, startedScreenPerTest, testMapSources } from '../../../test/support/mapScreen.ts';
import { distance } from '../../geo/point.ts';
import { MAP_FEATURES } from './index.ts';
import { TargetNavigation } from './targetNavigation.ts';

const started = startedScreenPerTest();

/**
 * The map centre equals the place of the walking fixes, which puts the own position at the world
 * origin and makes the target's x its whole distance.
 */
async function walkingMap() {
  const sources = testMapSources();
  sources.activeMapRecord.value = { center_latitude: 48.2, center_longitude: 16.37 };
  const screen = await started(MAP_FEATURES, sources);
  return { screen, nav: screen.feature(TargetNavigation)! };
}

describe('navigation to a target', () => {
  // The two rows sit on either side of the limit: endsOwnFix() keeps navigating only above
  // ARRIVAL_METRES, so exactly 10 m counts as reached.
  it.each<[number, boolean]>([
    [10.0, true],
    [10.1, false],
  ])('a fix %d m from the target ends it: %s', async (metres, arrives) => {
    const { screen, nav } = await walkingMap();
    // Walking fixes at the map centre, the world origin.
    screen.position.handleFix(positionFix(48.2, 16.37, 1000));
    const here = screen.position.ownWorldPosition;
    const perPixel = screen.ground.geoProjection.metersPerWorldPixel;
    const target = { x: metres / perPixel, y: 0 };
    // Checks that converting to pixels and back returns the exact metres; a rounding error here
    // could push the 10.0 row over the limit.
    expect([here, distance(target, here) * perPixel]).toEqual([{ x: 0, y: 0 }, metres]);
    // With no object the navigation is active at once, which the arrival check requires.
    nav.navTo(target, null);
    // A marker value away from the origin: it survives only if the next fix is swallowed by the
    // arrival, while a fix that is processed puts the position back to the origin.
    screen.position.ownWorldPosition = { x: -1, y: -1 };
    // The next fix at the same place: the filter holds the standing position.
    screen.position.handleFix(positionFix(48.2, 16.37, 0));
    expect([nav.navTargetActive, nav.navTargetName, screen.views.activeLayer]).toEqual(arrives ? [false, 'TARGET REACHED', 'map'] : [true, 'SELECTED MAP POINT', 'navHud']);
    // The arriving fix moves nothing; any other fix moves the own position.
    expect(screen.position.ownWorldPosition).toEqual(arrives ? { x: -1, y: -1 } : here);
    expect(nav.navTarget).toEqual(arrives ? null : target);
  });

  it('starts to an object from the next-point panel, and the user\'s end names "NO ACTIVE TARGET" and returns to the map', async () => {
    const { screen, nav } = await walkingMap();
    // The cast allows a partial object; navigation reads just its name and position.
    const object = { id: 'waypoint-1', name: 'RALLY POINT 01', position: { x: 5, y: 5 } } as Parameters<TargetNavigation['startNavigation']>[0];
    nav.navTo(object.position, object);
    // For an object navTo() only opens the panel; the view stays on the map until
    // startNavigation().
    expect([nav.tocNavPanelOpen, screen.views.activeLayer]).toEqual([true, 'map']);
    nav.startNavigation(object);
    expect([nav.navTargetActive, nav.navTargetName, nav.tocNavPanelOpen, screen.views.activeLayer]).toEqual([true, 'RALLY POINT 01', false, 'navHud']);
    nav.endNavigation();
    expect([nav.navTargetActive, nav.navTarget, nav.navTargetName, screen.views.activeLayer]).toEqual([false, null, 'NO ACTIVE TARGET', 'map']);
    nav.navTo({ x: 1, y: 1 }, null);
    screen.dispose();
    nav.endNavigation();
    // After dispose the screen is no longer mounted, so endNavigation() returns before its rebuild
    // and the target stays active.
    expect(nav.navTargetActive).toBe(true);
  });

  it('names no target before the first: the HUD reads "NO ACTIVE TARGET" beside "---"', async () => {
    const { nav } = await walkingMap();
    expect([nav.navTargetActive, nav.navTarget, nav.navTargetName]).toEqual([false, null, 'NO ACTIVE TARGET']);
  });
});
