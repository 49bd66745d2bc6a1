import { readOfflineRasterOverlays, type OfflineRasterOverlay } from '../offline_maps/OfflineRasterOverlay.ts';
import { RasterEdit } from '../offline_maps/RasterEdit.ts';
import { withDatabase } from '../platform/sqlite.ts';

/** Kinds of map content with their own opacity and touch-only flag, by index. */
export const MAP_CONTENT_KINDS = ['Waypoints', 'Markernamen', 'Routen / Linien', 'Polygone / Kreise', 'Overlay'] as const;

/** The index of the raster overlays among the kinds. */
export const OVERLAY_KIND = 4;

/** The one read of a package's overlays, kept with its outcome. */
export class OverlayRead {
  /** The overlays once read; none while the read runs or after it failed. */
  overlays: readonly OfflineRasterOverlay[] | null = null;
  failed = false;
  readonly done: Promise<readonly OfflineRasterOverlay[]>;

  constructor(read: Promise<readonly OfflineRasterOverlay[]>) {
    this.done = read.then(
      (overlays) => (this.overlays = overlays),
      (error: unknown) => {
        this.failed = true;
        throw error;
      },
    );
    this.done.catch(() => undefined);
  }
}

/** The overlays of a package file, read through a read-only connection of its own; an empty path has none. */
async function readPackageOverlays(path: string): Promise<readonly OfflineRasterOverlay[]> {
  if (path === '') return [];
  return withDatabase(path, 'readOnly', readOfflineRasterOverlays);
}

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
  /** The package whose overlays are loaded. */
  overlayPath = '';
  overlayRead: OverlayRead | null = null;
  /** The local edit of each overlay, by its id; dropped with the package. */
  rasterEdits = new Map<string, RasterEdit>();

  constructor(private readonly read: (path: string) => Promise<readonly OfflineRasterOverlay[]> = readPackageOverlays) {}

  /** The one read of a package's overlays: another package drops the edits and reads anew; a failed read stays until then. */
  load(path: string): OverlayRead {
    if (path !== this.overlayPath) {
      this.overlayPath = path;
      this.rasterEdits.clear();
      this.overlayRead = null;
    }
    return (this.overlayRead ??= new OverlayRead(this.read(path)));
  }

  /** The overlay's edit, made when it has none. */
  edit(overlay: OfflineRasterOverlay): RasterEdit {
    let edit = this.rasterEdits.get(overlay.id);
    if (edit === undefined) {
      edit = new RasterEdit(overlay);
      this.rasterEdits.set(overlay.id, edit);
    }
    return edit;
  }
}
