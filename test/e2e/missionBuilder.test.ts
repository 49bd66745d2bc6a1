/*
 * Walks the mission builder from the header to the saved package in a running app, and checks both
 * the texts on the page and the files written to the map folder. Server, data folder and app are
 * set up once and shared by the two tests, so the second may find the team, the stored mission and
 * the open overlays that the first left behind. Small helpers read texts by test id, open the
 * builder and press its next button; the status line tells whether a step was accepted, and is
 * polled where the answer may take a while. Saved missions are found by comparing folder listings
 * or by counting files.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openLiveMap, type AppUnderTest } from '../support/app.ts';
import { fillField } from '../support/fieldEditor.ts';
import { longPress, tap } from '../support/mapGestures.ts';
import { installActiveMap, solidTiles, tileAt, writeLibraryRecord, writeMapPackage } from '../support/mapPackageFixture.ts';
import { closeTeamView, createTeam, openTeamView } from '../support/teamDialogs.ts';
import { TeamProtocolServer } from '../../servers/teamProtocolServer.ts';

// The mission builder from the map library, with two maps in the folder (the active one and a
// mission map some 7 km away) and an active team on the test server. The page runs in a zone
// with summer time, as the planners' devices do.

const BASE = { latitude: 48.208, longitude: 16.3725 };
const NORTH = { latitude: 48.25, longitude: 16.3 };

/**
 * These three are assigned in `beforeAll` and looked up by the helpers below when they are called,
 * so no helper may run while the test file is still loading.
 */
let server: TeamProtocolServer;
let app: AppUnderTest;
let dataRoot: string;

function tilesAround(centre: { latitude: number; longitude: number }) {
  // Starts from the zoom 18 tile that holds the centre and reaches four columns and three rows to
  // either side, so both maps get the same extent around their own centres.
  const c = tileAt(centre.latitude, centre.longitude, 18);
  return solidTiles({ layer: 'ortho', z: 18, columns: [c.x - 4, c.x + 4], rows: [c.y - 3, c.y + 3] });
}

beforeAll(async () => {
  // The server has to come first, because its address and certificate file go into the arguments
  // the app is started with.
  server = await TeamProtocolServer.start();
  dataRoot = await mkdtemp(path.join(tmpdir(), 'pellix-builder-'));
  await installActiveMap(dataRoot, 'base', BASE, tilesAround(BASE));
  const maps = path.join(dataRoot, 'documents', 'ulvar_maps');
  // The second map gets a package and a library record but is not made active, so the builder has
  // to offer it from the library. The record names the file by its path as the app sees it, below
  // /documents, while the package itself is written below the data folder.
  writeMapPackage(path.join(maps, 'north.mbtiles'), { tiles: tilesAround(NORTH) });
  await writeLibraryRecord(path.join(maps, 'north.json'), { kind: 'map', mapId: 'north', name: 'NORTH', file: '/documents/ulvar_maps/north.mbtiles', size_km: 2, created_at: '2026-12-02T10:00:00.000Z', center_latitude: NORTH.latitude, center_longitude: NORTH.longitude, max_zoom: 18 });
  app = await openLiveMap({
    dataRoot,
    timezoneId: 'Europe/Vienna',
    hostArgs: ['--central-server-url', server.http.url, '--central-server-token', server.bearer, '--extra-ca-certificate', server.http.caFile, '--location', `fixed:${BASE.latitude},${BASE.longitude},4`],
  });
  await createTeam(app.page, server, 'Zug 1', 'lead-1');
  await closeTeamView(app.page);
  // Sets the page's clock to the present and lets it run on by itself, which is why the tests
  // below need no clock steps between their clicks.
  await app.page.clock.setSystemTime(Date.now());
  await app.page.clock.resume();
}, 120_000);
afterAll(async () => {
  // The hook also runs after a failed set-up, when app or server may be unassigned, hence the
  // optional calls. The app closes first, while the server it talks to is still there.
  await app?.close();
  await server?.http.dispose();
  await rm(dataRoot, { recursive: true, force: true });
});

const text = (testId: string) => app.page.getByTestId(testId).textContent();
/**
 * Handed to `expect.poll` as a function, so that the line is read anew until it fits.
 */
const status = () => text('mission-create-status');
/**
 * Cuts the step's text to its beginning, so a title found there is the heading and not some text
 * further down. The longest heading checked, the one of step 5, has 33 characters and fits into
 * the 40.
 */
const heading = async (step: number) => (await app.page.getByTestId(`mission-builder-step-${step}`).textContent())?.slice(0, 40);

/** Whether the route planning surface shows the planned route's orange within 4 px of a page point. */
function routeOrangeNear(page: Page, x: number, y: number): Promise<boolean> {
  return page.getByTestId('route-planning-surface').evaluate(
    (canvas: HTMLCanvasElement, [px, py]) => {
      const box = canvas.getBoundingClientRect();
      // Canvas pixels per CSS pixel, so that the searched square is right at any device scale. At
      // a ratio of 2, a point 100 right of and 50 below the canvas corner is searched from (192,
      // 92) over 17 × 17 pixels.
      const ratio = canvas.width / box.width;
      const data = canvas.getContext('2d')!.getImageData(Math.round((px! - box.left - 4) * ratio), Math.round((py! - box.top - 4) * ratio), Math.round(8 * ratio) + 1, Math.round(8 * ratio) + 1).data;
      // Steps through four bytes a pixel and takes one that is off by less than 24 in each colour,
      // which lets slightly blended pixels of the line pass. An alpha above 200 keeps out faint
      // and transparent ones.
      for (let i = 0; i < data.length; i += 4) if (Math.abs(data[i]! - 0xff) < 24 && Math.abs(data[i + 1]! - 0x9f) < 24 && Math.abs(data[i + 2]! - 0x43) < 24 && data[i + 3]! > 200) return true;
      return false;
    },
    [x, y] as const,
  );
}

async function openBuilder(page: Page): Promise<void> {
  // Has to start on the bare map, where this button is; an overlay left open would keep the click
  // from getting through.
  await page.getByTestId('main-menu-button').click();
  await page.getByRole('button', { name: 'MAP / MISSION' }).click();
  await page.getByTestId('map-mission-create-mission').click();
  await page.getByTestId('mission-builder-step-1').waitFor();
}

async function chooseNorth(page: Page): Promise<void> {
  // Needs the builder at step 2. The status is awaited at the end so that a following `next` is
  // not pressed before the choice has been taken over.
  await page.getByTestId('mission-offline-map-library').click();
  await page.getByTestId('mission-offline-map-library-dialog').waitFor();
  await page.getByTestId('mission-library-map-north').click();
  await expect.poll(status).toBe('OFFLINE MISSION MAP SELECTED');
}

/**
 * Just presses the button. On an incomplete step the builder stays and says why in the status
 * line, so the caller checks where it has got to.
 */
const next = (page: Page) => page.getByTestId('mission-create-next').click();

describe('the mission builder', () => {
  it('walks the header, the mission map, the team and the planning map; a mission without routes saves and the library lists it', { timeout: 120_000 }, async () => {
    const { page } = app;
    await openBuilder(page);
    expect(await heading(1)).toContain('MISSION HEADER — 1/6');
    // Pressed with the title still empty, to see that the step is held and names what is missing.
    await next(page);
    expect(await status()).toBe('ENTER MISSION TITLE');
    await fillField(page, 'mission-name-field', 'North ridge');
    // Left without leading zeros on purpose: the picker takes 7:5 up as 07:05, and its OK writes
    // that form back into the field.
    await fillField(page, 'mission-time-field', '7:5');
    await page.getByTestId('mission-time-picker').click();
    expect(await page.getByTestId('mission-time-picker-input').inputValue()).toBe('07:05');
    await page.getByTestId('mission-time-picker-dialog-ok').click();
    expect(await text('mission-time-field-text')).toBe('07:05');

    await next(page);
    expect(await heading(2)).toContain('AREA OF MISSION — 2/6');
    expect(await page.getByTestId('mission-create-back').getAttribute('aria-label')).toBe('BACK 1/6');
    await page.getByTestId('mission-offline-map-library').click();
    await page.getByTestId('mission-library-map-north').waitFor();
    // The count of 1 for the base map shows that the active map is listed beside the one that is
    // chosen afterwards.
    expect([await text('mission-library-map-north-subtitle'), await page.getByTestId('mission-library-map-base').count()]).toEqual(['2 × 2 KM · MOBILE', 1]);
    await page.getByTestId('mission-offline-map-library-close').click();
    await chooseNorth(page);
    expect(await text('mission-selected-map-summary')).toContain('NORTH');

    await next(page);
    expect(await page.getByTestId('mission-edit-team').isEnabled()).toBe(true);
    await page.getByTestId('mission-load-team').click();
    // One member, since so far the team holds nobody but the lead who created it in the set-up.
    await expect.poll(status).toBe('ACTIVE TEAM LOADED · 1 MEMBERS');
    expect(await text('mission-team-summary')).toContain('ZUG 1');

    await next(page);
    const map = (await page.getByTestId('mission-planning-map').boundingBox())!;
    const centre = { x: map.x + map.width / 2, y: map.y + map.height / 2 };

    // A marker from the wheel, then moved by a long press.
    await longPress(page, centre.x - 150, centre.y);
    const wheel = () => page.getByTestId('mission-action-wheel').locator('button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-testid')));
    expect(await wheel()).toEqual(['mission-action-MARKER', 'mission-action-ROUTE', 'mission-action-DRAW', 'mission-action-close']);
    await page.getByTestId('mission-action-MARKER').click();
    await page.getByTestId('mission-draw-workspace').waitFor();
    // The next button is gone while the drawing workspace is open, so the step cannot be left in
    // the middle of a drawing.
    expect(await page.getByTestId('mission-create-next').count()).toBe(0);
    // The marker stands at the point and the icon library opens on it.
    await page.getByRole('button', { name: 'CLOSE ICON LIBRARY', exact: true }).click();
    await page.getByRole('button', { name: 'CLOSE DRAW', exact: true }).click();
    await page.getByTestId('mission-draw-workspace').waitFor({ state: 'detached' });
    // A long press that starts on the marker and moves drags it, here 40 px up; on empty map a
    // long press opens the wheel instead.
    await longPress(page, centre.x - 150, centre.y, { to: { x: centre.x - 150, y: centre.y - 40 } });
    await expect.poll(status).toBe('MISSION MARKER POSITION UPDATED');
    // The wheel made one marker: where it stood the map is empty now.
    await longPress(page, centre.x - 150, centre.y + 10);
    await page.getByTestId('mission-action-wheel').waitFor();
    await page.getByTestId('mission-action-close').click();

    // A route planned tap by tap, its read-outs in the live map's frame.
    await longPress(page, centre.x, centre.y);
    await page.getByTestId('mission-action-ROUTE').click();
    expect(await text('route-planning-count')).toBe('ROUTE POINT 01');
    // The pressed point is already point 01, but a route needs a second one before it can be
    // finished.
    expect(await page.getByTestId('route-planning-finish').isEnabled()).toBe(false);
    // The form of an MGRS reference: the zone 33U, two letters for the 100 km square, then five
    // digits each for easting and northing, which is a resolution of one metre.
    expect(await text('route-planning-target')).toMatch(/^33U [A-Z]{2} \d{5} \d{5}$/);
    await tap(page, centre.x + 120, centre.y);
    expect(await text('route-planning-count')).toBe('ROUTE POINT 02');
    // The planned line reaches the tapped point at once, before the view moves.
    await expect.poll(() => routeOrangeNear(page, centre.x + 120, centre.y)).toBe(true);
    await page.getByTestId('route-planning-finish').click();
    await expect.poll(status).toBe('ROUTE 1 CREATED');

    // The route's start typed as a rally point.
    await tap(page, centre.x, centre.y);
    await page.getByTestId('mission-action-POINT').click();
    expect(await text('waypoint-editor-text')).toContain('WAYPOINT');
    await fillField(page, 'waypoint-editor-text', 'rally point');
    await page.getByTestId('waypoint-editor-apply').click();
    await expect.poll(status).toBe('RALLY POINT SET · ROUTE POINT 1');

    await next(page);
    // The first press leads to step 5; this one is refused there, because the route has not been
    // prepared.
    await next(page);
    expect([await heading(5), await status()]).toEqual([expect.stringContaining('ROUTE MANAGEMENT / TIMELINE — 5/6'), 'PREPARE ALL 1 MISSION ROUTES FIRST']);
    // Closed without saving, so this mission must leave neither a file nor drawings behind.
    await page.getByTestId('mission-create-close').click();
    await page.getByTestId('mission-create-overlay').waitFor({ state: 'detached' });

    // A second mission, without routes: the drawings of the first are not its own.
    await page.getByTestId('map-mission-create-mission').click();
    await fillField(page, 'mission-name-field', 'North 2');
    await next(page);
    await chooseNorth(page);
    // Four presses lead from step 2 to step 6. Neither a team nor a route is needed on the way,
    // and without routes step 5 has nothing to hold back.
    await next(page);
    await next(page);
    await next(page);
    await next(page);
    expect(await heading(6)).toContain('MISSION PACKAGE — 6/6');
    // On the last step the same button saves the mission and closes the builder.
    await next(page);
    await page.getByTestId('mission-create-overlay').waitFor({ state: 'detached' });
    await page.getByTestId('map-actions-overlay').waitFor();

    const folder = path.join(dataRoot, 'documents', 'ulvar_maps');
    const files = (await readdir(folder)).filter((name) => name.endsWith('.mission.json'));
    // One file for two missions begun, as the first was closed unsaved.
    expect(files).toHaveLength(1);
    const stored = await readFile(path.join(folder, files[0]!), 'utf8');
    expect(stored).toContain('"title": "North 2"');
    // The marker drawn for the abandoned mission must not have found its way into this one.
    expect(stored).not.toContain('DRAW_MARKER');
    expect(stored).toContain('"mapId": "north"');
  });

  it('plans two routes, prepares both in the route step, previews the briefing and saves them into the mission file; EDIT MISSION in the library renames it and keeps both', { timeout: 150_000 }, async () => {
    const { page } = app;
    const folder = path.join(dataRoot, 'documents', 'ulvar_maps');
    const missionFiles = async () => (await readdir(folder)).filter((name) => name.endsWith('.mission.json')).sort();
    // Back on the map, and a second teammate, so that each route gets a callsign of its own.
    if ((await page.getByTestId('map-actions-overlay').count()) > 0) await page.getByTestId('map-actions-close').click();
    // Each overlay is closed only if it is there, so the test can start after the first one as
    // well as alone.
    if ((await page.getByTestId('map-setup-close').count()) > 0) await page.getByTestId('map-setup-close').click();
    await openTeamView(page);
    await page.getByTestId('add-teammate-card').click();
    await fillField(page, 'add-teammate-callsign', 'owl');
    await page.getByTestId('add-teammate-add').click();
    await expect.poll(() => page.getByTestId('team-view').textContent()).toContain('OWL');
    await closeTeamView(page);

    await openBuilder(page);
    await fillField(page, 'mission-name-field', 'North routes');
    await next(page);
    await chooseNorth(page);
    await next(page);
    await page.getByTestId('mission-load-team').click();
    // Two members now, the lead and OWL; the assignments below need one callsign for each route.
    await expect.poll(status).toBe('ACTIVE TEAM LOADED · 2 MEMBERS');
    await next(page);

    // Two routes planned on the mission map, one under the other.
    const map = (await page.getByTestId('mission-planning-map').boundingBox())!;
    const centre = { x: map.x + map.width / 2, y: map.y + map.height / 2 };
    for (const [n, dy] of [[1, -40], [2, 40]] as const) {
      await longPress(page, centre.x - 140, centre.y + dy);
      await page.getByTestId('mission-action-ROUTE').click();
      await tap(page, centre.x, centre.y + dy);
      await tap(page, centre.x + 140, centre.y + dy);
      await page.getByTestId('route-planning-finish').click();
      await expect.poll(status).toBe(`ROUTE ${n} CREATED`);
    }

    await next(page);
    expect([await heading(5), await text('mission-routes-ready'), await text('mission-route-map-label')]).toEqual([expect.stringContaining('ROUTE MANAGEMENT / TIMELINE — 5/6'), '0 / 2 ROUTES READY', 'ROUTE 1 · COMPLETE ROUTE']);
    // The builder lies opaque over the library: no tile text of the library shows through the route step's open boxes.
    expect(await page.getByTestId('mission-create-overlay').evaluate((el) => getComputedStyle(el).backgroundColor)).toMatch(/^rgb\(/);
    // Refused while neither route is ready, with the number of routes in the message.
    await next(page);
    expect(await status()).toBe('PREPARE ALL 2 MISSION ROUTES FIRST');

    // Route 1: a callsign and the main route's in-position time.
    await page.getByTestId('mission-route-callsigns-0').click();
    await page.getByTestId('mission-route-callsign-LEAD-1').click();
    await page.getByTestId('mission-route-callsign-apply').click();
    await expect.poll(status).toBe('1 CALLSIGN(S) ASSIGNED');
    // Sets the time for the whole mission through the main route; the saved file further down
    // shows 10:00 as the time constraint of ROUTE 1.
    await page.getByTestId('mission-in-position-time').click();
    await page.getByTestId('mission-time-picker-input').fill('10:00');
    await page.getByTestId('mission-time-picker-dialog-ok').click();
    expect(await text('mission-global-in-position')).toBe('GLOBAL IN POSITION TIME · 10:00');
    await page.getByTestId('mission-route-ready-0').click();
    // The word stands twice because the route's own name, ROUTE 1, follows the fixed word ROUTE.
    await expect.poll(status).toBe('ROUTE ROUTE 1 READY · SELECT NEXT ROUTE');

    // Route 2, chosen from the route list: route 1's callsign is taken, it has a target time of its own.
    await page.getByTestId('mission-select-main-route').click();
    expect(await text('mission-available-route-0')).toContain('READY');
    await page.getByTestId('mission-available-route-1').click();
    await expect.poll(status).toBe('ROUTE 2 LOADED FOR PREPARATION');
    await page.getByTestId('mission-route-callsigns-1').click();
    // A callsign belongs to one route at a time: LEAD-1 stays in the list with the route that
    // holds it, but cannot be chosen.
    expect([await text('mission-route-callsign-LEAD-1-subtitle'), await page.getByTestId('mission-route-callsign-LEAD-1').isDisabled()]).toEqual([expect.stringMatching(/^ASSIGNED TO ROUTE 1 · /), true]);
    await page.getByTestId('mission-route-callsign-OWL').click();
    await page.getByTestId('mission-route-callsign-apply').click();
    await page.getByTestId('mission-route-target-time-1').click();
    await page.getByTestId('mission-time-picker-input').fill('11:00');
    await page.getByTestId('mission-time-picker-dialog-ok').click();
    // The start is worked back from the target of 11:00 by the time the route takes. The pattern
    // allows any minute from 10:00 on, so the test does not depend on the exact length of the
    // planned line.
    await expect.poll(status).toMatch(/^BACKWARD CALCULATION COMPLETE · START 1[01]:\d{2}$/);
    expect(await text('mission-route-target-1')).toBe('ROUTE TARGET · 11:00');
    await page.getByTestId('mission-route-ready-1').click();
    expect(await text('mission-routes-ready')).toBe('2 / 2 ROUTES READY');

    await next(page);
    expect(await heading(6)).toContain('MISSION PACKAGE — 6/6');
    const check = await text('mission-check');
    // All three parts have to be strictly true. If the element had no text, `check?.includes`
    // would yield undefined and the comparison would fail.
    expect([check?.includes('ROUTES · 2/2 READY'), check?.includes('IN POSITION TIME · DEFINED ✓'), check?.includes('TEAM · 2 MEMBERS ✓')]).toEqual([true, true, true]);

    // The briefing is built in memory: the folder stays as it was.
    const before = await readdir(folder);
    await page.getByTestId('mission-create-briefing').click();
    expect(await text('mission-briefing-title')).toBe('MISSION BRIEFING · North routes');
    await page.getByTestId('mission-briefing-close').click();
    await page.getByTestId('mission-briefing-dialog').waitFor({ state: 'detached' });
    expect(await readdir(folder)).toEqual(before);

    // The listing from before the save is what singles out the new file afterwards, since the
    // first test may have left a mission in the same folder.
    const earlier = await missionFiles();
    await page.getByTestId('mission-save-deploy').click();
    await page.getByTestId('mission-create-overlay').waitFor({ state: 'detached' });
    const added = (await missionFiles()).filter((name) => !earlier.includes(name));
    expect(added).toHaveLength(1);
    const mission = JSON.parse(await readFile(path.join(folder, added[0]!), 'utf8'));
    // Reduced to the fields compared below, so other route data in the file may vary without
    // failing the test.
    const routes = mission.routeGraph.routes.map((r: Record<string, unknown>) => [r.name, r.shapeIndex, r.callsignAssignments, r.timeConstraint, r.parentRouteIndex]);
    expect(routes).toEqual([
      ['ROUTE 1', 0, ['LEAD-1'], '10:00', null],
      ['ROUTE 2', 1, ['OWL'], '11:00', null],
    ]);

    // The library shows the new entry: its edit changes the title and keeps both routes as planned.
    await page.getByTestId('map-actions-edit-mission').click();
    await page.getByTestId('edit-mission-name').fill('North routes · revised');
    await page.getByTestId('save-mission-details').click();
    await expect.poll(() => text('map-actions-status')).toBe('MISSION REVISION SAVED');
    const edited = JSON.parse(await readFile(path.join(folder, added[0]!), 'utf8'));
    // Reads the same file again, so the edit has to be written into it and not beside it.
    // Comparing the whole route graph with the one parsed before the edit catches any change to
    // either route.
    expect([edited.title, edited.revision.reason, edited.routeGraph]).toEqual(['North routes · revised', 'mission details updated', mission.routeGraph]);
  });
});
