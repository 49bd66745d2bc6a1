/*
 * Starts the app on throwaway data folders and checks which offline map it draws by reading pixels
 * off the map layer. The fixture tiles are solid and coloured by column and row, so one pixel
 * tells which tile of which package lies there. The tests seed the folder first, then open the
 * app, pass the boot screen and poll, since drawing and settings writes finish some time after
 * boot. A restart is played by closing the app and opening it again on the same folder. The open
 * app and its folder sit in two file-wide variables that the cleanup hook empties after each test.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { layerPixelFromCentre, openApp, passBootScreen, type AppUnderTest } from '../support/app.ts';
import { solidTiles, tileAt, tileColour, installActiveMap } from '../support/mapPackageFixture.ts';
import { missionDocument, writeMissionFiles } from '../support/missionFixture.ts';

let app: AppUnderTest | null = null;
let dataRoot: string | null = null;
// The app is closed before its data folder is deleted, so it is not running on a folder that
// disappears. Both variables go back to null, so a test that sets neither inherits nothing from
// the one before.
afterEach(async () => {
  await app?.close();
  app = null;
  if (dataRoot) await rm(dataRoot, { recursive: true, force: true });
  dataRoot = null;
});

const LATITUDE = 48.045;
const LONGITUDE = 16.1;

/** A device whose map folder holds one package of numbered solid tiles, made the active map. */
async function deviceWithActiveMap(): Promise<string> {
  const root = await mkdtemp(path.join(tmpdir(), 'pellix-offline-map-'));
  // The tile under the map centre. The package reaches seven columns and five rows to each side of
  // it, so the neighbouring tile probed further down exists too.
  const c = tileAt(LATITUDE, LONGITUDE, 18);
  await installActiveMap(root, 'fixture', { latitude: LATITUDE, longitude: LONGITUDE }, solidTiles({ layer: 'ortho', z: 18, columns: [c.x - 7, c.x + 7], rows: [c.y - 5, c.y + 5] }));
  return root;
}

describe('offline map on the map page', () => {
  it('draws the active package under the grid, and keeps it active after a restart', async () => {
    dataRoot = await deviceWithActiveMap();
    const centre = tileAt(LATITUDE, LONGITUDE, 18);
    const n = 2 ** 18;
    // Where the map centre lies inside its tile, in tile pixels.
    const inTileX = (((LONGITUDE + 180) / 360) * n - centre.x) * 256;

    // Both rounds use the same data folder. The second finds only what the first left on disk,
    // which is what proves the map stays active.
    for (const start of ['first', 'again']) {
      app = await openApp({ fakeClock: true, dataRoot });
      await passBootScreen(app.page);
      await app.page.getByTestId('offline-map-layer').waitFor();
      // Polled because the layer element can be present before its tiles are painted. The message
      // names the round that failed.
      await expect.poll(() => layerPixelFromCentre(app!.page, 0, 0), { message: start }).toEqual([...tileColour(centre.x, centre.y)]);
      // One tile further east lies the next column's colour.
      expect(await layerPixelFromCentre(app.page, 256 - inTileX + 20, 0)).toEqual([...tileColour(centre.x + 1, centre.y)]);
      // The layer's position is compared with the grid's inside the page, so both are fetched as
      // element handles. The result is a bit mask; the FOLLOWING bit is set when the grid comes
      // later in the document than the map layer.
      const [layer, grid] = await Promise.all(['offline-map-layer', 'tacmap-canvas'].map((id) => app!.page.getByTestId(id).elementHandle()));
      expect(await layer!.evaluate((el, other) => Boolean(el.compareDocumentPosition(other!) & Node.DOCUMENT_POSITION_FOLLOWING), grid)).toBe(true);
      await app.close();
      // Cleared at once, so the cleanup hook does not close the same app a second time.
      app = null;
    }
    const settings = JSON.parse(await readFile(path.join(dataRoot, 'documents', 'ulvar_mobile_settings.json'), 'utf8')) as Record<string, unknown>;
    expect(settings.active_map_id).toBe('fixture');
  });

  it('draws a package without a photo layer in one of its own layers while no orthophoto cache draws', async () => {
    dataRoot = await mkdtemp(path.join(tmpdir(), 'pellix-offline-map-'));
    const c = tileAt(LATITUDE, LONGITUDE, 18);
    // The single layer is named in both places: as a JSON string in the package's metadata and as
    // a plain array in the library record.
    await installActiveMap(dataRoot, 'gray', { latitude: LATITUDE, longitude: LONGITUDE }, solidTiles({ layer: 'gray', z: 18, columns: [c.x - 7, c.x + 7], rows: [c.y - 5, c.y + 5] }), {
      metadata: { ulvar_layers: JSON.stringify(['gray']), ulvar_default_layer: 'gray' },
      record: { available_base_layers: ['gray'], default_base_layer: 'gray' },
    });
    app = await openApp({ fakeClock: true, dataRoot });
    await passBootScreen(app.page);
    await app.page.getByTestId('offline-map-layer').waitFor();
    await expect.poll(() => layerPixelFromCentre(app!.page, 0, 0)).toEqual([...tileColour(c.x, c.y)]);
  });

  it('shows no package layer and clears the setting when the active map is gone', async () => {
    dataRoot = await deviceWithActiveMap();
    // Only the library record goes. The settings file still names 'fixture', so the app boots with
    // a setting that points at nothing.
    await rm(path.join(dataRoot, 'documents', 'ulvar_maps', 'fixture.json'));
    app = await openApp({ fakeClock: true, dataRoot });
    await passBootScreen(app.page);
    const settingsFile = path.join(dataRoot, 'documents', 'ulvar_mobile_settings.json');
    // A removed key and a stored null both count as cleared.
    await expect.poll(async () => (JSON.parse(await readFile(settingsFile, 'utf8')) as Record<string, unknown>).active_map_id ?? null).toBeNull();
    // count() does not wait, so it is read after the setting has been cleared; straight after boot
    // a zero would prove little.
    expect(await app.page.getByTestId('offline-map-layer').count()).toBe(0);
  });
});

const MISSION_ID = 'mission-1770000000000000';
/** Colours unlike `tileColour`'s, to tell a second package from the first. */
const otherColour = (x: number, y: number) => [255 - ((x * 37) % 256), 255 - ((y * 53) % 256), 40, 255] as [number, number, number, number];

describe('the active mission across a restart', () => {
  it('comes back with its map at boot, and is dropped once its map is gone while the active map stays', async () => {
    dataRoot = await mkdtemp(path.join(tmpdir(), 'pellix-mission-restore-'));
    const documents = path.join(dataRoot, 'documents');
    const maps = path.join(documents, 'ulvar_maps');
    const settingsFile = path.join(documents, 'ulvar_mobile_settings.json');
    // Reads the file anew on each call, so polls see what the running app has written since.
    const settings = async () => JSON.parse(await readFile(settingsFile, 'utf8')) as Record<string, unknown>;
    const centre = tileAt(LATITUDE, LONGITUDE, 18);
    // The casts keep the ranges as pairs; in a separate constant they would widen to number[]. The
    // block is reused below with other colours.
    const block = { layer: 'ortho', z: 18, columns: [centre.x - 7, centre.x + 7] as [number, number], rows: [centre.y - 5, centre.y + 5] as [number, number] };

    // The mission's map is in the library but not the active map; only the mission is stored as active.
    await installActiveMap(dataRoot, 'fixture', { latitude: LATITUDE, longitude: LONGITUDE }, solidTiles(block));
    await writeMissionFiles(maps, missionDocument({ missionId: MISSION_ID, mapId: 'fixture' }));
    // Replaces the whole settings file, so it has to follow installActiveMap: no active_map_id is
    // left, and the one expected after boot must come from the mission.
    await writeFile(settingsFile, JSON.stringify({ active_mission_id: MISSION_ID }));

    app = await openApp({ fakeClock: true, dataRoot });
    await passBootScreen(app.page);
    await app.page.getByTestId('offline-map-layer').waitFor();
    await expect.poll(() => layerPixelFromCentre(app!.page, 0, 0)).toEqual([...tileColour(centre.x, centre.y)]);
    expect(await settings()).toMatchObject({ active_mission_id: MISSION_ID, active_map_id: 'fixture' });
    await app.close();
    app = null;

    // Another map became the active one, then the mission's map was deleted.
    await installActiveMap(dataRoot, 'other', { latitude: LATITUDE, longitude: LONGITUDE }, solidTiles({ ...block, colour: otherColour }));
    // Written while no app is running. Both ids are set, but the mission's map is deleted right
    // after.
    await writeFile(settingsFile, JSON.stringify({ active_map_id: 'other', active_mission_id: MISSION_ID }));
    await rm(path.join(maps, 'fixture.json'));
    await rm(path.join(maps, 'fixture.mbtiles'));

    app = await openApp({ fakeClock: true, dataRoot });
    await passBootScreen(app.page);
    await expect.poll(async () => (await settings()).active_mission_id ?? null).toBeNull();
    expect((await settings()).active_map_id).toBe('other');
    // The colour tells the two packages apart at the same tile. For column 142795 the red value is
    // 255 - 87 = 168.
    await expect.poll(() => layerPixelFromCentre(app!.page, 0, 0)).toEqual([...otherColour(centre.x, centre.y)]);
    // Dropping the mission clears the setting and leaves the mission's own file in the library.
    expect(await readFile(path.join(maps, `${MISSION_ID}.mission.json`), 'utf8')).toContain(`"missionId": "${MISSION_ID}"`);
  });
});
