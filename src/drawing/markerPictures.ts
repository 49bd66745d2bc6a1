import { platformLog } from '../platform/log.ts';
import type { Point } from '../geo/point.ts';
import { baseIconId, GENERAL_HAZARD, markerAssetPaths, ulvarMarkerAssetPath } from './UlvarMarkerLibrary.ts';
import type { DrawCommand } from '../paint/drawCommands.ts';

/** A decoded picture and the size it is drawn from (pixels, or picture units of a vector picture). */
export interface MarkerPicture {
  readonly image: CanvasImageSource;
  readonly width: number;
  readonly height: number;
}

/** The decoded marker pictures: filled once by the preload before the first view, read only afterwards. */
export class MarkerPictureStore {
  /** Base-library images by picture id, decoded 96 pixels wide. */
  static readonly baseImages = new Map<string, MarkerPicture>();
  /** The general hazard's image, at its own size. */
  static generalHazard: MarkerPicture | null = null;
  /** Vector pictures by asset path ("assets/markers/….svg"). */
  static readonly vectors = new Map<string, MarkerPicture>();
}

/** The package's pictures: asset URL by source path, listed when the app is built. */
type Sources = Record<string, string>;
const FOLDER = '../../assets/markers/';
const BASE_PICTURES: Sources = import.meta.glob<string>('../../assets/markers/base-*.png', { query: '?url', import: 'default', eager: true });
const HAZARD_PICTURE: Sources = import.meta.glob<string>('../../assets/markers/gefahr-allgemein.png', { query: '?url', import: 'default', eager: true });
const VECTOR_PICTURES: Sources = import.meta.glob<string>('../../assets/markers/*.svg', { query: '?url', import: 'default', eager: true });
const BASE_WIDTH = 96;
const BATCH = 12;
const GREY = 0xff9e9e9e;
const WHITE = 0xffffffff;

/** Decodes the file at a URL; `width`: the width to decode a raster at, none for its own size. */
export type PictureDecoder = (url: string, width: number | null) => Promise<MarkerPicture>;

async function decodeRaster(url: string, width: number | null): Promise<MarkerPicture> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const blob = await response.blob();
  const bitmap = await createImageBitmap(blob, width === null ? {} : { resizeWidth: width, resizeQuality: 'high' });
  return { image: bitmap, width: bitmap.width, height: bitmap.height };
}

/** A vector picture stays an SVG image, so that it is drawn sharp at every size. */
async function decodeVector(url: string): Promise<MarkerPicture> {
  const image = new Image();
  image.src = url;
  await image.decode();
  return { image, width: image.naturalWidth, height: image.naturalHeight };
}

function logSkipped(name: string, error: unknown): void {
  platformLog('Ulvar_MARKERS', `Marker picture skipped: ${name}: ${error instanceof Error ? error.message : String(error)}`);
}

/**
 * Loads `paths` of `sources` into `into` under `key(path)`, `batch` at a time. A picture that
 * is missing or fails is skipped and logged: one broken file never keeps the app from starting.
 */
export async function loadPictures(
  sources: Sources,
  paths: readonly string[],
  batch: number,
  key: (path: string) => string,
  into: Map<string, MarkerPicture>,
  decode: (url: string) => Promise<MarkerPicture>,
): Promise<void> {
  for (let start = 0; start < paths.length; start += batch) {
    await Promise.all(
      paths.slice(start, start + batch).map(async (path) => {
        try {
          const url = sources[path];
          if (url === undefined) throw new Error('not in the package');
          into.set(key(path), await decode(url));
        } catch (error) {
          logSkipped(key(path), error);
        }
      }),
    );
  }
}

export interface PictureLoaders {
  raster: PictureDecoder;
  vector: (url: string) => Promise<MarkerPicture>;
}

const browserLoaders: PictureLoaders = { raster: decodeRaster, vector: decodeVector };

/**
 * Decodes every marker picture into memory before the first view is shown: the base images
 * twelve at a time at 96 pixels wide, the general hazard, then the vector pictures of the
 * code-to-picture table one after the other.
 */
export async function preloadUlvarMarkerPictures(loaders: PictureLoaders = browserLoaders, sources = { base: BASE_PICTURES, hazard: HAZARD_PICTURE, vector: VECTOR_PICTURES }): Promise<void> {
  const basePaths = Object.keys(sources.base).filter((path) => path.startsWith(`${FOLDER}base-`) && path.endsWith('.png'));
  await loadPictures(sources.base, basePaths, BATCH, (path) => path.slice(FOLDER.length + 'base-'.length, -'.png'.length), MarkerPictureStore.baseImages, (url) => loaders.raster(url, BASE_WIDTH));
  const hazard = new Map<string, MarkerPicture>();
  await loadPictures(sources.hazard, [`${FOLDER}gefahr-allgemein.png`], 1, () => 'gefahr-allgemein', hazard, (url) => loaders.raster(url, null));
  MarkerPictureStore.generalHazard = hazard.get('gefahr-allgemein') ?? null;
  const vectorPaths = markerAssetPaths().map((asset) => `../../${asset}`);
  await loadPictures(sources.vector, vectorPaths, 1, (path) => path.slice('../../'.length), MarkerPictureStore.vectors, loaders.vector);
}

/** The picture fitted into the square of side `size` about `center`, keeping its proportions. */
function fitted(out: DrawCommand[], picture: MarkerPicture, center: Point, size: number): void {
  const k = Math.min(size / picture.width, size / picture.height);
  const width = picture.width * k;
  const height = picture.height * k;
  out.push({ kind: 'picture', image: picture.image, left: center.x - width / 2, top: center.y - height / 2, width, height });
}

/**
 * Adds the picture of a symbol code, filling the square of side `size` about `center`; answers
 * whether the code has one. A base code without an image (a quick shape, a picture missing from
 * the package) gets a grey disc with a white ring.
 */
export function paintUlvarMarkerPicture(out: DrawCommand[], code: string | null, center: Point, size: number): boolean {
  const pictureId = baseIconId(code);
  if (pictureId !== null) {
    const image = MarkerPictureStore.baseImages.get(pictureId);
    if (image) fitted(out, image, center, size);
    else out.push({ kind: 'circle', center, radius: 0.27 * size, color: GREY, stroke: null }, { kind: 'circle', center, radius: 0.27 * size, color: WHITE, stroke: 2 });
    return true;
  }
  const hazard = MarkerPictureStore.generalHazard;
  if (code === GENERAL_HAZARD && hazard !== null) {
    fitted(out, hazard, center, size);
    return true;
  }
  const path = ulvarMarkerAssetPath(code);
  const picture = path === null ? undefined : MarkerPictureStore.vectors.get(path);
  if (!picture || !(picture.width > 0) || !(picture.height > 0)) return false;
  out.push({ kind: 'picture', image: picture.image, left: center.x - size / 2, top: center.y - size / 2, width: size, height: size });
  return true;
}

/**
 * The marker pictures of some symbol codes as a raster thread takes them: the base images and
 * the general hazard as they are (bitmaps), each vector picture drawn into bitmaps of the device
 * pixels of every size (canvas units) it may be drawn at. A worker's store is empty: these fill it.
 */
export interface PortablePictures {
  readonly base: readonly (readonly [string, MarkerPicture])[];
  readonly hazard: MarkerPicture | null;
  /** By asset path: the picture's own size, and its bitmaps by "width×height" in device pixels. */
  readonly vectors: readonly { readonly path: string; readonly width: number; readonly height: number; readonly bitmaps: readonly (readonly [string, ImageBitmap])[] }[];
}

const isBitmap = (image: CanvasImageSource) => typeof ImageBitmap !== 'undefined' && image instanceof ImageBitmap;
const sizeKey = (width: number, height: number) => `${Math.max(1, Math.ceil(width))}x${Math.max(1, Math.ceil(height))}`;

/**
 * The pictures `codes` name, for a raster thread that draws them at `sizes` and `ratio`; none
 * when one of them is no bitmap and cannot be drawn into one (then the page draws them).
 */
export function portablePictures(codes: Iterable<string>, sizes: readonly number[], ratio: number, bitmap: (image: CanvasImageSource, width: number, height: number) => ImageBitmap): PortablePictures | null {
  const base = new Map<string, MarkerPicture>();
  const vectors = new Map<string, PortablePictures['vectors'][number]>();
  let hazard: MarkerPicture | null = null;
  for (const code of codes) {
    const pictureId = baseIconId(code);
    const image = pictureId === null ? undefined : MarkerPictureStore.baseImages.get(pictureId);
    if (pictureId !== null && image !== undefined) {
      if (!isBitmap(image.image)) return null;
      base.set(pictureId, image);
    }
    if (code === GENERAL_HAZARD && MarkerPictureStore.generalHazard !== null) {
      hazard = MarkerPictureStore.generalHazard;
      if (!isBitmap(hazard.image)) return null;
    }
    const path = ulvarMarkerAssetPath(code);
    const picture = path === null ? undefined : MarkerPictureStore.vectors.get(path);
    if (path !== null && picture !== undefined && !vectors.has(path)) {
      const bitmaps = sizes.map((size) => [sizeKey(size * ratio, size * ratio), bitmap(picture.image, size * ratio, size * ratio)] as const);
      vectors.set(path, { path, width: picture.width, height: picture.height, bitmaps });
    }
  }
  return { base: [...base], hazard, vectors: [...vectors.values()] };
}

/** The bitmaps of each vector picture in a thread, by the picture that stands in for it in its store. */
const vectorBitmaps = new Map<CanvasImageSource, Map<string, ImageBitmap>>();

/**
 * Fills this thread's store with pictures a page handed over. A picture it holds stays (the
 * page's pictures never change once loaded), so sprites drawn from it keep their keys.
 */
export function takePortablePictures(pictures: PortablePictures): void {
  for (const [id, picture] of pictures.base) if (!MarkerPictureStore.baseImages.has(id)) MarkerPictureStore.baseImages.set(id, picture);
  MarkerPictureStore.generalHazard ??= pictures.hazard;
  for (const vector of pictures.vectors) {
    let held = MarkerPictureStore.vectors.get(vector.path);
    if (held === undefined) {
      // Its stand-in is never drawn: `portableCommands` puts a bitmap of the size in its place.
      held = { image: Object.freeze({}) as CanvasImageSource, width: vector.width, height: vector.height };
      MarkerPictureStore.vectors.set(vector.path, held);
      vectorBitmaps.set(held.image, new Map());
    }
    const bitmaps = vectorBitmaps.get(held.image)!;
    for (const [key, bitmap] of vector.bitmaps) bitmaps.set(key, bitmap);
  }
}

/**
 * The commands with each vector picture of this thread's store replaced by its bitmap of the
 * device pixels it is drawn at `ratio`; the same list when there is none. A size the page did
 * not hand over throws: the page then draws the pieces itself.
 */
export function portableCommands(commands: readonly DrawCommand[], ratio: number): readonly DrawCommand[] {
  if (!commands.some((c) => c.kind === 'picture' && vectorBitmaps.has(c.image))) return commands;
  return commands.map((c) => {
    if (c.kind !== 'picture') return c;
    const sizes = vectorBitmaps.get(c.image);
    if (sizes === undefined) return c;
    const bitmap = sizes.get(sizeKey(c.width * ratio, c.height * ratio));
    if (bitmap === undefined) throw new Error(`No bitmap of a marker picture at ${c.width} × ${c.height}`);
    return { ...c, image: bitmap };
  });
}
