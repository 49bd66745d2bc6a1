/*
 * Drives one app page through two tests that share a data folder filled in beforeAll with an
 * active map and a mission file. The first test checks the forecast panel and also the queries
 * that reached the forecast server; the second edits the stored mission through its dialog and
 * then reads the JSON file back from disk. The second clicks the library entry of the MAP /
 * MISSION menu without opening that menu itself, so it relies on the page as the first test leaves
 * it.
 */
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UlvarLocalMissionLibrary } from '../../src/offline_maps/UlvarLocalMissionLibrary.ts';
import { MissionRouteDraft } from '../../src/mission_planning/missionRouteFormats.ts';
import { openLiveMap, type AppUnderTest } from '../support/app.ts';
import { fillField } from '../support/fieldEditor.ts';
import { ForecastServer } from '../../servers/forecastServer.ts';
import { missionBuildInputs, preparedRoute } from '../support/missionBuildInputs.ts';
import { installActiveMap, solidTiles, tileAt } from '../support/mapPackageFixture.ts';
import { openTestDevice } from '../support/testDevice.ts';

// The forecast of the builder's area step and the edit of a saved mission from the library, on
// a device in Vienna's time zone with one active map and a mission of two routes.

const BASE = { latitude: 48.208, longitude: 16.3725 };

let forecast: ForecastServer;
let app: AppUnderTest;
let dataRoot: string;
let missionId: string;

/** A mission of two prepared routes as the builder saves it, made by the app's own mission library on a device of its own. */
async function builderMission(mapsFolder: string): Promise<string> {
  const device = await openTestDevice();
  try {
    const route = (index: number, name: string, parent: number | null) => preparedRoute(new MissionRouteDraft(index, name, 'HUT', 'SUMMIT', 'ALPHA', '10:00', '', parent, parent === null ? null : 1));
    const record = await UlvarLocalMissionLibrary.createMission(missionBuildInputs({ title: 'RIDGE TWO ROUTES', routePayload: [route(0, 'main', null), route(1, 'branch', 0)] }));
    // Copied while the device is still open, because the finally block closes the owner of the
    // source folder as soon as the return runs.
    await cp(path.join(device.folders.documents, 'ulvar_maps'), mapsFolder, { recursive: true });
    return String(record.missionId);
  } finally {
    await device.close();
  }
}

beforeAll(async () => {
  forecast = await ForecastServer.start();
  dataRoot = await mkdtemp(path.join(tmpdir(), 'pellix-mission-edit-'));
  const c = tileAt(BASE.latitude, BASE.longitude, 18);
  await installActiveMap(dataRoot, 'base', BASE, solidTiles({ layer: 'ortho', z: 18, columns: [c.x - 1, c.x + 1], rows: [c.y - 1, c.y + 1] }), { record: { max_zoom: 18 } });
  missionId = await builderMission(path.join(dataRoot, 'documents', 'ulvar_maps'));
  // Opened last: the host flags come from the running forecast server, and the map and mission are
  // on disk before the app first reads its folders.
  app = await openLiveMap({ dataRoot, timezoneId: 'Europe/Vienna', hostArgs: [...forecast.hostFlags, '--location', `fixed:${BASE.latitude},${BASE.longitude},4`] });
}, 120_000);
afterAll(async () => {
  // The optional calls let clean-up go on when the set-up failed before these were assigned. The
  // folder goes last, after the app that works in it.
  await app?.close();
  await forecast?.http.dispose();
  await rm(dataRoot, { recursive: true, force: true });
});

/**
 * Waits for the element, then answers the text of its children run together without separators,
 * which is why the expected strings read like "MISSION DAY29-MAR-2026".
 */
const text = (testId: string) => app.page.getByTestId(testId).textContent();

async function openMapMission(): Promise<void> {
  await app.page.getByTestId('main-menu-button').click();
  await app.page.getByRole('button', { name: 'MAP / MISSION' }).click();
}

describe('a mission from the library', () => {
  it('shows the forecast of the days around the mission date at the map centre in the area step', async () => {
    const { page } = app;
    await openMapMission();
    await page.getByTestId('map-mission-create-mission').click();
    await fillField(page, 'mission-name-field', 'RIDGE');
    // Vienna goes over to summer time on this date, so the day has only 23 hours. Going back 24
    // hours from midnight on 30 March would land at 23:00 on the 28th and skip the mission day;
    // the expected range of 28 to 30 March holds only for calendar days.
    await fillField(page, 'mission-date-field', '2026-03-29');
    await page.getByTestId('mission-create-next').click();
    await page.getByTestId('mission-builder-step-2').waitFor();
    // The library dialog lists the maps afresh: the builder may have opened before the screen had read its list.
    await page.getByTestId('mission-offline-map-library').click();
    await page.getByTestId('mission-library-map-base').click();
    await expect.poll(() => text('mission-weather-panel')).toContain('MISSION DAY29-MAR-2026');
    const place = 'latitude=48.208&longitude=16.3725&start_date=2026-03-28&end_date=2026-03-30';
    // The set folds repeated identical requests into one, so asking twice passes, while a request
    // for any other place or range of days fails.
    expect(new Set(forecast.queries.filter((q) => q.includes('start_date')))).toEqual(new Set([`${place}&daily=weather_code,temperature_2m_max,temperature_2m_min,precipitation_probability_max,wind_speed_10m_max,wind_direction_10m_dominant&timezone=auto`]));
    // On a compass of eight points 210° is 210 / 45 = 4.67, rounded to 5, which is SW; sixteen
    // points would give SSW.
    expect(await text('mission-weather-mission day-lines')).toBe('-1° / 13°CRAIN 20%WIND SW · 12 KM/H · 210°');
    expect([await text('mission-weather-day before-date'), await text('mission-weather-day after-date')]).toEqual(['28-MAR-2026', '30-MAR-2026']);
    await page.getByTestId('mission-create-close').click();
    await page.getByTestId('mission-create-overlay').waitFor({ state: 'detached' });
  });

  it('"EDIT MISSION" changes the title of a saved two-route builder mission, and both routes stay in the file', async () => {
    const { page } = app;
    await page.getByTestId('map-mission-open-library').click();
    // The id prefix can also match parts of an entry, such as its title element, and a click fails
    // when several elements match. The first in document order is taken.
    await page.locator('[data-testid^="map-library-local-entry-"]', { hasText: 'RIDGE TWO ROUTES' }).first().click();
    await page.getByTestId('map-actions-edit-mission').click();
    await page.getByTestId('mission-edit-dialog').waitFor();
    expect([await page.getByTestId('edit-mission-route-name').inputValue(), await page.getByTestId('return-mission-to-draft').count()]).toEqual(['MAIN', 0]);
    await page.getByTestId('edit-mission-name').fill('RIDGE TWO ROUTES · REVISED');
    await page.getByTestId('save-mission-details').click();
    await expect.poll(() => text('map-actions-status')).toBe('MISSION REVISION SAVED');
    expect(await text('map-actions-title')).toBe('RIDGE TWO ROUTES · REVISED');
    const stored = JSON.parse(await readFile(path.join(dataRoot, 'documents', 'ulvar_maps', `${missionId}.mission.json`), 'utf8')) as {
      title: string;
      revision: { revisionNumber: number; reason: string };
      routeGraph: { routes: { name: string; parentRouteIndex: number | null }[]; nodes: unknown[]; segments: unknown[] };
    };
    expect([stored.title, stored.revision.revisionNumber, stored.revision.reason]).toEqual(['RIDGE TWO ROUTES · REVISED', 2, 'mission details updated']);
    // A save that rebuilt the mission from the one route shown in the dialog would lose BRANCH,
    // its parent index 0 or its share of the nodes and segments.
    expect([stored.routeGraph.routes.map((r) => [r.name, r.parentRouteIndex]), stored.routeGraph.nodes.length, stored.routeGraph.segments.length]).toEqual([[['MAIN', null], ['BRANCH', 0]], 4, 2]);
  });
});
