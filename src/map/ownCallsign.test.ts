/*
 * Runs a callsign through load and save against the settings of a test device that is closed after
 * the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { UlvarAppSettings } from '../settings/UlvarAppSettings.ts';
import { OwnCallsign } from './ownCallsign.ts';

let device: TestDevice | null = null;

afterEach(async () => {
  await device?.close();
  device = null;
});

describe('own callsign', () => {
  it('shows a stored callsign as stored, saves a new one trimmed in capitals and ignores blanks', async () => {
    device = await openTestDevice();
    await UlvarAppSettings.setOwnCallsign('  alpha 1 ');
    const callsign = new OwnCallsign({ mounted: true });
    // The value stays at its default until load has run, although a callsign is already stored.
    expect(callsign.value).toBe('NOT SET');
    await callsign.load();
    expect(callsign.value).toBe('  alpha 1 ');
    await callsign.save('  bravo ');
    expect([callsign.value, await UlvarAppSettings.ownCallsign()]).toEqual(['BRAVO', 'BRAVO']);
    // Trimmed, this is empty, so save returns before it touches the store or the value.
    await callsign.save('   ');
    expect(callsign.value).toBe('BRAVO');
  });
});
