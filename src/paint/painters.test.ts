/*
 * Checks TacMapPainter's output as plain data: the draw commands it gives for a size are split by
 * kind and compared with numbers worked out by hand. The moving-map part runs the painter's direct
 * canvas route on fakes that note the vertical lines, and demands the same lines as the command
 * list gives, so the two routes cannot drift apart. The last part pins how ellipsize shortens a
 * text to a width.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commandsOf as of, monospaceMeasure as measure } from '../../test/support/drawCommandQueries.ts';
import { cssColor } from './canvasRunner.ts';
import { ellipsize } from './drawCommands.ts';
import { TacMapPainter } from './TacMapPainter.ts';

describe('TacMapPainter', () => {
  // Index 10 (x = 360) is a multiple of 5 too, so it is major as well.
  it('draws the grid every 36 px with every fifth line major', () => {
    const commands = new TacMapPainter(1.0, false).commands({ width: 400, height: 200 });
    const lines = of(commands, 'line');
    const vertical = lines.filter((l) => l.from.x === l.to.x);
    const horizontal = lines.filter((l) => l.from.y === l.to.y);
    // The last line, 396, is 11 × 36; the next would be at 432, outside the width of 400.
    expect(vertical.map((l) => l.from.x)).toEqual([0, 36, 72, 108, 144, 180, 216, 252, 288, 324, 360, 396]);
    expect(vertical.filter((l) => l.color === 0x354a5259).map((l) => l.from.x)).toEqual([0, 180, 360]);
    expect(horizontal.map((l) => l.from.y)).toEqual([0, 36, 72, 108, 144, 180]);
    expect(horizontal.filter((l) => l.color === 0x354a5259).map((l) => l.from.y)).toEqual([0, 180]);
    expect(lines.every((l) => l.width === 1.0 && (l.color === 0x354a5259 || l.color === 0x182e3439))).toBe(true);
    expect(vertical[1]).toMatchObject({ from: { y: 0 }, to: { y: 200 } });
    expect(horizontal[1]).toMatchObject({ from: { x: 0 }, to: { x: 400 } });
    expect(of(commands, 'rect')).toEqual([]);
    // Sizes follow the area: 120 is 0.3 × 400 and 84 is 0.42 × 200, the factors the next test
    // multiplies by its scale.
    expect(of(commands, 'oval')).toEqual([
      { kind: 'oval', center: { x: 96, y: 96 }, width: 120, height: 84, color: 0x30545d64, stroke: 1.2 },
      { kind: 'oval', center: { x: 312, y: 124 }, width: 144, height: 70, color: 0x30545d64, stroke: 1.2 },
    ]);
  });

  it('fills its background first when asked and scales the spacing', () => {
    const commands = new TacMapPainter(0.5, true).commands({ width: 100, height: 50 });
    expect(commands[0]).toEqual({ kind: 'rect', left: 0, top: 0, width: 100, height: 50, color: 0xff0c0e10, radius: 0 });
    expect(of(commands, 'line').filter((l) => l.from.x === l.to.x).map((l) => l.from.x)).toEqual([0, 18, 36, 54, 72, 90]);
    expect(of(commands, 'oval')[0]).toMatchObject({ width: 0.3 * 100 * 0.5, height: 0.42 * 50 * 0.5 });
  });

  it('repaints when the scale or background changes', () => {
    const a = new TacMapPainter(1, false);
    expect([new TacMapPainter(1, false).shouldRepaint(a), new TacMapPainter(2, false).shouldRepaint(a), new TacMapPainter(1, true).shouldRepaint(a)]).toEqual([false, true, true]);
  });

  describe('on a moving map', () => {
    afterEach(() => vi.unstubAllGlobals());

    /** The lines of the repeating tile that `paintShifted` makes: offset across the tile and colour. */
    function tileLines(scale: number): [number, string][] {
      const lines: [number, string][] = [];
      const tile = {
        lineWidth: 0,
        strokeStyle: '',
        beginPath() {},
        moveTo(x: number, y: number) {
          // A start at y = 0 marks a vertical line. The colour is read at this moment, so the
          // painter has to set strokeStyle before it moves to the line's start.
          if (y === 0) lines.push([x, this.strokeStyle]);
        },
        lineTo() {},
        stroke() {},
      };
      vi.stubGlobal('OffscreenCanvas', class { getContext = () => tile; });
      vi.stubGlobal('DOMMatrix', class { scale = () => this; });
      const noop = () => {};
      // What is painted on the visible canvas is thrown away; the pattern needs just enough shape
      // for its transform to be set.
      const ctx = { save: noop, restore: noop, translate: noop, rotate: noop, fillRect: noop, beginPath: noop, ellipse: noop, stroke: noop, createPattern: () => ({ setTransform: noop }) };
      new TacMapPainter(scale, false).paintShifted(ctx as unknown as CanvasRenderingContext2D, { width: 400, height: 200 }, { x: 0, y: 0 }, 0, 1);
      // The tile's lines lie half a pixel in, which is taken off to compare with the grid's whole
      // offsets. Sorting makes the order of drawing irrelevant.
      return lines.map(([x, color]) => [x - 0.5, color] as [number, string]).sort((a, b) => a[0] - b[0]);
    }

    it.each([1, 2])('repeats one tile with the same lines as the grid at scale %d', (scale) => {
      // Five spacings of 36 px, from one major line to the next: the shortest stretch after which
      // the grid repeats. At scale 2 that is 360.
      const period = 180 * scale;
      const grid = of(new TacMapPainter(scale, false).commands({ width: 2 * period, height: 10 }), 'line')
        .filter((l) => l.from.x === l.to.x && l.from.x < period)
        .map((l) => [l.from.x, cssColor(l.color)]);
      expect(tileLines(scale)).toEqual(grid);
    });
  });
});

describe('ellipsize', () => {
  it('keeps a text that fits and cuts one that does not to the longest prefix that fits with "…"', () => {
    const font = { family: 'monospace', size: 10, weight: 400 };
    expect(ellipsize('ABCDE', 30, font, measure)).toBe('ABCDE');
    // Five characters fit in 30 and six do not, so the ellipsis takes the fifth place and four
    // letters stay.
    expect(ellipsize('ABCDEF', 30, font, measure)).toBe('ABCD…');
    expect(ellipsize('ABCDEF', 5, font, measure)).toBe('…');
  });
});
