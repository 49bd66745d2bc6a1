import { FormatException } from '../base/FormatException.ts';
import { isFile, remove, rename, writeAtomic } from '../platform/files.ts';
import { KeyedQueue } from '../base/keyedQueue.ts';

// How the mission stores put their files on the device: whole files only, under names made from
// checked mission ids, one operation at a time per file.

const MISSION_ID = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}$/;

/** The id, when it may form a file name: 1 to 128 letters, digits, "_", "." or "-", starting with a letter or digit. */
export function checkedMissionId(id: string): string {
  if (!MISSION_ID.test(id)) throw new FormatException('Invalid mission ID');
  return id;
}

const fileQueues = new KeyedQueue();

/** Runs `work` after every earlier operation on the same file has ended, so their steps never interleave. */
export function exclusively<T>(path: string, work: () => Promise<T>): Promise<T> {
  return fileQueues.run(path, work);
}

export const backupOf = (path: string) => `${path}.backup`;

/**
 * Replaces a file and keeps the version before it as its ".backup". The old file becomes the
 * backup first; until the new one is in place a reader finds the backup alone and takes it.
 * When the new file cannot be written, the backup goes back into place. Call it `exclusively`.
 */
export async function writeKeepingBackup(path: string, bytes: Uint8Array): Promise<void> {
  const backup = backupOf(path);
  if (await isFile(path)) {
    await remove(backup);
    await rename(path, backup);
  }
  try {
    await writeAtomic(path, bytes);
  } catch (error) {
    if (!(await isFile(path)) && (await isFile(backup))) await rename(backup, path);
    throw error;
  }
}

/** Deletes a file and then its backup, each when it exists. */
export async function deleteWithBackup(path: string): Promise<void> {
  await remove(path);
  await remove(backupOf(path));
}
