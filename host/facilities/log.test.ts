/*
 * Exercises the device log against real files, each test in a temporary folder of its own that is
 * removed afterwards, so no test sees another's lines. The first two tests go through the per-file
 * queue and the escaping; the last one calls the bounded append beneath them directly, with a
 * small bound that makes it rotate.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { appendBoundedLine } from './boundedLog.ts';
import { appendDeviceLog } from './log.ts';

let dir: string;
let file: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'pellix-log-'));
  file = path.join(dir, 'app.log');
});
afterEach(() => rm(dir, { recursive: true, force: true }));

it('keeps log lines in the order they were written, also when the appends overlap', async () => {
  await Promise.all(Array.from({ length: 200 }, (_, i) => appendDeviceLog(file, 'Ulvar.GPS', `line ${i}`)));
  const lines = (await readFile(file, 'utf8')).trim().split('\n');
  // The text after the first "] " is the message alone, without the time and the name.
  expect(lines.map((l) => l.slice(l.indexOf('] ') + 2))).toEqual(Array.from({ length: 200 }, (_, i) => `line ${i}`));
});

it.each([
  ['a line break in the name', 'GPS]\n2024-01-01T00:00:00.000Z [host', 'fix', '[GPS]\\n2024-01-01T00:00:00.000Z [host] fix'],
  ['a line break in the message', 'GPS', 'fix\r\n2024-01-01T00:00:00.000Z [host] forged', '[GPS] fix\\r\\n2024-01-01T00:00:00.000Z [host] forged'],
  ['terminal escapes', 'GPS\u001b[2J', 'fix\u001b]0;title\u0007\u009b', '[GPS\\u001b[2J] fix\\u001b]0;title\\u0007\\u009b'],
  ['a tab, a NUL and a line separator', 'GPS', 'a\tb\u0000c\u2028d', '[GPS] a\\tb\\u0000c\\u2028d'],
])('writes %s as escapes, one line per call', async (_, name, message, expected) => {
  await appendDeviceLog(file, name, message);
  const text = await readFile(file, 'utf8');
  // One written line splits into two parts, the second being the empty text after its closing line
  // break.
  expect(text.split('\n')).toHaveLength(2);
  // The ISO time holds no space, so cutting at the first one leaves only text that is the same on
  // every run.
  expect(text.slice(text.indexOf(' ') + 1)).toBe(expected + '\n');
});

it('rotates at its bound into one older file and keeps the newest lines', async () => {
  // Each line is 9 bytes, 2700 in all: more than two files of 1000 can hold, so the oldest lines
  // have to go.
  const lines = Array.from({ length: 300 }, (_, i) => `line ${String(i).padStart(3, '0')}\n`);
  // Awaited one by one, since this call does not pass through the queue that keeps overlapping
  // appends in order.
  for (const line of lines) await appendBoundedLine(file, line, 1000);
  const [older, current] = await Promise.all([readFile(`${file}.1`, 'utf8'), readFile(file, 'utf8')]);
  expect(Buffer.byteLength(current)).toBeLessThanOrEqual(1000);
  expect(Buffer.byteLength(older)).toBeLessThanOrEqual(1000);
  // The two files together are the newest lines, in order, with nothing missing between them.
  const kept = older + current;
  expect(lines.join('').endsWith(kept)).toBe(true);
  // More than one file's bound, so the older file must really hold lines.
  expect(kept.length).toBeGreaterThan(1000);
  expect((await readdir(dir)).sort()).toEqual(['app.log', 'app.log.1']);
});
