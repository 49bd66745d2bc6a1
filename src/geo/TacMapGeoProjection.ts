import type { Point } from './point.ts';

const PI = 3.141592653589793;
const MAX_LATITUDE = 85.0511287798066;
const EQUATOR_METRES = 40075016.68557849;

/** Floored modulo: the result lies in [0, m) also for negative operands. */
function floorMod(value: number, m: number): number {
  return ((value % m) + m) % m;
}

export interface GeoCoordinates {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Converts between latitude/longitude and the map's world coordinates: spherical Web Mercator
 * pixels of 256-pixel tiles at the maximum zoom, origin at the map centre, y to the south,
 * x wrapped into [−worldSize/2, worldSize/2) so a point is taken on the antimeridian side nearer the centre.
 */
export class TacMapGeoProjection {
  readonly worldSize: number;

  constructor(
    readonly centerLatitude: number,
    readonly centerLongitude: number,
    readonly maxZoom = 18,
  ) {
    this.worldSize = 256 * 2 ** maxZoom;
  }

  /** Ground metres per world pixel at the centre latitude. */
  get metersPerWorldPixel(): number {
    return (Math.cos((this.centerLatitude * PI) / 180) * EQUATOR_METRES) / this.worldSize;
  }

  toWorld(latitude: number, longitude: number): Point {
    const p = this._pixel(latitude, longitude);
    const c = this._pixel(this.centerLatitude, this.centerLongitude);
    const half = this.worldSize / 2;
    return { x: floorMod(p.x - c.x + half, this.worldSize) - half, y: p.y - c.y };
  }

  /** Latitude is not clamped: points beyond the world's top or bottom edge give up to ±90. */
  toCoordinates(world: Point): GeoCoordinates {
    const c = this._pixel(this.centerLatitude, this.centerLongitude);
    const qx = c.x + world.x;
    const qy = c.y + world.y;
    const n = PI * (1 - (2 * qy) / this.worldSize);
    return {
      latitude: (Math.atan((Math.exp(n) - Math.exp(-n)) / 2) * 180) / PI,
      longitude: floorMod((qx / this.worldSize) * 360, 360) - 180,
    };
  }

  /** Absolute Mercator pixel, origin at the world's north-west corner; longitude neither clamped nor wrapped. */
  _pixel(latitude: number, longitude: number): Point {
    const phi = (Math.min(Math.max(latitude, -MAX_LATITUDE), MAX_LATITUDE) * PI) / 180;
    return {
      x: ((longitude + 180) / 360) * this.worldSize,
      y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / PI) / 2) * this.worldSize,
    };
  }
}

/** The world point under `to` of the place that `p` is under `from`. */
export function carryPoint(p: Point, from: TacMapGeoProjection, to: TacMapGeoProjection): Point {
  const { latitude, longitude } = from.toCoordinates(p);
  return to.toWorld(latitude, longitude);
}
