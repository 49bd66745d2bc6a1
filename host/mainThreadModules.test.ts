/*
 * Loads the host's main modules in a fresh process and lists the npm packages found in its
 * CommonJS module cache. A separate process is needed because this test runner has loaded modules
 * of its own.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { expect, it } from 'vitest';

it('the main thread loads neither the PDF library nor SQLite: only the threads that draw sheets and run SQLite need them', () => {
  // In a process of its own: the packages that the host's main modules load with them.
  const script = `
    import { createRequire } from 'node:module';
    await import(${JSON.stringify(path.join(import.meta.dirname, 'deviceHost.ts'))});
    await import(${JSON.stringify(path.join(import.meta.dirname, 'server.ts'))});
    const packages = Object.keys(createRequire(import.meta.url).cache).map((file) => /node_modules\\/((@[^/]+\\/)?[^/]+)/.exec(file)?.[1]);
    console.log(JSON.stringify([...new Set(packages.filter(Boolean))]));
  `;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', script], { cwd: path.join(import.meta.dirname, '..'), encoding: 'utf8' });
  expect(run.stderr).toBe('');
  const loaded = JSON.parse(run.stdout) as string[];
  // Guards the next check: an empty or misread list would pass it without proving anything.
  expect(loaded).toContain('ws');
  expect(loaded.filter((name) => ['pdf-lib', '@pdf-lib/fontkit', 'better-sqlite3'].includes(name))).toEqual([]);
});
