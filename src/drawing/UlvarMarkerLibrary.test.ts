/*
 * Pins down the content and order of the marker symbol library and the rules of its code helpers.
 * The exact counts and positions are deliberate tripwires: adding, removing or moving a table row
 * changes them, and with the order also which symbol a lookup finds. The helpers are checked with
 * tables of inputs and results, including prefixed, empty, missing and wrongly typed ones.
 */
import { describe, expect, it } from 'vitest';
import { Glyphs } from '../ui/IconGlyph.ts';
import { drawableGlyph } from '../ui/iconFont.ts';
import { baseIconId, markerAssetPaths, resolveBaseSymbol, ulvarMarkerAssetPath, UlvarMarkerLibrary } from './UlvarMarkerLibrary.ts';

/**
 * Read once for the whole suite; the tests can share it because the list and its symbols are
 * frozen.
 */
const symbols = UlvarMarkerLibrary.symbols;

describe('UlvarMarkerLibrary.symbols', () => {
  it('holds the section symbols, the base pictures and one enemy copy per own-forces symbol, in that order', () => {
    // 83 section symbols, 83 base pictures and 35 enemy copies make 201. The boundaries used below
    // follow from this: base pictures start at index 83 and enemy copies at 166.
    expect(symbols).toHaveLength(201);
    expect(symbols[0]).toMatchObject({ code: 'INF', label: 'INFANTRY', group: 'OWN FORCES', section: 'military', color: 0xff58a6ff, icon: Glyphs.star });
    expect(symbols[82]!.code).toBe('FAC');
    expect(symbols[83]).toMatchObject({ code: 'BASE:lage-lkw', label: 'LKW', group: 'Fahrzeuge – Lagebild', section: 'base', icon: Glyphs.imageOutlined });
    expect(symbols[165]).toMatchObject({ code: 'BASE:custom-be793fe8933515d53df44a1529134d79', group: 'ÖBFV Personen' });
    // The slice keeps to the section symbols, so the expected enemy codes are derived from the
    // source rows and not from the copies themselves.
    const own = symbols.slice(0, 83).filter((s) => s.section === 'military' && s.group === 'OWN FORCES');
    expect(own).toHaveLength(35);
    const enemies = symbols.slice(166);
    // Comparing the whole mapped list checks number, order and prefix at once; a missing or
    // swapped copy fails here.
    expect(enemies.map((s) => s.code)).toEqual(own.map((s) => `EN-${s.code}`));
    expect(enemies[0]).toMatchObject({ code: 'EN-INF', label: 'INFANTRY', icon: Glyphs.star });
    expect(enemies.at(-1)!.code).toBe('EN-OWN-CON');
    for (const enemy of enemies) expect(enemy).toMatchObject({ group: 'ENEMY', section: 'military', color: 0xffff5c5c });
    expect(symbols.slice(0, 166).some((s) => s.group === 'ENEMY')).toBe(false);
  });

  it('counts the groups of each section as listed', () => {
    const count = (section: string) => {
      const groups = new Map<string, number>();
      // Enemy copies also carry the section "military". Without the cut at 166 they would add an
      // ENEMY group of 35 to the military count.
      for (const s of symbols.slice(0, 166)) if (s.section === section) groups.set(s.group, (groups.get(s.group) ?? 0) + 1);
      return Object.fromEntries(groups);
    };
    // These add up to 58, and with 20 civil and 5 hybrid symbols to the 83 section symbols.
    // toEqual does not look at the order of keys, so only the numbers per group are fixed here.
    expect(count('military')).toEqual({ 'OWN FORCES': 35, NAVIGATION: 8, COMMAND: 2, RECON: 3, HAZARD: 4, RESCUE: 2, INFRASTRUCTURE: 2, MOVEMENT: 2 });
    expect(count('civil')).toEqual({ RETTUNG: 4, EINSATZFÜHRUNG: 2, GEFAHREN: 1, FEUERWEHR: 3, SUCHEINSATZ: 4, TAUCHEINSATZ: 5, GEFAHR: 1 });
    expect(count('hybrid')).toEqual({ POSITION: 1, TACTICAL: 1, SUPPORT: 2, INFRASTRUCTURE: 1 });
    expect(count('base')).toEqual({ 'Fahrzeuge – Lagebild': 18, 'ÖBFV Gefahren / Schäden': 25, 'ÖBFV Geräte': 30, 'ÖBFV Personen': 10 });
  });

  it.each([
    ['OBS', 'OBSERVATION', 'RECON'],
    ['MED', 'MEDIC', 'OWN FORCES'],
    ['FAC', 'FACILITY', 'INFRASTRUCTURE'],
  ])('a lookup of %s finds the military entry', (code, label, group) => {
    // These three codes stand in two sections. Group and section are checked because "OBS" and
    // "FAC" have the same label in both, so the label alone would not show which entry was found.
    expect(UlvarMarkerLibrary.lookup(code)).toMatchObject({ label, group, section: 'military' });
  });

  it('draws every glyph by its name in the icon font, never as a bare code point', () => {
    // Runs over the enemy copies and the base pictures as well, so an icon newly used in any table
    // is covered without a change here.
    for (const symbol of symbols) expect(drawableGlyph(symbol.icon).text).not.toBe(String.fromCodePoint(symbol.icon.codePoint));
  });

  it('finds the first symbol of a glyph by its code point, as a drawing that stores only its glyph names it', () => {
    // The expected code is searched for in list order instead of being written out, which ties the
    // index to the first match. Code point 1 stands for a glyph that no symbol has, null for a
    // drawing without one.
    expect(UlvarMarkerLibrary.lookupByCodePoint(Glyphs.star.codePoint)?.code).toBe(symbols.find((s) => s.icon.codePoint === Glyphs.star.codePoint)!.code);
    expect([UlvarMarkerLibrary.lookupByCodePoint(1), UlvarMarkerLibrary.lookupByCodePoint(null)]).toEqual([null, null]);
  });

  it('gives painters the first entry for an unknown code', () => {
    expect(UlvarMarkerLibrary.lookup('XYZ')).toBeNull();
    // The fallback is whatever stands first in the list, so putting another row before "INF"
    // breaks this test.
    expect(UlvarMarkerLibrary.symbolOrFirst('XYZ').code).toBe('INF');
  });
});

describe('code helpers', () => {
  // "BASE:" alone gives an empty id, which is a different answer from null: the prefix was there,
  // but nothing followed it.
  it.each([
    ['BASE:', ''],
    ['BASE:lage-zug', 'lage-zug'],
    ['INF', null],
    [null, null],
  ])('baseIconId(%s) is %s', (code, id) => {
    expect(baseIconId(code)).toBe(id);
  });

  // "EN-EN-LZ" shows that one enemy prefix is taken off, not several. "FR" is a library code
  // without a row in the asset table, so being listed does not imply having a vector picture.
  it.each([
    ['EN-LZ', 'assets/markers/marker-landezone.svg'],
    ['LZ', 'assets/markers/marker-landezone.svg'],
    ['EN-HELI', 'assets/markers/marker-hubschrauber.svg'],
    ['RESCUE-RTW', 'assets/markers/lage-rettungswagen.svg'],
    ['EN-EN-LZ', null],
    ['GENERAL-HAZARD', null],
    ['FR', null],
    [null, null],
  ])('ulvarMarkerAssetPath(%s) is %s', (code, path) => {
    expect(ulvarMarkerAssetPath(code)).toBe(path);
  });

  // The asset table has 44 rows, and seven pictures serve two codes each, such as "OWN-LZ" and
  // "LZ", which leaves 37.
  it('names 37 distinct vector pictures', () => {
    const paths = markerAssetPaths();
    expect(paths).toHaveLength(37);
    expect(paths[0]).toBe('assets/markers/lage-rettungswagen.svg');
    expect(paths.at(-1)).toBe('assets/markers/marker-versorgung.svg');
  });

  // The columns are the case's title, picture id, matched code, the marker's own symbol and the
  // expected result. Several rows differ in one input only, so that each shows which rule takes
  // precedence.
  it.each([
    ['the picture of its own table entry keeps an enemy code', 'marker-infantry', 'EN-INF', null, 'EN-INF'],
    ['another code with that picture becomes the picture symbol', 'marker-infantry', 'SF', null, 'BASE:marker-infantry'],
    ['no picture and no code', '', null, null, null],
    ['no picture keeps the code', null, 'TNK', null, 'TNK'],
    ['a picture id that is no text keeps the code', 42, 'TNK', null, 'TNK'],
    ['a route stays a route', 'marker-infantry', 'SF', 'ROUTE', 'ROUTE'],
    ['the general hazard picture', 'custom-7674bfe7262d9ded379c592cd812810d', null, null, 'GENERAL-HAZARD'],
    ['the rescue car picture', 'lage-rettungswagen', 'INF', null, 'RESCUE-RTW'],
    ['the rescue command picture', 'lage-efu', null, null, 'RESCUE-EFU'],
    ['a base picture', 'lage-zug', null, 'BASE:lage-zug', 'BASE:lage-zug'],
    ['a code without a picture of its own comes back from the fallback picture as itself', 'marker-zielposition', 'FIRE', 'FIRE', 'FIRE'],
    ['so does an enemy copy of one', 'marker-zielposition', 'EN-TLF', 'EN-TLF', 'EN-TLF'],
    ['a code with a picture of its own does not take the fallback picture', 'marker-zielposition', 'SF', 'SF', 'BASE:marker-zielposition'],
    ['the fallback picture of its own codes', 'marker-zielposition', 'ZP', 'ZP', 'ZP'],
  ] as const)('resolveBaseSymbol: %s', (_, iconId, code, markerSymbol, expected) => {
    expect(resolveBaseSymbol(iconId, code, markerSymbol)).toBe(expected);
  });
});
