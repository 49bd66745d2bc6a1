// The entry of a worker thread that runs a TypeScript module of the host (workerData.module, a
// path). The loader runs on this thread itself: tsx's module hooks would start a loader thread
// of their own beside each worker, some 10 MiB more per worker that the host keeps.
import { createRequire } from 'node:module';
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/cjs/api';

register();
createRequire(import.meta.url)(workerData.module);
