// The entry of a worker thread that runs a TypeScript module of the host: the loader the host
// itself runs under is registered first, then the module (workerData.module, a path) is loaded.
import { pathToFileURL } from 'node:url';
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(pathToFileURL(workerData.module).href);
