import { rgb, type PDFFont, type PDFPage } from 'pdf-lib';

// What a printed field map carries besides its picture, drawn on the sheet's page over any
// ground: the kilometre grid (lines every 1000 m east and south of the centre, turned with the
// sheet), a scale bar of one kilometre, a north mark and the coordinates of the map's corners.
// The page is measured in millimetres from its top left.

const MM_TO_POINTS = 72 / 25.4;
const BLACK = rgb(0, 0, 0);
const WHITE = rgb(1, 1, 1);
const GRID_LINE_MM = 0.25;
const TEXT_SIZE = 6;

export interface PageArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface SheetFrame {
  paper: { width: number; height: number };
  /** The map's area on the page. */
  area: PageArea;
  /** Ground metres per millimetre of the page: the scale with the print calibration. */
  metresPerMm: number;
  /** Radians, as the ground was drawn: the page's top edge runs along the turned view's. */
  rotation: number;
  /** Latitude and longitude of the map's top-left, top-right and bottom-left corners. */
  corners: readonly number[];
}

export interface PagePoint {
  x: number;
  y: number;
}

/** A ground point, metres east and south of the map's centre, on the page. */
function pageAt(frame: SheetFrame, east: number, south: number): PagePoint {
  const cos = Math.cos(frame.rotation);
  const sin = Math.sin(frame.rotation);
  const { area, metresPerMm } = frame;
  return { x: area.left + area.width / 2 + (east * cos - south * sin) / metresPerMm, y: area.top + area.height / 2 + (east * sin + south * cos) / metresPerMm };
}

/** The part of the segment inside the area (Liang–Barsky), or none. */
function clipped(from: PagePoint, to: PagePoint, area: PageArea): [PagePoint, PagePoint] | null {
  const [dx, dy] = [to.x - from.x, to.y - from.y];
  let [low, high] = [0, 1];
  const edges: [number, number][] = [
    [-dx, from.x - area.left],
    [dx, area.left + area.width - from.x],
    [-dy, from.y - area.top],
    [dy, area.top + area.height - from.y],
  ];
  for (const [p, q] of edges) {
    if (p === 0) {
      if (q < 0) return null;
      continue;
    }
    const t = q / p;
    if (p < 0) low = Math.max(low, t);
    else high = Math.min(high, t);
    if (low > high) return null;
  }
  return [
    { x: from.x + low * dx, y: from.y + low * dy },
    { x: from.x + high * dx, y: from.y + high * dy },
  ];
}

/** The kilometre grid's lines inside the map's area, in page millimetres. */
export function gridSegments(frame: SheetFrame): [PagePoint, PagePoint][] {
  const reach = (Math.hypot(frame.area.width, frame.area.height) / 2) * frame.metresPerMm;
  const lines = Math.ceil(reach / 1000);
  const far = (lines + 1) * 1000;
  const out: [PagePoint, PagePoint][] = [];
  for (let k = -lines; k <= lines; k++) {
    for (const [from, to] of [
      [pageAt(frame, k * 1000, -far), pageAt(frame, k * 1000, far)],
      [pageAt(frame, -far, k * 1000), pageAt(frame, far, k * 1000)],
    ] as const) {
      const inside = clipped(from, to, frame.area);
      if (inside) out.push(inside);
    }
  }
  return out;
}

/** The length of the one-kilometre scale bar on the page, in millimetres. */
export function scaleBarMm(frame: SheetFrame): number {
  return 1000 / frame.metresPerMm;
}

/** Degrees with five decimals and the hemisphere: "48.04500° N", "16.10000° E". */
function coordinateText(latitude: number, longitude: number): string {
  const part = (value: number, positive: string, negative: string) => `${Math.abs(value).toFixed(5)}° ${value < 0 ? negative : positive}`;
  return `${part(latitude, 'N', 'S')} ${part(longitude, 'E', 'W')}`;
}

/** Draws the grid, the scale bar, the north mark and the corner coordinates on the page. */
export function drawSheetFurniture(page: PDFPage, font: PDFFont, frame: SheetFrame): void {
  const { paper, area } = frame;
  const point = ({ x, y }: PagePoint) => ({ x: x * MM_TO_POINTS, y: (paper.height - y) * MM_TO_POINTS });
  const text = (value: string, x: number, y: number, align: 'left' | 'centre' | 'right' = 'left') => {
    const width = font.widthOfTextAtSize(value, TEXT_SIZE) / MM_TO_POINTS;
    const left = align === 'left' ? x : align === 'right' ? x - width : x - width / 2;
    page.drawText(value, { ...point({ x: left, y }), size: TEXT_SIZE, font, color: BLACK });
  };

  for (const [from, to] of gridSegments(frame)) page.drawLine({ start: point(from), end: point(to), thickness: GRID_LINE_MM * MM_TO_POINTS, color: BLACK });

  // The scale bar under the map's right end: 500 m black, 500 m white in a black frame.
  const length = scaleBarMm(frame);
  const right = area.left + area.width;
  const [barTop, barHeight] = [paper.height - 3.5, 1.5];
  const half = (from: number, fill: typeof BLACK) =>
    page.drawRectangle({ ...point({ x: from, y: barTop + barHeight }), width: (length / 2) * MM_TO_POINTS, height: barHeight * MM_TO_POINTS, color: fill, borderColor: BLACK, borderWidth: 0.2 * MM_TO_POINTS });
  half(right - length, BLACK);
  half(right - length / 2, WHITE);
  text('0', right - length, barTop - 0.6, 'centre');
  text('500 m', right - length / 2, barTop - 0.6, 'centre');
  text('1 km', right, barTop - 0.6, 'centre');

  // The north mark above the map's middle: an arrow towards grid north, turned with the sheet.
  const centre = { x: paper.width / 2, y: area.top / 2 };
  const north = { x: Math.sin(frame.rotation), y: -Math.cos(frame.rotation) };
  const along = (d: number, across = 0): PagePoint => ({ x: centre.x + north.x * d - north.y * across, y: centre.y + north.y * d + north.x * across });
  page.drawLine({ start: point(along(-3)), end: point(along(3)), thickness: 0.35 * MM_TO_POINTS, color: BLACK });
  const head = [along(3), along(1.4, -1), along(1.4, 1)].map(point);
  page.drawSvgPath(`M ${head[0]!.x} ${-head[0]!.y} L ${head[1]!.x} ${-head[1]!.y} L ${head[2]!.x} ${-head[2]!.y} Z`, { x: 0, y: 0, color: BLACK, borderWidth: 0 });
  const label = along(4.6);
  text('N', label.x, label.y + 1, 'centre');

  // The corners' coordinates just outside the map.
  const [tlLat, tlLon, trLat, trLon, blLat, blLon] = frame.corners as [number, number, number, number, number, number];
  const bottom = area.top + area.height;
  text(coordinateText(tlLat, tlLon), area.left, area.top - 1.2);
  text(coordinateText(trLat, trLon), right, area.top - 1.2, 'right');
  text(coordinateText(blLat, blLon), area.left, bottom + 2.6);
  text(coordinateText(trLat + blLat - tlLat, trLon + blLon - tlLon), right, bottom + 2.6, 'right');
}
