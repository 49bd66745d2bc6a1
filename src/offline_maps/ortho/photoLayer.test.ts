import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocalOrtho, OrthoTile } from './LocalOrtho.ts';
import { PhotoTileViews, photoDisplayZoom } from './photoLayer.ts';

describe('the photo zoom for a scale', () => {
  it.each([
    [1, 18],
    [0.5, 17],
    // A two-finger turn that left the scale alone ends a rounding error off it: the zoom stays.
    [0.5000001, 17],
    [0.9999999046, 18],
    // A real step above a zoom's own scale takes the finer zoom.
    [0.50001, 18],
    [0.001, 12],
    [4, 18],
  ])('at scale %f on a map of zoom 18 is %i', (scale, zoom) => {
    expect(photoDisplayZoom(18, scale)).toBe(zoom);
  });
});

describe('the photo layer\'s tile views', () => {
  const tiles = (count: number): OrthoTile[] => Array.from({ length: count }, (_, i) => ({ z: 15, x: i, y: 0 }));
  /** A cache that has none of the tiles, as one without an area and without a network. */
  const emptyCache = () => ({ get: vi.fn(async (_tile: OrthoTile): Promise<string | null> => null) });
  const views = (cache: { get: (tile: OrthoTile) => Promise<string | null> }) => new PhotoTileViews(cache as unknown as LocalOrtho, () => undefined, async () => ({ close: () => undefined }) as ImageBitmap);

  afterEach(() => vi.useRealTimers());

  it('asks the cache for new tiles in tasks of their own, not in the pull that shows them, and not for a tile removed before its ask', async () => {
    vi.useFakeTimers();
    const cache = emptyCache();
    const shown = views(cache);
    expect(shown.show(tiles(3))).toEqual([null, null, null]);
    expect(shown.show(tiles(2))).toEqual([null, null]);
    expect(cache.get).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(cache.get.mock.calls.map(([tile]) => tile)).toEqual(tiles(2));
    shown.dispose();
  });

  it('lets the tiles that came to nothing wait on one timer, and asks again after 45 s for those still shown', async () => {
    vi.useFakeTimers();
    const cache = emptyCache();
    const shown = views(cache);
    shown.show(tiles(300));
    await vi.advanceTimersByTimeAsync(0);
    expect(cache.get).toHaveBeenCalledTimes(300);
    expect(vi.getTimerCount()).toBe(1);
    // A pull elsewhere removes all but two; their retry is all that is left to come.
    shown.show(tiles(2));
    await vi.advanceTimersByTimeAsync(44_000);
    expect(cache.get).toHaveBeenCalledTimes(300);
    // The asks of the retry follow in a task of their own.
    await vi.advanceTimersByTimeAsync(1_010);
    expect(cache.get).toHaveBeenCalledTimes(302);
    expect(cache.get.mock.calls.slice(300).map(([tile]) => tile)).toEqual(tiles(2));
    shown.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
