/*
 * Drives the live map in a browser as a user's finger or mouse would: presses, taps and drags at
 * page coordinates, checked against panel texts, canvas pixels and what the local servers
 * received. Each test opens its own host and page through `openLiveMap` and leaves them in the
 * shared `app`, which `afterEach` closes, while one forecast server and the list of temporary
 * folders last for the whole run. The page's clock is paused, so its timers and frames move on
 * only when a test advances it with `runFor`; the host and its position fixes follow real time.
 * Steps therefore alternate between input, a stretch of page time and a check, and leaving the
 * stretch out means reading the picture as it was before.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mapCanvasPixel, openLiveMap, type AppUnderTest } from '../support/app.ts';
import { ForecastServer } from '../../servers/forecastServer.ts';
import { TeamMapServer } from '../../servers/teamMapServer.ts';
import { closeTeamView, createTeam } from '../support/teamDialogs.ts';
import { TeamProtocolServer } from '../../servers/teamProtocolServer.ts';
import { fixtureOverlay, installActiveMap, solidTiles, tileAt } from '../support/mapPackageFixture.ts';
import { longPress, tap } from '../support/mapGestures.ts';
import { solidPng } from '../support/png.ts';

/**
 * Held outside the tests so that `afterEach` can close the app even when a test fails halfway. A
 * test has to assign it, not a local variable, or its host and page stay open.
 */
let app: AppUnderTest | null = null;
let forecast: ForecastServer;
/**
 * Data folders the tests made. They are removed in `afterAll`, which runs after the last
 * `afterEach`, when no host uses them any more.
 */
const roots: string[] = [];
beforeAll(async () => {
  forecast = await ForecastServer.start();
});
afterAll(async () => {
  await forecast.http.dispose();
  for (const root of roots) await rm(root, { recursive: true, force: true });
});
// Going back to null keeps a test that fails before it opens its own app from closing the previous
// one a second time.
afterEach(async () => {
  await app?.close();
  app = null;
});

/** The map area's centre on the page. */
async function areaCentre(page: Page): Promise<{ x: number; y: number }> {
  // `boundingBox` gives null for an element that is not visible; the read of `box.x` then fails
  // the test at once. The coordinates are those of the page, the same that taps and presses take.
  const box = (await page.getByTestId('tacmap-canvas-area').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The map canvas at a point once the next frame is painted. */
async function paintedPixel(page: Page, x: number, y: number): Promise<number[]> {
  // 40 ms of page time cover at least two frames at 60 Hz, so a change made just before is drawn
  // when the pixel is read.
  await page.clock.runFor(40);
  return mapCanvasPixel(page, x, y);
}

/**
 * The route's orange, 0xff and 0x9f in red and green, with room for antialiasing: red above 225,
 * green from 120 to 198, blue below 110 and nearly opaque.
 */
const isOrange = (pixel: number[]) => Math.abs(pixel[0]! - 0xff) < 30 && Math.abs(pixel[1]! - 0x9f) < 40 && pixel[2]! < 110 && pixel[3]! > 200;

/** Whether a line of that colour passes within 2 px of a point (a 2 px line need not cover the point itself). */
async function lineNear(page: Page, x: number, y: number, colour: (pixel: number[]) => boolean): Promise<boolean> {
  // The clock moves once and then up to 25 pixels of a 5 × 5 square are read from the same
  // picture. The first match ends the search; a false answer means that all 25 were read.
  await page.clock.runFor(40);
  for (let dx = -2; dx <= 2; dx++) for (let dy = -2; dy <= 2; dy++) if (colour(await mapCanvasPixel(page, x + dx, y + dy))) return true;
  return false;
}

/**
 * Plans a route from a long press at `start` (the wheel brings it to the centre) to 150 px east
 * of the centre, and taps the waypoint there: its wheel opens.
 */
async function tapPlannedWaypoint(page: Page, centre: { x: number; y: number }, start: { x: number; y: number }): Promise<void> {
  // The pressed point becomes the route's first point and now lies in the view centre, wherever
  // `start` was. That is why the later taps are measured from `centre` and not from `start`.
  await longPress(page, start.x, start.y);
  await page.getByTestId('tac-action-route').click();
  await page.clock.runFor(20);
  await tap(page, centre.x + 150, centre.y);
  await page.getByTestId('route-planning-finish').click();
  // While the planning overlay is up, a tap on the map adds another route point. The tap below
  // selects the waypoint only once the overlay is gone.
  await page.getByTestId('route-planning-overlay').waitFor({ state: 'detached' });
  await tap(page, centre.x + 150, centre.y);
}

describe('working the map with a finger', () => {
  it('a long press opens the wheel on the point; "ROUTE" plans a route by taps; "NAV TO" guides there and the arrival ends it', async () => {
    // The last number of the fixed position is its accuracy: 4 here comes back as "GPS ±4 m" in
    // the status line.
    app = await openLiveMap({ hostArgs: ['--location', 'fixed:48.2082,16.3738,4', ...forecast.hostFlags] });
    const { page } = app;
    const centre = await areaCentre(page);
    await expect.poll(() => page.getByTestId('gps-status-line').textContent()).toMatch(/^GPS ±4 m/);

    await longPress(page, centre.x - 200, centre.y + 60);
    const wheel = page.getByTestId('tac-action-dialog');
    await wheel.waitFor();
    expect(await page.getByTestId('tac-action-title').textContent()).toBe('MAP POINT');
    // The point as an MGRS coordinate: zone 33U, square XP, then five digits each for easting and
    // northing, which is a resolution of one metre.
    expect(await page.getByTestId('tac-action-subtitle').textContent()).toMatch(/^33U XP \d{5} \d{5}$/);
    // The wheel brought the point to the view centre.
    await page.getByTestId('tac-action-route').click();
    await page.clock.runFor(20);
    // The pressed point already counts as the first, and one point makes no route, so finishing is
    // barred. The two taps below bring the count to 03.
    expect(await page.getByTestId('route-planning-count').textContent()).toBe('ROUTE POINT 01');
    expect(await page.getByTestId('route-planning-finish').isDisabled()).toBe(true);
    await tap(page, centre.x + 150, centre.y);
    await tap(page, centre.x + 150, centre.y - 120);
    expect(await page.getByTestId('route-planning-count').textContent()).toBe('ROUTE POINT 03');
    // The last leg goes from 150 px east of the centre straight up by 120 px. On a north-up map
    // that is due north, 000°.
    expect(await page.getByTestId('route-planning-bearing').textContent()).toBe('000°');
    expect(await page.getByTestId('route-planning-target').textContent()).toMatch(/^33U XP \d{5} \d{5}$/);
    await page.getByTestId('route-planning-finish').click();
    await page.getByTestId('route-planning-overlay').waitFor({ state: 'detached' });
    // The route stays on the map as an orange line.
    expect(await lineNear(page, centre.x + 75, centre.y, isOrange)).toBe(true);
    // The route runs from the centre to (+150, 0) and on to (+150, −120). The first two checks
    // look at the middle of each leg. The third, at (+75, −60), is the middle of the straight line
    // between first and last point, where nothing may be drawn.
    expect(await lineNear(page, centre.x + 150, centre.y - 60, isOrange)).toBe(true);
    expect(await lineNear(page, centre.x + 75, centre.y - 60, isOrange)).toBe(false);

    // "NAV TO" a point beside the own position: the NAV HUD guides there until the next fix arrives within 10 m.
    const own = (await page.getByTestId('own-map-marker').boundingBox())!;
    await longPress(page, own.x + 48 + 3, own.y + 22 + 3);
    // The next fix may end the navigation before a busy test machine looks: the page notes what the HUD named.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as { navTargetsShown?: string[] }).navTargetsShown = seen;
      // Has to be in place before "NAV TO" is clicked, or a short guidance could pass unseen. It
      // watches added elements and text changed in place, and notes a name only when it differs
      // from the last one noted. A mutation observer does not wait for the paused page clock.
      new MutationObserver(() => {
        const name = document.querySelector('[data-testid="nav-target-name"]')?.textContent;
        if (name && seen.at(-1) !== name) seen.push(name);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByTestId('tac-action-navTo').click();
    await expect.poll(() => page.evaluate(() => (window as { navTargetsShown?: string[] }).navTargetsShown)).toContain('SELECTED MAP POINT');
    // The page clock stands while the host dates its fixes by its own: on a slow machine they would come
    // from the page's future and be dropped, so the page is brought to the host's time first.
    await page.clock.setSystemTime(Date.now());
    await page.getByTestId('nav-hud').waitFor({ state: 'detached', timeout: 10_000 });
    // The arrival closed the HUD by itself, so it is opened again from the menu to see what is
    // left: the target is cleared, its coordinate reads "---".
    await page.getByRole('button', { name: 'Tac Map Menü' }).click();
    await page.getByRole('button', { name: 'NAV HUD', exact: true }).click();
    expect(await page.getByTestId('nav-target-name').textContent()).toBe('TARGET REACHED');
    expect(await page.getByTestId('nav-target-mgrs').textContent()).toBe('---');
  });

  it('navigation to a waypoint from the TOC panel opens the NAV HUD: orientation switch, mini map back to the map, "END NAV"', async () => {
    // Without location permission there is no fix, so no arrival can end the guidance while the
    // test opens and closes the HUD.
    app = await openLiveMap({ hostArgs: ['--location-permission', 'deniedForever'] });
    const { page } = app;
    const centre = await areaCentre(page);
    // A planned route of two points: a route point at the centre and a waypoint beside it.
    await tapPlannedWaypoint(page, centre, centre);
    expect(await page.getByTestId('tac-action-title').textContent()).toBe('WAYPOINT 01');
    await page.getByTestId('tac-action-navTo').click();
    // The waypoint is not on the route: the next point is the route's first.
    await page.getByTestId('toc-navigation-panel').waitFor();
    // Row 0 of both columns holds the name: the waypoint navigated to on the left, the point that
    // follows it on the right.
    expect([await page.getByTestId('toc-current-value-0').textContent(), await page.getByTestId('toc-next-value-0').textContent()]).toEqual(['WAYPOINT 01', 'ROUTE POINT 01']);
    await page.getByTestId('toc-nav-to').click();

    await page.getByTestId('nav-hud').waitFor();
    expect([await page.getByTestId('nav-target-name').textContent(), await page.getByTestId('map-orientation-label').textContent()]).toEqual(['WAYPOINT 01', 'MAP ORIENTATION · NORTH UP']);
    await page.getByTestId('map-orientation').click();
    expect(await page.getByTestId('map-orientation-label').textContent()).toBe('MAP ORIENTATION · HEADING UP');
    // Leaving by the mini map only closes the HUD. The guidance goes on, which the enabled "END
    // NAV" button shows after reopening; the heading-up choice does not survive.
    await page.getByTestId('nav-mini-map').click();
    await page.getByTestId('nav-hud').waitFor({ state: 'detached' });
    // Back from the menu the HUD opens north-up again, still guiding.
    await page.getByRole('button', { name: 'Tac Map Menü' }).click();
    await page.getByRole('button', { name: 'NAV HUD', exact: true }).click();
    expect([await page.getByTestId('map-orientation-label').textContent(), await page.getByTestId('end-navigation').isEnabled()]).toEqual(['MAP ORIENTATION · NORTH UP', true]);
    await page.getByTestId('end-navigation').click();
    await page.getByTestId('nav-hud').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Tac Map Menü' }).click();
    await page.getByRole('button', { name: 'NAV HUD', exact: true }).click();
    // After "END NAV" the HUD can still be opened, but it has nothing to measure and nothing more
    // to end.
    expect([await page.getByTestId('nav-bearing').textContent(), await page.getByTestId('nav-distance').textContent(), await page.getByTestId('end-navigation').isDisabled()]).toEqual(['—', '—', true]);
  });

  // Both cases take the same steps. The flag has to agree with the host arguments beside it,
  // because it decides whether figures or dashes are expected.
  it.each<[string, string[], boolean]>([
    ['no fix', ['--location-permission', 'deniedForever'], false],
    ['a simulated fix', ['--location', 'fixed:48.2082,16.3738,4'], true],
  ])('"NAV TO" a planned waypoint with %s: the panel and the HUD measure only from a live fix', async (_case, hostArgs, fixed) => {
    app = await openLiveMap({ hostArgs });
    const { page } = app;
    const centre = await areaCentre(page);
    // Waits for the fix before planning, since the panel's figures are read once and not polled.
    if (fixed) await expect.poll(() => page.getByTestId('gps-status-line').textContent()).toMatch(/^GPS ±4 m/);
    else expect(await page.getByTestId('mgrs-position').textContent()).toBe('GPS · WARTE AUF POSITION');
    // A route point below the own position (the wheel brings it to the centre), then a waypoint east of it.
    await tapPlannedWaypoint(page, centre, { x: centre.x, y: centre.y + 80 });
    await page.getByTestId('tac-action-navTo').click();
    await page.getByTestId('toc-navigation-panel').waitFor();
    // Rows 2 to 4 of the current column are distance, bearing and minutes to go, in that order.
    const rows = async () => Promise.all([2, 3, 4].map((i) => page.getByTestId(`toc-current-value-${i}`).textContent()));
    if (fixed) expect(await rows()).toEqual([expect.stringMatching(/^\d+ M$/), expect.stringMatching(/^\d{3}°$/), expect.stringMatching(/^\d+ MIN$/)]);
    else expect(await rows()).toEqual(['—', '—', '—']);
    await page.getByTestId('toc-nav-to').click();
    await page.getByTestId('nav-hud').waitFor();
    const readout = async () => Promise.all(['nav-bearing', 'nav-distance', 'nav-eta', 'nav-arrival'].map((id) => page.getByTestId(id).textContent()));
    // The dial carries its bearing as an attribute, which is empty when there is no bearing to
    // show.
    const dial = () => page.getByTestId('nav-direction-dial').getAttribute('data-bearing');
    if (fixed) {
      expect(await readout()).toEqual([expect.stringMatching(/^\d{3}°$/), expect.stringMatching(/^\d+ M$/), expect.stringMatching(/^\d{2}:\d{2}$/), expect.stringMatching(/^\d{2}:\d{2}$/)]);
      expect(await dial()).not.toBe('');
      // 16 s on the page without a fresh fix: the fixes still coming are older than the filter takes.
      await page.clock.runFor(16_000);
    }
    // Both cases end here: without a fix the dashes stand from the start, with one they replace
    // the figures once the fix is too old. The target's name stays in either case, so losing the
    // position does not end the guidance.
    await expect.poll(readout).toEqual(['—', '—', '—', '—']);
    expect(await dial()).toBe('');
    expect(await page.getByTestId('nav-target-name').textContent()).toBe('WAYPOINT 01');
  });

  it('a long press on a polygon vertex drags it on the map', async () => {
    app = await openLiveMap({ hostArgs: ['--location-permission', 'deniedForever'] });
    const { page } = app;
    await page.getByRole('button', { name: 'Tac Map Menü' }).click();
    await page.getByRole('button', { name: 'DRAW', exact: true }).click();
    await page.getByTestId('draw-tool-POLYGON').click();
    // Four corners and a closing tap: (215, 130) is about 18 px from the first corner at (200,
    // 120) and ends the polygon instead of adding a fifth.
    for (const [x, y] of [
      [200, 120],
      [500, 120],
      [500, 320],
      [200, 320],
      [215, 130],
    ] as const)
      await tap(page, x, y);
    await page.getByRole('button', { name: 'CLOSE DRAW' }).click();
    await page.getByTestId('draw-overlay').waitFor({ state: 'detached' });
    const green = (pixel: number[]) => pixel[1]! > 180 && pixel[0]! < 130 && pixel[3]! > 200;
    // (500, 220) is the middle of the right edge, which runs from (500, 120) to (500, 320).
    expect(await lineNear(page, 500, 220, green)).toBe(true);
    // The corner at (500, 320) goes to (600, 380): the right edge now runs from (500, 120) to there.
    await longPress(page, 500, 320, { to: { x: 600, y: 380 } });
    expect(await lineNear(page, 500, 220, green)).toBe(false);
    // Halfway down the moved edge: from (500, 120) to (600, 380), y = 250 gives x = 550. At y =
    // 220 the edge is now near x = 538, well outside the 2 px searched around 500. The wheel must
    // stay shut, as a press that drags a vertex is not a press on a map point.
    expect(await lineNear(page, 550, 250, green)).toBe(true);
    expect(await page.getByTestId('tac-action-dialog').count()).toBe(0);
  });
});

describe('the wheel under a finger', () => {
  it.each(['mouse', 'finger'] as const)('by %s: the press that opens "MAP POINT" leaves it open; a following tap on "NAV TO" opens the HUD', async (by) => {
    app = await openLiveMap({ hostArgs: ['--location-permission', 'deniedForever'] });
    const { page } = app;
    const centre = await areaCentre(page);
    await longPress(page, centre.x, centre.y, { by });
    // Gives page time to whatever the release may have set off on a timer. Checked at once, a
    // wheel that closes or acts a moment later would go unnoticed.
    await page.clock.runFor(300);
    expect(await page.getByTestId('tac-action-title').textContent()).toBe('MAP POINT');
    expect(await page.getByTestId('nav-hud').count()).toBe(0);
    expect(await page.getByTestId('route-planning-overlay').count()).toBe(0);
    // The tap goes to the button's coordinates through the mouse or the touch screen, as the case
    // says, so it meets whatever lies on top there.
    const navTo = (await page.getByTestId('tac-action-navTo').boundingBox())!;
    await tap(page, navTo.x + navTo.width / 2, navTo.y + navTo.height / 2, by);
    await page.getByTestId('nav-hud').waitFor();
    expect(await page.getByTestId('nav-target-name').textContent()).toBe('SELECTED MAP POINT');
  });

  it.each(['mouse', 'finger'] as const)('by %s: a tap on a waypoint in the view centre opens its wheel, not a route', async (by) => {
    app = await openLiveMap({ hostArgs: ['--location-permission', 'deniedForever'] });
    const { page } = app;
    const centre = await areaCentre(page);
    // A route of two points whose waypoint lies in the view centre.
    await longPress(page, centre.x - 150, centre.y);
    await page.getByTestId('tac-action-route').click();
    await page.clock.runFor(20);
    await tap(page, centre.x, centre.y);
    await page.getByTestId('route-planning-finish').click();
    await page.getByTestId('route-planning-overlay').waitFor({ state: 'detached' });
    await tap(page, centre.x, centre.y, by);
    await page.clock.runFor(300);
    expect(await page.getByTestId('tac-action-title').textContent()).toBe('WAYPOINT 01');
    // A tap that opened the wheel and also reached its "ROUTE" action would bring up the planning
    // overlay.
    expect(await page.getByTestId('route-planning-overlay').count()).toBe(0);
  });
});

describe('a move shared with the team', () => {
  it('a vertex dragged on the map goes to the team map as the finger lifts, with the page clock paused', async () => {
    const server = await TeamProtocolServer.start();
    const maps = new TeamMapServer(server);
    try {
      const root = await mkdtemp(path.join(tmpdir(), 'pellix-drag-commit-'));
      roots.push(root);
      const centre = { latitude: 48.2085, longitude: 16.3731 };
      // One tile is enough: the map is needed for its ground position, and no pixel is read here.
      const tile = tileAt(centre.latitude, centre.longitude, 18);
      await installActiveMap(root, 'wien', centre, solidTiles({ layer: 'ortho', z: 18, columns: [tile.x, tile.x], rows: [tile.y, tile.y] }));
      app = await openLiveMap({
        dataRoot: root,
        hostArgs: ['--location-permission', 'deniedForever', '--central-server-url', server.http.url, '--central-server-token', server.bearer, '--extra-ca-certificate', server.http.caFile, '--record-calls', path.join(root, 'calls.jsonl')],
      });
      const { page } = app;
      // The polygon is drawn on the active map's ground, once the map has it; before, it would lie at 0, 0.
      await expect.poll(() => page.getByTestId('active-map-library-button').textContent()).toBe('MAP · WIEN');
      const teamId = await createTeam(page, server, 'Zug 1', 'alpha 1');
      await closeTeamView(page);
      await page.getByRole('button', { name: 'Tac Map Menü' }).click();
      await page.getByRole('button', { name: 'DRAW', exact: true }).click();
      await page.getByTestId('draw-tool-POLYGON').click();
      // The fourth tap is about 14 px from the first and closes the polygon, which leaves three
      // corners. The one at (450, 300) is the third, index 2 below.
      for (const [x, y] of [[250, 120], [500, 140], [450, 300], [262, 128]] as const) await tap(page, x, y);
      await page.getByRole('button', { name: 'CLOSE DRAW' }).click();
      await page.getByTestId('draw-overlay').waitFor({ state: 'detached' });
      // The sync cycles of the page's clock share the polygon.
      await expect.poll(async () => {
        // Sharing hangs on timers of the paused page, so each try moves the clock by 250 ms before
        // it counts the objects on the server.
        await page.clock.runFor(250);
        return maps.liveObjects(teamId).length;
      }).toBe(1);
      // The baseline of pushes. The clock stands from here until the drag, so the page's sync
      // cycles add none in between.
      const pushed = maps.map(teamId).pushes.length;
      const corner = async () => JSON.stringify((maps.liveObjects(teamId)[0]!.points as unknown[])[2]);
      const before = await corner();

      // The drag is made by hand rather than with `longPress`, because the pushes have to be
      // counted while the button is still down. After 600 ms of holding, four steps of 20 px right
      // and 10 px up take the corner from (450, 300) to (530, 260).
      await page.mouse.move(450, 300);
      await page.mouse.down();
      await page.clock.runFor(600);
      for (let step = 1; step <= 4; step++) {
        await page.mouse.move(450 + step * 20, 300 - step * 10);
        await page.clock.runFor(16);
      }
      const whileHeld = maps.map(teamId).pushes.length;
      await page.mouse.up();
      // No cycle of the paused clock runs: the release alone sends it.
      await expect.poll(() => maps.map(teamId).pushes.length).toBeGreaterThan(whileHeld);
      // Nothing was sent during the drag: the count while held equals the one before it, so the
      // new push belongs to the release.
      expect(whileHeld).toBe(pushed);
      expect(await corner()).not.toBe(before);
    } finally {
      // Runs on failure too. The page is still open at this point; `afterEach` closes it
      // afterwards.
      await server.http.dispose();
    }
  });
});

describe('the view menu', () => {
  it('"ANSICHTEN" switches the base layer, edits an overlay of the package, and opens the weather for the GPS position', async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'pellix-view-menu-'));
    roots.push(root);
    // One position serves as the map's centre, the overlay's centre and the GPS fix, and comes
    // back in the forecast queries as 48.200 and 16.370.
    const latitude = 48.2;
    const longitude = 16.37;
    const c = tileAt(latitude, longitude, 18);
    // A red overlay of about 110 × 55 m around the map centre.
    const overlay = fixtureOverlay('plan', solidPng(16, 8, [230, 20, 20, 255]), [
      [latitude + 0.00025, longitude - 0.00075],
      [latitude + 0.00025, longitude + 0.00075],
      [latitude - 0.00025, longitude - 0.00075],
    ], { name: 'Einsatzplan' });
    // Nine by seven dark grey tiles around the centre. With red at 30 they cannot pass for the
    // overlay, so a red pixel comes from the overlay.
    await installActiveMap(root, 'plan', { latitude, longitude }, solidTiles({ layer: 'ortho', z: 18, columns: [c.x - 4, c.x + 4], rows: [c.y - 3, c.y + 3], colour: () => [30, 30, 30, 255] }), { overlays: [overlay] });
    app = await openLiveMap({ dataRoot: root, hostArgs: ['--location', `fixed:${latitude},${longitude},4`, ...forecast.hostFlags] });
    const { page } = app;
    const centre = await areaCentre(page);
    const red = (pixel: number[]) => pixel[0]! > 180 && pixel[1]! < 90;
    await expect.poll(async () => red(await paintedPixel(page, centre.x, centre.y))).toBe(true);

    const openViewMenu = async () => {
      await page.getByRole('button', { name: 'Ansichten' }).click();
      await page.getByTestId('map-view-menu').waitFor();
    };
    await openViewMenu();
    await page.getByRole('button', { name: 'Kartenlayer' }).click();
    expect(await page.getByTestId('base-layer-ortho').getAttribute('aria-checked')).toBe('true');
    // Choosing a layer closes the panel by itself; it is opened once more to see that the choice
    // was kept.
    await page.getByTestId('base-layer-oek25').click();
    await page.getByTestId('map-panel').waitFor({ state: 'detached' });
    await openViewMenu();
    await page.getByRole('button', { name: 'Kartenlayer' }).click();
    expect(await page.getByTestId('base-layer-oek25').getAttribute('aria-checked')).toBe('true');
    await page.getByRole('button', { name: 'Schließen' }).click();

    await openViewMenu();
    await page.getByRole('button', { name: 'Overlay bearbeiten' }).click();
    await page.getByTestId('overlay-row-plan').click();
    await page.getByTestId('overlay-editor').waitFor();
    // Ten steps east: the overlay's west edge moves about 25 px east at this scale.
    const westEdge = centre.x - 0.00075 * ((256 * 2 ** 18) / 360) + 8;
    // The overlay reaches 0.00075° west of the centre. At zoom 18 a degree is 256 · 2^18 / 360 ≈
    // 186,414 px, so its edge lies about 140 px left of the centre and the probe 8 px inside it. A
    // shift of 25 px leaves the probe some 17 px outside.
    expect(red(await paintedPixel(page, westEdge, centre.y))).toBe(true);
    for (let i = 0; i < 10; i++) await page.getByTestId('overlay-shift-east').click();
    await expect.poll(async () => red(await paintedPixel(page, westEdge, centre.y))).toBe(false);
    expect(await page.getByTestId('map-panel').textContent()).toContain('Änderungen gelten lokal für diese Kartenansicht.');
    await page.getByRole('button', { name: 'Schließen' }).click();

    // On a slow machine the paused page clock falls behind the host's fixes, which then look as
    // if from the future: bring the page to the host's time and open the weather once a fix is taken.
    await page.clock.setSystemTime(Date.now());
    await expect
      .poll(async () => {
        // Each try starts from the closed menu. The forecast server is reset before the panel
        // opens so that the queries checked at the end come from the last try. A panel with
        // another title is closed again, or it would stand in the way of the next try.
        await openViewMenu();
        forecast.reset();
        await page.getByRole('button', { name: 'Wetter' }).click();
        const title = await page.getByTestId('map-panel-title').textContent();
        if (title !== 'Wetter · GPS-Standort') await page.getByRole('button', { name: 'Schließen' }).click();
        return title;
      })
      .toBe('Wetter · GPS-Standort');
    await expect.poll(() => page.getByTestId('weather-model-0-title').textContent()).toBe('DWD ICON · 14:15 · 1.5 °C');
    // Read only after a forecast is on screen, so at least one query has been answered by then.
    expect(forecast.queries.every((query) => query.startsWith('latitude=48.200&longitude=16.370&timezone=auto'))).toBe(true);
  });
});
