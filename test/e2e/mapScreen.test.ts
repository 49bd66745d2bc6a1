/*
 * Drives the map page through Playwright and checks what a user would see of it: where the own
 * marker and the tile layer lie, how they move under drags, pinches, wheel events and compass
 * turns, which views the menus open, and which calls end up in the host's logs. A test opens the
 * app through a support helper, moves the page's clock on by hand where frames are needed, and
 * reads positions back from bounding boxes or screenshots. The app handle, the call log and the
 * data folder are module or suite variables that the cleanup hooks read, so a test must assign to
 * them and not to locals of its own. Within a gesture the order counts: press, move with a clock
 * step after each move, measure, release.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, openLiveMap, passBootScreen, runPageClockInRealTime, type AppUnderTest } from '../support/app.ts';
import { touchScreen } from '../support/mapGestures.ts';
import { solidTiles, tileAt, tileColour, installActiveMap } from '../support/mapPackageFixture.ts';
import { decodePng } from '../support/png.ts';

/**
 * Set by the running test and closed after it. It stays null when a test fails before the app has
 * opened, which the cleanup allows for.
 */
let app: AppUnderTest | null = null;
/**
 * Path of the call log a test asks the host to write; null in the tests that record nothing.
 */
let callLog: string | null = null;
// Closes the app before deleting the log it was started with, then sets both variables back to
// null, so that a later test which opens nothing does not close or delete them a second time. With
// `force` the removal passes even if the log was never written.
afterEach(async () => {
  await app?.close();
  app = null;
  if (callLog) await rm(callLog, { force: true });
  callLog = null;
});

// Without a position the own marker stays at the world origin: it shows where the map went.
const NO_FIXES = ['--location-permission', 'deniedForever'];

/** The own marker's point on the page: 48 from its left edge and 22 from its top. */
async function ownMarkerPoint(page: Page): Promise<{ x: number; y: number }> {
  // Lets page time pass before the box is read, so that frames requested by the latest input have
  // run: 40 ms hold two frames of 16 ms. Without it the marker could still be measured where it
  // was before the gesture.
  await page.clock.runFor(40);
  const box = (await page.getByTestId('own-map-marker').boundingBox())!;
  // Rendered width over layout width gives the scale that transforms put on the map area. An area
  // laid out 800 wide but shown 1200 wide gives 1.5, and the marker's point then lies 72 right of
  // and 33 below the corner of its box.
  const scale = await page.getByTestId('tacmap-canvas-area').evaluate((el) => el.getBoundingClientRect().width / (el as HTMLElement).offsetWidth);
  return { x: box.x + 48 * scale, y: box.y + 22 * scale };
}

describe('map screen', () => {
  it('shows the own marker as OWN at the map centre, the overview map chip and a waiting GPS line', async () => {
    app = await openLiveMap({ hostArgs: NO_FIXES });
    const { page } = app;
    expect(await page.getByTestId('own-map-marker').textContent()).toBe('OWN');
    expect(await page.getByTestId('active-map-library-button').textContent()).toBe('MAP · ÖK25 · BEV KM50-R');
    expect(await page.getByTestId('gps-status-line').textContent()).toBe('GPS · WARTE AUF POSITION');
    const centre = await ownMarkerPoint(page);
    const area = (await page.getByTestId('tacmap-canvas-area').boundingBox())!;
    // Precision 0 accepts a difference below half a pixel, which leaves room for rounding in the
    // layout.
    expect(centre.x).toBeCloseTo(area.x + area.width / 2, 0);
    expect(centre.y).toBeCloseTo(area.y + area.height / 2, 0);
  });

  it('a one-finger drag keeps the map under the finger', async () => {
    app = await openLiveMap({ hostArgs: NO_FIXES });
    const { page } = app;
    const before = await ownMarkerPoint(page);
    await page.mouse.move(300, 250);
    await page.mouse.down();
    // Six steps of (20, -10) add up to (120, -60), the shift expected below. The clock step after
    // each move gives the page a frame in which to follow the finger.
    for (let step = 1; step <= 6; step++) {
      await page.mouse.move(300 + step * 20, 250 - step * 10);
      await page.clock.runFor(16);
    }
    // Measured with the button still down, because the map has to follow during the drag and not
    // just on release.
    const during = await ownMarkerPoint(page);
    await page.mouse.up();
    const after = await ownMarkerPoint(page);
    expect(during.x - before.x).toBeCloseTo(120, 0);
    expect(during.y - before.y).toBeCloseTo(-60, 0);
    // Lifting the finger must add nothing. The second reading lets another 40 ms of page time
    // pass, in which a map that coasted on would give itself away.
    expect(after).toEqual(during);
  });

  it('a two-finger pinch scales the map about the point between the fingers', async () => {
    app = await openLiveMap({ hostArgs: NO_FIXES });
    const { page } = app;
    const before = await ownMarkerPoint(page);
    const cdp = await app.context.newCDPSession(page);
    const touch = touchScreen(cdp);
    // The fingers land one after the other, so the page first sees a one-finger touch that turns
    // into a pinch. The second event lists both fingers, since both are down by then.
    await touch('touchStart', [[200, 100]]);
    await touch('touchStart', [
      [200, 100],
      [300, 100],
    ]);
    // Each finger moves outward by 10 a step and they end at 150 and 350. Their midpoint never
    // moves, so the gesture scales without dragging.
    for (let step = 1; step <= 5; step++) {
      await touch('touchMove', [
        [200 - step * 10, 100],
        [300 + step * 10, 100],
      ]);
      await page.clock.runFor(16);
    }
    await touch('touchEnd', []);
    const after = await ownMarkerPoint(page);
    // Span 100 → 200 about the focal point (250, 100): the origin doubles its distance from it.
    expect(after.x).toBeCloseTo(250 + 2 * (before.x - 250), 0);
    expect(after.y).toBeCloseTo(100 + 2 * (before.y - 100), 0);
  });

  it('the wheel and a trackpad pinch scale the map about the pointer, and do nothing while the screen is locked', async () => {
    app = await openLiveMap({ hostArgs: NO_FIXES });
    const { page } = app;
    const cdp = await app.context.newCDPSession(page);
    // As Chromium reports wheel notches and, with the control key, a trackpad pinch by a factor s: -100 × ln s.
    const wheel = async (deltaY: number, modifiers = 0) => {
      // The point (300, 250) is fixed here, and `fromPointer` below measures from the same point;
      // the two have to be changed together.
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: 300, y: 250, deltaX: 0, deltaY, modifiers });
      await page.clock.runFor(16);
    };
    // The marker's offset from the pointer. Scaling about the pointer multiplies both parts of
    // this offset by the zoom factor, so the expectations can compare them directly. Had the map
    // scaled about another point, the offsets would not follow that factor.
    const fromPointer = async () => {
      const p = await ownMarkerPoint(page);
      return { x: p.x - 300, y: p.y - 250 };
    };
    // Whether the page would have scrolled or zoomed by each wheel event.
    await page.evaluate(() => {
      // Registered on the window for the bubbling phase, the listener runs after handlers on the
      // elements below it, so `defaultPrevented` already holds their decision. The array hangs on
      // the window so that a later `evaluate` can read it back.
      const seen: boolean[] = ((window as unknown as { wheelTaken: boolean[] }).wheelTaken = []);
      window.addEventListener('wheel', (event) => seen.push(event.defaultPrevented));
    });
    const before = await fromPointer();
    // Five notches are expected to double the scale, which makes one notch a factor of the fifth
    // root of 2, about 1.149.
    for (let notch = 0; notch < 5; notch++) await wheel(-100);
    await page.clock.runFor(300);
    const doubled = await fromPointer();
    expect(doubled.x).toBeCloseTo(2 * before.x, 0);
    expect(doubled.y).toBeCloseTo(2 * before.y, 0);

    const CTRL = 2;
    // By the formula above, a deltaY of 100 × ln 1.1, about 9.53, stands for s = 1 / 1.1. Each
    // event therefore shrinks the map by 1.1, and four of them by 1.1 to the fourth, about 1.46.
    for (let event = 0; event < 4; event++) await wheel(100 * Math.log(1.1), CTRL);
    await page.clock.runFor(300);
    const pinched = await fromPointer();
    expect(pinched.x).toBeCloseTo(doubled.x / 1.1 ** 4, 0);
    expect(pinched.y).toBeCloseTo(doubled.y / 1.1 ** 4, 0);
    // Five notches and four pinch events make nine entries, and the page must have prevented the
    // browser's own scrolling or zooming for each of them.
    expect(await page.evaluate(() => (window as unknown as { wheelTaken: boolean[] }).wheelTaken)).toEqual(Array(9).fill(true));

    await page.getByRole('button', { name: 'Navigation' }).click();
    const lock = page.getByRole('button', { name: 'HOLD 2 SEC TO LOCK SCREEN' });
    const box = (await lock.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The hold is measured in page time, so moving the clock on by 2000 ms with the button down
    // completes it without a real wait.
    await page.clock.runFor(2000);
    await page.mouse.up();
    // The wheel events must not go out before the menu is gone: they could land on the menu
    // instead of the map, and an unmoved map would then prove nothing about the lock.
    await page.getByTestId('map-tool-menu').waitFor({ state: 'detached' });
    for (let notch = 0; notch < 5; notch++) await wheel(-100);
    await page.clock.runFor(300);
    // Compared exactly and not within half a pixel, as a locked map may not move at all.
    expect(await fromPointer()).toEqual(pinched);
  });

  it('north-up turned off in the compact menu turns the map by minus the simulated compass heading', async () => {
    app = await openLiveMap({ hostArgs: NO_FIXES });
    const { page } = app;
    // The world origin (the own marker) is moved off the view centre, so a turn of the map moves it.
    await page.mouse.move(300, 250);
    await page.mouse.down();
    // Four steps of (-40, -15) carry the origin 160 left of and 60 above the view centre, a
    // distance of about 171 px. At that length an error of one pixel changes the measured angle by
    // only a third of a degree.
    for (let step = 1; step <= 4; step++) {
      await page.mouse.move(300 - step * 40, 250 - step * 15);
      await page.clock.runFor(16);
    }
    await page.mouse.up();
    const area = (await page.getByTestId('tacmap-canvas-area').boundingBox())!;
    // Describes the marker by its angle and distance from the view centre, and reads the arrow's
    // own angle from its inline style. Page y grows downwards, so a growing angle means a
    // clockwise turn.
    const seen = async () => {
      const p = await ownMarkerPoint(page);
      const arrow = await page.getByTestId('own-map-marker').locator('[data-role="heading"]').evaluate((el) => (el as HTMLElement).style.transform);
      const v = { x: p.x - (area.x + area.width / 2), y: p.y - (area.y + area.height / 2) };
      return { angle: (Math.atan2(v.y, v.x) * 180) / Math.PI, length: Math.hypot(v.x, v.y), arrow: Number(/rotate\((-?[\d.e-]+)deg\)/.exec(arrow)![1]) };
    };
    // The shortest signed turn between two angles in degrees, from -180 up to but not including
    // 180. Example: turn(350, 2) gives -348, plus 540 is 192, less 180 is 12. Adding 540 keeps the
    // operand of the second `%` positive, since `%` in JavaScript keeps the sign of its left side.
    const turn = (from: number, to: number) => ((((to - from) % 360) + 540) % 360) - 180;

    // An arrow turns to a new heading over 120 ms.
    await page.clock.runFor(150);
    const northUp = await seen();
    // North-up: the arrow shows the compass heading itself, a little west of north.
    expect(Math.abs(turn(350, northUp.arrow))).toBeLessThan(2);
    await page.getByRole('button', { name: 'Navigation' }).click();
    await page.getByTestId('map-tool-menu').waitFor();
    await page.getByRole('button', { name: 'NORTH UP ACTIVE' }).click();
    await page.getByTestId('map-tool-menu').waitFor({ state: 'detached' });

    // Three readings 300 ms of page time apart show that the map holds the turn and does not just
    // pass through the expected angle once.
    for (let frame = 0; frame < 3; frame++) {
      await page.clock.runFor(300);
      const headingUp = await seen();
      // The map turned by minus the heading (about 10° clockwise) about the view centre, and the
      // arrow, turned with it, points straight up: the map turns with the compass.
      expect(Math.abs(turn(northUp.angle + (360 - 350), headingUp.angle))).toBeLessThan(2);
      // A turn about the view centre leaves the marker's distance from it unchanged; together with
      // the angle this fixes the point the map turned about.
      expect(headingUp.length).toBeCloseTo(northUp.length, 0);
      // The tolerance can be far tighter than the 2° above, because the heading cancels out: the
      // map turned by minus the heading and the arrow by plus the heading leave 0, whatever the
      // wavering compass reads at that moment.
      expect(Math.abs(turn(0, headingUp.arrow))).toBeLessThan(0.01);
    }
  });

  it('the menu buttons open the menus and their views, which close back to the map', async () => {
    app = await openLiveMap({ hostArgs: NO_FIXES });
    const { page } = app;
    // Tells that the map is back by its two menu buttons. The first is waited for and the second
    // merely counted, so both have to appear together.
    const onMap = async () => {
      await page.getByTestId('main-menu-button').waitFor();
      expect(await page.getByTestId('ulvar-menu-button').count()).toBe(1);
    };

    await page.getByTestId('main-menu-button').click();
    await page.getByTestId('tac-map-menu').waitFor();
    expect(await page.getByTestId('main-menu-button').count()).toBe(0);
    // Two rows of three tiles, in order, each 2.15 times as wide as high.
    const tiles = await page.getByTestId('tac-map-menu').locator('[data-testid^="menu-tile-"]').evaluateAll((elements) =>
      elements.map((el) => {
        const box = el.getBoundingClientRect();
        // Positions are rounded so that fractions of a pixel in the layout cannot break the exact
        // comparisons below; the ratio stays unrounded because it is compared with a tolerance.
        return { label: el.getAttribute('data-testid')!.slice('menu-tile-'.length), x: Math.round(box.x), y: Math.round(box.y), ratio: box.width / box.height };
      }),
    );
    expect(tiles.map((tile) => tile.label)).toEqual(['TEAM', 'DRAW', 'MAP / MISSION', 'CHAT', 'NAV HUD', 'REPORT']);
    expect(tiles.map((tile) => tile.x)).toEqual([tiles[0]!.x, tiles[1]!.x, tiles[2]!.x, tiles[0]!.x, tiles[1]!.x, tiles[2]!.x]);
    // The comparison before this one would also hold if the six tiles stood in a single column.
    // Three distinct x values rule that out, as the greater y further down does for the rows.
    expect(new Set(tiles.map((tile) => tile.x)).size).toBe(3);
    expect(tiles.map((tile) => tile.y)).toEqual([tiles[0]!.y, tiles[0]!.y, tiles[0]!.y, tiles[3]!.y, tiles[3]!.y, tiles[3]!.y]);
    expect(tiles[3]!.y).toBeGreaterThan(tiles[0]!.y);
    for (const tile of tiles) expect(tile.ratio).toBeCloseTo(2.15, 1);
    await page.getByRole('button', { name: 'CHAT' }).click();
    expect(await page.getByTestId('chat-view').getAttribute('data-key')).toBe('chat-TEAM');
    await page.getByRole('button', { name: 'CLOSE CHAT', exact: true }).click();
    await onMap();

    await page.getByTestId('main-menu-button').click();
    // Names match as substrings unless `exact` is set, so TEAM would also fit a button such as
    // TEAM MANAGEMENT, and Playwright refuses a click that fits several elements.
    await page.getByRole('button', { name: 'TEAM', exact: true }).click();
    await page.getByTestId('team-view').waitFor();
    await page.getByText('SECURE · NO TEAM').waitFor();
    expect(await page.getByRole('button', { name: 'TEAM MANAGEMENT' }).isEnabled()).toBe(true);
    // BACK returns to the tile menu, whereas CLOSE TEAM further down leaves straight for the map;
    // both ways out are walked.
    await page.getByRole('button', { name: 'BACK' }).click();
    await page.getByTestId('tac-map-menu').waitFor();
    await page.getByRole('button', { name: 'TEAM', exact: true }).click();
    await page.getByRole('button', { name: 'CLOSE TEAM' }).click();
    await onMap();

    await page.getByTestId('main-menu-button').click();
    await page.getByRole('button', { name: 'CLOSE TACMAP MENU' }).click();
    await onMap();

    await page.getByTestId('ulvar-menu-button').click();
    await page.getByTestId('app-menu').waitFor();
    await page.getByRole('button', { name: 'SYSTEM' }).click();
    await page.getByTestId('system-view').waitFor();
    // Closing the system view lands in the app menu and not on the map, so TACMAP has to be
    // pressed from there.
    await page.getByRole('button', { name: 'CLOSE SYSTEM MENU', exact: true }).click();
    await page.getByTestId('app-menu').waitFor();
    await page.getByRole('button', { name: 'TACMAP' }).click();
    await onMap();
    await page.getByTestId('ulvar-menu-button').click();
    await page.getByRole('button', { name: 'Ulvar-Menü schließen' }).click();
    await onMap();

    // The report captures the bare map first, then opens over it.
    await page.getByTestId('main-menu-button').click();
    await page.getByRole('button', { name: 'REPORT' }).click();
    // The main menu button coming back shows that the tile menu has closed and the map lies bare
    // for the capture. The clock is then run on so that the page can get from the capture to the
    // overlay.
    await page.getByTestId('main-menu-button').waitFor();
    await page.clock.runFor(100);
    await page.getByTestId('report-overlay').waitFor();
    await page.getByRole('button', { name: 'CLOSE REPORT', exact: true }).click();
    await onMap();

    await page.getByTestId('active-map-library-button').click();
    expect(await page.getByTestId('map-setup-view').getAttribute('data-key')).toBe('map-setup-library-true');
  });

  it('after the first frame takes a pending join link and streams positions with the foreground notification', async () => {
    // Process id and time make the name unique, so that workers running side by side do not write
    // into one log.
    callLog = path.join(tmpdir(), `pellix-map-calls-${process.pid}-${Date.now()}.jsonl`);
    app = await openLiveMap({ hostArgs: ['--location', 'fixed:48.2082,16.3738,4', '--record-calls', callLog] });
    // Reads the log afresh on each call, one JSON object to a line. The trim drops the final line
    // break, which would otherwise leave an empty last entry that `JSON.parse` rejects.
    const calls = async () =>
      (await readFile(callLog!, 'utf8'))
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as { channel: string; method: string; arguments: Record<string, unknown> | null });
    // Polled, because the link is taken some time after the map has opened. The log is then read
    // once more, and the checks below all work on that one list.
    await expect.poll(async () => (await calls()).some((c) => c.channel === 'ulvar/join_link' && c.method === 'takePending')).toBe(true);
    const all = await calls();
    // A subscription is logged as a `listen` call on the `events` channel that names the wanted
    // stream in its arguments. The stream's own options lie one level deeper, hence
    // `arguments!.arguments` below.
    const streams = all.filter((c) => c.channel === 'events' && c.method === 'listen' && c.arguments?.channel === 'ulvar/location_updates');
    // Exactly one subscription, and at the end exactly one notification call: a start repeated
    // when the page is rebuilt would show up as a second entry.
    expect(streams).toHaveLength(1);
    expect(streams[0]!.arguments!.arguments).toEqual({
      accuracy: 'bestForNavigation',
      distanceFilter: 0,
      intervalMs: 1000,
      forceLocationManager: false,
      useMslAltitude: false,
      foregroundNotification: {
        title: 'PELLIX MOBILE',
        text: 'Die Kartenverbindung ist aktiv.',
        channelName: 'Kartenverbindung',
        icon: { name: 'ic_launcher', type: 'mipmap' },
        enableWifiLock: false,
        enableWakeLock: true,
        setOngoing: true,
      },
    });
    expect(all.filter((c) => c.channel === 'ulvar/location' && c.method === 'foregroundNotification')).toHaveLength(1);
  });
});

describe('the map at rest', () => {
  it('asks for no animation frame while the device lies still and its compass wavers under a degree', async () => {
    // The simulated compass of a device lying still wavers by 0.8° at 10 Hz; the receiver stays put.
    app = await openLiveMap({ hostArgs: ['--location', 'fixed:48.2082,16.3738,4'] });
    const { page } = app;
    // From here the page's clock runs on by itself, unlike in the gesture tests, because the point
    // is what the page asks for without being prompted.
    await runPageClockInRealTime(page);
    await expect.poll(() => page.getByTestId('gps-status-line').textContent(), { timeout: 10_000 }).toMatch(/^GPS ±4 m/);
    // A second of real time lets frames from the start and from the first fix run out before the
    // counting begins.
    await page.waitForTimeout(1000);
    const asked = await page.evaluate(
      () =>
        new Promise<{ frames: number; gpsLines: string[] }>((resolve) => {
          const original = window.requestAnimationFrame;
          let frames = 0;
          // The wrapper counts and still schedules the callback, so the page behaves as usual
          // while it is watched. The browser's own function is put back before the result is
          // returned.
          window.requestAnimationFrame = (callback) => (frames++, original.call(window, callback));
          const gpsLines: string[] = [];
          const line = () => gpsLines.push(document.querySelector('[data-testid="gps-status-line"]')?.textContent ?? '');
          // A timer does the sampling, every 500 ms within the 3000 ms, because a sample taken in
          // an animation frame would itself raise the count.
          const sample = setInterval(line, 500);
          setTimeout(() => {
            clearInterval(sample);
            window.requestAnimationFrame = original;
            resolve({ frames, gpsLines });
          }, 3000);
        }),
    );
    expect(asked.frames).toBe(0);
    // Fixes came and the page was rebuilt for them meanwhile: the GPS line kept showing fresh ones.
    expect(asked.gpsLines.every((text) => /^GPS ±4 m · [01] s/.test(text))).toBe(true);
  });
});

describe('the map page in its frame', () => {
  it('lies inside the safe area: with a 40 px inset on the left, the left controls start beyond it', async () => {
    app = await openLiveMap({
      hostArgs: NO_FIXES,
      beforeLoad: async (page) => {
        // Set through the browser protocol before the page loads, so that the first layout already
        // sees the inset. The `as never` casts get the command and its parameters past the types
        // of the client.
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { left: 40, top: 0, right: 0, bottom: 0 } } as never);
      },
    });
    const { page } = app;
    for (const control of [page.getByRole('button', { name: 'Navigation' }), page.getByTestId('main-menu-button')]) {
      expect((await control.boundingBox())!.x).toBeGreaterThanOrEqual(40);
    }
    // The map area, too, starts at the inset; on the right nothing moved.
    expect((await page.getByTestId('tacmap-canvas-area').boundingBox())!.x).toBeCloseTo(40, 0);
    expect((await page.getByTestId('ulvar-menu-button').boundingBox())!.x).toBeLessThan(915 - 18);
  });

  it('"CENTER ON OWN POSITION" while the receiver moves adds a fix where the receiver is, none away from its track', async () => {
    callLog = path.join(tmpdir(), `pellix-map-centre-${process.pid}-${Date.now()}.jsonl`);
    // Due north at some 18 m/s: each fix lies north of every earlier one.
    app = await openLiveMap({ hostArgs: ['--location', 'track:0=48.2,16.37,5,18;600=48.3,16.37,5,18', '--record-calls', callLog] });
    const { page, host } = app;
    // Picks the GPS entries from the app's log, whose JSON starts at the first brace of the line.
    // A missing file counts as no entries, so polling may begin before the log is first written.
    const gpsLines = async () =>
      (await readFile(path.join(host.dataRoot, 'host', 'app.log'), 'utf8').catch(() => ''))
        .split('\n')
        .filter((l) => l.includes('[Ulvar.GPS]'))
        .map((l) => JSON.parse(l.slice(l.indexOf('{'))) as { raw_lat: number; measured_at: string });
    // Two fixes have to be logged before the first tap, which shows that the track is already
    // running.
    await expect.poll(async () => (await gpsLines()).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    for (let tap = 0; tap < 3; tap++) {
      await page.getByRole('button', { name: 'Navigation' }).click();
      await page.getByTestId('map-center-button').click();
      // A real wait, because the simulated receiver moves in real time: at 18 m/s it covers about
      // 11 m in 600 ms, so the fixes of different taps lie at different latitudes.
      await new Promise((resolve) => setTimeout(resolve, 600));
    }
    const asked = (await readFile(callLog, 'utf8')).split('\n').filter((l) => l.includes('"currentPosition"'));
    expect(asked.length).toBeGreaterThanOrEqual(3);
    await expect.poll(async () => (await gpsLines()).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(6);
    // Sorted by time of measurement, since the order of the log lines need not be the order of the
    // fixes. On a track that runs north the latitude may then stay or grow but not fall, as it
    // would after a fix taken from an older place.
    const byTime = (await gpsLines()).sort((a, b) => a.measured_at.localeCompare(b.measured_at));
    for (let i = 1; i < byTime.length; i++) expect(byTime[i]!.raw_lat).toBeGreaterThanOrEqual(byTime[i - 1]!.raw_lat);
  });
});

describe('the browser’s own location', () => {
  it('starts the position stream when the permission is granted after the app was refused, without a reload', async () => {
    // No simulation: the browser is the device's receiver; it has no permission at first.
    app = await openApp({ fakeClock: true });
    const { page, context } = app;
    await passBootScreen(page);
    await page.clock.runFor(1000);
    // Pins down the waiting state first, so that the line expected at the end can come only from
    // the later grant.
    expect(await page.getByTestId('gps-status-line').textContent()).toBe('GPS · WARTE AUF POSITION');
    // The position is set before the permission is granted, so that a fix is available from the
    // moment the app may ask for one.
    await context.setGeolocation({ latitude: 48.2082, longitude: 16.3738, accuracy: 6 });
    await context.grantPermissions(['geolocation']);
    // Each poll first moves the page's clock on by 100 ms, as the faked clock would otherwise keep
    // the page's timers standing still. The comma expression then yields the text of the line.
    await expect.poll(async () => (await page.clock.runFor(100), page.getByTestId('gps-status-line').textContent()), { timeout: 10_000 }).toMatch(/^GPS ±6 m/);
  });
});

describe('package tiles under the camera', () => {
  // Data folder of the running test, filled before the app starts and removed with its whole
  // content afterwards.
  let dataRoot: string | null = null;
  afterEach(async () => {
    if (dataRoot) await rm(dataRoot, { recursive: true, force: true });
    dataRoot = null;
  });

  it('move with a drag together with the rest of the map', async () => {
    dataRoot = await mkdtemp(path.join(tmpdir(), 'pellix-map-tiles-'));
    const c = tileAt(48.045, 16.1, 18);
    // Installed before the app opens on the same folder, so that the active map is there at the
    // first load.
    await installActiveMap(dataRoot, 'fixture', { latitude: 48.045, longitude: 16.1 }, solidTiles({ layer: 'ortho', z: 18, columns: [c.x - 7, c.x + 7], rows: [c.y - 5, c.y + 5] }));
    app = await openLiveMap({ hostArgs: NO_FIXES, dataRoot });
    const { page } = app;
    await page.getByTestId('offline-map-layer').waitFor();
    expect(await page.getByTestId('active-map-library-button').textContent()).toBe('MAP · FIXTURE');
    const layerBox = async () => {
      await page.clock.runFor(40);
      const box = (await page.getByTestId('offline-map-layer').boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width };
    };
    const before = await layerBox();
    const marker = await ownMarkerPoint(page);
    await page.mouse.move(300, 250);
    await page.mouse.down();
    for (let step = 1; step <= 4; step++) {
      await page.mouse.move(300 + step * 25, 250 + step * 10);
      await page.clock.runFor(16);
    }
    // Layer and marker are both measured while the finger is still down. Four steps of (25, 10)
    // make (100, 40), and tiles and marker must have moved alike, or the map would come apart
    // during a drag.
    const during = await layerBox();
    expect(during.x - before.x).toBeCloseTo(100, 0);
    expect(during.y - before.y).toBeCloseTo(40, 0);
    const moved = await ownMarkerPoint(page);
    expect(moved.x - marker.x).toBeCloseTo(100, 0);
    await page.mouse.up();
    await page.clock.runFor(100);
    // After the gesture the layer is drawn for the camera where it stopped, in the same place on screen.
    const settled = await ownMarkerPoint(page);
    expect(settled).toEqual(moved);
  });

  /** Two fingers about the view centre, `steps` events long, turning by `turn` radians and spreading by `spread`. */
  async function twoFingerTurn(page: Page, centre: { x: number; y: number }, turn: number, spread = 1, steps = 10): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    const touch = touchScreen(cdp);
    // Finger positions at progress t from 0 to 1. The two lie opposite each other on a circle, so
    // their midpoint stays on the centre and the gesture does not drag. The radius runs from 80 to
    // 80 × spread: with a spread of 1.3, t = 0.5 gives 80 × 1.15 = 92.
    const at = (t: number): [number, number][] => {
      const a = turn * t;
      const r = 80 * (1 + (spread - 1) * t);
      return [
        [centre.x - r * Math.cos(a), centre.y - r * Math.sin(a)],
        [centre.x + r * Math.cos(a), centre.y + r * Math.sin(a)],
      ];
    };
    await touch('touchStart', [at(0)[0]!]);
    await touch('touchStart', at(0));
    for (let step = 1; step <= steps; step++) {
      await touch('touchMove', at(step / steps));
      await page.clock.runFor(16);
    }
    await touch('touchEnd', []);
    // Half a second of page time after the fingers lift lets the view settle before a caller
    // measures it.
    await page.clock.runFor(500);
  }

  // The map area is the window less the 41 px status header; a turn's scale ends a rounding error
  // below or above 1, by the finger points: 1280 × 400 ended below and once showed no tiles at all.
  it.each([
    { width: 1280, height: 400 },
    { width: 1280, height: 441 },
    { width: 1024, height: 420 },
  ])('covers a $width × $height window turned a quarter with tiles to its corners and centre, and then rests', async (viewport) => {
    dataRoot = await mkdtemp(path.join(tmpdir(), 'pellix-map-tiles-'));
    const c = tileAt(48.045, 16.1, 18);
    await installActiveMap(dataRoot, 'fixture', { latitude: 48.045, longitude: 16.1 }, solidTiles({ layer: 'ortho', z: 18, columns: [c.x - 8, c.x + 8], rows: [c.y - 6, c.y + 6] }));
    app = await openLiveMap({
      hostArgs: NO_FIXES,
      dataRoot,
      viewport,
      // Counts the page's task messages, by which a layout that keeps asking for itself would show.
      beforeLoad: (page) =>
        page.addInitScript(() => {
          // An init script runs before the page's own scripts, so code that keeps a reference to
          // `postMessage` from its start is counted as well. `apply` passes the port on as the
          // receiver, and the messages still arrive.
          const post = MessagePort.prototype.postMessage;
          (window as unknown as { messages: number }).messages = 0;
          MessagePort.prototype.postMessage = function (this: MessagePort, ...args: Parameters<MessagePort['postMessage']>) {
            (window as unknown as { messages: number }).messages++;
            return post.apply(this, args);
          } as MessagePort['postMessage'];
        }),
    });
    const { page } = app;
    await page.getByTestId('offline-map-layer').waitFor();
    const area = (await page.getByTestId('tacmap-canvas-area').boundingBox())!;
    await twoFingerTurn(page, { x: area.x + area.width / 2, y: area.y + area.height / 2 }, Math.PI / 2);
    await page.clock.runFor(1000);
    const shot = decodePng(await page.screenshot());
    // The range has to match the package installed above, or a pixel that is right would find no
    // colour to match.
    const colours = [...solidTiles({ z: 18, columns: [c.x - 8, c.x + 8], rows: [c.y - 6, c.y + 6], size: 1 })].map((t) => tileColour(t.x, t.y));
    // The last pixel of a row is width - 1, so 3 and width - 4 both lie three pixels in from their
    // edge. The corners are what a turned view leaves bare first if too few tiles are chosen.
    const points = [
      // Beside the own marker at the centre.
      [area.x + area.width / 2 + 40, area.y + area.height / 2 + 40],
      [area.x + 3, area.y + 3],
      [area.x + area.width - 4, area.y + 3],
      [area.x + 3, area.y + area.height - 4],
      [area.x + area.width - 4, area.y + area.height - 4],
    ];
    for (const [x, y] of points) {
      // Page coordinates index the screenshot directly, which holds as long as one image pixel
      // stands for one CSS pixel.
      const pixel = pixelAt(shot, x!, y!);
      // A tile's colour, only faintly tinted by the grid: no dark band of bare map.
      expect(colours.some((colour) => colour.slice(0, 3).every((v, i) => Math.abs(v - pixel[i]!) <= 24)), `at ${x}, ${y}: ${pixel.join()}`).toBe(true);
    }
    const messages = () => page.evaluate(() => (window as unknown as { messages: number }).messages);
    const before = await messages();
    // Waits in real time, since messages between ports do not depend on the page's faked clock.
    // The limit of 50 allows for some ordinary work; a layout that asks for itself again and again
    // would go far beyond it.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect((await messages()) - before).toBeLessThan(50);
  });

  it('gives the report the picture the screen shows, pixel for pixel, also turned and scaled', async () => {
    dataRoot = await mkdtemp(path.join(tmpdir(), 'pellix-map-tiles-'));
    const c = tileAt(48.045, 16.1, 18);
    await installActiveMap(dataRoot, 'fixture', { latitude: 48.045, longitude: 16.1 }, solidTiles({ layer: 'ortho', z: 18, columns: [c.x - 8, c.x + 8], rows: [c.y - 6, c.y + 6] }));
    callLog = path.join(tmpdir(), `pellix-map-capture-${process.pid}-${Date.now()}.jsonl`);
    app = await openLiveMap({ hostArgs: [...NO_FIXES, '--record-calls', callLog], dataRoot });
    const { page } = app;
    await page.getByTestId('offline-map-layer').waitFor();
    await page.waitForFunction(() => window.__pellixMap !== undefined);
    const area = (await page.getByTestId('tacmap-canvas-area').boundingBox())!;
    // Turned by 0.4 radians, about 23°, and spread by 1.3, so that a capture which left out the
    // turn or the scale would not match the screen.
    await twoFingerTurn(page, { x: area.x + area.width / 2, y: area.y + area.height / 2 }, 0.4, 1.3);
    await page.clock.runFor(1000);
    // The picture crosses from the page as base64 text, because `evaluate` hands back serialised
    // values.
    const capture = decodePng(Buffer.from((await page.evaluate(() => window.__pellixMap!.capture()))!, 'base64'));
    const shot = decodePng(await page.screenshot());
    // Points away from the controls and the own marker at the centre, on tiles and grid lines alike.
    for (const [x, y] of [
      [260, 200],
      [640, 260],
      [520, 120],
      [330, 330],
    ] as const) {
      const screen = pixelAt(shot, area.x + x, area.y + y);
      // The capture covers the map area alone at two pixels per CSS pixel, the screenshot the
      // whole page at one. The point (260, 200) is therefore read at (520, 400) in the report, and
      // at the area's corner plus (260, 200) on the screen.
      const report = pixelAt(capture, 2 * x, 2 * y);
      expect(report.every((v, i) => Math.abs(v - screen[i]!) <= 6), `at ${x}, ${y}: report ${report.join()} screen ${screen.join()}`).toBe(true);
    }
  });
});

/** [r, g, b, a] of a decoded PNG at a pixel. */
function pixelAt(image: { width: number; rgba: Uint8Array }, x: number, y: number): number[] {
  // Rows follow one another with four bytes to a pixel: at a width of 100, pixel (3, 2) starts at
  // (2 × 100 + 3) × 4 = 812. Coordinates are rounded first, as a fraction could land the index
  // inside a pixel. The caller has to keep x within the row, because x = width would read the
  // first pixel of the next one.
  const at = (Math.round(y) * image.width + Math.round(x)) * 4;
  return [...image.rgba.subarray(at, at + 4)];
}
