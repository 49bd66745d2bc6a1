// @vitest-environment jsdom
import { useLayoutEffect, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../base/ValueNotifier.ts';
import { point, type Point } from '../../geo/point.ts';
import { UlvarBaseMapLayer } from '../../offline_maps/UlvarBaseMapLayer.ts';
import { domRootPerTest } from '../../../test/support/domRoot.ts';
import type { MapScreen } from '../mapFeature.ts';
import { PackageTileLayer } from './PackageTileLayer.tsx';

/** The pans the tile layer was configured for, in the order its layout effects ran. */
const configured: Point[] = [];
/** The scales and resolutions the tile layer was drawn at, in order. */
const drawnAt: [number, number][] = [];
/** Set, the layer keeps the picture it shows: this shows the one of its camera then. */
let showLater: (() => void) | null = null;
let keepsPicture = false;
vi.mock('../../offline_maps/OfflineMapLayer.tsx', async () => {
  const { useLayoutEffect } = await import('react');
  return {
    OfflineMapLayer: ({ panOffset, scale, resolution, onShown }: { panOffset: Point; scale: number; resolution?: number; onShown?: (camera: { scale: number; panOffset: Point }) => void }) => {
      useLayoutEffect(() => void configured.push(panOffset), [panOffset]);
      useLayoutEffect(() => void drawnAt.push([scale, resolution ?? 1]), [scale, resolution]);
      useLayoutEffect(() => {
        const show = () => onShown?.({ scale, panOffset });
        if (keepsPicture) showLater = show;
        else show();
      }, [scale, panOffset, onShown]);
      return null;
    },
  };
});

const dom = domRootPerTest();
// The page's own scheduling, not a test's act queue.
const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
beforeEach(() => {
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
  configured.length = 0;
  drawnAt.length = 0;
  keepsPicture = false;
  showLater = null;
});
afterEach(() => {
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
  vi.restoreAllMocks();
});

function fakeScreen() {
  const camera = { mapScale: 1, mapOffset: point(0, 0), mapRotation: 0, viewSize: { width: 915, height: 412 }, zooming: false, gestureActive: false };
  const frames = new ValueNotifier(0);
  return { screen: { camera, frames } as unknown as MapScreen, camera, frames };
}

/** Moves the camera while React commits it, as a feature's layout effect may. */
function MoveInCommit({ move }: { move: () => void }) {
  useLayoutEffect(move, [move]);
  return null;
}

describe('PackageTileLayer', () => {
  it.each([
    ['a move from plain code', (_layer: ReactNode, move: () => void) => move()],
    [
      'a move from React work',
      (layer: ReactNode, move: () => void) =>
        flushSync(() =>
          dom.render(
            <>
              {layer}
              <MoveInCommit move={move} />
            </>,
          ),
        ),
    ],
  ])('asks the layer for the tiles of a jump in the task of the move: %s', async (_, run) => {
    const errors = vi.spyOn(console, 'error');
    const { screen, camera, frames } = fakeScreen();
    const layer = <PackageTileLayer screen={screen} record={{ mapId: 'm', file: '/documents/ulvar_maps/m.mbtiles' }} baseLayer={UlvarBaseMapLayer.ortho} />;
    flushSync(() => dom.render(layer));
    expect(configured).toEqual([point(0, 0)]);

    // A 5 km jump east: far beyond what the drawn layer covers.
    run(layer, () => {
      camera.mapOffset = point(-20_000, 0);
      frames.value++;
    });
    // Only what the move's own task runs afterwards (its microtasks), no task of a scheduler.
    await Promise.resolve();
    await Promise.resolve();
    expect(configured).toEqual([point(0, 0), point(-20_000, 0)]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('draws a scale set by code sharp at once, one under the fingers coarse, and that sharp once it rests', async () => {
    const { screen, camera, frames } = fakeScreen();
    flushSync(() => dom.render(<PackageTileLayer screen={screen} record={{ mapId: 'm', file: '/documents/ulvar_maps/m.mbtiles' }} baseLayer={UlvarBaseMapLayer.ortho} />));
    const moveTo = async (scale: number, zooming: boolean, gestureActive = false) => {
      Object.assign(camera, { mapScale: scale, zooming, gestureActive });
      frames.value++;
      await Promise.resolve();
      await Promise.resolve();
    };
    // A step at rest, as a zoom button makes it.
    await moveTo(0.6, true);
    await moveTo(0.6, false);
    // A pinch, resting at its end.
    await moveTo(0.25, true, true);
    await moveTo(0.25, false);
    // A scale set frame after frame.
    await moveTo(0.6, true);
    await moveTo(0.25, true);
    await moveTo(0.25, false);
    expect(drawnAt).toEqual([
      [1, 1],
      [0.6, 1],
      [0.25, 0.5],
      [0.25, 1],
      [0.6, 1],
      [0.25, 1],
    ]);
  });

  it('places the picture shown by the anchor it was drawn for: one the layer keeps at a zoom out, until it shows the new one', async () => {
    const { screen, camera, frames } = fakeScreen();
    flushSync(() => dom.render(<PackageTileLayer screen={screen} record={{ mapId: 'm', file: '/documents/ulvar_maps/m.mbtiles' }} baseLayer={UlvarBaseMapLayer.ortho} />));
    const moved = () => (dom.container.firstElementChild!.firstElementChild as HTMLElement).style.transform;
    expect(moved()).toBe('translate(0px, 0px) scale(1)');
    // A zoom button's step out: the layer is drawn for 0.5, but keeps its picture of 1, which the camera scales by half.
    keepsPicture = true;
    Object.assign(camera, { mapScale: 0.5, zooming: true });
    frames.value++;
    await Promise.resolve();
    await Promise.resolve();
    expect(drawnAt.at(-1)).toEqual([0.5, 1]);
    expect(moved()).toBe('translate(0px, 0px) scale(0.5)');
    // Its tiles came: the new picture lies as it was drawn.
    showLater!();
    expect(moved()).toBe('translate(0px, 0px) scale(1)');
  });
});
