/*
 * Runs the SQLite client and its blob framing against a device opened before each test and closed
 * after it. Calls pass from SqliteDatabase through the seam to the device, which answers with
 * rows, blobs or an error code, and failures are told apart mainly by that code. Connections
 * mostly come from withDatabase, which closes them even when an expectation throws. The tests
 * create their tables without IF NOT EXISTS, so they need a map folder that starts empty. A direct
 * better-sqlite3 connection serves where an effect must be seen from outside the seam.
 */
import { readdirSync, readlinkSync } from 'node:fs';
import { symlink } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { createDirectory, writeText } from './files.ts';
import { SqliteDatabase, withDatabase } from './sqlite.ts';
import { encodeFrame, encodeFrameText, encodeFrameWithBlobs, packBlobs, unpackBlobs } from './wire.ts';

let device: TestDevice;
/**
 * The path as the app names it. Where a test needs the real file on the host, it builds the path
 * from `device.folders.documents` instead.
 */
const maps = '/documents/ulvar_maps';
beforeEach(async () => {
  device = await openTestDevice();
  await createDirectory(maps);
});
afterEach(() => device.close());

describe('blob framing', () => {
  it('packs several byte strings, empty ones included, and refuses a cut payload', () => {
    // Packed, these take 4 bytes of count, 3 × 4 bytes of lengths and 3 + 0 + 1 bytes of content:
    // 20 in all. Cut to 19, the last blob would start at 19 and end at 20, past the payload.
    const blobs = [Uint8Array.of(1, 2, 3), new Uint8Array(0), Uint8Array.of(255)];
    const packed = packBlobs(blobs);
    expect(unpackBlobs(packed)).toEqual(blobs);
    expect(() => unpackBlobs(packed.subarray(0, packed.length - 1))).toThrow('too short');
    // The client sends no payload at all when there are no blobs, so undefined has to unpack to an
    // empty list.
    expect(unpackBlobs(undefined)).toEqual([]);
    expect(encodeFrameWithBlobs({ id: 7 }, blobs)).toEqual(encodeFrame({ id: 7 }, packed));
    expect(encodeFrameText('{"id":7}', blobs)).toEqual(encodeFrame({ id: 7 }, packed));
  });
});

describe('SQLite through the seam', () => {
  it('creates, inserts a batch in one transaction, and reads texts, numbers and raw blobs back', async () => {
    const blob = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    await withDatabase(`${maps}/a.mbtiles`, 'readWrite', async (db) => {
      await db.execute('CREATE TABLE t (k TEXT PRIMARY KEY, n INTEGER, b BLOB)');
      await db.batch([
        { sql: 'INSERT INTO t VALUES (?, ?, ?)', params: ['one', 1, blob] },
        { sql: 'INSERT INTO t VALUES (?, ?, ?)', params: ['two', 2.5, Uint8Array.of(9)] },
      ]);
      // The 2.5 survives in an INTEGER column because SQLite's column affinity converts a number
      // only when nothing is lost.
      expect(await db.query('SELECT k, n, b FROM t ORDER BY k')).toEqual([
        { k: 'one', n: 1, b: blob },
        { k: 'two', n: 2.5, b: Uint8Array.of(9) },
      ]);
      // substr counts bytes from 1, so position 65,537 is index 65,536. Of the 10,000 bytes asked
      // for only 70,000 − 65,536 = 4,464 are left, and the shorter chunk is no error.
      expect(await db.query('SELECT substr(b, ?, ?) AS chunk FROM t WHERE k = ?', [65_537, 10_000, 'one'])).toEqual([{ chunk: blob.subarray(65_536) }]);
      // Answers keep the order of the parameter lists, and null holds the place of a look-up
      // without a row, so callers can match them by index.
      expect(await db.queryFirstRows('SELECT b FROM t WHERE k = ?', [['two'], ['none'], ['one']])).toEqual([{ b: Uint8Array.of(9) }, null, { b: blob }]);
    });
    const { db, rows } = await SqliteDatabase.openAndQuery(`${maps}/a.mbtiles`, 'readOnly', [{ sql: 'SELECT k FROM t WHERE n > ?', params: [1] }, { sql: 'SELECT b FROM t WHERE k = ?', params: ['two'] }]);
    expect(rows).toEqual([[{ k: 'two' }], [{ b: Uint8Array.of(9) }]]);
    await db.close();
  });

  it('closes a connection whose first statements fail', async () => {
    const file = path.join(device.folders.documents, 'ulvar_maps', 'a.mbtiles');
    // The host runs in this process: its open database files show among our descriptors.
    const openHere = () => readdirSync('/proc/self/fd').filter((fd) => { try { return readlinkSync(`/proc/self/fd/${fd}`) === file; } catch { return false; } }).length;
    const db = await SqliteDatabase.open(`${maps}/a.mbtiles`, 'readWrite');
    await db.execute('CREATE TABLE t (k TEXT)');
    // Seeing one descriptor here proves that the count notices an open connection; without it the
    // zero at the end would prove nothing.
    expect(openHere()).toBe(1);
    await db.close();
    await expect(SqliteDatabase.openAndQuery(`${maps}/a.mbtiles`, 'readOnly', [{ sql: 'SELECT * FROM missing' }])).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
    // The read-only connection's reader on the other thread is closed as soon as that thread gets to it.
    await expect.poll(openHere).toBe(0);
  });

  it('rolls a failed batch back whole', async () => {
    await withDatabase(`${maps}/a.mbtiles`, 'readWrite', async (db) => {
      await db.execute('CREATE TABLE t (k TEXT PRIMARY KEY)');
      // The first insert is valid by itself and the second repeats its primary key, so a count of
      // 0 afterwards shows that the first was undone too.
      await expect(db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: ['x'] }, { sql: 'INSERT INTO t VALUES (?)', params: ['x'] }])).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
      expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    });
  });

  it('keeps a value out of the statement: a parameter that looks like SQL is only a value', async () => {
    await withDatabase(`${maps}/a.mbtiles`, 'readWrite', async (db) => {
      await db.execute('CREATE TABLE t (k TEXT)');
      // Spliced into the statement's text, the quote would end the literal and the DROP would run
      // as a statement of its own.
      await db.execute('INSERT INTO t VALUES (?)', ["x'); DROP TABLE t; --"]);
      expect(await db.query('SELECT k FROM t')).toEqual([{ k: "x'); DROP TABLE t; --" }]);
    });
  });

  it('opens read-only: no writes, and a missing file is an error', async () => {
    await withDatabase(`${maps}/a.mbtiles`, 'readWrite', (db) => db.execute('CREATE TABLE t (k TEXT)'));
    await withDatabase(`${maps}/a.mbtiles`, 'readOnly', async (db) => {
      await expect(db.execute('INSERT INTO t VALUES (?)', ['x'])).rejects.toMatchObject({ code: 'SQLITE_READONLY' });
    });
    await expect(SqliteDatabase.open(`${maps}/missing.mbtiles`, 'readOnly')).rejects.toMatchObject({ code: 'ENOENT' });
    await createDirectory(`${maps}/folder.mbtiles`);
    await expect(SqliteDatabase.open(`${maps}/folder.mbtiles`, 'readOnly')).rejects.toMatchObject({ code: 'ENOENT' });
    // The file needs some content, because SQLite takes a file of zero bytes for an empty database
    // and would then only miss the table.
    await writeText(`${maps}/text.mbtiles`, 'no database here at all, just text that is long enough');
    await expect(withDatabase(`${maps}/text.mbtiles`, 'readOnly', (db) => db.query('SELECT * FROM metadata'))).rejects.toMatchObject({ code: 'SQLITE_NOTADB' });
  });

  it('never trusts a schema; a package under construction skips the journal file and the flushes of its commits', async () => {
    const modes = (db: SqliteDatabase) => db.query('SELECT (SELECT trusted_schema FROM pragma_trusted_schema) AS trusted, (SELECT journal_mode FROM pragma_journal_mode) AS journal, (SELECT synchronous FROM pragma_synchronous) AS sync');
    const building = await SqliteDatabase.open(`${maps}/new.mbtiles.part`, 'readWrite', { durable: false });
    expect(await modes(building)).toEqual([{ trusted: 0, journal: 'memory', sync: 0 }]);
    await building.execute('CREATE TABLE t (k TEXT)');
    await building.close();
    // Journal mode "memory" and synchronous 0 (off) belong to the connection and are not stored in
    // the file, so a later opening gets "delete" and 2 (full) again.
    for (const mode of ['readWrite', 'readOnly'] as const) {
      expect(await withDatabase(`${maps}/new.mbtiles.part`, mode, modes)).toEqual([{ trusted: 0, journal: 'delete', sync: 2 }]);
    }
  });

  it.each(['/documents/a.mbtiles', '/documents/ulvar_maps/../a.mbtiles', '/support/a.mbtiles', 'ulvar_maps/a.mbtiles', '/documents/ulvar_maps/link/a.mbtiles'])('refuses a database outside the map folder: %s', async (file) => {
    // The link leads back to the documents folder, so the last path looks as if it were inside the
    // map folder but resolves to a file outside it. The other cases don't use the link.
    await symlink(device.folders.documents, path.join(device.folders.documents, 'ulvar_maps', 'link'));
    await expect(SqliteDatabase.open(file, 'readWrite')).rejects.toMatchObject({ code: 'EACCES' });
  });

  it.each([
    "ATTACH DATABASE '/tmp/elsewhere.db' AS other",
    'attach ? as other',
    "/* a comment first */ ATTACH '/tmp/elsewhere.db' AS other",
    "VACUUM INTO '/tmp/copy.db'",
    "vacuum main into '/tmp/copy.db'",
    'vacuum',
    "PRAGMA temp_store_directory = '/tmp'",
    "pragma main.temp_store_directory='/tmp'",
    "PRAGMA \"temp_store_directory\" = '/tmp'",
    "PRAGMA [data_store_directory] = '/tmp'",
    "-- a comment\nPRAGMA\tdata_store_directory('/tmp')",
    "PRAGMA temp_store_directory = '/tmp'; SELECT 1",
    "SELECT 1; PRAGMA temp_store_directory = '/tmp'",
    'PRAGMA writable_schema = 1',
    'PRAGMA journal_mode = OFF',
    "EXPLAIN PRAGMA temp_store_directory = '/tmp'",
    'CREATE TEMP TABLE x (k)',
    'CREATE VIRTUAL TABLE x USING fts5(k)',
    'DROP TABLE t',
  ])('refuses a statement the app does not need: %s', async (sql) => {
    await withDatabase(`${maps}/a.mbtiles`, 'readWrite', async (db) => {
      await db.execute('CREATE TABLE t (k TEXT)');
      await expect(db.execute(sql, sql.includes('?') ? ['/tmp/elsewhere.db'] : [])).rejects.toMatchObject({ code: 'EACCES' });
      // No parameters are passed here, even for `attach ?`, which must still fail with EACCES and
      // not over its unbound value.
      await expect(db.batch([{ sql }])).rejects.toMatchObject({ code: 'EACCES' });
      await expect(db.query(sql)).rejects.toMatchObject({ code: 'EACCES' });
      // Nothing of it took effect, not even while it was prepared.
      expect(await db.query("SELECT * FROM pragma_table_info('t')")).toHaveLength(1);
    });
    const temp = new Database(':memory:');
    try {
      expect(temp.pragma('temp_store_directory', { simple: true })).toBeUndefined();
    } finally {
      temp.close();
    }
  });

  it.each([
    ['PRAGMA table_info(tiles)', [{ name: 'k' }]],
    ['pragma main."table_info"(tiles)', [{ name: 'k' }]],
    ['PRAGMA user_version', [{ user_version: 1 }]],
    ["SELECT name FROM sqlite_master WHERE type = 'table'", [{ name: 'tiles' }]],
  ])('runs the statements the app needs: %s', async (sql, rows) => {
    await withDatabase(`${maps}/a.mbtiles`, 'readWrite', async (db) => {
      await db.batch([{ sql: 'CREATE TABLE IF NOT EXISTS tiles (k TEXT)' }, { sql: 'CREATE UNIQUE INDEX IF NOT EXISTS tile_index ON tiles (k)' }, { sql: 'PRAGMA user_version = 1' }]);
      // Rows of table_info also carry the column's position, type and more, so a row with a name
      // is cut down to it; the user_version row has none and is compared whole.
      expect((await db.query(sql)).map((row) => (row.name !== undefined ? { name: row.name } : row))).toEqual(rows);
    });
  });

  it('refuses look-ups whose rows would make an answer of more than 64 MiB, and answers those within it', async () => {
    await withDatabase(`${maps}/a.mbtiles`, 'readWrite', async (db) => {
      await db.execute('CREATE TABLE t (k INTEGER, b BLOB)');
      // zeroblob makes the 24 MiB inside SQLite, so the requests stay small and only answers can
      // meet the limit: two blobs are 48 MiB and fit, three are 72 MiB and do not.
      await db.batch([1, 2, 3].map((k) => ({ sql: 'INSERT INTO t VALUES (?, zeroblob(?))', params: [k, 24 * 1024 * 1024] })));
      const two = await db.queryFirstRows('SELECT length(b) AS n, b FROM t WHERE k = ?', [[1], [2]]);
      expect(two.map((row) => row?.n)).toEqual([24 * 1024 * 1024, 24 * 1024 * 1024]);
      await expect(db.queryFirstRows('SELECT b FROM t WHERE k = ?', [[1], [2], [3]])).rejects.toMatchObject({ code: 'E2BIG' });
      expect(await db.queryFirstRows('SELECT k FROM t WHERE k = ?', [[3]])).toEqual([{ k: 3 }]);
    });
  });

  it('refuses a query, and the statements of an opening, whose rows would make an answer of more than 64 MiB', async () => {
    await withDatabase(`${maps}/a.mbtiles`, 'readWrite', async (db) => {
      await db.execute('CREATE TABLE t (k INTEGER, b BLOB)');
      await db.batch([1, 2, 3].map((k) => ({ sql: 'INSERT INTO t VALUES (?, zeroblob(?))', params: [k, 24 * 1024 * 1024] })));
      expect((await db.query('SELECT length(b) AS n, b FROM t WHERE k < 3 ORDER BY k')).map((row) => row.n)).toEqual([24 * 1024 * 1024, 24 * 1024 * 1024]);
      await expect(db.query('SELECT b FROM t')).rejects.toMatchObject({ code: 'E2BIG' });
      expect(await db.query('SELECT k FROM t ORDER BY k')).toEqual([{ k: 1 }, { k: 2 }, { k: 3 }]);
    });
    // Each statement stays within the limit alone, with 48 and 24 MiB. Their sum of 72 MiB is
    // refused, so the limit holds for the answer of the opening as a whole.
    await expect(SqliteDatabase.openAndQuery(`${maps}/a.mbtiles`, 'readOnly', [{ sql: 'SELECT b FROM t WHERE k < 3' }, { sql: 'SELECT b FROM t WHERE k = 3' }])).rejects.toMatchObject({ code: 'E2BIG' });
    // The refused opening left no connection behind: the app's 64 are all still to be had.
    const open = await Promise.all(Array.from({ length: 64 }, () => SqliteDatabase.open(`${maps}/a.mbtiles`, 'readOnly')));
    await Promise.all(open.map((db) => db.close()));
  });

  it('opens at most 64 connections for one app, and another once one is closed', async () => {
    await withDatabase(`${maps}/a.mbtiles`, 'readWrite', (db) => db.execute('CREATE TABLE t (k TEXT)'));
    const open = await Promise.all(Array.from({ length: 64 }, () => SqliteDatabase.open(`${maps}/a.mbtiles`, 'readOnly')));
    await expect(SqliteDatabase.open(`${maps}/a.mbtiles`, 'readOnly')).rejects.toMatchObject({ code: 'EMFILE', message: 'Too many open database connections: at most 64 at a time' });
    // pop also takes the connection out of the list, which leaves 63; with `again` the final close
    // covers 64, each of them once.
    await open.pop()!.close();
    const again = await SqliteDatabase.open(`${maps}/a.mbtiles`, 'readOnly');
    await Promise.all([...open, again].map((db) => db.close()));
  });

  it('refuses argument shapes it does not know', async () => {
    // These calls go straight to the transport, because the client's types would not let such
    // arguments through.
    await expect(device.transport.call('sqlite', 'open', { path: `${maps}/a.mbtiles`, mode: 'create' })).rejects.toMatchObject({ code: 'EINVAL' });
    const { result } = await device.transport.call('sqlite', 'open', { path: `${maps}/a.mbtiles`, mode: 'readWrite' });
    const handle = (result as { handle: number }).handle;
    await expect(device.transport.call('sqlite', 'query', { handle, sql: 'SELECT ?', params: [true] })).rejects.toMatchObject({ code: 'EINVAL' });
    // This parameter refers to a blob, but the call carries no payload bytes.
    await expect(device.transport.call('sqlite', 'query', { handle, sql: 'SELECT ?', params: [{ blob: 0 }] })).rejects.toMatchObject({ code: 'EINVAL' });
    await expect(device.transport.call('sqlite', 'query', { handle: handle + 1, sql: 'SELECT 1' })).rejects.toMatchObject({ code: 'EINVAL' });
  });

  it('closes every connection of an app when its session closes', async () => {
    const db = await SqliteDatabase.open(`${maps}/a.mbtiles`, 'readWrite');
    await db.execute('CREATE TABLE t (k TEXT)');
    // The table is committed before this transaction begins, so the other connection can use it as
    // soon as the exclusive lock is gone.
    await db.execute('BEGIN EXCLUSIVE');
    const file = path.join(device.folders.documents, 'ulvar_maps', 'a.mbtiles');
    // With a timeout of 0 a locked database fails at once instead of being waited for.
    const other = new Database(file, { timeout: 0 });
    try {
      expect(() => other.prepare('INSERT INTO t VALUES (?)').run('x')).toThrow(/locked/);
      device.transport.close();
      // Only the transport was closed, not `db`, so an insert that succeeds shows that the end of
      // the session released the lock. It is retried because that may take a moment.
      await expect.poll(() => {
        try {
          other.prepare('INSERT INTO t VALUES (?)').run('x');
          return true;
        } catch {
          return false;
        }
      }).toBe(true);
    } finally {
      other.close();
    }
  });
});
