import { readdirSync, readlinkSync, renameSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { EventChannel } from '../../src/platform/channels.ts';
import { createDirectory, stat } from '../../src/platform/files.ts';
import { SqliteDatabase, withDatabase } from '../../src/platform/sqlite.ts';

let device: TestDevice;
beforeEach(async () => {
  device = await openTestDevice(['--simulation']);
  await createDirectory('/documents/ulvar_maps');
});
afterEach(() => device.close());

it('a slow statement holds up neither the sensor events nor the file calls of the host', async () => {
  await withDatabase('/documents/ulvar_maps/slow.mbtiles', 'readWrite', async (db) => {
    await db.execute('CREATE TABLE t (k INTEGER)');
    await db.batch(Array.from({ length: 4000 }, (_, k) => ({ sql: 'INSERT INTO t VALUES (?)', params: [k] })));

    const headings: number[] = [];
    const subscription = new EventChannel('ulvar/compass_heading').listen(() => headings.push(performance.now()));
    await expect.poll(() => headings.length).toBeGreaterThan(0);

    const started = performance.now();
    let done = false;
    const slow = db.query('SELECT count(*) AS n FROM t a, t b WHERE a.k + b.k > ?', [-1]).then((rows) => ((done = true), rows));
    const fileCalls: number[] = [];
    while (!done) {
      const t = performance.now();
      await stat('/documents/ulvar_maps/slow.mbtiles');
      fileCalls.push(performance.now() - t);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(await slow).toEqual([{ n: 16_000_000 }]);
    const finished = performance.now();
    subscription.cancel();

    // The statement ran long enough to show it; meanwhile the compass kept its 100 ms rhythm and file calls came back at once.
    expect(finished - started).toBeGreaterThan(300);
    const during = headings.filter((t) => t > started && t < finished);
    const gaps = during.slice(1).map((t, i) => t - during[i]!);
    expect(during.length).toBeGreaterThan(2);
    expect(Math.max(...gaps)).toBeLessThan(250);
    expect(Math.max(...fileCalls)).toBeLessThan(100);
  });
});

it('a connection keeps a page cache of at most 2 MiB, whatever the build of SQLite makes its default', async () => {
  for (const mode of ['readWrite', 'readOnly'] as const) {
    await withDatabase('/documents/ulvar_maps/cache.mbtiles', mode, async (db) => {
      if (mode === 'readWrite') await db.execute('CREATE TABLE IF NOT EXISTS t (k INTEGER)');
      // A negative size is in KiB.
      expect(await db.query('SELECT cache_size FROM pragma_cache_size')).toEqual([{ cache_size: -2048 }]);
    });
  }
});

describe('the reads of a read-only connection', () => {
  const virtualFile = '/documents/ulvar_maps/reads.mbtiles';
  const realFile = () => path.join(device.folders.documents, 'ulvar_maps', 'reads.mbtiles');
  // The host runs in this process: the connections of its threads show among our descriptors.
  const openHere = () =>
    readdirSync('/proc/self/fd').filter((fd) => {
      try {
        return readlinkSync(`/proc/self/fd/${fd}`) === realFile();
      } catch {
        return false;
      }
    }).length;
  const SLOW = 'SELECT count(*) AS n FROM t a, t b WHERE a.k + b.k > ?';

  beforeEach(() =>
    withDatabase(virtualFile, 'readWrite', async (db) => {
      await db.execute('CREATE TABLE t (k INTEGER)');
      await db.batch(Array.from({ length: 4000 }, (_, k) => ({ sql: 'INSERT INTO t VALUES (?)', params: [k] })));
    }),
  );

  /** A read-only connection, once both threads read for it; opened with a statement whose answer carries a blob, or with none. */
  async function readOnly(withBlob = false): Promise<SqliteDatabase> {
    const db = withBlob ? (await SqliteDatabase.openAndQuery(virtualFile, 'readOnly', [{ sql: "SELECT x'0102' AS b" }])).db : await SqliteDatabase.open(virtualFile, 'readOnly');
    await expect.poll(openHere).toBe(2);
    // The next connection opens on the other thread, which answers in order: once it has, the
    // host has taken that thread's answer to the opening above too.
    const next = await SqliteDatabase.open(virtualFile, 'readWrite');
    await next.close();
    await db.query('SELECT 1 AS one');
    return db;
  }

  /** The order in which a slow read and a quick one asked after it are answered. */
  async function answerOrder(db: SqliteDatabase): Promise<string[]> {
    const order: string[] = [];
    await Promise.all([db.query(SLOW, [-1]).then(() => order.push('slow')), db.query('SELECT count(*) AS n FROM t').then(() => order.push('quick'))]);
    return order;
  }

  it.each([false, true])('run side by side: a quick read is not held up by a slow one, and each reads the same file (opened with a blob answered: %s)', async (withBlob) => {
    const db = await readOnly(withBlob);
    expect(await answerOrder(db)).toEqual(['quick', 'slow']);
    const rows = await Promise.all([db.query('SELECT max(k) AS k FROM t'), db.queryFirstRows('SELECT k FROM t WHERE k = ?', [[7], [-1]])]);
    expect(rows).toEqual([[{ k: 3999 }], [{ k: 7 }, null]]);
    await db.close();
  });

  it('are read by its owner alone when the other thread found the file at its path replaced by another one as it opened it', async () => {
    // The thread that is to read for it too is held up by a slow statement of another connection.
    const busy = await SqliteDatabase.open(virtualFile, 'readWrite');
    const slow = busy.query(SLOW, [-1]);
    const db = await SqliteDatabase.open(virtualFile, 'readOnly');
    const replacement = `${realFile()}.new`;
    const other = new Database(replacement);
    other.exec('CREATE TABLE t (k INTEGER); INSERT INTO t VALUES (-5)');
    other.close();
    renameSync(replacement, realFile());
    await slow;
    // Its thread runs in order: it has opened the file now at the path by the time it answers this.
    await busy.query('SELECT 1 AS one');
    const reads = await Promise.all([0, 1, 2].map(() => db.query('SELECT max(k) AS k FROM t')));
    expect(reads).toEqual([[{ k: 3999 }], [{ k: 3999 }], [{ k: 3999 }]]);
    // The connection to the other file was closed again.
    await expect.poll(openHere).toBe(0);
    await db.close();
    await busy.close();
  });

  it('stay in order on the connection once it began a transaction', async () => {
    const db = await readOnly();
    await db.execute('BEGIN');
    expect(await answerOrder(db)).toEqual(['slow', 'quick']);
    await db.execute('COMMIT');
    await db.close();
  });

  it('leave no connection to the file open on any thread once it is closed, also one closed while reads are under way, or with its session', async () => {
    const first = await readOnly();
    const reads = Promise.all([first.query(SLOW, [3000]), first.query('SELECT 1 AS one')]);
    // Closed without waiting: the reads asked before it are answered, then both connections close.
    void first.close();
    expect((await reads).map((rows) => rows.length)).toEqual([1, 1]);
    await expect.poll(openHere).toBe(0);
    await readOnly();
    device.transport.close();
    await expect.poll(openHere).toBe(0);
  });
});
