/*
 * Runs the map library against a test device whose map folder is a real directory, and checks
 * listing, activation, restoring and deletion. The tests put packages and records on disk, call
 * the static library, then look at its results, the folder and the stored setting. The active map
 * is held in a static notifier and its id in the settings, so the tests check the two together.
 */
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UlvarAppSettings } from '../settings/UlvarAppSettings.ts';
import { installSeamTransport, PlatformException } from '../platform/transport.ts';
import { writeLibraryRecord, writeMapPackage } from '../../test/support/mapPackageFixture.ts';
import { missionDocument } from '../../test/support/missionFixture.ts';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { UlvarLocalMapLibrary as Library } from './UlvarLocalMapLibrary.ts';

let device: TestDevice;
/**
 * One folder under two names: the tests touch the disk by the real path, while records carry the
 * virtual one, which the library compares with its own folder.
 */
const real = (name: string) => path.join(device.folders.documents, 'ulvar_maps', name);
const virtual = (name: string) => `/documents/ulvar_maps/${name}`;

/** A map record with its package, as the download writes them. */
async function addMap(stem: string, record: Record<string, unknown> = {}, metadata: Record<string, string | null> = {}) {
  writeMapPackage(real(`${stem}.mbtiles`), { metadata });
  // `record` is spread last, so a test can replace a default, or drop a key from the written JSON
  // by passing undefined. The default size keeps the listing from measuring the package and
  // rewriting the record.
  const full = { kind: 'map', schema_version: 1, mapId: stem, name: stem.toUpperCase(), file: virtual(`${stem}.mbtiles`), size_km: 10, created_at: '2026-12-01T10:00:00.000Z', ...record };
  await writeLibraryRecord(real(`${stem}.json`), full);
  return full;
}

const missionFile = (missionId: string, mapId: string, title = 'NORTH RIDGE') => missionDocument({ missionId, mapId, title });

// The notifier is static and would carry a map from one test into the next.
beforeEach(async () => {
  device = await openTestDevice();
  Library.activeMapNotifier.value = null;
});
afterEach(() => device.close());

describe('listing the library', () => {
  it('creates a missing folder and lists an empty one as nothing', async () => {
    expect(await Library.listLibraryItems()).toEqual([]);
    // Reading the real directory would fail had the listing not created it.
    expect(await readdir(real(''))).toEqual([]);
  });

  it('lists maps and missions newest first, undated first, and passes over what is no record', async () => {
    // Written in an order that is neither by date nor by name, so the expected order can come only
    // from the sort.
    await addMap('ten', { created_at: '2026-12-01T10:00:00.000Z' });
    await addMap('twelve', { created_at: '2026-12-01T12:00:00.000Z' });
    await addMap('eleven', { created_at: '2026-12-01T11:00:00.000Z' });
    // Without a date the sort uses the text "null", which compares greater than one starting with
    // "2", so the record comes first in descending order.
    await addMap('undated', { created_at: undefined });
    await writeLibraryRecord(real('m1.mission.json'), missionFile('m1', 'ten'));
    await writeLibraryRecord(real('m2.mission.json'), missionFile('m2', 'ten', '   '));
    // This and the outbox file below are ruled out by their name endings, before being read.
    await writeLibraryRecord(real('m1.execution.json'), { schemaVersion: 1, missionId: 'm1', mapId: 'ten', integrity: {} });
    await writeLibraryRecord(real('m1.execution-outbox.json'), { schemaVersion: 1, missionId: 'm1', commands: [], integrity: {} });
    // Its "routeGraph" is an array and not an object, so despite the mission fields it counts as a
    // map record and appears in `listMaps` too.
    await writeLibraryRecord(real('graphless.json'), { schemaVersion: 1, missionId: 'x', routeGraph: [], mapId: 'graphless', created_at: '2026-01-01' });
    // From here on nothing may be listed: JSON that is no object, JSON cut short, bytes that are
    // not strict UTF-8, a name not ending in ".json", and a folder with a record's name.
    await writeFile(real('list.json'), '[1, 2]');
    await writeFile(real('number.json'), '5');
    await writeFile(real('broken.json'), '{"mapId": ');
    await writeFile(real('latin1.json'), Buffer.from('{"mapId": "latin1", "name": "J\xe4gerzug"}', 'latin1'));
    await writeFile(real('ten.json.part'), '{"mapId": "part"}');
    await mkdir(real('folder.json'));

    const items = await Library.listLibraryItems();
    // "ten" appears twice: first the map of December, then mission m1 of May, which takes its
    // "mapId" from its document. Mission m2, with the blank title, is absent.
    expect(items.map((r) => r.mapId)).toEqual(['undated', 'twelve', 'eleven', 'ten', 'ten', 'graphless']);
    const mission = items.find((r) => r.kind === 'mission')!;
    expect(mission).toMatchObject({ type: 'ulvar.mission', version: 1, missionId: 'm1', name: 'NORTH RIDGE', filename: 'm1.mission.json', storage: 'mobile', created_at: '2026-05-04T08:00:00.000Z', file: virtual('m1.mission.json'), sync_status: 'pending' });
    expect((await Library.listMaps()).map((r) => r.mapId)).toEqual(['undated', 'twelve', 'eleven', 'ten', 'graphless']);
  });

  it('adds "size_km" read from the package to a record, written back compact and whole', async () => {
    await addMap('sized', { size_km: undefined }, { bounds: '16.0,48.0,16.2,48.09' });
    // Three numbers make no bounds, so no size is found and the record keeps its null.
    await addMap('unsized', { size_km: null }, { bounds: '16.0,48.0,16.2' });
    const [first] = await Library.listMaps();
    expect(first).toMatchObject({ mapId: 'sized', size_km: 9.95 });
    const text = await readFile(real('sized.json'), 'utf8');
    // "size_km" stands last because it was added to the parsed object, which lacked the key.
    expect(text).toBe(JSON.stringify({ kind: 'map', schema_version: 1, mapId: 'sized', name: 'SIZED', file: virtual('sized.mbtiles'), created_at: '2026-12-01T10:00:00.000Z', size_km: 9.95 }));
    expect(JSON.parse(await readFile(real('unsized.json'), 'utf8'))).toHaveProperty('size_km', null);
    // The rewrite may leave no temporary file behind.
    expect((await readdir(real(''))).sort()).toEqual(['sized.json', 'sized.mbtiles', 'unsized.json', 'unsized.mbtiles']);
  });

  it('lists a record that cannot be rewritten with its size in memory, and its map stays the active one', async () => {
    await addMap('sized', { size_km: undefined });
    const before = await readFile(real('sized.json'), 'utf8');
    await UlvarAppSettings.setActiveMapId('sized');
    // A read-only map folder: every write of the record (or beside it) fails, the settings file is still written.
    const transport = device.transport;
    // Looks for the path anywhere in the arguments, so a temporary name that begins with the
    // record's path is refused as well.
    const writesRecord = (method: string, args: unknown) => ['write', 'writeAtomic', 'rename'].includes(method) && JSON.stringify(args).includes(virtual('sized.json'));
    installSeamTransport({
      ...transport,
      call: (facility, method, args, bytes) =>
        facility === 'files' && writesRecord(method, args) ? Promise.reject(new PlatformException({ code: 'EROFS', message: 'EROFS' })) : transport.call(facility, method, args, bytes),
    });
    expect((await Library.listMaps()).map((r) => [r.mapId, r.size_km])).toEqual([['sized', 9.95]]);
    // Restoring goes through the listing. If the failed write dropped the record there, no map
    // would match the stored id and the setting would be cleared.
    await Library.restoreActiveMap();
    expect(Library.activeMap).toMatchObject({ mapId: 'sized', size_km: 9.95 });
    expect(await UlvarAppSettings.activeMapId()).toBe('sized');
    installSeamTransport(transport);
    expect(await readFile(real('sized.json'), 'utf8')).toBe(before);
  });
});

describe('the active map', () => {
  it('activates a record with its georeference and restores it after a restart', async () => {
    // "center" holds longitude, latitude and zoom in that order; the record's "max_zoom" comes
    // from "maxzoom", 17, not from the 15 here.
    const record = await addMap('vienna', {}, { center: '16.37,48.21,15', maxzoom: '17' });
    await Library.setActiveMap(record);
    // The same object, not a copy: the georeference is written into the record passed in.
    expect(Library.activeMap).toBe(record);
    expect(record).toMatchObject({ max_zoom: 17, center_latitude: 48.21, center_longitude: 16.37, default_base_layer: 'ortho' });
    expect(await UlvarAppSettings.activeMapId()).toBe('vienna');

    // Stands for a restart: the notifier is emptied while the stored id stays.
    Library.activeMapNotifier.value = null;
    await Library.restoreActiveMap();
    expect(Library.activeMap).toMatchObject({ mapId: 'vienna', max_zoom: 17, center_latitude: 48.21 });
  });

  it('stores the id of a record without "mapId" in its text form and restores that record', async () => {
    const record = await addMap('nameless', { mapId: undefined });
    await Library.setActiveMap(record);
    // The text "null", not a missing setting. Restoring therefore does not stop early, and it
    // finds the record because its absent "mapId" reads as the same text.
    expect(await UlvarAppSettings.activeMapId()).toBe('null');
    Library.activeMapNotifier.value = null;
    await Library.restoreActiveMap();
    expect(Library.activeMap).toMatchObject({ name: 'NAMELESS', file: virtual('nameless.mbtiles') });
  });

  it('keeps the previous map when the new package cannot be read', async () => {
    const good = await addMap('good');
    await Library.setActiveMap(good);
    await writeFile(real('bad.mbtiles'), 'text that is no database, long enough for SQLite to look at');
    // The georeference is read before the notifier and the setting are changed, so a failure there
    // leaves both on the old map.
    await expect(Library.setActiveMap({ mapId: 'bad', file: virtual('bad.mbtiles') })).rejects.toMatchObject({ code: 'SQLITE_NOTADB' });
    expect(Library.activeMap).toBe(good);
    expect(await UlvarAppSettings.activeMapId()).toBe('good');
  });

  it('clears the setting when the stored map is gone and changes nothing without a setting', async () => {
    await addMap('other');
    const shown = { mapId: 'shown' };
    Library.activeMapNotifier.value = shown;
    // No id is stored yet, so this returns before touching the notifier.
    await Library.restoreActiveMap();
    expect(Library.activeMap).toBe(shown);
    await UlvarAppSettings.setActiveMapId('deleted');
    await Library.restoreActiveMap();
    expect(Library.activeMap).toBeNull();
    expect(await UlvarAppSettings.activeMapId()).toBeNull();
  });

  it('gives metres per world pixel at the centre of the active map', async () => {
    // The equator's length in metres over the world's width in pixels at zoom 18: 256 × 2^18 =
    // 67108864.
    const equator = 40075016.68557849 / 67108864;
    expect(Library.metersPerWorldPixel).toBe(equator);
    Library.activeMapNotifier.value = { center_latitude: 60, center_longitude: 16, max_zoom: 18 };
    // The scale shrinks with the cosine of the latitude, and cos 60° is 0.5; rounding rules out an
    // exact comparison.
    expect(Library.metersPerWorldPixel).toBeCloseTo(equator / 2, 12);
  });
});

describe('deleting a map', () => {
  it('removes the package and every record of its map, clears it as active map and leaves mission files', async () => {
    const map = await addMap('alpha');
    // Matches by "mapId" alone, as it names no file; the next record matches by "file" alone,
    // under another id.
    await writeLibraryRecord(real('alpha_upload.json'), { mapId: 'alpha', name: 'AGAIN' });
    await writeLibraryRecord(real('same_file.json'), { mapId: 'other', file: virtual('alpha.mbtiles') });
    await writeLibraryRecord(real('m1.mission.json'), missionFile('m1', 'alpha'));
    // Names the map in "mapId" and yet must stay, because its file name is not that of a library
    // record.
    await writeLibraryRecord(real('m1.execution.json'), { schemaVersion: 1, missionId: 'm1', mapId: 'alpha', integrity: {} });
    await writeFile(real('alpha.json.part'), '{"mapId": "alpha"}');
    // Names the map too, but cannot be decoded, so the deletion passes over it.
    await writeFile(real('alpha_latin1.json'), Buffer.from('{"mapId": "alpha", "name": "J\xe4gerzug"}', 'latin1'));
    const beta = await addMap('beta');
    await Library.setActiveMap(map);

    await Library.deleteMap(map);
    expect((await readdir(real(''))).sort()).toEqual(['alpha.json.part', 'alpha_latin1.json', 'beta.json', 'beta.mbtiles', 'm1.execution.json', 'm1.mission.json']);
    expect(Library.activeMap).toBeNull();
    expect(await UlvarAppSettings.activeMapId()).toBeNull();

    await Library.setActiveMap(beta);
    // No such package was ever written: deleting it must still succeed and leave the active map,
    // which has another id.
    await Library.deleteMap({ mapId: 'gamma', file: virtual('gamma.mbtiles') });
    expect(Library.activeMap).toBe(beta);
  });

  // Resolved, these are "/", a file beside the folder, the folder itself and
  // "/ulvar_maps/x.mbtiles". The second begins with the folder's path as text, so it is refused
  // only because ".." is resolved before the comparison.
  it.each(['', '/documents/ulvar_maps/../ulvar_mobile_settings.json', '/documents/ulvar_maps', 'ulvar_maps/x.mbtiles'])('refuses a package at %j outside the folder and deletes nothing', async (file) => {
    await addMap('alpha');
    await UlvarAppSettings.setOwnCallsign('KEEP');
    await expect(Library.deleteMap({ mapId: 'alpha', file })).rejects.toThrow('MAP IS OUTSIDE LOCAL LIBRARY');
    // The path is checked before the first removal, so the records matching "alpha" are still
    // there too.
    expect((await readdir(real(''))).sort()).toEqual(['alpha.json', 'alpha.mbtiles']);
    expect(await UlvarAppSettings.ownCallsign()).toBe('KEEP');
  });

  it('fails when the folder cannot be walked', async () => {
    await rm(real(''), { recursive: true, force: true });
    // A plain file takes the folder's place. The error arises outside the handling of single
    // records, so it reaches the caller instead of giving an empty list.
    await writeFile(real('').replace(/\/$/, ''), 'a file where the folder should be');
    await expect(Library.listLibraryItems()).rejects.toBeDefined();
  });
});
