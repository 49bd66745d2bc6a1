// npm start: dependencies and the app bundle in place, the device host compiled, then the host.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { ensureDependencies, projectRoot, runModule } from './deps.mjs';
import { currentHostBuild } from './hostBuild.mjs';

function newestChange(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestChange(full) : statSync(full).mtimeMs);
  }
  return newest;
}

function ensureBundle() {
  const bundle = path.join(projectRoot, 'dist', 'index.html');
  const sources = Math.max(newestChange(path.join(projectRoot, 'src')), newestChange(path.join(projectRoot, 'assets')));
  if (existsSync(bundle) && statSync(bundle).mtimeMs >= sources) return;
  console.log('Building the app …');
  const result = spawnSync(process.execPath, [path.join(projectRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: projectRoot,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** The compiled host's main module, compiled first (in a process of its own) when its sources changed. */
function ensureHostBuild() {
  const built = currentHostBuild(projectRoot);
  if (built) return built;
  console.log('Compiling the device host …');
  const result = spawnSync(process.execPath, [path.join(projectRoot, 'scripts', 'hostBuild.mjs')], { cwd: projectRoot, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  const compiled = currentHostBuild(projectRoot);
  if (compiled) return compiled;
  console.error('The device host changed while it was compiled: start again.');
  process.exit(1);
}

ensureDependencies();
ensureBundle();
// The host waits on its clients most of the time, so it runs small rather than fast: a young
// generation of at most 1 MiB a half, two malloc arenas, and blocks from 128 KiB on (a served
// bundle file, a tile reply) mapped on their own, so they go back to the system once freed
// instead of the allocator keeping them; at rest with a package shown some 20 MiB less
// (bench/hostMemory.ts). Settings of the user's environment win.
const HOST_FLAGS = ['--max-semi-space-size=1'];
const HOST_ALLOCATOR = { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '131072' };

runModule(ensureHostBuild(), process.argv.slice(2), { flags: HOST_FLAGS, env: { ...HOST_ALLOCATOR, ...process.env } });
