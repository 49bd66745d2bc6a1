import type { Point } from '../geo/point.ts';
import { runDrawCommands } from '../paint/canvasRunner.ts';
import { ellipsize, LINE_HEIGHT, withOpacity, type DrawCommand, type TextFont, type TextMeasurer } from '../paint/drawCommands.ts';
import type { PaintSize } from '../paint/paintSize.ts';
import { drawableGlyph } from '../ui/iconFont.ts';
import { Glyphs } from '../ui/IconGlyph.ts';
import { heldInside, rotated } from './navHudValues.ts';

const RING = 0xff4a5259;
const BLUE = 0xff58a6ff;
const GREEN = 0xff53e48d;
const ORANGE = 0xffff9f43;
const WHITE = 0xffffffff;
const DARK = 0xff08090a;
/** The callsign the map screen hands over while none is set. */
const CALLSIGN_NOT_SET = 'NOT SET';
const font = (size: number, weight: number): TextFont => ({ family: 'monospace', size, weight });

/** The direction dial: a ring, and an arrow turned clockwise by the bearing; a ring alone without one. */
export class NavDirectionPainter {
  constructor(readonly bearingDegrees: number | null) {}

  commands({ width, height }: PaintSize): DrawCommand[] {
    const size = Math.min(width, height);
    const centre = { x: width / 2, y: height / 2 };
    const radius = size / 2 - 8;
    const out: DrawCommand[] = [{ kind: 'circle', center: centre, radius, color: RING, stroke: 2 }];
    if (this.bearingDegrees === null) return out;
    const angle = (this.bearingDegrees * Math.PI) / 180;
    const corners = [
      { x: 0, y: 12 - radius },
      { x: -13, y: 16 },
      { x: 0, y: 7 },
      { x: 13, y: 16 },
    ].map((corner) => {
      const turned = rotated(corner, angle);
      return { x: centre.x + turned.x, y: centre.y + turned.y };
    });
    out.push({ kind: 'path', points: corners, closed: true, fill: BLUE, stroke: null, width: 0, join: 'miter' });
    return out;
  }

  paint(ctx: CanvasRenderingContext2D, size: PaintSize): void {
    runDrawCommands(ctx, this.commands(size));
  }
}

export interface MiniMapInput {
  /** Where the target lies from the centre, turned with the mini map; none without target. */
  readonly targetOffset: Point | null;
  readonly targetName: string;
  /** False while the own position has no live fix: the marker then shows no place and no direction. */
  readonly ownKnown: boolean;
  /** Degrees the own arrow turns clockwise. */
  readonly ownArrowDegrees: number;
  readonly callsign: string;
  readonly showCalibrationWarning: boolean;
}

/** A label on a dark box, centred under `top` at `x`; with `within`, moved sideways as far as it takes to stay whole inside that width. */
function labelBox(text: string, at: number, top: number, textFont: TextFont, color: number, box: number, outline: number | null, maxWidth: number, measure: TextMeasurer, within?: number): DrawCommand[] {
  const shown = ellipsize(text, maxWidth, textFont, measure);
  const width = measure(shown, textFont) + 8;
  const x = within === undefined ? at : Math.min(Math.max(at, width / 2), Math.max(width / 2, within - width / 2));
  const height = textFont.size * LINE_HEIGHT + 4;
  return [
    { kind: 'rect', left: x - width / 2, top, width, height, color: box, radius: 3, ...(outline === null ? {} : { outline: { color: outline, width: 1 } }) },
    { kind: 'text', text: shown, at: { x, y: top + height / 2 }, centered: true, font: textFont, color, shadowBlur: null },
  ];
}

function glyphText(glyph: (typeof Glyphs)[keyof typeof Glyphs], at: Point, size: number, color: number): DrawCommand {
  const drawable = drawableGlyph(glyph);
  return { kind: 'text', text: drawable.text, at, centered: true, font: { family: drawable.family, size, weight: 400 }, color, shadowBlur: null };
}

/** The target on the mini map: a dark disc with a blue flag, and its name below, whole inside the mini map's width. */
function targetMarker(at: Point, name: string, measure: TextMeasurer, within: number): DrawCommand[] {
  return [
    { kind: 'circle', center: at, radius: 15, color: withOpacity(DARK, 0.9), stroke: null },
    { kind: 'circle', center: at, radius: 15, color: BLUE, stroke: 2 },
    glyphText(Glyphs.flag, at, 19, BLUE),
    ...labelBox(name, at.x, at.y + 15 + 3, font(9, 800), BLUE, withOpacity(DARK, 0.88), null, 140, measure, within),
  ];
}

/** The own position: a blue disc in a white ring with a white arrow turned by the degrees, and the label below. */
function ownMarker(at: Point, degrees: number, label: string, measure: TextMeasurer): DrawCommand[] {
  const angle = (degrees * Math.PI) / 180;
  const arrow = [
    { x: 0, y: -9 },
    { x: 7, y: 8 },
    { x: 0, y: 4 },
    { x: -7, y: 8 },
  ].map((p) => {
    const turned = rotated(p, angle);
    return { x: at.x + turned.x, y: at.y + turned.y };
  });
  return [
    { kind: 'circle', center: at, radius: 16, color: BLUE, stroke: null },
    { kind: 'circle', center: at, radius: 16, color: WHITE, stroke: 2 },
    { kind: 'path', points: arrow, closed: true, fill: WHITE, stroke: null, width: 0, join: 'miter' },
    ...labelBox(label, at.x, at.y + 16 + 3, font(10, 800), WHITE, 0xcc080a0c, withOpacity(WHITE, 0.3), 160, measure),
  ];
}

/** The own position without a live fix: a grey disc in a white ring with a question mark, and the label below. */
function unknownOwnMarker(at: Point, label: string, measure: TextMeasurer): DrawCommand[] {
  return [
    { kind: 'circle', center: at, radius: 16, color: RING, stroke: null },
    { kind: 'circle', center: at, radius: 16, color: WHITE, stroke: 2 },
    { kind: 'text', text: '?', at, centered: true, font: font(16, 800), color: WHITE, shadowBlur: null },
    ...labelBox(label, at.x, at.y + 16 + 3, font(10, 800), WHITE, 0xcc080a0c, withOpacity(WHITE, 0.3), 160, measure),
  ];
}

/** What the mini map draws over its background: the target held on its ray, the own marker and the captions. */
export function miniMapCommands({ width, height }: PaintSize, input: MiniMapInput, measure: TextMeasurer): DrawCommand[] {
  const centre = { x: width / 2, y: height / 2 };
  const out: DrawCommand[] = [];
  if (input.targetOffset !== null) {
    const held = heldInside(input.targetOffset, width, height);
    out.push(...targetMarker({ x: centre.x + held.x, y: centre.y + held.y }, input.targetName, measure, width));
  }
  const label = input.callsign === CALLSIGN_NOT_SET ? 'OWN' : input.callsign;
  out.push(...(input.ownKnown ? ownMarker(centre, input.ownArrowDegrees, label, measure) : unknownOwnMarker(centre, label, measure)));
  if (input.showCalibrationWarning) {
    out.push({ kind: 'text', text: 'COMPASS CALIBRATION REQUIRED', at: { x: 16, y: 38 }, centered: false, font: font(9, 700), color: ORANGE, shadowBlur: null });
  }
  out.push(
    input.ownKnown
      ? { kind: 'text', text: 'TACMAP · OWN POSITION CENTERED', at: { x: 16, y: 14 }, centered: false, font: font(9, 400), color: GREEN, shadowBlur: null }
      : { kind: 'text', text: 'TACMAP · OWN POSITION UNKNOWN', at: { x: 16, y: 14 }, centered: false, font: font(9, 700), color: ORANGE, shadowBlur: null },
  );
  return out;
}
