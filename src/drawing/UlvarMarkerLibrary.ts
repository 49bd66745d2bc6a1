import type { IconGlyph } from '../ui/IconGlyph.ts';

/** One symbol of the marker library. */
export interface UlvarMarkerSymbol {
  readonly code: string;
  readonly label: string;
  readonly group: string;
  readonly section: string;
  /** 32-bit ARGB. */
  readonly color: number;
  readonly icon: IconGlyph;
}

/** The marker symbol library; its symbols arrive with the drawing and marker tools. */
export class UlvarMarkerLibrary {
  static readonly symbols: readonly UlvarMarkerSymbol[] = [];
}
