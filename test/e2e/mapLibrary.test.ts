/*
 * Follows one user through the map library: a cut-out is made around a fixed position, downloaded,
 * listed and loaded, then a team is created and its active map is fetched and shown. The app is
 * started once against local team, map, tile and geocoder servers, whose addresses it gets at
 * launch. The steps build on each other, since the package downloaded first is what the lists and
 * the comparison count later. Results are checked on the screen, in the servers' request logs and
 * in the files under the app's data folder.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boundsForCenter, tileJobCount } from '../../src/offline_maps/mapDownload.ts';
import { layerPixelFromCentre, openLiveMap, type AppUnderTest } from '../support/app.ts';
import { fillField } from '../support/fieldEditor.ts';
import { solidTiles, tileAt, tileColour, writeMapPackage } from '../support/mapPackageFixture.ts';
import { GeocoderServer } from '../../servers/geocoderServer.ts';
import { MapLibraryServer, TRANSFER_PATH } from '../../servers/mapLibraryServer.ts';
import { closeTeamView, createTeam } from '../support/teamDialogs.ts';
import { TeamProtocolServer } from '../../servers/teamProtocolServer.ts';
import { generatedTileColour, TestTileServer } from '../../servers/tileServer.ts';

/**
 * This one point is the app's fixed location, the geocoder's place and the centre of both map
 * packages. The literal coordinates and the MGRS text expected below belong to it and must change
 * with it.
 */
const LATITUDE = 48.2082;
const LONGITUDE = 16.3738;

let server: TeamProtocolServer;
let maps: MapLibraryServer;
let tiles: TestTileServer;
let geocoder: GeocoderServer;
let app: AppUnderTest;
let scratch: string;

beforeAll(async () => {
  server = await TeamProtocolServer.start();
  // The map library runs on the team server's HTTP server, and its check passes a request only
  // when that server knows a device session for it.
  maps = new MapLibraryServer(server.http, (request) => server.deviceSessionOf(request) !== null);
  tiles = await TestTileServer.start();
  geocoder = await GeocoderServer.start();
  geocoder.places.push({
    query: 'Stephansplatz 3, 1010 Wien',
    latitude: LATITUDE,
    longitude: LONGITUDE,
    displayName: '3, Stephansplatz, Innere Stadt, Wien, 1010, Österreich',
    address: { house_number: '3', road: 'Stephansplatz', city: 'Wien', postcode: '1010' },
  });
  scratch = await mkdtemp(path.join(tmpdir(), 'pellix-library-'));
  // Comes last because the launch arguments need the servers' addresses and the scratch folder's
  // path.
  app = await openLiveMap({
    hostArgs: [
      ...['--location', `fixed:${LATITUDE},${LONGITUDE},4`, '--record-calls', path.join(scratch, 'calls.jsonl')],
      ...['--central-server-url', server.http.url, '--central-server-token', server.bearer, '--extra-ca-certificate', server.http.caFile, '--tile-service-url', tiles.url, '--geocoder-service-url', geocoder.http.url],
    ],
  });
});
// The app goes first, while its servers still answer. The optional calls cover a setup that failed
// halfway and left some variables unset, whatever their types say.
afterAll(async () => {
  await app?.close();
  await tiles?.dispose();
  await geocoder?.dispose();
  await server?.http.dispose();
  await rm(scratch, { recursive: true, force: true });
});

/**
 * Reads the file afresh on each call, so it gives what the app has stored by then.
 */
const settings = async () => JSON.parse(await readFile(path.join(app.host.dataRoot, 'documents', 'ulvar_mobile_settings.json'), 'utf8')) as Record<string, unknown>;
/**
 * Waits for the element to exist but reads its text only once; a text that still changes has to be
 * read inside a poll.
 */
const text = (testId: string) => app.page.getByTestId(testId).textContent();

async function openMapMission(): Promise<void> {
  await app.page.getByTestId('main-menu-button').click();
  await app.page.getByRole('button', { name: 'MAP / MISSION' }).click();
  // The key tells the two ways in apart: it ends in false from the menu and in true from the
  // active-map button.
  expect(await app.page.getByTestId('map-setup-view').getAttribute('data-key')).toBe('map-setup-library-false');
}

/** The package the central server offers as the team's map: numbered tiles around the own position. */
async function teamPackage(): Promise<Buffer> {
  const file = path.join(scratch, 'team.mbtiles');
  const c = tileAt(LATITUDE, LONGITUDE, 18);
  // The ranges run 5 columns and 4 rows to either side of the tile holding the position, so that
  // tile is in the middle. The centre in the metadata puts longitude before latitude.
  writeMapPackage(file, { metadata: { name: 'TEAM', center: `${LONGITUDE},${LATITUDE},15` }, tiles: solidTiles({ layer: 'ortho', z: 18, columns: [c.x - 5, c.x + 5], rows: [c.y - 4, c.y + 4] }) });
  return readFile(file);
}

describe('the map library on the map screen', () => {
  it('downloads a cut-out, lists and loads it, then brings the team map from the central server', async () => {
    const { page } = app;
    // Only the listing exists for now; the package's content is offered further down, once there
    // is a team.
    maps.packages = [{ mapId: 'team-map', name: 'Einsatzkarte', storage: 'toc', size_km: 1 }];

    // A cut-out around the own position, its address found, downloaded with its progress.
    await openMapMission();
    await page.getByTestId('map-mission-create-map').click();
    await fillField(page, 'map-create-name', 'Stephansplatz');
    await page.getByTestId('map-create-own-position').click();
    await expect.poll(() => text('map-create-status')).toBe('OWN POSITION APPLIED');
    // The field takes the form of the place's query, not its longer display name.
    expect(await page.getByTestId('map-create-address').inputValue()).toBe('Stephansplatz 3, 1010 Wien');
    await page.getByTestId('map-create-next').click();
    // Six decimals are shown, so 48.2082 reads 48.208200.
    await expect.poll(() => text('map-create-header-coordinates')).toBe('LAT 48.208200  ·  LONG 16.373800');
    // The preview shows the orthophoto round the centre.
    await expect.poll(() => tiles.requests.some((request) => request.tile?.layerPath === 'bmaporthofoto30cm' && request.tile.z === 18)).toBe(true);
    // A drag moves the centre against the finger; "CENTER" brings it back to the address.
    const area = (await page.getByTestId('map-create-preview').boundingBox())!;
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.down();
    // Five moves of 40 pixels drag the map 200 pixels to the right, which brings land further west
    // under the centre.
    for (let step = 1; step <= 5; step++) await page.mouse.move(area.x + area.width / 2 + step * 40, area.y + area.height / 2);
    await page.mouse.up();
    // The part after "LONG " is the bare number, so "16.373800" becomes 16.3738.
    const longitude = Number((await text('map-create-header-coordinates'))!.split('LONG ')[1]);
    expect(longitude).toBeLessThan(LONGITUDE);
    // Together with the line before, the new longitude must lie between 16.3728 and 16.3738: moved
    // the right way, and not by a leap.
    expect(longitude).toBeGreaterThan(LONGITUDE - 0.001);
    await page.getByTestId('map-create-center').click();
    await expect.poll(() => text('map-create-status')).toBe('MAP CENTER RESTORED');
    expect(await text('map-create-header-coordinates')).toBe('LAT 48.208200  ·  LONG 16.373800');
    await page.getByTestId('map-create-use-preview').click();
    await expect.poll(() => text('map-create-status')).toBe('TARGET ADDRESS SELECTED');
    // Typed with a decimal comma; the stored package must give the size as the number 0.4.
    await fillField(page, 'map-size-custom', '0,4');
    // Taken just before the download, so that the preview's requests are left out of the count.
    const before = tiles.requests.length;
    await page.getByTestId('map-create-download').click();
    // Matches any stage of the download, for example "50 % · 40 / 80 TILES · 0 FAILED", as long as
    // no tile has failed.
    await expect.poll(() => text('map-create-progress-line')).toMatch(/^\d+ % · \d+ \/ \d+ TILES · 0 FAILED$/);
    await expect.poll(() => text('map-create-status'), { timeout: 30_000 }).toBe('READY · PENDING SYNC');
    const jobs = tileJobCount(boundsForCenter(LATITUDE, LONGITUDE, 0.4));
    // The expected count comes from the app's own functions, so this lower bound keeps the checks
    // below from passing on a nearly empty job list.
    expect(jobs).toBeGreaterThan(50);
    // The tile service also serves the photo round the own position: the cut-out's jobs are its own count.
    expect(tiles.requests.length - before).toBeGreaterThanOrEqual(jobs);
    expect(await text('map-create-progress-line')).toBe(`100 % · ${jobs} / ${jobs} TILES · 0 FAILED`);
    const mapFolder = path.join(app.host.dataRoot, 'documents', 'ulvar_maps');
    const stored = (await readdir(mapFolder)).sort();
    // Exactly two files may be there. Both share one stem, and ".json" sorts before ".mbtiles", so
    // the first entry is the description read next.
    expect(stored).toEqual([expect.stringMatching(/^Stephansplatz_\d+\.json$/), expect.stringMatching(/^Stephansplatz_\d+\.mbtiles$/)]);
    expect(JSON.parse(await readFile(path.join(mapFolder, stored[0]!), 'utf8'))).toMatchObject({
      name: 'Stephansplatz',
      address: 'Stephansplatz 3, 1010 Wien',
      mgrs: '33U XP 02065 40353',
      latitude: LATITUDE,
      longitude: LONGITUDE,
      size_km: 0.4,
      storage: 'mobile',
    });
    await page.getByTestId('map-create-close').click();
    await page.getByTestId('map-setup-view').waitFor({ state: 'detached' });

    // The active-map chip opens the lists: the new package beside the TOC server's one.
    await page.getByTestId('active-map-library-button').click();
    expect(await page.getByTestId('map-setup-view').getAttribute('data-key')).toBe('map-setup-library-true');
    await expect.poll(() => text('map-library-toc-count')).toBe('1 MAPS');
    // The local list is read on its own: it may come after the TOC server's.
    await expect.poll(() => text('map-library-local-count')).toBe('1 LOCAL ITEMS');
    expect([await text('map-library-local-count'), await text('map-library-local-entry-0-title'), await text('map-library-toc-caption')]).toEqual(['1 LOCAL ITEMS', 'Stephansplatz', server.http.url]);

    // Loading it shows it under the map, at its centre.
    await page.getByTestId('map-library-local-entry-0').click();
    await page.getByTestId('map-actions-load').click();
    await page.getByTestId('map-setup-view').waitFor({ state: 'detached' });
    expect(await text('active-map-library-button')).toBe('MAP · Stephansplatz');
    const centre = tileAt(LATITUDE, LONGITUDE, 18);
    // The expected colour comes from the tile server's own function for this layer and tile, so a
    // matching pixel shows that the downloaded tile is drawn at the centre.
    const ortho = generatedTileColour({ layerPath: 'bmaporthofoto30cm', z: 18, ...centre });
    await expect.poll(() => layerPixelFromCentre(page, 0, 0)).toEqual([...ortho]);

    // With a team, the sync overlay compares the libraries and brings the team's active map.
    await createTeam(page, server, 'Bergrettung Nord', 'lead-1');
    await closeTeamView(page);
    // Offered and made active before the overlay opens, so that the comparison and the fetch find
    // it.
    maps.activeTransfer = maps.offer('team-map', await teamPackage(), { name: 'Einsatzkarte' });
    await openMapMission();
    await page.getByTestId('map-mission-sync-library').click();
    await expect.poll(() => text('map-sync-toc-library-badge')).toBe('1 MAPS');
    const metric = (id: string) => text(`map-sync-${id}-value`);
    // The cut-out is on the phone only and the team's map on the server only, hence one each. The
    // active map is still the cut-out until the fetch.
    expect([await text('map-sync-app-library-badge'), await metric('local-only'), await metric('global-only'), await metric('active-map')]).toEqual(['1 MAPS', '1', '1', 'Stephansplatz']);
    await page.getByTestId('map-sync-fetch-active-map').click();
    await page.getByTestId('map-setup-view').waitFor({ state: 'detached' });
    expect(await text('active-map-library-button')).toBe('MAP · Einsatzkarte');
    // The package must have been requested once, with no repeated download.
    expect(server.http.requestsTo(`${TRANSFER_PATH}team-map`)).toHaveLength(1);
    // The position is the same as before, but the expected colour now comes from the fixture that
    // wrote the team's package.
    await expect.poll(() => layerPixelFromCentre(page, 0, 0)).toEqual([...tileColour(centre.x, centre.y)]);
    // The stored id is the server's map id, not the name shown on the button.
    expect((await settings()).active_map_id).toBe('team-map');
  });
});
