/*
 * Turns a target point and a map rotation into a list of draw commands for the compass rose, and
 * hands that list to the canvas runner. The list is built around the view centre from bottom to
 * top: rings, ticks, labels, measuring line, centre mark. The angle to the target is worked out
 * separately, and the measuring line is added only when there is one. An instance holds no other
 * state, so comparing target and rotation is enough to decide on a repaint.
 */
import { roundHalfAwayFromZero } from '../base/numberFormat.ts';
import { runDrawCommands } from '../paint/canvasRunner.ts';
import { withOpacity, type DrawCommand } from '../paint/drawCommands.ts';
import type { PaintSize } from '../paint/paintSize.ts';
import type { Point } from '../geo/point.ts';

const ORANGE = 0xffff9f43;
const GREEN = 0xff53e48d;
const WHITE = 0xffffffff;
const BLACK = 0xff000000;
/** A view whose rose radius would be smaller shows no rose. */
const MIN_RADIUS = 70;

/** The large compass rose over the map, with the bearing to a point the user picked. */
export class TacMapCompassRosePainter {
  constructor(
    /** Screen point the rose measures to, or none. */
    readonly roseTarget: Point | null,
    /** Map rotation in radians. */
    readonly rotation: number,
  ) {}

  /** Whole degrees 0 to 359 from the view centre to the target, or none. */
  bearing({ width, height }: PaintSize): number | null {
    const target = this.roseTarget;
    if (target === null) return null;
    const dx = target.x - width / 2;
    const dy = target.y - height / 2;
    // Less than one pixel from the centre there is no usable direction; this also keeps
    // bearingLine from dividing by a zero length.
    if (Math.hypot(dx, dy) < 1) return null;
    // With x first and y negated, 0 points up and angles grow clockwise. A target straight to the
    // right gives 90, or 60 when the map is turned by 30 degrees.
    const degrees = roundHalfAwayFromZero(((Math.atan2(dx, -dy) - this.rotation) * 180) / Math.PI);
    // The remainder keeps its sign in JavaScript, so -90 becomes 270 here, and a value rounded up
    // to 360 becomes 0.
    return ((degrees % 360) + 360) % 360;
  }

  commands(size: PaintSize): DrawCommand[] {
    const { width: w, height: h } = size;
    const m = { x: w / 2, y: h / 2 };
    const radius = 0.39 * Math.min(w, h);
    // A shorter side of 179 gives 69.81 and no rose; 180 gives 70.2 and is drawn.
    if (radius < MIN_RADIUS) return [];
    // The quarter turn puts 0 at the top. Rotation is added here and subtracted in bearing, so
    // dial and readout agree.
    const at = (degrees: number, r: number): Point => {
      const angle = (degrees * Math.PI) / 180 - Math.PI / 2 + this.rotation;
      return { x: m.x + Math.cos(angle) * r, y: m.y + Math.sin(angle) * r };
    };
    const circle = (r: number, color: number, stroke: number | null): DrawCommand => ({ kind: 'circle', center: m, radius: r, color, stroke });

    const out: DrawCommand[] = [
      circle(radius, withOpacity(BLACK, 0.14), null),
      circle(radius + 18, withOpacity(BLACK, 0.68), 32),
      circle(radius + 34, withOpacity(WHITE, 0.62), 1.0),
      circle(radius, withOpacity(WHITE, 0.9), 1.4),
      circle(radius - 30, withOpacity(WHITE, 0.9), 0.7),
    ];
    for (let d = 0; d < 360; d += 2) {
      const major = d % 10 === 0;
      out.push({
        kind: 'line',
        from: at(d, radius - (major ? 17 : 6)),
        to: at(d, radius),
        color: withOpacity(WHITE, major ? 0.95 : 0.72),
        width: major ? 2 : 1,
        cap: 'butt',
      });
    }
    // The dark band is 32 wide and centred on this same radius, so the numbers sit in its middle.
    for (let d = 0; d < 360; d += 10) out.push(this._paintCenteredText(String(d), at(d, radius + 18), WHITE, 800, 12));
    for (const [letter, d] of [['N', 0], ['E', 90], ['S', 180], ['W', 270]] as const) {
      out.push(this._paintCenteredText(letter, at(d, radius - 62), letter === 'N' ? ORANGE : GREEN, 900, 26));
    }

    const bearing = this.bearing(size);
    if (bearing !== null && this.roseTarget !== null) out.push(...this.bearingLine(m, this.roseTarget, radius, bearing));

    out.push({ kind: 'circle', center: m, radius: 4, color: ORANGE, stroke: null }, circle(10, withOpacity(WHITE, 0.85), 1.5));
    return out;
  }

  paint(ctx: CanvasRenderingContext2D, size: PaintSize): void {
    runDrawCommands(ctx, this.commands(size));
  }

  shouldRepaint(old: TacMapCompassRosePainter): boolean {
    const a = old.roseTarget;
    const b = this.roseTarget;
    return old.rotation !== this.rotation || (a === null ? b !== null : b === null || a.x !== b.x || a.y !== b.y);
  }

  /** A text centred on `at`, with a black shadow of blur radius 4. */
  _paintCenteredText(text: string, at: Point, color: number, weight: number, size: number): DrawCommand {
    return { kind: 'text', text, at, centered: true, font: { family: 'monospace', size, weight }, color, shadowBlur: 4 };
  }

  private bearingLine(m: Point, target: Point, radius: number, bearing: number): DrawCommand[] {
    const out: DrawCommand[] = [];
    // The wider black pass goes first and leaves a rim of 1.25 on each side of the orange one.
    for (const [color, width] of [
      [withOpacity(BLACK, 0.87), 5],
      [ORANGE, 2.5],
    ] as const) {
      out.push({ kind: 'line', from: m, to: target, color, width, cap: 'round' }, { kind: 'circle', center: target, radius: 7, color, stroke: width });
    }
    const v = { x: target.x - m.x, y: target.y - m.y };
    const length = Math.hypot(v.x, v.y);
    const u = { x: v.x / length, y: v.y / length };
    // With radius 200, a line of 100 puts the label at 55, and a line of 400 at 112, still inside
    // the rose.
    const along = Math.min(0.56 * radius, 0.55 * length);
    // (-u.y, u.x) is the line's direction turned a quarter, so the label stands 28 beside the
    // line: to its right when the target is straight up.
    const anchor = { x: m.x + u.x * along - u.y * 28, y: m.y + u.y * along + u.x * 28 };
    out.push(
      { kind: 'rect', left: anchor.x - 34, top: anchor.y - 15.5, width: 68, height: 31, color: withOpacity(BLACK, 0.9), radius: 5 },
      this._paintCenteredText(`${String(bearing).padStart(3, '0')}°`, anchor, ORANGE, 900, 18),
    );
    return out;
  }
}
