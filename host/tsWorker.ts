import path from 'node:path';
import { Worker, type Transferable } from 'node:worker_threads';
import { SeamFailure } from './failure.ts';

/** Whether the host runs compiled (`npm start`), each module's JavaScript where its TypeScript would be. */
const compiled = import.meta.filename.endsWith('.js');

/** A worker thread running the TypeScript module at the absolute path `modulePath`, or its compiled form. */
export function startTsWorker(modulePath: string): Worker {
  if (compiled) return new Worker(modulePath.replace(/\.ts$/, '.js'), { execArgv: [] });
  return new Worker(path.join(import.meta.dirname, 'tsWorker.mjs'), { workerData: { module: modulePath }, execArgv: [] });
}

/**
 * A thread of the host that answers requests by their id: started on first use and again after
 * it stopped; every request still waiting when it stops fails, and `stopped` is told. `settle`
 * turns a reply into the caller's result, or throws the failure the caller gets.
 */
export class ReplyingWorker<Request extends { id: number }, Reply extends { id: number }, Result> {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, { resolve: (result: Result) => void; reject: (error: unknown) => void }>();
  private nextId = 1;

  /** `name` starts the message a waiting request fails with when the thread stops. */
  constructor(
    private readonly modulePath: string,
    private readonly name: string,
    private readonly settle: (reply: Reply) => Result,
    private readonly stopped: () => void = () => undefined,
  ) {}

  /** Requests sent and not answered yet. */
  get waiting(): number {
    return this.pending.size;
  }

  call(request: Omit<Request, 'id'>, transfer: readonly Transferable[] = []): Promise<Result> {
    const id = this.nextId++;
    const worker = this.running();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id }, [...transfer]);
    });
  }

  /** A message that expects no reply, for the thread only while it runs. */
  tell(message: unknown, transfer: readonly Transferable[] = []): void {
    this.worker?.postMessage(message, [...transfer]);
  }

  private running(): Worker {
    if (this.worker) return this.worker;
    const worker = startTsWorker(this.modulePath);
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const waiter = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (!waiter) return;
      try {
        waiter.resolve(this.settle(reply));
      } catch (error) {
        waiter.reject(error);
      }
    });
    const lost = (message: string) => {
      if (this.worker !== worker) return;
      this.worker = null;
      for (const waiter of this.pending.values()) waiter.reject(new SeamFailure('HOST_ERROR', message));
      this.pending.clear();
      this.stopped();
    };
    worker.on('error', (error) => lost(`${this.name} stopped: ${error.message}`));
    worker.on('exit', () => lost(`${this.name} stopped`));
    this.worker = worker;
    return worker;
  }
}
