import { createDirectory, documentsDirectory, list, remove, writeTextAtomic } from '../platform/files.ts';
import { leftBehind, temporaryTarget } from '../platform/temporaryNames.ts';
import type { LibraryRecord } from './LibraryRecord.ts';

// The map folder and how the library's own files are named and written in it.

export const MAP_FOLDER = `${documentsDirectory}/ulvar_maps`;

/** The file a writer of the folder builds `file` in (a download, a cut-out, a sheet) before it moves it into place. */
export const partialFileOf = (file: string) => `${file}.part`;

/** The file a web map package is converted into before it becomes the package `file`. */
export const convertedPartOf = (file: string) => partialFileOf(`${file}.converted`);

/** The partial files of packages (also while converted), records, mission files and their sync records. */
const PARTIAL_FILE = /\.(?:mbtiles(?:\.converted)?|json|sync)\.part$/;

/** Whether a file of the folder is what a write cut off left: a writer's partial file or the temporary file of an atomic write. */
export function isLeftover(name: string): boolean {
  return PARTIAL_FILE.test(name) || temporaryTarget(name) !== null;
}

async function removeLeftovers(): Promise<void> {
  // A writer of another app instance on this device may be at work on a file of that naming.
  for (const entry of await list(MAP_FOLDER)) if (entry.kind === 'file' && isLeftover(entry.name) && leftBehind(entry.modified)) await remove(entry.path);
}

let leftoversRemoved: Promise<void> | null = null;

/**
 * The map folder, created with its parents when missing. Its first use in a start of the app,
 * before any writer of this start has the folder, removes what writes of an earlier one left
 * half-done (a failed sweep is tried again at the next use).
 */
export async function mapFolder(): Promise<string> {
  await createDirectory(MAP_FOLDER);
  leftoversRemoved ??= removeLeftovers().catch(() => void (leftoversRemoved = null));
  await leftoversRemoved;
  return MAP_FOLDER;
}

/** A file stem of a text: every character outside A–Z, a–z, 0–9, "_" and "-" becomes "_". */
export function fileStem(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]/g, '_');
}

/** The record file of a package of the folder: its path with ".mbtiles" replaced by ".json", as every writer of packages names it. */
export function recordFileOf(packageFile: string): string {
  return packageFile.replace(/\.mbtiles$/, '.json');
}

/** Writes a record as compact JSON, keys in their order, replacing the file in one step. */
export function writeLibraryRecord(file: string, record: LibraryRecord): Promise<void> {
  return writeTextAtomic(file, JSON.stringify(record));
}
