import { roundHalfAwayFromZero } from '../base/numberFormat.ts';
import { UlvarRuntime } from '../settings/UlvarRuntime.ts';
import { ellipsize, LINE_HEIGHT, withOpacity, type TextFont, type TextMeasurer } from '../paint/drawCommands.ts';
import type { PaintSize } from '../paint/paintSize.ts';
import { centroid, distance, type Point } from '../geo/point.ts';
import { MATERIAL_ICONS } from '../ui/IconGlyph.ts';
import { drawableGlyph } from '../ui/iconFont.ts';
import type { DrawLineStyle, DrawShape, DrawTool } from './DrawShape.ts';
import { paintUlvarMarkerPicture } from './markerPictures.ts';
import type { DrawCommand } from '../paint/drawCommands.ts';
import type { RasterPiece, ScaledWorldRect } from '../paint/rasterPieces.ts';
import { uprightSprite } from '../paint/uprightSprite.ts';
import { QuickSymbol } from './QuickSymbol.ts';
import { baseIconId, GENERAL_HAZARD, QUICK_SHAPE_IDS, RESCUE_PICTURE_CODES, UlvarMarkerLibrary } from './UlvarMarkerLibrary.ts';

export const INK = 0xff08090a;
const ACCENT = 0xffffab40;
const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const ENEMY_RED = 0xffff5c5c;
const ENEMY_MARKER_RED = 0xffff172f;
const DEFAULT_GLYPH = 58283;
const DEFAULT_MARKER_SIZE = 38;
/** Below this scale markers are plain dots. */
export const DOT_SCALE = 0.55;
const FONT = 'monospace';
const TITLE_FONT: TextFont = { family: FONT, size: 11, weight: 800 };
const MEASURE_FONT: TextFont = { family: FONT, size: 12, weight: 800 };
const AREA_FONT: TextFont = { family: FONT, size: 11, weight: 800 };
const AREA_SPACING = 0.7;
const TITLE_MAX_WIDTH = 220;
const BADGE_MAX_TEXT = 145;
const DASHED = [12, 7];
const DASH_DOT = [12, 5, 2, 5];
/** Room around the painted area within which a drawing's labels may still reach into it. */
const CULL_MARGIN = 240;
/** The side of the symbol of a line, polygon or circle. */
const SHAPE_SYMBOL_SIZE = 34;
/** A picture on a symbol's disc fills this share of its side. */
const DISC_PICTURE = 0.72;

/** Every side (canvas units) a symbol's picture is drawn at among the pieces, with markers of `markerSize`. */
export function symbolPictureSizes(markerSize: number | null): number[] {
  return [markerSize ?? DEFAULT_MARKER_SIZE, SHAPE_SYMBOL_SIZE].flatMap((size) => [size, DISC_PICTURE * size]);
}

/** What the painter reads of the map's display options. */
export interface DrawLabelOptions {
  readonly markerSize: number | null;
  /** Opacity per label kind: 1 markers, 2 lines, multilines and measurements, 3 polygons and circles. */
  readonly layerOpacity: readonly number[];
  readonly touchOnly: readonly boolean[];
  /** Drawings whose touch-only labels show. */
  readonly revealed: ReadonlySet<object>;
}

export interface DrawLayerInput {
  readonly viewOptions: DrawLabelOptions | null;
  readonly visibleFilter: ((shape: DrawShape) => boolean) | null;
  readonly shapes: readonly DrawShape[];
  readonly draftPoints: readonly Point[];
  readonly draftTool: DrawTool | null;
  /** Metres per screen pixel of the view. */
  readonly metersPerPixel: number;
  readonly scale: number;
  readonly pan: Point;
  /** Radians. */
  readonly rotation: number;
  readonly draftColor: number;
  readonly draftTitle: string;
  readonly draftIconCodePoint: number | null;
  readonly draftMarkerSymbol: string | null;
  readonly draftLineStyle: DrawLineStyle;
  readonly draftArrow: boolean;
  readonly selectedIndex: number | null;
  /** 0 to 1. */
  readonly selectionPulse: number;
  /** The vehicle captions of markers by drawing id; none: those of the running team map. */
  readonly vehicleCaptions?: ReadonlyMap<string, string>;
}

/** The draft values of a host that shows no draft. */
export const NO_DRAFT = {
  draftPoints: [],
  draftTool: null,
  draftColor: 0xffff9800,
  draftTitle: '',
  draftIconCodePoint: null,
  draftMarkerSymbol: null,
  draftLineStyle: 'solid',
  draftArrow: false,
} as const satisfies Partial<DrawLayerInput>;

/** One drawing as `paintShape` takes it: points already in screen pixels. */
export interface ScreenShape {
  readonly tool: DrawTool;
  readonly points: readonly Point[];
  readonly distanceMeters: number | null;
  readonly color: number;
  readonly hasArrow: boolean;
  readonly lineStyle: DrawLineStyle;
  readonly iconCodePoint: number | null;
  readonly markerSymbol: string | null;
  readonly title: string;
}

export interface ShapeOptions {
  draftMode?: boolean;
  labelAlpha?: number;
  selected?: boolean;
  selectionPulse?: number;
  showArea?: boolean;
  showIcon?: boolean;
  showTitle?: boolean;
  vehicleCaption?: string | null;
}

/** The label kind of a tool in the view options' opacity and touch-only lists. */
export function labelKind(tool: DrawTool): number {
  if (tool === 'marker') return 1;
  return tool === 'polygon' || tool === 'circle' ? 3 : 2;
}

function rotate(p: Point, angle: number): Point {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return { x: p.x * cos - p.y * sin, y: p.x * sin + p.y * cos };
}

/** The linear blend of two ARGB colours, component by component. */
export function lerpColor(a: number, b: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const from = (a >>> shift) & 0xff;
    const to = (b >>> shift) & 0xff;
    out |= Math.round(from + (to - from) * t) << shift;
  }
  return out >>> 0;
}

/** The point at half the length along a polyline; the first point of one without length. */
export function polylineMidpoint(points: readonly Point[]): Point {
  const first = points[0]!;
  if (points.length < 2) return first;
  let total = 0;
  for (let i = 1; i < points.length; i++) total += distance(points[i - 1]!, points[i]!);
  if (total === 0) return first;
  let left = total / 2;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    const length = distance(a, b);
    if (left <= length && length > 0) {
      const t = left / length;
      return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
    }
    left -= length;
  }
  return points[points.length - 1]!;
}

/** Area of a polygon of screen points in square metres (shoelace formula). */
export function polygonAreaSquareMeters(points: readonly Point[], metersPerPixel: number): number {
  if (points.length < 3) return 0;
  let sum = 0;
  for (let i = 0; i < points.length; i++) {
    const a = points[i]!;
    const b = points[(i + 1) % points.length]!;
    sum += a.x * b.y - b.x * a.y;
  }
  return (Math.abs(sum) / 2) * metersPerPixel * metersPerPixel;
}

/** A measured length: kilometres with two decimals from 1000 m, else whole metres. */
export function lengthText(meters: number): string {
  return meters >= 1000 ? `${(meters / 1000).toFixed(2)} KM` : `${roundHalfAwayFromZero(meters)} M`;
}

/** An area: hectares with two decimals from 10,000 m², else whole square metres. */
export function areaValueText(squareMeters: number): string {
  return squareMeters >= 10000 ? `${(squareMeters / 10000).toFixed(2)} HA` : `${roundHalfAwayFromZero(squareMeters)} M²`;
}

/** The area label of a polygon or circle on the map. */
export function areaText(squareMeters: number): string {
  return `AREA  ${areaValueText(squareMeters)}`;
}

function glyphText(codePoint: number, at: Point, size: number, color: number, shadowBlur: number | null): DrawCommand {
  const glyph = drawableGlyph({ codePoint, fontFamily: MATERIAL_ICONS });
  return { kind: 'text', text: glyph.text, at, centered: true, font: { family: glyph.family, size, weight: 400 }, color, shadowBlur };
}

/**
 * Paints drawings and the draft of the drawing being made, in screen space, as a command list.
 * It keeps nothing between frames; a host makes one for every picture it paints.
 */
export class DrawLayerPainter {
  constructor(readonly input: DrawLayerInput) {}

  toScreen(world: Point, size: PaintSize): Point {
    const { scale, pan, rotation } = this.input;
    const turned = rotate({ x: world.x * scale + pan.x, y: world.y * scale + pan.y }, rotation);
    return { x: size.width / 2 + turned.x, y: size.height / 2 + turned.y };
  }

  /**
   * The drawings as pieces of the map's raster, in world pixels times the scale about the map
   * centre: lines, areas, circles and vertices as ground, which turns with the map; markers,
   * titles, symbols and labels as sprites standing upright at their points. Only the drawings
   * that may reach into `area` are given; no draft, no selection.
   */
  *pieces(area: ScaledWorldRect, measure: TextMeasurer): Generator<RasterPiece> {
    const input = this.input;
    const scale = input.scale;
    for (const shape of input.shapes) {
      if (input.visibleFilter && !input.visibleFilter(shape)) continue;
      const points = shape.points.map((p) => ({ x: p.x * scale, y: p.y * scale }));
      if (!this.mayShow(points, shape.tool, area)) continue;
      const ground: DrawCommand[] = [];
      const upright: RasterPiece[] = [];
      this.pieceSink = upright;
      try {
        this.paintShape(ground, measure, { ...shape, points }, this.shapeOptions(shape, -1));
      } finally {
        this.pieceSink = null;
      }
      for (const command of ground) yield { kind: 'ground', command };
      yield* upright;
    }
  }

  private shapeOptions(shape: DrawShape, index: number): ShapeOptions {
    return {
      labelAlpha: this.labelAlpha(shape),
      showTitle: shape.showTitle,
      showIcon: shape.showIcon,
      showArea: shape.showArea,
      selected: index === this.input.selectedIndex,
      selectionPulse: this.input.selectionPulse,
      vehicleCaption: shape.id === null ? null : ((this.input.vehicleCaptions ?? UlvarRuntime.vehicleCaptions).get(shape.id) ?? null),
    };
  }

  /** While the painter gives pieces: where the upright sprites go. */
  private pieceSink: RasterPiece[] | null = null;

  /** What `draw` paints stands upright about `anchor`: into `out` as it is, or as a sprite of its own while the painter gives pieces. */
  private upright(out: DrawCommand[], anchor: Point, measure: TextMeasurer, draw: (into: DrawCommand[]) => void): void {
    const sink = this.pieceSink;
    if (sink === null) return draw(out);
    const group: DrawCommand[] = [];
    draw(group);
    const scale = this.input.scale;
    if (group.length > 0) sink.push({ kind: 'upright', at: { x: anchor.x / scale, y: anchor.y / scale }, sprite: uprightSprite(group, anchor, measure) });
  }

  commands(size: PaintSize, measure: TextMeasurer): DrawCommand[] {
    const input = this.input;
    const out: DrawCommand[] = [];
    const screen = { left: 0, top: 0, right: size.width, bottom: size.height };
    input.shapes.forEach((shape, index) => {
      if (input.visibleFilter && !input.visibleFilter(shape)) return;
      const points = shape.points.map((p) => this.toScreen(p, size));
      if (!this.mayShow(points, shape.tool, screen)) return;
      this.paintShape(out, measure, { ...shape, points }, this.shapeOptions(shape, index));
    });
    if (input.draftTool !== null && input.draftPoints.length > 0) {
      const draft: ScreenShape = {
        tool: input.draftTool,
        points: input.draftPoints.map((p) => this.toScreen(p, size)),
        distanceMeters: null,
        color: input.draftColor,
        hasArrow: input.draftArrow,
        lineStyle: input.draftLineStyle,
        iconCodePoint: input.draftIconCodePoint,
        markerSymbol: input.draftMarkerSymbol,
        title: input.draftTitle,
      };
      this.paintShape(out, measure, draft, { draftMode: true });
    }
    return out;
  }

  /** Whether any part of a drawing, its labels included, can reach the painted area. */
  private mayShow(points: readonly Point[], tool: DrawTool, area: ScaledWorldRect): boolean {
    if (points.length === 0) return false;
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    const reach = tool === 'circle' && points.length >= 2 ? distance(points[0]!, points[1]!) : 0;
    for (const p of tool === 'circle' ? points.slice(0, 1) : points) {
      left = Math.min(left, p.x - reach);
      right = Math.max(right, p.x + reach);
      top = Math.min(top, p.y - reach);
      bottom = Math.max(bottom, p.y + reach);
    }
    return right >= area.left - CULL_MARGIN && left <= area.right + CULL_MARGIN && bottom >= area.top - CULL_MARGIN && top <= area.bottom + CULL_MARGIN;
  }

  private labelAlpha(shape: DrawShape): number {
    const options = this.input.viewOptions;
    if (options === null) return 1;
    const kind = labelKind(shape.tool);
    return !options.touchOnly[kind] || options.revealed.has(shape) ? (options.layerOpacity[kind] ?? 1) : 0;
  }

  paintShape(out: DrawCommand[], measure: TextMeasurer, shape: ScreenShape, options: ShapeOptions = {}): void {
    const { draftMode = false, labelAlpha = 1, selected = false, selectionPulse: p = 0, showArea = false, showIcon = true, showTitle = true, vehicleCaption = null } = options;
    const { tool, points } = shape;
    const markerSize = this.input.viewOptions?.markerSize ?? DEFAULT_MARKER_SIZE;
    const h = markerSize / 2;
    const shapeColor = tool === 'marker' && shape.color === ENEMY_RED ? ENEMY_MARKER_RED : shape.color;
    let color = shapeColor;
    const first = points[0];
    const scale = this.input.scale;

    if (selected) color = lerpColor(color, WHITE, 0.8 * p);
    const strokeWidth = selected ? 3 + 2 * p : 2;
    const fill = withOpacity(color, 0.12);

    if (tool === 'marker') {
      if (first === undefined) return;
      this.upright(out, first, measure, (into) => {
        if (selected && this.input.viewOptions !== null) {
          const dot = scale < DOT_SCALE;
          into.push({
            kind: 'circle',
            center: dot ? first : { x: first.x, y: first.y - (h - 1) },
            radius: dot ? 8 + 15 * p : h + 3 + 15 * p,
            color: withOpacity(ACCENT, 1 - 0.5 * p),
            stroke: 3,
          });
        }
        this.paintMarker(into, measure, shape, first, selected ? lerpColor(shapeColor, WHITE, 0.8 * p) : shapeColor, { draftMode, labelAlpha, selected, p, showIcon, showTitle, vehicleCaption, markerSize });
      });
      return;
    }

    const withArrow = shape.hasArrow && (tool === 'line' || tool === 'multiline');
    points.forEach((point, i) => {
      if (withArrow && i === points.length - 1) return;
      if (selected) out.push({ kind: 'circle', center: point, radius: 8 + 4 * p, color: withOpacity(color, 0.22 + 0.2 * p), stroke: 3 });
      out.push({ kind: 'circle', center: point, radius: 4, color, stroke: null });
    });

    if (points.length >= 2) {
      const haloColor = withOpacity(color, 0.2 + 0.2 * p);
      const haloWidth = 8 + 5 * p;
      if (tool === 'circle') {
        const center = points[0]!;
        const radius = distance(center, points[1]!);
        if (selected) out.push({ kind: 'circle', center, radius, color: haloColor, stroke: haloWidth });
        out.push({ kind: 'circle', center, radius, color: fill, stroke: null }, { kind: 'circle', center, radius, color, stroke: strokeWidth });
      } else {
        const closed = tool === 'polygon' && points.length >= 3;
        if (closed) out.push({ kind: 'path', points, closed, fill, stroke: null, width: 0, join: 'miter' });
        if (selected) out.push({ kind: 'path', points, closed, fill: null, stroke: haloColor, width: haloWidth, join: 'miter' });
        if ((tool === 'line' || tool === 'multiline') && shape.lineStyle !== 'solid') DrawLayerPainter.drawPatternedPolyline(out, points, color, strokeWidth, shape.lineStyle);
        else out.push({ kind: 'path', points, closed, fill: null, stroke: color, width: strokeWidth, join: 'miter' });
      }
      if (withArrow) DrawLayerPainter.drawArrow(out, points[points.length - 2]!, points[points.length - 1]!, color);
      if (tool === 'measure') {
        const mid = polylineMidpoint(points);
        this.upright(out, mid, measure, (into) => this.measureLabel(into, measure, shape, mid, color));
      }
      if (showArea && (tool === 'polygon' || tool === 'circle')) {
        const mpp = this.input.metersPerPixel;
        const area = tool === 'circle' ? Math.PI * (distance(points[0]!, points[1]!) * mpp) ** 2 : polygonAreaSquareMeters(points, mpp);
        const anchor = tool === 'circle' ? points[0]! : centroid(points);
        this.upright(out, anchor, measure, (into) => DrawLayerPainter.paintAreaLabel(into, measure, areaText(area), { x: anchor.x, y: anchor.y + 24 }, color));
      }
      if (showIcon && tool !== 'measure' && (shape.iconCodePoint !== null || (shape.markerSymbol ?? '') !== '')) {
        const at = tool === 'circle' ? points[0]! : centroid(points);
        this.upright(out, at, measure, (into) => {
          if (shape.markerSymbol) DrawLayerPainter.paintUlvarSymbol(into, shape.markerSymbol, at, color, SHAPE_SYMBOL_SIZE);
          else into.push(glyphText(shape.iconCodePoint!, at, 27, color, 5));
        });
      }
    }
    if (showTitle && first !== undefined) this.upright(out, first, measure, (into) => DrawLayerPainter.title(into, measure, shape.title, { x: first.x + 7, y: first.y - 7 }, color, labelAlpha));
  }

  private paintMarker(
    out: DrawCommand[],
    measure: TextMeasurer,
    shape: ScreenShape,
    point: Point,
    color: number,
    o: { draftMode: boolean; labelAlpha: number; selected: boolean; p: number; showIcon: boolean; showTitle: boolean; vehicleCaption: string | null; markerSize: number },
  ): void {
    const scale = this.input.scale;
    const { p } = o;
    if (!o.draftMode && scale < DOT_SCALE) {
      const r = Math.min(Math.max(4 * scale + 4, 4), 6);
      out.push({ kind: 'circle', center: point, radius: r + 2, color: withOpacity(INK, 0.9), stroke: null }, { kind: 'circle', center: point, radius: r, color, stroke: null });
      if (o.selected) out.push({ kind: 'circle', center: point, radius: r + 4 + 2 * p, color: withOpacity(color, 0.75), stroke: 2 });
      return;
    }
    const anchor = { x: point.x, y: point.y - (o.markerSize / 2 - 1) };
    if (o.selected) out.push({ kind: 'circle', center: anchor, radius: o.markerSize / 2 + 6 + 8 * p, color: withOpacity(color, 0.18 + 0.2 * p), stroke: 4 + 3 * p });
    if (o.vehicleCaption !== null && o.showIcon) {
      DrawLayerPainter.badge(out, measure, shape.title, anchor.x, anchor.y, 0xff1764c4, WHITE, 14);
      if (o.showTitle && o.vehicleCaption !== '') {
        DrawLayerPainter.badge(out, measure, o.vehicleCaption, anchor.x, anchor.y + 26, withOpacity(0xef151515, 0.94 * o.labelAlpha), withOpacity(0xffffb65c, o.labelAlpha), 12);
      }
      return;
    }
    if (o.showIcon) {
      if (shape.markerSymbol) DrawLayerPainter.paintUlvarSymbol(out, shape.markerSymbol, anchor, color, o.markerSize);
      else {
        const size = o.markerSize - 2;
        // The glyph's bottom edge sits on the point.
        out.push(glyphText(shape.iconCodePoint ?? DEFAULT_GLYPH, { x: point.x, y: point.y - size / 2 }, size, color, 4));
      }
    }
    if (o.showTitle) DrawLayerPainter.title(out, measure, shape.title, { x: point.x, y: point.y + 5 }, WHITE, o.labelAlpha);
  }

  private measureLabel(out: DrawCommand[], measure: TextMeasurer, shape: ScreenShape, mid: Point, color: number): void {
    const { points } = shape;
    let meters = shape.distanceMeters;
    if (meters === null) {
      let pixels = 0;
      for (let i = 1; i < points.length; i++) pixels += distance(points[i - 1]!, points[i]!);
      meters = pixels * this.input.metersPerPixel;
    }
    const text = lengthText(meters);
    const width = measure(text, MEASURE_FONT);
    const at = { x: mid.x - width / 2, y: mid.y - 18 };
    out.push(
      { kind: 'rect', left: at.x, top: at.y, width, height: MEASURE_FONT.size * LINE_HEIGHT, color: INK, radius: 0 },
      { kind: 'text', text, at, centered: false, font: MEASURE_FONT, color, shadowBlur: null },
    );
  }

  /** A title in upper case on an ink box, wrapped at 220 pixels, its top-left corner at `at`. */
  static title(out: DrawCommand[], measure: TextMeasurer, text: string, at: Point, color: number, opacity: number): void {
    if (text.trim() === '' || opacity <= 0) return;
    const lines = wrap(text.toUpperCase(), TITLE_MAX_WIDTH, TITLE_FONT, measure);
    const lineHeight = TITLE_FONT.size * LINE_HEIGHT;
    const width = Math.max(...lines.map((line) => measure(line, TITLE_FONT)));
    out.push({ kind: 'rect', left: at.x, top: at.y, width, height: lines.length * lineHeight, color: withOpacity(INK, 0.85 * opacity), radius: 0 });
    lines.forEach((line, i) => out.push({ kind: 'text', text: line, at: { x: at.x, y: at.y + i * lineHeight }, centered: false, font: TITLE_FONT, color: withOpacity(color, opacity), shadowBlur: null }));
  }

  /** A one-line badge centred on (x, y): the text cut at 145 pixels on a rounded, outlined box. */
  static badge(out: DrawCommand[], measure: TextMeasurer, text: string, x: number, y: number, background: number, foreground: number, fontSize: number): void {
    const font: TextFont = { family: FONT, size: fontSize, weight: 700 };
    const shown = ellipsize(text, BADGE_MAX_TEXT, font, measure);
    const width = Math.max(44, measure(shown, font) + 14);
    const height = fontSize + 10;
    out.push(
      { kind: 'rect', left: x - width / 2, top: y - height / 2, width, height, radius: 4, color: background, outline: { color: foreground, width: 1 } },
      { kind: 'text', text: shown, at: { x, y }, centered: true, font, color: foreground, shadowBlur: null },
    );
  }

  /** The area read-out centred on `center`: spaced text on a black box outlined in the colour. */
  static paintAreaLabel(out: DrawCommand[], measure: TextMeasurer, text: string, center: Point, color: number): void {
    const textWidth = measure(text, AREA_FONT) + AREA_SPACING * Array.from(text).length;
    const textHeight = AREA_FONT.size * LINE_HEIGHT;
    const width = textWidth + 14;
    const height = textHeight + 8;
    const left = center.x - width / 2;
    const top = center.y - height / 2;
    out.push(
      { kind: 'rect', left, top, width, height, radius: 0, color: withOpacity(BLACK, 0.86), outline: { color: withOpacity(color, 0.8), width: 1 } },
      { kind: 'text', text, at: { x: left + 7, y: center.y - textHeight / 2 }, centered: false, font: AREA_FONT, color, shadowBlur: null, letterSpacing: AREA_SPACING },
    );
  }

  /** Two 16-pixel strokes back from the tip, ±0.58 radians off the line; none for points under 2 pixels apart. */
  static drawArrow(out: DrawCommand[], start: Point, tip: Point, color: number): void {
    if (distance(start, tip) < 2) return;
    const angle = Math.atan2(tip.y - start.y, tip.x - start.x);
    for (const side of [-0.58, 0.58]) {
      const a = angle + Math.PI + side;
      out.push({ kind: 'line', from: tip, to: { x: tip.x + 16 * Math.cos(a), y: tip.y + 16 * Math.sin(a) }, color, width: 2.5, cap: 'butt' });
    }
  }

  /** Dashes each segment on its own, from a dash at its start; the last piece is cut at its end. */
  static drawPatternedPolyline(out: DrawCommand[], points: readonly Point[], color: number, width: number, style: DrawLineStyle): void {
    const pattern = style === 'dashDot' ? DASH_DOT : DASHED;
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1]!;
      const b = points[i]!;
      const length = distance(a, b);
      if (length === 0) continue;
      const along = (t: number): Point => ({ x: a.x + ((b.x - a.x) * t) / length, y: a.y + ((b.y - a.y) * t) / length });
      let at = 0;
      for (let k = 0; at < length; k++) {
        const piece = pattern[k % pattern.length]!;
        if (k % 2 === 0) out.push({ kind: 'line', from: along(at), to: along(Math.min(at + piece, length)), color, width, cap: 'butt' });
        at += piece;
      }
    }
  }

  /** One symbol about `center`: a quick shape, its picture, or a disc of its colour with its picture or glyph. */
  static paintUlvarSymbol(out: DrawCommand[], code: string, center: Point, color: number, size: number): void {
    const quick = QUICK_SHAPE_IDS.indexOf(baseIconId(code) as (typeof QUICK_SHAPE_IDS)[number]);
    if (quick >= 0) {
      out.push(...QuickSymbol.commands(quick, color, center, size));
      return;
    }
    const symbol = UlvarMarkerLibrary.symbolOrFirst(code);
    const pictureCode = code.startsWith('BASE:') || code === GENERAL_HAZARD || RESCUE_PICTURE_CODES.has(code);
    if (pictureCode && paintUlvarMarkerPicture(out, code, center, size)) return;
    out.push({ kind: 'circle', center, radius: size / 2, color, stroke: null }, { kind: 'circle', center, radius: size / 2, color: WHITE, stroke: 2.5 });
    if (paintUlvarMarkerPicture(out, code, center, DISC_PICTURE * size)) return;
    // A glyph is one em wide: its font size keeps it within the disc less 6 pixels.
    out.push(glyphText(symbol.icon.codePoint, center, Math.min(0.56 * size, size - 6), WHITE, null));
  }
}

/** Words of `text` in lines no wider than `maxWidth`; a word wider than that is broken between letters. */
function wrap(text: string, maxWidth: number, font: TextFont, measure: TextMeasurer): string[] {
  if (measure(text, font) <= maxWidth) return [text];
  const lines: string[] = [];
  let line = '';
  const push = (word: string) => {
    const joined = line === '' ? word : `${line} ${word}`;
    if (measure(joined, font) <= maxWidth) {
      line = joined;
      return;
    }
    if (line !== '') lines.push(line);
    line = '';
    let rest = word;
    while (measure(rest, font) > maxWidth) {
      const chars = Array.from(rest);
      let fit = 1;
      while (fit < chars.length && measure(chars.slice(0, fit + 1).join(''), font) <= maxWidth) fit++;
      lines.push(chars.slice(0, fit).join(''));
      rest = chars.slice(fit).join('');
    }
    line = rest;
  };
  for (const word of text.split(' ')) push(word);
  if (line !== '') lines.push(line);
  return lines;
}
