// The host's SQLite, on a thread of its own: a long statement holds up only other statements,
// never the sensors, the seam or the other facilities of the host's main thread.
import { statSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { SeamFailure, toSeamError } from '../failure.ts';
import { decodeSqlValues, encodeSqlRow, isBlob, SqlWireError, type SqlValue } from '../../src/platform/sqlWire.ts';
import { packBlobsInto, packedLength, unpackBlobs } from '../../src/platform/wire.ts';
import { checkedStatement } from './sqlStatements.ts';
import type { SqliteWorkerReply, SqliteWorkerRequest } from './sqlite.ts';

/** Connections one app may hold open at a time. */
const MAX_CONNECTIONS = 64;
/** Look-ups one `queryFirstRows` call may carry: a view of tiles is 117. */
const MAX_PARAM_SETS = 4096;
/** Bytes of blobs and texts one answer may carry: a view of 117 tiles of the largest 256 px pictures is some 30 MiB. */
const MAX_ANSWER_BYTES = 64 * 1024 * 1024;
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

function invalid(message: string): SeamFailure {
  return new SeamFailure('EINVAL', message);
}

function checkedSql(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0) throw invalid('sql must be a text');
  return checkedStatement(value);
}

function bind(values: readonly SqlValue[]): unknown[] {
  return values.map((v) => (isBlob(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v));
}

/** SQLite's values as the seam carries them: Buffers become plain byte views. */
function plainRow(row: Record<string, unknown>): Record<string, SqlValue> {
  const out: Record<string, SqlValue> = {};
  for (const [name, value] of Object.entries(row)) {
    if (isBlob(value)) out[name] = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    else if (typeof value === 'bigint') out[name] = Number(value);
    else out[name] = value as SqlValue;
  }
  return out;
}

/** The bytes a row's blobs and texts take in an answer. */
function valueBytes(row: Record<string, SqlValue>): number {
  let bytes = 0;
  for (const value of Object.values(row)) {
    if (isBlob(value)) bytes += value.byteLength;
    else if (typeof value === 'string') bytes += value.length * 3;
  }
  return bytes;
}

/** Takes the rows of one answer as they are read, and refuses the answer once their blobs and texts exceed `MAX_ANSWER_BYTES`. */
function answerBound(): (row: Record<string, SqlValue>) => Record<string, SqlValue> {
  let bytes = 0;
  return (row) => {
    bytes += valueBytes(row);
    if (bytes > MAX_ANSWER_BYTES) throw new SeamFailure('E2BIG', `The rows exceed ${MAX_ANSWER_BYTES} bytes: ask for fewer at a time`);
    return row;
  };
}

/** Every row of a statement, read one by one within the bound of its answer. */
function boundedRows(db: Database.Database, statement: Statement, take: (row: Record<string, SqlValue>) => Record<string, SqlValue>): Record<string, SqlValue>[] {
  const rows: Record<string, SqlValue>[] = [];
  for (const row of db.prepare(statement.sql).iterate(...bind(statement.params)) as Iterable<Record<string, unknown>>) rows.push(take(plainRow(row)));
  return rows;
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

interface Answer {
  result: unknown;
  blobs?: Uint8Array[];
}

function rowsAnswer(rows: (Record<string, SqlValue> | null)[]): Answer {
  const blobs: Uint8Array[] = [];
  return { result: rows.map((row) => (row === null ? null : encodeSqlRow(row, blobs))), blobs };
}

/** The rows of each statement, blobs packed into the reply's bytes. */
function queryRows(db: Database.Database, statements: Statement[]): Answer {
  const blobs: Uint8Array[] = [];
  const take = answerBound();
  const result = statements.map((s) => boundedRows(db, s, take).map((row) => encodeSqlRow(row, blobs)));
  return { result, blobs };
}

/** SQLite's own errors keep their code ("SQLITE_NOTADB", "SQLITE_CONSTRAINT_PRIMARYKEY") and message. */
function asFailure(error: unknown): unknown {
  if (error instanceof Database.SqliteError) return new SeamFailure(error.code, error.message);
  if (error instanceof SqlWireError) return invalid(error.message);
  if (error instanceof RangeError || error instanceof TypeError) return invalid(error.message);
  return error;
}

/** The connections of every app the host serves, by app (session) and handle. */
const sessions = new Map<number, Map<number, Database.Database>>();
let nextHandle = 1;

function connections(session: number): Map<number, Database.Database> {
  let open = sessions.get(session);
  if (!open) sessions.set(session, (open = new Map()));
  return open;
}

function database(open: Map<number, Database.Database>, handle: unknown): Database.Database {
  const db = typeof handle === 'number' ? open.get(handle) : undefined;
  if (!db) throw invalid('No such database connection');
  return db;
}

function serve(request: SqliteWorkerRequest): Answer {
  const args = (request.args ?? {}) as SqliteArgs;
  const open = connections(request.session);
  switch (request.method) {
    case 'open': {
      if (args.mode !== 'readOnly' && args.mode !== 'readWrite') throw invalid('Mode must be readOnly or readWrite');
      if (open.size >= MAX_CONNECTIONS) throw new SeamFailure('EMFILE', `Too many open database connections: at most ${MAX_CONNECTIONS} at a time`);
      const file = request.file!;
      if (args.mode === 'readOnly' && !statSync(file, { throwIfNoEntry: false })?.isFile()) throw new SeamFailure('ENOENT', 'No database file at the path');
      const statements = args.statements === undefined ? [] : statementList(args.statements, request.bytes);
      const db = new Database(file, { readonly: args.mode === 'readOnly', fileMustExist: args.mode === 'readOnly' });
      let rows: Answer;
      try {
        // A package may come from anywhere: its schema never runs functions with side effects.
        db.pragma('trusted_schema = OFF');
        db.pragma(`cache_size = -${CACHE_KIB}`);
        // A package under construction is thrown away when its writer fails: its commits need not
        // survive a crash, and the writer flushes the finished file once before moving it into place.
        if (args.durable === false && args.mode === 'readWrite') {
          db.pragma('journal_mode = MEMORY');
          db.pragma('synchronous = OFF');
        }
        rows = queryRows(db, statements);
      } catch (error) {
        db.close();
        throw error;
      }
      const handle = nextHandle++;
      open.set(handle, db);
      return { result: { handle, rows: rows.result }, blobs: rows.blobs };
    }
    case 'query': {
      const db = database(open, args.handle);
      const params = decodeSqlValues(args.params, unpackBlobs(request.bytes));
      return rowsAnswer(boundedRows(db, { sql: checkedSql(args.sql), params }, answerBound()));
    }
    case 'queryFirstRows': {
      const db = database(open, args.handle);
      if (!Array.isArray(args.paramSets) || args.paramSets.length > MAX_PARAM_SETS) throw invalid('paramSets must be a list');
      const blobs = unpackBlobs(request.bytes);
      const sets = args.paramSets.map((p) => decodeSqlValues(p, blobs));
      const statement = db.prepare(checkedSql(args.sql));
      const take = answerBound();
      return rowsAnswer(
        sets.map((p) => {
          const row = statement.get(...bind(p)) as Record<string, unknown> | undefined;
          return row === undefined ? null : take(plainRow(row));
        }),
      );
    }
    case 'execute': {
      const db = database(open, args.handle);
      const params = decodeSqlValues(args.params, unpackBlobs(request.bytes));
      const { changes } = db.prepare(checkedSql(args.sql)).run(...bind(params));
      return { result: { changes } };
    }
    case 'batch': {
      const db = database(open, args.handle);
      const statements = statementList(args.statements, request.bytes);
      db.transaction(() => {
        for (const s of statements) db.prepare(s.sql).run(...bind(s.params));
      })();
      return { result: null };
    }
    case 'close': {
      const db = typeof args.handle === 'number' ? open.get(args.handle) : undefined;
      if (db) {
        open.delete(args.handle as number);
        db.close();
      }
      return { result: null };
    }
    default:
      throw new SeamFailure('NOT_IMPLEMENTED', `sqlite.${request.method}`);
  }
}

function closeSession(session: number): void {
  for (const db of sessions.get(session)?.values() ?? []) db.close();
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

type WorkerMessage = SqliteWorkerRequest | { closeSession: number } | { spare: ArrayBuffer };
const port = parentPort!;

function handle(message: WorkerMessage): void {
  if ('closeSession' in message) return closeSession(message.closeSession);
  if ('spare' in message) return keepSpare(message.spare);
  let reply: SqliteWorkerReply;
  const transfer: ArrayBuffer[] = [];
  try {
    const { result, blobs = [] } = serve(message);
    // Packed here, the blobs cost the main thread no copy: it moves them on as they are.
    const bytes = blobs.length > 0 ? packedReply(blobs) : undefined;
    if (bytes) transfer.push(bytes.buffer as ArrayBuffer);
    reply = { id: message.id, ok: true, result, bytes };
  } catch (error) {
    reply = { id: message.id, ok: false, error: toSeamError(asFailure(error)) };
  }
  port.postMessage(reply, transfer);
}

port.on('message', handle);
