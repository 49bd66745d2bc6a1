import { seam } from './transport.ts';
import { decodeSqlRow, encodeSqlValues, type SqlParam, type SqlRow, type SqlValue } from './sqlWire.ts';
import { packBlobs, unpackBlobs } from './wire.ts';

export type { SqlParam, SqlRow, SqlValue } from './sqlWire.ts';

export type OpenMode = 'readOnly' | 'readWrite';

export interface OpenOptions {
  /**
   * False for a file that is being built under a temporary name and is discarded when its writer
   * fails: commits then skip the journal file and the flushes, and the writer flushes the file
   * once when it is complete. Only for read-write connections.
   */
  durable?: boolean;
}

export interface SqlStatement {
  sql: string;
  /** A body the device holds goes only into a `batch`. */
  params?: readonly SqlParam[];
}

function payload(blobs: Uint8Array[]): Uint8Array | undefined {
  return blobs.length > 0 ? packBlobs(blobs) : undefined;
}

function statementsToWire(statements: readonly SqlStatement[], blobs: Uint8Array[]) {
  return statements.map((s) => ({ sql: s.sql, params: encodeSqlValues(s.params ?? [], blobs) }));
}

function rowListsFromWire(result: unknown, bytes: Uint8Array | undefined): SqlRow[][] {
  const blobs = unpackBlobs(bytes);
  return (result as unknown[][]).map((rows) => rows.map((row) => decodeSqlRow(row, blobs)));
}

/**
 * One connection of the device's SQLite to a database file of the map folder. Values reach
 * SQLite only as statement parameters; blobs travel raw in the frame, both ways.
 */
export class SqliteDatabase {
  private closed = false;

  private constructor(
    readonly path: string,
    private readonly handle: number,
  ) {}

  /**
   * Opens a database by its path; a read-only open of a path where no file is fails with "ENOENT".
   * The database's schema never runs functions with side effects (SQLite's untrusted schema).
   */
  static async open(path: string, mode: OpenMode, options: OpenOptions = {}): Promise<SqliteDatabase> {
    return (await SqliteDatabase.openAndQuery(path, mode, [], options)).db;
  }

  /**
   * Opens a database and runs its first read statements in the same round trip. When they fail,
   * the device closes the connection again and the error reaches the caller.
   */
  static async openAndQuery(path: string, mode: OpenMode, statements: readonly SqlStatement[], options: OpenOptions = {}): Promise<{ db: SqliteDatabase; rows: SqlRow[][] }> {
    const blobs: Uint8Array[] = [];
    const args = { path, mode, statements: statementsToWire(statements, blobs), ...(options.durable === false ? { durable: false } : {}) };
    const { result, bytes } = await seam().call('sqlite', 'open', args, payload(blobs));
    const { handle, rows } = result as { handle: number; rows: unknown };
    return { db: new SqliteDatabase(path, handle), rows: rowListsFromWire(rows, bytes) };
  }

  /** The rows of one statement. */
  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const blobs: Uint8Array[] = [];
    const args = { handle: this.handle, sql, params: encodeSqlValues(params, blobs) };
    const { result, bytes } = await seam().call('sqlite', 'query', args, payload(blobs));
    const replyBlobs = unpackBlobs(bytes);
    return (result as unknown[]).map((row) => decodeSqlRow(row, replyBlobs));
  }

  /**
   * Runs one statement once per parameter list, in one round trip, and gives the first row of
   * each run (null when it had none): many single-row look-ups, such as the tiles of a view.
   */
  async queryFirstRows(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<(SqlRow | null)[]> {
    const blobs: Uint8Array[] = [];
    const args = { handle: this.handle, sql, paramSets: paramSets.map((p) => encodeSqlValues(p, blobs)) };
    const { result, bytes } = await seam().call('sqlite', 'queryFirstRows', args, payload(blobs));
    const replyBlobs = unpackBlobs(bytes);
    return (result as unknown[]).map((row) => (row === null ? null : decodeSqlRow(row, replyBlobs)));
  }

  /** Runs a statement that returns no rows. */
  async execute(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    const blobs: Uint8Array[] = [];
    const args = { handle: this.handle, sql, params: encodeSqlValues(params, blobs) };
    const { result } = await seam().call('sqlite', 'execute', args, payload(blobs));
    return result as { changes: number };
  }

  /** Runs the statements as one transaction: all or nothing. */
  async batch(statements: readonly SqlStatement[]): Promise<void> {
    const blobs: Uint8Array[] = [];
    await seam().call('sqlite', 'batch', { handle: this.handle, statements: statementsToWire(statements, blobs) }, payload(blobs));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await seam().call('sqlite', 'close', { handle: this.handle });
  }
}

/** Opens a connection of its own for `work` and closes it afterwards, also when `work` fails. */
export async function withDatabase<T>(path: string, mode: OpenMode, work: (db: SqliteDatabase) => Promise<T>): Promise<T> {
  const db = await SqliteDatabase.open(path, mode);
  try {
    return await work(db);
  } finally {
    await db.close().catch(() => undefined);
  }
}
