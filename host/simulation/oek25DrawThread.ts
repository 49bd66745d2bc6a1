import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { SeamFailure } from '../failure.ts';
import { startTsWorker } from '../tsWorker.ts';
import type { Oek25DrawJob, Oek25DrawReply } from './oek25DrawWorker.ts';

type Drawn = Extract<Oek25DrawReply, { raster: Uint8Array }>;

/** The renderer's drawing thread, started on first use and again after it stopped; one per process. */
class Oek25DrawThread {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, { resolve: (reply: Drawn) => void; reject: (error: unknown) => void }>();
  private nextId = 1;

  draw(job: Omit<Oek25DrawJob, 'id'>): Promise<Drawn> {
    const id = this.nextId++;
    const worker = this.running();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...job, id });
    });
  }

  private running(): Worker {
    if (this.worker) return this.worker;
    const worker = startTsWorker(path.join(import.meta.dirname, 'oek25DrawWorker.ts'));
    worker.unref();
    worker.on('message', (reply: Oek25DrawReply) => {
      const waiter = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if ('raster' in reply) waiter?.resolve(reply);
      else waiter?.reject(new SeamFailure('OEK25_RENDER_FAILED', reply.error));
    });
    const lost = (message: string) => {
      if (this.worker !== worker) return;
      this.worker = null;
      for (const waiter of this.pending.values()) waiter.reject(new SeamFailure('HOST_ERROR', message));
      this.pending.clear();
    };
    worker.on('error', (error) => lost(`The ÖK25 drawing stopped: ${error.message}`));
    worker.on('exit', () => lost('The ÖK25 drawing stopped'));
    this.worker = worker;
    return worker;
  }
}

export const oek25DrawThread = new Oek25DrawThread();
