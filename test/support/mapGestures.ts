import type { CDPSession, Page } from 'playwright-core';

// Touches of the live map in the browser tests, with the page's paused clock, by the mouse or by
// a finger (CDP touch events, as a phone's browser sends them).

/** What presses the screen: the mouse, or one finger through the page's CDP session. */
export type PressedBy = 'mouse' | 'finger';

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function cdpOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) sessions.set(page, (session = page.context().newCDPSession(page)));
  return session;
}

/** One finger at a page point: down, moved or lifted. */
async function finger(page: Page, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number): Promise<void> {
  const cdp = await cdpOf(page);
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 0, radiusX: 1, radiusY: 1, force: 1 }] });
}

export async function tap(page: Page, x: number, y: number, by: PressedBy = 'mouse'): Promise<void> {
  const press = pressOf(page, by);
  await press.down(x, y);
  await press.up(x, y);
  await page.clock.runFor(20);
}

/** A long press at (x, y) held past the recogniser's 500 ms, dragged to `to` in steps, frame by frame, when given, then lifted. */
export async function longPress(page: Page, x: number, y: number, { to, by = 'mouse' }: { to?: { x: number; y: number }; by?: PressedBy } = {}): Promise<void> {
  const press = pressOf(page, by);
  await press.down(x, y);
  await page.clock.runFor(600);
  let at = { x, y };
  if (to) {
    for (let step = 1; step <= 5; step++) {
      at = { x: x + ((to.x - x) * step) / 5, y: y + ((to.y - y) * step) / 5 };
      await press.move(at.x, at.y);
      await page.clock.runFor(16);
    }
  }
  await press.up(at.x, at.y);
  await page.clock.runFor(20);
}

/** A press at (x, y) held for `ms` of page time, then lifted. */
export async function hold(page: Page, x: number, y: number, ms: number, by: PressedBy = 'mouse'): Promise<void> {
  const press = pressOf(page, by);
  await press.down(x, y);
  await page.clock.runFor(ms);
  await press.up(x, y);
  await page.clock.runFor(20);
}

/** Down, move and up of the mouse or of one finger at page points. */
function pressOf(page: Page, by: PressedBy): Record<'down' | 'move' | 'up', (x: number, y: number) => Promise<void>> {
  if (by === 'finger') return { down: (x, y) => finger(page, 'touchStart', x, y), move: (x, y) => finger(page, 'touchMove', x, y), up: (x, y) => finger(page, 'touchEnd', x, y) };
  return {
    down: async (x, y) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
    },
    move: (x, y) => page.mouse.move(x, y),
    up: () => page.mouse.up(),
  };
}

/** The touch screen of a page through its CDP session: touch events of fingers at page points, each finger by its index. */
export function touchScreen(cdp: CDPSession): (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) => Promise<unknown> {
  return (type, points) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id, radiusX: 1, radiusY: 1, force: 1 })) });
}
