/** Kinds of map content with their own opacity and touch-only flag, by index. */
export const MAP_CONTENT_KINDS = ['Waypoints', 'Markernamen', 'Routen / Linien', 'Polygone / Kreise', 'Overlay'] as const;

/**
 * The map screen's view options: held in memory only, changed inside the screen's state
 * changes, read by the map painters.
 */
export class MapViewOptions {
  /** Marker symbol size in pixels; none means the default 38. */
  markerSize: number | null = null;
  /** Opacity factor per kind of content (index as in `MAP_CONTENT_KINDS`). */
  layerOpacity: number[] = MAP_CONTENT_KINDS.map(() => 1.0);
  /** The kind of the same index shows only while revealed by a touch. */
  touchOnly: boolean[] = MAP_CONTENT_KINDS.map(() => false);
  /** Organisation categories whose markers are hidden. */
  hiddenCategories = new Set<string>();
  /** Drawings, waypoint objects and raster edits revealed by the last touch. */
  revealed = new Set<object>();
  /** Counts the touches that reveal. */
  revealGeneration = 0;
}
