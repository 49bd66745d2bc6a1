/*
 * Builds small web map archives, offers them on a local map server and imports them through
 * `importTransfer`, then reads the resulting SQLite package back directly. The tests fix which
 * entries become tiles, how metadata is derived from the manifest and the tiles, and which error
 * each bad archive gives. Failed imports must also leave the folder as it was, whether it held an
 * earlier package or nothing.
 */
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { fixtureOverlay, writeLibraryRecord, writeMapPackage } from '../../test/support/mapPackageFixture.ts';
import { mapServersPerFile } from '../../test/support/mapServers.ts';
import { solidPng } from '../../test/support/png.ts';
import { writeZip, type FixtureZipEntry } from '../../test/support/zipFixture.ts';
import { UlvarMapTransfer } from './UlvarMapTransfer.ts';
import { importTransfer } from './transferImport.ts';

/**
 * Small enough that three tiles of 800,000 bytes (2,400,000 together) exceed it while two would
 * not. Their deflated archive stays far below it, so the download passes and the refusal comes
 * from the conversion.
 */
const MAX_TRANSFER_BYTES = 2_000_000;

/**
 * The host of the tile service URL reappears in the expected attribution, so the two have to
 * change together.
 */
const env = mapServersPerFile(() => ['--tile-service-url', 'https://tiles.example.at', '--max-transfer-bytes', String(MAX_TRANSFER_BYTES)]);
const folder = () => env.folder();
const real = (name: string) => path.join(folder(), name);

const MANIFEST = { apiVersion: 'ulvar.offline-map.v2', name: 'Einsatzraum Nord', center: { latitude: 48, longitude: 16.37 }, sizeKm: 2 };
/**
 * The default content is a PNG even under a `.jpg` name; the tests choose tiles by path, not by
 * image format.
 */
const tile = (name: string, data: Uint8Array = solidPng(4, 4, [1, 2, 3, 255])): FixtureZipEntry => ({ name, data, deflate: true });
const manifestEntry = (manifest: unknown = MANIFEST, name = 'manifest.json'): FixtureZipEntry => ({ name, data: Buffer.from(JSON.stringify(manifest)), deflate: true });

/**
 * `mapName` is the name in the transfer, separate from the manifest's own `name`. The map id is
 * fixed, so the result is stored as `nord.mbtiles` with `nord.json` beside it.
 */
async function importZip(entries: readonly FixtureZipEntry[], mapName = 'NORD') {
  const zip = writeZip(entries);
  const descriptor = env.maps.offer('nord', zip, { name: mapName });
  return { zip, descriptor, record: await importTransfer(UlvarMapTransfer.fromMap(descriptor)) };
}

/**
 * Rows are read in `rowid` order to show the order of insertion. The metadata names are returned
 * as a list too, because comparing objects with `toEqual` ignores the order of their keys.
 */
function readPackage(file: string) {
  const db = new Database(file, { readonly: true });
  try {
    return {
      metadata: Object.fromEntries((db.prepare('SELECT name, value FROM metadata ORDER BY rowid').all() as { name: string; value: string }[]).map((r) => [r.name, r.value])),
      names: (db.prepare('SELECT name FROM metadata ORDER BY rowid').all() as { name: string }[]).map((r) => r.name),
      tiles: db.prepare('SELECT layer, zoom_level AS z, tile_column AS x, tile_row AS row FROM tiles ORDER BY rowid').all(),
      overlays: (db.prepare('SELECT id FROM ulvar_raster_overlays').all() as { id: string }[]).map((r) => r.id),
      version: db.pragma('user_version', { simple: true }),
    };
  } finally {
    db.close();
  }
}

describe('converting a web map package', () => {
  it('stores the tiles of the known folders in archive order, with the manifest overlay, metadata and the checksum of the archive', async () => {
    const png = solidPng(8, 8, [200, 10, 10, 255]);
    const overlay = fixtureOverlay('ov-1', png, [
      [48.01, 16.36],
      [48.01, 16.38],
      [47.99, 16.36],
    ]);
    // Three of these entries become tiles. The rest must be passed over without failing the
    // import: an unknown folder, an upper-case extension, a path starting with `./`, zoom 23, a
    // column outside its zoom (zoom 3 has columns 0 to 7, so 8 is too far), a directory entry, and
    // a nested manifest whose version would be refused at the root.
    const { zip, descriptor, record } = await importZip([
      manifestEntry({ ...MANIFEST, rasterOverlays: [{ ...overlay.metadata, file: 'overlays/1.png' }] }),
      { name: 'overlays/1.png', data: png },
      tile('tiles/basemap_grau/12/2234/1420.png'),
      tile('tiles/basemap_ortho/13/4468/2841.jpg'),
      tile('tiles/basemap_grau/14/8937/5682.jpeg'),
      tile('tiles/unknown_folder/12/2234/1420.png'),
      tile('tiles/basemap_grau/12/2234/1421.PNG'),
      tile('./tiles/basemap_grau/12/2234/1422.png'),
      tile('tiles/basemap_grau/23/1/1.png'),
      tile('tiles/basemap_grau/3/8/1.png'),
      { name: 'tiles/basemap_grau/15/', data: new Uint8Array(0) },
      manifestEntry({ apiVersion: 'other' }, 'nested/manifest.json'),
    ]);

    // The record takes its name from the transfer, while the package metadata below keeps the
    // manifest's name. Its checksum is that of the downloaded archive, not of the converted
    // database.
    expect(record).toMatchObject({ mapId: 'nord', name: 'NORD', filename: 'nord.mbtiles', sha256: descriptor.sha256, size_km: 2 });
    expect(descriptor.sha256).toBe(createHash('sha256').update(zip).digest('hex'));
    expect((await readdir(folder())).sort()).toEqual(['nord.json', 'nord.mbtiles']);
    const stored = readPackage(real('nord.mbtiles'));
    // Rows are stored counted from the south, the archive counts from the north: row = 2^zoom - 1
    // - y. At zoom 12, y 1420 becomes 4095 - 1420 = 2675.
    expect(stored.tiles).toEqual([
      { layer: 'gray', z: 12, x: 2234, row: 4095 - 1420 },
      { layer: 'ortho', z: 13, x: 4468, row: 8191 - 2841 },
      { layer: 'gray', z: 14, x: 8937, row: 16383 - 5682 },
    ]);
    expect(stored.overlays).toEqual(['ov-1']);
    expect(stored.version).toBe(1);
    expect(stored.names).toEqual(['name', 'type', 'version', 'description', 'format', 'ulvar_schema', 'ulvar_layers', 'ulvar_default_layer', 'attribution', 'bounds', 'center', 'minzoom', 'maxzoom']);
    // With `sizeKm` 2 the area reaches 1 km to each side of the centre. A degree of longitude
    // shrinks with the cosine of the latitude, to about 74.5 km at 48°, so the half width is about
    // 0.0134°; the half height is 1 / 110.574, about 0.0090°.
    const halfWidth = 1 / (Math.cos((48 * Math.PI) / 180) * 111.32);
    // Bounds are ordered west, south, east, north. The zoom range comes from the stored tiles, so
    // the skipped entries at zooms 3 and 23 do not widen it. The default layer is `ortho` although
    // `gray` comes first in the archive.
    expect(stored.metadata).toEqual({
      name: 'Einsatzraum Nord',
      type: 'baselayer',
      version: '1',
      description: 'Ulvar Dravona offline map package',
      format: 'mixed',
      ulvar_schema: 'offline-map-layers-v1',
      ulvar_layers: '["gray","ortho"]',
      ulvar_default_layer: 'ortho',
      attribution: 'tiles.example.at · Ulvar four-layer package',
      bounds: [16.37 - halfWidth, 48 - 1 / 110.574, 16.37 + halfWidth, 48 + 1 / 110.574].join(','),
      center: '16.37,48.0,15',
      minzoom: '12',
      maxzoom: '14',
    });
  });

  // Layers are listed in archive order, but the credits are not: in the second case the tile
  // service is named first although its tiles come last.
  it.each([
    ['ÖK25 alone', ['tiles/oek25/13/4468/2841.png'], '["oek25"]', 'oek25', 'BEV · KM50-R'],
    ['ÖK25 first, then grey', ['tiles/oek25/13/4468/2841.png', 'tiles/basemap_grau/13/4468/2841.png'], '["oek25","gray"]', 'oek25', 'tiles.example.at · Ulvar four-layer package / BEV · KM50-R'],
    ['the overlay and hidpi folders', ['tiles/basemap_hidpi/13/4468/2841.png', 'tiles/basemap_overlay/13/4468/2841.png'], '["hidpi","overlay"]', 'hidpi', 'tiles.example.at · Ulvar four-layer package'],
  ])('credits and default layer of %s', async (_, names, layers, defaultLayer, attribution) => {
    // A null `name` falls back to the name of the transfer, and a null `sizeKm` counts as absent.
    await importZip([manifestEntry({ ...MANIFEST, name: null, sizeKm: null }), ...names.map((n) => tile(n))]);
    const { metadata } = readPackage(real('nord.mbtiles'));
    expect([metadata.ulvar_layers, metadata.ulvar_default_layer, metadata.attribution, metadata.name]).toEqual([layers, defaultLayer, attribution, 'NORD']);
    // Without "sizeKm" the area is one kilometre high.
    const [, south, , north] = metadata.bounds!.split(',').map(Number);
    expect((north! - south!) * 110.574).toBeCloseTo(1, 9);
  });

  // Two cases, the older version and the centre given as text, hold no tiles at all, yet the
  // manifest's error is expected, so the manifest is judged before the tiles are counted. Column
  // 4096 is one past the last at zoom 12. The declared sizes are tested both ways: 50,000 bytes
  // behind a declared 100, and 100 bytes behind a declared 9,437,184.
  it.each([
    ['no manifest', [tile('tiles/basemap_grau/12/2234/1420.png')], 'WEB MAP MANIFEST MISSING'],
    ['only a nested manifest', [manifestEntry(MANIFEST, 'nested/manifest.json'), tile('tiles/basemap_grau/12/2234/1420.png')], 'WEB MAP MANIFEST MISSING'],
    ['another version', [manifestEntry({ ...MANIFEST, apiVersion: 'ulvar.offline-map.v1' })], 'WEB MAP PACKAGE VERSION UNSUPPORTED'],
    ['a manifest that is a list', [manifestEntry([MANIFEST])], 'WEB MAP PACKAGE VERSION UNSUPPORTED'],
    ['a centre without longitude', [manifestEntry({ ...MANIFEST, center: { latitude: 48 } }), tile('tiles/basemap_grau/12/2234/1420.png')], 'WEB MAP CENTER MISSING'],
    ['a centre as text', [manifestEntry({ ...MANIFEST, center: { latitude: '48', longitude: 16 } })], 'WEB MAP CENTER MISSING'],
    ['only tiles it skips', [manifestEntry(), tile('tiles/unknown/12/2234/1420.png'), tile('tiles/basemap_grau/12/4096/1420.png')], 'WEB MAP PACKAGE HAS NO TILES'],
    ['an entry that inflates past its declared size', [manifestEntry(), { ...tile('tiles/basemap_grau/12/2234/1420.png', new Uint8Array(50_000)), declaredSize: 100 }], 'WEB MAP PACKAGE TOO LARGE'],
    ['an entry that declares more than a tile may hold', [manifestEntry(), { ...tile('tiles/basemap_grau/12/2234/1420.png', new Uint8Array(100)), declaredSize: 9 << 20 }], 'WEB MAP PACKAGE TOO LARGE'],
    ['entries that together inflate past the transfer limit', [manifestEntry(), ...[1, 2, 3].map((i) => tile(`tiles/basemap_grau/12/2234/${1419 + i}.png`, new Uint8Array(800_000)))], 'WEB MAP PACKAGE TOO LARGE'],
    ['a manifest that inflates past its declared size', [{ ...manifestEntry(), declaredSize: 10 }, tile('tiles/basemap_grau/12/2234/1420.png')], 'WEB MAP PACKAGE TOO LARGE'],
  ])('refuses %s and keeps the package it had', async (_, entries, message) => {
    await mkdir(folder(), { recursive: true });
    // An earlier package and record under the same id let the test compare both files byte for
    // byte after the refusal.
    writeMapPackage(real('nord.mbtiles'), { metadata: { name: 'OLD' } });
    await writeLibraryRecord(real('nord.json'), { mapId: 'nord', name: 'OLD' });
    const before = await Promise.all([readFile(real('nord.mbtiles')), readFile(real('nord.json'))]);
    // A successful import maps to null, so the comparison below fails if nothing was thrown.
    const error = await importZip(entries).then(() => null, (e: Error) => e);
    expect([error?.name, error?.message]).toEqual(['FormatException', message]);
    expect(await Promise.all([readFile(real('nord.mbtiles')), readFile(real('nord.json'))])).toEqual(before);
    expect((await readdir(folder())).sort()).toEqual(['nord.json', 'nord.mbtiles']);
  });

  // The database's own constraint error reaches the caller here instead of a `FormatException`.
  // The folder held nothing before, so it must be empty again, without the half-filled database.
  it('fails on a tile that the archive holds twice', async () => {
    const error = await importZip([manifestEntry(), tile('tiles/basemap_grau/12/2234/1420.png'), tile('tiles/basemap_grau/12/2234/1420.png')]).then(() => null, (e: Error) => e);
    expect(error?.message).toMatch(/UNIQUE constraint failed/);
    expect(await readdir(folder())).toEqual([]);
  });

  // Unlike null, the text '2' is not treated as an absent size: the import rejects with a
  // `TypeError`.
  it('fails on a size that is not a number', async () => {
    const error = await importZip([manifestEntry({ ...MANIFEST, sizeKm: '2' }), tile('tiles/basemap_grau/12/2234/1420.png')]).then(() => null, (e: Error) => e);
    expect(error).toBeInstanceOf(TypeError);
  });
});
