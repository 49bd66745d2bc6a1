// One of the host's SQLite threads (sqliteThreads.ts): a long statement holds up only other
// statements, never the sensors, the seam or the other facilities of the host's main thread.
import { statSync, type Stats } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { SeamFailure, toSeamError } from '../failure.ts';
import { decodeSqlValues, SqlWireError, type SqlValue } from '../../src/platform/sqlWire.ts';
import { packBlobsInto, packedLength, unpackBlobs } from '../../src/platform/wire.ts';
import { Answer, bind, checkedSql, Connection, invalid, type WireRow } from './sqliteConnection.ts';
import type { SqliteWorkerNotice, SqliteWorkerReply, SqliteWorkerRequest } from './sqliteThreads.ts';

/** Look-ups one `queryFirstRows` call may carry: a view of tiles is 117. */
const MAX_PARAM_SETS = 4096;
/**
 * KiB of page cache one connection may keep (SQLite's own default; the build of better-sqlite3
 * makes it 16 MiB): a package's tiles are read once per view and the system's file cache holds
 * them for the next, so a larger cache only grows the host by 16 MiB per package shown.
 */
const CACHE_KIB = 2048;

interface SqliteArgs {
  mode?: unknown;
  handle?: unknown;
  sql?: unknown;
  params?: unknown;
  paramSets?: unknown;
  statements?: unknown;
  durable?: unknown;
}

interface Statement {
  sql: string;
  params: SqlValue[];
}

/** A list of {sql, params} from the app, its blobs taken from the frame. */
function statementList(value: unknown, bytes: Uint8Array | undefined): Statement[] {
  if (!Array.isArray(value)) throw invalid('statements must be a list');
  const blobs = unpackBlobs(bytes);
  return value.map((s: unknown) => {
    const { sql, params } = (s ?? {}) as { sql?: unknown; params?: unknown };
    return { sql: checkedSql(sql), params: decodeSqlValues(params, blobs) };
  });
}

interface Reply {
  result: unknown;
  blobs?: Uint8Array[];
  /** Of a read-only opening: the file it opened, as `sameFile` tells it. */
  openedFile?: string;
}

/**
 * The file at `file` as device and inode, when it is the one `before` saw there: a read-only
 * connection opened between the two was opened on it. Undefined when it was replaced meanwhile.
 */
function sameFile(file: string, before: Stats): string | undefined {
  const after = statSync(file, { throwIfNoEntry: false });
  return after && after.dev === before.dev && after.ino === before.ino ? `${after.dev}:${after.ino}` : undefined;
}

/** SQLite's own errors keep their code ("SQLITE_NOTADB", "SQLITE_CONSTRAINT_PRIMARYKEY") and message. */
function asFailure(error: unknown): unknown {
  if (error instanceof Database.SqliteError) return new SeamFailure(error.code, error.message);
  if (error instanceof SqlWireError) return invalid(error.message);
  if (error instanceof RangeError || error instanceof TypeError) return invalid(error.message);
  return error;
}

/** The connections of every app the host serves on this thread, by app (session) and handle. */
const sessions = new Map<number, Map<number, Connection>>();

function connections(session: number): Map<number, Connection> {
  let open = sessions.get(session);
  if (!open) sessions.set(session, (open = new Map()));
  return open;
}

function connection(open: Map<number, Connection>, handle: unknown): Connection {
  const found = typeof handle === 'number' ? open.get(handle) : undefined;
  if (!found) throw invalid('No such database connection');
  return found;
}

function serve(request: SqliteWorkerRequest): Reply {
  const args = (request.args ?? {}) as SqliteArgs;
  const open = connections(request.session);
  switch (request.method) {
    case 'open': {
      if (args.mode !== 'readOnly' && args.mode !== 'readWrite') throw invalid('Mode must be readOnly or readWrite');
      const file = request.file!;
      const readOnly = args.mode === 'readOnly';
      const before = readOnly ? statSync(file, { throwIfNoEntry: false }) : undefined;
      if (readOnly && !before?.isFile()) throw new SeamFailure('ENOENT', 'No database file at the path');
      const statements = args.statements === undefined ? [] : statementList(args.statements, request.bytes);
      const db = new Database(file, { readonly: readOnly, fileMustExist: readOnly });
      const identity = before && sameFile(file, before);
      const opened = new Connection(db);
      const answer = new Answer();
      let rows: WireRow[][];
      try {
        // A package may come from anywhere: its schema never runs functions with side effects.
        db.pragma('trusted_schema = OFF');
        db.pragma(`cache_size = -${CACHE_KIB}`);
        // A package under construction is thrown away when its writer fails: its commits need not
        // survive a crash, and the writer flushes the finished file once before moving it into place.
        if (args.durable === false && !readOnly) {
          db.pragma('journal_mode = MEMORY');
          db.pragma('synchronous = OFF');
        }
        rows = statements.map((s) => opened.rows(s.sql, s.params, answer));
      } catch (error) {
        db.close();
        throw error;
      }
      const handle = request.handle!;
      open.set(handle, opened);
      return { result: { handle, rows }, blobs: answer.blobs, openedFile: identity };
    }
    case 'query': {
      const params = decodeSqlValues(args.params, unpackBlobs(request.bytes));
      const answer = new Answer();
      return { result: connection(open, args.handle).rows(args.sql, params, answer), blobs: answer.blobs };
    }
    case 'queryFirstRows': {
      const asked = connection(open, args.handle);
      if (!Array.isArray(args.paramSets) || args.paramSets.length > MAX_PARAM_SETS) throw invalid('paramSets must be a list');
      const blobs = unpackBlobs(request.bytes);
      const sets = args.paramSets.map((p) => decodeSqlValues(p, blobs));
      const answer = new Answer();
      return { result: asked.firstRows(args.sql, sets, answer), blobs: answer.blobs };
    }
    case 'execute': {
      const params = decodeSqlValues(args.params, unpackBlobs(request.bytes));
      const { changes } = connection(open, args.handle).statement(args.sql).run(...bind(params));
      return { result: { changes } };
    }
    case 'batch': {
      const target = connection(open, args.handle);
      // Every statement is checked before any runs; each is prepared in its turn, after those that make its tables.
      const statements = statementList(args.statements, request.bytes);
      target.db.transaction(() => {
        for (const s of statements) target.statement(s.sql).run(...bind(s.params));
      })();
      return { result: null };
    }
    case 'close':
      if (typeof args.handle === 'number') closeHandle(request.session, args.handle);
      return { result: null };
    default:
      throw new SeamFailure('NOT_IMPLEMENTED', `sqlite.${request.method}`);
  }
}

function closeHandle(session: number, handle: number): void {
  const open = sessions.get(session);
  open?.get(handle)?.db.close();
  open?.delete(handle);
}

function closeSession(session: number): void {
  for (const { db } of sessions.get(session)?.values() ?? []) db.close();
  sessions.delete(session);
}

/** Bytes kept free before a reply's blobs, for the head of the frame that carries them: a view of 117 tiles needs some 3 KB. */
const REPLY_HEADROOM = 16 << 10;
/** Reply buffers are made in steps of this size, so that one given back fits the next reply of a similar view. */
const REPLY_BUFFER_STEP = 256 << 10;
/**
 * Reply buffers the host gave back once it had sent them, at most two of at most 4 MiB: a new
 * buffer costs a page fault for every 4 KiB written into it, some 1 ms for a view of tiles.
 */
const spares: ArrayBuffer[] = [];
const MAX_SPARES = 2;
const MAX_SPARE_BYTES = 4 << 20;

function keepSpare(buffer: ArrayBuffer): void {
  if (buffer.byteLength > MAX_SPARE_BYTES) return;
  spares.push(buffer);
  spares.sort((a, b) => b.byteLength - a.byteLength);
  spares.length = Math.min(spares.length, MAX_SPARES);
}

/** The blobs packed after room for the frame's head, in a buffer given back or a new one. */
function packedReply(blobs: Uint8Array[]): Uint8Array {
  const length = REPLY_HEADROOM + packedLength(blobs);
  let fits = -1;
  spares.forEach((spare, i) => {
    if (spare.byteLength >= length) fits = i;
  });
  const buffer = fits >= 0 ? spares.splice(fits, 1)[0]! : new ArrayBuffer(Math.ceil(length / REPLY_BUFFER_STEP) * REPLY_BUFFER_STEP);
  return packBlobsInto(buffer, REPLY_HEADROOM, blobs);
}

type WorkerMessage = SqliteWorkerRequest | SqliteWorkerNotice;
const port = parentPort!;

function handle(message: WorkerMessage): void {
  if ('closeSession' in message) return closeSession(message.closeSession);
  if ('closeHandle' in message) return closeHandle(message.closeHandle.session, message.closeHandle.handle);
  if ('spare' in message) return keepSpare(message.spare);
  let reply: SqliteWorkerReply;
  const transfer: ArrayBuffer[] = [];
  try {
    const { result, blobs = [], openedFile } = serve(message);
    // Packed here, the blobs cost the main thread no copy: it moves them on as they are.
    const bytes = blobs.length > 0 ? packedReply(blobs) : undefined;
    if (bytes) transfer.push(bytes.buffer as ArrayBuffer);
    reply = { id: message.id, ok: true, resultJson: JSON.stringify(result ?? null), bytes, openedFile };
  } catch (error) {
    reply = { id: message.id, ok: false, error: toSeamError(asFailure(error)) };
  }
  port.postMessage(reply, transfer);
}

port.on('message', handle);
