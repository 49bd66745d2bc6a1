/*
 * Seeds a route file, opens the route page through the menu and drives it with real clicks, then
 * checks the result on screen, on disk or at a local team server. Each test gets its own data
 * root, and a second start on the same root plays a restart. Routes are stored as plain JSON: a
 * list of routes, each a list of latitude and longitude pairs. Timers run on the page clock, so a
 * test that waits for periodic work has to advance that clock itself.
 */
import { access, mkdir, mkdtemp, readFile, rm, rmdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { oek25DetailColour } from '../../host/simulation/oek25Renderer.ts';
import { openLiveMap, shownPixelFromCentre, type AppUnderTest } from '../support/app.ts';
import { closeTeamView, createTeam } from '../support/teamDialogs.ts';
import { TeamMapServer } from '../../servers/teamMapServer.ts';
import { TeamProtocolServer } from '../../servers/teamProtocolServer.ts';

// The personal route page opened from "Create Route" on a device whose route file is seeded.

let app: AppUnderTest | null = null;
/**
 * Data roots made by the running test. The cleanup hook empties the list while walking it, so no
 * root is carried into the next test.
 */
const roots: string[] = [];
// The app goes first, then the folders it was running on.
afterEach(async () => {
  await app?.close();
  app = null;
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
});

/** A data root whose support folder holds the route file with that text. */
async function dataRootWithRoutes(text: string): Promise<{ root: string; file: string }> {
  const root = await mkdtemp(path.join(tmpdir(), 'pellix-routes-'));
  roots.push(root);
  const file = path.join(root, 'support', 'personal-routes.json');
  // The support folder does not exist yet in a fresh root, and writing the file would fail without
  // it.
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, text);
  return { root, file };
}

/** The app on that data root at a fixed position, on the route page opened from "Create Route". */
async function routePageOn(root: string, flags: string[] = [], onMap?: (page: Page) => Promise<unknown>): Promise<Page> {
  // Stored in the file-wide variable straight away, so the cleanup hook can close the app even if
  // a later step here fails. Extra flags follow the fixed position; onMap runs on the live map
  // before the menu is opened.
  app = await openLiveMap({ dataRoot: root, hostArgs: ['--location', 'fixed:48.2082,16.3738,4', ...flags] });
  const { page } = app;
  await onMap?.(page);
  await page.getByTestId('main-menu-button').click();
  await page.getByRole('button', { name: 'MAP / MISSION' }).click();
  await page.getByTestId('map-mission-create-route').click();
  await page.getByTestId('personal-route-view').waitFor();
  return page;
}

/**
 * Seeds the file and opens the page in one go, for tests that need no extra flags or steps on the
 * map.
 */
async function deviceWithRoutes(text: string): Promise<{ page: Page; file: string; root: string }> {
  const { root, file } = await dataRootWithRoutes(text);
  return { page: await routePageOn(root), file, root };
}

const hint = (page: Page) => page.getByTestId('personal-route-hint').textContent();

describe('personal routes', () => {
  it('draws a route by two taps and saves it beside the loaded one; a failing write keeps the sketch; the saved route is followed', async () => {
    // The first seeded route has a single point. It is missing from the file after the save
    // further down, where the two-point route has moved to index 0.
    const { page, file, root } = await deviceWithRoutes('[[[48.1,16.2]],[[48.1,16.2],[48.2,16.3]]]');
    await expect.poll(() => hint(page)).toBe('Gespeicherte Route antippen');
    await expect.poll(() => page.getByTestId('personal-route-draw').isEnabled()).toBe(true);
    await page.getByTestId('personal-route-draw').click();
    const box = (await page.getByTestId('personal-route-map').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // One point is not yet a route, so saving stays off until the second tap.
    expect(await page.getByTestId('personal-route-save').isDisabled()).toBe(true);
    await page.mouse.click(box.x + box.width / 2 + 80, box.y + box.height / 2 - 40);
    expect(await hint(page)).toBe('2 Punkte · Karte antippen');

    // A folder in the way of the temporary file: the write fails, and the sketch stays.
    await mkdir(`${file}.tmp`);
    await page.getByTestId('personal-route-save').click();
    await expect.poll(() => hint(page)).toBe('Route konnte nicht gespeichert werden');
    // The seeded text is still there to the byte, one-point route included, so the failed write
    // did not touch the real file. Save stays enabled for another try.
    expect([await page.getByTestId('personal-route-save').isEnabled(), await readFile(file, 'utf8')]).toEqual([true, '[[[48.1,16.2]],[[48.1,16.2],[48.2,16.3]]]']);

    // rmdir removes only an empty folder, so this step would also fail if something had been left
    // inside it.
    await rmdir(`${file}.tmp`);
    await page.getByTestId('personal-route-save').click();
    await page.getByTestId('map-setup-view').waitFor({ state: 'detached' });
    const text = await readFile(file, 'utf8');
    const routes = JSON.parse(text) as number[][][];
    // One comparison covers four facts: two routes, the loaded one first and unchanged, two points
    // in the new one, and compact JSON without extra spaces.
    expect([routes.length, routes[0], routes[1]!.length, text === JSON.stringify(routes)]).toEqual([2, [[48.1, 16.2], [48.2, 16.3]], 2, true]);
    // Near the own position: the page lies on the location map round it (or on the fix itself).
    expect(Math.abs(routes[1]![0]![0]! - 48.2082)).toBeLessThan(0.01);
    await page.getByTestId('nav-hud-strip').waitFor();

    // After a restart the route is there again: a tap on it opens its menu, and it is followed.
    await app!.close();
    app = null;
    const again = await routePageOn(root);
    await expect.poll(() => hint(again)).toBe('Gespeicherte Route antippen');
    // Halfway between the two earlier taps, which were at (0, 0) and (80, -40) from the centre, so
    // (40, -20) lies on the drawn line. This reuses the first page's box and relies on the map
    // opening with the same centre and scale.
    await again.mouse.click(box.x + box.width / 2 + 40, box.y + box.height / 2 - 20);
    expect([await again.getByTestId('personal-route-menu-title').textContent(), await again.getByTestId('personal-route-menu-count').textContent()]).toEqual(['Route 2 · Edit', '2 Wegpunkte']);
    await again.getByTestId('personal-route-transfer').click();
    await again.getByTestId('map-setup-view').waitFor({ state: 'detached' });
    await again.getByTestId('nav-hud-strip').waitFor();
  });

  it('an unreadable route file shows the notice, keeps drawing and the demo off, and stays byte for byte', async () => {
    // Valid JSON but an object instead of a list, so the content is rejected by its shape and not
    // by the parser.
    const { page, file } = await deviceWithRoutes('{"a":1}');
    await expect.poll(() => hint(page)).toBe('Gespeicherte Routen konnten nicht geladen werden');
    // Two seconds of page time give delayed work a chance to run before the buttons are checked.
    await page.clock.runFor(2000);
    expect([await page.getByTestId('personal-route-draw').isDisabled(), await page.getByTestId('personal-route-demo').isDisabled()]).toEqual([true, true]);
    await page.getByTestId('personal-route-view-close').click();
    await page.getByTestId('personal-route-view').waitFor({ state: 'detached' });
    // Read after the page has closed, so a write made on closing would show up here as well.
    expect(await readFile(file, 'utf8')).toBe('{"a":1}');
  });

  it('a saved route of a device in a team goes to the team map', async () => {
    const server = await TeamProtocolServer.start();
    // The team map's answers of the server.
    new TeamMapServer(server);
    try {
      const { root } = await dataRootWithRoutes('[]');
      // The server's address, token and certificate are passed as host flags. The team is created
      // on the live map before the route page opens, so the device is already a member when the
      // route is saved.
      const page = await routePageOn(root, ['--central-server-url', server.http.url, '--central-server-token', server.bearer, '--extra-ca-certificate', server.http.caFile], async (map) => {
        await createTeam(map, server, 'Zug 1', 'alpha 1');
        await closeTeamView(map);
        // The map's team cycles on the page clock learn the team.
        await map.clock.runFor(5000);
      });
      await expect.poll(() => page.getByTestId('personal-route-draw').isEnabled()).toBe(true);
      await page.getByTestId('personal-route-draw').click();
      const box = (await page.getByTestId('personal-route-map').boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.click(box.x + box.width / 2 + 60, box.y + box.height / 2);
      await page.getByTestId('personal-route-save').click();
      await page.getByTestId('map-setup-view').waitFor({ state: 'detached' });
      await expect.poll(() => page.getByTestId('snack-bar').textContent()).toBe('Route auf der Teamkarte gespeichert');
      // Matches on the raw request body, which keeps other posts to the same path out of the
      // count.
      const posts = () => server.http.requestsTo('/base/dravona/api/mobile/team-map').filter((r) => r.method === 'POST' && r.body.toString('utf8').includes('"markerSymbol":"ROUTE"'));
      // Each try moves the page clock on by 250 ms. Without that, a post that waits for a timer
      // would not be sent, however long the poll ran.
      await expect.poll(async () => {
        await page.clock.runFor(250);
        return posts().length;
      }).toBeGreaterThan(0);
    } finally {
      // The app is closed while its server is still up, and cleared so that the hook does not
      // close it again. The optional call covers a failure before the app was opened.
      await app?.close();
      app = null;
      await server.http.dispose();
    }
  });

  it('without a fix the page opens on the stored ÖK25 location map and draws it under the routes', async () => {
    const { root } = await dataRootWithRoutes('[]');
    // A first run with a fix has the host's renderer prepare the location map.
    app = await openLiveMap({ dataRoot: root, hostArgs: ['--location', 'fixed:48.2,16.37,4'] });
    // The file's existence is turned into true or false. The first app may be closed only once the
    // file is there, because the second start depends on it.
    await expect.poll(() => access(path.join(root, 'support', 'standalone-oek25.json')).then(() => true, () => false), { timeout: 30_000 }).toBe(true);
    await app.close();
    app = null;
    // The same root, now with location permission denied, so the stored location map is what the
    // page has to open on.
    const page = await routePageOn(root, ['--location-permission', 'deniedForever']);
    await expect.poll(() => page.getByTestId('personal-route-draw').isEnabled()).toBe(true);
    expect(await page.getByTestId('personal-route-waiting').count()).toBe(0);
    // The detail piece south-east of the centre: the renderer's pieces meet at the map's centre.
    const [r, g, b] = oek25DetailColour(2, 2);
    // Samples 80 pixels right of and 60 below the centre, and drops the alpha value.
    const pixel = async () => (await shownPixelFromCentre(page, 'personal-route-map', 80, 60)).slice(0, 3);
    // Each channel may differ by up to 23, so an expected 100 accepts 77 to 123.
    await expect.poll(async () => (await pixel()).every((c, i) => Math.abs(c - [r, g, b][i]!) < 24)).toBe(true);
  });
});
