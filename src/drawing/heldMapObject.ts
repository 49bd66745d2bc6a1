import type { DrawShape } from './DrawShape.ts';
import type { TacMapObject } from './TacMapObject.ts';
import { UlvarDrawStore } from './UlvarDrawStore.ts';
import { drawMarkerIndex, UlvarTacMapObjectStore } from './UlvarTacMapObjectStore.ts';

/**
 * A map object that a panel or a drag holds while the team-map sync may rebuild the lists
 * under it. A drawn marker is held by its drawing, whose "draw-marker-" id is only its place in
 * the list at one moment; a waypoint by its id. `current` gives the object as the store names
 * it now, or none once it is gone.
 */
export class HeldMapObject {
  private constructor(
    readonly object: TacMapObject,
    /** The drawing of a drawn marker; none for a waypoint or route point. */
    readonly drawing: DrawShape | null,
  ) {}

  /** Holds an object as the store gives it now. */
  static of(object: TacMapObject): HeldMapObject {
    const index = drawMarkerIndex(object.id);
    return new HeldMapObject(object, index === null ? null : (UlvarDrawStore.shapes[index] ?? null));
  }

  /** The object under its id of this moment, or none when it is no longer on the map. */
  current(): TacMapObject | null {
    if (this.drawing === null) return UlvarTacMapObjectStore.waypoints.find((o) => o.id === this.object.id) ?? null;
    const index = UlvarDrawStore.shapes.indexOf(this.drawing);
    if (index < 0) return null;
    const id = `draw-marker-${index}`;
    return UlvarTacMapObjectStore.allObjects().find((o) => o.id === id) ?? null;
  }
}
