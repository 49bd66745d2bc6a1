/*
 * Tests ReplyingWorker against real threads that run an echo module: replies matched to their
 * requests, the failure of a single request, the loss of the thread and its restart. The last test
 * counts operating system threads in a child process, read from Linux's /proc.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { ReplyingWorker } from './tsWorker.ts';

type Reply = { id: number; text: string } | { id: number; error: string };

const echo = (stopped?: () => void) =>
  new ReplyingWorker<{ id: number; text: string }, Reply, string>(
    path.join(import.meta.dirname, 'tsWorkerEcho.fixture.ts'),
    'Echo',
    (reply) => {
      // A throw here rejects only the call that this reply belongs to.
      if ('error' in reply) throw new Error(reply.error);
      return reply.text;
    },
    stopped,
  );

it('answers each request by its id, counts those still waiting, and fails one the thread refused', async () => {
  const thread = echo();
  const both = Promise.all([thread.call({ text: 'a' }), thread.call({ text: 'b' })]);
  // call() records its request before it returns, and no reply can be handled until this test
  // awaits, so both still wait here.
  expect(thread.waiting).toBe(2);
  await expect(both).resolves.toEqual(['A', 'B']);
  expect(thread.waiting).toBe(0);
  await expect(thread.call({ text: 'fail' })).rejects.toThrow('no');
});

it('fails what waits when the thread stops, tells so once, and starts a new thread for the next request', async () => {
  let stops = 0;
  const thread = echo(() => stops++);
  // With nothing after "stopped", the message is the one for the thread's exit; an uncaught error
  // would add its own text.
  await expect(thread.call({ text: 'stop' })).rejects.toMatchObject({ code: 'HOST_ERROR', message: 'Echo stopped' });
  expect([stops, thread.waiting]).toEqual([1, 0]);
  await expect(thread.call({ text: 'again' })).resolves.toBe('AGAIN');
  expect(stops).toBe(1);
});

it('runs its module on the one thread of the worker, with no loader thread of its own beside it', async () => {
  // In a process of its own: the threads a plain worker adds, then the threads the TypeScript worker adds.
  const script = `
    import { readFileSync } from 'node:fs';
    import { Worker } from 'node:worker_threads';
    const { ReplyingWorker } = await import(${JSON.stringify(path.join(import.meta.dirname, 'tsWorker.ts'))});
    const threads = () => Number(/^Threads:\\s+(\\d+)/m.exec(readFileSync('/proc/self/status', 'utf8'))[1]);
    const counts = [threads()];
    const plain = new Worker('const { parentPort } = require("node:worker_threads"); parentPort.postMessage("up"); setInterval(() => {}, 1000);', { eval: true });
    await new Promise((resolve) => plain.once('message', resolve));
    counts.push(threads());
    const echo = new ReplyingWorker(${JSON.stringify(path.join(import.meta.dirname, 'tsWorkerEcho.fixture.ts'))}, 'Echo', (reply) => reply.text);
    if ((await echo.call({ text: 'a' })) !== 'A') throw new Error('no echo');
    counts.push(threads());
    console.log(JSON.stringify(counts));
    process.exit(0);
  `;
  const dir = await mkdtemp(path.join(tmpdir(), 'pellix-threads-'));
  try {
    await writeFile(path.join(dir, 'threads.mjs'), script);
    // The working directory is the parent of host, from which Node resolves tsx; the script itself
    // lies in the temporary directory. It ends through process.exit, as the plain worker's
    // interval would keep it running and this call waiting.
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, 'threads.mjs')], { cwd: path.join(import.meta.dirname, '..'), encoding: 'utf8' });
    const [start, plain, typeScript] = JSON.parse(run.stdout) as number[];
    // Guards the comparison below, which two differences of zero would also pass. Counts of 11, 12
    // and 13 pass; 11, 12 and 14 do not.
    expect(plain! - start!).toBeGreaterThan(0);
    expect(typeScript! - plain!).toBe(plain! - start!);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
