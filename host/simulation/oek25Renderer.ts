import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { AppFolders } from '../appFolders.ts';
import { writeFileAtomic } from '../atomicWrite.ts';
import type { SessionContext } from '../dispatcher.ts';
import type { ChannelHandler } from '../facilities/channels.ts';
import { SeamFailure } from '../failure.ts';
import { oek25DrawThread } from './oek25DrawThread.ts';
import { printableArea, SHEET_MAX_PIXELS } from './sheetArea.ts';
import { encodePng, type Rgba } from './png.ts';

// The ÖK25 renderer of the phone, which this machine lacks, played by the host. "prepare" on
// "ulvar/oek25" with a view size draws the ground of that size round the asked centre into its
// folder of the support directory: an overview picture turned by the asked rotation, and a
// details file of detail pictures in a grid; it reports its progress to the calling app when
// asked. "prepare" with a view of 0 × 0 draws a print sheet of the paper at 1:25,000 with the
// calibration: its raster, a preview of the printed sheet and its PDF. "save" copies a PDF of
// its folder into the device's downloads. The ground comes from a map package registered with
// the renderer (so every run draws the same sheet), else it is paper with a kilometre grid; the
// detail pieces each have a colour of their own.

/** What a test may make the renderer do wrong: fail with a platform error, answer five corners, or write a details line of six fields. */
export type Oek25RendererFault = 'error' | 'five-corners' | 'six-field-line';

export function parseOek25RendererFault(text: string): Oek25RendererFault {
  if (text === 'error' || text === 'five-corners' || text === 'six-field-line') return text;
  throw new Error('--oek25-renderer-fault: error, five-corners or six-field-line');
}

export const OEK25_RENDERER_FOLDER = 'oek25-renderer';
/** The message of the platform error the fault "error" answers. */
export const OEK25_RENDERER_ERROR = 'ÖK25-Kartendienst nicht erreichbar';
const GRID = 4;
const OVERVIEW_PIXELS = 1024;
const DETAIL_PIXELS = 128;
/** The maps kept: older ones are deleted when a new one is drawn. */
const KEPT_MAPS = 8;
const METRES_PER_DEGREE = 111_320;
const MAX_VIEW_METRES = 100_000;
/** The folder of the device's downloads that "save" puts a sheet into. */
export const DOWNLOADS_FOLDER = 'PELLIX MOBILE';
/** The paper sizes in millimetres, width × height, by the renderer's names. */
const PAPERS: Readonly<Record<string, { width: number; height: number }>> = {
  A4_P: { width: 210, height: 297 },
  A4_L: { width: 297, height: 210 },
  A3_P: { width: 297, height: 420 },
  A3_L: { width: 420, height: 297 },
};

/** The colour of the detail piece in a row and column of the grid: sixteen hues apart, neighbours far apart. */
export function oek25DetailColour(row: number, column: number): Rgba {
  const hue = (((row * GRID + column) * 5) % 16) * 22.5;
  const c = 0.8;
  const h = hue / 60;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] = h < 1 ? [c, x, 0] : h < 2 ? [x, c, 0] : h < 3 ? [0, c, x] : h < 4 ? [0, x, c] : h < 5 ? [x, 0, c] : [c, 0, x];
  const m = 0.1;
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255), 255];
}

function finiteIn(value: unknown, min: number, max: number, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) throw new SeamFailure('EINVAL', `Invalid ${what}`);
  return value;
}

/** Latitude and longitude of a map's top-left, top-right and bottom-left corners. */
function cornersOf(latitude: number, longitude: number, north: number, east: number): number[] {
  return [latitude + north, longitude - east, latitude + north, longitude + east, latitude - north, longitude - east];
}

/** Deletes the oldest maps beyond the ones kept. */
async function dropOldMaps(root: string): Promise<void> {
  const maps = await Promise.all((await readdir(root)).map(async (name) => ({ name, modified: (await stat(path.join(root, name))).mtimeMs })));
  maps.sort((a, b) => b.modified - a.modified);
  for (const { name } of maps.slice(KEPT_MAPS)) await rm(path.join(root, name), { recursive: true, force: true });
}

export interface Oek25RendererOptions {
  /** The launch switch that makes the renderer fail, or null. */
  fault: Oek25RendererFault | null;
  /** Milliseconds every "prepare" takes longer (--oek25-renderer-delay). */
  delayMs: number;
  /** The map package whose tiles are the ground (--oek25-sheet-package), or null for the grid. */
  sheetPackage: string | null;
  /** The real folder of the device's downloads. */
  downloads: string;
}

/** The folder of one preparation: named by what was asked, so the same ask draws into the same place. */
function folderName(kind: string, args: Record<string, unknown>): string {
  return `${kind}-${createHash('sha256').update(JSON.stringify(args)).digest('hex').slice(0, 16)}`;
}

/**
 * "ulvar/oek25" as the phone's renderer answers it. `folders` confine "save" to the renderer's
 * own folder of "/support", which is `supportFolder` on disk.
 */
export function oek25RendererChannel(supportFolder: string, folders: AppFolders | null, options: Oek25RendererOptions): ChannelHandler {
  const { fault, delayMs, sheetPackage } = options;
  const root = path.join(supportFolder, OEK25_RENDERER_FOLDER);
  const progress = (session: SessionContext | undefined, percent: number) => session?.push({ push: 'channelCall', channel: 'ulvar/oek25', method: 'progress', arguments: percent });
  // One map is drawn at a time, on a thread of its own; a second call waits for the first.
  let drawing: Promise<unknown> = Promise.resolve();

  const cornersText = (corners: number[]) => (fault === 'five-corners' ? corners.slice(0, 5) : corners).join(',');

  /** The ground of the view round the centre: an overview turned with the view, and detail pieces. */
  const prepareView = async (args: Record<string, unknown>, latitude: number, longitude: number, rotation: number, session: SessionContext | undefined) => {
    const width = finiteIn(args.viewWidthMeters, 1, MAX_VIEW_METRES, 'view width');
    const height = finiteIn(args.viewHeightMeters, 1, MAX_VIEW_METRES, 'view height');
    const report = args.reportProgress === true;
    const step = async (percent: number) => {
      if (report) progress(session, percent);
      await sleep(15);
    };

    await step(10);
    const north = height / 2 / METRES_PER_DEGREE;
    const east = width / 2 / (METRES_PER_DEGREE * Math.cos((latitude * Math.PI) / 180));
    const name = folderName('view', args);
    const folder = path.join(root, name);
    const virtual = `/support/${OEK25_RENDERER_FOLDER}/${name}`;
    await mkdir(folder, { recursive: true });
    const overview = await oek25DrawThread.call({ sheetPackage, request: { latitude, longitude, widthMetres: width, heightMetres: height, rotation, longSide: OVERVIEW_PIXELS }, sheet: null });
    await writeFileAtomic(path.join(folder, 'overview.png'), overview.raster);
    await step(40);
    if (fault === 'error') throw new SeamFailure('OEK25_RENDER_FAILED', OEK25_RENDERER_ERROR);

    const lines: string[] = [];
    for (let row = 0; row < GRID; row++) {
      for (let column = 0; column < GRID; column++) {
        const file = `detail-${row}-${column}.png`;
        const colour = oek25DetailColour(row, column);
        await writeFileAtomic(path.join(folder, file), encodePng(DETAIL_PIXELS, DETAIL_PIXELS, () => colour));
        const pieceNorth = latitude + north - (2 * north * row) / GRID - north / GRID;
        const pieceEast = longitude - east + (2 * east * column) / GRID + east / GRID;
        const corners = cornersOf(pieceNorth, pieceEast, north / GRID, east / GRID);
        lines.push([file, ...(fault === 'six-field-line' && lines.length === 0 ? corners.slice(1) : corners)].join(','));
      }
    }
    await writeFileAtomic(path.join(folder, 'details.txt'), new TextEncoder().encode(`${lines.join('\n')}\n`));
    await step(80);
    await dropOldMaps(root);

    const corners = cornersText(overview.corners);
    // The fields "tac…" are what the print function takes over into the library.
    return {
      corners,
      raster: `${virtual}/overview.png`,
      details: `${virtual}/details.txt`,
      tacLatitude: String(latitude),
      tacLongitude: String(longitude),
      tacCorners: corners,
      tacImage: `${virtual}/overview.png`,
    };
  };

  /** One print sheet: the raster of its ground at 1:25,000, the preview of the printed page and the PDF. */
  const prepareSheet = async (args: Record<string, unknown>, latitude: number, longitude: number, rotation: number) => {
    const paperName = typeof args.paper === 'string' ? args.paper : '';
    const paper = PAPERS[paperName];
    if (!paper) throw new SeamFailure('EINVAL', 'Invalid paper');
    const measured = finiteIn(args.measuredMillimetres, 37, 43, 'calibration');
    if (fault === 'error') throw new SeamFailure('OEK25_RENDER_FAILED', OEK25_RENDERER_ERROR);
    const factor = (25 * measured) / 40;
    const caption = `ÖK25 1:25,000 · ${latitude.toFixed(5)}, ${longitude.toFixed(5)} · ${measured} mm per grid kilometre`;
    const area = printableArea(paper);
    const ground = await oek25DrawThread.call({ sheetPackage, request: { latitude, longitude, widthMetres: area.width * factor, heightMetres: area.height * factor, rotation, longSide: SHEET_MAX_PIXELS }, sheet: { paper, caption } });
    const name = folderName('sheet', args);
    const folder = path.join(root, name);
    const virtual = `/support/${OEK25_RENDERER_FOLDER}/${name}`;
    await mkdir(folder, { recursive: true });
    const pdfName = `OEK25_${paperName}_${latitude.toFixed(5)}_${longitude.toFixed(5)}.pdf`;
    await writeFileAtomic(path.join(folder, 'sheet.png'), ground.raster);
    await writeFileAtomic(path.join(folder, 'preview.png'), ground.preview!);
    await writeFileAtomic(path.join(folder, pdfName), ground.pdf!);
    await dropOldMaps(root);
    const corners = cornersText(ground.corners);
    return {
      raster: `${virtual}/sheet.png`,
      corners,
      preview: `${virtual}/preview.png`,
      pdf: `${virtual}/${pdfName}`,
      paper: paperName,
      tacLatitude: String(latitude),
      tacLongitude: String(longitude),
      tacCorners: corners,
      tacImage: `${virtual}/sheet.png`,
    };
  };

  const prepare = async (rawArgs: unknown, session: SessionContext | undefined) => {
    const args = (rawArgs !== null && typeof rawArgs === 'object' ? rawArgs : {}) as Record<string, unknown>;
    const latitude = finiteIn(args.latitude, -85, 85, 'latitude');
    const longitude = finiteIn(args.longitude, -180, 180, 'longitude');
    const rotation = args.rotation === undefined ? 0 : finiteIn(args.rotation, -1e3, 1e3, 'rotation');
    if (delayMs > 0) await sleep(delayMs);
    return args.viewWidthMeters === 0 && args.viewHeightMeters === 0 ? prepareSheet(args, latitude, longitude, rotation) : prepareView(args, latitude, longitude, rotation, session);
  };

  /** Copies a PDF of the renderer's folder into the downloads under its own name. */
  const save = async (rawArgs: unknown) => {
    const file = (rawArgs as { path?: unknown } | null)?.path;
    if (folders === null || typeof file !== 'string' || !file.endsWith('.pdf')) throw new SeamFailure('EINVAL', 'Not a PDF of the renderer');
    const real = await folders.resolveInside(file, `/support/${OEK25_RENDERER_FOLDER}`);
    const bytes = await readFile(real);
    const target = path.join(options.downloads, DOWNLOADS_FOLDER);
    await mkdir(target, { recursive: true });
    await writeFileAtomic(path.join(target, path.basename(real)), bytes);
    return null;
  };

  return (method, args, session) => {
    if (method === 'save') return save(args);
    if (method !== 'prepare') return undefined;
    const done = drawing.then(() => prepare(args, session));
    drawing = done.catch(() => undefined);
    return done;
  };
}
