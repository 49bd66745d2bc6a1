import { guarded, platformErrorCode, seam } from './transport.ts';

/** The app's private documents folder and its support folder, as the device names them. */
export const documentsDirectory = '/documents';
export const supportDirectory = '/support';

export type FileKind = 'file' | 'directory';

export interface FileStat {
  kind: FileKind;
  size: number;
  /** Last change, milliseconds since the epoch. */
  modified: number;
}

export interface DirectoryEntry extends FileStat {
  name: string;
  path: string;
}

export interface WriteOptions {
  /** Flush the bytes to storage before the call completes. */
  flush?: boolean;
  append?: boolean;
}

const STREAM_CHUNK = 1 << 20;

/** A failure of the app's own file handling, with a fixed upper-case text ("MAP IS OUTSIDE LOCAL LIBRARY"). */
export class FileSystemException extends Error {
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(message);
    this.name = 'FileSystemException';
  }
}

/** True when a plain file is at the path. */
export async function isFile(path: string): Promise<boolean> {
  return (await stat(path))?.kind === 'file';
}

export function isFileNotFound(error: unknown): boolean {
  return platformErrorCode(error) === 'ENOENT';
}

async function filesCall(method: string, args: unknown, bytes?: Uint8Array) {
  return seam().call('files', method, args, bytes);
}

export async function readBytes(path: string, range?: { offset: number; length: number }): Promise<Uint8Array> {
  const { bytes } = await filesCall('read', { path, ...range });
  return bytes ?? new Uint8Array(0);
}

/**
 * A file's UTF-8 text. Malformed bytes read as U+FFFD, unless `fatal`: then they fail with a
 * TypeError, for stored files that count as broken when they do not decode.
 */
export async function readText(path: string, options: { fatal?: boolean } = {}): Promise<string> {
  return new TextDecoder('utf-8', { fatal: options.fatal ?? false }).decode(await readBytes(path));
}

export async function writeBytes(path: string, bytes: Uint8Array, options: WriteOptions = {}): Promise<void> {
  await filesCall('write', { path, flush: options.flush ?? false, append: options.append ?? false }, bytes);
}

export async function writeText(path: string, text: string, options: WriteOptions = {}): Promise<void> {
  await writeBytes(path, new TextEncoder().encode(text), options);
}

/**
 * The write of every stored file (settings, library records, the active team and the like):
 * replaces the file's whole content in one step. The device writes the bytes under a temporary
 * name of their own beside the file, flushes them and renames them over it, so a reader finds
 * the old or the new content and never a mix, also with a second writer at work; overlapping
 * writes to one path land in the order they reach the device, the last one stays. Resolves
 * once the new bytes are in place; the file's folder must exist.
 */
export async function writeAtomic(path: string, bytes: Uint8Array): Promise<void> {
  await filesCall('writeAtomic', { path }, bytes);
}

/** `writeAtomic` of a text in UTF-8. */
export async function writeTextAtomic(path: string, text: string): Promise<void> {
  await writeAtomic(path, new TextEncoder().encode(text));
}

/** Flushes what was written to a file to storage. */
export async function flush(path: string): Promise<void> {
  await writeBytes(path, new Uint8Array(0), { append: true, flush: true });
}

/** The SHA-256 of a file's content in lower-case hexadecimal, computed on the device: the file never leaves it. */
export async function sha256OfFile(path: string): Promise<string> {
  const { result } = await filesCall('sha256', { path });
  return result as string;
}

/** Moves a file into place; an existing target is replaced in one step. */
export async function rename(from: string, to: string): Promise<void> {
  await filesCall('rename', { from, to });
}

export async function copy(from: string, to: string): Promise<void> {
  await filesCall('copy', { from, to });
}

/** Deletes a file, or a directory with everything in it when `recursive`; a missing path is no error. */
export async function remove(path: string, options: { recursive?: boolean } = {}): Promise<void> {
  await filesCall('delete', { path, recursive: options.recursive ?? false });
}

export async function createDirectory(path: string): Promise<void> {
  await filesCall('mkdir', { path });
}

/** The entries of a directory, sorted by name. */
export async function list(path: string): Promise<DirectoryEntry[]> {
  const { result } = await filesCall('list', { path });
  return result as DirectoryEntry[];
}

/** The file's kind, size and change time, or null when nothing is there. */
export async function stat(path: string): Promise<FileStat | null> {
  const { result } = await filesCall('stat', { path });
  return (result ?? null) as FileStat | null;
}

/** Where a path really leads, links followed, as a path of the app's folders; a part that does not exist yet stays as written. */
export async function realPath(path: string): Promise<string> {
  const { result } = await filesCall('realPath', { path });
  return result as string;
}

/**
 * Reads a file in chunks, for files too large to hold at once. Aborting the signal ends the
 * stream at once with the signal's reason, also while a read is pending on the device.
 */
export async function* readStream(path: string, chunkSize = STREAM_CHUNK, signal?: AbortSignal): AsyncGenerator<Uint8Array> {
  for (let offset = 0; ; offset += chunkSize) {
    const chunk = await guarded(signal, () => readBytes(path, { offset, length: chunkSize }));
    if (chunk.length > 0) yield chunk;
    if (chunk.length < chunkSize) return;
  }
}

export interface FileWriter {
  write(bytes: Uint8Array): Promise<void>;
  /** Flushes what was written to storage. */
  close(): Promise<void>;
}

/** Writes a file piece by piece; the file starts empty. */
export function openWrite(path: string): FileWriter {
  let started = false;
  return {
    async write(bytes) {
      await writeBytes(path, bytes, { append: started });
      started = true;
    },
    async close() {
      await (started ? flush(path) : writeBytes(path, new Uint8Array(0), { flush: true }));
      started = true;
    },
  };
}
