import type { TextMeasurer } from '../paint/drawCommands.ts';
import type { RasterPiece, ScaledWorldRect } from '../paint/rasterPieces.ts';
import type { ThreadInput } from '../paint/rasterThread.ts';
import { DrawLayerPainter, NO_DRAFT, symbolPictureSizes, type DrawLabelOptions } from './DrawLayerPainter.ts';
import { DrawShape, type DrawShapeFields } from './DrawShape.ts';
import { portableCommands, portablePictures, takePortablePictures, type PortablePictures } from './markerPictures.ts';

// The drawings' pieces made in the raster thread: their input is plain data (the shown drawings'
// fields, the revealed ones by their place, the captions and the marker pictures they show), and
// the thread's painter is the page's, run on drawings made anew from it.

/** What the page's drawings layer paints from. */
export interface DrawingsSource {
  readonly viewOptions: DrawLabelOptions | null;
  readonly visibleFilter: ((shape: DrawShape) => boolean) | null;
  readonly shapes: readonly DrawShape[];
  readonly metersPerWorldPixel: number;
  readonly vehicleCaptions: ReadonlyMap<string, string>;
}

/** What holds for all drawings; each drawing goes over as a row of its fields. */
interface DrawingsThreadData {
  readonly labels: (Omit<DrawLabelOptions, 'revealed'> & { readonly revealed: readonly number[] }) | null;
  readonly metersPerWorldPixel: number;
  readonly captions: readonly (readonly [string, string])[];
  readonly pictures: PortablePictures;
}

/** The fields of a drawing the painter reads. */
function fields(shape: DrawShape): DrawShapeFields {
  const { id, tool, points, distanceMeters, color, title, iconCodePoint, markerSymbol, lineStyle, hasArrow, showTitle, showIcon, showArea } = shape;
  return { id, tool, points, distanceMeters, color, title, iconCodePoint, markerSymbol, lineStyle, hasArrow, showTitle, showIcon, showArea };
}

/**
 * The input of `paintDrawingsInThread` for the shown drawings, their pictures drawn for `ratio`
 * device pixels per canvas unit; `bitmap` draws a vector picture into a bitmap. None when a
 * picture cannot go over: then the page pulls their pieces.
 */
export function drawingsThreadInput(source: DrawingsSource, ratio: number, bitmap: (image: CanvasImageSource, width: number, height: number) => ImageBitmap): ThreadInput | null {
  const shown = source.visibleFilter === null ? source.shapes : source.shapes.filter(source.visibleFilter);
  const codes = new Set<string>();
  for (const shape of shown) if ((shape.markerSymbol ?? '') !== '') codes.add(shape.markerSymbol!);
  const options = source.viewOptions;
  const pictures = portablePictures(codes, symbolPictureSizes(options?.markerSize ?? null), ratio, bitmap);
  if (pictures === null) return null;
  const labels =
    options === null
      ? null
      : {
          markerSize: options.markerSize,
          layerOpacity: options.layerOpacity,
          touchOnly: options.touchOnly,
          revealed: options.revealed.size === 0 ? [] : shown.flatMap((shape, i) => (options.revealed.has(shape) ? [i] : [])),
        };
  const data: DrawingsThreadData = { labels, metersPerWorldPixel: source.metersPerWorldPixel, captions: [...source.vehicleCaptions], pictures };
  return { data, objects: shown.length, row: (i) => fields(shown[i]!) };
}

/** The painter of the drawings' pieces at `scale`, on the page and in the raster thread alike. */
export function piecesPainter(source: DrawingsSource, scale: number): DrawLayerPainter {
  const { viewOptions, visibleFilter, shapes, vehicleCaptions } = source;
  const camera = { scale, pan: { x: 0, y: 0 }, rotation: 0 };
  return new DrawLayerPainter({ ...NO_DRAFT, ...camera, viewOptions, visibleFilter, shapes, vehicleCaptions, metersPerPixel: source.metersPerWorldPixel / scale, selectedIndex: null, selectionPulse: 0 });
}

/** The painter's source made from the handed-over data once, for every pull of it. */
const unpacked = new WeakMap<readonly unknown[], DrawingsSource>();

/** The drawings' pieces from the input `drawingsThreadInput` made, as the page's painter gives them; each marker picture a bitmap of the size it is drawn at. */
export function* paintDrawingsInThread(data: unknown, rows: readonly unknown[], scale: number, area: ScaledWorldRect, measure: TextMeasurer, ratio: number): Generator<RasterPiece> {
  const input = data as DrawingsThreadData;
  let made = unpacked.get(rows);
  if (made === undefined) {
    takePortablePictures(input.pictures);
    const shapes = (rows as readonly DrawShapeFields[]).map((row) => new DrawShape(row));
    const labels = input.labels;
    const viewOptions = labels === null ? null : { ...labels, revealed: new Set<object>(labels.revealed.map((i) => shapes[i]!)) };
    made = { shapes, viewOptions, visibleFilter: null, metersPerWorldPixel: input.metersPerWorldPixel, vehicleCaptions: new Map(input.captions) };
    unpacked.set(rows, made);
  }
  for (const piece of piecesPainter(made, scale).pieces(area, measure)) {
    if (piece.kind === 'ground') yield piece;
    else {
      const commands = portableCommands(piece.sprite.commands, ratio);
      yield commands === piece.sprite.commands ? piece : { ...piece, sprite: { ...piece.sprite, commands } };
    }
  }
}
