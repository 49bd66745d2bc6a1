/*
 * Checks how raster overlays are accepted or refused on three ways in: direct checking of metadata
 * and image, reading from a SQLite map package, and reading from a ZIP archive with a manifest.
 * The three groups share one valid overlay and change a key, an image or a stored row at a time,
 * so an expected message points to one rule. The package group needs a fresh test device before
 * each test, because its database paths resolve inside that device's folders; the other two work
 * in memory.
 */
import { createHash } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';
import { withDatabase } from '../platform/sqlite.ts';
import { installSeamTransport } from '../platform/transport.ts';
import { fixtureOverlay, writeMapPackage } from '../../test/support/mapPackageFixture.ts';
import { solidPng } from '../../test/support/png.ts';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { writeZip } from '../../test/support/zipFixture.ts';
import { decodeOfflineRasterOverlays, OfflineRasterOverlay, readOfflineRasterOverlays, storeOfflineRasterOverlays } from './OfflineRasterOverlay.ts';
import { ZipArchive } from './ZipArchive.ts';

const png = solidPng(4, 2, [255, 0, 0, 255]);
/**
 * Latitude comes first, then longitude. The second corner shares the first one's latitude and the
 * third its longitude, so the three do not lie on one line, which the check would refuse.
 */
const corners: [number, number][] = [[48.2, 16.3], [48.2, 16.4], [48.1, 16.3]];
/**
 * The base that the cases spread and override. Its checksum belongs to `png`, so a case that
 * brings another image must bring that image's checksum too.
 */
const valid = fixtureOverlay('plan', png, corners) as { metadata: Record<string, unknown> & { corners: unknown[] }; image: Uint8Array };
/**
 * The digest is lowercase hex, the form the check accepts; the same digest in capitals is refused
 * below.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A PNG header claiming the size, padded to `length` bytes. */
function pngOf(width: number, height: number, length = 33): Uint8Array {
  // The default 33 bytes are the 8-byte signature plus one 25-byte header chunk. Whatever is not
  // set here stays zero: there is no pixel data, so these images serve only where the header alone
  // is read.
  const bytes = new Uint8Array(length);
  bytes.set([137, 80, 78, 71, 13, 10, 26, 10]);
  // Width starts at byte 16, after the signature (8), the chunk length (4) and the chunk type (4);
  // height follows at byte 20. `setUint32` writes big-endian by default, as PNG requires.
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  return bytes;
}

describe('overlay validation', () => {
  // Limits are tried on both sides: opacity 1.0 passes and 1.01 fails, latitude 85 passes and 85.1
  // fails, 2048 pixels pass and 2049 fail. The 23-byte image has a correct checksum but lacks the
  // last byte of its height, which occupies bytes 20 to 23. Likewise the 40 zero bytes match their
  // checksum, so the signature is what fails.
  it.each<{ name: string; metadata: Record<string, unknown>; image?: Uint8Array; error: string | null }>([
    { name: 'opacity 1.0', metadata: { opacity: 1.0 }, error: null },
    { name: 'opacity 1.01', metadata: { opacity: 1.01 }, error: 'INVALID OFFLINE OVERLAY' },
    { name: 'opacity -0.01', metadata: { opacity: -0.01 }, error: 'INVALID OFFLINE OVERLAY' },
    { name: 'a name that is no text', metadata: { name: 5 }, error: 'INVALID OFFLINE OVERLAY' },
    { name: 'two corners', metadata: { corners: valid.metadata.corners.slice(0, 2) }, error: 'INVALID OFFLINE OVERLAY' },
    { name: 'four corners', metadata: { corners: [...valid.metadata.corners, { latitude: 48.1, longitude: 16.4 }] }, error: 'INVALID OFFLINE OVERLAY' },
    { name: 'bad opacity before bad corners', metadata: { opacity: 2, corners: [{ latitude: 99, longitude: 0 }, {}, {}] }, error: 'INVALID OFFLINE OVERLAY' },
    { name: 'a corner at latitude 85', metadata: { corners: [{ latitude: 85, longitude: 16.3 }, { latitude: 85, longitude: 16.4 }, { latitude: 84.9, longitude: 16.3 }] }, error: null },
    { name: 'a corner at latitude 85.1', metadata: { corners: [{ latitude: 85.1, longitude: 16.3 }, { latitude: 85, longitude: 16.4 }, { latitude: 84.9, longitude: 16.3 }] }, error: 'INVALID OVERLAY COORDINATES' },
    { name: 'a corner at longitude 180.5', metadata: { corners: [{ latitude: 48, longitude: 180.5 }, { latitude: 48, longitude: 16.4 }, { latitude: 47, longitude: 16.3 }] }, error: 'INVALID OVERLAY COORDINATES' },
    { name: 'corners on one line', metadata: { corners: [{ latitude: 48, longitude: 16 }, { latitude: 48.1, longitude: 16.1 }, { latitude: 48.2, longitude: 16.2 }] }, error: 'INVALID OVERLAY IMAGE OR CHECKSUM' },
    { name: 'a checksum in capitals', metadata: { sha256: sha(png).toUpperCase() }, error: 'INVALID OVERLAY IMAGE OR CHECKSUM' },
    { name: 'no PNG signature', metadata: { sha256: sha(new Uint8Array(40)) }, image: new Uint8Array(40), error: 'INVALID OVERLAY IMAGE OR CHECKSUM' },
    { name: '23 bytes', metadata: { sha256: sha(pngOf(1, 1).subarray(0, 23)) }, image: pngOf(1, 1).subarray(0, 23), error: 'INVALID OVERLAY IMAGE OR CHECKSUM' },
    { name: '2048 × 2048 pixels', metadata: { sha256: sha(pngOf(2048, 2048)) }, image: pngOf(2048, 2048), error: null },
    { name: '2049 × 10 pixels', metadata: { sha256: sha(pngOf(2049, 10)) }, image: pngOf(2049, 10), error: 'OVERLAY IMAGE TOO LARGE' },
    { name: '0 pixels high', metadata: { sha256: sha(pngOf(10, 0)) }, image: pngOf(10, 0), error: 'OVERLAY IMAGE TOO LARGE' },
  ])('$name → $error', async ({ metadata, image, error }) => {
    // The case's keys come last in the spread and win over the valid ones. Without an image of its
    // own, a case is checked against `png`.
    const made = OfflineRasterOverlay.checked({ ...valid.metadata, ...metadata }, image ?? png);
    if (error === null) await expect(made).resolves.toBeInstanceOf(OfflineRasterOverlay);
    else await expect(made).rejects.toThrow(error);
  });

  it('keeps unknown keys, hides only on "visible": false and projects its corners in order', async () => {
    const overlay = await OfflineRasterOverlay.checked({ ...valid.metadata, note: 'kept' }, png);
    expect(overlay.metadata.note).toBe('kept');
    expect([overlay.visible, (await OfflineRasterOverlay.checked({ ...valid.metadata, visible: false }, png)).visible]).toEqual([true, false]);
    // The projection is centred on the overlay's first corner, so that corner must land at about
    // (0, 0). It is compared with a tolerance for rounding, while the other two must equal what
    // `toWorld` gives for the same coordinates.
    const projection = new TacMapGeoProjection(48.2, 16.3, 18);
    const [a, b, c] = overlay.project(projection);
    expect(a.x).toBeCloseTo(0, 9);
    expect(a.y).toBeCloseTo(0, 9);
    expect(b).toEqual(projection.toWorld(48.2, 16.4));
    expect(c).toEqual(projection.toWorld(48.1, 16.3));
  });
});

describe('overlays in a package', () => {
  let device: TestDevice;
  // The path as the app's database layer takes it; `real` gives the same file on the host's disk.
  // `real` is a function because `device` is not assigned until `beforeEach` runs.
  const file = '/documents/ulvar_maps/o.mbtiles';
  const real = () => path.join(device.folders.documents, 'ulvar_maps', 'o.mbtiles');
  beforeEach(async () => {
    device = await openTestDevice();
    await mkdir(path.dirname(real()), { recursive: true });
  });
  afterEach(() => device.close());

  it('stores overlays and reads them back; a package without the table has none', async () => {
    // Written without an `overlays` option, the package has no overlay table. Reading it must give
    // an empty list, and storing must then create the table.
    writeMapPackage(real());
    expect(await withDatabase(file, 'readOnly', readOfflineRasterOverlays)).toEqual([]);
    const a = await OfflineRasterOverlay.checked(valid.metadata, png);
    const b = await OfflineRasterOverlay.checked({ ...valid.metadata, id: 'second', visible: false }, png);
    await withDatabase(file, 'readWrite', (db) => storeOfflineRasterOverlays(db, [a, b]));
    const read = await withDatabase(file, 'readOnly', readOfflineRasterOverlays);
    expect(read.map((o) => [o.id, o.visible, o.image])).toEqual([['plan', true, png], ['second', false, png]]);
    // Storing inserts and never replaces: the id 'plan' is already there, so the primary key
    // refuses it.
    await expect(withDatabase(file, 'readWrite', (db) => storeOfflineRasterOverlays(db, [a]))).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
  });

  // The two sizes sit on the slice boundary of 524,288 bytes: an image of exactly that size takes
  // one read, and one byte more takes a second.
  it.each([
    { size: 524_288, slices: [524_288] },
    { size: 524_289, slices: [524_288, 1] },
  ])('reads an image of $size bytes in slices of $slices', async ({ size, slices }) => {
    const image = pngOf(10, 10, size);
    writeMapPackage(real(), { overlays: [fixtureOverlay('big', image, corners)] });
    const asked: number[][] = [];
    const transport = device.transport;
    // Wraps the device's transport to note the first two parameters of each `queryFirstRows` set,
    // then passes the call on unchanged, so the read still runs against the real package.
    installSeamTransport({
      ...transport,
      call: (facility, method, args, bytes) => {
        if (method === 'queryFirstRows') asked.push(...(args as { paramSets: number[][] }).paramSets.map((p) => [p[0]!, p[1]!]));
        return transport.call(facility, method, args, bytes);
      },
    });
    const [overlay] = await withDatabase(file, 'readOnly', readOfflineRasterOverlays);
    expect(Buffer.from(overlay!.image).equals(image)).toBe(true);
    // Starts count from 1, as in SQLite's `substr`. For 524,289 bytes the requests are [1, 524288]
    // and [524289, 524288]: the last one also asks for a full slice, though a single byte is left.
    expect(asked).toEqual(slices.map((_, i) => [i * 524_288 + 1, 524_288]));
  });

  // Some rows break a second rule to pin the order of checks. The 51 rows hold bare '{}' metadata,
  // yet the count is reported. Row 'b' holds 33,554,432 bytes, exactly 32 MiB, so the small image
  // of row 'a' tips the total over, and the size is reported rather than the text that is not
  // JSON.
  it.each([
    { name: '51 rows', rows: (db: Database.Database) => { for (let i = 0; i < 51; i++) db.prepare('INSERT INTO ulvar_raster_overlays VALUES (?, ?, ?)').run(`o${i}`, '{}', Buffer.from(png)); }, error: 'TOO MANY OVERLAYS' },
    { name: 'more than 32 MiB of images', rows: (db: Database.Database) => { db.prepare("INSERT INTO ulvar_raster_overlays VALUES ('a', ?, ?)").run(JSON.stringify(valid.metadata), Buffer.from(png)); db.exec("INSERT INTO ulvar_raster_overlays VALUES ('b', 'not json', zeroblob(33554432))"); }, error: 'OVERLAY PACKAGE TOO LARGE' },
    { name: 'an image stored as text', rows: (db: Database.Database) => { db.prepare("INSERT INTO ulvar_raster_overlays VALUES ('a', ?, ?)").run(JSON.stringify(valid.metadata), 'x'.repeat(40)); }, error: 'OFFLINE OVERLAY DATA INCOMPLETE' },
    { name: 'invalid metadata', rows: (db: Database.Database) => { db.prepare("INSERT INTO ulvar_raster_overlays VALUES ('a', ?, ?)").run(JSON.stringify({ ...valid.metadata, opacity: 3 }), Buffer.from(png)); }, error: 'INVALID OFFLINE OVERLAY' },
  ])('refuses a package with $name', async ({ rows, error }) => {
    // An empty list still creates the table, which the raw inserts below need. They bypass
    // `OfflineRasterOverlay.checked`, so rows it would refuse can be stored.
    writeMapPackage(real(), { overlays: [] });
    const db = new Database(real());
    rows(db);
    db.close();
    await expect(withDatabase(file, 'readOnly', readOfflineRasterOverlays)).rejects.toThrow(error);
  });
});

describe('overlays of a web map package', () => {
  // Entries keep the id 'plan' unless `extra` replaces it, which is how two entries with different
  // files become a duplicate.
  const entry = (file: string, extra: Record<string, unknown> = {}) => ({ ...valid.metadata, file, ...extra });
  const zipWith = (names: string[], options: { deflate?: boolean; declaredSize?: number } = {}) =>
    ZipArchive.fromBytes(writeZip(names.map((name) => ({ name, data: png, ...options }))));

  it('reads the listed images from the archive in manifest order, stored or deflated', async () => {
    // The archive lists 2.png before 1.png and the manifest the reverse, so the expected order can
    // only come from the manifest. The tile entry must not turn up among the overlays.
    const archive = await zipWith(['overlays/2.png', 'overlays/1.png', 'tiles/ortho/18/1/1.jpg'], { deflate: true });
    const overlays = await decodeOfflineRasterOverlays({ rasterOverlays: [entry('overlays/1.png', { id: 'one' }), entry('overlays/2.png', { id: 'two' })] }, archive);
    expect(overlays.map((o) => [o.id, o.metadata.file, o.image])).toEqual([['one', 'overlays/1.png', png], ['two', 'overlays/2.png', png]]);
    expect(await decodeOfflineRasterOverlays({}, archive)).toEqual([]);
    expect(await decodeOfflineRasterOverlays({ rasterOverlays: null }, archive)).toEqual([]);
  });

  // The archive holds 1.png and 2.png unless a case names its own entries. The file overlays/a.png
  // is not in it either, but its name is refused before the lookup could report it missing.
  it.each([
    { name: 'a list that is no list', manifest: { rasterOverlays: {} }, error: 'TOO MANY OVERLAYS' },
    { name: '51 entries', manifest: { rasterOverlays: Array.from({ length: 51 }, () => entry('overlays/1.png')) }, error: 'TOO MANY OVERLAYS' },
    { name: 'the file overlays/a.png', manifest: { rasterOverlays: [entry('overlays/a.png')] }, error: 'INVALID OVERLAY PATH' },
    { name: 'a path leaving the folder', manifest: { rasterOverlays: [entry('overlays/../1.png')] }, error: 'INVALID OVERLAY PATH' },
    { name: 'the file overlays/7.png that the archive lacks', manifest: { rasterOverlays: [entry('overlays/7.png')] }, error: 'OVERLAY IMAGE MISSING' },
    { name: 'a folder entry', manifest: { rasterOverlays: [entry('overlays/1.png')] }, names: ['overlays/1.png/'], error: 'OVERLAY IMAGE MISSING' },
    { name: 'the same id twice', manifest: { rasterOverlays: [entry('overlays/1.png'), entry('overlays/2.png')] }, error: 'DUPLICATE OVERLAY' },
  ])('refuses $name', async ({ manifest, names, error }) => {
    const archive = await zipWith(names ?? ['overlays/1.png', 'overlays/2.png']);
    await expect(decodeOfflineRasterOverlays(manifest, archive)).rejects.toThrow(error);
  });

  // 33,554,433 is one byte over 32 MiB while the real image is tiny, so the budget is judged by
  // the declared size, before inflating could show a mismatch.
  it.each([
    { name: 'smaller than it inflates to', declaredSize: png.length - 1, deflate: true, error: 'ZIP ENTRY SIZE MISMATCH' },
    { name: 'larger than it inflates to', declaredSize: png.length + 1, deflate: true, error: 'ZIP ENTRY SIZE MISMATCH' },
    { name: 'larger than the budget', declaredSize: 33_554_433, deflate: true, error: 'OVERLAY PACKAGE TOO LARGE' },
    { name: 'stored with another size', declaredSize: png.length + 1, deflate: false, error: 'ZIP ENTRY SIZE MISMATCH' },
  ])('refuses an image whose declared size is $name', async ({ declaredSize, deflate, error }) => {
    const archive = await zipWith(['overlays/1.png'], { declaredSize, deflate });
    await expect(decodeOfflineRasterOverlays({ rasterOverlays: [entry('overlays/1.png')] }, archive)).rejects.toThrow(error);
  });

  it('stops inflating at the declared size: a small entry that would inflate to 64 MiB is refused early', async () => {
    // `64 << 20` is 67,108,864 zero bytes, which deflate to a small entry, while the header
    // declares 100. The entry is read straight from the archive, so the refusal comes from
    // `ZipArchive` itself and not from the overlay checks.
    const bomb = new Uint8Array(64 << 20);
    const archive = await ZipArchive.fromBytes(writeZip([{ name: 'overlays/1.png', data: bomb, deflate: true, declaredSize: 100 }]));
    await expect(archive.read(archive.find('overlays/1.png')[0]!)).rejects.toThrow('ZIP ENTRY SIZE MISMATCH');
  });
});
