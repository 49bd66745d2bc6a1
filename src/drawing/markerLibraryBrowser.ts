import { UlvarMarkerLibrary, type UlvarMarkerLibrarySection, type UlvarMarkerSymbol } from './UlvarMarkerLibrary.ts';

// The icon library's tabs, category filter and symbol grid: which symbols a tab and a category
// show, and in which colour a category reads.

/** The tab of the military symbols; it comes after the base libraries. */
export const MILITARY_LIBRARY = 'Militär';
export const ALL_CATEGORIES = 'ALL';
const OWN = 'OWN';
const OWN_FORCES = 'OWN FORCES';
const COMMAND = 'COMMAND';

let baseLibraryNames: readonly string[] | null = null;

/** The groups of the base symbols in the order they first appear: one tab each. */
export function baseLibraries(): readonly string[] {
  baseLibraryNames ??= Object.freeze([...new Set(UlvarMarkerLibrary.symbols.filter((s) => s.section === 'base').map((s) => s.group))]);
  return baseLibraryNames;
}

/** Every tab, in order. */
export function libraryTabs(): readonly string[] {
  return [...baseLibraries(), MILITARY_LIBRARY];
}

/** The tab chosen last in any drawing mode of this page; a new drawing mode opens on it. */
export const lastLibrary = { name: baseLibraries()[0]! };

/** A tab's share of the width of the tab row. */
export function libraryTabWeight(name: string): number {
  if (name === MILITARY_LIBRARY) return 7;
  if (name.includes('Gefahren')) return 15;
  return name.includes('Lagebild') ? 13 : 10;
}

export function librarySection(library: string): UlvarMarkerLibrarySection {
  return library === MILITARY_LIBRARY ? 'military' : 'base';
}

const shownGroup = (group: string) => (group === OWN_FORCES ? OWN : group);
const rank = (category: string) => (category === COMMAND ? 0 : category === OWN ? 1 : 2);

/** "ALL", then the military groups ("OWN FORCES" as "OWN"): "COMMAND" and "OWN" first, the rest in character order. */
export function markerLibraryCategories(): string[] {
  const groups = [...new Set(UlvarMarkerLibrary.symbols.filter((s) => s.section === 'military').map((s) => shownGroup(s.group)))];
  groups.sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0));
  return [ALL_CATEGORIES, ...groups];
}

const FIXED_CATEGORY_COLORS: ReadonlyMap<string, number> = new Map([
  ['ALL', 0xff53e48d],
  ['OWN', 0xff58a6ff],
  ['ENEMY', 0xffff5c5c],
  ['FEIND', 0xffff5c5c],
  ['HAZARD', 0xffff9f43],
  ['HAZARDS', 0xffff9f43],
  ['GEFAHR', 0xffff9f43],
  ['INFRASTRUCTURE', 0xffe4e7e9],
  ['INFRASTRUKTUR', 0xffe4e7e9],
  ['NAVIGATION', 0xff53e48d],
  ['OWN FORCES', 0xff53e48d],
]);

/** The colour of a category: a fixed one, else that of the section's first symbol of the group, else the library's first. */
export function markerCategoryColor(category: string, section: UlvarMarkerLibrarySection): number {
  const fixed = FIXED_CATEGORY_COLORS.get(category.trim().toUpperCase());
  if (fixed !== undefined) return fixed;
  const symbols = UlvarMarkerLibrary.symbols;
  return (symbols.find((s) => s.section === section && s.group === category) ?? symbols[0]!).color;
}

/** "ALL" matches every symbol, a category its group, and "OWN" also "OWN FORCES". */
export function markerCategoryMatches(symbol: UlvarMarkerSymbol, category: string): boolean {
  return category === ALL_CATEGORIES || symbol.group === category || (category === OWN && symbol.group === OWN_FORCES);
}

/** The grid of a tab: its base pictures, or on the military tab the symbols of the category; in library order. */
export function visibleMarkerSymbols(library: string, category: string): UlvarMarkerSymbol[] {
  const symbols = UlvarMarkerLibrary.symbols;
  if (library !== MILITARY_LIBRARY) return symbols.filter((s) => s.section === 'base' && s.group === library);
  return symbols.filter((s) => s.section === 'military' && markerCategoryMatches(s, category));
}
