import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** Chromium from a setting, else the first of its usual names on PATH. */
export function findChromium(configured: string | null): string | null {
  const candidates = configured ? [configured] : ['chromium', 'chromium-browser', 'google-chrome'];
  for (const name of candidates) {
    const dirs = name.includes('/') ? [''] : (process.env.PATH ?? '').split(path.delimiter);
    for (const dir of dirs) {
      const file = dir ? path.join(dir, name) : name;
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** Flags for a quiet browser on a closed network; the sandbox is dropped only when running as root, which Chromium requires. */
export function chromiumFlags(): string[] {
  const flags = ['--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

export function chromiumAppArgs(url: string, profileDir: string): string[] {
  return [...chromiumFlags(), `--user-data-dir=${profileDir}`, `--app=${url}`, '--window-size=915,412'];
}
