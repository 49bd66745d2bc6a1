/*
 * Runs ensureDependencies with the real npm on throwaway projects and looks at what it leaves in
 * node_modules. Each test first makes a project that has a lock file but no packages, then passes
 * an environment built on userEnvironment(), so settings of the surrounding test run cannot sway
 * the result. The project's install script leaves notes in its folder, from which tests read how
 * often npm ran and whether it was offline. Folders are gathered in one list and deleted after
 * each test.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { ensureDependencies } from './deps.mjs';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test starts with none.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * A project with one dependency and one development dependency, both local folders (so npm
 * installs them without a registry), whose install script notes whether npm ran offline.
 */
function project(): string {
  const root = mkdtempSync(path.join(tmpdir(), 'pellix-deps-'));
  folders.push(root);
  for (const name of ['runtime', 'tool']) {
    mkdirSync(path.join(root, 'packages', name), { recursive: true });
    writeFileSync(path.join(root, 'packages', name, 'package.json'), JSON.stringify({ name, version: '1.0.0' }));
  }
  // Holds single quotes alone, because the script below wraps it in double quotes for the shell.
  const noteOffline = `const fs = require('fs'); fs.writeFileSync('offline.json', JSON.stringify(process.env.npm_config_offline ?? null)); fs.appendFileSync('installs.log', 'ran\\n')`;
  writeFileSync(
    path.join(root, 'package.json'),
    JSON.stringify({
      name: 'fixture',
      version: '1.0.0',
      private: true,
      dependencies: { runtime: 'file:packages/runtime' },
      devDependencies: { tool: 'file:packages/tool' },
      scripts: { postinstall: `node -e "${noteOffline}"` },
    }),
  );
  // Writes the lock file without filling node_modules, so the project starts out as one whose
  // packages are missing.
  const lock = spawnSync('npm', ['install', '--package-lock-only', '--offline', '--no-audit', '--no-fund'], { cwd: root, env: userEnvironment(), encoding: 'utf8' });
  if (lock.status !== 0) throw new Error(lock.stderr);
  return root;
}

/** This process's environment without what npm or vitest set in it. */
function userEnvironment(): NodeJS.ProcessEnv {
  // Matches in either case; NODE_ENV must match as a whole name, npm_ as a prefix.
  return Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^(npm_|NODE_ENV$)/i.test(name)));
}

const installed = (root: string, name: string) => existsSync(path.join(root, 'node_modules', name, 'package.json'));

it.each([
  ['NODE_ENV=production, as a vite build sets it in its process', { NODE_ENV: 'production' }],
  ["a user's omit setting", { npm_config_omit: 'dev' }],
  ['npm start --production', { npm_lifecycle_event: 'start', npm_config_production: 'true' }],
])('installs the development dependencies too under %s', (_, env) => {
  const root = project();
  ensureDependencies(root, { ...userEnvironment(), ...env });
  expect([installed(root, 'runtime'), installed(root, 'tool')]).toEqual([true, true]);
});

it('installs again when node_modules lacks a package that package.json names', () => {
  const root = project();
  // An earlier install that left the development dependencies out, newer than the lock file.
  const partial = spawnSync('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], { cwd: root, env: userEnvironment(), encoding: 'utf8' });
  expect(partial.status).toBe(0);
  // The install record is newer than the lock file here, so the missing tool folder is what must
  // trigger the second install.
  expect([installed(root, 'runtime'), installed(root, 'tool')]).toEqual([true, false]);
  ensureDependencies(root, userEnvironment());
  expect(installed(root, 'tool')).toBe(true);
});

it("does not take npm start's --offline, the host's flag, for the install's own", () => {
  const root = project();
  ensureDependencies(root, { ...userEnvironment(), npm_lifecycle_event: 'start', npm_config_offline: 'true' });
  expect(installed(root, 'tool')).toBe(true);
  // The install script writes null when npm_config_offline is unset, which shows that the flag was
  // dropped before npm started.
  expect(JSON.parse(readFileSync(path.join(root, 'offline.json'), 'utf8'))).toBeNull();
});

it('installs once when two starts find the packages missing at the same time, and both go on with them', async () => {
  const root = project();
  const deps = fileURLToPath(new URL('./deps.mjs', import.meta.url));
  // Separate processes are needed: ensureDependencies blocks its thread, so two calls in one
  // process would run one after the other.
  const start = () =>
    new Promise<number | null>((resolve) => {
      const child = spawn(process.execPath, ['--input-type=module', '-e', `(await import(${JSON.stringify(deps)})).ensureDependencies(${JSON.stringify(root)})`], { env: userEnvironment(), stdio: 'ignore' });
      child.on('exit', resolve);
    });
  // Every run appends a line ending in a newline: two runs split into three parts, less one gives
  // 2.
  const installs = () => (existsSync(path.join(root, 'installs.log')) ? readFileSync(path.join(root, 'installs.log'), 'utf8').split('\n').length - 1 : 0);
  const before = installs();
  expect(await Promise.all([start(), start()])).toEqual([0, 0]);
  expect(installs() - before).toBe(1);
  expect([installed(root, 'runtime'), installed(root, 'tool')]).toEqual([true, true]);
  expect(existsSync(path.join(root, '.npm-install.lock'))).toBe(false);
});

it('takes over the lock of an install that was killed', () => {
  const root = project();
  // spawnSync returns once the child has ended, so this id belongs to a process that is gone.
  const gone = spawnSync(process.execPath, ['-e', 'process.exit(0)']).pid!;
  writeFileSync(path.join(root, '.npm-install.lock'), String(gone));
  ensureDependencies(root, userEnvironment());
  expect(installed(root, 'tool')).toBe(true);
  expect(existsSync(path.join(root, '.npm-install.lock'))).toBe(false);
});
