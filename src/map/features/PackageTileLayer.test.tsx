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
/** Shows the picture of the layer's camera, which the layer, let keep the one it showed, keeps until its tiles come. */
let showLater: (() => void) | null = null;
vi.mock('../../offline_maps/OfflineMapLayer.tsx', async () => {
  const { useLayoutEffect } = await import('react');
  type Props = { panOffset: Point; scale: number; resolution?: number; keepPicture?: boolean; onShown?: (camera: { scale: number; panOffset: Point }) => void };
  return {
    OfflineMapLayer: ({ panOffset, scale, resolution, keepPicture, onShown }: Props) => {
      useLayoutEffect(() => void configured.push(panOffset), [panOffset]);
      useLayoutEffect(() => void drawnAt.push([scale, resolution ?? 1]), [scale, resolution]);
      useLayoutEffect(() => {
        const show = () => onShown?.({ scale, panOffset });
        if (keepPicture) showLater = show;
        else show();
      }, [scale, panOffset, keepPicture, onShown]);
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

  it('places the picture shown by the anchor it was drawn for: at a step out it keeps one that covers the view until it shows the new one, but not one that would not', async () => {
    const { screen, camera, frames } = fakeScreen();
    flushSync(() => dom.render(<PackageTileLayer screen={screen} record={{ mapId: 'm', file: '/documents/ulvar_maps/m.mbtiles' }} baseLayer={UlvarBaseMapLayer.ortho} />));
    const moved = () => (dom.container.firstElementChild!.firstElementChild as HTMLElement).style.transform;
    // A zoom button's step: the scale moves, then rests.
    const stepTo = async (scale: number) => {
      for (const zooming of [true, false]) {
        Object.assign(camera, { mapScale: scale, zooming });
        frames.value++;
        await Promise.resolve();
        await Promise.resolve();
      }
    };
    expect(moved()).toBe('translate(0px, 0px) scale(1)');
    // A step out to 0.8: the layer is drawn for it, but keeps its picture of 1, which still covers the view scaled by 0.8.
    await stepTo(0.8);
    expect(drawnAt.at(-1)).toEqual([0.8, 1]);
    expect(moved()).toBe('translate(0px, 0px) scale(0.8)');
    // Its tiles came: the new picture lies as it was drawn.
    showLater!();
    expect(moved()).toBe('translate(0px, 0px) scale(1)');
    // Scaled by half, the picture of 0.8 would not cover the view: the one of 0.4 is drawn at once.
    showLater = null;
    await stepTo(0.4);
    expect([drawnAt.at(-1), showLater, moved()]).toEqual([[0.4, 1], null, 'translate(0px, 0px) scale(1)']);
  });
});
