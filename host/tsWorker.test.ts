import path from 'node:path';
import { expect, it } from 'vitest';
import { ReplyingWorker } from './tsWorker.ts';

type Reply = { id: number; text: string } | { id: number; error: string };

const echo = () =>
  new ReplyingWorker<{ id: number; text: string }, Reply, string>(path.join(import.meta.dirname, 'tsWorkerEcho.fixture.ts'), 'Echo', (reply) => {
    if ('error' in reply) throw new Error(reply.error);
    return reply.text;
  });

it('answers each request by its id, and fails one the thread refused', async () => {
  const thread = echo();
  await expect(Promise.all([thread.call({ text: 'a' }), thread.call({ text: 'b' })])).resolves.toEqual(['A', 'B']);
  await expect(thread.call({ text: 'fail' })).rejects.toThrow('no');
});

it('fails what waits when the thread stops, and starts a new thread for the next request', async () => {
  const thread = echo();
  await expect(thread.call({ text: 'stop' })).rejects.toMatchObject({ code: 'HOST_ERROR', message: 'Echo stopped' });
  await expect(thread.call({ text: 'again' })).resolves.toBe('AGAIN');
});
