import { spawnSync } from 'node:child_process';

/**
 * The browser tests drive the system Chromium. When it is missing and we run as root (CI, a
 * fresh machine), it is installed from the distribution; otherwise we stop with what to do.
 */
export function ensureChromium(found: string | null): void {
  if (found) return;
  if (process.getuid?.() === 0 && spawnSync('which', ['apt-get']).status === 0) {
    console.log('Installing Chromium from the distribution …');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update', '-qq'], ['install', '-y', '-qq', 'chromium']]) {
      const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
      if (result.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`);
    }
    return;
  }
  throw new Error('The browser tests need Chromium: install the "chromium" package or set PELLIX_CHROMIUM to its path.');
}
