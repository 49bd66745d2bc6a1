import { cssColor, runDrawCommands } from './canvasRunner.ts';
import type { DrawCommand } from './drawCommands.ts';
import type { PaintSize } from './paintSize.ts';
import type { Point } from '../geo/point.ts';

const BACKGROUND = 0xff0c0e10;
const MAJOR_LINE = 0x354a5259;
const MINOR_LINE = 0x182e3439;
const OVAL = 0x30545d64;

// The grid's one rule, for the list of lines and for the repeating tile of a moving map:
// a line every 36 × scale, and every fifth one, counted from the first, major.
const LINE_SPACING = 36;
const MAJOR_EVERY = 5;
const lineColor = (i: number): number => (i % MAJOR_EVERY === 0 ? MAJOR_LINE : MINOR_LINE);

/** The tactical grid: lines every 36 × scale, every fifth one major, and two faint ovals. */
export class TacMapPainter {
  constructor(
    readonly scale: number,
    readonly background: boolean,
  ) {}

  commands({ width: w, height: h }: PaintSize): DrawCommand[] {
    const out: DrawCommand[] = [];
    if (this.background) out.push({ kind: 'rect', left: 0, top: 0, width: w, height: h, color: BACKGROUND, radius: 0 });
    const spacing = LINE_SPACING * this.scale;
    const line = (i: number, from: Point, to: Point): DrawCommand => ({ kind: 'line', from, to, color: lineColor(i), width: 1.0, cap: 'butt' });
    if (spacing > 0) {
      for (let i = 0; i * spacing <= w; i++) out.push(line(i, { x: i * spacing, y: 0 }, { x: i * spacing, y: h }));
      for (let i = 0; i * spacing <= h; i++) out.push(line(i, { x: 0, y: i * spacing }, { x: w, y: i * spacing }));
    }
    out.push(...this.ovals({ width: w, height: h }));
    return out;
  }

  private ovals({ width: w, height: h }: PaintSize): DrawCommand[] {
    return [
      { kind: 'oval', center: { x: 0.24 * w, y: 0.48 * h }, width: 0.3 * w * this.scale, height: 0.42 * h * this.scale, color: OVAL, stroke: 1.2 },
      { kind: 'oval', center: { x: 0.78 * w, y: 0.62 * h }, width: 0.36 * w * this.scale, height: 0.35 * h * this.scale, color: OVAL, stroke: 1.2 },
    ];
  }

  paint(ctx: CanvasRenderingContext2D, size: PaintSize): void {
    runDrawCommands(ctx, this.commands(size));
  }

  /**
   * The grid shifted by the pan and turned about the view centre, for a moving map: the lines
   * are one repeating tile of the major spacing, made once per scale, so a pan only moves the
   * tile; the lines reach every corner of the turned view. `ratio` is device pixels per unit.
   */
  paintShifted(ctx: CanvasRenderingContext2D, size: PaintSize, pan: Point, rotation: number, ratio: number): void {
    const { width: w, height: h } = size;
    const period = MAJOR_EVERY * LINE_SPACING * this.scale;
    ctx.save();
    ctx.translate(w / 2, h / 2);
    ctx.rotate(rotation);
    ctx.translate(pan.x - w / 2, pan.y - h / 2);
    if (period > 0) {
      const pattern = this.linePattern(ctx, period, ratio);
      if (pattern) {
        const d = Math.hypot(w, h);
        ctx.fillStyle = pattern;
        ctx.fillRect(w / 2 - pan.x - d / 2, h / 2 - pan.y - d / 2, d, d);
      }
    }
    runDrawCommands(ctx, this.ovals(size));
    ctx.restore();
  }

  /** The dark fill and the grid shifted by the pan and turned, sharp at the context's own pixel ratio. */
  paintGround(ctx: CanvasRenderingContext2D, size: PaintSize, pan: Point, rotation: number): void {
    runDrawCommands(ctx, [{ kind: 'rect', left: 0, top: 0, width: size.width, height: size.height, color: BACKGROUND, radius: 0 }]);
    this.paintShifted(ctx, size, pan, rotation, ctx.getTransform().a);
  }

  private tile: { ratio: number; pattern: CanvasPattern | null } | null = null;

  private linePattern(ctx: CanvasRenderingContext2D, period: number, ratio: number): CanvasPattern | null {
    if (this.tile?.ratio === ratio) return this.tile.pattern;
    const size = Math.max(1, Math.ceil(period * ratio));
    const canvas = new OffscreenCanvas(size, size);
    const tile = canvas.getContext('2d')!;
    tile.lineWidth = ratio;
    for (let i = MAJOR_EVERY - 1; i >= 0; i--) {
      const at = (i * size) / MAJOR_EVERY + ratio / 2;
      tile.strokeStyle = cssColor(lineColor(i));
      tile.beginPath();
      tile.moveTo(at, 0);
      tile.lineTo(at, size);
      tile.moveTo(0, at);
      tile.lineTo(size, at);
      tile.stroke();
    }
    const pattern = ctx.createPattern(canvas, 'repeat');
    pattern?.setTransform(new DOMMatrix().scale(period / size));
    this.tile = { ratio, pattern };
    return pattern;
  }

  shouldRepaint(old: TacMapPainter): boolean {
    return old.scale !== this.scale || old.background !== this.background;
  }
}
