import { UlvarMarkerLibrary, type UlvarMarkerLibrarySection, type UlvarMarkerSymbol } from '../../drawing/UlvarMarkerLibrary.ts';
import type { IconGlyph } from '../../ui/IconGlyph.ts';

/** One role and marker choice of a team member: its code is the member's icon id, its label the role. */
export interface TeamIconOption {
  readonly code: string;
  readonly label: string;
  readonly group: string;
  /** The type label of the symbol's library section. */
  readonly section: string;
  readonly icon: IconGlyph;
  /** 32-bit ARGB. */
  readonly color: number;
}

const SECTION_LABELS: Readonly<Record<UlvarMarkerLibrarySection, string>> = { military: 'MILITARY', civil: 'CIVIL', hybrid: 'HYBRID', base: 'PELLIX BASE' };
const CIVIL_ROLE_CODES: ReadonlySet<string> = new Set(['EL', 'TLF', 'RTW', 'NEF', 'ST', 'KS', 'DIV', 'SD', 'BOOT']);

/** The own forces of the military section and the civil units that lead or crew a team. */
export function isTeamRoleMarker(symbol: UlvarMarkerSymbol): boolean {
  if (symbol.section === 'military') return symbol.group === 'OWN FORCES';
  return symbol.section === 'civil' && CIVIL_ROLE_CODES.has(symbol.code);
}

let roleMarkers: readonly TeamIconOption[] | null = null;

/** The role options of the team dialogs, in library order. */
export function teamRoleMarkers(): readonly TeamIconOption[] {
  roleMarkers ??= UlvarMarkerLibrary.symbols.filter(isTeamRoleMarker).map((symbol) => Object.freeze({ code: symbol.code, label: symbol.label, group: symbol.group, section: SECTION_LABELS[symbol.section], icon: symbol.icon, color: symbol.color }));
  return roleMarkers;
}

/** The first option with the code, else the first option. */
export function optionOrFirst(options: readonly TeamIconOption[], code: string | null | undefined): TeamIconOption {
  return options.find((option) => option.code === code) ?? options[0]!;
}

/** A 32-bit ARGB colour as CSS at an opacity from 0 to 1. */
export function argbCss(color: number, opacity = 1): string {
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${opacity})`;
}
