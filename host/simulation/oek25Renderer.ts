import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { writeFileAtomic } from '../atomicWrite.ts';
import type { SessionContext } from '../dispatcher.ts';
import type { ChannelHandler } from '../facilities/channels.ts';
import { SeamFailure } from '../failure.ts';
import { encodePng, type Rgba } from './png.ts';

// The ÖK25 renderer of the phone, which this machine lacks, played by the host: "prepare" on
// "ulvar/oek25" draws a map of the asked size round the asked centre into its folder of the
// support directory, an overview picture and a details file of detail pictures in a grid, and
// reports its progress to the calling app as it works. The pictures are its own: a plain
// overview with a grid, and detail pieces each in a colour of its own.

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
const OVERVIEW_PIXELS = 512;
const DETAIL_PIXELS = 128;
/** The maps kept: older ones are deleted when a new one is drawn. */
const KEPT_MAPS = 4;
const METRES_PER_DEGREE = 111_320;
const MAX_VIEW_METRES = 100_000;
const OVERVIEW_PAPER: Rgba = [0xf2, 0xea, 0xd3, 255];
const OVERVIEW_GRID: Rgba = [0x9c, 0x7a, 0x4e, 255];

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

/**
 * "ulvar/oek25" as the phone's renderer answers it: "prepare" with the centre and the view's
 * size in metres. `supportFolder` is the real folder behind "/support".
 */
export function oek25RendererChannel(supportFolder: string, fault: Oek25RendererFault | null): ChannelHandler {
  const root = path.join(supportFolder, OEK25_RENDERER_FOLDER);
  const progress = (session: SessionContext | undefined, percent: number) => session?.push({ push: 'channelCall', channel: 'ulvar/oek25', method: 'progress', arguments: percent });
  // One map is drawn at a time; a second call waits for the first.
  let drawing: Promise<unknown> = Promise.resolve();

  const prepare = async (rawArgs: unknown, session: SessionContext | undefined) => {
    const args = (rawArgs !== null && typeof rawArgs === 'object' ? rawArgs : {}) as Record<string, unknown>;
    const latitude = finiteIn(args.latitude, -85, 85, 'latitude');
    const longitude = finiteIn(args.longitude, -180, 180, 'longitude');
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
    const name = `${latitude.toFixed(5)}_${longitude.toFixed(5)}`;
    const folder = path.join(root, name);
    const virtual = `/support/${OEK25_RENDERER_FOLDER}/${name}`;
    await mkdir(folder, { recursive: true });
    const overview = encodePng(OVERVIEW_PIXELS, OVERVIEW_PIXELS, (x, y) => (x % (OVERVIEW_PIXELS / GRID) < 2 || y % (OVERVIEW_PIXELS / GRID) < 2 ? OVERVIEW_GRID : OVERVIEW_PAPER));
    await writeFileAtomic(path.join(folder, 'overview.png'), overview);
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

    const corners = cornersOf(latitude, longitude, north, east);
    const cornersText = (fault === 'five-corners' ? corners.slice(0, 5) : corners).join(',');
    // The fields "tac…" are what the print function takes over into the library.
    return {
      corners: cornersText,
      raster: `${virtual}/overview.png`,
      details: `${virtual}/details.txt`,
      tacLatitude: String(latitude),
      tacLongitude: String(longitude),
      tacCorners: cornersText,
      tacImage: `${virtual}/overview.png`,
    };
  };

  return (method, args, session) => {
    if (method !== 'prepare') return undefined;
    const done = drawing.then(() => prepare(args, session));
    drawing = done.catch(() => undefined);
    return done;
  };
}
