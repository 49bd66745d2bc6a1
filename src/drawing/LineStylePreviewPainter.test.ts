/*
 * Checks the strip's pieces as pairs of start and end x, for a solid, a dashed and a dash-dot
 * style, without a canvas.
 */
import { describe, expect, it } from 'vitest';
import { LineStylePreviewPainter } from './LineStylePreviewPainter.ts';
import type { DrawLineStyle } from './DrawShape.ts';

describe('LineStylePreviewPainter', () => {
  const pieces = (style: DrawLineStyle, width: number) =>
    new LineStylePreviewPainter(style).commands({ width, height: 8 }).map((command) => {
      if (command.kind !== 'line') throw new Error(`not a line: ${command.kind}`);
      // Checked here for each piece, so the table needs x values alone; y is 4 because the box is
      // 8 px high.
      expect([command.from.y, command.to.y, command.width, command.color]).toEqual([4, 4, 2.5, 0xffe4e7e9]);
      return [command.from.x, command.to.x];
    });

  it.each<[DrawLineStyle, number, number[][]]>([
    ['solid', 50, [[0, 50]]],
    // 14 drawn, 8 left out; the last piece cut at the edge.
    ['dashed', 50, [[0, 14], [22, 36], [44, 50]]],
    ['dashed', 40, [[0, 14], [22, 36]]],
    // 14 drawn, 6 out, 2 drawn, 6 out.
    ['dashDot', 60, [[0, 14], [20, 22], [28, 42], [48, 50], [56, 60]]],
  ])('%s across %i px', (style, width, expected) => {
    expect(pieces(style, width)).toEqual(expected);
  });
});
