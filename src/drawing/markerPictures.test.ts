import { readdirSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { installSeamTransport, type SeamTransport } from '../platform/transport.ts';
import { MarkerPictureStore, paintUlvarMarkerPicture, preloadUlvarMarkerPictures, type MarkerPicture } from './markerPictures.ts';
import type { DrawCommand } from '../paint/drawCommands.ts';
import { baseIconId, markerAssetPaths, UlvarMarkerLibrary } from './UlvarMarkerLibrary.ts';
import { markerIconCommands } from './UlvarMarkerIcon.tsx';
import { Glyphs } from '../ui/IconGlyph.ts';
import { drawableGlyph } from '../ui/iconFont.ts';

/**
 * The image is only a tagged object, since these tests compare commands and never draw them. The
 * default size is 2:1, so a lost proportion shows in the result.
 */
const picture = (name: string, width = 96, height = 48): MarkerPicture => ({ image: { name } as unknown as CanvasImageSource, width, height });
const sources = (paths: readonly string[]) => Object.fromEntries(paths.map((path) => [path, `url:${path}`]));

function clearStores(): void {
  // The two maps are readonly fields and are emptied in place; the hazard is a plain field and
  // goes back to null.
  MarkerPictureStore.baseImages.clear();
  MarkerPictureStore.vectors.clear();
  MarkerPictureStore.generalHazard = null;
}

afterEach(() => {
  clearStores();
  installSeamTransport(null);
});

describe('preloadUlvarMarkerPictures', () => {
  it('decodes the base images twelve at a time at 96 px, skips a broken one with a log line, then the hazard and the vector pictures one by one', async () => {
    const logged: unknown[] = [];
    // Collects the arguments of each transport call, which is where the log lines of skipped
    // pictures arrive.
    installSeamTransport({ call: async (_f, _m, args) => (logged.push(args), { result: null }), onPush: () => () => undefined } as SeamTransport);
    // Fourteen files make one full batch of 12 and a second of 2, so a missing limit would show as
    // 14 at once.
    const basePaths = Array.from({ length: 14 }, (_, i) => `../../assets/markers/base-lage-${i}.png`);
    // A file of the folder that is no base picture is left alone.
    const base = sources([...basePaths, '../../assets/markers/other.png']);
    // The preload looks files up with "../../" before the asset path, so the source keys need the
    // same prefix.
    const vectorPaths = markerAssetPaths().map((path) => `../../${path}`);
    let running = 0;
    let mostAtOnce = 0;
    const widths = new Set<number | null>();
    const vectorOrder: string[] = [];
    let vectorsAtOnce = 0;
    await preloadUlvarMarkerPictures(
      {
        raster: async (url, width) => {
          running++;
          mostAtOnce = Math.max(mostAtOnce, running);
          // Keeps this call open while the rest of its batch starts; without the wait the counter
          // would drop back to 0 before the next call and never pass 1.
          await new Promise((resolve) => setTimeout(resolve, 1));
          running--;
          if (url.endsWith('base-lage-3.png')) throw new Error('broken file');
          // loadPictures catches whatever a decoder throws, so a wrong width here surfaces below
          // as an extra log entry and a hazard that is still null.
          if (url.endsWith('gefahr-allgemein.png')) expect(width).toBeNull();
          else widths.add(width);
          return picture(url);
        },
        vector: async (url) => {
          vectorsAtOnce++;
          // A failure here is caught by the loader too; the picture is then missing from
          // vectorOrder and from the store.
          expect(vectorsAtOnce).toBe(1);
          await new Promise((resolve) => setTimeout(resolve, 1));
          vectorsAtOnce--;
          vectorOrder.push(url);
          return picture(url, 48, 48);
        },
      },
      { base, hazard: sources(['../../assets/markers/gefahr-allgemein.png']), vector: sources(vectorPaths) },
    );
    expect(mostAtOnce).toBe(12);
    expect(widths).toEqual(new Set([96]));
    // Keys are the file names without "base-" and ".png". They are compared as sets because
    // pictures of one batch are stored in the order they finish decoding.
    expect(new Set(MarkerPictureStore.baseImages.keys())).toEqual(new Set(Array.from({ length: 14 }, (_, i) => `lage-${i}`).filter((id) => id !== 'lage-3')));
    // Exactly one entry: other.png is filtered out by its name before loading, so it is not
    // reported as skipped.
    expect(logged).toEqual([{ name: 'Ulvar_MARKERS', message: 'Marker picture skipped: lage-3: broken file' }]);
    expect(MarkerPictureStore.generalHazard).not.toBeNull();
    expect(vectorOrder).toEqual(vectorPaths.map((path) => `url:${path}`));
    // A Map lists its keys in insertion order, so this also proves that the pictures were stored
    // in table order, without the "../../" prefix.
    expect([...MarkerPictureStore.vectors.keys()]).toEqual(markerAssetPaths());
  });

  it('skips a vector picture missing from the package and still loads the others', async () => {
    const vectorPaths = markerAssetPaths().map((path) => `../../${path}`);
    await preloadUlvarMarkerPictures(
      { raster: async (url) => picture(url), vector: async (url) => picture(url, 48, 48) },
      { base: {}, hazard: {}, vector: sources(vectorPaths.slice(1)) },
    );
    // The hazard path is still requested, but with no source for it the load is skipped and the
    // field ends as null.
    expect(MarkerPictureStore.generalHazard).toBeNull();
    // The table names 37 pictures and slice(1) withholds the first, which leaves 36.
    expect(MarkerPictureStore.vectors.size).toBe(36);
    expect(MarkerPictureStore.vectors.has('assets/markers/lage-rettungswagen.svg')).toBe(false);
  });
});

describe('paintUlvarMarkerPicture', () => {
  const center = { x: 100, y: 50 };
  const paint = (code: string | null, size = 40) => {
    const out: DrawCommand[] = [];
    return { painted: paintUlvarMarkerPicture(out, code, center, size), out };
  };
  // The filled disc comes first so that the white ring lies on top of it.
  const greyDisc = (size: number): DrawCommand[] => [
    { kind: 'circle', center, radius: 0.27 * size, color: 0xff9e9e9e, stroke: null },
    { kind: 'circle', center, radius: 0.27 * size, color: 0xffffffff, stroke: 2 },
  ];

  it('fits a base image into the square, keeping its proportions', () => {
    const image = picture('zug', 96, 48);
    MarkerPictureStore.baseImages.set('lage-zug', image);
    // The scale is min(40/96, 40/48), so the width fills 40 and the height becomes 20; centred on
    // (100, 50) that starts at (80, 40).
    expect(paint('BASE:lage-zug')).toEqual({ painted: true, out: [{ kind: 'picture', image: image.image, left: 80, top: 40, width: 40, height: 20 }] });
  });

  it.each([
    ['a base picture missing from the package', 'BASE:lage-zug'],
    ['a quick shape', 'BASE:quick-circle'],
  ])('draws the grey disc for %s', (_, code) => {
    // A base code answers true even without an image, so the caller adds no fallback of its own;
    // at size 50 the radius is 13.5.
    expect(paint(code, 50)).toEqual({ painted: true, out: greyDisc(50) });
  });

  it('draws the general hazard image once loaded, and nothing before', () => {
    // While the image is null the code falls through to the vector lookup, which finds nothing in
    // the empty store.
    expect(paint('GENERAL-HAZARD').painted).toBe(false);
    const image = picture('hazard', 60, 60);
    MarkerPictureStore.generalHazard = image;
    expect(paint('GENERAL-HAZARD').out).toEqual([{ kind: 'picture', image: image.image, left: 80, top: 30, width: 40, height: 40 }]);
  });

  it('stretches a vector picture over the square; the enemy copy of HELI finds the helicopter', () => {
    const image = picture('heli', 48, 24);
    MarkerPictureStore.vectors.set('assets/markers/marker-hubschrauber.svg', image);
    // The 48 × 24 picture comes out 40 × 40: a vector picture's own size is only tested for being
    // above 0, not used for scaling.
    expect(paint('EN-HELI')).toEqual({ painted: true, out: [{ kind: 'picture', image: image.image, left: 80, top: 30, width: 40, height: 40 }] });
  });

  it.each([
    ['a code without a picture', 'FR', null],
    ['a code whose picture is not loaded', 'TNK', null],
    ['a picture without a size', 'INF', picture('empty', 0, 48)],
    ['no code', null, null],
  ])('answers false for %s', (_, code, stored) => {
    if (stored) MarkerPictureStore.vectors.set('assets/markers/marker-infantry.svg', stored);
    // Nothing may be added when the answer is false, or a caller's fallback would be drawn over
    // leftovers.
    expect(paint(code)).toEqual({ painted: false, out: [] });
  });
});

describe('the packaged marker pictures', () => {
  // The path is relative to the working directory, so the tests must run from the folder that
  // contains assets.
  const files = new Set(readdirSync('assets/markers'));

  it('hold a base picture for every base symbol, the general hazard and every vector picture of the table', () => {
    const wanted = [
      ...UlvarMarkerLibrary.symbols.filter((s) => s.section === 'base').map((s) => `base-${baseIconId(s.code)}.png`),
      'gefahr-allgemein.png',
      ...markerAssetPaths().map((path) => path.slice('assets/markers/'.length)),
    ];
    expect(wanted).toHaveLength(83 + 1 + 37);
    expect(wanted.filter((name) => !files.has(name))).toEqual([]);
    // With every wanted name found, equal counts mean the folder holds no extra file, provided the
    // wanted names are distinct.
    expect(files.size).toBe(wanted.length);
  });

  it('give every vector picture a positive size of its own', () => {
    // paintUlvarMarkerPicture refuses a vector picture whose decoded width or height is not above
    // 0, so each file states its size in its opening tag.
    for (const path of markerAssetPaths()) expect(readFileSync(path, 'utf8')).toMatch(/^<svg [^>]*width="48" height="48"/);
  });
});

describe('markerIconCommands', () => {
  const pin = drawableGlyph(Glyphs.locationOn);

  it.each([
    ['FR, a symbol without a picture, as the white location pin', 'FR'],
    ['the general hazard before its image is loaded', 'GENERAL-HAZARD'],
  ])('shows %s', (_, code) => {
    // The pin is white whatever colour is passed in; it sits at the middle of the 36-unit icon, at
    // (18, 18).
    expect(markerIconCommands(code, 0xff58a6ff)).toEqual([
      { kind: 'text', text: pin.text, at: { x: 18, y: 18 }, centered: true, font: { family: pin.family, size: 20.16, weight: 400 }, color: 0xffffffff, shadowBlur: null },
    ]);
  });

  it('puts a vector picture on a disc of the colour, and a rescue picture whole', () => {
    const heli = picture('heli', 48, 48);
    const rescue = picture('rtw', 48, 48);
    MarkerPictureStore.vectors.set('assets/markers/marker-hubschrauber.svg', heli);
    MarkerPictureStore.vectors.set('assets/markers/lage-rettungswagen.svg', rescue);
    // The ring's radius of 17.3 plus half its stroke of 1.4 gives 18, so its outer edge meets the
    // edge of the disc. The picture is 24.48 wide, hence the offset of 12.24 from the centre.
    expect(markerIconCommands('EN-HELI', 0xffff5c5c)).toEqual([
      { kind: 'circle', center: { x: 18, y: 18 }, radius: 18, color: 0xffff5c5c, stroke: null },
      { kind: 'circle', center: { x: 18, y: 18 }, radius: 17.3, color: 0xffffffff, stroke: 1.4 },
      { kind: 'picture', image: heli.image, left: 18 - 12.24, top: 18 - 12.24, width: 24.48, height: 24.48 },
    ]);
    expect(markerIconCommands('RESCUE-RTW', 0xff000000)).toEqual([{ kind: 'picture', image: rescue.image, left: 0, top: 0, width: 36, height: 36 }]);
  });

  it('fits a base image with its proportions', () => {
    const zug = picture('zug', 96, 48);
    MarkerPictureStore.baseImages.set('lage-zug', zug);
    // The scale is 36/96, giving 36 × 18; the 18 units left over in height are split into 9 above
    // and 9 below.
    expect(markerIconCommands('BASE:lage-zug', 0xff58a6ff)).toEqual([{ kind: 'picture', image: zug.image, left: 0, top: 9, width: 36, height: 18 }]);
  });
});
