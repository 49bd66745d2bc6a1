import type { Point } from '../geo/point.ts';
import type { TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';
import type { OfflineRasterOverlay } from './OfflineRasterOverlay.ts';

/** The three placed corners of an overlay picture: top-left, top-right, bottom-left. */
export type OverlayCorners = readonly [Point, Point, Point];

/** An overlay as the map draws it: where its corners are and how opaque it is. */
export interface DrawnOverlay {
  readonly overlay: OfflineRasterOverlay;
  readonly corners: OverlayCorners;
  readonly opacity: number;
}

/**
 * The local correction of one raster overlay in the open map view: shown or not, opacity,
 * a turn about its middle, a size factor and a shift in metres. It never goes back into the
 * package; visibility and opacity start from the overlay's own values.
 */
export class RasterEdit {
  /** Degrees, −180 to 180, clockwise on a north-up map. */
  rotation = 0;
  /** Size factor, 0.1 to 3. */
  scale = 1;
  /** Metres, x to the east, y to the south. */
  offset: Point = { x: 0, y: 0 };
  private shown: boolean | null = null;
  private alpha: number | null = null;

  constructor(readonly overlay: OfflineRasterOverlay) {}

  get visible(): boolean {
    return (this.shown ??= this.overlay.visible);
  }

  set visible(value: boolean) {
    this.shown = value;
  }

  /** 0 to 1. */
  get opacity(): number {
    return (this.alpha ??= this.overlay.opacity);
  }

  set opacity(value: number) {
    this.alpha = value;
  }

  /** The edited corners in world pixels, in their stored order: each turned and scaled about the middle of corners 1 and 2, then shifted. */
  points(projection: TacMapGeoProjection): OverlayCorners {
    const corners = this.overlay.project(projection);
    const middle = { x: (corners[1].x + corners[2].x) / 2, y: (corners[1].y + corners[2].y) / 2 };
    const angle = (this.rotation * Math.PI) / 180;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const metres = projection.metersPerWorldPixel;
    const shift = { x: this.offset.x / metres, y: this.offset.y / metres };
    const [a, b, c] = corners.map((corner) => {
      const x = (corner.x - middle.x) * this.scale;
      const y = (corner.y - middle.y) * this.scale;
      return { x: middle.x + shift.x + x * cos - y * sin, y: middle.y + shift.y + x * sin + y * cos };
    });
    return [a!, b!, c!];
  }

  /** The picture's outline: corner 0, corner 1, the fourth corner, corner 2. */
  outline(projection: TacMapGeoProjection): Point[] {
    const [c0, c1, c2] = this.points(projection);
    return [c0, c1, { x: c1.x + c2.x - c0.x, y: c1.y + c2.y - c0.y }, c2];
  }

  /** How it is drawn under a layer opacity `factor`; none while it is hidden. */
  render(projection: TacMapGeoProjection, factor: number): DrawnOverlay | null {
    return this.visible ? { overlay: this.overlay, corners: this.points(projection), opacity: this.opacity * factor } : null;
  }
}
