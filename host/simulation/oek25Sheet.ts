import Database from 'better-sqlite3';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { decodePng, encodeRgbaPng, type Rgba } from './png.ts';
import { printableArea } from './sheetArea.ts';
import { drawSheetFurniture, type SheetFrame } from './sheetFurniture.ts';

// What the stand-in ÖK25 renderer draws: the ground round a centre, turned by the camera's
// rotation, from the tiles of a map package registered with it, else as paper with a kilometre
// grid; and from it the preview of a printed sheet and the sheet's PDF at its paper size, which
// carries the kilometre grid over either ground.

const METRES_PER_DEGREE = 111_320;
const EARTH_METRES_PER_PIXEL_AT_ZOOM_0 = 156_543.03392;
const PAPER: Rgba = [0xf2, 0xea, 0xd3, 255];
const GRID: Rgba = [0x9c, 0x7a, 0x4e, 255];
const MM_TO_POINTS = 72 / 25.4;

/** The colour of the ground at a latitude and longitude. */
export type GroundSource = (latitude: number, longitude: number) => Rgba;

/** Paper with a line every grid kilometre, counted from the centre. */
export function gridGround(latitude: number, longitude: number): GroundSource {
  const cos = Math.cos((latitude * Math.PI) / 180);
  return (lat, lon) => {
    const east = (lon - longitude) * METRES_PER_DEGREE * cos;
    const south = (latitude - lat) * METRES_PER_DEGREE;
    const onLine = (m: number) => Math.abs(m - Math.round(m / 1000) * 1000) < 12;
    return onLine(east) || onLine(south) ? GRID : PAPER;
  };
}

/**
 * The PNG tiles of a map package at the stored zoom nearest to `metresPerPixel` at a latitude;
 * paper where it has none. The package is read once per sheet and closed again.
 */
export function packageGround(file: string, latitude: number, metresPerPixel: number): { source: GroundSource; close(): void } {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  const zooms = (db.prepare('SELECT DISTINCT zoom_level AS z FROM tiles').all() as { z: number }[]).map((row) => row.z).sort((a, b) => a - b);
  const tileMetres = (z: number) => (EARTH_METRES_PER_PIXEL_AT_ZOOM_0 * Math.cos((latitude * Math.PI) / 180)) / 2 ** z;
  // The finest zoom whose pixels are not much finer than the sheet's, else the coarsest.
  const zoom = [...zooms].reverse().find((z) => tileMetres(z) >= metresPerPixel / 2) ?? zooms[0] ?? 0;
  const read = db.prepare('SELECT tile_data AS data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?');
  const tiles = new Map<string, { width: number; height: number; rgba: Uint8Array } | null>();
  const n = 2 ** zoom;
  const tile = (x: number, y: number) => {
    const key = `${x}/${y}`;
    if (!tiles.has(key)) {
      const rows = read.all(zoom, x, n - 1 - y) as { data: Buffer }[];
      const png = rows.find((row) => row.data.subarray(1, 4).toString('latin1') === 'PNG');
      let decoded = null;
      try {
        decoded = png ? decodePng(png.data) : null;
      } catch {
        // A tile this stand-in cannot read stays paper.
      }
      tiles.set(key, decoded);
    }
    return tiles.get(key)!;
  };
  const source: GroundSource = (lat, lon) => {
    const phi = (lat * Math.PI) / 180;
    const gx = ((lon + 180) / 360) * n;
    const gy = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n;
    const [x, y] = [Math.floor(gx), Math.floor(gy)];
    const picture = x >= 0 && y >= 0 && x < n && y < n ? tile(x, y) : null;
    if (!picture) return PAPER;
    const px = Math.min(picture.width - 1, Math.floor((gx - x) * picture.width));
    const py = Math.min(picture.height - 1, Math.floor((gy - y) * picture.height));
    const at = (py * picture.width + px) * 4;
    return [picture.rgba[at]!, picture.rgba[at + 1]!, picture.rgba[at + 2]!, 255];
  };
  return { source, close: () => db.close() };
}

export interface GroundRequest {
  latitude: number;
  longitude: number;
  widthMetres: number;
  heightMetres: number;
  /** Radians, in the preview camera's sense: the picture's top edge runs along the turned view's. */
  rotation: number;
  /** The longer side in pixels. */
  longSide: number;
}

/** The picture of the ground in the turned frame and its corners: top-left, top-right, bottom-left as latitude, longitude. */
export function drawGround(request: GroundRequest, source: GroundSource): { width: number; height: number; rgba: Uint8Array; corners: number[] } {
  const { latitude, longitude, widthMetres, heightMetres, rotation } = request;
  const aspect = widthMetres / heightMetres;
  const width = Math.max(1, Math.round(aspect >= 1 ? request.longSide : request.longSide * aspect));
  const height = Math.max(1, Math.round(aspect >= 1 ? request.longSide / aspect : request.longSide));
  const cos = Math.cos(rotation);
  const sin = Math.sin(rotation);
  const metresPerDegreeEast = METRES_PER_DEGREE * Math.cos((latitude * Math.PI) / 180);
  // A point of the frame, metres right and down of its centre, turned into the ground's east and south.
  const at = (right: number, down: number) => {
    const east = right * cos + down * sin;
    const south = -right * sin + down * cos;
    return { latitude: latitude - south / METRES_PER_DEGREE, longitude: longitude + east / metresPerDegreeEast };
  };
  const rgba = new Uint8Array(width * height * 4);
  for (let py = 0; py < height; py++) {
    const down = ((py + 0.5) / height - 0.5) * heightMetres;
    for (let px = 0; px < width; px++) {
      const point = at(((px + 0.5) / width - 0.5) * widthMetres, down);
      rgba.set(source(point.latitude, point.longitude), (py * width + px) * 4);
    }
  }
  const [hw, hh] = [widthMetres / 2, heightMetres / 2];
  const corners = [at(-hw, -hh), at(hw, -hh), at(-hw, hh)].flatMap((c) => [c.latitude, c.longitude]);
  return { width, height, rgba, corners };
}

/** A sheet as the user holds it: white paper of the paper's aspect, the map in its printable area. */
export function sheetPreview(paperMm: { width: number; height: number }, ground: { width: number; height: number; rgba: Uint8Array }, longSide = 1024): Uint8Array {
  const scale = longSide / Math.max(paperMm.width, paperMm.height);
  const width = Math.round(paperMm.width * scale);
  const height = Math.round(paperMm.height * scale);
  const area = printableArea(paperMm);
  const [left, top] = [area.left * scale, area.top * scale];
  const [mapWidth, mapHeight] = [area.width * scale, area.height * scale];
  const rgba = new Uint8Array(width * height * 4).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [u, v] = [(x - left) / mapWidth, (y - top) / mapHeight];
      if (u < 0 || v < 0 || u >= 1 || v >= 1) continue;
      const from = (Math.floor(v * ground.height) * ground.width + Math.floor(u * ground.width)) * 4;
      rgba.set(ground.rgba.subarray(from, from + 4), (y * width + x) * 4);
    }
  }
  return encodeRgbaPng(width, height, rgba);
}

/**
 * The sheet's PDF: one page of the paper's size, the map picture over the printable area with
 * the kilometre grid, scale bar, north mark and corner coordinates, and a caption below it.
 */
export async function sheetPdf(paperMm: { width: number; height: number }, mapPng: Uint8Array, caption: string, map: Pick<SheetFrame, 'metresPerMm' | 'rotation' | 'corners'>): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle('ÖK25 1:25,000');
  pdf.setCreator('PELLIX MOBILE');
  const page = pdf.addPage([paperMm.width * MM_TO_POINTS, paperMm.height * MM_TO_POINTS]);
  const image = await pdf.embedPng(mapPng);
  const area = printableArea(paperMm);
  // A PDF counts from the bottom: the map's lower edge is its top margin plus its height up from the top.
  page.drawImage(image, { x: area.left * MM_TO_POINTS, y: (paperMm.height - area.top - area.height) * MM_TO_POINTS, width: area.width * MM_TO_POINTS, height: area.height * MM_TO_POINTS });
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  drawSheetFurniture(page, font, { paper: paperMm, area, ...map });
  page.drawText(caption, { x: 8 * MM_TO_POINTS, y: 5 * MM_TO_POINTS, size: 8, font, color: rgb(0.1, 0.1, 0.1) });
  return pdf.save();
}
