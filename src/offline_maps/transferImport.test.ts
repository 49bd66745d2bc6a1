/*
 * Runs importTransfer against local test servers and checks the record it returns, the files it
 * leaves and the requests it made. `maps.offer` puts bytes behind a transfer id and gives the
 * descriptor that a test turns into a transfer, and `server.reply` replaces the answer where a
 * test needs a slow, refused or unmeasured body. Failures are checked by error and by folder
 * listing, so a leftover partial download fails a test too. The servers and the device are shared
 * by the whole file, which is why replies and the active mission are reset before each test.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestCentralServer } from '../../servers/centralServer.ts';
import { writeLibraryRecord, writeMapPackage } from '../../test/support/mapPackageFixture.ts';
import { type MapLibraryServer } from '../../servers/mapLibraryServer.ts';
import { mapServersPerFile } from '../../test/support/mapServers.ts';
import { missionBytes, missionDocument, sha256, writeMissionFiles } from '../../test/support/missionFixture.ts';
import type { TestDevice } from '../../test/support/testDevice.ts';
import { UlvarMapTransfer } from './UlvarMapTransfer.ts';
import { UlvarLocalMissionLibrary } from './UlvarLocalMissionLibrary.ts';
import { UlvarLocalMapLibrary as Library } from './UlvarLocalMapLibrary.ts';
import { importTransfer } from './transferImport.ts';

/**
 * Given to the servers as a flag and used to build the oversized bodies, so the limit and the
 * tests move together.
 */
const MAX_TRANSFER_BYTES = 300_000;

const env = mapServersPerFile(() => ['--max-transfer-bytes', String(MAX_TRANSFER_BYTES)]);
let server: TestCentralServer;
let maps: MapLibraryServer;
let device: TestDevice;
let scratch: string;
const folder = () => env.folder();
/**
 * Where a file that the app calls /documents/ulvar_maps/<name> lies on the disk of the test
 * machine.
 */
const real = (name: string) => path.join(folder(), name);

beforeAll(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the outer variables.
  ({ server, maps, device } = env);
  scratch = await mkdtemp(path.join(tmpdir(), 'pellix-import-'));
});
afterAll(() => rm(scratch, { recursive: true, force: true }));
beforeEach(() => {
  // The two ids the tests offer their bytes under; a reply set by one test must not answer the
  // next.
  for (const id of ['north', 'mission']) server.forget('GET', `/base/dravona/api/map-transfers/${id}`);
  // The notifier is static, so its value would otherwise outlive the test that set it.
  UlvarLocalMissionLibrary.activeMissionNotifier.value = null;
});

/** The bytes of a map package whose metadata names `name`. */
async function packageBytes(name: string, extra: Record<string, string | null> = {}): Promise<Buffer> {
  const file = path.join(scratch, `${name}.mbtiles`);
  // Several tests ask for the same name and so the same path; the package is built afresh rather
  // than on top of the earlier one.
  await rm(file, { force: true });
  writeMapPackage(file, { metadata: { name, ...extra }, tiles: [{ layer: 'ortho', z: 12, x: 2234, y: 1420, data: Buffer.from('tile') }] });
  return readFile(file);
}

/**
 * Turns a rejection into a value, and success into null, so that a test can compare the error's
 * name and message and then go on to inspect the disk.
 */
const errorOf = (promise: Promise<unknown>) => promise.then(() => null, (error: Error) => error);
const transferOf = (descriptor: Record<string, unknown>) => UlvarMapTransfer.fromMap(descriptor);

/** A package and record stored before, to show that a failed import leaves them alone. */
async function storedBefore(stem = 'north'): Promise<() => Promise<Buffer[]>> {
  await mkdir(folder(), { recursive: true });
  writeMapPackage(real(`${stem}.mbtiles`), { metadata: { name: 'OLD' } });
  await writeLibraryRecord(real(`${stem}.json`), { kind: 'map', mapId: stem, name: 'OLD', file: `/documents/ulvar_maps/${stem}.mbtiles` });
  // Raw bytes of both files, so that even a record rewritten with equal fields but other
  // formatting would show.
  const snapshot = () => Promise.all([readFile(real(`${stem}.mbtiles`)), readFile(real(`${stem}.json`))]);
  const before = await snapshot();
  // The caller runs this check after the failed import; it compares against the snapshot taken
  // before it.
  return async () => {
    expect(await snapshot()).toEqual(before);
    return before;
  };
}

describe('importing a map package', () => {
  it('downloads with the bearer token, stores package and record under the stem, and keeps the raw map id', async () => {
    const bytes = await packageBytes('NORTH');
    // The id holds a space and a slash, and each becomes "_" in the file stem: "north sector/2" is
    // stored as north_sector_2, while the record's `mapId` keeps the raw form.
    const descriptor = maps.offer('north', bytes, { mapId: 'north sector/2', name: 'Nordsektor' });
    // Pieces with pauses between them make the body arrive in several reads, so that progress is
    // reported more than once.
    server.reply('GET', '/base/dravona/api/map-transfers/north', { status: 200, body: bytes, pieces: { count: 3, pauseMs: 20 } });
    const progress: [number, number][] = [];
    const before = Date.now();
    const record = await importTransfer(transferOf({ ...descriptor, missionId: 'm-7' }), (received, total) => progress.push([received, total]));

    expect(server.requests[0]!.headers).toContainEqual(['authorization', `Bearer ${descriptor.token}`]);
    expect(progress.length).toBeGreaterThan(1);
    // The last report must reach the full length, since a progress display would otherwise stop
    // short.
    expect(progress.at(-1)).toEqual([bytes.length, bytes.length]);
    // The whole listing is compared, so a temporary file left behind by the download would fail
    // here.
    expect((await readdir(folder())).sort()).toEqual(['north_sector_2.json', 'north_sector_2.mbtiles']);
    expect(await readFile(real('north_sector_2.mbtiles'))).toEqual(bytes);
    // Checks the order of the keys, which `toEqual` ignores but the stored JSON text shows.
    expect(Object.keys(record)).toEqual(['kind', 'schema_version', 'mapId', 'name', 'filename', 'storage', 'missionId', 'file', 'sha256', 'size_km', 'transferUrl', 'transferToken', 'created_at', 'sync_status']);
    expect(record).toEqual({
      kind: 'map',
      schema_version: 1,
      mapId: 'north sector/2',
      name: 'Nordsektor',
      filename: 'north_sector_2.mbtiles',
      storage: 'mobile',
      missionId: 'm-7',
      file: '/documents/ulvar_maps/north_sector_2.mbtiles',
      sha256: descriptor.sha256,
      size_km: 9.95,
      transferUrl: descriptor.transferUrl,
      transferToken: descriptor.token,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      sync_status: 'received',
    });
    // Allows the record's time to lie up to a second before the moment noted by the test.
    expect(Date.parse(String(record.created_at))).toBeGreaterThanOrEqual(before - 1000);
    // Compared as text, so the file must hold exactly the returned record, in the same key order
    // and without added whitespace.
    expect(await readFile(real('north_sector_2.json'), 'utf8')).toBe(JSON.stringify(record));
  });

  it('accepts an upper-case digest and stores it as received; reports -1 without a length; replaces an earlier package', async () => {
    await storedBefore();
    const bytes = await packageBytes('NEW');
    const descriptor = maps.offer('north', bytes, { omitLength: true });
    // A set of the distinct totals: a single -1 at the end means that no report carried any other
    // value.
    const totals = new Set<number>();
    const record = await importTransfer(transferOf({ ...descriptor, sha256: descriptor.sha256!.toUpperCase() }), (_, total) => totals.add(total));
    expect([...totals]).toEqual([-1]);
    expect(record.sha256).toBe(descriptor.sha256!.toUpperCase());
    expect(await readFile(real('north.mbtiles'))).toEqual(bytes);
    // The name is the descriptor's NORTH, neither the NEW of the package's own metadata nor the
    // OLD of the record it replaces.
    expect(JSON.parse(await readFile(real('north.json'), 'utf8'))).toMatchObject({ name: 'NORTH', sha256: descriptor.sha256!.toUpperCase() });
  });

  // Each row makes its input in a function, so it runs inside the test, once `beforeAll` has set
  // `scratch`. The two oversized rows differ in when the excess shows: 300,001 bytes are announced
  // up front, while 600,000 without a length are found out only as they arrive.
  it.each([
    ['a refusal', async () => ({ reply: { status: 404, body: { error: 'NOT_FOUND' } } }), 'HttpException', 'MAP TRANSFER FAILED · 404'],
    ['another checksum', async () => ({ sha256: 'ab'.repeat(32) }), 'FormatException', 'MAP CHECKSUM MISMATCH'],
    ['an announced length over the limit', async () => ({ bytes: Buffer.alloc(MAX_TRANSFER_BYTES + 1, 1) }), 'FormatException', 'MAP TRANSFER TOO LARGE'],
    ['a body that grows over the limit', async () => ({ bytes: Buffer.alloc(2 * MAX_TRANSFER_BYTES, 1), omitLength: true }), 'FormatException', 'MAP TRANSFER TOO LARGE'],
    ['a file shorter than a header', async () => ({ bytes: Buffer.from('SQL') }), 'FormatException', 'MAP PACKAGE IS INVALID'],
    ['a text file', async () => ({ bytes: Buffer.from('<html>not a map</html>\n'.repeat(4)) }), 'FormatException', 'MAP PACKAGE IS INVALID'],
    ['an SQLite file without tiles', async () => ({ bytes: await sqliteWithout() }), 'FormatException', 'MAP PACKAGE IS INVALID'],
  ] as const)('refuses %s and keeps the package and record it had', async (_, make, kind, message) => {
    const unchanged = await storedBefore();
    const given = (await make()) as { reply?: object; sha256?: string; bytes?: Buffer; omitLength?: boolean };
    // Rows that give no bytes of their own get a valid package, so the refusal or the wrong digest
    // is the only thing that can fail them.
    const bytes = given.bytes ?? (await packageBytes('NEW'));
    const descriptor = maps.offer('north', bytes, { omitLength: given.omitLength });
    const tooLarge = message === 'MAP TRANSFER TOO LARGE';
    // A long body comes slowly, so a refusal shows as a connection dropped before its end.
    if (tooLarge) server.reply('GET', '/base/dravona/api/map-transfers/north', { status: 200, body: bytes, omitLength: given.omitLength, pieces: { count: 20, pauseMs: 25 } });
    if (given.reply) server.reply('GET', '/base/dravona/api/map-transfers/north', given.reply as never);
    // Only the checksum row replaces the digest; the others keep the one offered with their bytes.
    const error = await errorOf(importTransfer(transferOf({ ...descriptor, ...(given.sha256 ? { sha256: given.sha256 } : {}) })));
    expect([error?.name, error?.message]).toEqual([kind, message]);
    await unchanged();
    expect((await readdir(folder())).sort()).toEqual(['north.json', 'north.mbtiles']);
    // Polled, because the server may notice the dropped connection only after the import has
    // already failed.
    if (tooLarge) await expect.poll(() => server.requests[0]!.cutOff).toBe(true);
  });

  it('fetches nothing from an address that is not http or https with a host', async () => {
    // A local file, inline data, a path without scheme or host, and a scheme without a host.
    for (const transferUrl of ['file:///documents/ulvar_maps/other.mbtiles', 'data:application/octet-stream,abc', '/base/dravona/api/map-transfers/north', 'https://']) {
      const transfer = new UlvarMapTransfer('map', '', 'north', 'NORTH', transferUrl, 't', 'ab'.repeat(32));
      const error = await errorOf(importTransfer(transfer));
      expect([error?.name, error?.message]).toEqual(['FormatException', 'Unsupported transfer URL.']);
    }
    expect(server.requests).toEqual([]);
    // The folder may not exist at all, which counts as empty here.
    expect(await readdir(folder()).catch(() => [])).toEqual([]);
  });
});

/** An SQLite database with a metadata table and no tiles. */
async function sqliteWithout(): Promise<Buffer> {
  const file = path.join(scratch, 'no-tiles.db');
  await rm(file, { force: true });
  const db = new Database(file);
  // A real SQLite file with one of the two tables, so it cannot be refused for its header, only
  // for what it lacks.
  db.exec('CREATE TABLE metadata (name TEXT, value TEXT)');
  db.close();
  return readFile(file);
}

describe('importing a mission', () => {
  // The dot and the hyphen are kept in the file name, unlike the characters replaced in a map id.
  const ID = 'mission.north-2';
  const document = (revisions: number) => missionDocument({ missionId: ID, revisions, mapId: null });
  // The overrides are spread last, so a test can replace even the mission ID set here.
  const missionTransfer = (bytes: Buffer, overrides: Record<string, unknown> = {}) => {
    const descriptor = maps.offer('mission', bytes);
    return transferOf({ ...descriptor, kind: 'mission', missionId: ID, ...overrides });
  };

  it('stores a newer revision under the mission store name, marks it received and refreshes the active mission', async () => {
    await writeMissionFiles(folder(), document(1));
    // A placeholder under the right id: the import has to replace it with the stored revision, not
    // merely leave an active mission in place.
    UlvarLocalMissionLibrary.activeMissionNotifier.value = { missionId: ID, stale: true };
    await writeFile(path.join(device.folders.documents, 'ulvar_mobile_settings.json'), JSON.stringify({ active_mission_id: ID }));
    const bytes = missionBytes(document(2));
    const record = await importTransfer(missionTransfer(bytes));

    expect(await readFile(real(`${ID}.mission.json`))).toEqual(bytes);
    expect((await readdir(folder())).sort()).toEqual([`${ID}.mission.json`, `${ID}.mission.json.sync`]);
    const sync = JSON.parse(await readFile(real(`${ID}.mission.json.sync`), 'utf8')) as Record<string, unknown>;
    // The digest is that of the bytes as received, which the mission file holds unchanged.
    expect(sync).toMatchObject({ missionId: ID, revisionNumber: 2, status: 'received', sha256: sha256(bytes) });
    expect(record).toMatchObject({ kind: 'mission', missionId: ID, file: `/documents/ulvar_maps/${ID}.mission.json`, sync_status: 'received' });
    // The library lists it with its sync record, and the active mission is the new revision.
    expect((await Library.listLibraryItems()).find((r) => r.missionId === ID)).toMatchObject({ sync_status: 'received', revision: { revisionNumber: 2 } });
    expect(UlvarLocalMissionLibrary.activeMissionRecord).toMatchObject({ missionId: ID, revision: { revisionNumber: 2 } });
  });

  it('keeps the stored mission when the incoming revision is not newer', async () => {
    await writeMissionFiles(folder(), document(2));
    const stored = await readFile(real(`${ID}.mission.json`));
    const error = await errorOf(importTransfer(missionTransfer(missionBytes(document(1)))));
    expect(error?.message).toBe('MISSION REVISION NOT NEWER · 1 <= 2');
    expect(await readFile(real(`${ID}.mission.json`))).toEqual(stored);
    // No .sync file either: a rejected revision must not mark the stored mission as received.
    expect(await readdir(folder())).toEqual([`${ID}.mission.json`]);
  });

  // The first id would lead out of the library folder if it were used in a path.
  it.each([
    ['an id that cannot name a file', { missionId: '../escape', mapId: '../escape' }, 'Invalid mission ID'],
    ['an id that starts with a dot', { missionId: '.hidden', mapId: '.hidden' }, 'Invalid mission ID'],
  ])('refuses %s before anything is asked or written', async (_, ids, message) => {
    const error = await errorOf(importTransfer(missionTransfer(missionBytes(document(1)), ids)));
    expect(error?.message).toBe(message);
    // No request was made, so the id is checked before the download rather than when the file is
    // named.
    expect(server.requests).toEqual([]);
    expect(await readdir(folder())).toEqual([]);
  });

  it('refuses a plan over the transfer limit', async () => {
    // The notes alone are 300,000 characters long, so the rest of the document takes the plan over
    // the limit.
    const long = missionBytes(missionDocument({ missionId: ID, overrides: { missionNotes: 'x'.repeat(MAX_TRANSFER_BYTES) } }));
    const error = await errorOf(importTransfer(missionTransfer(long)));
    expect(error?.message).toBe('MISSION TRANSFER TOO LARGE');
    expect(await readdir(folder())).toEqual([]);
  });

  it('refuses a descriptor whose map id is not its mission id', async () => {
    // Built directly, so that the two ids can disagree. The digest plays no part, as the refusal
    // comes before any request.
    const transfer = new UlvarMapTransfer('mission', ID, 'other', 'X', maps.transferUrl('mission'), 't', createHash('sha256').digest('hex'));
    expect((await errorOf(importTransfer(transfer)))?.message).toBe('MISSION TRANSFER IDENTITY MISMATCH');
    expect(server.requests).toEqual([]);
  });
});
