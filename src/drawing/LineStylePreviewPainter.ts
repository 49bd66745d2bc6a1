import { runDrawCommands } from '../paint/canvasRunner.ts';
import type { DrawCommand } from '../paint/drawCommands.ts';
import type { CanvasPainter } from '../paint/PainterCanvas.tsx';
import type { PaintSize } from '../paint/paintSize.ts';
import type { DrawLineStyle } from './DrawShape.ts';

const STROKE = 0xffe4e7e9;
const WIDTH = 2.5;
/** Drawn and left-out lengths, in turn, from the left edge. */
const PATTERNS: Readonly<Record<DrawLineStyle, readonly number[]>> = {
  solid: [],
  dashed: [14, 8],
  dashDot: [14, 6, 2, 6],
};

/** A strip of a line style across its box, along the vertical middle; the last piece is cut at the right edge. */
export class LineStylePreviewPainter implements CanvasPainter {
  constructor(readonly style: DrawLineStyle) {}

  commands(size: PaintSize): DrawCommand[] {
    const y = size.height / 2;
    const piece = (from: number, to: number): DrawCommand => ({ kind: 'line', from: { x: from, y }, to: { x: to, y }, color: STROKE, width: WIDTH, cap: 'butt' });
    const pattern = PATTERNS[this.style];
    if (pattern.length === 0) return [piece(0, size.width)];
    const out: DrawCommand[] = [];
    for (let x = 0, i = 0; x < size.width; x += pattern[i]!, i = (i + 1) % pattern.length) {
      if (i % 2 === 0) out.push(piece(x, Math.min(x + pattern[i]!, size.width)));
    }
    return out;
  }

  paint(ctx: CanvasRenderingContext2D, size: PaintSize): void {
    runDrawCommands(ctx, this.commands(size));
  }
}
