import { afterEach, beforeEach, expect, it } from 'vitest';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { EventChannel } from '../../src/platform/channels.ts';
import { createDirectory, stat } from '../../src/platform/files.ts';
import { withDatabase } from '../../src/platform/sqlite.ts';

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
