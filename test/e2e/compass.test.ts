import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, openLiveMap, passBootScreen, type AppUnderTest } from '../support/app.ts';

let app: AppUnderTest | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const REAL_TIME = { timeout: 15_000, interval: 50 };

/** Counts what reaches the map page: pointer presses, clicks and keys; makes it focusable. */
async function watchMap(page: Page): Promise<() => Promise<{ hits: number; focused: boolean }>> {
  await page.getByTestId('tacmap').evaluate((map) => {
    const seen = { hits: 0 };
    (window as unknown as { mapSeen: typeof seen }).mapSeen = seen;
    for (const type of ['pointerdown', 'click']) map.addEventListener(type, () => seen.hits++);
    window.addEventListener('keydown', () => seen.hits++);
    map.tabIndex = 0;
  });
  return () =>
    page.evaluate(() => {
      const map = document.querySelector<HTMLElement>('[data-testid="tacmap"]')!;
      map.focus();
      return { hits: (window as unknown as { mapSeen: { hits: number } }).mapSeen.hits, focused: document.activeElement === map };
    });
}

async function countText(page: Page): Promise<string | null> {
  return (await page.getByTestId('compass-count').textContent({ timeout: 1000 }).catch(() => null)) ?? null;
}

describe('compass start-up check', () => {
  it('holds the map under the card until three simulated figure-eights, then hands it over', async () => {
    app = await openApp({ fakeClock: true, hostArgs: ['--simulation', '--motion-pattern', 'still:6,eights@2'] });
    const { page } = app;
    await passBootScreen(page);
    expect(await page.getByTestId('compass-count').textContent()).toBe('0 / 3');

    const mapSees = await watchMap(page);
    await page.mouse.click(30, 30);
    await page.mouse.click(880, 380);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await mapSees()).toEqual({ hits: 0, focused: false });
    expect(await countText(page)).toBe('0 / 3');

    const seen = new Set<string | null>();
    await expect
      .poll(async () => {
        const count = await countText(page);
        seen.add(count);
        return count;
      }, REAL_TIME)
      .toBeNull();
    expect([...seen].filter((c) => c !== null)).toEqual(expect.arrayContaining(['0 / 3', '1 / 3', '2 / 3']));
    expect(await page.getByTestId('compass-barrier').count()).toBe(0);

    await page.mouse.click(30, 30);
    await page.keyboard.press('Enter');
    expect(await mapSees()).toEqual({ hits: 3, focused: true });
  });

  it('on a desktop without simulation says the motion sensor is missing, and recovers with a motion event', async () => {
    app = await openApp({ fakeClock: true });
    const { page } = app;
    await passBootScreen(page);
    // The card has been up for the last 200 ms of the boot screen's fade.
    await page.clock.runFor(3600);
    expect(await page.getByTestId('compass-sensor-missing').count()).toBe(0);
    await page.clock.runFor(200);
    await expect.poll(() => page.getByTestId('compass-sensor-missing').count()).toBe(1);
    expect(await page.getByTestId('compass-sensor-missing').textContent()).toBe('Bewegungssensor fehlt');
    expect(await page.getByTestId('compass-sensor-retry').textContent()).toBe('Sensor erneut prüfen');
    expect(await page.getByTestId('compass-count').textContent()).toBe('0 / 3');

    await page.evaluate(() => window.dispatchEvent(new DeviceMotionEvent('devicemotion', { acceleration: { x: 0, y: 0, z: 0 } })));
    await expect.poll(() => page.getByTestId('compass-sensor-missing').count()).toBe(0);
    expect(await page.getByTestId('field-notice').textContent()).toBe('Kein Magnetfeldsignal · Peilung prüfen');
  });

  it('shows the missing sensor while the simulated motion is silent and recovers when its samples arrive', async () => {
    app = await openApp({ fakeClock: true, hostArgs: ['--simulation', '--motion-pattern', 'silence:3,eights'] });
    const { page } = app;
    await passBootScreen(page);
    await page.clock.runFor(4000);
    await expect.poll(() => page.getByTestId('compass-sensor-missing').count()).toBe(1);
    await expect.poll(() => page.getByTestId('compass-sensor-missing').count(), REAL_TIME).toBe(0);
    expect(await page.getByTestId('compass-card').count()).toBe(1);
  });

  it('opens the live map quickly for the tests that follow', async () => {
    app = await openLiveMap();
    const mapSees = await watchMap(app.page);
    await app.page.mouse.click(100, 100);
    expect(await mapSees()).toEqual({ hits: 2, focused: true });
    await expect.poll(() => app!.page.getByTestId('field-notice').count()).toBe(0);
  });
});
