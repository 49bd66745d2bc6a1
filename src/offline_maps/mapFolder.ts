import { createDirectory, documentsDirectory, writeTextAtomic } from '../platform/files.ts';
import type { LibraryRecord } from './LibraryRecord.ts';

// The map folder and how the library's own files are named and written in it.

export const MAP_FOLDER = `${documentsDirectory}/ulvar_maps`;

/** The map folder, created with its parents when missing. */
export async function mapFolder(): Promise<string> {
  await createDirectory(MAP_FOLDER);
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
