import type { DrawShape } from './DrawShape.ts';

/** The one list of drawings and markers of the map, in paint order; memory only, changed in place. */
export class UlvarDrawStore {
  static shapes: DrawShape[] = [];
}
