import { afterEach, describe, expect, it } from 'vitest';
import { openApp, passBootScreen, type AppUnderTest } from '../support/app.ts';

let app: AppUnderTest | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

interface Probe {
  width: number;
  height: number;
  /** [r, g, b, a] at a point in canvas units. */
  pixel(x: number, y: number): [number, number, number, number];
}

describe('tactical map page', () => {
  it('paints the tactical grid on a canvas that fills the page under the status header, without the compass rose at start', async () => {
    app = await openApp({ fakeClock: true });
    const { page } = app;
    await passBootScreen(page);
    const canvas = page.getByTestId('tacmap-canvas');
    await canvas.waitFor();

    const result = await canvas.evaluate((el: HTMLCanvasElement) => {
      const ctx = el.getContext('2d')!;
      const ratio = el.width / el.offsetWidth;
      const probe: Probe = {
        width: el.offsetWidth,
        height: el.offsetHeight,
        pixel(x, y) {
          return [...ctx.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data] as [number, number, number, number];
        },
      };
      const page = el.closest('[data-testid="tacmap"]') as HTMLElement;
      const header = document.querySelector<HTMLElement>('[data-testid="operational-header"]')!;
      // Strongest alpha across a few pixels around a line, and the alpha in the middle of a cell.
      const lineAlpha = (x: number, y: number) => Math.max(...[-1, -0.5, 0, 0.5].map((dx) => probe.pixel(x + dx, y)[3]));
      const w = probe.width;
      const h = probe.height;
      // The rose shares its canvas with the route layer below it, which is named after it.
      const rose = document.querySelector<HTMLCanvasElement>('[data-testid="tacmap-routes"]')!;
      return {
        fills: [el.offsetWidth, el.offsetHeight, page.offsetWidth, page.offsetHeight - header.offsetHeight],
        majorLine: lineAlpha(180, 18),
        minorLine: lineAlpha(36, 18),
        cell: probe.pixel(18, 18)[3],
        centre: probe.pixel(w / 2, h / 2 + 5),
        roseShown: getComputedStyle(rose).visibility,
        iconFont: document.fonts.check('22px "Pellix Material Icons"') && document.fonts.check('22px "Pellix Material Icons Outlined"'),
        // A loaded icon font draws a ligature as one glyph one em wide, not as four letters.
        glyphWidths: ['"Pellix Material Icons Outlined"', '"Pellix Material Icons"'].map((family) => {
          ctx.font = `400 22px ${family}`;
          return ctx.measureText(family.includes('Outlined') ? 'flag' : 'location_on').width;
        }),
      };
    });

    expect(result.fills[0]).toBe(result.fills[2]);
    expect(result.fills[1]).toBe(result.fills[3]);
    // Grid lines: major 0x35 alpha, minor 0x18, nothing in between (the canvas is see-through there).
    expect(result.majorLine).toBeGreaterThan(result.minorLine);
    expect(result.minorLine).toBeGreaterThan(0);
    expect(result.cell).toBe(0);
    // The compass rose starts hidden: nothing but the grid in the middle of the map.
    expect(result.roseShown).toBe('hidden');
    expect(result.centre[3]).toBe(0);
    expect(result.iconFont).toBe(true);
    expect(result.glyphWidths).toEqual([22, 22]);
  });
});
