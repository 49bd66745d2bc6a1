import type { Page } from 'playwright-core';

// Touches of the live map in the browser tests, with the page's paused clock, and what the map canvas shows.

export async function tap(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.click(x, y);
  await page.clock.runFor(20);
}

/** A long press at (x, y) held past the recogniser's 500 ms, dragged to `to` in steps, frame by frame, when given, then lifted. */
export async function longPress(page: Page, x: number, y: number, to?: { x: number; y: number }): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.clock.runFor(600);
  if (to) {
    for (let step = 1; step <= 5; step++) {
      await page.mouse.move(x + ((to.x - x) * step) / 5, y + ((to.y - y) * step) / 5);
      await page.clock.runFor(16);
    }
  }
  await page.mouse.up();
  await page.clock.runFor(20);
}

/** [r, g, b, a] of the map canvas at a point of the page. */
export async function mapPixel(page: Page, x: number, y: number): Promise<number[]> {
  return page.getByTestId('tacmap-canvas').evaluate(
    (el: HTMLCanvasElement, [px, py]) => {
      const box = el.getBoundingClientRect();
      const ratio = el.width / box.width;
      return [...el.getContext('2d')!.getImageData(Math.round((px! - box.left) * ratio), Math.round((py! - box.top) * ratio), 1, 1).data];
    },
    [x, y],
  );
}
