// Installs the npm dependencies when they are missing or older than the lock file.
// Plain JavaScript: it runs before anything else is installed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function ensureDependencies() {
  const installed = path.join(projectRoot, 'node_modules', '.package-lock.json');
  const lock = path.join(projectRoot, 'package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies (npm ci) …');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: projectRoot, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('npm ci failed: PELLIX MOBILE needs Node.js 20.19 or newer with npm and a C++ toolchain (python3, make, g++) for better-sqlite3.');
    process.exit(result.status ?? 1);
  }
}

/** Runs a TypeScript entry point of the project in a child process with these arguments; its signals and exit code are ours. */
export function runTypeScript(file, args) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(projectRoot, file), ...args], { cwd: projectRoot, stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code) => process.exit(code ?? 0));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) ensureDependencies();
