/*
 * Runs the ÖK25 renderer's channel directly, without a device, and checks the files it leaves on
 * disk. One group asks for an overview by view size, the other for a print sheet by paper,
 * calibration and rotation. Replies carry virtual paths under "/support/", which are mapped back
 * to the temporary folder and then decoded as PNG or PDF, so that pixels and lengths are measured
 * rather than assumed. All tests share that one folder, which is removed after the last of them.
 */
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { solidTiles, tileAt, writeMapPackage } from '../../test/support/mapPackageFixture.ts';
import { readPdf } from '../../test/support/pdfReadBack.ts';
import { AppFolders } from '../appFolders.ts';
import type { SessionContext } from '../dispatcher.ts';
import { DOWNLOADS_FOLDER, OEK25_RENDERER_ERROR, oek25RendererChannel, type Oek25RendererFault, type Oek25RendererOptions } from './oek25Renderer.ts';
import { decodePng } from './png.ts';

let root: string;
let support: string;
let folders: AppFolders;
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'pellix-oek25-'));
  support = path.join(root, 'support');
  await mkdir(support);
  await mkdir(path.join(root, 'documents'));
  folders = await AppFolders.open({ documents: path.join(root, 'documents'), support });
});
afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * Each call builds a new channel over the same folders. The given options are spread last and so
 * replace the defaults: no fault, no delay and no map package.
 */
const renderer = (options: Partial<Oek25RendererOptions> = {}) => oek25RendererChannel(support, folders, { fault: null, delayMs: 0, sheetPackage: null, downloads: path.join(root, 'downloads'), ...options });

const ASK = { paper: 'A4_P', latitude: 48.208, longitude: 16.373, download: true, reportProgress: true, viewWidthMeters: 15000, viewHeightMeters: 15000 };

/** One "prepare" of a renderer with the fault, and the progress it sent the app. */
async function prepare(fault: Oek25RendererFault | null, args: unknown = ASK) {
  const progress: unknown[] = [];
  const session = { push: (push: { arguments?: unknown }) => progress.push(push.arguments), onClose: () => undefined } as unknown as SessionContext;
  const answer = Promise.resolve(renderer({ fault })('prepare', args, session)) as Promise<Record<string, string>>;
  // A rejection becomes an ordinary value, so a test can look at the error and also at the
  // progress that was sent before it.
  return { answer: await answer.catch((error: Error) => error), progress };
}

/**
 * Turns a virtual path into the real one by cutting off the length of "/support/". The prefix
 * itself is not checked, so only paths that begin with it give a sensible result.
 */
const onDisk = (virtual: string) => path.join(support, virtual.slice('/support/'.length));

describe('the host as the ÖK25 renderer', () => {
  it('draws an overview and a details file of 16 pieces round the centre and reports 10, 40 and 80 %', async () => {
    const { answer, progress } = await prepare(null);
    expect(progress).toEqual([10, 40, 80]);
    const { corners, raster, details } = answer as Record<string, string>;
    const numbers = corners!.split(',').map(Number);
    // Six numbers are three corners as latitude and longitude pairs: top-left, top-right and
    // bottom-left.
    expect(numbers.length).toBe(6);
    // 7.5 km each way: the top-left corner lies 0.0675° north and 0.101° west of the centre.
    expect(numbers[0]).toBeCloseTo(48.208 + 0.0674, 3);
    expect(numbers[1]).toBeCloseTo(16.373 - 0.1011, 3);
    // A PNG begins with one non-text byte followed by the letters "PNG", hence bytes 1 to 3.
    expect((await readFile(onDisk(raster!))).subarray(1, 4).toString()).toBe('PNG');
    const lines = (await readFile(onDisk(details!), 'utf8')).trim().split('\n');
    expect(lines.length).toBe(16);
    expect(lines.every((line) => line.split(',').length === 7)).toBe(true);
  });

  // Each row gives the fault, a check of the answer and the progress expected. The fault "error"
  // ends the run after 40 %, whereas the other two run to the end and answer with malformed data:
  // one corner number too few, or one field too few in a line.
  it.each([
    ['error', (a: unknown) => expect((a as Error).message).toBe(OEK25_RENDERER_ERROR), [10, 40]],
    ['five-corners', (a: unknown) => expect((a as Record<string, string>).corners!.split(',').length).toBe(5), [10, 40, 80]],
    ['six-field-line', async (a: unknown) => {
      const first = (await readFile(onDisk((a as Record<string, string>).details!), 'utf8')).split('\n')[0]!;
      expect(first.split(',').length).toBe(6);
    }, [10, 40, 80]],
  ] as const)('with the fault "%s" answers as a faulty renderer would', async (fault, check, sent) => {
    const { answer, progress } = await prepare(fault);
    await check(answer);
    expect(progress).toEqual(sent);
  });

  it('refuses a centre or size that is no number in range, and reports nothing unasked', async () => {
    // One bad field at a time, so each case can fail only for its own reason; the last has no
    // arguments at all.
    for (const bad of [{ ...ASK, latitude: 'x' }, { ...ASK, longitude: 200 }, { ...ASK, viewWidthMeters: 1e9 }, null]) {
      const { answer } = await prepare(null, bad);
      expect(answer).toBeInstanceOf(Error);
    }
    expect((await prepare(null, { ...ASK, reportProgress: false })).progress).toEqual([]);
  });
});

describe('the host as the ÖK25 renderer of a print sheet', () => {
  const CENTRE = { latitude: 48.045, longitude: 16.1 };
  const WEST: readonly [number, number, number, number] = [200, 40, 40, 255];
  const EAST: readonly [number, number, number, number] = [40, 40, 200, 255];
  // The view size is 0 because a sheet's ground follows from its paper and calibration. With
  // calibration 40, one millimetre of map is 25 m, so 281 mm across makes 7025 m.
  const SHEET = { paper: 'A4_L', ...CENTRE, download: true, rotation: 0, measuredMillimetres: 40, viewWidthMeters: 0, viewHeightMeters: 0 };
  let sheetPackage: string;
  beforeAll(() => {
    // Zoom 15 tiles: west of the centre's tile column red, from it on blue.
    const c = tileAt(CENTRE.latitude, CENTRE.longitude, 15);
    sheetPackage = path.join(root, 'sheet.mbtiles');
    // The two colours tell west from east: the border between them runs along the west side of the
    // centre's tile, near the middle of the sheet, so each edge of an unturned sheet shows one
    // colour.
    writeMapPackage(sheetPackage, { tiles: solidTiles({ layer: 'gray', z: 15, columns: [c.x - 4, c.x + 4], rows: [c.y - 4, c.y + 4], colour: (x) => (x < c.x ? WEST : EAST), size: 64 }) });
  });
  const prepareSheet = async (args: Record<string, unknown>, options: Partial<Oek25RendererOptions> = {}) => (await renderer({ sheetPackage, ...options })('prepare', args)) as Record<string, string>;
  // Pixels lie row by row with four bytes each. In a picture 10 wide, pixel (2, 1) starts at byte
  // (1 × 10 + 2) × 4 = 48. Both coordinates must be whole numbers.
  const pixelAt = (png: { width: number; rgba: Uint8Array }, x: number, y: number) => [...png.rgba.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4)];
  // Flat-earth distance between two latitude and longitude pairs: a degree is taken as 111,320 m,
  // and east to west it shrinks with the cosine of the latitude. That is close enough over a few
  // kilometres.
  const metres = (a: number[], b: number[]) => Math.hypot((a[0]! - b[0]!) * 111_320, (a[1]! - b[1]!) * 111_320 * Math.cos((CENTRE.latitude * Math.PI) / 180));

  // Rotations are in radians. Half a turn puts the eastern ground on the left and the western on
  // the right.
  it.each([
    [0, WEST, EAST],
    [Math.PI, EAST, WEST],
  ])('turned by %s draws the package\'s ground at 1:25,000 with corners that span it', async (rotation, left, right) => {
    const reply = await prepareSheet({ ...SHEET, rotation });
    const raster = decodePng(await readFile(onDisk(reply.raster!)));
    // A4 landscape: 281 × 186 mm of map, 7025 × 4650 m of ground, the long side 2048 pixels.
    expect([raster.width, raster.height]).toEqual([2048, Math.round(2048 / (281 / 186))]);
    // The height is 1356, so its half is the whole row 678. Ten pixels in from the edge is far
    // from the colour border.
    expect(pixelAt(raster, 10, raster.height / 2)).toEqual([...left]);
    expect(pixelAt(raster, raster.width - 10, raster.height / 2)).toEqual([...right]);
    expect(reply.tacImage).toBe(reply.raster);
    expect(reply.tacCorners).toBe(reply.corners);
    const corners = reply.corners!.split(',').map(Number);
    const [tl, tr, bl] = [corners.slice(0, 2), corners.slice(2, 4), corners.slice(4, 6)];
    // Zero digits means within half a metre. The lengths must hold for the turned sheet too, as
    // turning moves the corners but not the size.
    expect(metres(tl, tr)).toBeCloseTo(7025, 0);
    expect(metres(tl, bl)).toBeCloseTo(4650, 0);
    // The centre halfway between top-right and bottom-left.
    expect((tr[0]! + bl[0]!) / 2).toBeCloseTo(CENTRE.latitude, 9);
    expect((tr[1]! + bl[1]!) / 2).toBeCloseTo(CENTRE.longitude, 9);
  });

  it('makes a PDF of the paper\'s size and a preview of the printed page, and "save" copies the PDF into the downloads', async () => {
    const reply = await prepareSheet({ ...SHEET, paper: 'A3_P', measuredMillimetres: 38 });
    const pdf = await readPdf(await readFile(onDisk(reply.pdf!)));
    expect(pdf.pages.length).toBe(1);
    // PDF lengths are in points, 72 to the inch of 25.4 mm, so 297 mm is about 841.9 points.
    expect(pdf.pages[0]!.width).toBeCloseTo((297 * 72) / 25.4, 1);
    expect(pdf.pages[0]!.height).toBeCloseTo((420 * 72) / 25.4, 1);
    const preview = decodePng(await readFile(onDisk(reply.preview!)));
    expect(preview.height).toBe(1024);
    // A pixel this near the corner lies in the unprinted margin, which shows that the preview is
    // of the whole page and not just the map.
    expect(pixelAt(preview, 2, 2)).toEqual([255, 255, 255, 255]);

    // Saved through a newly built channel, so the path is all that this call passes on from the
    // one that drew the sheet.
    await renderer()('save', { path: reply.pdf });
    const saved = await readFile(path.join(root, 'downloads', DOWNLOADS_FOLDER, path.basename(reply.pdf!)));
    expect(saved.equals(await readFile(onDisk(reply.pdf!)))).toBe(true);
  });

  // The second path starts in the right folder and ends in ".pdf", but its ".." steps lead to
  // "/documents/x.pdf". The third stays in the folder and fails by its ending, so neither the
  // beginning nor the ending of a path is enough by itself.
  it.each([
    ['a file outside its folder', '/documents/ulvar_mobile_settings.json.pdf'],
    ['a way out of its folder', '/support/oek25-renderer/../../documents/x.pdf'],
    ['a picture', '/support/oek25-renderer/x/sheet.png'],
    ['no path', undefined],
  ])('"save" refuses %s', async (_, file) => {
    await expect(Promise.resolve(renderer()('save', { path: file }))).rejects.toThrow();
  });

  it('takes the asked delay, fails with its message, and refuses an unknown paper or calibration', async () => {
    const started = Date.now();
    await prepareSheet(SHEET, { delayMs: 150 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(150);
    await expect(prepareSheet(SHEET, { fault: 'error' })).rejects.toThrow(OEK25_RENDERER_ERROR);
    // This fault is no failure of the call: it succeeds and the reply has one corner number too
    // few.
    expect((await prepareSheet(SHEET, { fault: 'five-corners' })).corners!.split(',').length).toBe(5);
    await expect(prepareSheet({ ...SHEET, paper: 'A5_L' })).rejects.toThrow('Invalid paper');
    await expect(prepareSheet({ ...SHEET, measuredMillimetres: 50 })).rejects.toThrow('Invalid calibration');
  });

  it('draws a sheet beside the host\'s other work: its calls go on being answered meanwhile', async () => {
    let longestGap = 0;
    let last = performance.now();
    // A timer due every 5 ms shows how long this thread was held up: while it is busy no tick can
    // run, and the next one measures the whole pause. Drawing here instead of on the worker thread
    // would show up as one long gap.
    const ticks = setInterval(() => {
      const now = performance.now();
      longestGap = Math.max(longestGap, now - last);
      last = now;
    }, 5);
    try {
      const started = performance.now();
      await prepareSheet(SHEET);
      // A sheet takes far longer than any pause the host may make in its answers.
      expect([performance.now() - started > 300, longestGap < 250]).toEqual([true, true]);
    } finally {
      // Cleared even when the drawing fails, or the timer would go on ticking through the later
      // tests.
      clearInterval(ticks);
    }
  });

  // The distance is 40 × 40 / calibration: 40 mm for a calibration of 40, and 1600 / 38 = 42.105
  // mm for 38.
  it.each([
    [40, 40],
    [38, 42.105],
  ])("over the package's ground at calibration %d the PDF's grid lines lie %d mm apart, and the 1 km scale bar is as long", { timeout: 60_000 }, async (measuredMillimetres, apart) => {
    const reply = await prepareSheet({ ...SHEET, measuredMillimetres });
    const pdf = await readPdf(await readFile(onDisk(reply.pdf!)));
    const page = await pdf.render(1, 4);
    // The page is rendered at 4 pixels a point, which gives about 11.3 pixels a millimetre.
    const perMm = (4 * 72) / 25.4;
    // All three channels must be low. The red and blue ground each have one channel at 200, so
    // only the drawn lines count as dark.
    const dark = (pixel: number[]) => pixel[0]! < 90 && pixel[1]! < 90 && pixel[2]! < 90;
    /** The middles of the dark runs along a row of the page, in millimetres. */
    const darkRuns = (yMm: number, fromMm: number, toMm: number) => {
      const runs: [number, number][] = [];
      for (let x = Math.round(fromMm * perMm); x < toMm * perMm; x++) {
        if (!dark(page.pixel(x, yMm * perMm))) continue;
        const last = runs.at(-1);
        // A dark pixel right after the last run extends it, otherwise a new run starts: dark
        // pixels 10, 11, 12 and 20 give [10, 12] and [20, 20].
        if (last && last[1] === x - 1) last[1] = x;
        else runs.push([x, x]);
      }
      return runs.map(([a, b]) => [a / perMm, b / perMm] as const);
    };
    // A4 landscape: the map from 8 to 289 mm across, 12 to 198 mm down; a row 10 mm below its middle.
    const lines = darkRuns(115, 8.5, 288.5).map(([a, b]) => (a + b) / 2);
    const gaps = lines.slice(1).map((x, i) => x - lines[i]!);
    expect(gaps.length).toBeGreaterThanOrEqual(5);
    // The tolerance is a little under two rendered pixels.
    for (const gap of gaps) expect(Math.abs(gap - apart)).toBeLessThan(0.15);
    // The grid runs through the centre of the map.
    expect(lines.some((x) => Math.abs(x - 148.5) < 0.15)).toBe(true);
    // The bar lies 2 to 3.5 mm above the page's foot, its right end under the map's.
    const bar = darkRuns(210 - 2.75, 150, 297);
    // Measured from the start of the first run to the end of the last, so a bar drawn in dark and
    // light pieces still counts at its full length.
    expect(Math.abs(bar.at(-1)![1] - bar[0]![0] - apart)).toBeLessThan(0.35);
    expect(pdf.pages[0]!.text).toContain('1 km');
  });

  it.each([0, 2])('names the corners and marks north on a sheet turned by %d', { timeout: 60_000 }, async (rotation) => {
    const reply = await prepareSheet({ ...SHEET, rotation });
    const pdf = await readPdf(await readFile(onDisk(reply.pdf!)));
    const corners = reply.corners!.split(',').map(Number);
    const text = pdf.pages[0]!.text;
    // The top-left corner here and the bottom-left one below, in the reply's own numbers rounded
    // to five decimals.
    expect(text).toContain(`${corners[0]!.toFixed(5)}° N ${corners[1]!.toFixed(5)}° E`);
    expect(text).toContain(`${corners[4]!.toFixed(5)}° N ${corners[5]!.toFixed(5)}° E`);
    // The arrow above the map's middle: its broad head lies 2 mm towards north, beside its thin tail it is white.
    const page = await pdf.render(1, 4);
    const perMm = (4 * 72) / 25.4;
    // A unit vector in page coordinates, where y grows downwards. Unturned it is (0, -1), straight
    // up; turned by 2 radians it is about (0.91, 0.42), to the right and down.
    const north = { x: Math.sin(rotation), y: -Math.cos(rotation) };
    // Reads a colour at a distance along north and another across it, both in millimetres from the
    // arrow's middle at (148.5, 6). Unturned, (2, 0.45) is the point (148.95, 4).
    const shade = (along: number, across: number) => page.pixel((148.5 + north.x * along - north.y * across) * perMm, (6 + north.y * along + north.x * across) * perMm).slice(0, 3);
    expect(shade(2, 0.45).every((c) => c < 90)).toBe(true);
    expect(shade(-2, 0.45).every((c) => c > 200)).toBe(true);
  });

  it('draws a plain kilometre grid without a package', async () => {
    const reply = (await renderer()('prepare', SHEET)) as Record<string, string>;
    const raster = decodePng(await readFile(onDisk(reply.raster!)));
    const colours = new Set<string>();
    // Each colour is joined into a text because a set compares arrays by identity and would count
    // every pixel as new.
    for (let x = 0; x < raster.width; x++) colours.add(pixelAt(raster, x, 5).join());
    // Exactly two colours, paper and grid line: the row crosses the upright lines, and any blended
    // shade at their edges would add a third.
    expect(colours.size).toBe(2);
  });
});
