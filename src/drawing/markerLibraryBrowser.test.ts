/*
 * Pins what the icon library's browser shows: its tabs and their width shares, the category list,
 * the category colours and the symbols behind each tab and category. The expectations are tied to
 * the real symbol library, so adding, removing or reordering symbols there can change the counts
 * and orders expected here.
 */
import { describe, expect, it } from 'vitest';
import { baseLibraries, libraryTabs, libraryTabWeight, markerCategoryColor, markerLibraryCategories, MILITARY_LIBRARY, visibleMarkerSymbols } from './markerLibraryBrowser.ts';
import { UlvarMarkerLibrary } from './UlvarMarkerLibrary.ts';

describe('the icon library’s tabs and categories', () => {
  it('has one tab per base library in order of first appearance, then "Militär", with their width shares', () => {
    expect(baseLibraries()).toEqual(['Fahrzeuge – Lagebild', 'ÖBFV Gefahren / Schäden', 'ÖBFV Geräte', 'ÖBFV Personen']);
    expect(libraryTabs().map((name) => [name, libraryTabWeight(name)])).toEqual([
      ['Fahrzeuge – Lagebild', 13],
      ['ÖBFV Gefahren / Schäden', 15],
      ['ÖBFV Geräte', 10],
      ['ÖBFV Personen', 10],
      [MILITARY_LIBRARY, 7],
    ]);
  });

  it('lists "ALL", then "COMMAND" and "OWN", then the other military groups in character order', () => {
    expect(markerLibraryCategories()).toEqual(['ALL', 'COMMAND', 'OWN', 'ENEMY', 'HAZARD', 'INFRASTRUCTURE', 'MOVEMENT', 'NAVIGATION', 'RECON', 'RESCUE']);
  });

  // Names are matched whatever the case or surrounding spaces, and German words share the colour
  // of their English group. "OWN FORCES" does not take the blue of "OWN", and an unknown name
  // still gets a colour.
  it.each<[string, number]>([
    ['ALL', 0xff53e48d],
    ['OWN', 0xff58a6ff],
    [' enemy ', 0xffff5c5c],
    ['FEIND', 0xffff5c5c],
    ['Gefahr', 0xffff9f43],
    ['INFRASTRUKTUR', 0xffe4e7e9],
    ['OWN FORCES', 0xff53e48d],
    ['COMMAND', 0xff58a6ff],
    ['MOVEMENT', 0xff53e48d],
    ['RECON', 0xffffc857],
    ['RESCUE', 0xffcad1d6],
    ['NOTHING LIKE IT', 0xff58a6ff],
  ])('reads the category "%s" in 0x%s', (category, color) => {
    expect(markerCategoryColor(category, 'military')).toBe(color);
  });
});

describe('the symbols a tab shows', () => {
  const codes = (library: string, category: string) => visibleMarkerSymbols(library, category).map((s) => s.code);

  it('"OWN" lists the 35 own-forces symbols and no enemy copy; "ENEMY" only the copies', () => {
    const own = codes(MILITARY_LIBRARY, 'OWN');
    expect(own).toHaveLength(35);
    expect(own[0]).toBe('INF');
    expect(own.some((code) => code.startsWith('EN-'))).toBe(false);
    const enemy = codes(MILITARY_LIBRARY, 'ENEMY');
    // The copies must follow the originals one to one in the same order, each code prefixed with
    // "EN-".
    expect(enemy).toEqual(own.map((code) => `EN-${code}`));
  });

  it('"ALL" on "Militär" lists every military symbol in library order, each code once', () => {
    const all = codes(MILITARY_LIBRARY, 'ALL');
    expect(all).toEqual(UlvarMarkerLibrary.symbols.filter((s) => s.section === 'military').map((s) => s.code));
    expect(all).toHaveLength(58 + 35);
    // A set drops repeats, so equal sizes prove that none of the 93 codes occurs twice.
    expect(new Set(all).size).toBe(all.length);
  });

  it('a base tab lists its pictures whatever the category', () => {
    // "ENEMY" is a military category; on a base tab it must not filter anything, so all 10
    // pictures stay.
    expect(codes('ÖBFV Personen', 'ENEMY')).toHaveLength(10);
    expect(codes('Fahrzeuge – Lagebild', 'ALL').slice(0, 2)).toEqual(['BASE:lage-lkw', 'BASE:lage-sattelschlepper']);
  });
});
