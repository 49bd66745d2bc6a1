import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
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
    await files.remove('/documents/never-was.json');
  });

  it('computes the digest of a file on the device', async () => {
    await files.writeBytes('/support/digest.bin', new Uint8Array(3 << 20).fill(7));
    const expected = createHash('sha256').update(Buffer.alloc(3 << 20, 7)).digest('hex');
    expect(await files.sha256OfFile('/support/digest.bin')).toBe(expected);
    await expect(files.sha256OfFile('/documents/../host/app.log')).rejects.toMatchObject({ code: 'EACCES' });
  });

  it('streams a write piece by piece', async () => {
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
});
