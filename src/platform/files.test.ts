/*
 * Runs the file functions against a test device opened for each test and closed after it, checking
 * results through the same functions or through Node's file calls on the device's real folders.
 * Calls name app paths such as /documents, while device.folders tells where these lie on disk.
 * Failures are told apart by code: ENOENT for a missing path, EACCES for one leading out of the
 * app's folders, EPERM for a change to those folders themselves.
 */
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import * as files from './files.ts';

let device: TestDevice;
beforeEach(async () => {
  device = await openTestDevice();
});
afterEach(() => device.close());

describe('device files through the seam', () => {
  it('writes, reads whole and in slices, renames, copies, lists and deletes', async () => {
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => i % 256);
    await files.createDirectory('/documents/ulvar_maps');
    await files.writeBytes('/documents/ulvar_maps/a.bin', bytes, { flush: true });
    expect(await files.readBytes('/documents/ulvar_maps/a.bin')).toEqual(bytes);
    // Only 50 bytes remain after offset 250, so a range past the end gives a short result, not a
    // failure; readStream relies on this to find the end.
    expect(await files.readBytes('/documents/ulvar_maps/a.bin', { offset: 250, length: 100 })).toEqual(bytes.subarray(250));

    const chunks: Uint8Array[] = [];
    for await (const chunk of files.readStream('/documents/ulvar_maps/a.bin', 128)) chunks.push(chunk);
    expect(chunks.map((c) => c.length)).toEqual([128, 128, 44]);

    await files.rename('/documents/ulvar_maps/a.bin', '/documents/ulvar_maps/b.bin');
    await files.copy('/documents/ulvar_maps/b.bin', '/support/c.bin');
    expect((await files.list('/documents/ulvar_maps')).map((e) => [e.name, e.path, e.kind, e.size])).toEqual([['b.bin', '/documents/ulvar_maps/b.bin', 'file', 300]]);
    expect(await readFile(path.join(device.folders.support, 'c.bin'))).toEqual(Buffer.from(bytes));

    await files.remove('/documents/ulvar_maps', { recursive: true });
    expect(await files.stat('/documents/ulvar_maps')).toBeNull();
    // Passes by not throwing: deleting a path that never existed is no error.
    await files.remove('/documents/never-was.json');
  });

  it('computes the digest of a file on the device', async () => {
    await files.writeBytes('/support/digest.bin', new Uint8Array(3 << 20).fill(7));
    const expected = createHash('sha256').update(Buffer.alloc(3 << 20, 7)).digest('hex');
    expect(await files.sha256OfFile('/support/digest.bin')).toBe(expected);
    await expect(files.sha256OfFile('/documents/../host/app.log')).rejects.toMatchObject({ code: 'EACCES' });
  });

  it('streams a write piece by piece', async () => {
    // The first write replaces the file and later ones append. The switch happens only once a
    // write has completed, so each must be awaited before the next, or both would start the file
    // anew.
    const writer = files.openWrite('/support/stream.txt');
    await writer.write(new TextEncoder().encode('one,'));
    await writer.write(new TextEncoder().encode('two'));
    await writer.close();
    expect(await files.readText('/support/stream.txt')).toBe('one,two');
  });

  it('tells a missing file from other failures', async () => {
    const missing = await files.readText('/documents/none.json').catch((e: unknown) => e);
    expect(files.isFileNotFound(missing)).toBe(true);
    const outside = await files.readText('/documents/../host/app.log').catch((e: unknown) => e);
    expect(files.isFileNotFound(outside)).toBe(false);
    expect(outside).toMatchObject({ code: 'EACCES' });
  });

  it('replaces a file atomically: overlapping writes land in the order they were asked for, and no temporary file stays', async () => {
    // All fifty writes are started without waiting for one another. Each text is longer than the
    // one before, and n tells which landed last: it must be 49, the last asked for.
    const writes = Array.from({ length: 50 }, (_, i) => files.writeTextAtomic('/documents/state.json', JSON.stringify({ n: i, pad: 'x'.repeat(i * 1000) })));
    await Promise.all(writes);
    expect(JSON.parse(await files.readText('/documents/state.json'))).toMatchObject({ n: 49 });
    await expect(files.writeTextAtomic('/documents/missing-folder/state.json', '{}')).rejects.toMatchObject({ code: 'ENOENT' });
    // Read from the real folder, so a temporary file left by any of the fifty writes would show up
    // here.
    expect(await readdir(device.folders.documents)).toEqual(['state.json']);
  });

  it.each([
    ['deleting "/documents"', () => files.remove('/documents', { recursive: true })],
    ['deleting "/support/"', () => files.remove('/support/', { recursive: true })],
    ['moving "/documents" away', () => files.rename('/documents', '/support/documents')],
    ['moving a folder onto "/documents"', () => files.rename('/support/empty', '/documents')],
  ])('refuses %s: the folders of the app stay', async (_, change) => {
    await files.writeText('/documents/kept.json', '{}');
    // The folder to be moved has to exist, so that the refusal comes from the target and not from
    // a missing source.
    await mkdir(`${device.folders.support}/empty`);
    await expect(change()).rejects.toMatchObject({ code: 'EPERM' });
    expect(await files.readText('/documents/kept.json')).toBe('{}');
  });

  it('lists no entry for a link that leads out of the app\'s folders, and still the links that stay inside', async () => {
    await writeFile(path.join(device.dataRoot, 'secret.txt'), 'secret');
    await symlink(path.join(device.dataRoot, 'secret.txt'), path.join(device.folders.documents, 'out-file'));
    await symlink(device.dataRoot, path.join(device.folders.documents, 'out-dir'));
    await files.writeText('/documents/inside.txt', 'inside');
    await symlink(path.join(device.folders.documents, 'inside.txt'), path.join(device.folders.documents, 'in-link'));
    // The link that stays inside is listed with the kind and size of its target, the 6 bytes of
    // "inside".
    expect((await files.list('/documents')).map((e) => [e.name, e.kind, e.size])).toEqual([
      ['in-link', 'file', 6],
      ['inside.txt', 'file', 6],
    ]);
  });
});
