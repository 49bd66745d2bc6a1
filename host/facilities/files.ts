import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { AppFolders } from '../appFolders.ts';
import { syncDirectory, writeFileAtomic } from '../atomicWrite.ts';
import { SeamFailure } from '../failure.ts';
import type { FacilityHandler } from '../dispatcher.ts';

/** The largest slice one read may ask for; bigger files are read as a stream of slices. */
export const MAX_READ_BYTES = 16 << 20;
/** The pieces a file is read in for its digest. */
const HASH_PIECE_BYTES = 1 << 20;

interface PathArgs {
  path?: unknown;
  from?: unknown;
  to?: unknown;
  offset?: unknown;
  length?: unknown;
  flush?: unknown;
  append?: unknown;
  recursive?: unknown;
}

function statOf(s: import('node:fs').Stats) {
  return { kind: s.isDirectory() ? 'directory' : 'file', size: s.size, modified: s.mtimeMs };
}

function nonNegativeInteger(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw new SeamFailure('EINVAL', 'Invalid range');
  return value;
}

/** The real path of a file or folder below the app's folders; the folders themselves may not be deleted or moved. */
async function resolveEntry(folders: AppFolders, virtualPath: unknown): Promise<string> {
  const real = await folders.resolve(virtualPath);
  if (folders.isRoot(real)) throw new SeamFailure('EPERM', "The app's folders cannot be deleted or moved");
  return real;
}

/** Files in the documents and support folders: whole and sliced reads, writes, atomic replacement, rename, copy, delete, list, digests, where a path really leads. */
export function filesFacility(folders: AppFolders): FacilityHandler {
  return async (method, rawArgs, bytes) => {
    const args = (rawArgs ?? {}) as PathArgs;
    switch (method) {
      case 'read': {
        const file = await folders.resolve(args.path);
        const offset = nonNegativeInteger(args.offset, 0);
        const handle = await open(file, 'r');
        try {
          const size = (await handle.stat()).size;
          const length = Math.min(nonNegativeInteger(args.length, size), Math.max(0, size - offset));
          if (length > MAX_READ_BYTES) throw new SeamFailure('EFBIG', 'Read the file as a stream of slices');
          const buffer = new Uint8Array(length);
          let done = 0;
          while (done < length) {
            const { bytesRead } = await handle.read(buffer, done, length - done, offset + done);
            if (bytesRead === 0) break;
            done += bytesRead;
          }
          return { result: null, bytes: buffer.subarray(0, done) };
        } finally {
          await handle.close();
        }
      }
      case 'write': {
        const file = await folders.resolve(args.path);
        const handle = await open(file, args.append === true ? 'a' : 'w');
        try {
          if (bytes && bytes.length > 0) await handle.writeFile(bytes);
          if (args.flush === true) await handle.sync();
        } finally {
          await handle.close();
        }
        return { result: null };
      }
      case 'writeAtomic': {
        await writeFileAtomic(await folders.resolve(args.path), bytes ?? new Uint8Array(0));
        return { result: null };
      }
      case 'rename': {
        const from = await resolveEntry(folders, args.from);
        const to = await resolveEntry(folders, args.to);
        await rename(from, to);
        await syncDirectory(path.dirname(to));
        return { result: null };
      }
      case 'copy': {
        await copyFile(await folders.resolve(args.from), await folders.resolve(args.to));
        return { result: null };
      }
      case 'delete': {
        await rm(await resolveEntry(folders, args.path), { recursive: args.recursive === true, force: true });
        return { result: null };
      }
      case 'mkdir': {
        await mkdir(await folders.resolve(args.path), { recursive: true });
        return { result: null };
      }
      case 'list': {
        const dir = await folders.resolve(args.path);
        const virtualDir = String(args.path).replace(/\/+$/, '');
        const names = (await readdir(dir)).sort();
        const entries = [];
        for (const name of names) {
          const virtualPath = `${virtualDir}/${name}`;
          try {
            // A link that leads out of the app's folders is no entry: nothing may be read or written through it.
            const s = await stat(await folders.resolve(virtualPath));
            entries.push({ name, path: virtualPath, ...statOf(s) });
          } catch {
            // Gone between the listing and the look, a dangling link or one leading out: not an entry.
          }
        }
        return { result: entries };
      }
      case 'sha256': {
        const hash = createHash('sha256');
        // Pieces of 1 MiB: a package of hundreds of megabytes in 64 KiB reads takes several times as long.
        for await (const chunk of createReadStream(await folders.resolve(args.path), { highWaterMark: HASH_PIECE_BYTES })) hash.update(chunk as Buffer);
        return { result: hash.digest('hex') };
      }
      case 'realPath':
        return { result: await folders.canonical(args.path) };
      case 'stat': {
        try {
          return { result: statOf(await stat(await folders.resolve(args.path))) };
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { result: null };
          throw error;
        }
      }
      default:
        throw new SeamFailure('NOT_IMPLEMENTED', `files.${method}`);
    }
  };
}
