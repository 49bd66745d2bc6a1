import { describe, expect, it } from 'vitest';
import type { DrawCommand } from './drawCommands.ts';
import { splitIntoBands, verticalReach } from './groundBands.ts';

const disc = (y: number, radius = 2): DrawCommand => ({ kind: 'circle', center: { x: 0, y }, radius, color: 0xff0000ff, stroke: null });

describe('the rows a ground command may draw on', () => {
  it.each<[string, DrawCommand, [number, number]]>([
    ['a line, by its width', { kind: 'line', from: { x: 0, y: 10 }, to: { x: 5, y: 4 }, color: 0, width: 3, cap: 'round' }, [1, 13]],
    ['a disc', disc(20, 5), [15, 25]],
    ['a ring, by its stroke', { kind: 'circle', center: { x: 0, y: 20 }, radius: 5, color: 0, stroke: 2 }, [13, 27]],
    ['an oval', { kind: 'oval', center: { x: 0, y: 0 }, width: 40, height: 10, color: 0, stroke: 1 }, [-6, 6]],
    ['a rectangle with its outline', { kind: 'rect', left: 0, top: 5, width: 9, height: 10, color: 0, radius: 2, outline: { color: 0, width: 1 } }, [4, 16]],
    ['a filled area without a stroke', { kind: 'path', points: [{ x: 0, y: 3 }, { x: 9, y: -4 }, { x: 2, y: 8 }], closed: true, fill: 0, stroke: null, width: 4, join: 'miter' }, [-4, 8]],
    ['a line with round joins', { kind: 'path', points: [{ x: 0, y: 3 }, { x: 9, y: -4 }], closed: false, fill: null, stroke: 0, width: 4, join: 'round' }, [-8, 7]],
    // A sharp corner's miter reaches far beyond the line's width.
    ['a line with miter joins', { kind: 'path', points: [{ x: 0, y: 0 }, { x: 1, y: 50 }, { x: 2, y: 0 }], closed: false, fill: null, stroke: 0, width: 2, join: 'miter' }, [-10, 60]],
    ['a mapped picture, by its corners', { kind: 'mappedPicture', image: {} as CanvasImageSource, opacity: 1, transform: [10, 4, -3, 8, 0, 2] }, [2, 14]],
  ])('%s', (_, command, reach) => {
    expect(verticalReach(command)).toEqual(reach);
  });
});

describe('the ground split into bands for helper threads', () => {
  /** Every row from 0 to the height in exactly one band, bands in order. */
  const expectTiled = (bands: { top: number; bottom: number }[], height: number) => {
    expect(bands[0]!.top).toBe(0);
    expect(bands.at(-1)!.bottom).toBe(height);
    for (let i = 1; i < bands.length; i++) expect(bands[i]!.top).toBe(bands[i - 1]!.bottom);
    for (const band of bands) {
      expect(Number.isInteger(band.top)).toBe(true);
      expect(band.bottom).toBeGreaterThan(band.top);
    }
  };

  it('give every band, in their order, each command whose drawing reaches into it, a command on a seam to both', () => {
    // 100 canvas units from -50 down, at two device pixels a unit: 200 rows.
    const commands = Array.from({ length: 101 }, (_, i) => disc(-50 + i, 1.5));
    const bands = splitIntoBands(commands, -50, 2, 200, 4);
    expect(bands).toHaveLength(4);
    expectTiled(bands, 200);
    for (const band of bands) {
      // In paint order: what a band holds is a run of the commands as they came.
      const indices = band.commands.map((c) => commands.indexOf(c));
      expect(indices).toEqual([...indices].sort((a, b) => a - b));
      // Each disc whose rows, smoothing included, meet the band's rows is in it; none other is.
      const reaching = commands.filter((c) => {
        const [from, to] = verticalReach(c);
        return (to + 50) * 2 + 2 >= band.top && (from + 50) * 2 - 2 < band.bottom;
      });
      expect(band.commands).toEqual(reaching);
    }
    // Every command is drawn somewhere, and those near a seam in both bands.
    expect(new Set(bands.flatMap((b) => b.commands)).size).toBe(commands.length);
    const seam = bands[1]!.top;
    const onSeam = commands[Math.round(seam / 2)]!;
    expect(bands[0]!.commands).toContain(onSeam);
    expect(bands[1]!.commands).toContain(onSeam);
  });

  it('place the seams so each helper gets about as many commands, where the objects crowd', () => {
    // Most commands in a fifth of the rows off the middle, a few spread over all of them: bands
    // of equal height would leave one helper 300 of the 440.
    const crowded = Array.from({ length: 400 }, (_, i) => disc(60 + (i % 20), 0.5));
    const spread = Array.from({ length: 40 }, (_, i) => disc(i * 2.5, 0.5));
    const bands = splitIntoBands([...spread, ...crowded], 0, 1, 100, 4);
    expectTiled(bands, 100);
    expect(bands).toHaveLength(4);
    // Commands near a seam are drawn on both sides of it.
    for (const band of bands) expect(band.commands.length).toBeLessThan(0.55 * 440);
  });

  it('draw a command that reaches over the whole raster in every band, and one beyond it in none', () => {
    const wide: DrawCommand = { kind: 'line', from: { x: 0, y: -500 }, to: { x: 0, y: 500 }, color: 0, width: 1, cap: 'butt' };
    const outside = disc(400, 1);
    const bands = splitIntoBands([wide, outside, ...Array.from({ length: 30 }, (_, i) => disc(i * 3))], 0, 1, 100, 3);
    for (const band of bands) {
      expect(band.commands[0]).toBe(wide);
      expect(band.commands).not.toContain(outside);
    }
  });

  it('make no more bands than rows', () => {
    const bands = splitIntoBands(Array.from({ length: 20 }, () => disc(0.5, 0.2)), 0, 1, 2, 4);
    expectTiled(bands, 2);
    expect(bands.length).toBeLessThanOrEqual(2);
  });
});
