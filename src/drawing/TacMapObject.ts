import type { IconGlyph } from '../ui/IconGlyph.ts';
import type { Point } from '../geo/point.ts';

/** Force affiliation of a map object, in declaration order; it sets the object's colour. */
export const tacMapObjectCategories = ['own', 'enemy', 'neutral', 'hazard'] as const;
export type TacMapObjectCategory = (typeof tacMapObjectCategories)[number];

/** The category filter of the marker and waypoint list, in order. */
export const tacMapObjectFilters = ['all', 'own', 'enemy', 'neutral', 'hazards'] as const;
export type TacMapObjectFilter = (typeof tacMapObjectFilters)[number];

/** The type filter of that list, in order. */
export const tacMapObjectTypeFilters = ['waypoints', 'markers'] as const;
export type TacMapObjectTypeFilter = (typeof tacMapObjectTypeFilters)[number];

/**
 * A point thing on the map that the user can name, focus, move and delete. Immutable; two
 * objects are the same only when they are the same instance. Its one change is `carry`, which
 * re-expresses where it stands in world pixels of a new projection and leaves it where it is
 * on the ground, so every holder of the object still holds it after the map changed.
 */
export class TacMapObject {
  #position: Point;

  constructor(
    readonly id: string,
    readonly name: string,
    /** "WAYPOINT", "ROUTE_POINT", "MARKER", "TEAM_MEMBER" or the type a team-map object carries. */
    readonly type: string,
    readonly category: TacMapObjectCategory,
    position: Point,
    readonly icon: IconGlyph,
    readonly description: string,
  ) {
    this.#position = position;
    Object.freeze(this);
  }

  /** World pixels under the projection of the map it is held on. */
  get position(): Point {
    return this.#position;
  }

  movedTo(position: Point): TacMapObject {
    return new TacMapObject(this.id, this.name, this.type, this.category, position, this.icon, this.description);
  }

  /** Takes the object to the world pixels of another projection (`toProjection` of its position), in place. */
  static carry(object: TacMapObject, toProjection: (position: Point) => Point): void {
    object.#position = toProjection(object.#position);
  }
}
