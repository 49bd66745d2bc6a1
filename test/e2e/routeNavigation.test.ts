/*
 * Drives the demo walk through the map's menus and buttons and checks it by the HUD texts and by
 * the colour of pixels on the route canvas. `startDemo` begins a walk, `walkUntil` advances the
 * page clock until a button appears, and `trackPoint` with `colourNear` tells whether a walker
 * stands at a given place of the track. Since a walk moves only when a test runs its page's clock,
 * the walker's place can be stated exactly after each stage. The second test runs two apps on one
 * server and advances each clock separately.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openLiveMap, type AppUnderTest } from '../support/app.ts';
import { TestCentralServer } from '../../servers/centralServer.ts';
import { RouteDemoServer } from '../../servers/routeDemoServer.ts';

// The demo walk on the live map, alone and paired with a second device through the central
// server. Page time moves only with the paused clock, 500 ms a step of the walk.

const AT = { latitude: 48.2082, longitude: 16.3738 };
/** Ground metres per canvas pixel at scale 1: the projection at the own position, zoom 18. */
const METRES_PER_PIXEL = (Math.cos((AT.latitude * Math.PI) / 180) * 40075016.68557849) / (256 * 2 ** 18);
const OWN_BLUE = [0x28, 0x7f, 0xf2];
const PEER_PURPLE = [0x9c, 0x27, 0xb0];

const apps: AppUnderTest[] = [];
let server: TestCentralServer | null = null;
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the apps over, so the next test starts with
  // none. The apps close before the server they may be connected to.
  for (const app of apps.splice(0)) await app.close();
  await server?.dispose();
  server = null;
});

async function liveMap(hostArgs: string[] = []): Promise<AppUnderTest> {
  const app = await openLiveMap({ hostArgs: ['--location', `fixed:${AT.latitude},${AT.longitude},4`, ...hostArgs] });
  apps.push(app);
  // The accuracy of 4 comes from the location flag, so this line shows that the fixed position has
  // reached the page before a test relies on it.
  await expect.poll(() => app.page.getByTestId('gps-status-line').textContent()).toMatch(/^GPS ±4 m/);
  return app;
}

/** "MAP / MISSION", "Create Route", "Testroute", the slot and code, "Simulation starten". */
async function startDemo(page: Page, slot: string, code = ''): Promise<void> {
  await page.getByTestId('main-menu-button').click();
  await page.getByRole('button', { name: 'MAP / MISSION' }).click();
  await page.getByTestId('map-mission-create-route').click();
  await page.getByTestId('personal-route-demo').click();
  await page.getByTestId(`demo-slot-${slot}`).click();
  await page.getByTestId('demo-code').fill(code);
  await page.getByTestId('demo-start').click();
  // The pixel checks and the HUD need the map itself, so the start counts as done only when the
  // setup view is gone.
  await page.getByTestId('map-setup-view').waitFor({ state: 'detached' });
}

/** The screen point of a place of the demo track (metres), the track laid a little below the map area's centre. */
async function trackPoint(page: Page, metres: { x: number; y: number }): Promise<{ x: number; y: number }> {
  const box = (await page.getByTestId('tacmap-canvas-area').boundingBox())!;
  // The track point (9, -18) falls on the area's middle line, moved down by 11.5 % of the height
  // but at most 47 px. A height of 300 gives 34.5 px; from about 409 px on the limit holds. One
  // pixel is about 0.4 m here, so 9 m along the track are some 23 px.
  return {
    x: box.x + box.width / 2 + (metres.x - 9) / METRES_PER_PIXEL,
    y: box.y + box.height / 2 + Math.min(47, 0.115 * box.height) + (metres.y + 18) / METRES_PER_PIXEL,
  };
}

/** Whether the route layer shows that colour within 2 px of a point. */
async function colourNear(page: Page, at: { x: number; y: number }, colour: number[]): Promise<boolean> {
  return page.getByTestId('tacmap-routes').evaluate(
    (el: HTMLCanvasElement, [x, y, wanted]) => {
      const box = el.getBoundingClientRect();
      const ratio = el.width / box.width;
      // The canvas may hold more pixels than the page lays out, so the window is scaled by
      // `ratio`: 5 by 5 canvas pixels at ratio 1, 9 by 9 at ratio 2, starting 2 px left of and
      // above the point.
      const data = el.getContext('2d')!.getImageData(Math.round((x! - box.left - 2) * ratio), Math.round((y! - box.top - 2) * ratio), Math.round(4 * ratio) + 1, Math.round(4 * ratio) + 1).data;
      // Four bytes make a pixel. Each colour channel must differ by less than 24, and the alpha
      // test leaves out faint pixels, whose colour says little.
      for (let i = 0; i < data.length; i += 4) if ((wanted as number[]).every((c, k) => Math.abs(data[i + k]! - c) < 24) && data[i + 3]! > 200) return true;
      return false;
    },
    [at.x, at.y, colour] as const,
  );
}

const cell = (page: Page, name: string) => page.getByTestId(`nav-hud-${name}-value`).textContent();
const statusLines = (page: Page) => page.locator('[data-testid^="nav-status-"]').allTextContents();

/** Runs the walk's ticks until the control strip offers that button. */
async function walkUntil(page: Page, button: string): Promise<void> {
  await expect.poll(async () => {
    // One step for each look at the button, so the walk is not carried past the step at which the
    // button first shows. The positions checked afterwards depend on that.
    await page.clock.runFor(500);
    return page.getByRole('button', { name: button, exact: true }).count();
  }).toBe(1);
}

describe('the demo walk', () => {
  it('walks the track on the map with the HUD and the control strip, the own marker hidden, and ends by "Beenden"', { timeout: 120_000 }, async () => {
    const { page } = await liveMap();
    await expect(page.getByTestId('own-map-marker').count()).resolves.toBe(1);
    await startDemo(page, 'Q47');

    const hud = page.getByTestId('nav-hud-strip');
    expect(await hud.textContent()).toMatch(/^NÄCHSTES ZIEL.*PEILUNG.*ENTFERNUNG.*RESTZEIT/);
    await page.clock.runFor(500);
    // The walk starts at x = -18 and covers 1.5 m a step, so after one step 16.5 m are left to the
    // start point at 0, shown as 17 m.
    expect([await cell(page, 'target'), await cell(page, 'bearing'), await cell(page, 'distance'), await cell(page, 'remaining')]).toEqual(['START', '090°', '17 m', '00:06 min']);
    expect([await statusLines(page), await page.getByTestId('own-map-marker').count()]).toEqual([['TEST · Q47 · Lokal'], 0]);
    const walker = async (metres: { x: number; y: number }) => colourNear(page, await trackPoint(page, metres), OWN_BLUE);
    // The second probe lies 9 m further on and must be empty, which shows that the mark stands at
    // this step's place and is not merely somewhere along the track.
    expect([await walker({ x: -16.5, y: 0 }), await walker({ x: -7.5, y: 0 })]).toEqual([true, false]);

    await walkUntil(page, 'Go');
    // Step 7 puts the walker at -18 + 7 × 1.5 = -7.5, so 7.5 m remain, shown as 8 m.
    expect([await statusLines(page), await cell(page, 'distance')]).toEqual([['TEST · Q47 · Lokal', 'Route starten?'], '8 m']);
    expect([await walker({ x: -16.5, y: 0 }), await walker({ x: -7.5, y: 0 })]).toEqual([false, true]);
    await page.getByRole('button', { name: 'Go', exact: true }).click();
    await page.clock.runFor(500);
    expect([await cell(page, 'target'), await cell(page, 'bearing')]).toEqual(['WP 01', '000°']);

    await walkUntil(page, 'Next WP');
    expect(await statusLines(page)).toEqual(['TEST · Q47 · Lokal', 'Punkt erreicht!']);
    await page.getByRole('button', { name: 'Next WP', exact: true }).click();
    await walkUntil(page, 'Beenden');
    expect([await cell(page, 'target'), await page.getByRole('button', { name: 'Stop', exact: true }).count()]).toEqual(['WP 02', 0]);
    await page.getByRole('button', { name: 'Beenden', exact: true }).click();
    await hud.waitFor({ state: 'detached' });
    expect([await page.getByTestId('nav-controls').count(), await page.getByTestId('own-map-marker').count()]).toEqual([0, 1]);
  });

  it('pairs two devices by one base code: each shows the other walker in purple', { timeout: 150_000 }, async () => {
    server = await TestCentralServer.start();
    const demo = new RouteDemoServer(server);
    // The server must be running before the apps open, because its address and certificate file go
    // into their launch flags.
    const flags = ['--central-server-url', server.url, '--extra-ca-certificate', server.caFile];
    const [first, second] = [await liveMap(flags), await liveMap(flags)];
    await startDemo(first!.page, 'Q47', '1a2b3c4d5e');
    // The same code in the other case: the pairing must not depend on how the letters are typed,
    // and the server's map below holds it in capitals.
    await startDemo(second!.page, 'UlvarA', '1A2B3C4D5E');

    // Both walk to the start point; the first goes on to its first waypoint, the second waits.
    await walkUntil(first!.page, 'Go');
    await walkUntil(second!.page, 'Go');
    await first!.page.getByRole('button', { name: 'Go', exact: true }).click();
    await walkUntil(first!.page, 'Next WP');
    expect(await statusLines(first!.page)).toEqual(['TEST · Q47 · Verbunden', 'Punkt erreicht!']);

    // The first stands at step 31 (1.5 m before its waypoint), the second at step 7.
    const sees = (app: AppUnderTest, metres: { x: number; y: number }) => async () => {
      // The page's clock has to run for the peer's position to arrive and be drawn. Both walkers
      // are waiting at a button, so these extra ticks do not move them, as the final step numbers
      // confirm.
      await app.page.clock.runFor(500);
      return colourNear(app.page, await trackPoint(app.page, metres), PEER_PURPLE);
    };
    await expect.poll(sees(first!, { x: -7.5, y: 0 }), { timeout: 30_000 }).toBe(true);
    await expect.poll(sees(second!, { x: 0, y: -28.5 }), { timeout: 30_000 }).toBe(true);
    // From step 7 at x = -7.5 the first walks 7.5 m to the start point and 28.5 m up the next leg:
    // 36 m, or 24 steps, which makes 31.
    expect(demo.steps.get('1A2B3C4D5E')).toEqual(new Map([['Q47', 31], ['UlvarA', 7]]));
  });
});
