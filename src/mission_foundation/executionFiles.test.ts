/*
 * Checks the two file stores of a mission in progress, its execution state and its outbox of
 * commands, against real files. Each test gets a fresh device: the stores work through the device
 * path in FOLDER, while the tests read, damage or rename the same files through their path on
 * disk. A typical case saves good files, harms one and loads again, expecting either the backup's
 * content or an exact error message. The last block kills a separate writer process and loads what
 * it left behind.
 */
import { readdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UtcTime } from '../base/UtcTime.ts';
import { at, executionDocument, missionBytes, missionDocument, outboxCommand, sealExecution, sealOutbox, sha256, writeMissionFiles, type JsonObject } from '../../test/support/missionFixture.ts';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { MissionExecutionCodec } from './MissionExecutionCodec.ts';
import { MissionExecutionState } from './MissionExecutionState.ts';
import { MissionExecutionStore } from './MissionExecutionStore.ts';
import { MissionCallsignTransitionCommand, MissionExecutionOutboxStore } from './MissionExecutionOutboxStore.ts';
import { decodeOrderedJson, encodeCompactJson, type JsonMap } from './orderedJson.ts';

let device: TestDevice;
const FOLDER = '/documents/ulvar_maps';
/**
 * The stores know a file by its path under FOLDER; this is where the same file lies on disk, so a
 * test can change it behind a store's back.
 */
const real = (name: string) => path.join(device.folders.documents, 'ulvar_maps', name);
const ID = 'mission-1770000000000000';
const mission = missionDocument({ planned: true, status: 'ACTIVE' });
let executionFile: string;
let outboxFile: string;
/**
 * Sorted because readdir promises no order and the tests compare whole lists.
 */
const names = async () => (await readdir(real(''))).sort();

beforeEach(async () => {
  device = await openTestDevice();
  executionFile = real(`${ID}.execution.json`);
  outboxFile = real(`${ID}.execution-outbox.json`);
});
afterEach(() => device.close());

/** The state after `sitreps` situation reports, each one minute after the last. */
function stateWith(sitreps: number, summary = 'all quiet'): MissionExecutionState {
  // Event i gets sequence i + 1 and the same number in its text, so stateWith(2) holds "all quiet
  // 1" and "all quiet 2". The count of events tells a test which saved version it has loaded.
  const events = Array.from({ length: sitreps }, (_, i) => ({
    sequence: i + 1, type: 'SITREP', targetId: ID, fromStatus: 'ACTIVE', toStatus: 'ACTIVE', actor: 'ALPHA', occurredAt: at(10 + i), feedback: `${summary} ${i + 1}`,
    sitrep: { condition: 'GREEN', category: 'OPERATIONS', summary: `${summary} ${i + 1}` },
  }));
  return MissionExecutionState.fromJson(decodeOrderedJson(JSON.stringify(executionDocument(mission, events))) as JsonMap);
}

/**
 * Two states count as equal when their compact JSON is the same text, key order included.
 */
const compact = (state: MissionExecutionState | null) => (state === null ? null : encodeCompactJson(state.toJson()));
/**
 * Gives null when the promise succeeds, so a call that should have failed shows up as a mismatch
 * with the expected message.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => null, (error: Error) => error.message);

describe('the execution file', () => {
  it('saves a sealed file that loads field by field, and reads one sealed by another writer', async () => {
    const store = new MissionExecutionStore(FOLDER);
    const state = stateWith(2);
    await store.save(state);
    const text = await readFile(executionFile, 'utf8');
    expect(text).toMatch(/\n  "integrity": \{\n    "algorithm": "SHA-256",\n    "digest": "[0-9a-f]{64}"\n  \}\n\}\n$/);
    // The fixture computes this seal on its own, so the digest, the two-space indent and the key
    // order must all agree to the last character.
    expect(text).toBe(JSON.stringify(sealExecution(JSON.parse(encodeCompactJson(state.toJson())) as JsonObject), null, 2) + '\n');
    expect(compact(await store.load(ID))).toBe(compact(state));
    expect(await store.load('other-mission')).toBeNull();
  });

  it('keeps the previous version as the backup', async () => {
    const store = new MissionExecutionStore(FOLDER);
    for (const n of [1, 2, 3]) await store.save(stateWith(n));
    // Each save turns the version before it into the backup: after saves 1, 2 and 3 the file holds
    // 3 and the backup holds 2.
    expect(compact(MissionExecutionCodec.decode(await readFile(`${executionFile}.backup`)))).toBe(compact(stateWith(2)));
    expect((await names()).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('stays valid when re-indented or its keys reordered', async () => {
    const store = new MissionExecutionStore(FOLDER);
    await store.save(stateWith(1));
    const parsed = JSON.parse(await readFile(executionFile, 'utf8')) as JsonObject;
    // Reversing puts the seal first, and the tabs below change the layout. The execution's digest
    // may depend on neither, unlike the outbox's, which does depend on key order.
    const reordered = Object.fromEntries(Object.entries(parsed).reverse());
    await writeFile(executionFile, JSON.stringify(reordered, null, '\t'));
    expect(compact(await store.load(ID))).toBe(compact(stateWith(1)));
  });

  it('falls back to the backup when one character changed and copies it over the file; without a backup it fails', async () => {
    const store = new MissionExecutionStore(FOLDER);
    await store.save(stateWith(1));
    await store.save(stateWith(2));
    const backupBytes = await readFile(`${executionFile}.backup`);
    // A text pattern replaces the first match only. The JSON still parses but no longer fits its
    // digest, so the load has to turn to the backup with its single report.
    await writeFile(executionFile, (await readFile(executionFile, 'utf8')).replace('"feedback": "all quiet 2"', '"feedback": "all quiet 3"'));
    expect(compact(await store.load(ID))).toBe(compact(stateWith(1)));
    expect(await readFile(executionFile)).toEqual(backupBytes);

    // The file now holds the backup's bytes, hence "all quiet 1". With the backup moved away there
    // is nothing to fall back to, and the file's own error reaches the caller.
    await writeFile(executionFile, (await readFile(executionFile, 'utf8')).replace('"all quiet 1"', '"all quiet 9"'));
    await rename(`${executionFile}.backup`, real('elsewhere'));
    expect(await failure(store.load(ID))).toBe('Mission execution integrity mismatch');
  });

  it('takes the backup alone, as a write interrupted between its renames leaves it', async () => {
    const store = new MissionExecutionStore(FOLDER);
    await store.save(stateWith(1));
    await store.save(stateWith(2));
    // The second save left the one-report state in the backup; taking the main file away makes
    // that the only version to load.
    await rename(executionFile, real('gone'));
    expect(compact(await store.load(ID))).toBe(compact(stateWith(1)));
    expect(await names()).toEqual(['gone', `${ID}.execution.json`, `${ID}.execution.json.backup`]);
  });

  it('reads an unsealed file and seals it at once; the codec alone wants the seal', async () => {
    const unsealed = missionBytes(executionDocument(mission));
    await writeMissionFiles(real(''), mission, { execution: executionDocument(mission) });
    expect(() => MissionExecutionCodec.decode(unsealed)).toThrow('Mission execution integrity seal required');
    const store = new MissionExecutionStore(FOLDER);
    expect((await store.load(ID))?.events).toEqual([]);
    // Loading has rewritten the file with a seal. That rewrite keeps the earlier version like any
    // other save, so the backup holds the unsealed bytes unchanged.
    expect(JSON.parse(await readFile(executionFile, 'utf8'))).toHaveProperty('integrity.algorithm', 'SHA-256');
    expect(await readFile(`${executionFile}.backup`)).toEqual(unsealed);
  });

  it('refuses a file copied under another mission\'s name', async () => {
    await writeMissionFiles(real(''), mission);
    // The seal is valid here because it covers the content, not the file name. The load must
    // compare the requested id with the stored one to notice the copy.
    await writeFile(real('mission-2.execution.json'), missionBytes(sealExecution(executionDocument(mission))));
    expect(await failure(new MissionExecutionStore(FOLDER).load('mission-2'))).toBe('Mission execution file identity mismatch');
  });

  it('validates a state before it touches a file', async () => {
    const state = stateWith(1);
    // The state was valid when it was made. Setting the field directly puts its last update before
    // its start, which only a new check at save time can catch.
    (state as unknown as { updatedAt: UtcTime }).updatedAt = UtcTime.parse('2020-01-01T00:00:00Z');
    expect(await failure(new MissionExecutionStore(FOLDER).save(state))).toBe('Mission execution state is invalid');
    // The documents folder must stay empty, so validation has to come before even the ulvar_maps
    // folder is created.
    expect(await readdir(device.folders.documents)).toEqual([]);
  });
});

describe('the outbox', () => {
  const command = (requestId: string, missionId = ID) => MissionCallsignTransitionCommand.fromJson(decodeOrderedJson(JSON.stringify(outboxCommand(missionId, requestId))) as JsonMap);

  it('writes the sealed queue another writer would write, keeps one command per request id, and goes with its last command', async () => {
    const store = new MissionExecutionOutboxStore(FOLDER);
    await store.enqueue(command('req-1'));
    await store.enqueue(command('req-2'));
    // The repeated id neither adds an entry nor moves the old one: the queue stays req-1, req-2.
    await store.enqueue(command('req-1'));
    expect(await readFile(outboxFile, 'utf8')).toBe(JSON.stringify(sealOutbox(ID, [outboxCommand(ID, 'req-1'), outboxCommand(ID, 'req-2')]), null, 2) + '\n');
    expect((await store.load(ID)).map((c) => [c.requestId, c.expectedStatus, c.nextStatus])).toEqual([['req-1', 'pending', 'inProgress'], ['req-2', 'pending', 'inProgress']]);
    await store.remove(ID, 'req-1');
    await store.remove(ID, 'req-2');
    // The backup must go together with the file. A load reads a backup that stands alone, so one
    // left behind would bring removed commands back.
    expect(await names()).toEqual([]);
    expect(await store.load(ID)).toEqual([]);
  });

  it('keeps every command of overlapping enqueues', async () => {
    const store = new MissionExecutionOutboxStore(FOLDER);
    // All twenty calls start before the first has finished. Each one has to read the queue and
    // write it back, so without taking turns two could start from the same queue and the later
    // write would drop the other's command.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.enqueue(command(`req-${i}`))));
    // Both sides are sorted as text, which puts req-10 before req-2; the order of arrival is not
    // checked.
    expect((await store.load(ID)).map((c) => c.requestId).sort()).toEqual(Array.from({ length: 20 }, (_, i) => `req-${i}`).sort());
  });

  it('refuses the 1001st command and leaves the file as it was', async () => {
    // The ids run from req-0 to req-999, so the queue is exactly full.
    await writeMissionFiles(real(''), mission, { outbox: sealOutbox(ID, Array.from({ length: 1000 }, (_, i) => outboxCommand(ID, `req-${i}`))) });
    const before = await readFile(outboxFile);
    const store = new MissionExecutionOutboxStore(FOLDER);
    expect(await failure(store.enqueue(command('req-1000')))).toBe('MISSION EXECUTION OUTBOX LIMIT REACHED');
    // This id is already queued, so it succeeds even at the limit: the search for a duplicate has
    // to come before the count.
    await store.enqueue(command('req-999'));
    expect(await readFile(outboxFile)).toEqual(before);
  });

  it('breaks its seal when its keys are reordered; then the backup is read and copied back', async () => {
    const store = new MissionExecutionOutboxStore(FOLDER);
    await store.enqueue(command('req-1'));
    await store.enqueue(command('req-2'));
    const reorder = async () => {
      const parsed = JSON.parse(await readFile(outboxFile, 'utf8')) as JsonObject;
      // The values and the old seal stay the same and only missionId and schemaVersion trade
      // places, so a mismatch can come from nothing but the key order.
      await writeFile(outboxFile, JSON.stringify({ missionId: parsed.missionId!, schemaVersion: parsed.schemaVersion!, commands: parsed.commands!, integrity: parsed.integrity! }, null, 2));
    };
    await reorder();
    // The backup dates from before the second enqueue, so it holds req-1 alone.
    expect((await store.load(ID)).map((c) => c.requestId)).toEqual(['req-1']);
    expect(await readFile(outboxFile)).toEqual(await readFile(`${outboxFile}.backup`));
    await reorder();
    await rename(`${outboxFile}.backup`, real('elsewhere'));
    expect(await failure(store.load(ID))).toBe('Mission execution outbox integrity mismatch');
  });

  it('reads the backup when the file is missing and copies it back, so no queued command is lost', async () => {
    const store = new MissionExecutionOutboxStore(FOLDER);
    await store.enqueue(command('req-1'));
    await store.enqueue(command('req-2'));
    await rename(outboxFile, real('gone'));
    expect((await store.load(ID)).map((c) => c.requestId)).toEqual(['req-1']);
    expect(await names()).toEqual(['gone', `${ID}.execution-outbox.json`, `${ID}.execution-outbox.json.backup`]);
  });

  // Each row replaces one field of a valid outbox; the first two break its binding to the mission,
  // the last two its list of commands.
  it.each([
    ['another mission id', { missionId: 'other' }, 'Mission execution outbox binding mismatch'],
    ['schema version 2', { schemaVersion: 2 }, 'Mission execution outbox binding mismatch'],
    ['a command of another mission', { commands: [outboxCommand('other', 'req-1')] }, 'Mission execution outbox is invalid'],
    ['one request id twice', { commands: [outboxCommand(ID, 'req-1'), outboxCommand(ID, 'req-1')] }, 'Mission execution outbox is invalid'],
  ])('refuses a sealed outbox with %s', async (_, change, message) => {
    // Spreading the change over an existing key replaces the value but keeps the key's place, so
    // the order the digest relies on stays as it was.
    const body = { schemaVersion: 1, missionId: ID, commands: [outboxCommand(ID, 'req-1')], ...change };
    await writeMissionFiles(real(''), mission);
    // The digest is computed after the change and over the compact text, so the seal fits and the
    // load gets as far as the checks on the content.
    await writeFile(outboxFile, JSON.stringify({ ...body, integrity: { algorithm: 'SHA-256', digest: sha256(JSON.stringify(body)) } }, null, 2));
    expect(await failure(new MissionExecutionOutboxStore(FOLDER).load(ID))).toBe(message);
  });
});

describe('mission ids in file names', () => {
  // 128 characters is the longest id taken. An id becomes part of a file name, so a slash, a
  // leading dot or dash and a trailing newline are refused by both stores alike.
  it.each([
    ['a', true],
    ['A'.repeat(128), true],
    ['A'.repeat(129), false],
    ['-start', false],
    ['.hidden', false],
    ['a/b', false],
    ['a\n', false],
    ['ok_id.v-2', true],
  ])('%j is accepted: %s', (id, accepted) => {
    for (const store of [new MissionExecutionStore(FOLDER), new MissionExecutionOutboxStore(FOLDER)]) {
      // Dots are escaped because in a pattern they would match any character; the final one
      // requires the file's suffix to follow the id directly.
      if (accepted) expect(store._file(id)).toMatch(new RegExp(`^/documents/ulvar_maps/${id.replace(/\./g, '\\.')}\\.`));
      else expect(() => store._file(id)).toThrow('Invalid mission ID');
    }
  });
});

describe('an abrupt end', () => {
  it('leaves files that load when the writer is killed in the middle of many saves of each store', async () => {
    const { spawn } = await import('node:child_process');
    // Two running times stop the writer at different points of its work. The second round uses the
    // same device, on top of what the first one left.
    for (const runFor of [300, 450]) {
      const writer = spawn(process.execPath, ['--import', 'tsx', 'test/support/missionStoreWriter.ts', device.dataRoot], { stdio: ['ignore', 'pipe', 'inherit'] });
      // Waiting for the first output keeps the start-up time of the process out of runFor.
      await new Promise<void>((resolve) => writer.stdout.once('data', () => resolve()));
      await new Promise((resolve) => setTimeout(resolve, runFor));
      // Listening before the kill makes sure the exit is not missed. SIGKILL cannot be caught, so
      // the writer gets no chance to finish or tidy up a save.
      const exited = new Promise((resolve) => writer.once('exit', resolve));
      writer.kill('SIGKILL');
      await exited;
      // New store objects have only the files to go by, with nothing remembered from earlier
      // saves.
      expect((await new MissionExecutionStore(FOLDER).load(ID))?.missionId).toBe(ID);
      expect((await new MissionExecutionOutboxStore(FOLDER).load(ID)).length).toBeGreaterThan(0);
    }
  });
});
