import { randomBytes } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { KeyedQueue } from '../src/base/keyedQueue.ts';
import { temporaryNameOf } from '../src/platform/temporaryNames.ts';

// Writes to one path wait for each other, so they land in the order they were asked for.
const writes = new KeyedQueue();

/** Flushes a folder, so that a rename in it survives a power cut. */
export async function syncDirectory(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } catch {
    // Some file systems cannot sync a directory; the rename itself is still atomic.
  } finally {
    await handle.close();
  }
}

async function replace(file: string, bytes: Uint8Array, mode: number): Promise<void> {
  // A name of its own for every write: a second writer (another process on the same folder,
  // too) never writes into this one's temporary file or moves it away.
  const temporary = path.join(path.dirname(file), temporaryNameOf(path.basename(file), randomBytes(6).toString('hex')));
  const handle = await open(temporary, 'wx', mode);
  try {
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
  await syncDirectory(path.dirname(file));
}

/**
 * Replaces the whole content of a file in one step: the bytes go to a temporary file of their
 * own in the same folder, are flushed, and the temporary file is renamed over the target, whose
 * folder is flushed too. A reader finds the old or the new content, never a mix, also while
 * another process writes the same file; overlapping writes to one path run in the order they
 * were asked for, so the last one stays. Resolves once the new bytes are in place.
 */
export function writeFileAtomic(file: string, bytes: Uint8Array, options: { mode?: number } = {}): Promise<void> {
  return writes.run(file, () => replace(file, bytes, options.mode ?? 0o666));
}
