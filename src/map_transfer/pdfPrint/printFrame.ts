import { TacMapGeoProjection, type GeoCoordinates } from '../../geo/TacMapGeoProjection.ts';
import type { Point } from '../../geo/point.ts';
import { rotatePoint, type ViewSize } from '../../geo/viewTransforms.ts';
import { recordNumber, type LibraryRecord } from '../../offline_maps/LibraryRecord.ts';

// The geometry of the print preview: its camera over the reference map's world, the frame of one
// paper sheet at 1:25,000, the fit of the camera to that frame, the zoom limits and whether the
// ÖK25 raster of the renderer still covers the view.

export { rotatePoint };

/** The reference of a dialog given no maps. */
export const BUILT_IN_REFERENCE: LibraryRecord = { name: 'Austria', center_latitude: 47.6, center_longitude: 14.1, max_zoom: 18 };

/** The camera of the preview: screen units per world pixel, pan in screen units, turn in radians. */
export interface PreviewCamera {
  readonly scale: number;
  readonly panOffset: Point;
  readonly rotation: number;
}

export interface Paper {
  readonly useA3: boolean;
  readonly landscape: boolean;
  /** The print calibration in millimetres per grid kilometre, 40 meaning none. */
  readonly measuredMillimetres: number;
}

/** The sheet in millimetres, width × height. */
export function paperMillimetres({ useA3, landscape }: Pick<Paper, 'useA3' | 'landscape'>): { width: number; height: number } {
  const [short, long] = useA3 ? [297, 420] : [210, 297];
  return landscape ? { width: long, height: short } : { width: short, height: long };
}

/** The renderer's name of the paper: "A4_L", "A3_P" and so on. */
export function paperKey(paper: Pick<Paper, 'useA3' | 'landscape'>): string {
  return `${paper.useA3 ? 'A3' : 'A4'}_${paper.landscape ? 'L' : 'P'}`;
}

/** The ground the printable area of one sheet covers at 1:25,000 with the calibration, in metres. */
export function printGroundMetres(paper: Paper): { width: number; height: number } {
  const { width, height } = paperMillimetres(paper);
  const factor = (25 * paper.measuredMillimetres) / 40;
  return { width: (width - 16) * factor, height: (height - 24) * factor };
}

/** The projection of a record's centre at its maximum zoom, or null without a centre. */
export function projectionFor(record: LibraryRecord): TacMapGeoProjection | null {
  const latitude = recordNumber(record, 'center_latitude') ?? recordNumber(record, 'latitude');
  const longitude = recordNumber(record, 'center_longitude') ?? recordNumber(record, 'longitude');
  if (latitude === null || longitude === null) return null;
  const maxZoom = recordNumber(record, 'max_zoom');
  return new TacMapGeoProjection(latitude, longitude, maxZoom === null ? 18 : Math.trunc(maxZoom));
}

/** The frame's size in screen units within the preview area: 86 % of the area, the paper's aspect. */
export function printFrameSize(area: ViewSize, paper: Paper): { width: number; height: number } {
  const ground = printGroundMetres(paper);
  const aspect = ground.width / ground.height;
  const width = Math.min(0.86 * area.width, 0.86 * area.height * aspect);
  return { width, height: width / aspect };
}

/** The camera whose frame shows the sheet's ground, the print centre kept where it is. */
export function fitPrintArea(projection: TacMapGeoProjection, area: ViewSize, paper: Paper, camera: PreviewCamera): PreviewCamera {
  const scale = (printFrameSize(area, paper).width * projection.metersPerWorldPixel) / printGroundMetres(paper).width;
  const ratio = scale / camera.scale;
  return { ...camera, scale, panOffset: { x: camera.panOffset.x * ratio, y: camera.panOffset.y * ratio } };
}

/** The scale held to the display zooms 7 to 22 of a projection (maximum zoom 18 without one). */
export function clampNavigationZoom(projection: TacMapGeoProjection | null, scale: number): number {
  const z = projection?.maxZoom ?? 18;
  return Math.min(Math.max(scale, 2 ** (7 - z)), 2 ** (22 - z));
}

/** The world point shown at a point of the area, taken from the area's centre. */
export function worldAt(camera: PreviewCamera, p: Point): Point {
  const q = rotatePoint(p, -camera.rotation);
  return { x: (q.x - camera.panOffset.x) / camera.scale, y: (q.y - camera.panOffset.y) / camera.scale };
}

/** The world point under the area's centre. */
export function printCentreWorld(camera: PreviewCamera): Point {
  return { x: -camera.panOffset.x / camera.scale, y: -camera.panOffset.y / camera.scale };
}

export function printCentre(projection: TacMapGeoProjection, camera: PreviewCamera): GeoCoordinates {
  return projection.toCoordinates(printCentreWorld(camera));
}

/** Six corner numbers (latitude and longitude of top-left, top-right, bottom-left) as world points, or null for any other count. */
export function rasterWorldCorners(projection: TacMapGeoProjection, corners: readonly number[]): [Point, Point, Point] | null {
  if (corners.length !== 6 || !corners.every(Number.isFinite)) return null;
  return [0, 2, 4].map((i) => projection.toWorld(corners[i]!, corners[i + 1]!)) as [Point, Point, Point];
}

/** Whether the parallelogram of the raster's corners holds all four corners of the view. */
export function coversOekViewport(projection: TacMapGeoProjection, area: ViewSize, camera: PreviewCamera, corners: readonly number[]): boolean {
  const world = rasterWorldCorners(projection, corners);
  if (world === null || !(area.width > 0 && area.height > 0)) return false;
  const [p0, p1, p2] = world;
  const u = { x: p1.x - p0.x, y: p1.y - p0.y };
  const v = { x: p2.x - p0.x, y: p2.y - p0.y };
  const det = u.x * v.y - u.y * v.x;
  if (Math.abs(det) < 0.001) return false;
  for (const [sx, sy] of [[-1, -1], [1, -1], [-1, 1], [1, 1]] as const) {
    const w = worldAt(camera, { x: (sx * area.width) / 2, y: (sy * area.height) / 2 });
    const d = { x: w.x - p0.x, y: w.y - p0.y };
    const s = (d.x * v.y - d.y * v.x) / det;
    const t = (u.x * d.y - u.y * d.x) / det;
    if (s < 0 || s > 1 || t < 0 || t > 1) return false;
  }
  return true;
}

/** What a gesture started from: the camera and the focal point, from the area's centre. */
export interface GestureStart {
  readonly camera: PreviewCamera;
  readonly focal: Point;
}

/**
 * The camera during a gesture: scaled (unless the scale is held, over ÖK25) within the zoom
 * limits and turned, the world point under the fingers kept under them.
 */
export function gestureCamera(start: GestureStart, update: { focal: Point; scale: number; rotation: number }, projection: TacMapGeoProjection | null, holdScale: boolean): PreviewCamera {
  const s0 = start.camera.scale;
  const scale = holdScale ? s0 : clampNavigationZoom(projection, s0 * update.scale);
  const rotation = start.camera.rotation + update.rotation;
  const startFocal = rotatePoint(start.focal, -start.camera.rotation);
  const focal = rotatePoint(update.focal, -rotation);
  const ratio = scale / s0;
  return {
    scale,
    rotation,
    panOffset: { x: focal.x - (startFocal.x - start.camera.panOffset.x) * ratio, y: focal.y - (startFocal.y - start.camera.panOffset.y) * ratio },
  };
}

/** The display zoom of the tile preview: the projection's zoom plus log2 of the scale, held to 7 … 22. */
export function previewDisplayZoom(projection: TacMapGeoProjection, scale: number): number {
  return Math.min(Math.max(projection.maxZoom + Math.log2(scale), 7), 22);
}

/** The camera that shows a world point at the area's centre. */
export function centredOn(camera: PreviewCamera, world: Point): PreviewCamera {
  return { ...camera, panOffset: { x: -world.x * camera.scale, y: -world.y * camera.scale } };
}

/** The ground size of the area in metres, for a background fetch: 700 × 400 before the first layout. */
export function viewGroundMetres(projection: TacMapGeoProjection, area: ViewSize | null, scale: number): { width: number; height: number } {
  const perUnit = projection.metersPerWorldPixel / scale;
  return { width: (area?.width ?? 700) * perUnit, height: (area?.height ?? 400) * perUnit };
}

/**
 * The CSS matrix that maps the unit square onto the raster's parallelogram in the unturned area
 * (origin at its top-left): each corner at P × scale + pan + the area's centre.
 */
export function rasterTransform(world: readonly [Point, Point, Point], area: ViewSize, camera: PreviewCamera): [number, number, number, number, number, number] {
  const screen = world.map((p) => ({ x: p.x * camera.scale + camera.panOffset.x + area.width / 2, y: p.y * camera.scale + camera.panOffset.y + area.height / 2 }));
  const [p0, p1, p2] = screen as [Point, Point, Point];
  return [p1.x - p0.x, p1.y - p0.y, p2.x - p0.x, p2.y - p0.y, p0.x, p0.y];
}
