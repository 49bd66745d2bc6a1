import { existsSync } from 'node:fs';
import path from 'node:path';

/** The nearest folder at or above `from` with a package.json. */
function packageFolderOf(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) throw new Error(`no package.json above ${from}`);
  }
}

/** The project's folder: above the host's sources, or above the build they were compiled into (`npm start`). */
export const projectRoot = packageFolderOf(import.meta.dirname);
