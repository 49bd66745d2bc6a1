import type { Point } from '../../geo/point.ts';
import type { TacMapGeoProjection } from '../../geo/TacMapGeoProjection.ts';

/** The frame the drawings live in: the map screen's projection and its reference of a world point. */
export interface PlanningFrame {
  projection(): TacMapGeoProjection;
  /** The "TARGET" text of a world point: its MGRS, or "---" while the map screen knows no place. */
  referenceOf(world: Point): string;
}
