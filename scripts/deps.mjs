// Installs the npm dependencies when they are missing or older than the lock file.
// Plain JavaScript: it runs before anything else is installed.
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, existsSync, openSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Whether every package that package.json names, development ones included, has its folder in node_modules. */
function everyPackageInstalled(root) {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const names = [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})];
  return names.every((name) => existsSync(path.join(root, 'node_modules', name, 'package.json')));
}

/**
 * The environment of the install. npm hands a script's children its settings as npm_config_*
 * variables: under `npm start --offline` that is the host's own flag, not one for npm.
 */
function installEnvironment(env) {
  if (env.npm_lifecycle_event !== 'start') return env;
  const { npm_config_offline: _hostFlag, ...rest } = env;
  return rest;
}

/** Whether node_modules holds every package, installed from the lock file as it is now. */
function dependenciesInstalled(root) {
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  return existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs && everyPackageInstalled(root);
}

/** Whether the process whose id the lock file holds still runs; an unreadable one counts as running a little while. */
function holderRuns(lockFile) {
  let pid;
  try {
    pid = Number(readFileSync(lockFile, 'utf8'));
  } catch {
    return true;
  }
  if (!Number.isInteger(pid) || pid <= 0) return Date.now() - statSync(lockFile, { throwIfNoEntry: false })?.mtimeMs < 10_000;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/**
 * Takes the install lock of the project, waiting while another start holds it (the README starts
 * the local servers and the host side by side: two installs at once would delete each other's
 * packages). A lock whose process is gone, left by an install that was killed, is taken over.
 * Answers its release.
 */
function takeInstallLock(root) {
  const lockFile = path.join(root, '.npm-install.lock');
  let told = false;
  for (;;) {
    try {
      const fd = openSync(lockFile, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => rmSync(lockFile, { force: true });
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    if (!holderRuns(lockFile)) {
      rmSync(lockFile, { force: true });
      continue;
    }
    if (!told) console.log('Waiting for the install another start runs …');
    told = true;
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 200);
  }
}

export function ensureDependencies(root = projectRoot, env = process.env) {
  if (dependenciesInstalled(root)) return;
  const release = takeInstallLock(root);
  let result;
  try {
    // Another start may have installed them while this one waited.
    if (dependenciesInstalled(root)) return;
    console.log('Installing dependencies (npm ci) …');
    // The app's build and the host's need the development packages, which npm would leave out
    // under NODE_ENV=production (a shell's, or the one a vite build sets in its process) or an
    // omit setting.
    result = spawnSync('npm', ['ci', '--include=dev', '--no-audit', '--no-fund'], { cwd: root, env: installEnvironment(env), stdio: 'inherit' });
  } finally {
    release();
  }
  if (result.status !== 0) {
    console.error('npm ci failed: PELLIX MOBILE needs Node.js 20.19 or newer with npm and a C++ toolchain (python3, make, g++) for better-sqlite3.');
    process.exit(result.status ?? 1);
  }
}

/**
 * Runs a module of the project (a path from its folder; a TypeScript one through tsx) in a child
 * process with these arguments, and node's `flags` and this environment; its signals and exit
 * code are ours.
 */
export function runModule(file, args, { flags = [], env = process.env } = {}) {
  const loader = file.endsWith('.ts') ? ['--import', 'tsx'] : [];
  const child = spawn(process.execPath, [...flags, ...loader, path.resolve(projectRoot, file), ...args], { cwd: projectRoot, env, stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code) => process.exit(code ?? 0));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) ensureDependencies();
