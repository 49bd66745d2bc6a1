import { appendFile, rename, stat } from 'node:fs/promises';

/** A log file grows to this many bytes; then it becomes its ".1" file and a new one starts. */
export const LOG_FILE_LIMIT_BYTES = 5 * 1024 * 1024;

/** Bytes in each log file as this process last wrote it, so a line costs no look at the disk. */
const sizes = new Map<string, number>();

async function sizeOf(file: string): Promise<number> {
  const known = sizes.get(file);
  if (known !== undefined) return known;
  const size = await stat(file).then(
    (s) => s.size,
    () => 0,
  );
  sizes.set(file, size);
  return size;
}

/**
 * Appends a line to a log that stays bounded as a phone's system log does: when the line would
 * take the file beyond `limit`, the file replaces the one older file (".1") and the line starts
 * a new one, so the newest lines are always kept and the two never hold more than twice the
 * limit. Appends to one file must not overlap; the caller queues them.
 */
export async function appendBoundedLine(file: string, line: string, limit = LOG_FILE_LIMIT_BYTES): Promise<void> {
  const bytes = Buffer.byteLength(line);
  const size = await sizeOf(file);
  if (size > 0 && size + bytes > limit) {
    await rename(file, `${file}.1`).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
    sizes.set(file, 0);
  }
  await appendFile(file, line);
  sizes.set(file, (sizes.get(file) ?? 0) + bytes);
}
