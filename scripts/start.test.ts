/*
 * Runs a copy of the scripts in a temporary directory without node_modules, with a fake npm found
 * first on the PATH, and checks the printed notice, the arguments npm received and the exit
 * status.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';

let root: string | null = null;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = null;
});

it('npm start on a fresh clone installs first: nothing it loads before needs node_modules', () => {
  // The project's scripts and package files without node_modules, and an npm that notes its call and fails.
  root = mkdtempSync(path.join(tmpdir(), 'pellix-fresh-'));
  const projectRoot = path.join(import.meta.dirname, '..');
  cpSync(path.join(projectRoot, 'scripts'), path.join(root, 'scripts'), { recursive: true });
  for (const file of ['package.json', 'package-lock.json']) cpSync(path.join(projectRoot, file), path.join(root, file));
  const bin = path.join(root, 'bin');
  mkdirSync(bin);
  // The call is noted under an absolute path, so the test finds it whatever directory npm is
  // started in.
  writeFileSync(path.join(bin, 'npm'), `#!/bin/sh\necho "$@" > "${path.join(root, 'npm-call')}"\nexit 3\n`);
  chmodSync(path.join(bin, 'npm'), 0o755);

  const run = spawnSync(process.execPath, [path.join(root, 'scripts', 'start.mjs')], { cwd: root, env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}` }, encoding: 'utf8' });
  expect(run.stdout).toContain('Installing dependencies (npm ci) …');
  expect(readFileSync(path.join(root, 'npm-call'), 'utf8').trim()).toBe('ci --include=dev --no-audit --no-fund');
  // 3 is the fake npm's own status, so the failed install ended the run: going on to ensureBundle
  // would throw on the missing src directory and exit with 1.
  expect(run.status).toBe(3);
});
