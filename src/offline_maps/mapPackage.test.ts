/*
 * Checks how size, layer keys and georeference are read from a package's metadata, using files
 * written anew for each test. A fixture goes in through the host path and is read back through the
 * device path of the same file, so the two path helpers have to agree on the folder. Metadata that
 * a case doesn't name keeps the fixture's default, which is why some expected values appear in no
 * case's input.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeMapPackage } from '../../test/support/mapPackageFixture.ts';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import type { LibraryRecord } from './LibraryRecord.ts';
import { readBaseLayerKeys, readSizeKmFromMbtiles, resolveGeoReference } from './mapPackage.ts';

let device: TestDevice;
const real = (name: string) => path.join(device.folders.documents, 'ulvar_maps', name);
const virtual = (name: string) => `/documents/ulvar_maps/${name}`;
beforeEach(async () => {
  // A new device per test keeps the reused name "a.mbtiles" from meeting a package of an earlier
  // case.
  device = await openTestDevice();
  await mkdir(real(''), { recursive: true });
});
afterEach(() => device.close());

describe('map package readers', () => {
  // The size follows the north-south span: 0.09° gives 9.95 km and 0.5° gives 55.29, though both
  // boxes are 0.2° wide. Spaces after commas are accepted; three values, a non-number or a span of
  // zero give null.
  it.each([
    { bounds: '16.0,48.0,16.2,48.09', size: 9.95 },
    { bounds: '16.0, 48.0, 16.2, 48.5', size: 55.29 },
    { bounds: '16.0,48.0,16.2', size: null },
    { bounds: '16.0,48.0,x,48.09', size: null },
    { bounds: '16.0,48.0,16.2,48.0', size: null },
    { bounds: null, size: null },
  ])('reads the size of bounds $bounds as $size km', async ({ bounds, size }) => {
    writeMapPackage(real('a.mbtiles'), { metadata: { bounds } });
    expect(await readSizeKmFromMbtiles(virtual('a.mbtiles'))).toBe(size);
  });

  it('reads no size from a missing file or one that is no package', async () => {
    await writeFile(real('text.mbtiles'), 'just text, no database at all, long enough to be looked at');
    expect(await readSizeKmFromMbtiles(virtual('missing.mbtiles'))).toBeNull();
    expect(await readSizeKmFromMbtiles(virtual('text.mbtiles'))).toBeNull();
  });

  // Entries that aren't strings are dropped one by one, while valid JSON of another shape and text
  // that is no JSON both give an empty list instead of an error.
  it.each([
    { value: '["gray", 5, "ortho"]', keys: ['gray', 'ortho'] },
    { value: '{"gray": 1}', keys: [] },
    { value: 'gray,ortho', keys: [] },
    { value: null, keys: [] },
  ])('reads the layer keys of $value', ({ value, keys }) => {
    expect(readBaseLayerKeys(value)).toEqual(keys);
  });

  // The record wins over the package: in the second case its 17 stands against the package's 14,
  // and center_longitude comes from its longitude 15.5, not from the 16.1 in the centre text.
  it.each<{ name: string; record: LibraryRecord; metadata: Record<string, string | null>; expected: LibraryRecord }>([
    {
      name: 'takes zooms, layers, centre and bounds from the package',
      record: {},
      metadata: { center: '16.37,48.21,15', bounds: '16.3,48.1,16.4,48.3', minzoom: '12', maxzoom: '17' },
      expected: { max_zoom: 17, min_zoom: 12, available_base_layers: ['gray', 'terrain', 'surface', 'ortho'], default_base_layer: 'ortho', center: '16.37,48.21,15', bounds: '16.3,48.1,16.4,48.3', center_longitude: 16.37, center_latitude: 48.21 },
    },
    {
      name: 'keeps what the record has and falls back where the package says nothing',
      record: { max_zoom: 17, center_latitude: 47.5, longitude: 15.5 },
      metadata: { maxzoom: '14', minzoom: null, ulvar_layers: null, ulvar_default_layer: null, bounds: null },
      expected: { max_zoom: 17, min_zoom: null, available_base_layers: [], default_base_layer: null, center: '16.1,48.045,15', bounds: null, center_latitude: 47.5, longitude: 15.5, center_longitude: 15.5 },
    },
    {
      name: 'gives 18 without any maximum zoom and no centre without a centre',
      record: {},
      metadata: { maxzoom: null, center: null },
      expected: { max_zoom: 18, min_zoom: 12, available_base_layers: ['gray', 'terrain', 'surface', 'ortho'], default_base_layer: 'ortho', center: null, bounds: '16.0,48.0,16.2,48.09' },
    },
  ])('georeference: $name', async ({ record, metadata, expected }) => {
    writeMapPackage(real('a.mbtiles'), { metadata });
    // The call adds its results to the object it is given, so each case passes a copy and its
    // table entry stays as written.
    const enriched = { ...record, file: virtual('a.mbtiles') };
    await resolveGeoReference(enriched);
    expect(enriched).toEqual({ ...expected, file: virtual('a.mbtiles') });
  });

  it('leaves a record without a package alone and fails on a package it cannot read', async () => {
    const record = { file: virtual('missing.mbtiles') };
    await resolveGeoReference(record);
    expect(record).toEqual({ file: virtual('missing.mbtiles') });

    await writeFile(real('text.mbtiles'), 'just text, no database at all, long enough to be looked at');
    // The size reader answers null for this same text; here the database error reaches the caller.
    await expect(resolveGeoReference({ file: virtual('text.mbtiles') })).rejects.toMatchObject({ code: 'SQLITE_NOTADB' });
    writeMapPackage(real('bad.mbtiles'), { metadata: { center: 'east,48.2,15' } });
    await expect(resolveGeoReference({ file: virtual('bad.mbtiles') })).rejects.toThrow('Invalid double: east');
    // The centre is still unreadable, yet the error names the record's longitude: that value is
    // looked at first, and a numeric string is refused, not converted.
    await expect(resolveGeoReference({ file: virtual('bad.mbtiles'), longitude: '16' })).rejects.toThrow('Invalid longitude');
  });
});
