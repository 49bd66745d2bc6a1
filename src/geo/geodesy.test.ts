/*
 * Checks the grid references and the starting bearings of great circles against worked values, one
 * table for each question. The conversion and the grouping of its text are tested apart: the texts
 * are fed in as literals, so a failing row there points at the pattern and not at the converter.
 */
import { describe, expect, it } from 'vitest';
import { initialBearingDegrees } from './greatCircle.ts';
import { mgrsReference, mgrsText } from './mgrs.ts';

describe('MGRS references', () => {
  // Eastings and northings checked against the classic UTM series of the US survey.
  it.each<[string, number, number, string | null]>([
    ['the origin of latitude and longitude', 0, 0, '31NAA6602100000'],
    ['a central meridian: the northing is the scaled meridian arc', 60, 9, '32VNM0000051411'],
    ['Vienna', 48.2082, 16.3738, '33UXP0206540353'],
    ['Graz, in band T', 47.0707, 15.4395, '33TWN3336913114'],
    ['the southern hemisphere', -33.9, 18.4, '34HBH5958345888'],
    ['beyond 84° N no UTM reference', 84.5, 10, null],
    ['off the globe', 91, 10, null],
  ])('%s', (_, latitude, longitude, reference) => {
    // The two null rows are stopped by the range check in `mgrsReference`, before the converter is
    // called.
    expect(mgrsReference(latitude, longitude)).toBe(reference);
  });

  it.each<[string, number, number, string]>([
    ['south-west Norway lies in zone 32', 60, 5, '32V'],
    ['west of it zone 31', 60, 2.9, '31V'],
    ['Svalbard: zone 33 from 9° E', 78, 10, '33X'],
    ['Svalbard: zone 35 from 21° E', 78, 21, '35X'],
  ])('%s', (_, latitude, longitude, zone) => {
    // Zone and band fill the first three characters because each row lies in a two-digit zone.
    expect(mgrsReference(latitude, longitude)!.slice(0, 3)).toBe(zone);
  });
});

describe('MGRS texts', () => {
  it.each<[string, string]>([
    ['33UXP0206540353', '33U XP 02065 40353'],
    ['4QFJ1234567890', '4Q FJ 12345 67890'],
    ['33UXP02064035', '33UXP02064035'],
    ['33uwp1241067942', '33uwp1241067942'],
    ['33U WP1241067942', '33U WP1241067942'],
    ['PELLIX-BASE', 'PELLIX-BASE'],
  ])('%s reads %s: zone and band, square, easting and northing; any other text as it is', (reference, text) => {
    // The pattern wants capitals, no blanks and exactly ten digits, so the eight-digit
    // 33UXP02064035 comes back ungrouped, while the one-digit zone 4Q still matches.
    expect(mgrsText(reference)).toBe(text);
  });
});

describe('initial great-circle bearing', () => {
  it.each<[string, [number, number, number, number], number]>([
    ['due east along the equator', [0, 0, 0, 1], 90],
    ['due north', [48, 16, 49, 16], 0],
    ['due west', [0, 10, 0, 9], -90],
    ['due south', [48, 16, 47, 16], 180],
    // Along a parallel the great circle starts a little north of east.
    ['east along 60° N', [60, 0, 60, 1], 89.567],
  ])('%s', (_, [lat1, lon1, lat2, lon2], bearing) => {
    // The range is signed: due west is −90, not 270.
    expect(initialBearingDegrees(lat1, lon1, lat2, lon2)).toBeCloseTo(bearing, 3);
  });
});
