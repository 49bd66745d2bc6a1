/*
 * Runs `Connection` and `Answer` directly on an in-memory database, without threads or a session.
 * Statement identity (`toBe`) shows whether a prepared statement was kept or prepared anew, while
 * the row tests check how values become wire rows and blobs. Each test starts with an empty
 * statement cache and the same two rows.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Answer, Connection, MAX_PREPARED } from './sqliteConnection.ts';

let db: Database.Database;
let connection: Connection;
beforeEach(() => {
  db = new Database(':memory:');
  db.exec("CREATE TABLE t (k INTEGER, b BLOB); INSERT INTO t VALUES (1, x'0102'), (2, x'03')");
  connection = new Connection(db);
});
afterEach(() => db.close());

it('prepares a statement once and keeps the most recently used ones, the least recently used going first', () => {
  const first = connection.statement('SELECT k FROM t WHERE k = ?');
  expect(connection.statement('SELECT k FROM t WHERE k = ?')).toBe(first);
  // Together with `first` these fill the cache exactly to `MAX_PREPARED`, so nothing has been
  // pushed out yet.
  const others = Array.from({ length: MAX_PREPARED - 1 }, (_, i) => `SELECT k + ${i} FROM t`);
  const kept = others.map((sql) => connection.statement(sql));
  // Used again, the first and the second of the others are the newest: the next new statement pushes out the oldest, the first of the others.
  expect(connection.statement('SELECT k FROM t WHERE k = ?')).toBe(first);
  expect(connection.statement(others[1]!)).toBe(kept[1]);
  connection.statement('SELECT b FROM t');
  expect(connection.statement('SELECT k FROM t WHERE k = ?')).toBe(first);
  expect(connection.statement(others[1]!)).toBe(kept[1]);
  expect(connection.statement(others[2]!)).toBe(kept[2]);
  // Checked last, since asking for a dropped statement prepares it again and pushes out another
  // one.
  expect(connection.statement(others[0]!)).not.toBe(kept[0]);
});

it('prepares again a statement it let go of', () => {
  const first = connection.statement('SELECT k FROM t');
  // The last of these is one more than the cache holds and pushes out `first`, by then the oldest.
  for (let i = 0; i < MAX_PREPARED; i++) connection.statement(`SELECT k * ${i} FROM t`);
  expect(connection.statement('SELECT k FROM t')).not.toBe(first);
});

it('refuses a statement the app may not run every time it is asked, and keeps none of it', () => {
  for (let i = 0; i < 2; i++) expect(() => connection.statement('DELETE FROM t')).toThrow('Statement not allowed');
  expect(db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 2 });
});

it('reads the columns of a kept statement as they are when it runs, a name given twice with its last value', () => {
  const answer = new Answer();
  expect(connection.rows('SELECT * FROM t ORDER BY k', [], answer)).toEqual([
    { k: 1, b: { blob: 0 } },
    { k: 2, b: { blob: 1 } },
  ]);
  db.exec('ALTER TABLE t ADD COLUMN n TEXT');
  // The same `answer` goes on collecting, so its blob indexes continue at 2.
  expect(connection.rows('SELECT * FROM t ORDER BY k', [], answer)).toEqual([
    { k: 1, b: { blob: 2 }, n: null },
    { k: 2, b: { blob: 3 }, n: null },
  ]);
  // Only the value a row keeps is in the answer.
  const twice = new Answer();
  // Both columns are called `v`; the later one, `k`, wins, so the blob of `b` is never added. No
  // row has k = 3, hence the null.
  expect(connection.firstRows('SELECT b AS v, k AS v FROM t WHERE k = ?', [[1], [3]], twice)).toEqual([{ v: 1 }, null]);
  expect(twice.blobs).toEqual([]);
  expect(answer.blobs).toEqual([Uint8Array.of(1, 2), Uint8Array.of(3), Uint8Array.of(1, 2), Uint8Array.of(3)]);
});

it('answers again with a kept statement whose last answer was refused as too large', () => {
  const sql = 'SELECT zeroblob(?) AS b FROM t';
  // One row of 33 MiB fits within the 64 MiB limit; the second brings the sum to 66 MiB and throws
  // in the middle of the iteration. The statement must still be usable afterwards.
  expect(() => connection.rows(sql, [33 << 20], new Answer())).toThrow(expect.objectContaining({ code: 'E2BIG' }));
  expect(connection.rows(sql, [1], new Answer())).toEqual([{ b: { blob: 0 } }, { b: { blob: 1 } }]);
});
