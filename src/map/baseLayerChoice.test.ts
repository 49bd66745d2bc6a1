/*
 * Checks which base layer the map ends up drawing and whether the active package's tiles are drawn
 * for it. The table feeds one combination of package record, chosen layer and drawing stand-alone
 * maps to both selectedBaseLayer and drawsPackageTiles, so the two answers are held against the
 * same input. The last test covers the list of layers on offer, with and without a package.
 */
import { describe, expect, it } from 'vitest';
import type { LibraryRecord } from '../offline_maps/LibraryRecord.ts';
import { UlvarBaseMapLayer as L } from '../offline_maps/UlvarBaseMapLayer.ts';
import { baseLayers, drawsPackageTiles, selectedBaseLayer } from './baseLayerChoice.ts';

describe('base layer choice of the map', () => {
  const both = [L.oek25, L.ortho];
  // The layer and the tiles are expected separately because the drawn layer may come from outside
  // the package: with a gray-only package, the photo chosen and both stand-alone maps drawing, the
  // photo is selected and no package tiles are drawn.
  it.each<{ name: string; map: LibraryRecord | null; chosen: L; standalone: L[]; selected: L; tiles: boolean }>([
    { name: 'no active map', map: null, chosen: L.ortho, standalone: both, selected: L.ortho, tiles: false },
    { name: 'gray and terrain, ÖK25 chosen', map: { available_base_layers: ['gray', 'terrain'] }, chosen: L.oek25, standalone: both, selected: L.oek25, tiles: false },
    { name: 'a package with ÖK25, ÖK25 chosen', map: { available_base_layers: ['gray', 'oek25'] }, chosen: L.oek25, standalone: both, selected: L.oek25, tiles: true },
    { name: 'terrain chosen, package without it, default gray', map: { available_base_layers: ['gray', 'ortho'], default_base_layer: 'gray' }, chosen: L.terrain, standalone: both, selected: L.gray, tiles: true },
    { name: 'photo chosen, package with a photo layer', map: { available_base_layers: ['gray', 'ortho'] }, chosen: L.ortho, standalone: both, selected: L.ortho, tiles: true },
    { name: 'photo chosen, package without one', map: { available_base_layers: ['gray'] }, chosen: L.ortho, standalone: both, selected: L.ortho, tiles: false },
    // While neither stand-alone map draws, a choice only they would draw gives way to the package.
    { name: 'photo chosen, no orthophoto cache, package gray only', map: { available_base_layers: ['gray'] }, chosen: L.ortho, standalone: [], selected: L.gray, tiles: true },
    { name: 'photo chosen, no cache, package default terrain', map: { available_base_layers: ['gray', 'terrain'], default_base_layer: 'terrain' }, chosen: L.ortho, standalone: [], selected: L.terrain, tiles: true },
    { name: 'ÖK25 chosen, no location map, package gray only', map: { available_base_layers: ['gray'] }, chosen: L.oek25, standalone: [L.ortho], selected: L.gray, tiles: true },
    { name: 'photo chosen, no cache, package with a photo layer', map: { available_base_layers: ['gray', 'ortho'] }, chosen: L.ortho, standalone: [], selected: L.ortho, tiles: true },
    { name: 'no active map and no stand-alone map', map: null, chosen: L.ortho, standalone: [], selected: L.ortho, tiles: false },
  ])('$name', ({ map, chosen, standalone, selected, tiles }) => {
    expect(selectedBaseLayer(map, chosen, standalone)).toBe(selected);
    expect(drawsPackageTiles(map, chosen, standalone)).toBe(tiles);
  });

  it('offers the package layers, then ÖK25 and the photo, each once', () => {
    // The record names the photo first, yet gray comes out first, so the order is not the
    // record's. The photo stays ahead of ÖK25 because the Set keeps the place of a layer's first
    // occurrence, here among the package layers.
    expect(baseLayers({ available_base_layers: ['ortho', 'gray'] })).toEqual([L.gray, L.ortho, L.oek25]);
    expect(baseLayers(null)).toEqual([L.oek25, L.ortho]);
  });
});
