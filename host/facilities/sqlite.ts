import path from 'node:path';
import { packBlobs, unpackBlobs, type SeamError } from '../../src/platform/wire.ts';
import type { AppFolders } from '../appFolders.ts';
import type { FacilityFactory, HostResult } from '../dispatcher.ts';
import { SeamFailure } from '../failure.ts';
import { ReplyingWorker } from '../tsWorker.ts';
import { heldBodiesOf, type HeldBodies } from './heldBodies.ts';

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

/** The thread's answer to one call: its result as JSON text, written there, so the host's main thread moves it on as it is. */
export type SqliteWorkerReply = { id: number; ok: true; resultJson: string; bytes?: Uint8Array } | { id: number; ok: false; error: SeamError };

/**
 * The host's SQLite thread; one per process. The buffer of a reply's bytes is the thread's own,
 * free before the bytes (the room for the frame's head), and goes back to it once sent, for
 * the next reply.
 */
const thread = new ReplyingWorker<SqliteWorkerRequest, SqliteWorkerReply, HostResult>(path.join(import.meta.dirname, 'sqliteWorker.ts'), 'SQLite', (reply) => {
  if (!reply.ok) throw new SeamFailure(reply.error.code, reply.error.message);
  const { bytes, resultJson } = reply;
  if (!bytes) return { result: undefined, resultJson };
  return { result: undefined, resultJson, bytes, headroom: bytes.byteOffset, sent: () => thread.tell({ spare: bytes.buffer }, [bytes.buffer as ArrayBuffer]) };
});
let nextSession = 1;

const isHeldValue = (value: unknown): value is { held: unknown } => typeof value === 'object' && value !== null && !Array.isArray(value) && 'held' in value && Object.keys(value).length === 1;

/**
 * A batch whose values name bodies the device holds ({"held": n}) gets those bodies as blobs of its
 * frame, taken from the store: the thread sees a batch like any other. A body is taken by the
 * batch that names it, also when the batch then fails.
 */
function withHeldBodies(args: unknown, bytes: Uint8Array | undefined, held: HeldBodies): { args: unknown; bytes: Uint8Array | undefined } {
  const statements = (args as { statements?: unknown } | null)?.statements;
  if (!Array.isArray(statements) || !statements.some((s: { params?: unknown } | null) => Array.isArray(s?.params) && s.params.some(isHeldValue))) return { args, bytes };
  let blobs: Uint8Array[];
  try {
    blobs = unpackBlobs(bytes);
  } catch (error) {
    throw new SeamFailure('EINVAL', (error as Error).message);
  }
  const resolved = statements.map((s: { params?: unknown } | null) =>
    Array.isArray(s?.params) ? { ...s, params: s.params.map((value: unknown) => (isHeldValue(value) ? { blob: blobs.push(held.take(value.held)) - 1 } : value)) } : s,
  );
  return { args: { ...(args as object), statements: resolved }, bytes: packBlobs(blobs) };
}

/**
 * SQLite databases of the map folder, served on a thread of their own. Statements come with
 * their values as parameters; an app holds at most a bounded number of connections, and every
 * one is closed by the app or, at the latest, when its session closes.
 */
export function sqliteFacility(folders: AppFolders): FacilityFactory {
  return (context) => {
    const session = nextSession++;
    const held = heldBodiesOf(context);
    context.onClose(() => thread.tell({ closeSession: session }));
    return async (method, rawArgs, rawBytes) => {
      if (!METHODS.has(method)) throw new SeamFailure('NOT_IMPLEMENTED', `sqlite.${method}`);
      const file = method === 'open' ? await folders.resolveInside((rawArgs as { path?: unknown } | null)?.path, SQLITE_FOLDER) : undefined;
      const { args, bytes } = method === 'batch' ? withHeldBodies(rawArgs, rawBytes, held) : { args: rawArgs, bytes: rawBytes };
      // A copy is handed over to the thread, so the caller keeps its bytes; a frame made here is handed over as it is.
      const copy = bytes === rawBytes ? bytes?.slice() : bytes;
      return thread.call({ session, method, args, file, bytes: copy }, copy ? [copy.buffer as ArrayBuffer] : []);
    };
  };
}
