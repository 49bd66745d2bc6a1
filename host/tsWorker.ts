import path from 'node:path';
import { Worker } from 'node:worker_threads';

/** A worker thread running the TypeScript module at the absolute path `modulePath`. */
export function startTsWorker(modulePath: string): Worker {
  return new Worker(path.join(import.meta.dirname, 'tsWorker.mjs'), { workerData: { module: modulePath }, execArgv: [] });
}
