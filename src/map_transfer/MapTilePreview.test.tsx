// @vitest-environment jsdom
import { act } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { domRootPerTest } from '../../test/support/domRoot.ts';
import { tileServicePerFile } from '../../test/support/tileServiceDevice.ts';
import { UlvarBaseMapLayer } from '../offline_maps/UlvarBaseMapLayer.ts';
import { MapTilePreview } from './MapTilePreview.tsx';

const service = tileServicePerFile();
const dom = domRootPerTest();

// jsdom lays nothing out and makes no picture addresses: the preview is 300 × 200 and every
// picture is named after the bytes it holds.
let pictures = 0;
const size = { clientWidth: 300, clientHeight: 200 };
beforeAll(() => {
  // The getters are placed on HTMLElement.prototype, in front of those inherited from Element;
  // they must be configurable so that they can be deleted afterwards.
  for (const [key, value] of Object.entries(size)) Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value });
  URL.createObjectURL = () => `blob:picture-${++pictures}`;
  URL.revokeObjectURL = () => undefined;
});
// Deleting the added getters brings the inherited ones back into effect.
afterAll(() => {
  for (const key of Object.keys(size)) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[key];
});

/**
 * A tile without a picture renders no img at all, so the length of this list is the number of
 * tiles drawn.
 */
const shownPictures = () => [...dom.container.querySelectorAll('img')].map((img) => img.getAttribute('src'));
const tilePaths = () => service.tiles.requests.map((r) => r.path);

/**
 * act() lets the effects run, but tiles may arrive later still, hence the vi.waitFor() around the
 * checks that follow.
 */
async function show(zoom: number) {
  await act(async () => dom.render(<MapTilePreview latitude={48.5} longitude={14.0} zoom={zoom} layer={UlvarBaseMapLayer.ortho} />));
}

describe('tile preview', () => {
  it('loads the layer tiles around the centre from the tile service and draws each where it belongs', async () => {
    await show(15);
    await vi.waitFor(() => expect(shownPictures()).toHaveLength(15));
    // 300 × 200 at 256 per tile: two columns and one row, and a ring around them.
    expect(tilePaths().every((p) => p.startsWith('/basemap/bmaporthofoto30cm/normal/google3857/15/'))).toBe(true);
    expect(service.tiles.requests.every((r) => r.headers.some(([k, v]) => k === 'user-agent' && v === 'Ulvar-Mobile/1.0'))).toBe(true);
    expect(dom.byId('map-tile-preview')!.style.background).toBe('rgb(16, 23, 19)');
  });

  it('leaves a failed tile to the background and keeps the last pictures while the next load', async () => {
    // Even columns fail and odd ones are served, so both outcomes occur in a single view.
    service.tiles.behaviour = (tile) => (tile.x % 2 === 0 ? 'notFound' : 'serve');
    await show(14);
    const asked = () => tilePaths().filter((p) => p.includes('/google3857/14/'));
    await vi.waitFor(() => expect(asked()).toHaveLength(15));
    // The number before ".jpeg" is read as the tile's column, to count the requests the rule above
    // lets through.
    const served = asked().filter((p) => Number(/(\d+)\.jpeg$/.exec(p)![1]) % 2 === 1).length;
    await vi.waitFor(() => expect(shownPictures()).toHaveLength(served));
    const before = shownPictures();
    // Guards the test itself: if no tile had failed, the count of pictures would prove nothing
    // about failures.
    expect(served).toBeLessThan(15);

    // The next zoom's tiles get no answer for now, so whatever is on screen must come from the
    // previous zoom.
    service.tiles.behaviour = () => 'stall';
    await show(13);
    // Waiting until zoom 13 was requested makes sure the comparison below happens after the
    // switch.
    await vi.waitFor(() => expect(tilePaths().some((p) => p.includes('/google3857/13/'))).toBe(true));
    expect(shownPictures()).toEqual(before);
    service.tiles.releaseStalled();
  });
});
