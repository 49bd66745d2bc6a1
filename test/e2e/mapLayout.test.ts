import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openLiveMap, type AppUnderTest } from '../support/app.ts';
import { hold } from '../support/mapGestures.ts';

// The map screen at the phone's 915 × 412, as a thumb uses it.

let app: AppUnderTest | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const PHONE = { width: 915, height: 412 };

/** The centre of the element of `testId` on the page. */
async function centreOf(page: Page, testId: string): Promise<{ x: number; y: number }> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('the explanations of the status header', () => {
  it.each(['mouse', 'finger'] as const)('by %s, a long press shows each inside the visible frame, whole', async (by) => {
    app = await openLiveMap({ hostArgs: ['--location-permission', 'deniedForever'] });
    const { page } = app;
    for (const cell of ['header-system-runtime', 'header-connection-path']) {
      const at = await centreOf(page, cell);
      await hold(page, at.x, at.y, 600, by);
      const tip = page.getByRole('tooltip');
      const box = (await tip.boundingBox())!;
      if (process.env.I39_SHOT) await page.screenshot({ path: `/tmp/i39_tip_${cell}.png` });
      expect([box.x >= 0, box.y >= 0, box.x + box.width <= PHONE.width, box.y + box.height <= PHONE.height]).toEqual([true, true, true, true]);
      // Nothing clips it: its whole text shows where it stands.
      expect(await tip.evaluate((el) => el.scrollWidth <= el.clientWidth && el.checkVisibility())).toBe(true);
      await page.clock.runFor(2000);
      await tip.waitFor({ state: 'detached' });
    }
  });
});
