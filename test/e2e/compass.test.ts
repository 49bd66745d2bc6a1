/*
 * Drives the app in a browser through the compass check that covers the map at start-up: the count
 * of figure-eights, the notice for a missing motion sensor and the terminal's hint about it. Two
 * clocks run side by side: page timers move by page.clock.runFor, while the host's simulated
 * motion arrives in real time and has to be polled for. The tests keep the started app in one
 * shared variable, which afterEach closes and clears. Input at the map is counted from the call of
 * watchMap on, so that call comes before the clicks and keys.
 */
import { readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { SIMULATION_HINT } from '../../host/simulation/sensors.ts';
import { openApp, openLiveMap, passBootScreen, type AppUnderTest } from '../support/app.ts';

/**
 * Held outside the tests so that afterEach can close it after a failed assertion too. The reset to
 * null keeps a test that fails before opening its own app from closing the last one twice.
 */
let app: AppUnderTest | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * For changes that the host's simulated motion brings about: the page clock does not hurry them,
 * so the poll allows up to 15 s and looks every 50 ms, often enough to catch a short-lived count.
 */
const REAL_TIME = { timeout: 15_000, interval: 50 };

/** Counts what reaches the map page: pointer presses, clicks and keys; makes it focusable. */
async function watchMap(page: Page): Promise<() => Promise<{ hits: number; focused: boolean }>> {
  await page.getByTestId('tacmap').evaluate((map) => {
    const seen = { hits: 0 };
    // The counter hangs on window because the function returned below runs a separate evaluate in
    // the page. A mouse click adds two hits, pointerdown and click, and a key adds one.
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
  // Null stands for a count that is gone: after 1 s without the element the timeout is caught.
  // Without the short limit a poll would hang on Playwright's own, longer one.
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

    // Gathers the texts the polls meet on the way to null. 1 / 3 and 2 / 3 must therefore stay up
    // long enough for a 50 ms poll to see them; arrayContaining leaves their order open.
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

    // An empty spot of the map, away from its controls.
    await page.mouse.click(450, 200);
    await page.keyboard.press('Enter');
    // Three hits are pointerdown and click of the mouse plus keydown of Enter; the five inputs
    // tried under the card have added none.
    expect(await mapSees()).toEqual({ hits: 3, focused: true });
  });

  it('on a desktop without simulation says the motion sensor is missing, the terminal once how to get past it, and recovers with a motion event', async () => {
    const calls = path.join(tmpdir(), `pellix-calls-${process.pid}-${Date.now()}.jsonl`);
    app = await openApp({ fakeClock: true, hostArgs: ['--record-calls', calls] });
    const { page } = app;
    const missingReports = async () =>
      (await readFile(calls, 'utf8')).split('\n').filter((line) => line.includes('"method":"motionSensorMissing"')).length;
    await passBootScreen(page);
    expect(app.host.output.filter((line) => line === SIMULATION_HINT)).toEqual([]);
    // The card has been up for the last 200 ms of the boot screen's fade.
    await page.clock.runFor(3600);
    // With those 200 ms the card has been up 3.8 s here and 4 s after the next step, which
    // brackets the moment the sensor counts as missing.
    expect(await page.getByTestId('compass-sensor-missing').count()).toBe(0);
    await page.clock.runFor(200);
    await expect.poll(() => page.getByTestId('compass-sensor-missing').count()).toBe(1);
    expect(await page.getByTestId('compass-sensor-missing').textContent()).toBe('Bewegungssensor fehlt');
    expect(await page.getByTestId('compass-sensor-retry').textContent()).toBe('Sensor erneut prüfen');
    expect(await page.getByTestId('compass-count').textContent()).toBe('0 / 3');
    await expect.poll(() => app!.host.output.filter((line) => line === SIMULATION_HINT).length).toBe(1);
    // Looking for the sensor again finds none again; the terminal has said it already.
    await page.getByTestId('compass-sensor-retry').click();
    await page.clock.runFor(4000);
    await expect.poll(() => page.getByTestId('compass-sensor-missing').count()).toBe(1);
    await expect.poll(missingReports).toBe(2);
    // Both reports have reached the host by now. The real pause gives a wrongly repeated hint time
    // to appear before its absence is checked.
    await sleep(200);
    expect(app.host.output.filter((line) => line === SIMULATION_HINT)).toHaveLength(1);

    // The host's address without the launch token says where the address that lets a browser in is.
    const stranger = await app.browser.newPage();
    const refused = await stranger.goto(app.host.origin);
    expect(refused!.status()).toBe(401);
    const told = await stranger.locator('body').innerText();
    expect(told).toContain('Open the launch address printed in the terminal');
    const token = new URL(app.host.launchUrl).searchParams.get('launch')!;
    expect(await refused!.text()).not.toContain(token);
    expect(told).not.toMatch(/launch=|127\.0\.0\.1|\/\?/);
    await stranger.close();
    await rm(calls, { force: true });

    // An event with zero acceleration is enough: what counts is that the sensor reports, not that
    // the device moves.
    await page.evaluate(() => window.dispatchEvent(new DeviceMotionEvent('devicemotion', { acceleration: { x: 0, y: 0, z: 0 } })));
    await expect.poll(() => page.getByTestId('compass-sensor-missing').count()).toBe(0);
    expect(await page.getByTestId('compass-card').getByTestId('field-notice').textContent()).toBe('Kein Magnetfeldsignal · Peilung prüfen');
  });

  it('shows the missing sensor while the simulated motion is silent and recovers when its samples arrive', async () => {
    app = await openApp({ fakeClock: true, hostArgs: ['--simulation', '--motion-pattern', 'silence:10,eights'] });
    const { page } = app;
    await passBootScreen(page);
    await page.clock.runFor(4000);
    await expect.poll(() => page.getByTestId('compass-sensor-missing').count()).toBe(1);
    await expect.poll(() => page.getByTestId('compass-sensor-missing').count(), REAL_TIME).toBe(0);
    expect(await page.getByTestId('compass-card').count()).toBe(1);
    // The host plays the sensors: it has nothing to tell about them.
    expect(app.host.output.filter((line) => line === SIMULATION_HINT)).toEqual([]);
  });

  it('started as npm start --simulation (npm\'s own form of the flag) plays the sensors and reaches the map', async () => {
    app = await openApp({ fakeClock: true, npmFlags: ['--simulation'], hostArgs: ['--motion-pattern', 'eights@8'] });
    await passBootScreen(app.page);
    // The page clock is left alone here. The card goes once the simulated figure-eights are
    // counted, which shows that the flag reached the host.
    await app.page.getByTestId('compass-card').waitFor({ state: 'detached', timeout: 15_000 });
    expect(await app.page.getByTestId('tacmap').count()).toBe(1);
    // One plain line with the address a terminal makes clickable; the JSON line only because the test asked for it.
    expect(app.host.output.filter((line) => line.includes('127.0.0.1'))).toEqual([app.host.launchUrl]);
  });

  it('opens the live map quickly for the tests that follow', async () => {
    app = await openLiveMap();
    const mapSees = await watchMap(app.page);
    await app.page.mouse.click(100, 100);
    expect(await mapSees()).toEqual({ hits: 2, focused: true });
    await expect.poll(() => app!.page.getByTestId('field-notice').count()).toBe(0);
  });
});
