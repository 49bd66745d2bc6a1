import type { TacMapGeoProjection } from '../../geo/TacMapGeoProjection.ts';
import type { Point } from '../../geo/point.ts';
import { readBytes } from '../../platform/files.ts';
import { decodeImageBitmap } from '../decodeImageBitmap.ts';
import type { Oek25Record, RasterPiece } from './StandaloneOek25.ts';

/** A raster of the location map on the map: its picture file and its top-left (a), top-right (b) and bottom-left (c) corners as world points. */
export interface ProjectedRaster {
  readonly raster: string;
  readonly a: Point;
  readonly b: Point;
  readonly c: Point;
  /** The axis-aligned box round a, b, c and b + c − a. */
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A raster file placed on its corners (six numbers: latitude and longitude of its top-left, top-right and bottom-left corner). */
export function projectRaster(raster: string, corners: readonly number[], projection: TacMapGeoProjection): ProjectedRaster {
  const [a, b, c] = [0, 2, 4].map((i) => projection.toWorld(corners[i]!, corners[i + 1]!)) as [Point, Point, Point];
  const d = { x: b.x + c.x - a.x, y: b.y + c.y - a.y };
  const xs = [a.x, b.x, c.x, d.x];
  const ys = [a.y, b.y, c.y, d.y];
  return { raster, a, b, c, left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}

/** Whether the raster's box overlaps the circle; a box that only touches it does not. */
export function overlapsCircle(raster: ProjectedRaster, centre: Point, radius: number): boolean {
  const dx = Math.max(raster.left - centre.x, 0, centre.x - raster.right);
  const dy = Math.max(raster.top - centre.y, 0, centre.y - raster.bottom);
  return dx * dx + dy * dy < radius * radius;
}

/** A view of the map: its camera's scale and pan, its size, and the device pixels per screen pixel. */
export interface RasterView {
  readonly scale: number;
  readonly pan: Point;
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
}

/** Details are drawn while a screen point covers less than this many metres per device pixel. */
const DETAIL_METRES_PER_DEVICE_PIXEL = 10;

/**
 * Which of the location map's rasters a view shows, in drawing order: the overview (unless the
 * package draws its own ÖK25 tiles), then, close enough in, every detail piece that overlaps the
 * circle round the view's centre through its corners (plus 2 screen pixels), which covers the
 * view at any turn of the map. The rasters are projected again only when the map or the
 * projection's centre or maximum zoom changed.
 */
export class RasterViewport {
  private projectedFor: { record: Oek25Record; pieces: readonly RasterPiece[]; projection: string } | null = null;
  private overview: ProjectedRaster | null = null;
  private details: readonly ProjectedRaster[] = [];

  drawn(record: Oek25Record, pieces: readonly RasterPiece[], hideOverview: boolean, projection: TacMapGeoProjection, view: RasterView): ProjectedRaster[] {
    this.project(record, pieces, projection);
    const out: ProjectedRaster[] = [];
    if (!hideOverview && this.overview) out.push(this.overview);
    if (projection.metersPerWorldPixel / view.scale < DETAIL_METRES_PER_DEVICE_PIXEL * view.ratio) {
      const centre = { x: -view.pan.x / view.scale, y: -view.pan.y / view.scale };
      const radius = (Math.hypot(view.width, view.height) / 2 + 2) / view.scale;
      for (const piece of this.details) if (overlapsCircle(piece, centre, radius)) out.push(piece);
    }
    return out;
  }

  private project(record: Oek25Record, pieces: readonly RasterPiece[], projection: TacMapGeoProjection): void {
    const key = `${projection.centerLatitude},${projection.centerLongitude},${projection.maxZoom}`;
    const last = this.projectedFor;
    if (last && last.record === record && last.pieces === pieces && last.projection === key) return;
    this.projectedFor = { record, pieces, projection: key };
    this.overview = projectRaster(record.raster, record.corners, projection);
    this.details = pieces.map((piece) => projectRaster(piece.raster, piece.corners, projection));
  }
}

/**
 * The decoded pictures of raster files, keyed by path: each is read and decoded once, when first
 * asked for; `changed` tells of every picture that arrived. `forget` lets go of them all, for a
 * new map whose files may have the old names.
 */
export class RasterPictures {
  private readonly pictures = new Map<string, ImageBitmap | null>();
  private generation = 0;
  /** Counts the pictures that arrived. */
  revision = 0;

  constructor(
    private readonly changed: () => void,
    private readonly decode: (bytes: Uint8Array) => Promise<ImageBitmap> = decodeImageBitmap,
  ) {}

  /** The picture of a file; none while it is read or when it cannot be. */
  picture(path: string): ImageBitmap | null {
    if (!this.pictures.has(path)) {
      this.pictures.set(path, null);
      const generation = this.generation;
      void readBytes(path)
        .then((bytes) => this.decode(bytes))
        .then(
          (picture) => {
            if (generation !== this.generation) return picture.close();
            this.pictures.set(path, picture);
            this.revision++;
            this.changed();
          },
          () => undefined,
        );
    }
    return this.pictures.get(path) ?? null;
  }

  forget(): void {
    for (const picture of this.pictures.values()) picture?.close();
    this.pictures.clear();
    this.generation++;
    this.revision++;
  }
}
