import { distance, type Point } from '../geo/point.ts';
import { areaValueText, polygonAreaSquareMeters } from './DrawLayerPainter.ts';
import type { DrawShape } from './DrawShape.ts';

/** The area read-out of the edit panel. */
export function areaReadout(squareMeters: number): string {
  return `BERECHNETE FLÄCHE  ·  ${areaValueText(squareMeters)}`;
}

/** The radius read-out of the edit panel, also the button that opens the radius input. */
export function radiusReadout(meters: number): string {
  return `RADIUS  ·  ${meters.toFixed(1)} M  ·  SPEAK / WRITE`;
}

/** What the measures read of the host map, anew for every measure. */
export interface DrawScale {
  camera(): { readonly scale: number };
  /** Ground metres per world pixel of the projection the host map draws with. */
  metersPerWorldPixel(): number;
}

/** Ground lengths and areas of the drawing mode, on the host map's projection. */
export class DrawMeasures {
  constructor(private readonly scale: DrawScale) {}

  /** Metres per screen pixel at the camera's scale. */
  get metersPerPixel(): number {
    return this.metersPerWorldPixel / this.scale.camera().scale;
  }

  /** Metres per world pixel: the same at every scale. */
  get metersPerWorldPixel(): number {
    return this.scale.metersPerWorldPixel();
  }

  /** Length of a polyline of world points in metres. */
  polylineMeters(points: readonly Point[]): number {
    const perWorldPixel = this.metersPerWorldPixel;
    let sum = 0;
    for (let i = 1; i < points.length; i++) sum += distance(points[i - 1]!, points[i]!) * perWorldPixel;
    return sum;
  }

  /** A circle's radius in metres; none for any other drawing, or without one. */
  circleRadiusMeters(shape: DrawShape | null): number | null {
    if (shape === null || shape.tool !== 'circle' || shape.points.length < 2) return null;
    return distance(shape.points[0]!, shape.points[1]!) * this.metersPerWorldPixel;
  }

  /** A polygon's area in square metres; none for any other drawing, or without one. */
  polygonAreaSquareMeters(shape: DrawShape | null): number | null {
    if (shape === null || shape.tool !== 'polygon' || shape.points.length < 3) return null;
    return polygonAreaSquareMeters(shape.points, this.metersPerWorldPixel);
  }

  /** The world point this many metres east of a circle's centre: where its radius ends. */
  radiusEnd(center: Point, radiusMeters: number): Point {
    return { x: center.x + radiusMeters / this.metersPerWorldPixel, y: center.y };
  }
}
