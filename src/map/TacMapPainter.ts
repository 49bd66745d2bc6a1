/*
 * Builds the grid as draw commands from the view size and scale, then passes them to the canvas
 * runner. The optional background comes first, so lines and ovals lie over it. Nothing is kept
 * between calls.
 */
import { runDrawCommands } from './canvasRunner.ts';
import type { DrawCommand } from './drawCommands.ts';
import type { PaintSize } from './painterSize.ts';

const BACKGROUND = 0xff0c0e10;
const MAJOR_LINE = 0x354a5259;
const MINOR_LINE = 0x182e3439;
const OVAL = 0x30545d64;

/** The tactical grid: lines every 36 × scale, every fifth one major, and two faint ovals. */
export class TacMapPainter {
  constructor(
    readonly scale: number,
    readonly background: boolean,
  ) {}

  commands({ width: w, height: h }: PaintSize): DrawCommand[] {
    const out: DrawCommand[] = [];
    if (this.background) out.push({ kind: 'rect', left: 0, top: 0, width: w, height: h, color: BACKGROUND, radius: 0 });
    const spacing = 36 * this.scale;
    // Index 0 counts as major, so at scale 1 the major lines fall at 0, 180, 360.
    const line = (i: number, from: { x: number; y: number }, to: { x: number; y: number }): DrawCommand => ({
      kind: 'line',
      from,
      to,
      color: i % 5 === 0 ? MAJOR_LINE : MINOR_LINE,
      width: 1.0,
      cap: 'butt',
    });
    // With a spacing of zero the loops below would never end.
    if (spacing > 0) {
      // At scale 1 a width of 100 gets lines at 0, 36 and 72.
      for (let i = 0; i * spacing <= w; i++) out.push(line(i, { x: i * spacing, y: 0 }, { x: i * spacing, y: h }));
      for (let i = 0; i * spacing <= h; i++) out.push(line(i, { x: 0, y: i * spacing }, { x: w, y: i * spacing }));
    }
    // The centres stay at fixed fractions of the view; only the ovals' sizes follow the scale.
    out.push(
      { kind: 'oval', center: { x: 0.24 * w, y: 0.48 * h }, width: 0.3 * w * this.scale, height: 0.42 * h * this.scale, color: OVAL, stroke: 1.2 },
      { kind: 'oval', center: { x: 0.78 * w, y: 0.62 * h }, width: 0.36 * w * this.scale, height: 0.35 * h * this.scale, color: OVAL, stroke: 1.2 },
    );
    return out;
  }

  paint(ctx: CanvasRenderingContext2D, size: PaintSize): void {
    runDrawCommands(ctx, this.commands(size));
  }

  shouldRepaint(old: TacMapPainter): boolean {
    return old.scale !== this.scale || old.background !== this.background;
  }
}
