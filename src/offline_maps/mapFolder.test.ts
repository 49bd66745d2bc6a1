/*
 * Runs library listings on a test device's real map folder and checks which files the sweep takes
 * away. The sweep belongs to the first use of the folder after a start, so everything it has to
 * judge must lie there before the first listing. A file written afterwards then shows that a
 * second listing leaves a writer's partial file alone.
 */
import { mkdir, readdir, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { LEFT_BEHIND_AFTER_MS, temporaryNameOf } from '../platform/temporaryNames.ts';
import { UlvarLocalMapLibrary } from './UlvarLocalMapLibrary.ts';

let device: TestDevice;
const folder = () => path.join(device.folders.documents, 'ulvar_maps');
beforeAll(async () => {
  device = await openTestDevice();
});
afterAll(() => device.close());

const LEFTOVERS = [
  'big.mbtiles.part',
  'big.mbtiles.converted.part',
  'oek25_17.json.part',
  'M-1.mission.json.part',
  'M-1.mission.json.sync.part',
  temporaryNameOf('nord.json', '0123456789ab'),
  temporaryNameOf('M-1.execution.json.backup', 'fedcba987654'),
];
/**
 * Near misses, made just as old as the leftovers: "notes.part" lacks a known ending before
 * ".part", and the ".tmp" names have no token, one in capitals or one of five characters.
 */
const USER_FILES = ['Karte.mbtiles', 'Karte.json', 'notes.part', 'urlaub.mbtiles.partial', 'nord.json.tmp', 'nord.json.0123456789AB.tmp', 'nord.json.01234.tmp', 'part'];
/** Files of a writer's naming that another app instance on the device is writing right now. */
const IN_PROGRESS = ['other.mbtiles.part', temporaryNameOf('other.json', 'feedfacecafe')];

it('removes at the first listing exactly what cut-off writes of an earlier start left, and nothing else', async () => {
  await mkdir(path.join(folder(), 'ordner.mbtiles.part'), { recursive: true });
  // A minute past the age limit, so for these files the name alone decides.
  const longAgo = new Date(Date.now() - LEFT_BEHIND_AFTER_MS - 60_000);
  for (const name of [...LEFTOVERS, ...USER_FILES]) {
    await writeFile(path.join(folder(), name), 'x');
    await utimes(path.join(folder(), name), longAgo, longAgo);
  }
  // These keep their fresh modification time, the one thing that sets them apart from leftovers.
  for (const name of IN_PROGRESS) await writeFile(path.join(folder(), name), 'x');
  await UlvarLocalMapLibrary.listLibraryItems();
  expect((await readdir(folder())).sort()).toEqual([...USER_FILES, ...IN_PROGRESS, 'ordner.mbtiles.part'].sort());

  // A partial file of this start belongs to a writer at work: later listings leave it.
  await writeFile(path.join(folder(), 'cut.mbtiles.part'), 'x');
  await UlvarLocalMapLibrary.listLibraryItems();
  expect(await readdir(folder())).toContain('cut.mbtiles.part');
});
