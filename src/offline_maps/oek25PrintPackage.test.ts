/*
 * Runs `Library.storeOekPrintMap` on a test device and checks the record it returns against what
 * is on disk. One device serves the whole file, while the map folder is wiped before each test, so
 * no case finds a sheet stored by another. The `sheet` fixture varies only the corner text;
 * `folderState` pairs file names with modification times, which lets a case show that nothing was
 * rewritten. The package itself is read back with better-sqlite3 rather than through the library.
 */
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { solidPng } from '../../test/support/png.ts';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { UlvarLocalMapLibrary as Library } from './UlvarLocalMapLibrary.ts';

let device: TestDevice;
const folder = () => path.join(device.folders.documents, 'ulvar_maps');
beforeAll(async () => {
  device = await openTestDevice();
  // The picture lies in the support folder, outside `ulvar_maps`, so writing it once is enough:
  // the wipe before each test does not reach it.
  await writeFile(path.join(device.folders.support, 'sheet.png'), solidPng(64, 48, [40, 120, 60, 255]));
});
afterAll(() => device.close());
beforeEach(() => rm(folder(), { recursive: true, force: true }));

/** A sheet as the renderer answers it: its centre, corners and image. */
const sheet = (tacCorners = '48.0,16.0,48.0,16.2,47.9,16.0') => ({ tacLatitude: '47.95', tacLongitude: '16.1', tacCorners, tacImage: '/support/sheet.png' });
const folderState = async () => {
  // A folder that does not exist yet counts as empty; sorting makes two states comparable whatever
  // order the directory is read in.
  const names = (await readdir(folder()).catch(() => [])).sort();
  return Promise.all(names.map(async (name) => `${name}:${(await stat(path.join(folder(), name))).mtimeMs}`));
};

describe('an ÖK25 sheet stored in the library', () => {
  it('is a package of one layer without tiles whose picture is its one overlay, beside its record', async () => {
    const record = await Library.storeOekPrintMap(sheet(), 'Hauptplatz 1');
    const id = record.mapId as string;
    // The id is the first 32 hex digits of a SHA-256 over the image's own hash and the corner
    // text.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // Comparing the key list as an array also fixes the order of the keys, which is the order they
    // take in the JSON file.
    expect(Object.keys(record)).toEqual(['kind', 'schema_version', 'mapId', 'name', 'filename', 'storage', 'size_km', 'created_at', 'source', 'attribution', 'center_latitude', 'center_longitude', 'center_is_selected_target', 'address', 'bounds', 'min_zoom', 'max_zoom', 'file', 'sha256']);
    expect(record).toMatchObject({ name: 'ÖK25 · Hauptplatz 1', filename: `oek25_${id}.mbtiles`, bounds: '16.0,47.9,16.2,48.0', center_latitude: 47.95, center_longitude: 16.1, min_zoom: 13, max_zoom: 13, file: `/documents/ulvar_maps/oek25_${id}.mbtiles` });
    // 0.2° of longitude at 47.95° is the longer edge, about 14.9 km.
    expect(record.size_km as number).toBeCloseTo(14.9, 1);
    expect(await readdir(folder())).toEqual([`oek25_${id}.json`, `oek25_${id}.mbtiles`].sort());
    expect(JSON.parse(await readFile(path.join(folder(), `oek25_${id}.json`), 'utf8'))).toEqual(record);
    expect((await Library.listMaps()).map((m) => m.mapId)).toEqual([id]);

    const db = new Database(path.join(folder(), `oek25_${id}.mbtiles`), { readonly: true });
    try {
      expect(db.prepare('SELECT count(*) AS n FROM tiles').get()).toEqual({ n: 0 });
      expect((db.prepare('PRAGMA table_info(tiles)').all() as { name: string }[]).map((c) => c.name)).not.toContain('layer');
      // 0 is what SQLite reports for a database whose `user_version` was never set.
      expect(db.pragma('user_version', { simple: true })).toBe(0);
      const metadata = Object.fromEntries((db.prepare('SELECT name, value FROM metadata').all() as { name: string; value: string }[]).map((r) => [r.name, r.value]));
      // `center` puts longitude before latitude, and `toEqual` also fails on an extra metadata
      // row.
      expect(metadata).toEqual({ name: 'ÖK25 · Hauptplatz 1', type: 'baselayer', format: 'png', attribution: 'BEV · KM50-R 01.07.2021 · CC BY 4.0', bounds: '16.0,47.9,16.2,48.0', center: '16.1,47.95,13', minzoom: '13', maxzoom: '13' });
      const overlays = db.prepare('SELECT id, metadata FROM ulvar_raster_overlays').all() as { id: string; metadata: string }[];
      expect(overlays.map((o) => o.id)).toEqual([id]);
      // `toMatchObject` still compares array lengths, so exactly three corners are stored; the
      // fourth, 47.9 / 16.2, has to be derived.
      expect(JSON.parse(overlays[0]!.metadata)).toMatchObject({ opacity: 1, corners: [{ latitude: 48, longitude: 16 }, { latitude: 48, longitude: 16.2 }, { latitude: 47.9, longitude: 16 }] });
    } finally {
      db.close();
    }
  });

  it('is found again for the same sheet, files untouched, and stored anew for one changed corner digit', async () => {
    const first = await Library.storeOekPrintMap(sheet(), '');
    expect(first.name).toBe('ÖK25 map');
    const before = await folderState();
    // The pause makes a rewrite visible: a second save would get a later modification time and
    // another `created_at`.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await Library.storeOekPrintMap(sheet(), '')).toEqual(first);
    expect(await folderState()).toEqual(before);

    // Only the bottom-left longitude differs, 16.0 to 16.1; the image is the same, so the new id
    // comes from the corner text alone.
    const other = await Library.storeOekPrintMap(sheet('48.0,16.0,48.0,16.2,47.9,16.1'), '');
    expect(other.mapId).not.toBe(first.mapId);
    expect((await readdir(folder())).length).toBe(4);
  });

  it.each([
    ['five corners', '48.0,16.0,48.0,16.2,47.9', 'INVALID ÖK25 MAP COORDINATES'],
    ['seven corners', '48.0,16.0,48.0,16.2,47.9,16.0,1', 'INVALID ÖK25 MAP COORDINATES'],
    ['a corner NaN', '48.0,16.0,NaN,16.2,47.9,16.0', 'INVALID ÖK25 MAP COORDINATES'],
    ['a corner that is no number', '48.0,16.0,north,16.2,47.9,16.0', 'Invalid double: north'],
    ['corners on one line', '48.0,16.0,48.0,16.2,48.0,16.4', 'INVALID OVERLAY IMAGE OR CHECKSUM'],
  ])('fails for %s and leaves the folder as it was', async (_, corners, message) => {
    // A stored sheet gives the failing call something it could damage. The corners are checked
    // before the folder is looked up.
    await Library.storeOekPrintMap(sheet(), '');
    const before = await folderState();
    await expect(Library.storeOekPrintMap(sheet(corners), '')).rejects.toThrow(message);
    expect(await folderState()).toEqual(before);
  });

  it('deletes the parts an interrupted save left behind before it writes', async () => {
    const probe = await Library.storeOekPrintMap(sheet(), '');
    const id = probe.mapId as string;
    // The finished files must go too: with both present the save would return the stored record
    // early and never reach the leftover parts.
    await rm(folder(), { recursive: true });
    await mkdir(folder());
    await writeFile(path.join(folder(), `oek25_${id}.mbtiles.part`), 'half a package');
    await writeFile(path.join(folder(), `oek25_${id}.json.part`), '{"half');
    const record = await Library.storeOekPrintMap(sheet(), '');
    expect(record.mapId).toBe(id);
    expect((await readdir(folder())).sort()).toEqual([`oek25_${id}.json`, `oek25_${id}.mbtiles`]);
  });
});
