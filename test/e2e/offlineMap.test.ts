import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { layerPixelFromCentre, openApp, passBootScreen, type AppUnderTest } from '../support/app.ts';
import { solidTiles, tileAt, tileColour, installActiveMap } from '../support/mapPackageFixture.ts';

let app: AppUnderTest | null = null;
let dataRoot: string | null = null;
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

    for (const start of ['first', 'again']) {
      app = await openApp({ fakeClock: true, dataRoot });
      await passBootScreen(app.page);
      await app.page.getByTestId('offline-map-layer').waitFor();
      await expect.poll(() => layerPixelFromCentre(app!.page, 0, 0), { message: start }).toEqual([...tileColour(centre.x, centre.y)]);
      // One tile further east lies the next column's colour.
      expect(await layerPixelFromCentre(app.page, 256 - inTileX + 20, 0)).toEqual([...tileColour(centre.x + 1, centre.y)]);
      const [layer, grid] = await Promise.all(['offline-map-layer', 'tacmap-canvas'].map((id) => app!.page.getByTestId(id).elementHandle()));
      expect(await layer!.evaluate((el, other) => Boolean(el.compareDocumentPosition(other!) & Node.DOCUMENT_POSITION_FOLLOWING), grid)).toBe(true);
      await app.close();
      app = null;
    }
    const settings = JSON.parse(await readFile(path.join(dataRoot, 'documents', 'ulvar_mobile_settings.json'), 'utf8')) as Record<string, unknown>;
    expect(settings.active_map_id).toBe('fixture');
  });

  it('shows no package layer and clears the setting when the active map is gone', async () => {
    dataRoot = await deviceWithActiveMap();
    await rm(path.join(dataRoot, 'documents', 'ulvar_maps', 'fixture.json'));
    app = await openApp({ fakeClock: true, dataRoot });
    await passBootScreen(app.page);
    const settingsFile = path.join(dataRoot, 'documents', 'ulvar_mobile_settings.json');
    await expect.poll(async () => (JSON.parse(await readFile(settingsFile, 'utf8')) as Record<string, unknown>).active_map_id ?? null).toBeNull();
    expect(await app.page.getByTestId('offline-map-layer').count()).toBe(0);
  });
});
