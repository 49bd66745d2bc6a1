import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { appendDeviceLog } from './log.ts';

it('keeps log lines in the order they were written, also when the appends overlap', async () => {
  const dir = await mkdtemp(path.join(tmpdir(), 'pellix-log-'));
  try {
    const file = path.join(dir, 'app.log');
    await Promise.all(Array.from({ length: 200 }, (_, i) => appendDeviceLog(file, 'Ulvar.GPS', `line ${i}\nwrapped`)));
    const lines = (await readFile(file, 'utf8')).trim().split('\n');
    expect(lines.map((l) => l.slice(l.indexOf('] ') + 2))).toEqual(Array.from({ length: 200 }, (_, i) => `line ${i} wrapped`));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
