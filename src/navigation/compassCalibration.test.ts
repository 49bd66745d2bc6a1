/*
 * Checks the compass calibration from angle arithmetic up to the stored offset. The angle,
 * averaging and parsing tests are pure; the storage test opens a test device and changes an
 * app-wide value that it must restore.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { deviceCompassOffset, setDeviceCompassOffset } from '../settings/UlvarRuntime.ts';
import { compassDifference, parseBearing, stableCompassHeading, storeCompassOffset, verifiedCompassOffset } from './compassCalibration.ts';

describe('compassDifference', () => {
  // The difference is a - b wrapped into -180 up to but excluding 180: 10 - 350 = -340 becomes 20,
  // and exactly half a turn gives -180 in both directions.
  it.each([
    [10, 350, 20],
    [350, 10, -20],
    [180, 0, -180],
    [0, 180, -180],
    [725, 0, 5],
    [-30, 30, -60],
  ])('(%s, %s) is %s', (a, b, difference) => expect(compassDifference(a, b)).toBe(difference));
});

describe('stableCompassHeading', () => {
  it('gives the circular mean across north', () => {
    // Measured from north the headings sum to -1, and -1 / 8 gives 359.875. A plain average would
    // be 179.875, nearly the opposite direction.
    expect(stableCompassHeading([355, 356, 358, 359, 1, 2, 3, 5])).toBeCloseTo(359.875, 2);
  });
  it('needs 8 headings', () => {
    expect(stableCompassHeading([90, 90, 90, 90, 90, 90, 90])).toBeNull();
    expect(stableCompassHeading([90, 90, 90, 90, 90, 90, 90, 90])).toBeCloseTo(90, 9);
  });
  it('refuses headings of which one lies more than 10° from the mean', () => {
    // The mean is about 101.5, so 112 lies 10.5° off; with 111 the gap is about 9.6°.
    expect(stableCompassHeading([100, 100, 100, 100, 100, 100, 100, 112])).toBeNull();
    expect(stableCompassHeading([100, 100, 100, 100, 100, 100, 100, 111])).not.toBeNull();
  });
});

describe('verifiedCompassOffset', () => {
  // An offset is reference minus heading: 0 - 350 gives 10, 90 - 78 gives 12, and their mean is
  // 11.
  it.each([
    ['offsets of 10° and 12°', 0, 350, 90, 78, 11],
    ['offsets 12° apart', 0, 350, 90, 68, 16],
    ['references exactly 60° apart', 0, 350, 60, 50, 10],
    ['offsets of 179° and -179° (mean at -180°)', 0, 181, 90, 269, -180],
  ])('accepts %s', (_name, r1, h1, r2, h2, offset) => {
    expect(verifiedCompassOffset(r1, h1, r2, h2)).toBeCloseTo(offset, 9);
  });
  // In the second row both offsets are 10 and agree, so it is the closeness of the references that
  // refuses it.
  it.each([
    ['offsets 13° apart', 0, 350, 90, 67],
    ['references 50° apart', 0, 350, 50, 40],
  ])('refuses %s', (_name, r1, h1, r2, h2) => {
    expect(verifiedCompassOffset(r1, h1, r2, h2)).toBeNull();
  });
});

describe('parseBearing', () => {
  // A comma counts as a decimal point and 360 is already out of range. `Number` alone would accept
  // "0x10", "Infinity" and the empty text.
  it.each([
    ['123,5', 123.5],
    [' 42 ', 42],
    ['0', 0],
    ['359.9', 359.9],
    ['360', null],
    ['-1', null],
    ['', null],
    ['abc', null],
    ['0x10', null],
    ['Infinity', null],
    ['1,2,3', null],
  ])('reads "%s" as %s', (text, bearing) => expect(parseBearing(text)).toBe(bearing));
});

describe('storeCompassOffset', () => {
  let device: TestDevice | null = null;
  afterEach(async () => {
    // The offset outlives a test, so it is cleared even when an assertion failed.
    setDeviceCompassOffset(null);
    await device?.close();
    device = null;
  });

  it('saves "compass_offset" and makes it the app-wide offset', async () => {
    device = await openTestDevice();
    await storeCompassOffset(11);
    const settings = JSON.parse(await readFile(path.join(device.folders.documents, 'ulvar_mobile_settings.json'), 'utf8')) as Record<string, unknown>;
    expect(settings.compass_offset).toBe(11);
    // An imported `let` is a live binding, so this reads the value after the call.
    expect(deviceCompassOffset).toBe(11);
  });
});
