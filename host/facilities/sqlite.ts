import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import type { SeamError } from '../../src/platform/wire.ts';
import type { AppFolders } from '../appFolders.ts';
import type { FacilityFactory, HostResult } from '../dispatcher.ts';
import { SeamFailure } from '../failure.ts';
import { startTsWorker } from '../tsWorker.ts';

/** The one folder whose databases the app may open: the map library. */
export const SQLITE_FOLDER = '/documents/ulvar_maps';

const METHODS = new Set(['open', 'query', 'queryFirstRows', 'execute', 'batch', 'close']);

/** One call of an app to the SQLite thread; `file` is the confined real path of an "open". */
export interface SqliteWorkerRequest {
  id: number;
  session: number;
  method: string;
  args: unknown;
  file?: string;
  bytes?: Uint8Array;
}

export type SqliteWorkerReply = { id: number; ok: true; result: unknown; bytes?: Uint8Array } | { id: number; ok: false; error: SeamError };

/** The host's SQLite thread, started on first use and again after it failed; one per process. */
class SqliteThread {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, { resolve: (r: HostResult) => void; reject: (e: unknown) => void }>();
  private nextId = 1;

  call(request: Omit<SqliteWorkerRequest, 'id'>): Promise<HostResult> {
    const id = this.nextId++;
    const worker = this.running();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const bytes = request.bytes?.slice();
      worker.postMessage({ ...request, id, bytes }, bytes ? [bytes.buffer] : []);
    });
  }

  closeSession(session: number): void {
    this.worker?.postMessage({ closeSession: session });
  }

  private running(): Worker {
    if (this.worker) return this.worker;
    const worker = startTsWorker(path.join(import.meta.dirname, 'sqliteWorker.ts'));
    worker.unref();
    worker.on('message', (reply: SqliteWorkerReply) => {
      const waiter = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (reply.ok) waiter?.resolve(reply.bytes ? { result: reply.result, bytes: reply.bytes } : { result: reply.result });
      else waiter?.reject(new SeamFailure(reply.error.code, reply.error.message));
    });
    const lost = (message: string) => {
      if (this.worker !== worker) return;
      this.worker = null;
      for (const waiter of this.pending.values()) waiter.reject(new SeamFailure('HOST_ERROR', message));
      this.pending.clear();
    };
    worker.on('error', (error) => lost(`SQLite stopped: ${error.message}`));
    worker.on('exit', () => lost('SQLite stopped'));
    this.worker = worker;
    return worker;
  }
}

const thread = new SqliteThread();
let nextSession = 1;

/**
 * SQLite databases of the map folder, served on a thread of their own. Statements come with
 * their values as parameters; an app holds at most a bounded number of connections, and every
 * one is closed by the app or, at the latest, when its session closes.
 */
export function sqliteFacility(folders: AppFolders): FacilityFactory {
  return (context) => {
    const session = nextSession++;
    context.onClose(() => thread.closeSession(session));
    return async (method, args, bytes) => {
      if (!METHODS.has(method)) throw new SeamFailure('NOT_IMPLEMENTED', `sqlite.${method}`);
      const file = method === 'open' ? await folders.resolveInside((args as { path?: unknown } | null)?.path, SQLITE_FOLDER) : undefined;
      return thread.call({ session, method, args, file, bytes });
    };
  };
}
