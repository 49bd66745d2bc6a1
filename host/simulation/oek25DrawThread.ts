/*
 * Passes drawing jobs to the worker script and sorts its replies: one without a raster carries an
 * error text and is thrown as a SeamFailure, so callers get finished pictures only.
 */
import path from 'node:path';
import { SeamFailure } from '../failure.ts';
import { ReplyingWorker } from '../tsWorker.ts';
import type { Oek25DrawJob, Oek25DrawReply } from './oek25DrawWorker.ts';

type Drawn = Extract<Oek25DrawReply, { raster: Uint8Array }>;

/** The renderer's drawing thread; one per process. */
export const oek25DrawThread = new ReplyingWorker<Oek25DrawJob, Oek25DrawReply, Drawn>(path.join(import.meta.dirname, 'oek25DrawWorker.ts'), 'The ÖK25 drawing', (reply) => {
  if (!('raster' in reply)) throw new SeamFailure('OEK25_RENDER_FAILED', reply.error);
  return reply;
});
