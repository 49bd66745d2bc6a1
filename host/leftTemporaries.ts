import { lstat, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { leftBehind, temporaryTarget } from '../src/platform/temporaryNames.ts';

/**
 * Removes, in the folders and every folder below them, the temporary files that atomic writes
 * cut off (a killed host, a power cut) left behind, known by the one rule of temporary names and
 * by an age no write in progress reaches (another host may run on the same data root); nothing
 * else is touched, and links are not followed. Run at the host's start, before any write of its
 * own begins.
 */
export async function removeLeftTemporaries(folders: readonly string[]): Promise<void> {
  for (const folder of folders) {
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      continue;
    }
    const below: string[] = [];
    for (const entry of entries) {
      const entryPath = path.join(folder, entry.name);
      if (entry.isDirectory()) below.push(entryPath);
      else if (entry.isFile() && temporaryTarget(entry.name) !== null && (await untouchedLongEnough(entryPath))) await rm(entryPath, { force: true });
    }
    await removeLeftTemporaries(below);
  }
}

async function untouchedLongEnough(file: string): Promise<boolean> {
  try {
    return leftBehind((await lstat(file)).mtimeMs);
  } catch {
    return false;
  }
}
