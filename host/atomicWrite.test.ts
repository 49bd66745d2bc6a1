import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { writeFileAtomic } from './atomicWrite.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'pellix-atomic-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

it('leaves what was there and no temporary file when the write fails midway', async () => {
  // The rename cannot replace a folder that holds something: the last step fails.
  await mkdir(path.join(dir, 'state.json'));
  await writeFile(path.join(dir, 'state.json', 'inner'), 'kept');
  await expect(writeFileAtomic(path.join(dir, 'state.json'), Buffer.from('{}'))).rejects.toMatchObject({ code: expect.stringMatching(/^(EISDIR|ENOTEMPTY|EEXIST)$/) });
  expect(await readdir(dir)).toEqual(['state.json']);
  expect(await readFile(path.join(dir, 'state.json', 'inner'), 'utf8')).toBe('kept');
  // The next write of the path is not held up by the failed one.
  await writeFileAtomic(path.join(dir, 'other.json'), Buffer.from('{"a":1}'));
  expect(await readFile(path.join(dir, 'other.json'), 'utf8')).toBe('{"a":1}');
});

it('writes a private file readable by its owner alone', async () => {
  await writeFileAtomic(path.join(dir, 'secret'), Buffer.from('s'), { mode: 0o600 });
  expect((await stat(path.join(dir, 'secret'))).mode & 0o777).toBe(0o600);
});
