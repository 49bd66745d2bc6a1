/*
 * Checks app settings that are stored as one JSON object in a file of the device's documents
 * folder. Tests put raw text into that file, call the static getters and setters, and read the
 * file back from disk. The identifier tests load the modules anew to act out a restart, and the
 * last group starts child processes that write the same file at the same time. Throughout, a
 * setter may change only its own keys, and a reader must find whole JSON.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { UlvarAppSettings } from './UlvarAppSettings.ts';

let device: TestDevice;
let settingsFile: string;

beforeEach(async () => {
  device = await openTestDevice();
  settingsFile = path.join(device.folders.documents, 'ulvar_mobile_settings.json');
});
afterEach(() => device.close());

/**
 * Reads the disk directly, so a check doesn't depend on the getters under test; it throws when the
 * file is missing or is not whole JSON.
 */
const stored = async () => JSON.parse(await readFile(settingsFile, 'utf8')) as Record<string, unknown>;

describe('UlvarAppSettings', () => {
  it('reads the defaults without a file', async () => {
    expect(await UlvarAppSettings.ownCallsign()).toBeNull();
    expect(await UlvarAppSettings.activeMissionId()).toBeNull();
    expect(await UlvarAppSettings.activeMapId()).toBeNull();
    expect(await UlvarAppSettings.compassOffset()).toBeNull();
    expect(await UlvarAppSettings.suppressedUpdatePromptBuild()).toBeNull();
    expect(await UlvarAppSettings.chatArchiveFloor()).toBe(0);
    expect(await UlvarAppSettings.chatHistoryBoundary()).toEqual(['', '']);
  });

  // Two of the contents are valid JSON but not an object, and they must be handled like text that
  // doesn't parse.
  it.each([['[1,2]'], ['no json at all'], ['"text"']])('reads %s as empty and replaces it with an object on the next setter', async (content) => {
    await writeFile(settingsFile, content);
    expect(await UlvarAppSettings.activeMapId()).toBeNull();
    await UlvarAppSettings.setActiveMapId('map-1');
    expect(await readFile(settingsFile, 'utf8')).toBe('{"active_map_id":"map-1"}');
  });

  it('keeps a damaged file beside the fresh one under a dated name, once, and notes it in the device log', async () => {
    const damaged = '{"own_callsign":"BRAVO 2","active_map_id":"map-7","device_uid":"dev-';
    await writeFile(settingsFile, damaged);
    // This setter meets the damaged file and replaces it; the next one finds whole JSON, so only
    // one copy may be kept.
    await UlvarAppSettings.setActiveMapId('map-1');
    await UlvarAppSettings.setOwnCallsign('ALPHA');
    const kept = (await readdir(device.folders.documents)).filter((name) => name.startsWith('ulvar_mobile_settings.json.damaged-'));
    expect(kept).toEqual([expect.stringMatching(/^ulvar_mobile_settings\.json\.damaged-\d{8}T\d{6}Z$/)]);
    expect(await readFile(path.join(device.folders.documents, kept[0]!), 'utf8')).toBe(damaged);
    expect(await stored()).toEqual({ active_map_id: 'map-1', own_callsign: 'ALPHA' });
    // The log line may arrive after the setter has returned, so it is polled for, and a log that
    // can't be read yet counts as empty.
    await expect.poll(async () => readFile(path.join(device.folders.private, 'app.log'), 'utf8').catch(() => '')).toContain(kept[0]);
  });

  it('keeps unknown keys and the compact form; null removes only its key', async () => {
    await writeFile(settingsFile, '{"future_key":{"a":[1,2]},"active_mission_id":"m-1","own_callsign":"ALPHA"}');
    await UlvarAppSettings.setActiveMissionId(null);
    // Comparing the exact text also fixes the order of the remaining keys and the absence of
    // spaces, which a comparison of parsed objects would miss.
    expect(await readFile(settingsFile, 'utf8')).toBe('{"future_key":{"a":[1,2]},"own_callsign":"ALPHA"}');
    await UlvarAppSettings.setChatHistoryBoundary('t-9', 'd-3');
    expect(await UlvarAppSettings.chatHistoryBoundary()).toEqual(['t-9', 'd-3']);
    expect((await stored()).future_key).toEqual({ a: [1, 2] });
  });

  it('converts stored numbers as the getters promise', async () => {
    // Fractions are cut off, not rounded: 17.9 reads as 17, where rounding would give 18.
    await writeFile(settingsFile, '{"compass_offset":12,"chat_archive_floor":17.9,"suppressed_update_prompt_build":63.2}');
    expect(await UlvarAppSettings.compassOffset()).toBe(12);
    expect(await UlvarAppSettings.chatArchiveFloor()).toBe(17);
    expect(await UlvarAppSettings.suppressedUpdatePromptBuild()).toBe(63);
  });

  it('reads a value of the wrong type as unset instead of failing', async () => {
    await writeFile(settingsFile, '{"compass_offset":"12","own_callsign":7,"chat_archive_floor":"x","chat_team_cursor":3}');
    expect(await UlvarAppSettings.compassOffset()).toBeNull();
    expect(await UlvarAppSettings.ownCallsign()).toBeNull();
    expect(await UlvarAppSettings.chatArchiveFloor()).toBe(0);
    expect(await UlvarAppSettings.chatHistoryBoundary()).toEqual(['', '']);
  });

  it('keeps both keys of overlapping setters', async () => {
    // Each setter rewrites the whole file, so two that started from the same old content would
    // lose one of the keys if they did not wait for each other.
    await Promise.all([
      UlvarAppSettings.setActiveMapId('map-7'),
      UlvarAppSettings.setActiveMissionId('mission-3'),
      UlvarAppSettings.setOwnCallsign('BRAVO'),
      UlvarAppSettings.setCompassOffset(11.5),
    ]);
    expect(await stored()).toEqual({ active_map_id: 'map-7', active_mission_id: 'mission-3', own_callsign: 'BRAVO', compass_offset: 11.5 });
  });

  it('fails a setter without writing when the file cannot be read', async () => {
    // The getter answers null, but the setter has to fail: writing without knowing the old content
    // would drop the other keys.
    await mkdir(settingsFile); // a read error other than a missing file
    expect(await UlvarAppSettings.ownCallsign()).toBeNull();
    await expect(UlvarAppSettings.setActiveMapId('x')).rejects.toThrow();
    await rm(settingsFile, { recursive: true });
    // An earlier failure must not block the setters that follow.
    await UlvarAppSettings.setOwnCallsign('ALPHA');
    expect(await stored()).toEqual({ own_callsign: 'ALPHA' });
  });

  it('refuses numbers that JSON cannot hold', async () => {
    // The error is thrown by the call itself, not through a promise. JSON.stringify would turn NaN
    // and Infinity into null without complaint.
    expect(() => UlvarAppSettings.setCompassOffset(Number.NaN)).toThrow(RangeError);
    expect(() => UlvarAppSettings.setChatArchiveFloor(Number.POSITIVE_INFINITY)).toThrow(RangeError);
  });
});

describe('deviceUid', () => {
  // A fresh module stands for a fresh process.
  const freshSettings = async () => {
    vi.resetModules();
    // The reset also gives a new transport module with no transport installed, so the device's has
    // to be installed again before the settings make a call.
    (await import('../platform/transport.ts')).installSeamTransport(device.transport);
    return (await import('./UlvarAppSettings.ts')).UlvarAppSettings;
  };

  it('is made once, shared by concurrent callers and kept across restarts', async () => {
    const first = await freshSettings();
    // Both calls start before either has an answer; if each drew an identifier of its own, the two
    // would differ.
    const [a, b] = await Promise.all([first.deviceUid(), first.deviceUid()]);
    expect(a).toMatch(/^android-[0-9a-f]{32}$/);
    expect(b).toBe(a);
    expect((await stored()).device_uid).toBe(a);
    const restarted = await freshSettings();
    expect(await restarted.deviceUid()).toBe(a);
  });

  it('trims a stored identifier without rewriting it and replaces a blank one', async () => {
    await writeFile(settingsFile, '{"device_uid":"  android-0123  "}');
    expect(await (await freshSettings()).deviceUid()).toBe('android-0123');
    expect((await stored()).device_uid).toBe('  android-0123  ');

    await writeFile(settingsFile, '{"device_uid":"   "}');
    const made = await (await freshSettings()).deviceUid();
    expect(made).toMatch(/^android-[0-9a-f]{32}$/);
    expect((await stored()).device_uid).toBe(made);
  });

  it('tries again after a failed write', async () => {
    const settings = await freshSettings();
    // Without another reset this import gives the same module instance that `settings` uses, so
    // the replaced transport reaches it.
    const { installSeamTransport } = await import('../platform/transport.ts');
    // Only writeAtomic fails; other calls still go to the device, so the failure comes from
    // storing the identifier and not from reading the file.
    installSeamTransport({ ...device.transport, call: (facility, method, ...rest) => (method === 'writeAtomic' ? Promise.reject(new Error('disk full')) : device.transport.call(facility, method, ...rest)) });
    await expect(settings.deviceUid()).rejects.toThrow('disk full');
    installSeamTransport(device.transport);
    // A rejected attempt must not be remembered, or this call would fail with "disk full" again.
    const uid = await settings.deviceUid();
    expect(uid).toMatch(/^android-[0-9a-f]{32}$/);
    expect((await stored()).device_uid).toBe(uid);
  });
});

describe('other app instances on the same device', () => {
  const children: ChildProcess[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands out the children, so the next test starts with none.
    for (const child of children.splice(0)) child.kill('SIGKILL');
  });

  /** An app instance of its own, with its own device host on this data root, rewriting `key`; its acknowledged writes are counted. */
  function writer(key: string, count: number) {
    // The script's path is relative, so the tests have to run from the project's root folder. The
    // child's error output goes straight to that of the test run.
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/support/settingsWriter.ts', device.dataRoot, key, String(count)], { stdio: ['ignore', 'pipe', 'inherit'] });
    children.push(child);
    // Writes are numbered from 0, so −1 means that none is acknowledged yet and 999 is the last of
    // 1,000.
    const state = { acknowledged: -1, exited: new Promise((resolve) => child.once('exit', resolve)) };
    createInterface({ input: child.stdout }).on('line', (line) => (state.acknowledged = Number(line.slice(4))));
    // Object.assign returns `state` itself, so callers see the number grow; a spread copy would
    // stay at −1.
    return Object.assign(state, { child });
  }

  it('two instances writing 1,000 times each never let a reader see broken JSON, and every key stays', async () => {
    // The file has to exist before the loop starts, since its first read may come before any write
    // of the children.
    await writeFile(settingsFile, '{"device_uid":"android-0123456789abcdef0123456789abcdef"}');
    const writers = [writer('own_callsign', 1000), writer('active_map_id', 1000)];
    let running = true;
    // The flag changes while the loop awaits a read, which is when the exit events get their turn.
    void Promise.all(writers.map((w) => w.exited)).then(() => (running = false));
    let reads = 0;
    while (running) {
      // Every read parses whole; the file is never missing once written.
      const content = JSON.parse(await readFile(settingsFile, 'utf8')) as Record<string, unknown>;
      expect(content.device_uid).toBe('android-0123456789abcdef0123456789abcdef');
      reads++;
    }
    expect(writers.map((w) => w.acknowledged)).toEqual([999, 999]);
    expect(await stored()).toMatchObject({ device_uid: 'android-0123456789abcdef0123456789abcdef', own_callsign: expect.stringMatching(/^own_callsign-\d+$/), active_map_id: expect.stringMatching(/^active_map_id-\d+$/) });
    expect(reads).toBeGreaterThan(0);
    // A finished write leaves no temporary file beside its target.
    expect((await readdir(device.folders.documents)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  }, 60_000);

  it('an instance killed in the middle of its writes leaves a whole file that holds its last acknowledged write', async () => {
    const killed = writer('own_callsign', 0);
    // Waiting for more than 100 makes sure the kill lands in a running series of writes. The count
    // of 0 given above sets no end to it.
    await expect.poll(() => killed.acknowledged, { timeout: 10_000 }).toBeGreaterThan(100);
    killed.child.kill('SIGKILL');
    await killed.exited;
    const written = Number(String((await stored()).own_callsign).slice('own_callsign-'.length));
    // The file may be ahead, because a write can be complete before its acknowledgement is read:
    // with 120 acknowledged, 121 is fine but 119 would be a lost write.
    expect(written).toBeGreaterThanOrEqual(killed.acknowledged);
  }, 30_000);
});
