// A connection of one of the host's SQLite threads, and the answers it reads, in the form the seam carries.
import type Database from 'better-sqlite3';
import { isBlob, type SqlValue, type WireSqlValue } from '../../src/platform/sqlWire.ts';
import { SeamFailure } from '../failure.ts';
import { checkedStatement } from './sqlStatements.ts';

/** Bytes of blobs and texts one answer may carry: a view of 117 tiles of the largest 256 px pictures is some 30 MiB. */
export const MAX_ANSWER_BYTES = 64 * 1024 * 1024;

export function invalid(message: string): SeamFailure {
  return new SeamFailure('EINVAL', message);
}

export function checkedSql(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0) throw invalid('sql must be a text');
  return checkedStatement(value);
}

export function bind(values: readonly SqlValue[]): unknown[] {
  return values.map((v) => (isBlob(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v));
}

/** A row as the seam carries it: its blobs as their indexes among the answer's blobs. */
export type WireRow = Record<string, WireSqlValue>;

/**
 * The rows of one answer as they are read: taken straight from SQLite's arrays of values into
 * the form the seam carries, and refused once their blobs and texts exceed `MAX_ANSWER_BYTES`.
 */
export class Answer {
  readonly blobs: Uint8Array[] = [];
  private bytes = 0;

  /** The row of `values` with the statement's `columns`. */
  row(columns: readonly Column[], values: readonly unknown[]): WireRow {
    const out: WireRow = {};
    for (const [name, index] of columns) out[name] = this.value(values[index]);
    return out;
  }

  private value(value: unknown): WireSqlValue {
    if (isBlob(value)) {
      this.count(value.byteLength);
      return { blob: this.blobs.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) - 1 };
    }
    if (typeof value === 'string') this.count(value.length * 3);
    return typeof value === 'bigint' ? Number(value) : (value as WireSqlValue);
  }

  private count(bytes: number): void {
    this.bytes += bytes;
    if (this.bytes > MAX_ANSWER_BYTES) throw new SeamFailure('E2BIG', `The rows exceed ${MAX_ANSWER_BYTES} bytes: ask for fewer at a time`);
  }
}

/** Statements one connection keeps prepared: a view's two tile statements, the metadata of a package, the inserts of a map being built. */
export const MAX_PREPARED = 16;

/**
 * An open database and the statements it keeps prepared by their text, the most recently used
 * last: a statement asked again, such as the tiles of the next view, is neither checked nor
 * prepared again. Reading statements give their rows as arrays of values.
 */
export class Connection {
  private readonly prepared = new Map<string, Database.Statement>();

  constructor(readonly db: Database.Database) {}

  statement(sql: unknown): Database.Statement {
    const kept = typeof sql === 'string' ? this.prepared.get(sql) : undefined;
    if (kept) {
      this.prepared.delete(sql as string);
      this.prepared.set(sql as string, kept);
      return kept;
    }
    const text = checkedSql(sql);
    const statement = this.db.prepare(text);
    if (statement.reader) statement.raw(true);
    this.prepared.set(text, statement);
    if (this.prepared.size > MAX_PREPARED) this.prepared.delete(this.prepared.keys().next().value!);
    return statement;
  }

  // The columns are taken once a row is read: a kept statement whose tables changed is prepared
  // again by SQLite as it runs, and its rows then have the columns of the tables as they are.

  /** Every row of a statement, into `answer`. */
  rows(sql: unknown, params: readonly SqlValue[], answer: Answer): WireRow[] {
    const statement = this.statement(sql);
    let columns: Column[] | undefined;
    const rows: WireRow[] = [];
    for (const values of statement.iterate(...bind(params)) as Iterable<unknown[]>) rows.push(answer.row((columns ??= columnsOf(statement)), values));
    return rows;
  }

  /** The first row of a statement for each list of parameters, null where it has none, into `answer`. */
  firstRows(sql: unknown, paramSets: readonly (readonly SqlValue[])[], answer: Answer): (WireRow | null)[] {
    const statement = this.statement(sql);
    let columns: Column[] | undefined;
    return paramSets.map((params) => {
      const values = statement.get(...bind(params)) as unknown[] | undefined;
      return values === undefined ? null : answer.row((columns ??= columnsOf(statement)), values);
    });
  }
}

/** A column of a row: its name and the index of its value. */
type Column = readonly [name: string, index: number];

/** The columns of a statement's rows: a name given twice has its last value, as SQLite's rows as objects have it. */
function columnsOf(statement: Database.Statement): Column[] {
  const last = new Map<string, number>();
  statement.columns().forEach((column, index) => last.set(column.name, index));
  return [...last];
}
