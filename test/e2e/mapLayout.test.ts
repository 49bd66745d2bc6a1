/*
 * Drives the live map screen in a browser page and checks geometry: panels, cards and dialogs must
 * leave buttons reachable, and texts must not be cut off. Each test opens its own app, plus a team
 * server where it needs a team, into two shared variables that the hook after each test closes and
 * clears. Gestures go to pixel positions, often worked out from an element's box, and the results
 * are read back as boxes, hit targets and scroll widths. Where the app waits on a timer, the test
 * runs the page's clock forward.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openLiveMap, type AppUnderTest } from '../support/app.ts';
import { ChatServer } from '../../servers/chatServer.ts';
import { hold, longPress, tap } from '../support/mapGestures.ts';
import { closeTeamView, createTeam } from '../support/teamDialogs.ts';
import { TeamProtocolServer } from '../../servers/teamProtocolServer.ts';

// The map screen at the phone's 915 × 412, as a thumb uses it.

let app: AppUnderTest | null = null;
/**
 * Stays null in tests that need no team, so the teardown's optional call skips it.
 */
let server: TeamProtocolServer | null = null;
// The app closes before the server it talks to. Both variables go back to null, or a later test
// that starts no server would dispose of the previous one a second time.
afterEach(async () => {
  await app?.close();
  app = null;
  await server?.http.dispose();
  server = null;
});

/**
 * Only the limit the tooltips are measured against; it does not set the page's size, so it has to
 * match what the app is opened with.
 */
const PHONE = { width: 915, height: 412 };

/** The centre of the element of `testId` on the page. */
async function centreOf(page: Page, testId: string): Promise<{ x: number; y: number }> {
  // An element that is not visible has no box; the assertion then lets the next line throw instead
  // of giving a wrong point.
  const box = (await page.getByTestId(testId).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The same point as a tuple, so that it can be spread into the x and y arguments of a tap.
 */
async function centre(page: Page, testId: string): Promise<[number, number]> {
  const { x, y } = await centreOf(page, testId);
  return [x, y];
}

/** Whether a tap at the centre of the element reaches it: nothing lies over it there. */
async function hitTestable(element: Locator): Promise<boolean> {
  return element.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // A hit on a child, such as an icon inside the button, counts too. A centre outside the
    // viewport gives null and so false.
    return hit !== null && el.contains(hit);
  });
}

/** Whether two elements' boxes on the page overlap. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [p, q] = [(await a.boundingBox())!, (await b.boundingBox())!];
  // The comparisons are strict, so boxes that merely touch do not overlap: one ending at x = 100
  // and one starting at x = 100 are free of each other.
  return p.x < q.x + q.width && q.x < p.x + p.width && p.y < q.y + q.height && q.y < p.y + p.height;
}

const navigationButton = (page: Page) => page.getByRole('button', { name: 'Navigation', exact: true });
const mapName = (page: Page) => page.getByTestId('active-map-library-button');

describe('panels over the map leave its controls free', () => {
  it('the drawing mode and the route panel keep the navigation button and the map name free', async () => {
    app = await openLiveMap({ hostArgs: ['--location-permission', 'deniedForever'] });
    const { page } = app;
    await page.getByRole('button', { name: 'Tac Map Menü' }).click();
    await page.getByRole('button', { name: 'DRAW', exact: true }).click();
    await page.getByTestId('draw-tool-LINE').click();
    expect([await hitTestable(navigationButton(page)), await overlap(page.getByTestId('draw-header'), mapName(page))]).toEqual([true, false]);
    await page.getByRole('button', { name: 'CLOSE DRAW' }).click();

    // The long press opens the action menu at that point of the map; its route entry is tapped
    // next, and the tap 150 pixels further right carries the route on until the panel appears.
    await longPress(page, 450, 230, { by: 'finger' });
    await tap(page, ...(await centre(page, 'tac-action-route')), 'finger');
    await tap(page, 600, 230, 'finger');
    const panel = page.getByTestId('route-planning-count');
    await panel.waitFor();
    // The divs that contain the count are nested in each other and come outermost first, so the
    // last is the innermost one. Measuring a wider wrapper could report an overlap where nothing
    // is drawn.
    expect([await hitTestable(navigationButton(page)), await overlap(page.getByTestId('route-planning-overlay').locator('div').filter({ has: panel }).last(), mapName(page))]).toEqual([true, false]);
    await navigationButton(page).click();
    await page.getByTestId('map-tool-menu').waitFor();
  });

  it('a chat card keeps both menu buttons free', { timeout: 120_000 }, async () => {
    server = await TeamProtocolServer.start();
    // The callback runs later, when TypeScript no longer knows that the mutable variable is set,
    // hence the assertion inside it.
    const chat = new ChatServer(server.http, (token) => server!.deviceSessionMember(token));
    app = await openLiveMap({ hostArgs: ['--central-server-url', server.http.url, '--central-server-token', server.bearer, '--extra-ca-certificate', server.http.caFile] });
    const { page } = app;
    const teamId = await createTeam(page, server, 'Zug 1', 'lead-1');
    await closeTeamView(page);
    // The first poll in the team only fixes where the history starts: the message comes after it.
    const polls = () => server!.http.requestsTo('/api/v1/chat/poll').length;
    // Each round runs the page's clock 800 ms forward, firing the timers that fall due, until the
    // server has logged a poll request.
    await expect.poll(async () => {
      await page.clock.runFor(800);
      return polls();
    }).toBeGreaterThan(0);
    chat.postAs({ teamId, memberId: 'medic-9-id', callsign: 'MEDIC-9' }, { mode: 'TEAM', body: 'NEED MEDIC AT THE NORTH ENTRANCE OF THE STATION', sender_callsign: 'MEDIC-9', priority: 'RED', input_mode: 'WRITE' });
    await expect.poll(async () => {
      await page.clock.runFor(800);
      return page.getByTestId('incoming-message-card').count();
    }).toBe(1);
    expect([await hitTestable(page.getByTestId('main-menu-button')), await hitTestable(page.getByTestId('ulvar-menu-button'))]).toEqual([true, true]);
  });
});

describe('the explanations of the status header', () => {
  it.each(['mouse', 'finger'] as const)('by %s, a long press shows each inside the visible frame, whole', async (by) => {
    app = await openLiveMap({ hostArgs: ['--location-permission', 'deniedForever'] });
    const { page } = app;
    for (const cell of ['header-system-runtime', 'header-connection-path']) {
      const at = await centreOf(page, cell);
      await hold(page, at.x, at.y, 600, by);
      const tip = page.getByRole('tooltip');
      const box = (await tip.boundingBox())!;
      // Left and top must be at least 0, right at most 915 and bottom at most 412. A tip at x =
      // 800 that is 120 wide would end at 920 and fail.
      expect([box.x >= 0, box.y >= 0, box.x + box.width <= PHONE.width, box.y + box.height <= PHONE.height]).toEqual([true, true, true, true]);
      // Nothing clips it: its whole text shows where it stands.
      expect(await tip.evaluate((el) => el.scrollWidth <= el.clientWidth && el.checkVisibility())).toBe(true);
      // The tip has to be gone before the next cell is held, because the tooltip locator must
      // match a single element.
      await page.clock.runFor(2000);
      await tip.waitFor({ state: 'detached' });
    }
  });
});

describe('the quick-marker panel', () => {
  /** The tiles of the shown quick-marker panel that a rail button at the bottom lies over. */
  const tilesUnderRail = (page: Page) =>
    page.evaluate(() => {
      // Measured inside the page in one go. A rail button that is not in the document adds no
      // rectangle, so a rail taken away while the panel is open counts as free too.
      const rail = ['main-menu-button', 'ulvar-menu-button'].flatMap((id) => [...document.querySelectorAll(`[data-testid="${id}"]`)].map((el) => el.getBoundingClientRect()));
      const tiles = [...document.querySelectorAll('[data-testid="quick-marker-panel"] button')];
      const meets = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      // Returning test ids rather than a count lets a failure name the covered tiles.
      return tiles.filter((tile) => rail.some((button) => meets(tile.getBoundingClientRect(), button))).map((tile) => tile.getAttribute('data-testid'));
    });

  it.each(['mouse', 'finger'] as const)('by %s, no rail button lies over it, for a new marker nor for a tapped one, and the rail is back when it closes', async (by) => {
    app = await openLiveMap({ hostArgs: ['--location-permission', 'deniedForever'] });
    const { page } = app;
    await longPress(page, 450, 230, { by });
    await tap(page, ...(await centre(page, 'tac-action-marker')), by);
    await page.getByTestId('quick-marker-panel').waitFor();
    const forNew = await tilesUnderRail(page);
    await tap(page, ...(await centre(page, 'quick-marker-done')), by);
    // Waiting here keeps the next tap from landing on the closing panel instead of the map.
    await page.getByTestId('quick-marker-panel').waitFor({ state: 'detached' });
    // The marker's symbol stands just above its point.
    await tap(page, 450, 212, by);
    await page.getByTestId('quick-marker-edit-dialog').waitFor();
    const forTapped = await tilesUnderRail(page);
    expect([forNew, forTapped, await hitTestable(page.getByTestId('quick-marker-name'))]).toEqual([[], [], true]);
    await tap(page, ...(await centre(page, 'quick-marker-close')), by);
    await page.getByTestId('quick-marker-edit-dialog').waitFor({ state: 'detached' });
    expect([await hitTestable(page.getByTestId('main-menu-button')), await hitTestable(page.getByTestId('ulvar-menu-button'))]).toEqual([true, true]);
  });
});

describe('names on the cards', () => {
  // The typed callsign is lower case, while the card's test id and text carry the upper-case form.
  it.each([['lead-1', 'LEAD-1'], ['adler-1', 'ADLER-1']])('the leader\'s own card shows the callsign %s whole beside "LEADER · OWN"', { timeout: 120_000 }, async (typed, shown) => {
    server = await TeamProtocolServer.start();
    app = await openLiveMap({ hostArgs: ['--central-server-url', server.http.url, '--central-server-token', server.bearer, '--extra-ca-certificate', server.http.caFile] });
    const { page } = app;
    await createTeam(page, server, 'Zug 1', typed);
    const card = page.getByTestId(`team-${shown}`);
    const callsign = card.getByTestId('team-card-callsign');
    expect([await callsign.textContent(), await card.getByTestId('team-card-tag').textContent()]).toEqual([shown, 'LEADER · OWN']);
    // The text content is complete even when the styling cuts it off, so the width has to be
    // checked as well: the scroll width exceeds the client width once the text is wider than its
    // box.
    expect(await callsign.evaluate((el) => el.scrollWidth <= el.clientWidth && el.checkVisibility())).toBe(true);
  });
});
