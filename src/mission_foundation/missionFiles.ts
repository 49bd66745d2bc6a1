import { FormatException } from '../base/FormatException.ts';
import { secureRandomBytes } from '../platform/crypto.ts';
import { isFile, processId, remove, rename, writeBytes } from '../platform/files.ts';

// How the mission stores put their files on the device: whole files only, under names made from
// checked mission ids, one operation at a time per file.

const MISSION_ID = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}$/;

/** The id, when it may form a file name: 1 to 128 letters, digits, "_", "." or "-", starting with a letter or digit. */
export function checkedMissionId(id: string): string {
  if (!MISSION_ID.test(id)) throw new FormatException('Invalid mission ID');
  return id;
}

// Starts at a random value, so two app instances on one device do not pick the same names.
let temporarySequence = new DataView(secureRandomBytes(4).buffer).getUint32(0) % 1_000_000_000;

/**
 * Writes a whole file so that a reader finds the old bytes or the new ones, never a part: under
 * a temporary name of its own (process id and a sequence number), flushed, then moved into place.
 */
export async function writeFileAtomically(path: string, bytes: Uint8Array): Promise<void> {
  const temporary = `${path}.${await processId()}.${++temporarySequence}.tmp`;
  try {
    await writeBytes(temporary, bytes, { flush: true });
    await rename(temporary, path);
  } catch (error) {
    await remove(temporary).catch(() => undefined);
    throw error;
  }
}

const fileQueues = new Map<string, Promise<unknown>>();

/** Runs `work` after every earlier operation on the same file has ended, so their steps never interleave. */
export function exclusively<T>(path: string, work: () => Promise<T>): Promise<T> {
  const run = (fileQueues.get(path) ?? Promise.resolve()).then(work);
  const tail = run.catch(() => undefined);
  fileQueues.set(path, tail);
  void tail.then(() => {
    if (fileQueues.get(path) === tail) fileQueues.delete(path);
  });
  return run;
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
    await writeFileAtomically(path, bytes);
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
