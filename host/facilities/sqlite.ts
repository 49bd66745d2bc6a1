import path from 'node:path';
import type { SeamError } from '../../src/platform/wire.ts';
import type { AppFolders } from '../appFolders.ts';
import type { FacilityFactory, HostResult } from '../dispatcher.ts';
import { SeamFailure } from '../failure.ts';
import { ReplyingWorker } from '../tsWorker.ts';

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

/** The host's SQLite thread; one per process. */
const thread = new ReplyingWorker<SqliteWorkerRequest, SqliteWorkerReply, HostResult>(path.join(import.meta.dirname, 'sqliteWorker.ts'), 'SQLite', (reply) => {
  if (!reply.ok) throw new SeamFailure(reply.error.code, reply.error.message);
  return reply.bytes ? { result: reply.result, bytes: reply.bytes } : { result: reply.result };
});
let nextSession = 1;

/**
 * SQLite databases of the map folder, served on a thread of their own. Statements come with
 * their values as parameters; an app holds at most a bounded number of connections, and every
 * one is closed by the app or, at the latest, when its session closes.
 */
export function sqliteFacility(folders: AppFolders): FacilityFactory {
  return (context) => {
    const session = nextSession++;
    context.onClose(() => thread.tell({ closeSession: session }));
    return async (method, args, bytes) => {
      if (!METHODS.has(method)) throw new SeamFailure('NOT_IMPLEMENTED', `sqlite.${method}`);
      const file = method === 'open' ? await folders.resolveInside((args as { path?: unknown } | null)?.path, SQLITE_FOLDER) : undefined;
      // A copy is handed over to the thread, so the caller keeps its bytes.
      const copy = bytes?.slice();
      return thread.call({ session, method, args, file, bytes: copy }, copy ? [copy.buffer] : []);
    };
  };
}
