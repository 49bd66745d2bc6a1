// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { positionFix, startedScreenPerTest } from '../../../test/support/mapScreen.ts';
import { UlvarTacMapObjectStore } from '../../drawing/UlvarTacMapObjectStore.ts';
import { UlvarPeerLocationBus } from '../../team_sync/UlvarPeerLocationBus.ts';
import type { MapRasterLayer } from '../mapFeature.ts';
import type { TacMapController } from '../TacMapController.ts';
import { MapObjects } from './mapObjects.ts';

/**
 * Checks when the objects' raster is made anew, by reading the layer's `content()` key before and
 * after a change. The key is a string built from the list revision, the projection and the label
 * options, so an equal key stands for keeping the pictures and a different one for new ones. Both
 * tables start from the same prepared screen.
 */
const startScreen = startedScreenPerTest();
beforeEach(() => {
  UlvarTacMapObjectStore.waypoints = [];
});
afterEach(() => {
  UlvarTacMapObjectStore.waypoints = [];
});

/** The objects' raster layer of a started screen, with two waypoints, a fix taken and the map heading-up. */
async function objectsOnScreen(): Promise<{ c: TacMapController; raster: MapRasterLayer }> {
  const c = await startScreen([MapObjects]);
  c.position.handleFix(positionFix(47.07, 15.44));
  UlvarTacMapObjectStore.addWaypoint({ x: 10, y: 20 });
  UlvarTacMapObjectStore.addWaypoint({ x: -40, y: 5 });
  // Heading-up lets a compass event turn the map; with north up, the heading case would prove
  // little.
  c.rebuild(() => (c.camera.northUp = false));
  // The feature also has a paint layer for the focus ring, whose pulse does not enter the raster's
  // key.
  const raster = c.feature(MapObjects)!.layers.find((layer) => layer.kind === 'raster')!;
  return { c, raster };
}

describe('the map objects raster', () => {
  it.each<[string, (c: TacMapController) => void]>([
    ['a fix of the walk', (c) => c.position.handleFix(positionFix(47.07001, 15.44001))],
    ['a compass event turning the map', () => void (UlvarPeerLocationBus.compassHeading.value = 77)],
    ['a rebuild of the page', (c) => c.rebuild()],
    ['a focus on an object and its pulse', (c) => (c.focus.focusMapObject(UlvarTacMapObjectStore.waypoints[0]!), c.focus.ticks.value++)],
    ['a pan and a zoom', (c) => c.camera.move(() => ((c.camera.mapOffset = { x: 300, y: 9 }), (c.camera.mapScale = 2)))],
  ])('keeps its pictures through %s', async (_, change) => {
    const { c, raster } = await objectsOnScreen();
    const before = raster.content();
    change(c);
    expect(raster.content()).toBe(before);
  });

  // Replacing an entry in place leaves the array and its length as they were, so the revision has
  // to notice the element itself. The touch-only case changes the key through `touchOnly[0]`, with
  // no object touched.
  it.each<[string, (c: TacMapController) => void]>([
    ['an object added', () => UlvarTacMapObjectStore.addWaypoint({ x: 1, y: 1 })],
    ['an object moved', () => void UlvarTacMapObjectStore.moveObject(UlvarTacMapObjectStore.waypoints[1]!, { x: 3, y: 3 })],
    ['an object removed', () => void UlvarTacMapObjectStore.removeObject(UlvarTacMapObjectStore.waypoints[0]!)],
    ['an object replaced in place', () => void (UlvarTacMapObjectStore.waypoints[0] = UlvarTacMapObjectStore.waypoints[0]!.movedTo({ x: 11, y: 20 }))],
    ['the projection changed', (c) => c.rebuild(() => (c.ground.fixCenterLatitude = 47.2))],
    ['a label made touch-only', (c) => c.rebuild(() => (c.viewOptions.touchOnly[0] = true))],
  ])('makes them anew for %s', async (_, change) => {
    const { c, raster } = await objectsOnScreen();
    const before = raster.content();
    change(c);
    expect(raster.content()).not.toBe(before);
  });
});
