/*
 * Checks the table of base layers and the two choices made from it: which layers a package offers,
 * and which of those is drawn.
 */
import { describe, expect, it } from 'vitest';
import { UlvarBaseMapLayer as L } from './UlvarBaseMapLayer.ts';

describe('base layers', () => {
  it('lists the downloadable layers and names members', () => {
    expect(L.downloadable).toEqual([L.gray, L.terrain, L.surface, L.ortho]);
    expect([L.terrain.tileStyle, L.gray.tileStyle, L.oek25.maxZoom, L.standard.isDownloadable]).toEqual(['grau', 'normal', 16, false]);
    expect(String(L.surface)).toBe('UlvarBaseMapLayer.surface');
  });

  // "hidpi" is no layer's key and is passed over; when no known key is left, or the value is no
  // array, the downloadable layers stand in.
  it.each([
    { keys: ['ortho', 'gray'], layers: [L.gray, L.ortho] },
    { keys: ['oek25', 'hidpi'], layers: [L.oek25] },
    { keys: ['hidpi'], layers: L.downloadable },
    { keys: [], layers: L.downloadable },
    { keys: 'gray', layers: L.downloadable },
    { keys: null, layers: L.downloadable },
  ])('offers $layers for $keys', ({ keys, layers }) => {
    expect(L.available(keys)).toEqual(layers);
  });

  // "oek25" is a real key but not offered here, so the first offered layer is drawn.
  it.each([
    { offered: [L.gray, L.ortho], chosen: L.terrain, defaultKey: 'ortho', drawn: L.ortho },
    { offered: [L.gray, L.ortho], chosen: L.terrain, defaultKey: null, drawn: L.gray },
    { offered: [L.gray, L.ortho], chosen: L.terrain, defaultKey: 'oek25', drawn: L.gray },
    { offered: [L.gray, L.ortho], chosen: L.ortho, defaultKey: 'gray', drawn: L.ortho },
  ])('draws $drawn of $offered when $chosen is chosen and the default is $defaultKey', ({ offered, chosen, defaultKey, drawn }) => {
    expect(L.resolve(offered, chosen, defaultKey)).toBe(drawn);
  });
});
