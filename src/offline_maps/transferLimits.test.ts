/*
 * Runs whole imports against a local map server to pin down bounds that apply below the device's
 * transfer limit. Two web map packages hold the same 70,000,000 tile bytes: the incompressible one
 * converts, the highly compressible one is refused. A mission past its own bound is refused as
 * well, and both refusals must leave the map folder empty.
 */
import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { mapServersPerFile } from '../../test/support/mapServers.ts';
import { missionBytes, missionDocument } from '../../test/support/missionFixture.ts';
import { writeZip, type FixtureZipEntry } from '../../test/support/zipFixture.ts';
import { importTransfer } from './transferImport.ts';
import { UlvarMapTransfer } from './UlvarMapTransfer.ts';

// Transfers under the device's default transfer limit (4 GiB): the bounds of their own that
// web map packages and missions keep below it.

const env = mapServersPerFile();
const MANIFEST = { apiVersion: 'ulvar.offline-map.v2', center: { latitude: 48, longitude: 16.37 } };
const TILE_BYTES = 700_000;

/**
 * Tile columns run from 8900 to 8999, so the 100 paths are distinct and within zoom 14, whose
 * columns end at 16383. `deflate` decides whether the archive is about as large as its content or
 * far smaller.
 */
function packageOf(tile: (i: number) => Uint8Array, deflate: boolean): Uint8Array {
  const tiles = Array.from({ length: 100 }, (_, i): FixtureZipEntry => ({ name: `tiles/basemap_ortho/14/${8900 + i}/5682.jpg`, data: tile(i), deflate }));
  return writeZip([{ name: 'manifest.json', data: Buffer.from(JSON.stringify(MANIFEST)) }, ...tiles]);
}

describe('a web map package of 100 tiles of 700 kB', () => {
  it('converts with its tiles committed in batches the host takes, and leaves no partial file', async () => {
    const zip = packageOf(() => randomBytes(TILE_BYTES), false);
    const descriptor = env.maps.offer('big', zip);
    await importTransfer(UlvarMapTransfer.fromMap(descriptor));
    expect((await readdir(env.folder())).sort()).toEqual(['big.json', 'big.mbtiles']);
    const db = new Database(path.join(env.folder(), 'big.mbtiles'), { readonly: true });
    try {
      expect(db.prepare('SELECT count(*) AS n, sum(length(tile_data)) AS bytes FROM tiles').get()).toEqual({ n: 100, bytes: 100 * TILE_BYTES });
    } finally {
      db.close();
    }
  }, 60_000);

  it('is refused when a small archive inflates far beyond its size, and leaves no partial file', async () => {
    const zip = packageOf((i) => new Uint8Array(TILE_BYTES).fill(i), true);
    // Guards the fixture: under 200 kB for 70 MB of tiles is a ratio above 350 to 1. The test
    // above imports the same total, so the total alone cannot cause the refusal.
    expect(zip.length).toBeLessThan(200_000);
    const descriptor = env.maps.offer('big', zip);
    await expect(importTransfer(UlvarMapTransfer.fromMap(descriptor))).rejects.toThrow('WEB MAP PACKAGE TOO LARGE');
    expect(await readdir(env.folder())).toEqual([]);
  }, 60_000);
});

describe('a mission transfer', () => {
  it('is refused past a plan\'s own bound, far below the transfer limit, and leaves nothing', async () => {
    // 5 << 20 is 5,242,880 characters of notes, past the 4,194,304 bytes that the import allows a
    // mission.
    const plan = missionBytes(missionDocument({ missionId: 'M-1', overrides: { missionNotes: 'x'.repeat(5 << 20) } }));
    // `mapId` must equal `missionId`, or the import stops with an identity mismatch before it
    // downloads anything.
    const descriptor = { ...env.maps.offer('mission', plan), kind: 'mission', missionId: 'M-1', mapId: 'M-1' };
    await expect(importTransfer(UlvarMapTransfer.fromMap(descriptor))).rejects.toThrow('MISSION TRANSFER TOO LARGE');
    expect(await readdir(env.folder())).toEqual([]);
  });
});
