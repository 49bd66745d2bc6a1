/*
 * Tests the mission library and its mission store against real files in the documents folder of a
 * test device. Most tests write mission or map files, pass the resulting library record to the
 * library, then compare the exact file names, the bytes on disk and a new listing with what is
 * expected. The active mission and active map are held in static notifiers and mirrored in the
 * settings, so both places are checked where they matter. The notifiers outlive a device and must
 * be reset before each test. Node's file functions need disk paths, while records carry the
 * device's own paths, hence the two path helpers.
 */
import { mkdir, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UlvarAppSettings } from '../settings/UlvarAppSettings.ts';
import type { LibraryRecord } from './LibraryRecord.ts';
import { UlvarLocalMapLibrary } from './UlvarLocalMapLibrary.ts';
import { temporaryNameOf } from '../platform/temporaryNames.ts';
import { installSeamTransport } from '../platform/transport.ts';
import { writeLibraryRecord, writeMapPackage } from '../../test/support/mapPackageFixture.ts';
import { executionDocument, missionBytes, missionDocument, outboxCommand, sha256, type JsonObject, writeMissionFiles } from '../../test/support/missionFixture.ts';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { Mission, missionByteForm } from '../mission_foundation/Mission.ts';
import { MissionExecutionState } from '../mission_foundation/MissionExecutionState.ts';
import { MissionExecutionStore } from '../mission_foundation/MissionExecutionStore.ts';
import { MissionCallsignTransitionCommand, MissionExecutionOutboxStore } from '../mission_foundation/MissionExecutionOutboxStore.ts';
import { MissionStore } from '../mission_foundation/MissionStore.ts';
import { decodeOrderedJson, type JsonMap } from '../mission_foundation/orderedJson.ts';
import { UlvarLocalMissionLibrary as Library } from './UlvarLocalMissionLibrary.ts';
import { UlvarMissionTransport } from '../mission_foundation/UlvarMissionTransport.ts';

let device: TestDevice;
const FOLDER = '/documents/ulvar_maps';
/**
 * The same folder under its path on disk, for Node's file functions; `virtual` gives the path that
 * the library sees and that records carry. An empty name stands for the folder itself.
 */
const real = (name: string) => path.join(device.folders.documents, 'ulvar_maps', name);
const virtual = (name: string) => `${FOLDER}/${name}`;
/**
 * Sorted because readdir promises no order, and the tests compare whole lists so that a left-over
 * file makes them fail. Subfolders appear by name, without their contents.
 */
const names = async () => (await readdir(real(''))).sort();
const read = (document: JsonObject) => Mission.fromJson(decodeOrderedJson(JSON.stringify(document)) as JsonMap);
/**
 * Gives the error's message, or null when the promise succeeds, so a call that wrongly succeeds
 * shows up as null against the expected text. The error's class is not compared.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => null, (error: Error) => error.message);
/**
 * The fixture's id when no missionId is passed; the expected file names below depend on that.
 */
const ID = 'mission-1770000000000000';

beforeEach(async () => {
  device = await openTestDevice();
  // Both notifiers are static and keep their value when a new device opens, so a mission or map
  // from the previous test would otherwise still count as active.
  Library.activeMissionNotifier.value = null;
  UlvarLocalMapLibrary.activeMapNotifier.value = null;
});
afterEach(() => device.close());

/** A map package with its record, as the download writes them. */
async function addMap(mapId: string): Promise<LibraryRecord> {
  writeMapPackage(real(`${mapId}.mbtiles`));
  const record = { kind: 'map', mapId, name: mapId.toUpperCase(), file: virtual(`${mapId}.mbtiles`), size_km: 10, created_at: '2026-12-01T10:00:00.000Z' };
  await writeLibraryRecord(real(`${mapId}.json`), record);
  return record;
}

/** Writes a mission file and returns its library record from the listing. */
async function addMission(options: Parameters<typeof missionDocument>[0] = {}): Promise<LibraryRecord> {
  const document = missionDocument(options);
  await writeMissionFiles(real(''), document);
  // The record is taken from the listing rather than built by hand, so tests hand the library what
  // a caller gets from it. A mission the listing does not show would come back as null here.
  return Library.findMissionById(document.missionId as string, await UlvarLocalMapLibrary.listLibraryItems())!;
}

/**
 * Asks for a new listing on every call, so a sync status read through it reflects the files as
 * they are at that moment.
 */
const listed = async (missionId = ID) => Library.findMissionById(missionId, await UlvarLocalMapLibrary.listLibraryItems());

describe('the mission store', () => {
  it('saves the byte form under the mission id, without a temporary file left, and loads it again', async () => {
    const store = new MissionStore(FOLDER);
    const mission = read(missionDocument({ planned: true, status: 'ACTIVE' }));
    await store.create(mission);
    expect(await names()).toEqual([`${ID}.mission.json`]);
    // The file is compared with bytes the fixture makes from the same document, so a change in key
    // order or spacing fails here even if the mission would still load.
    expect(await readFile(real(`${ID}.mission.json`))).toEqual(missionBytes(missionDocument({ planned: true, status: 'ACTIVE' })));
    expect(Buffer.from(missionByteForm(await store.load(ID)))).toEqual(Buffer.from(missionByteForm(mission)));
    // `create` refuses an id whose file exists; `save`, used in the next test, is the call that
    // replaces one.
    expect(await failure(store.create(mission))).toBe('Mission already exists');
  });

  it('keeps the previous file and leaves no temporary one when a save fails midway', async () => {
    const store = new MissionStore(FOLDER);
    await store.save(read(missionDocument()));
    const before = await readFile(real(`${ID}.mission.json`));
    const transport = device.transport;
    // Replaces just the atomic write with a rejection; every other call still reaches the device.
    // The error must come out of `save` unchanged, with the old bytes in place and no second file
    // beside them.
    installSeamTransport({ ...transport, call: (facility, method, args, bytes) => (facility === 'files' && method === 'writeAtomic' ? Promise.reject(new Error('power cut')) : transport.call(facility, method, args, bytes)) });
    expect(await failure(store.save(read(missionDocument({ title: 'CHANGED' }))))).toBe('power cut');
    installSeamTransport(transport);
    expect(await readFile(real(`${ID}.mission.json`))).toEqual(before);
    expect(await names()).toEqual([`${ID}.mission.json`]);
  });

  // An accepted id becomes part of a path, which is why it is checked first: "../settings" would
  // otherwise give "/documents/ulvar_maps/../settings.mission.json", a file outside the map
  // folder.
  it.each([
    ['a', true],
    ['-a', false],
    ['x'.repeat(129), false],
    ['../settings', false],
  ])('takes the id %j for a file name: %s', (id, accepted) => {
    const store = new MissionStore(FOLDER);
    if (accepted) expect(store._file(id)).toBe(`${FOLDER}/${id}.mission.json`);
    else expect(() => store._file(id)).toThrow('Invalid mission ID');
  });

  it('refuses a file that holds another mission, and an invalid mission on save', async () => {
    await writeMissionFiles(real(''), missionDocument());
    // The name says mission-2 while the content carries the default id, so `load` has to compare
    // the two instead of relying on the file name.
    await writeFile(real('mission-2.mission.json'), missionBytes(missionDocument()));
    expect(await failure(new MissionStore(FOLDER).load('mission-2'))).toBe('Mission file identity mismatch');
    const invalid = read(missionDocument({ missionId: 'mission-3' }));
    // The title is blanked after reading, so the refusal comes from the check in `save` and not
    // from `Mission.fromJson`. A title of one space counts as missing.
    (invalid as unknown as { title: string }).title = ' ';
    expect(await failure(new MissionStore(FOLDER).save(invalid))).toBe('Mission title is required');
    expect(await names()).not.toContain('mission-3.mission.json');
  });
});

describe('sync records', () => {
  it('writes a compact record of five keys without line end and shows the record "synced"', async () => {
    const record = await addMission({ revisions: 3 });
    const sha = await sha256Of(record);
    // Upper-case checksum and padded, mixed-case status go in on purpose: writeSyncState trims and
    // lower-cases the status and lower-cases the checksum, and the next lines expect the
    // normalised values.
    await Library.writeSyncState(record, 3, sha.toUpperCase(), '  Synced ');
    const text = await readFile(real(`${ID}.mission.json.sync`), 'utf8');
    // Fixes the key order as well as the values. Without the multiline flag, `$` matches at the
    // very end of the text, so a trailing line break would fail too.
    expect(text).toMatch(new RegExp(`^\\{"missionId":"${ID}","revisionNumber":3,"status":"synced","sha256":"${sha}","syncedAt":"\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3,6}Z"\\}$`));
    expect(await listed()).toMatchObject({ sync_status: 'synced', sync_sha256: sha, synced_at: JSON.parse(text).syncedAt });
    expect(await names()).toEqual([`${ID}.mission.json`, `${ID}.mission.json.sync`]);
  });

  // Hashes the mission rebuilt from its library record. That equals the file's checksum as long as
  // the record keeps every value exactly; the test with reals and integer-like keys below hashes
  // the stored mission instead. Being a const, it is ready by the time the tests run, after the
  // describe body has finished.
  const sha256Of = async (record: LibraryRecord) => sha256(Buffer.from(missionByteForm(Mission.fromJson(record))));

  it('shows "pending" once the mission has a newer revision', async () => {
    const record = await addMission({ revisions: 3 });
    await Library.writeSyncState(record, 3, await sha256Of(record), 'synced');
    // Replaces the mission file without touching the sync record, which still names revision 3
    // while the mission is now at 4.
    await writeMissionFiles(real(''), missionDocument({ revisions: 4 }));
    expect((await listed())?.sync_status).toBe('pending');
  });

  it('checks "received" against the stored bytes and "synced" against the byte form made again', async () => {
    const document = missionDocument();
    // Same content as the byte form but other bytes, so the two checksums differ and show which
    // one each status is compared with. The checksum of the compact text holds for "received",
    // gives "pending" for "synced", and "synced" holds again once the byte form's checksum is
    // recorded.
    const compact = JSON.stringify(document);
    await mkdir(real(''), { recursive: true });
    await writeFile(real(`${ID}.mission.json`), compact);
    const record = (await listed())!;
    await Library.writeSyncState(record, 1, sha256(compact), 'received');
    expect((await listed())?.sync_status).toBe('received');
    await Library.writeSyncState(record, 1, sha256(compact), 'synced');
    expect((await listed())?.sync_status).toBe('pending');
    await Library.writeSyncState(record, 1, sha256(missionBytes(document)), 'synced');
    expect((await listed())?.sync_status).toBe('synced');
  });

  it('recovers a lone backup of a sync record and deletes a stray ".part"', async () => {
    const record = await addMission();
    await Library.writeSyncState(record, 1, await sha256Of(record), 'synced');
    const sync = real(`${ID}.mission.json.sync`);
    // Builds the state of an interrupted write: the good record exists only as ".backup", next to
    // a broken ".part". Listing the library must put the backup in place, and afterwards neither
    // extra file may remain.
    await writeFile(`${sync}.backup`, await readFile(sync));
    await rm(sync);
    await writeFile(`${sync}.part`, '{"broken');
    expect((await listed())?.sync_status).toBe('synced');
    expect(await names()).toEqual([`${ID}.mission.json`, `${ID}.mission.json.sync`]);
  });

  it.each([
    ['a 63-digit checksum', { sha: 'a'.repeat(63) }],
    ['revision 0', { revision: 0 }],
    ['the status "uploaded"', { status: 'uploaded' }],
    ['no mission id', { record: { missionId: '' } }],
    ['a file that is no mission file', { record: { file: virtual('other.json') } }],
    ['a file outside the folder', { record: { file: virtual('../ulvar_mobile_settings.mission.json') } }],
    ['a file in a subfolder', { record: { file: virtual('sub/x.mission.json') } }],
  ])('refuses %s', async (_, change: { sha?: string; revision?: number; status?: string; record?: LibraryRecord }) => {
    // Each row spoils one value and the rest fall back to valid ones, so the refusal can only come
    // from that value. The checksum of 64 "a" is good enough because writeSyncState checks its
    // form, not whether it fits the mission file. The three file rows are refused by the path
    // check, which here reports the same error.
    const record = { ...(await addMission()), ...change.record };
    expect(await failure(Library.writeSyncState(record, change.revision ?? 1, change.sha ?? 'a'.repeat(64), change.status ?? 'synced'))).toBe('MISSION SYNC RECORD IS INVALID');
    expect(await names()).toEqual([`${ID}.mission.json`]);
  });

  it('marks an uploaded mission synced, also one whose file holds reals and integer-like keys a record cannot keep', async () => {
    const document = missionDocument({ planned: true, status: 'ACTIVE', extensions: { layer: '@@layer@@' } });
    // The layer is put in as text because a JavaScript object cannot hold it: 1.0 and 2.50 would
    // be written as 1 and 2.5, and the keys would come out as "2", "10". The indentation must
    // match the byte form, since the checksum of this text is later expected to equal that of the
    // encoded mission.
    const text = missionBytes(document).toString('utf8').replace('"@@layer@@"', '{\n      "10": 1.0,\n      "2": 2.50\n    }');
    await mkdir(real(''), { recursive: true });
    await writeFile(real(`${ID}.mission.json`), text);
    const record = (await listed())!;
    // Made active so that markMissionSynced also has to replace the notifier's record; the `toBe`
    // below expects the very object it returned.
    await Library.setActiveMission(record);
    const stored = await new MissionStore(FOLDER).load(ID);
    const receipt = { missionId: ID, revisionNumber: 3, sha256: sha256(Buffer.from(UlvarMissionTransport.encodeMission(stored))) };
    // Shows that loading and encoding the mission gives back the file's exact bytes. A receipt
    // hashed from the library record could not be relied on to match here.
    expect(receipt.sha256).toBe(sha256(text));

    const synced = await Library.markMissionSynced(record, receipt);
    expect(synced).toMatchObject({ sync_status: 'synced', sync_sha256: receipt.sha256 });
    expect(Library.activeMissionRecord).toBe(synced);
    expect((await listed())?.sync_status).toBe('synced');
  });

  it.each([
    ['another mission', { missionId: 'mission-2' }],
    ['another revision', { revisionNumber: 2 }],
    ['another checksum', { sha256: 'b'.repeat(64) }],
  ])('refuses a receipt of %s and writes no sync record', async (_, change) => {
    const record = await addMission({ revisions: 3 });
    // The change is spread last over a receipt that would be accepted, so each row differs in one
    // field. The comparison comes before writeSyncState, which is why no ".sync" file may appear.
    const receipt = { missionId: ID, revisionNumber: 3, sha256: await sha256Of(record), ...change };
    expect(await failure(Library.markMissionSynced(record, receipt))).toBe('MISSION UPLOAD RECEIPT MISMATCH');
    expect(await names()).toEqual([`${ID}.mission.json`]);
  });
});

describe('incoming revisions', () => {
  // Builds a mission with `numbers` revisions and, if `changedId` is given, swaps the id of the
  // revision with that number.
  const withHistory = (numbers: number, changedId?: number) => {
    const document = missionDocument({ revisions: numbers });
    for (const revision of document.revisionHistory as JsonObject[]) if (revision.revisionNumber === changedId) revision.revisionId = 'elsewhere';
    // The current revision is taken from the history's last entry, index 5 for six revisions, so
    // the two agree even when that entry's id was changed.
    document.revision = (document.revisionHistory as JsonObject[])[numbers - 1]!;
    return read(document);
  };

  // The local mission is at revision 5. In the conflict row 6 > 5 passes, but the incoming entry
  // numbered 5 has the id "elsewhere" instead of the local one, so it does not descend from the
  // local mission. The last row is also newer and fails on identity, which is checked first. These
  // rows are built while tests are collected, before any device is open, so they must not touch
  // files.
  it.each([
    ['a newer descendant', withHistory(6), null],
    ['the same revision', withHistory(5), 'MISSION REVISION NOT NEWER · 5 <= 5'],
    ['an older one', withHistory(4), 'MISSION REVISION NOT NEWER · 4 <= 5'],
    ['a history that went elsewhere at 5', withHistory(6, 5), 'MISSION REVISION HISTORY CONFLICT'],
    ['another mission', read(missionDocument({ missionId: 'mission-2', revisions: 6 })), 'MISSION IDENTITY MISMATCH'],
  ])('%s', (_, incoming, message) => {
    const error = (() => {
      try {
        Library.validateIncomingRevision(incoming, withHistory(5));
        return null;
      } catch (e) {
        return (e as Error).message;
      }
    })();
    expect(error).toBe(message);
  });
});

describe('deleting a mission', () => {
  /** A mission with every file it can have, its execution and outbox written by their stores. */
  async function missionWithAllFiles(missionId = ID): Promise<LibraryRecord> {
    const document = missionDocument({ missionId, planned: true, status: 'ACTIVE' });
    const record = await addMission({ missionId, planned: true, status: 'ACTIVE' });
    const state = MissionExecutionState.fromJson(decodeOrderedJson(JSON.stringify(executionDocument(document))) as JsonMap);
    const executions = new MissionExecutionStore(FOLDER);
    await executions.save(state);
    // Saving a second time leaves a backup of the execution file; the two outbox commands below do
    // the same for the outbox, so deletion has backups to remove.
    await executions.save(state);
    const outbox = new MissionExecutionOutboxStore(FOLDER);
    for (const request of ['req-1', 'req-2']) await outbox.enqueue(MissionCallsignTransitionCommand.fromJson(decodeOrderedJson(JSON.stringify(outboxCommand(missionId, request))) as JsonMap));
    await Library.writeSyncState(record, 3, sha256(Buffer.from(missionByteForm(Mission.fromJson(record)))), 'synced');
    for (const stray of ['.sync.part', '.sync.backup', '.part', '.backup']) await writeFile(real(`${missionId}.mission.json${stray}`), '{}');
    // What writes of the mission's files leave when they are cut off, named as the device names them.
    for (const file of ['mission.json', 'mission.json.sync', 'execution.json', 'execution-outbox.json.backup']) await writeFile(real(temporaryNameOf(`${missionId}.${file}`, '0123456789ab')), '{}');
    return record;
  }

  it('never lists the execution and outbox files the stores write', async () => {
    await missionWithAllFiles();
    const items = await UlvarLocalMapLibrary.listLibraryItems();
    expect(items.map((item) => item.filename)).toEqual([`${ID}.mission.json`]);
    // Checks that the hidden files really exist; otherwise the one-item listing above would prove
    // nothing.
    expect(await names()).toEqual(expect.arrayContaining([`${ID}.execution.json`, `${ID}.execution.json.backup`, `${ID}.execution-outbox.json`, `${ID}.execution-outbox.json.backup`]));
  });

  it('removes every file of the mission and clears the active mission only when it was this one', async () => {
    const other = await missionWithAllFiles('mission-2');
    const record = await missionWithAllFiles();
    // The dot in the prefix matters: it ties the filter to the whole id, so files of an id that
    // merely begins with "mission-2" would not be counted.
    const otherFiles = (await names()).filter((name) => name.startsWith('mission-2.'));
    await Library.setActiveMission(other);
    await Library.deleteMission(record);
    // Compares the complete folder, so it shows both that nothing of the deleted mission is left
    // and that the other mission's temporary files and backups survived.
    expect(await names()).toEqual(otherFiles);
    expect([Library.activeMissionRecord, await UlvarAppSettings.activeMissionId()]).toEqual([other, 'mission-2']);

    await Library.deleteMission(other);
    expect(await names()).toEqual([]);
    expect([Library.activeMissionRecord, await UlvarAppSettings.activeMissionId()]).toEqual([null, null]);
  });

  // "sub/../" would normalise to the mission's proper path, yet it is refused because segments are
  // examined before normalising. The id row has a good file path and fails earlier, in the id
  // check, before the path is looked at.
  it.each([
    ['a parent step', { file: virtual(`../${ID}.mission.json`) }, 'MISSION IS OUTSIDE LOCAL LIBRARY'],
    ['a hidden parent step', { file: virtual(`sub/../${ID}.mission.json`) }, 'MISSION IS OUTSIDE LOCAL LIBRARY'],
    ['a subfolder', { file: virtual(`sub/${ID}.mission.json`) }, 'MISSION IS OUTSIDE LOCAL LIBRARY'],
    ['a link', { file: virtual('link.mission.json') }, 'MISSION IS OUTSIDE LOCAL LIBRARY'],
    ['the settings file', { file: '/documents/ulvar_mobile_settings.json' }, 'MISSION IS OUTSIDE LOCAL LIBRARY'],
    ['an id that is no file name', { missionId: '../ulvar_mobile_settings' }, 'Invalid mission ID'],
  ])('deletes nothing for a record with %s', async (_, change, message) => {
    const record = await missionWithAllFiles();
    await UlvarAppSettings.setOwnCallsign('KEEP');
    await mkdir(real('sub'));
    // A real file in the subfolder, so that row is refused for its location and not because
    // nothing is there.
    await writeFile(real(`sub/${ID}.mission.json`), '{}');
    // The link lies in the right folder under a valid name, and even its target is inside. It is
    // refused because its real path ends in the mission's own file name and not in
    // "link.mission.json".
    await symlink(real(`${ID}.mission.json`), real('link.mission.json'));
    const before = await names();
    expect(await failure(Library.deleteMission({ ...record, ...change }))).toBe(message);
    expect(await names()).toEqual(before);
    // `names` does not look into subfolders, so this one is read separately.
    expect(await readdir(real('sub'))).toEqual([`${ID}.mission.json`]);
    expect(await UlvarAppSettings.ownCallsign()).toBe('KEEP');
  });
});

describe('the active mission', () => {
  it('restores the mission and makes its map the active map', async () => {
    await addMap('map-north');
    const other = await addMap('other');
    // Another map is active first, so the switch to map-north can be seen.
    await UlvarLocalMapLibrary.setActiveMap(other);
    await addMission({ mapId: 'map-north' });
    // Sets the stored id but leaves the notifier at null, the state after a restart.
    await UlvarAppSettings.setActiveMissionId(ID);
    await Library.restoreActiveMission();
    expect(Library.activeMissionRecord).toMatchObject({ missionId: ID, kind: 'mission' });
    expect(UlvarLocalMapLibrary.activeMap).toMatchObject({ mapId: 'map-north' });
    expect(await UlvarAppSettings.activeMapId()).toBe('map-north');
  });

  it('restores a mission without map and leaves the active map as it is', async () => {
    const other = await addMap('other');
    await UlvarLocalMapLibrary.setActiveMap(other);
    await addMission({ mapId: null });
    await UlvarAppSettings.setActiveMissionId(ID);
    await Library.restoreActiveMission();
    expect([Library.activeMissionRecord?.missionId, UlvarLocalMapLibrary.activeMap]).toEqual([ID, other]);
  });

  it.each([
    ['whose map is gone', async () => void (await addMission({ mapId: 'deleted-map' }))],
    ['that is gone', async () => undefined],
  ])('clears a stored mission %s and keeps the active map', async (_, prepare) => {
    const other = await addMap('other');
    await UlvarLocalMapLibrary.setActiveMap(other);
    await prepare();
    await UlvarAppSettings.setActiveMissionId(ID);
    // Filled beforehand because beforeEach leaves null here, and the check for null would then
    // pass without any clearing. A missing map arrives as a StateError from resolveReferencedMap,
    // a missing mission as null from findMissionById; both must end in the same clearing.
    Library.activeMissionNotifier.value = { missionId: ID };
    await Library.restoreActiveMission();
    expect([Library.activeMissionRecord, await UlvarAppSettings.activeMissionId()]).toEqual([null, null]);
    expect([UlvarLocalMapLibrary.activeMap, await UlvarAppSettings.activeMapId()]).toEqual([other, 'other']);
  });

  it('changes nothing without a stored mission', async () => {
    const shown = { missionId: 'shown' };
    Library.activeMissionNotifier.value = shown;
    await Library.restoreActiveMission();
    // With no stored id the method returns before it touches the notifier, so the same object must
    // still be there.
    expect(Library.activeMissionRecord).toBe(shown);
  });

  it('resolves no map for a mission without one, and names the missing map', async () => {
    const items = [await addMap('map-north')];
    expect(Library.resolveReferencedMap(await addMission({ mapId: null }), items)).toBeNull();
    expect(Library.resolveReferencedMap(await addMission({ missionId: 'mission-2' }), items)).toMatchObject({ mapId: 'map-north' });
    // This mission is never written to disk: resolving reads the map reference from the record and
    // does not open the file it names.
    expect(() => Library.resolveReferencedMap(Library.libraryRecord(read(missionDocument({ mapId: 'gone' })), virtual('x.mission.json')), items)).toThrow('MISSION MAP NOT AVAILABLE · gone');
  });
});

describe('changes of one mission', () => {
  it('run one after another: a change started while another runs sees its revision', async () => {
    const record = await addMission({ planned: true, status: 'READY', revisions: 2 });
    // Both changes start before either has finished, and the mission's queue runs them in order.
    // The first turns READY at revision 2 into draft at revision 3; the second then loads that
    // draft and is refused. Without the queue both could load revision 2, and the later save would
    // overwrite the earlier one. allSettled is needed because one rejection is expected.
    const [back, approval] = await Promise.allSettled([Library.transitionMission(record, 'draft'), Library.approveMission(record, 'ALPHA')]);
    expect([back.status, approval.status === 'rejected' ? String(approval.reason) : 'approved']).toEqual(['fulfilled', 'Bad state: Only a ready mission can be approved']);
    const stored = await new MissionStore(FOLDER).load(ID);
    // Revision 3 and not 4: the refused approval throws inside the change, before `save`, and so
    // leaves the file as the first change wrote it.
    expect([stored.status, stored.revision.revisionNumber, stored.revisionHistory.length]).toEqual(['draft', 3, 3]);
  });
});
