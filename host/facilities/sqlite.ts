import { statSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { AppFolders } from '../appFolders.ts';
import type { FacilityHandler, SessionContext } from '../dispatcher.ts';
import { SeamFailure } from '../failure.ts';
import { decodeSqlValues, encodeSqlRow, isBlob, SqlWireError, type SqlValue } from '../../src/platform/sqlWire.ts';
import { unpackBlobs } from '../../src/platform/wire.ts';

/** The one folder whose databases the app may open: the map library. */
export const SQLITE_FOLDER = '/documents/ulvar_maps';

/** Look-ups one `queryFirstRows` call may carry: a view of tiles is 117. */
const MAX_PARAM_SETS = 4096;

interface SqliteArgs {
  path?: unknown;
  mode?: unknown;
  handle?: unknown;
  sql?: unknown;
  params?: unknown;
  paramSets?: unknown;
  statements?: unknown;
  durable?: unknown;
}

function invalid(message: string): SeamFailure {
  return new SeamFailure('EINVAL', message);
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.length === 0) throw invalid(`${what} must be a text`);
  return value;
}

/**
 * SQL of the app; refused when it could open or write a file by a name of its own (ATTACH,
 * VACUUM INTO), which would step around the confinement of paths to the map folder.
 */
function checkedSql(value: unknown): string {
  const sql = text(value, 'sql');
  if (/\b(attach|vacuum)\b/i.test(sql)) throw new SeamFailure('EACCES', 'Statement reaches outside the map folder');
  return sql;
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

/** A list of {sql, params} from the app, its blobs taken from the frame. */
function statementList(value: unknown, bytes: Uint8Array | undefined): { sql: string; params: SqlValue[] }[] {
  if (!Array.isArray(value)) throw invalid('statements must be a list');
  const blobs = unpackBlobs(bytes);
  return value.map((s: unknown) => {
    const { sql, params } = (s ?? {}) as { sql?: unknown; params?: unknown };
    return { sql: checkedSql(sql), params: decodeSqlValues(params, blobs) };
  });
}

/** The rows of each statement, blobs packed into the reply's bytes. */
function queryRows(db: Database.Database, statements: { sql: string; params: SqlValue[] }[]) {
  const blobs: Uint8Array[] = [];
  const result = statements.map((s) => (db.prepare(s.sql).all(...bind(s.params)) as Record<string, unknown>[]).map((row) => encodeSqlRow(plainRow(row), blobs)));
  return blobs.length > 0 ? { result, blobs } : { result };
}

function reply(rows: (Record<string, SqlValue> | null)[]) {
  const blobs: Uint8Array[] = [];
  const result = rows.map((row) => (row === null ? null : encodeSqlRow(row, blobs)));
  return blobs.length > 0 ? { result, blobs } : { result };
}

/** SQLite's own errors keep their code ("SQLITE_NOTADB", "SQLITE_CONSTRAINT_PRIMARYKEY") and message. */
function asFailure(error: unknown): unknown {
  if (error instanceof Database.SqliteError) return new SeamFailure(error.code, error.message);
  if (error instanceof SqlWireError) return invalid(error.message);
  if (error instanceof RangeError || error instanceof TypeError) return invalid(error.message);
  return error;
}

/**
 * SQLite databases of the map folder for one connected app. Statements come with their values
 * as parameters; every connection is closed by the app or, at the latest, when its socket closes.
 */
export function sqliteFacility(folders: AppFolders, session: SessionContext): FacilityHandler {
  const open = new Map<number, Database.Database>();
  let nextHandle = 1;
  session.onClose(() => {
    for (const db of open.values()) db.close();
    open.clear();
  });

  const database = (handle: unknown): Database.Database => {
    const db = typeof handle === 'number' ? open.get(handle) : undefined;
    if (!db) throw invalid('No such database connection');
    return db;
  };

  return async (method, rawArgs, bytes) => {
    const args = (rawArgs ?? {}) as SqliteArgs;
    try {
      switch (method) {
        case 'open': {
          if (args.mode !== 'readOnly' && args.mode !== 'readWrite') throw invalid('Mode must be readOnly or readWrite');
          const file = await folders.resolveInside(args.path, SQLITE_FOLDER);
          if (args.mode === 'readOnly' && !statSync(file, { throwIfNoEntry: false })?.isFile()) throw new SeamFailure('ENOENT', 'No database file at the path');
          const statements = args.statements === undefined ? [] : statementList(args.statements, bytes);
          const db = new Database(file, { readonly: args.mode === 'readOnly', fileMustExist: args.mode === 'readOnly' });
          let rows;
          try {
            // A package may come from anywhere: its schema never runs functions with side effects.
            db.pragma('trusted_schema = OFF');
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
          return { result: { handle, rows: rows.result }, ...(rows.blobs ? { blobs: rows.blobs } : {}) };
        }
        case 'query': {
          const db = database(args.handle);
          const params = decodeSqlValues(args.params, unpackBlobs(bytes));
          const rows = db.prepare(checkedSql(args.sql)).all(...bind(params)) as Record<string, unknown>[];
          return reply(rows.map(plainRow));
        }
        case 'queryFirstRows': {
          const db = database(args.handle);
          if (!Array.isArray(args.paramSets) || args.paramSets.length > MAX_PARAM_SETS) throw invalid('paramSets must be a list');
          const blobs = unpackBlobs(bytes);
          const sets = args.paramSets.map((p) => decodeSqlValues(p, blobs));
          const statement = db.prepare(checkedSql(args.sql));
          return reply(sets.map((p) => {
            const row = statement.get(...bind(p)) as Record<string, unknown> | undefined;
            return row === undefined ? null : plainRow(row);
          }));
        }
        case 'execute': {
          const db = database(args.handle);
          const params = decodeSqlValues(args.params, unpackBlobs(bytes));
          const { changes } = db.prepare(checkedSql(args.sql)).run(...bind(params));
          return { result: { changes } };
        }
        case 'batch': {
          const db = database(args.handle);
          const statements = statementList(args.statements, bytes);
          db.transaction(() => {
            for (const s of statements) db.prepare(s.sql).run(...bind(s.params));
          })();
          return { result: null };
        }
        case 'close': {
          const db = open.get(args.handle as number);
          if (db) {
            open.delete(args.handle as number);
            db.close();
          }
          return { result: null };
        }
        default:
          throw new SeamFailure('NOT_IMPLEMENTED', `sqlite.${method}`);
      }
    } catch (error) {
      throw asFailure(error);
    }
  };
}
