import { roundHalfAwayFromZero } from '../base/numberFormat.ts';
import type { Point } from '../geo/point.ts';

// Painters turn their inputs into a list of these commands; `canvasRunner` plays the list on a
// Canvas 2D context. Colours are 32-bit ARGB integers.

export interface TextFont {
  readonly family: string;
  readonly size: number;
  readonly weight: number;
}

export type DrawCommand =
  | { readonly kind: 'line'; readonly from: Point; readonly to: Point; readonly color: number; readonly width: number; readonly cap: 'butt' | 'round' }
  /** A disc when `stroke` is null, else a ring of that stroke width. */
  | { readonly kind: 'circle'; readonly center: Point; readonly radius: number; readonly color: number; readonly stroke: number | null }
  | { readonly kind: 'oval'; readonly center: Point; readonly width: number; readonly height: number; readonly color: number; readonly stroke: number }
  | {
      readonly kind: 'rect';
      readonly left: number;
      readonly top: number;
      readonly width: number;
      readonly height: number;
      /** The fill. */
      readonly color: number;
      readonly radius: number;
      /** A line along its edge, over the fill. */
      readonly outline?: { readonly color: number; readonly width: number };
    }
  /** A polyline, or a polygon when `closed`; filled with `fill` and stroked with `stroke` where set. */
  | {
      readonly kind: 'path';
      readonly points: readonly Point[];
      readonly closed: boolean;
      readonly fill: number | null;
      readonly stroke: number | null;
      readonly width: number;
      readonly join: 'round' | 'miter';
    }
  /** A decoded image drawn into a rectangle. */
  | { readonly kind: 'picture'; readonly image: CanvasImageSource; readonly left: number; readonly top: number; readonly width: number; readonly height: number }
  /** A decoded image stretched to the unit square, then placed by the affine map (a, b, c, d, e, f) as the canvas takes it. */
  | { readonly kind: 'mappedPicture'; readonly image: CanvasImageSource; readonly opacity: number; readonly transform: readonly [number, number, number, number, number, number] }
  | {
      readonly kind: 'text';
      readonly text: string;
      /** Top-left corner of the text box, or its centre when `centered`. */
      readonly at: Point;
      readonly centered: boolean;
      readonly font: TextFont;
      readonly color: number;
      /** Blur radius of a black shadow without offset, or none. */
      readonly shadowBlur: number | null;
      /** Extra space after each letter, in pixels. */
      readonly letterSpacing?: number;
    };

/** Width of a one-line text in a font; the canvas measures in the browser, tests use a stand-in. */
export type TextMeasurer = (text: string, font: TextFont) => number;

/** Height of a one-line text box, as a multiple of the font size. */
export const LINE_HEIGHT = 1.2;

/** The colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(color: number, opacity: number): number {
  const alpha = roundHalfAwayFromZero(Math.min(Math.max(opacity, 0), 1) * 255);
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

/** The text cut with "…" so that it fits `maxWidth`, or the text itself when it fits. */
export function ellipsize(text: string, maxWidth: number, font: TextFont, measure: TextMeasurer): string {
  if (measure(text, font) <= maxWidth) return text;
  const chars = Array.from(text);
  let low = 0;
  let high = chars.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (measure(`${chars.slice(0, mid).join('')}…`, font) <= maxWidth) low = mid;
    else high = mid - 1;
  }
  return `${chars.slice(0, low).join('')}…`;
}
