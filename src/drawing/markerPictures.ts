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
