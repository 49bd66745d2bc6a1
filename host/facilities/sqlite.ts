import { packBlobs, unpackBlobs } from '../../src/platform/wire.ts';
import type { AppFolders } from '../appFolders.ts';
import type { FacilityFactory } from '../dispatcher.ts';
import { SeamFailure } from '../failure.ts';
import { heldBodiesOf, type HeldBodies } from './heldBodies.ts';
import { SqliteSession } from './sqliteThreads.ts';

/** The one folder whose databases the app may open: the map library. */
export const SQLITE_FOLDER = '/documents/ulvar_maps';

const METHODS = new Set(['open', 'query', 'queryFirstRows', 'execute', 'batch', 'close']);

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
 * SQLite databases of the map folder, served on threads of their own. Statements come with
 * their values as parameters; an app holds at most a bounded number of connections, and every
 * one is closed by the app or, at the latest, when its session closes.
 */
export function sqliteFacility(folders: AppFolders): FacilityFactory {
  return (context) => {
    const connections = new SqliteSession();
    const held = heldBodiesOf(context);
    context.onClose(() => connections.close());
    return async (method, rawArgs, rawBytes) => {
      if (!METHODS.has(method)) throw new SeamFailure('NOT_IMPLEMENTED', `sqlite.${method}`);
      const file = method === 'open' ? await folders.resolveInside((rawArgs as { path?: unknown } | null)?.path, SQLITE_FOLDER) : undefined;
      const { args, bytes } = method === 'batch' ? withHeldBodies(rawArgs, rawBytes, held) : { args: rawArgs, bytes: rawBytes };
      // A copy is handed over to the thread, so the caller keeps its bytes; a frame made here is handed over as it is.
      const copy = bytes === rawBytes ? bytes?.slice() : bytes;
      return connections.call(method, args, file, copy);
    };
  };
}
