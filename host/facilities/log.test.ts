import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { appendBoundedLine } from './boundedLog.ts';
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

it('rotates at its bound into one older file and keeps the newest lines', async () => {
  const dir = await mkdtemp(path.join(tmpdir(), 'pellix-log-'));
  try {
    const file = path.join(dir, 'app.log');
    const lines = Array.from({ length: 300 }, (_, i) => `line ${String(i).padStart(3, '0')}\n`);
    for (const line of lines) await appendBoundedLine(file, line, 1000);
    const [older, current] = await Promise.all([readFile(`${file}.1`, 'utf8'), readFile(file, 'utf8')]);
    expect(Buffer.byteLength(current)).toBeLessThanOrEqual(1000);
    expect(Buffer.byteLength(older)).toBeLessThanOrEqual(1000);
    // The two files together are the newest lines, in order, with nothing missing between them.
    const kept = older + current;
    expect(lines.join('').endsWith(kept)).toBe(true);
    expect(kept.length).toBeGreaterThan(1000);
    expect((await readdir(dir)).sort()).toEqual(['app.log', 'app.log.1']);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
