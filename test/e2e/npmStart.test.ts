/*
 * Starts the host as a real process and reads the command line of its main process, to prove that
 * it runs the compiled build. The first test also sends file and database calls through the page
 * seam into that host; the second reads the process environment from /proc, which exists on Linux
 * only.
 */
import { readFileSync } from 'node:fs';
import { afterEach, expect, it } from 'vitest';
import { currentHostBuild } from '../../scripts/hostBuild.mjs';
import { createDirectory } from '../../src/platform/files.ts';
import { withDatabase } from '../../src/platform/sqlite.ts';
import { installSeamTransport } from '../../src/platform/transport.ts';
import { hostMainProcess, installPageSeam, projectRoot, startHost, startHostAsUsers, type HostUnderTest } from '../support/hostProcess.ts';

let host: HostUnderTest | null = null;
// The transport is taken away before the host it leads to stops, and the null keeps a later failed
// start from stopping the same host twice.
afterEach(async () => {
  installSeamTransport(null);
  await host?.stop();
  host = null;
});

it('npm start runs the host compiled from its sources as they are, worker threads included', async () => {
  host = await startHost([], undefined, { npmFlags: [] });
  // Plain node on the newest build, which the sources of this moment still give: no loader, nothing stale.
  const main = currentHostBuild(projectRoot);
  expect(main).toMatch(/host\/main\.js$/);
  const { commandLine } = hostMainProcess(host.process.pid!);
  expect(commandLine[0]).toBe(process.execPath);
  expect(commandLine).toContain(main);
  // Only what stands between node and the script is node's own: [node, --flag, main.js, --x] gives
  // [--flag].
  expect(commandLine.slice(1, commandLine.indexOf(main!))).not.toContain('--import');

  // SQLite runs on a worker thread of the host, from the build too.
  await installPageSeam(host);
  await createDirectory('/documents/ulvar_maps');
  const rows = await withDatabase('/documents/ulvar_maps/built.mbtiles', 'readWrite', async (db) => {
    await db.execute('CREATE TABLE tiles (zoom_level INTEGER)');
    await db.execute('INSERT INTO tiles VALUES (?)', [15]);
    return db.query('SELECT zoom_level FROM tiles');
  });
  expect(rows).toEqual([{ zoom_level: 15 }]);
});

it('a benchmark host runs as npm start runs it: compiled, with the start script’s heap flag and allocator settings', async () => {
  host = await startHostAsUsers(['--simulation']);
  const { pid, commandLine } = hostMainProcess(host.process.pid!);
  expect(commandLine.find((arg) => /host\/main\.[jt]s$/.test(arg))).toBe(currentHostBuild(projectRoot));
  expect(commandLine).toContain('--max-semi-space-size=1');
  // The kernel separates the entries with NUL characters. Other variables may be present too.
  const environment = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
  expect(environment).toEqual(expect.arrayContaining(['MALLOC_ARENA_MAX=2', 'MALLOC_MMAP_THRESHOLD_=131072']));
});
