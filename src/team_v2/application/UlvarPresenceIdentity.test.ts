/*
 * Checks how the presence identity is built from the stored settings and turned into request
 * headers. Every test runs on a freshly opened device, but `UlvarPresenceIdentity.current` is
 * static and outlives it. The check of the initial value therefore has to run before the first
 * `load`, which replaces `current`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { openTestDevice, type TestDevice } from '../../../test/support/testDevice.ts';
import { UlvarAppSettings } from '../../settings/UlvarAppSettings.ts';
import { UlvarPresenceIdentity } from './UlvarPresenceIdentity.ts';

let device: TestDevice;
beforeEach(async () => {
  device = await openTestDevice();
});
afterEach(async () => {
  await device.close();
});

describe('UlvarPresenceIdentity', () => {
  it('before any load: an empty uid and the callsign PHONE', () => {
    expect(UlvarPresenceIdentity.current.headers).toEqual([
      ['X-Ulvar-UID', ''],
      ['X-Ulvar-Callsign', 'PHONE'],
      ['X-Ulvar-Device', 'Ulvar MOBILE ANDROID'],
    ]);
  });

  // `load` turns null and a text of blanks into an empty text, which falls back to PHONE; an inner
  // space stays, as in ALPHA 1.
  it.each([
    [null, 'PHONE'],
    ['   ', 'PHONE'],
    [' alpha 1 ', 'ALPHA 1'],
  ])('takes the own callsign %j as %s', async (stored, callsign) => {
    await UlvarAppSettings.setOwnCallsign(stored);
    const identity = await UlvarPresenceIdentity.load();
    expect(identity.callsign).toBe(callsign);
    expect(UlvarPresenceIdentity.current).toBe(identity);
    expect(identity.uid).toMatch(/^android-[0-9a-f]{32}$/);
  });

  it('keeps the uid of the process when the file is rewritten, and takes a changed callsign', async () => {
    const first = await UlvarPresenceIdentity.load();
    // Written past `UlvarAppSettings`: the callsign is read again from the file, while the uid in
    // it is not taken.
    await writeFile(path.join(device.folders.documents, 'ulvar_mobile_settings.json'), '{"device_uid":"android-other","own_callsign":"bravo"}');
    const second = await UlvarPresenceIdentity.load();
    expect([second.uid, second.callsign]).toEqual([first.uid, 'BRAVO']);
  });

  it('fails with a type error when the callsign is no text', async () => {
    await writeFile(path.join(device.folders.documents, 'ulvar_mobile_settings.json'), '{"own_callsign":7}');
    await expect(UlvarPresenceIdentity.load()).rejects.toThrow(TypeError);
  });
});
