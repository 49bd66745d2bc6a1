import type { CDPSession, Page } from 'playwright-core';

// Touches of the live map in the browser tests, with the page's paused clock.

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

/** The touch screen of a page through its CDP session: touch events of fingers at page points, each finger by its index. */
export function touchScreen(cdp: CDPSession): (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) => Promise<unknown> {
  return (type, points) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id, radiusX: 1, radiusY: 1, force: 1 })) });
}
