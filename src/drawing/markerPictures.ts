import { platformLog } from '../platform/log.ts';

/** Decoded marker pictures, keyed by file name without folder and ".png" ("base-…"). */
export const basePictureCache = new Map<string, ImageBitmap>();
export let generalHazardPicture: ImageBitmap | null = null;

const BASE_PICTURES = import.meta.glob<string>('../../assets/markers/base-*.png', { query: '?url', import: 'default' });
const HAZARD_PICTURE = import.meta.glob<string>('../../assets/markers/gefahr-allgemein.png', { query: '?url', import: 'default' });
const TARGET_WIDTH = 96;
const BATCH = 12;

export type PictureDecoder = (url: string) => Promise<ImageBitmap>;

async function decodePicture(url: string): Promise<ImageBitmap> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return createImageBitmap(await response.blob(), { resizeWidth: TARGET_WIDTH, resizeQuality: 'high' });
}

function pictureKey(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1).replace(/\.png$/, '');
}

/**
 * Decodes pictures twelve at a time into `into`. A picture that fails is skipped and logged:
 * one broken file never keeps the app from starting.
 */
export async function decodePictures(
  sources: Record<string, () => Promise<string>>,
  into: Map<string, ImageBitmap>,
  decode: PictureDecoder,
): Promise<void> {
  const paths = Object.keys(sources);
  for (let start = 0; start < paths.length; start += BATCH) {
    await Promise.all(
      paths.slice(start, start + BATCH).map(async (path) => {
        try {
          into.set(pictureKey(path), await decode(await sources[path]!()));
        } catch (error) {
          platformLog('Ulvar_MARKERS', `Marker picture skipped: ${pictureKey(path)}: ${error instanceof Error ? error.message : String(error)}`);
        }
      }),
    );
  }
}

/** Decodes every marker picture into memory before the first view is shown. */
export async function preloadUlvarMarkerPictures(decode: PictureDecoder = decodePicture): Promise<void> {
  await decodePictures(BASE_PICTURES, basePictureCache, decode);
  const hazard = new Map<string, ImageBitmap>();
  await decodePictures(HAZARD_PICTURE, hazard, decode);
  generalHazardPicture = hazard.get('gefahr-allgemein') ?? null;
}
