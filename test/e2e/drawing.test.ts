/*
 * Exercises the live map's drawing tools, hold-to-delete controls, marker list, quick markers,
 * waypoints, label options and picture loading through pointer input. Results are read from the
 * panels' text, from the map (canvas pixels and the texts its rasters paint) and, in team tests,
 * from the objects posted to a local team server. On the live map page time stands still until a
 * test runs the clock, so repaints, holds and sync cycles need an explicit step. App, server and
 * temporary paths sit in shared variables that afterEach clears. Tests about shared drawings start
 * from teamDevice; the others need no server.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { isDrawingGreen, mapCanvasPixel, openApp, openLiveMap, type AppUnderTest } from '../support/app.ts';
import { hold, longPress, tap } from '../support/mapGestures.ts';
import { installActiveMap, solidTiles, tileAt } from '../support/mapPackageFixture.ts';
import { closeTeamView, createTeam } from '../support/teamDialogs.ts';
import { TeamMapServer, type TeamMapState } from '../../servers/teamMapServer.ts';
import { TeamProtocolServer } from '../../servers/teamProtocolServer.ts';

/**
 * Tests and helpers fill these four as they go, so that afterEach can clean up whatever a test got
 * as far as creating. Null means there is nothing to undo.
 */
let app: AppUnderTest | null = null;
let callLog: string | null = null;
let server: TeamProtocolServer | null = null;
let dataRoot: string | null = null;
afterEach(async () => {
  // The app goes first because it works with the rest: its host writes the call log, talks to the
  // server and uses the data folder. Each variable is reset right after its own cleanup, so a
  // later test without a team does not dispose of an old server.
  await app?.close();
  app = null;
  if (callLog) await rm(callLog, { force: true });
  callLog = null;
  await server?.http.dispose();
  server = null;
  if (dataRoot) await rm(dataRoot, { recursive: true, force: true });
  dataRoot = null;
});

/** Test mode, for the map's test hook; without a position the map stays where it starts. */
function testModeWithoutFixes(): string[] {
  // Besides building the arguments this sets callLog. afterEach removes the last name alone, so
  // call it once per test and put the result into that test's hostArgs.
  callLog = path.join(tmpdir(), `pellix-drawing-${process.pid}-${Date.now()}.jsonl`);
  return ['--location-permission', 'deniedForever', '--record-calls', callLog];
}

const CENTRE = { latitude: 48.2085, longitude: 16.3731 };

/**
 * The live map of a device that leads a team on the test server, on an active map around
 * Vienna, so the team map sync runs: page time moves only by `page.clock.runFor`.
 */
async function teamDevice(): Promise<{ page: Page; map: TeamMapState; put: TeamMapServer['put']; teamId: string }> {
  server = await TeamProtocolServer.start();
  const maps = new TeamMapServer(server);
  dataRoot = await mkdtemp(path.join(tmpdir(), 'pellix-drawing-team-'));
  // One tile is the whole map: the same column and row open and close the range, and it is the
  // zoom 18 tile that holds the centre. It is installed before the app starts, which then finds it
  // as the active map.
  const tile = tileAt(CENTRE.latitude, CENTRE.longitude, 18);
  await installActiveMap(dataRoot, 'wien', CENTRE, solidTiles({ layer: 'ortho', z: 18, columns: [tile.x, tile.x], rows: [tile.y, tile.y] }));
  // The server has to be running by now, since the host is given its address, token and
  // certificate file on the command line.
  app = await openLiveMap({ dataRoot, hostArgs: [...testModeWithoutFixes(), '--central-server-url', server.http.url, '--central-server-token', server.bearer, '--extra-ca-certificate', server.http.caFile] });
  const { page } = app;
  // Later steps call the test hook without checking that it exists.
  await expect.poll(() => page.evaluate(() => window.__pellixMap !== undefined)).toBe(true);
  // Drawings go on the active map's ground, once the map has it.
  await expect.poll(() => page.getByTestId('active-map-library-button').textContent()).toBe('MAP · WIEN');
  // The sync cycle runs once the member refresh has taken the new team: it reads the team's map.
  const teamMapReads = () => server!.http.requestsTo('/base/dravona/api/mobile/team-map').filter((r) => r.method === 'GET' && r.path.endsWith('draw=1')).length;
  // Counted before the team is created, so that a read made while createTeam or closeTeamView runs
  // already ends the wait. Taken later, the count could include that read and the wait would need
  // a second one.
  const before = teamMapReads();
  const teamId = await createTeam(page, server, 'Zug 1', 'alpha 1');
  await closeTeamView(page);
  await untilSynced(page, () => teamMapReads() > before);
  // The map is the server's live record of this team: tests hold on to it and see later posts
  // appear in its pushes and objects. The method put is wrapped in a function because a bare
  // maps.put would lose its this.
  return { page, map: maps.map(teamId), put: (...args) => maps.put(...args), teamId };
}

/** Lets the page's sync cycles run until `check` holds. */
async function untilSynced(page: Page, check: () => boolean): Promise<void> {
  // The clock moves before the check, so at least 300 ms of page time pass even when the condition
  // already holds; the label test relies on this with a check that is simply true. The number of
  // rounds is bounded by the poll's real timeout, which lets server answers arrive between the
  // steps.
  await expect.poll(async () => {
    await page.clock.runFor(300);
    return check();
  }).toBe(true);
}


async function openDraw(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Tac Map Menü' }).click();
  // Playwright matches names by substring and ignores case unless told otherwise, so without exact
  // a button such as CLOSE DRAW would fit too.
  await page.getByRole('button', { name: 'DRAW', exact: true }).click();
}

/** Taps the corners of a polygon, then near the first one, which finishes it. */
async function drawPolygon(page: Page, corners: readonly (readonly [number, number])[]): Promise<void> {
  await page.getByTestId('draw-tool-POLYGON').click();
  for (const [x, y] of corners) await tap(page, x, y);
  // 10 px right and 8 px down is about 13 px from the first corner, near enough to close the
  // shape. The drawing mode is then in its edit state, so the next tap inside the polygon selects
  // it.
  await tap(page, corners[0]![0] + 10, corners[0]![1] + 8);
}

/** From the tool menu, a line across the view at height y; then back to the tool menu. */
async function drawLine(page: Page, y: number): Promise<void> {
  await page.getByTestId('draw-tool-LINE').click();
  // Two taps make the line. It runs from x = 200 to 420, so a later tap at (300, y) lands on it.
  // Ending in the tool menu lets calls follow one another in a loop.
  await tap(page, 200, y);
  await tap(page, 420, y);
  await page.getByRole('button', { name: 'EDIT DRAW OBJECT' }).click();
  await page.getByTestId('draw-tools').click();
}

const header = (page: Page) => page.getByTestId('draw-header').textContent();
/**
 * Gives a string, not a boolean: 'true' or 'false', and null for an element without the attribute.
 */
const pressed = (page: Page, testId: string) => page.getByTestId(testId).getAttribute('aria-pressed');
const symbolCodes = (page: Page) => page.locator('[data-testid^="marker-symbol-"]').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-testid')!.slice('marker-symbol-'.length)));
/** Metres per world pixel of a map without an active map, on the projection round latitude `latitude` (0 before any fix), zoom 18. */
const metresPerWorldPixel = (latitude = 0) => (Math.cos((latitude * Math.PI) / 180) * 40075016.68557849) / 2 ** 26;
/**
 * 2 ** 26 is 256 px times 2 ** 18, the width of the world in pixels at zoom 18. At latitude 0 a
 * pixel is 40075016.69 / 67108864 ≈ 0.597 m; at 53.55° the cosine shrinks that to about 0.355 m.
 */
const METRES_PER_WORLD_PIXEL = metresPerWorldPixel();

describe('drawing on the live map', () => {
  it('draws a polygon, inserts and drags a vertex with a long press, titles it, and the map shows it after "CLOSE DRAW"', async () => {
    app = await openLiveMap({ hostArgs: testModeWithoutFixes() });
    const { page } = app;
    await openDraw(page);
    await page.getByTestId('draw-tool-POLYGON').click();
    expect(await page.getByTestId('draw-header').textContent()).toBe('DRAW TOOLS  /  POLYGON  /  0 OBJECTS');

    for (const [x, y] of [
      [200, 120],
      [500, 120],
      [500, 320],
      [200, 320],
    ] as const)
      await tap(page, x, y);
    // Within 34 px of the first point: the polygon is finished, not given a fifth point.
    await tap(page, 215, 130);
    // The tap at (215, 130) is about 18 px from (200, 120). Closing the shape also moves the
    // header on from the polygon tool to editing.
    expect(await page.getByTestId('draw-header').textContent()).toBe('DRAW TOOLS  /  EDIT · TAP OBJECT / HOLD POINT TO MOVE  /  1 OBJECTS');

    // A long press on the top edge puts a vertex there and drags it up.
    await longPress(page, 350, 121, { to: { x: 350, y: 60 } });

    // (350, 220) is well inside the outline and far from its corners: a tap on the area is enough
    // to select the polygon.
    await tap(page, 350, 220);
    await page.getByTestId('draw-edit-panel').waitFor();
    expect(await page.getByTestId('draw-edit-status').textContent()).toBe('EDIT OBJECT 1 / 1');
    await page.getByTestId('draw-title').click();
    await page.getByTestId('map-field-input-text').fill('Wald Nord');
    await page.getByTestId('map-field-input-apply').click();
    await expect.poll(() => page.getByTestId('draw-title').textContent()).toBe('TITLE · Wald Nord');
    // The log of painted texts has to start before the drawing mode closes, since the repaint that
    // follows is the one to be read. The clock then needs a step, because the map paints on page
    // time.
    await page.evaluate(() => window.__pellixMap!.logRasters());
    await page.getByRole('button', { name: 'CLOSE DRAW' }).click();
    await page.getByTestId('draw-overlay').waitFor({ state: 'detached' });
    await page.clock.runFor(50);

    // The outline follows the dragged vertex: on the new edge from (200, 120) to (350, 60), and no longer on the old one.
    expect(isDrawingGreen(await mapCanvasPixel(page, 275, 90))).toBe(true);
    expect(isDrawingGreen(await mapCanvasPixel(page, 350, 120))).toBe(false);
    // Three samples tell a moved edge from a missing one: (275, 90) is the midpoint of the new
    // edge, (350, 120) lay on the old one, and this point is on the right side, which the drag
    // left alone.
    expect(isDrawingGreen(await mapCanvasPixel(page, 500, 220))).toBe(true);
    // The panel keeps the title as typed; the map paints it in capitals.
    expect(await page.evaluate(() => window.__pellixMap!.rasterTexts())).toContain('WALD NORD');
  });


  it('sets a circle’s title and radius by speaking, with the host’s scripted recogniser', async () => {
    app = await openLiveMap({ hostArgs: [...testModeWithoutFixes(), '--speech', '0.2=partial:Sammel;0.4=final:Sammelplatz 250 m'] });
    const { page } = app;
    await openDraw(page);
    await page.getByTestId('draw-tool-CIRCLE').click();
    await tap(page, 400, 200);
    // The taps are 60 px apart, about 36 m at this scale, so the 250 m checked below cannot come
    // from them.
    await tap(page, 460, 200);
    await page.getByRole('button', { name: 'EDIT DRAW OBJECT' }).click();
    await page.getByTestId('draw-radius').click();
    await page.getByTestId('map-field-input-speak').click();
    // Wait for the final text: applied on the partial "Sammel", the field would have no number
    // yet. Applying then splits the sentence, 250 m to the radius and the rest to the title,
    // although it was spoken into the radius field.
    await expect.poll(() => page.getByTestId('map-field-input-text').inputValue()).toBe('Sammelplatz 250 m');
    await page.getByTestId('map-field-input-apply').click();
    await expect.poll(() => page.getByTestId('draw-radius').textContent()).toBe('RADIUS  ·  250.0 M  ·  SPEAK / WRITE');
    expect(await page.getByTestId('draw-title').textContent()).toBe('TITLE · SAMMELPLATZ');
  });
});

describe('the edit panel and the icon library', () => {
  it('measures on the projection the map draws with: without a package, round the first fix at 53.55° N', async () => {
    // This test needs a position, so it cannot use testModeWithoutFixes and sets callLog itself,
    // inside the argument list.
    app = await openLiveMap({ hostArgs: ['--location', 'fixed:53.55,9.99,4', '--record-calls', (callLog = path.join(tmpdir(), `pellix-drawing-${process.pid}-${Date.now()}.jsonl`))] });
    const { page } = app;
    // The projection is laid round the first fix, so drawing has to wait until that fix has
    // arrived.
    await expect.poll(() => page.getByTestId('gps-status-line').textContent()).toMatch(/^GPS ±4 m/);
    await openDraw(page);
    await drawPolygon(page, [[300, 150], [400, 150], [400, 250], [300, 250]]);
    await tap(page, 350, 200);
    // A square of 100 by 100 px is 10000 × 0.3548² ≈ 1259 m². Measured at latitude 0 it would be
    // about 3566, so a panel on the wrong projection cannot pass by rounding.
    const squareMetres = Math.round(100 * 100 * metresPerWorldPixel(53.55) ** 2);
    expect(await page.getByTestId('draw-area').textContent()).toBe(`BERECHNETE FLÄCHE  ·  ${squareMetres} M²`);
    await page.getByTestId('draw-show-area').click();
    await page.evaluate(() => window.__pellixMap!.logRasters());
    await page.getByRole('button', { name: 'APPLY AND CLOSE EDIT' }).click();
    await page.getByTestId('draw-overlay').waitFor({ state: 'detached' });
    await page.clock.runFor(50);
    expect(await page.evaluate(() => window.__pellixMap!.rasterTexts())).toContain(`AREA  ${squareMetres} M²`);
  });

  it('restyle a polygon, read its area and give it a symbol; the next drawing mode opens the library where the last one left it', async () => {
    app = await openLiveMap({ hostArgs: testModeWithoutFixes() });
    const { page } = app;
    await openDraw(page);
    await drawPolygon(page, [[200, 120], [500, 120], [500, 320], [200, 320]]);
    await tap(page, 350, 220);
    // 300 × 200 px at 0.597 m each way are about 21396 m², shown as 2.14 HA; the smaller square of
    // the test above is shown in M².
    const hectares = (300 * 200 * METRES_PER_WORLD_PIXEL ** 2) / 10000;
    expect(await page.getByTestId('draw-area').textContent()).toBe(`BERECHNETE FLÄCHE  ·  ${hectares.toFixed(2)} HA`);
    expect(await page.getByTestId('draw-edit-heading').textContent()).toBe('EDIT DRAW OBJECT  ·  POLYGON 1');
    // A polygon has no arrow and no line type.
    expect(await page.getByTestId('draw-arrow-PFEIL').count()).toBe(0);
    expect(await page.getByTestId('draw-line-DASHED').count()).toBe(0);
    await page.getByTestId('draw-color-FF172F').click();
    await page.getByTestId('draw-show-area').click();
    expect([await pressed(page, 'draw-color-FF172F'), await pressed(page, 'draw-color-53E48D'), await pressed(page, 'draw-show-area')]).toEqual(['true', 'false', 'true']);

    await page.getByTestId('draw-icon-library').click();
    expect(await pressed(page, 'library-Fahrzeuge – Lagebild')).toBe('true');
    expect(await page.getByRole('button', { name: 'CLOSE DRAW' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'CLOSE ICON LIBRARY' }).count()).toBe(1);
    expect(await page.getByTestId('marker-category-filter').count()).toBe(0);
    await page.getByTestId('library-Militär').click();
    const filter = page.getByTestId('marker-category-filter');
    expect(await filter.locator('option:checked').textContent()).toBe('FILTER · ALL');
    expect(await filter.locator('option').allTextContents()).toEqual(['ALL', 'COMMAND', 'OWN', 'ENEMY', 'HAZARD', 'INFRASTRUCTURE', 'MOVEMENT', 'NAVIGATION', 'RECON', 'RESCUE'].map((c) => `FILTER · ${c}`));
    await filter.selectOption('ENEMY');
    const enemy = await symbolCodes(page);
    // The length is checked together with the prefix because every() is true for an empty list as
    // well.
    expect([enemy.length, enemy.every((code) => code.startsWith('EN-'))]).toEqual([35, true]);
    await filter.selectOption('OWN');
    const own = await symbolCodes(page);
    expect([own.length, own.some((code) => code.startsWith('EN-'))]).toEqual([35, false]);
    await page.getByTestId('marker-symbol-INF').click();

    // The untitled polygon takes the label, and the colour of its first symbol.
    await page.getByTestId('marker-library').waitFor({ state: 'detached' });
    expect(await page.getByTestId('draw-edit-heading').textContent()).toBe('EDIT DRAW OBJECT  ·  INFANTRY');
    // The red picked by hand above gives way to the symbol's blue, and the icon is switched on
    // without a click of its own.
    expect([await pressed(page, 'draw-color-58A6FF'), await pressed(page, 'draw-show-icon')]).toEqual(['true', 'true']);
    await page.evaluate(() => window.__pellixMap!.logRasters());
    await page.getByRole('button', { name: 'APPLY AND CLOSE EDIT' }).click();
    await page.getByTestId('draw-overlay').waitFor({ state: 'detached' });
    await page.clock.runFor(50);
    const texts = await page.evaluate(() => window.__pellixMap!.rasterTexts());
    expect(texts).toContain('INFANTRY');
    expect(texts.some((text) => text.startsWith('AREA  '))).toBe(true);

    await openDraw(page);
    await page.getByTestId('draw-tool-EDIT').click();
    await tap(page, 350, 220);
    await page.getByTestId('draw-icon-library').click();
    expect(await pressed(page, 'library-Militär')).toBe('true');
    // Of the last visit the library page is kept but not the filter, which was left on OWN. The
    // symbol is marked because this polygon carries it.
    expect(await page.getByTestId('marker-category-filter').locator('option:checked').textContent()).toBe('FILTER · ALL');
    expect(await pressed(page, 'marker-symbol-INF')).toBe('true');
  });

  it('sets a multiline’s arrow and line type, kept when its panel opens again', async () => {
    app = await openLiveMap({ hostArgs: testModeWithoutFixes() });
    const { page } = app;
    await openDraw(page);
    await page.getByTestId('draw-tool-MULTILINE').click();
    for (const [x, y] of [[200, 120], [500, 120], [500, 320]] as const) await tap(page, x, y);
    await page.getByRole('button', { name: 'EDIT DRAW OBJECT' }).click();
    expect(await page.getByTestId('draw-line-SOLID').textContent()).toBe('SOLID');
    await page.getByTestId('draw-arrow-PFEIL').click();
    await page.getByTestId('draw-line-DASHPOT').click();
    await page.getByTestId('draw-show-title').click();
    // Reads the five buttons together, with PUNKT and SOLID among them because they must be off
    // once PFEIL and DASHPOT are picked. The title switch reads false since the click above turned
    // it off. The same list is compared again after the panel was left and reopened by a tap on
    // the lower leg, at (500, 220).
    const looks = async () => Promise.all(['draw-arrow-PFEIL', 'draw-arrow-PUNKT', 'draw-line-SOLID', 'draw-line-DASHPOT', 'draw-show-title'].map((id) => pressed(page, id)));
    expect(await looks()).toEqual(['true', 'false', 'false', 'true', 'false']);
    await page.getByTestId('draw-tools').click();
    await page.getByTestId('draw-tool-EDIT').click();
    await tap(page, 500, 220);
    expect(await looks()).toEqual(['true', 'false', 'false', 'true', 'false']);
  });
});

describe('the hold controls', () => {
  it('"CLEAR ALL" clears only after 3 s held, and the sync deletes every shared drawing; the delete button deletes the selected one after 2 s', async () => {
    const { page, map } = await teamDevice();
    // Deleted objects are told by their flag, so the size of the collection would mislead.
    // Filtering at the moment of the call gives the state after the latest posts.
    const live = () => [...map.objects.values()].filter((o) => o.deleted !== true);
    await openDraw(page);
    for (const y of [100, 200, 300]) await drawLine(page, y);
    expect(await header(page)).toBe('DRAW TOOLS  /  EDIT · TAP OBJECT / HOLD POINT TO MOVE  /  3 OBJECTS');
    await untilSynced(page, () => live().length === 3);
    // Kept as a list of ids, because live() is empty by the time the deletions are compared. The
    // wait before it matters: a drawing cleared before it was shared would leave no deletion to
    // look for.
    const shared = live().map((o) => o.id as string);

    const clear = page.getByTestId('draw-clear-all');
    // textContent runs the icon's name, layers_clear, into the label. The change to delete_forever
    // below shows that the hold has begun.
    expect(await clear.textContent()).toBe('layers_clearCLEAR ALL · HOLD 3 SEC');
    await clear.hover();
    await page.mouse.down();
    expect(await clear.textContent()).toBe('delete_foreverKEEP HOLDING · 3 SEC');
    await page.clock.runFor(2900);
    await page.mouse.up();
    // 2900 + 1000 ms goes past the 3 s mark, so a timer that outlived the release would clear the
    // drawings here.
    await page.clock.runFor(1000);
    expect(await clear.textContent()).toBe('layers_clearCLEAR ALL · HOLD 3 SEC');
    expect(await header(page)).toContain('/  3 OBJECTS');

    // Deleting by hold: the last of three goes, the new last is selected and the panel closes.
    await page.getByTestId('draw-tool-EDIT').click();
    await tap(page, 300, 300);
    expect(await page.getByTestId('draw-edit-status').textContent()).toBe('EDIT OBJECT 3 / 3');
    const remove = page.getByTestId('draw-hold-delete');
    await remove.hover();
    await page.mouse.down();
    await page.clock.runFor(1900);
    expect(await header(page)).toContain('/  3 OBJECTS');
    // 1900 + 100 ms makes exactly 2 s, and the button is still down: the deletion comes when the
    // time is up, not with the release.
    await page.clock.runFor(100);
    expect(await header(page)).toContain('/  2 OBJECTS');
    await page.mouse.up();
    expect(await page.getByTestId('draw-edit-panel').count()).toBe(0);
    await page.getByRole('button', { name: 'EDIT DRAW OBJECT' }).click();
    expect(await page.getByTestId('draw-edit-status').textContent()).toBe('EDIT OBJECT 2 / 2');
    expect(await page.getByTestId('draw-edit-heading').textContent()).toBe('EDIT DRAW OBJECT  ·  LINE 2');

    await page.getByTestId('draw-tools').click();
    await page.getByTestId('draw-clear-all').hover();
    await page.mouse.down();
    // Two drawings are left to clear, the third having gone by the shorter hold. The menu is
    // awaited before the release because the clearing happens while the mouse is still down.
    await page.clock.runFor(3000);
    await page.getByTestId('draw-tool-menu').waitFor({ state: 'detached' });
    await page.mouse.up();
    expect(await header(page)).toBe('DRAW TOOLS  /  EDIT · TAP OBJECT / HOLD POINT TO MOVE  /  0 OBJECTS');
    // The next cycles post a deletion for every drawing shared before, the one deleted by hold included.
    await untilSynced(page, () => live().length === 0);
    const deletions = map.pushes.filter((push) => push.deleted === true);
    // Both lists are sorted because the order of the posts is left open. Comparing whole lists
    // also demands a single deletion with a null object for each id; a repeated one would fail.
    expect(deletions.map((push) => [push.id, push.object]).sort()).toEqual(shared.map((id) => [id, null]).sort());
  });
});

describe('deleting by a finger on the rail', () => {
  /** The centre of the element of `testId` on the page. */
  async function centreOf(page: Page, testId: string): Promise<{ x: number; y: number }> {
    // boundingBox gives null for an element that is not visible, so call this while the element is
    // on the page.
    const box = (await page.getByTestId(testId).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  it('a hold deletes the selected drawing; a second hold at the same place deletes nothing before the panel shows the next one', async () => {
    app = await openLiveMap({ hostArgs: testModeWithoutFixes() });
    const { page } = app;
    await openDraw(page);
    for (const y of [100, 200, 300]) await drawLine(page, y);
    await page.getByTestId('draw-tool-EDIT').click();
    await tap(page, 300, 300, 'finger');
    expect(await page.getByTestId('draw-edit-status').textContent()).toBe('EDIT OBJECT 3 / 3');
    // Measured once, while the panel is open: the first deletion closes the panel, and the later
    // presses are meant for the same spot without it.
    const bin = await centreOf(page, 'draw-hold-delete');
    await hold(page, bin.x, bin.y, 2100, 'finger');
    expect([await header(page), await page.getByTestId('draw-edit-panel').count()]).toEqual(['DRAW TOOLS  /  EDIT · TAP OBJECT / HOLD POINT TO MOVE  /  2 OBJECTS', 0]);
    // Two drawings are left and one of them is selected, so a hold that still reached the bin
    // would bring the count down to 1.
    await hold(page, bin.x, bin.y, 2100, 'finger');
    expect([await header(page), await page.getByTestId('draw-edit-panel').count()]).toEqual(['DRAW TOOLS  /  EDIT · TAP OBJECT / HOLD POINT TO MOVE  /  2 OBJECTS', 0]);
    // A tap there opens the panel, on the drawing now selected, before its bin can act.
    await tap(page, bin.x, bin.y, 'finger');
    expect(await page.getByTestId('draw-edit-status').textContent()).toBe('EDIT OBJECT 2 / 2');
  });

  it('"DELETE MEASUREMENT" deletes the selected measurement only after a 2 s hold', async () => {
    app = await openLiveMap({ hostArgs: testModeWithoutFixes() });
    const { page } = app;
    await openDraw(page);
    await page.getByTestId('draw-tool-MEASURE').click();
    await tap(page, 200, 200);
    await tap(page, 420, 200);
    await page.getByRole('button', { name: 'FINISH OBJECT' }).click();
    const bin = page.getByRole('button', { name: 'DELETE MEASUREMENT' });
    const at = (await bin.boundingBox())!;
    // A tap and a hold of 1.9 s leave the measurement in place with either input. The two holds
    // together are longer than 2 s, so this also shows that the time starts afresh with a new
    // press.
    for (const by of ['mouse', 'finger'] as const) {
      await tap(page, at.x + at.width / 2, at.y + at.height / 2, by);
      await hold(page, at.x + at.width / 2, at.y + at.height / 2, 1900, by);
      expect(await header(page)).toContain('/  1 OBJECTS');
    }
    await hold(page, at.x + at.width / 2, at.y + at.height / 2, 2000, 'finger');
    // Here the deletion ends the drawing mode as well, while the bin above closes just its panel.
    // With the header gone, the count is read from the map.
    await page.getByTestId('draw-overlay').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.__pellixMap!.drawings().length)).toBe(0);
  });
});

describe('the marker and waypoint list', () => {
  it('lists the map’s markers by category and focuses the one tapped', async () => {
    app = await openLiveMap({ hostArgs: testModeWithoutFixes() });
    const { page } = app;
    const open = page.getByRole('button', { name: 'MARKERS AND WAYPOINTS' });
    await open.click();
    expect(await page.getByTestId('marker-list-empty').textContent()).toBe('NO MARKERS OR WAYPOINTS IN THIS CATEGORY');
    await page.getByRole('button', { name: 'CLOSE MARKER OVERLAY' }).click();

    // Every sixth drawing of the seed is a marker, in the colours blue, orange, green and red in turn.
    await page.evaluate(() => window.__pellixMap!.seedDrawings(24, 2000));
    await open.click();
    await page.getByTestId('marker-list-ENEMY').click();
    const tiles = page.locator('[data-testid^="marker-list-object-"]');
    // 24 drawings with one marker in six give four markers, numbered 5, 11, 17 and 23. ENEMY keeps
    // the second and the fourth, the orange and the red one.
    expect(await tiles.evaluateAll((all) => all.map((tile) => tile.getAttribute('data-testid')))).toEqual(['marker-list-object-draw-marker-11', 'marker-list-object-draw-marker-23']);
    await page.getByTestId('marker-list-WAYPOINTS').click();
    // Kind and category are separate filters: ENEMY stays pressed while WAYPOINTS is on, and no
    // seeded drawing meets both, hence the empty list.
    expect([await pressed(page, 'marker-list-ENEMY'), await page.getByTestId('marker-list-empty').count()]).toEqual(['true', 1]);
    await page.getByTestId('marker-list-MARKERS').click();
    await tiles.first().click();
    await page.getByTestId('marker-list').waitFor({ state: 'detached' });
    await open.click();
    // The ENEMY filter is not kept: reopened, the list is back on ALL and shows the four markers.
    expect([await pressed(page, 'marker-list-MARKERS'), await pressed(page, 'marker-list-ALL'), await tiles.count()]).toEqual(['true', 'true', 4]);
  });
});

/** The map area's centre on the page. */
async function areaCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.getByTestId('tacmap-canvas-area').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The device's presence uid, as its settings file holds it. */
async function deviceUid(): Promise<string> {
  // Reads the folder that teamDevice created, so it works in team tests alone; elsewhere dataRoot
  // is null.
  const settings = JSON.parse(await readFile(path.join(dataRoot!, 'documents', 'ulvar_mobile_settings.json'), 'utf8')) as { device_uid: string };
  return settings.device_uid;
}

/** The action wheel's "MARKER" on the map point at (x, y), which the wheel brings to the view centre. */
async function markerAt(page: Page, x: number, y: number): Promise<void> {
  // The press opens the wheel, which also shifts the map. Afterwards the marker's point lies at
  // the view centre, which is why callers go on to tap near areaCentre and not near (x, y).
  await longPress(page, x, y);
  await page.getByTestId('tac-action-marker').click();
}

describe('quick markers from the action wheel', () => {
  it('"DONE" posts the marker at once, with the page clock paused; a tap on it edits it in place', async () => {
    const { page, map } = await teamDevice();
    const centre = await areaCentre(page);
    await markerAt(page, centre.x - 150, centre.y + 40);
    await page.getByTestId('quick-marker-panel').waitFor();
    expect([await pressed(page, 'quick-shape-quick-square'), await pressed(page, 'quick-color-58A6FF'), await page.getByTestId('quick-marker-shape-name').textContent()]).toEqual(['true', 'true', 'Quadrat']);
    await page.getByTestId('quick-marker-done').click();
    // No clock tick runs from here on: the post is the panel's own.
    await expect.poll(() => map.pushes.length).toBe(1);
    const [push] = map.pushes;
    expect(push!.id).toMatch(new RegExp(`^m:${await deviceUid()}:`));
    const object = push!.object as Record<string, unknown>;
    // Comparing the key list fixes both the set of fields and their order; their values follow in
    // the next check. The colour is posted in lower case with a hash, though the button's id has
    // it in capitals.
    expect(Object.keys(object)).toEqual(['coordinateVersion', 'type', 'name', 'description', 'position', 'iconId', 'markerSymbol', 'color']);
    expect(object).toMatchObject({ coordinateVersion: 2, type: 'MARKER', name: 'Quadrat', description: '', iconId: 'quick-square', markerSymbol: '', color: '#58a6ff' });
    expect(Object.keys(object.position as object)).toEqual(['latitude', 'longitude']);

    // The marker stands at the view centre, its symbol above the point: a tap on it opens its dialog.
    await tap(page, centre.x, centre.y - 18);
    await page.getByTestId('quick-marker-edit-dialog').waitFor();
    expect(await page.getByTestId('quick-marker-library').textContent()).toBe('grid_viewICON ÄNDERN');
    await page.getByTestId('quick-shape-quick-diamond').click();
    await page.getByTestId('quick-color-FF172F').click();
    await page.getByTestId('quick-marker-done').click();
    await expect.poll(() => map.pushes.length).toBe(2);
    // The same id makes the second post a change to the marker, not a new one. Its name stays
    // "Quadrat" although the shape is now a diamond: a change of shape does not rename it.
    expect([map.pushes[1]!.id, map.pushes[1]!.object]).toEqual([push!.id, expect.objectContaining({ name: 'Quadrat', iconId: 'quick-diamond', color: '#ff172f' })]);
  });
});

describe('a red quick marker tapped and closed with "DONE"', () => {
  // Takes red, green, blue and alpha; the limit on alpha rules out a transparent pixel.
  const red = (p: number[]) => p[0]! > 200 && p[1]! < 90 && p[2]! < 90 && p[3]! > 200;

  it.each(['triangle', 'circle'] as const)('without a team a red %s stays red, its dialog opening on its own colour, shape and name', async (shape) => {
    app = await openLiveMap({ hostArgs: testModeWithoutFixes() });
    const { page } = app;
    const centre = await areaCentre(page);
    await markerAt(page, centre.x - 150, centre.y + 40);
    await page.getByTestId(`quick-shape-quick-${shape}`).click();
    await page.getByTestId('quick-color-FF172F').click();
    await page.getByTestId('quick-marker-done').click();
    await page.getByTestId('quick-marker-panel').waitFor({ state: 'detached' });
    await page.clock.runFor(50);
    expect(red(await mapCanvasPixel(page, centre.x, centre.y - 18))).toBe(true);

    // The second round taps a marker that "DONE" has already closed once, so a colour lost on
    // closing would show here, as would a difference between mouse and finger.
    for (const by of ['mouse', 'finger'] as const) {
      await tap(page, centre.x, centre.y - 18, by);
      await page.getByTestId('quick-marker-edit-dialog').waitFor();
      // A new quick marker starts as a blue square, so red and this shape must come from the
      // marker itself and not from the dialog's defaults.
      expect([await pressed(page, 'quick-color-FF172F'), await pressed(page, `quick-shape-quick-${shape}`)]).toEqual(['true', 'true']);
      await page.getByTestId('quick-marker-done').click();
      await page.getByTestId('quick-marker-edit-dialog').waitFor({ state: 'detached' });
      await page.clock.runFor(50);
      expect(red(await mapCanvasPixel(page, centre.x, centre.y - 18))).toBe(true);
    }
  });

  it('in a team it stays red on the map and in the next post of the team map', async () => {
    const { page, map } = await teamDevice();
    const centre = await areaCentre(page);
    await markerAt(page, centre.x - 150, centre.y + 40);
    await page.getByTestId('quick-shape-quick-triangle').click();
    await page.getByTestId('quick-color-FF172F').click();
    await page.getByTestId('quick-marker-done').click();
    await expect.poll(() => map.pushes.length).toBe(1);
    await tap(page, centre.x, centre.y - 18, 'finger');
    await page.getByTestId('quick-marker-edit-dialog').waitFor();
    expect(await pressed(page, 'quick-color-FF172F')).toBe('true');
    await page.getByTestId('quick-marker-done').click();
    await page.clock.runFor(50);
    expect(red(await mapCanvasPixel(page, centre.x, centre.y - 18))).toBe(true);
    // Moved by a finger, the marker goes to the team map again, as red as it was.
    await longPress(page, centre.x, centre.y, { to: { x: centre.x + 60, y: centre.y }, by: 'finger' });
    await untilSynced(page, () => map.pushes.length >= 2);
    // The move may reach the server in more than one post, so their number is left open and each
    // one after the first must carry the red triangle. The wait above ensures there is at least
    // one, so two empty lists are not compared.
    expect(map.pushes.slice(1).map((push) => push.object)).toEqual(map.pushes.slice(1).map(() => expect.objectContaining({ iconId: 'quick-triangle', color: '#ff172f', name: 'Dreieck' })));
  });
});

describe('the drawing mode opened on a drawing', () => {
  /** Notes, from now on, each panel the drawing mode shows: "tools", "edit" or "library". */
  async function watchDrawPanels(page: Page): Promise<() => Promise<string[]>> {
    await page.evaluate(() => {
      // A call starts an empty list and puts it on window, where the returned function finds it.
      // Call it before the action to be watched, or the first panel is missed.
      const seen: string[] = [];
      (window as { drawPanelsShown?: string[] }).drawPanelsShown = seen;
      const note = () => {
        const shown = ['draw-tool-menu', 'draw-edit-panel', 'marker-library'].filter((id) => document.querySelector(`[data-testid="${id}"]`) !== null);
        // Should several panels be in the page together, one is named: library before edit before
        // tools. Consecutive repeats are dropped, so the list holds the changes of panel and not
        // the number of updates to the page.
        const panel = shown.includes('marker-library') ? 'library' : shown.includes('draw-edit-panel') ? 'edit' : shown.includes('draw-tool-menu') ? 'tools' : null;
        if (panel !== null && seen.at(-1) !== panel) seen.push(panel);
      };
      // The observer reports changes, not the state at the start, so a panel already open is noted
      // with the next change. A menu that shows briefly before the wanted panel is caught too,
      // which a look at the final state would miss.
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true });
    });
    return () => page.evaluate(() => (window as { drawPanelsShown?: string[] }).drawPanelsShown!);
  }

  it('without a fix, a tap on a plain marker and "EDIT" of a new quick marker show its edit panel at once', async () => {
    app = await openLiveMap({ hostArgs: testModeWithoutFixes() });
    const { page } = app;
    const centre = await areaCentre(page);
    await markerAt(page, centre.x - 150, centre.y + 40);
    const panels = await watchDrawPanels(page);
    await page.getByTestId('quick-marker-edit').click();
    await page.getByTestId('draw-overlay').waitFor();
    expect(await panels()).toEqual(['edit']);
    expect(await page.getByTestId('draw-edit-status').textContent()).toBe('EDIT OBJECT 1 / 1');
    await page.getByRole('button', { name: 'APPLY AND CLOSE EDIT' }).click();
    await page.getByTestId('draw-overlay').waitFor({ state: 'detached' });

    // The marker is a plain one after the edit panel: a tap on it opens the drawing mode, where a
    // quick marker would open its own dialog. The fresh list leaves out what the first opening
    // noted.
    const again = await watchDrawPanels(page);
    await tap(page, centre.x, centre.y - 18, 'finger');
    await page.getByTestId('draw-overlay').waitFor();
    expect(await again()).toEqual(['edit']);
    expect(await page.getByTestId('draw-edit-status').textContent()).toBe('EDIT OBJECT 1 / 1');
  });

  it('"ICON ÄNDERN" of a tapped quick marker opens the icon library on it', async () => {
    app = await openLiveMap({ hostArgs: testModeWithoutFixes() });
    const { page } = app;
    const centre = await areaCentre(page);
    await markerAt(page, centre.x - 150, centre.y + 40);
    await page.getByTestId('quick-marker-done').click();
    await tap(page, centre.x, centre.y - 18);
    await page.getByTestId('quick-marker-edit-dialog').waitFor();
    const panels = await watchDrawPanels(page);
    await page.getByTestId('quick-marker-library').click();
    await page.getByTestId('marker-library').waitFor();
    // One entry means that neither the tool menu nor the edit panel was shown on the way to the
    // library.
    expect(await panels()).toEqual(['library']);
  });
});

describe('a symbol from the icon library for a new marker', () => {
  it('"MARKER" of the quick-marker panel opens the library on a plain marker; "Militär" → "INFANTRY" posts the symbol', async () => {
    const { page, map } = await teamDevice();
    const centre = await areaCentre(page);
    await markerAt(page, centre.x + 120, centre.y - 30);
    await page.getByTestId('quick-marker-library').click();
    await page.getByTestId('marker-library').waitFor();
    expect(await header(page)).toBe('DRAW TOOLS  /  EDIT · TAP OBJECT / HOLD POINT TO MOVE  /  1 OBJECTS');
    await page.getByTestId('library-Militär').click();
    await page.getByTestId('marker-symbol-INF').click();
    expect(await page.getByTestId('draw-edit-heading').textContent()).toBe('EDIT DRAW OBJECT  ·  INFANTRY');
    // Nothing is shared while the panel is open.
    await page.clock.runFor(1000);
    // 1 s of page time is more than three of the 300 ms steps untilSynced takes, so a sync has had
    // its chance to post.
    expect(map.pushes).toEqual([]);
    await page.getByRole('button', { name: 'APPLY AND CLOSE EDIT' }).click();
    await untilSynced(page, () => map.pushes.length === 1);
    // A library symbol fills markerSymbol, which quick markers post empty, and it supplies icon,
    // name and colour along with it.
    expect(map.pushes[0]!.object).toMatchObject({ type: 'MARKER', name: 'INFANTRY', markerSymbol: 'INF', iconId: 'marker-infantry', color: '#58a6ff' });

    await openDraw(page);
    await page.getByTestId('draw-tool-EDIT').click();
    await tap(page, centre.x, centre.y - 18);
    await page.getByTestId('draw-icon-library').click();
    expect(await pressed(page, 'library-Militär')).toBe('true');
    expect(await page.getByTestId('marker-category-filter').locator('option:checked').textContent()).toBe('FILTER · ALL');
  });
});

describe('the waypoint editor', () => {
  /** The wheel's "MARKER", then "WAYPOINT", on a point beside the view centre. */
  async function waypointAt(page: Page, dx: number): Promise<void> {
    // The previous waypoint stands at the view centre by now, because the wheel brought it there,
    // and a long press on it could move it instead of opening the wheel. The offset avoids that.
    // Offsets add up from call to call: -200 and then 200 put the second point 120 px below the
    // first view's centre.
    const centre = await areaCentre(page);
    await markerAt(page, centre.x + dx, centre.y + 60);
    await page.getByTestId('quick-marker-waypoint').click();
    await page.getByTestId('waypoint-editor').waitFor();
  }

  it('numbers a rally point after the waypoints stored and shares it; only the preset "SPLIT" starts a route', async () => {
    const { page, map } = await teamDevice();
    // Two waypoints are stored with the choice the editor opens on, so the rally point is the
    // third and becomes "RALLY POINT 03". The editor's text shows the name without the number,
    // which is added on applying.
    for (const dx of [-200, 200]) {
      await waypointAt(page, dx);
      expect(await page.getByTestId('waypoint-editor-heading').textContent()).toBe('SELECT WAYPOINT TYPE');
      await page.getByTestId('waypoint-editor-apply').click();
    }
    await waypointAt(page, 100);
    await page.getByTestId('waypoint-preset-RALLY POINT').click();
    expect(await page.getByTestId('waypoint-editor-text').textContent()).toBe('editRALLY POINT');
    await page.getByTestId('waypoint-editor-apply').click();
    await untilSynced(page, () => map.pushes.length === 3);
    const rally = map.pushes[2]!;
    expect(rally.id).toMatch(/^waypoint-\d+$/);
    expect(rally.object).toMatchObject({ type: 'WAYPOINT', name: 'RALLY POINT 03', iconId: 'marker-zielposition', color: '#3185ff' });

    // Blank text cannot be applied; "split" typed by hand is a plain waypoint.
    await waypointAt(page, -100);
    await page.getByTestId('waypoint-editor-text').click();
    await page.getByTestId('map-field-input-text').fill('   ');
    await page.getByTestId('map-field-input-apply').click();
    expect(await page.getByTestId('waypoint-editor-apply').isDisabled()).toBe(true);
    await page.getByTestId('waypoint-editor-text').click();
    await page.getByTestId('map-field-input-text').fill('split');
    await page.getByTestId('map-field-input-apply').click();
    await page.getByTestId('waypoint-editor-apply').click();
    // Waiting for the editor to close gives the missing overlay its meaning: asked earlier, the
    // overlay might just not have opened yet.
    await page.getByTestId('waypoint-editor').waitFor({ state: 'detached' });
    expect(await page.getByTestId('route-planning-overlay').count()).toBe(0);

    await waypointAt(page, 150);
    // The same word typed by hand above started nothing: the route hangs on the preset button, not
    // on the text.
    await page.getByTestId('waypoint-preset-SPLIT').click();
    await page.getByTestId('waypoint-editor-apply').click();
    await page.getByTestId('route-planning-overlay').waitFor();
    expect(await page.getByTestId('route-planning-count').textContent()).toBe('ROUTE POINT 01');
  });
});

describe('the label options', () => {
  /** The marker titles the map paints after `change`, once its drawings' raster is made anew (the line's title "ZAUN" shows that it was). */
  async function titlesAfter(page: Page, change: () => Promise<unknown>): Promise<string[]> {
    await page.evaluate(() => window.__pellixMap!.logRasters());
    await change();
    await page.clock.runFor(50);
    const texts = await page.evaluate(() => window.__pellixMap!.rasterTexts());
    expect(texts).toContain('ZAUN');
    return texts.filter((text) => text !== 'ZAUN');
  }
  // Looser than the red test above: the fire marker's #ff5c5c has 92 in green and blue, which a
  // limit of 90 would refuse. #58a6ff passes the next test with 88 in red and 255 in blue.
  const reddish = (p: number[]) => p[0]! > 200 && p[1]! < 120 && p[2]! < 120 && p[3]! > 200;
  const bluish = (p: number[]) => p[2]! > 200 && p[0]! < 150 && p[3]! > 200;

  it('set how marker titles show and which organisations’ markers show, on the map at once', async () => {
    const { page, map, put, teamId } = await teamDevice();
    const centre = await areaCentre(page);
    // A quick marker of this device, which the wheel brings to the view centre, and a fire brigade's marker 150 px east of it from the team map.
    await markerAt(page, centre.x + 150, centre.y + 100);
    await page.getByTestId('quick-marker-done').click();
    await expect.poll(() => map.pushes.length).toBe(1);
    // The other objects are placed relative to the position the app itself posted, which after the
    // wheel is the view centre.
    const { latitude, longitude } = (map.pushes[0]!.object as { position: { latitude: number; longitude: number } }).position;
    // Degrees of longitude for 150 px: one pixel at zoom 18 is 360 / 67108864 of a degree, so 150
    // make about 0.0008°. On a Mercator map this holds at every latitude.
    const east = 150 * (360 / (256 * 2 ** 18));
    put(teamId, 'm:fire-1', { coordinateVersion: 2, type: 'MARKER', name: 'Löschzug', description: '', position: { latitude, longitude: longitude + east }, iconId: 'quick-circle', markerSymbol: '', color: '#ff5c5c', organisation: { category: 'fire' } });
    // A titled line below them, whose title no marker option touches: it shows that the drawings were painted anew.
    const line = [{ latitude: latitude - 0.0003, longitude: longitude - east }, { latitude: latitude - 0.0003, longitude: longitude + east }];
    // 0.0003° of latitude is about 84 px at this latitude and zoom, so the fence runs well below
    // both markers and the pixels sampled on them.
    put(teamId, 'd:fence-1', { coordinateVersion: 2, type: 'DRAW', name: 'Zaun', description: '', position: line[0], points: line, geometry: 'LINE', lineStyle: 'solid', hasArrow: false, showTitle: true, showArea: false, showIcon: false, markerSymbol: '', iconId: '', color: '#53e48d' });
    await untilSynced(page, () => true);
    // The clock step before this starts the sync, whose answer arrives in real time. The three
    // drawings are this device's marker, the fire marker and the fence.
    await expect.poll(async () => (await page.evaluate(() => window.__pellixMap!.drawings())).length).toBe(3);
    const local = { x: centre.x, y: centre.y - 18 };
    const fire = { x: centre.x + 150, y: centre.y - 18 };

    await page.getByRole('button', { name: 'Ansichten' }).click();
    await page.getByRole('button', { name: 'Beschriftungen/ Marker anzeigen' }).click();
    const panel = page.getByTestId('map-label-panel');
    expect(await panel.getByTestId('map-label-marker-size-value').textContent()).toBe('38 px');
    expect(await panel.getByTestId('map-label-transparency-1-value').textContent()).toBe('0 %');

    // "Markernamen" fully transparent: the titles go, the markers stay.
    expect(await titlesAfter(page, () => panel.getByTestId('map-label-transparency-1').fill('1'))).toEqual([]);
    expect(await panel.getByTestId('map-label-transparency-1-value').textContent()).toBe('100 %');
    expect([bluish(await mapCanvasPixel(page, local.x, local.y)), reddish(await mapCanvasPixel(page, fire.x, fire.y))]).toEqual([true, true]);
    // Both titles return at 0. Order and repeats are left open, since the list holds whatever the
    // rasters painted.
    expect(await titlesAfter(page, () => panel.getByTestId('map-label-transparency-1').fill('0'))).toEqual(expect.arrayContaining(['QUADRAT', 'LÖSCHZUG']));

    // Touch-only: no title until a touch beside the marker, for 3 s.
    expect(await titlesAfter(page, () => panel.getByTestId('map-label-touch-1').check())).toEqual([]);
    // The dialog has to be gone before the next step, or the touch meant for the map could land on
    // it.
    await page.getByRole('button', { name: 'Schließen' }).click();
    await page.getByTestId('map-label-dialog').waitFor({ state: 'detached' });
    // A touch beside the marker reveals its title (and opens the marker's wheel, which goes again).
    expect(await titlesAfter(page, () => tap(page, centre.x + 30, centre.y))).toEqual(['QUADRAT']);
    // That touch was 30 px from this device's marker and 120 px from the fire marker, so one title
    // showed and "LÖSCHZUG" stayed hidden.
    await page.getByTestId('tac-action-close').click();
    // With the 50 ms spent inside titlesAfter this makes 2.85 s since the touch. The next 300 ms
    // cross the 3 s mark while the log is running, so the repaint without the title is caught.
    await page.clock.runFor(2800);
    expect(await titlesAfter(page, () => page.clock.runFor(300))).toEqual([]);

    // Without "Feuerwehr" the fire brigade's marker goes; this device's marker, with no organisation, stays.
    await page.getByRole('button', { name: 'Ansichten' }).click();
    await page.getByRole('button', { name: 'Beschriftungen/ Marker anzeigen' }).click();
    // Titles have to show without a touch again first; otherwise a missing title could come from
    // this option as well as from a hidden marker.
    await panel.getByTestId('map-label-touch-1').uncheck();
    expect(await titlesAfter(page, () => panel.getByTestId('map-label-organisation-fire').uncheck())).toEqual(['QUADRAT']);
    // The pixels say what the titles cannot: the fire marker's symbol is gone too, and the other
    // one is still painted.
    expect([bluish(await mapCanvasPixel(page, local.x, local.y)), reddish(await mapCanvasPixel(page, fire.x, fire.y))]).toEqual([true, false]);
  });
});

describe('marker pictures', () => {
  it('shows no view before every marker picture has been loaded', async () => {
    // The handler stores the requests and answers none, so the pictures hang until continue is
    // called. It is set up in beforeLoad because requests made before the route exists would slip
    // past it.
    const held: Route[] = [];
    app = await openApp({
      beforeLoad: (page) => page.route('**/assets/markers/**', (route) => void held.push(route)),
    });
    const { page } = app;
    await expect.poll(() => held.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(12);
    // A view that came too early needs a moment to appear before its absence is checked.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('boot').count()).toBe(0);
    // The pictures are asked for in turn: release every request as it comes, until the view shows.
    let released = 0;
    while ((await page.getByTestId('boot').count()) === 0) {
      // Oldest request first. When none is waiting, the loop gives the page 20 ms to ask for the
      // next ones.
      const route = held.shift();
      if (route) {
        await route.continue();
        released++;
      } else await page.waitForTimeout(20);
      // Checked after the first 120 releases; the view may come with the last one. The number of
      // marker pictures is fixed here and in the final check, so adding a picture to the set
      // changes both.
      if (released < 121) expect(await page.getByTestId('boot').count()).toBe(0);
    }
    expect(released).toBe(121);
  });
});
