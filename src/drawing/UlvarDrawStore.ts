import { ValueNotifier } from '../base/ValueNotifier.ts';
import type { DrawShape } from './DrawShape.ts';

/**
 * The one list of drawings and markers of the map, in paint order; memory only, changed in
 * place by every writer. A writer calls `changed()` after its change, so that the map's
 * cached drawing layer is made anew; camera moves never need it.
 */
export class UlvarDrawStore {
  static shapes: DrawShape[] = [];
  /** The drawing mode holds a vertex under the finger: no sync or peer copy may touch the list. */
  static drawVertexEditActive = false;
  /** The drawing mode's edit panel or icon library (or the map's marker dialog) is open: the same hold. */
  static drawEditPanelOpen = false;
  /** Counts the changes of the list and its shapes. */
  static readonly revision = new ValueNotifier(0);

  static changed(): void {
    UlvarDrawStore.revision.value++;
  }
}
