import { lstatSync, realpathSync } from 'node:fs';
import { mkdir, realpath } from 'node:fs/promises';
import path from 'node:path';
import { SeamFailure } from './failure.ts';

const outside = () => new SeamFailure('EACCES', "Path outside the app's folders");

/**
 * Maps the app's virtual folders ("/documents/…", "/support/…") onto real folders of the data
 * root and confines every path to them: no "..", no NUL, no escape through a symbolic link.
 */
export class AppFolders {
  private constructor(private readonly roots: ReadonlyMap<string, string>) {}

  /** Creates the folders when missing; `roots` maps a virtual name to a real directory. */
  static async open(roots: Record<string, string>): Promise<AppFolders> {
    const resolved = new Map<string, string>();
    for (const [name, dir] of Object.entries(roots)) {
      await mkdir(dir, { recursive: true, mode: 0o700 });
      resolved.set(name, await realpath(dir));
    }
    return new AppFolders(resolved);
  }

  /** The real path of a virtual path, after checking that it stays inside its folder. */
  async resolve(virtualPath: unknown): Promise<string> {
    const { root, real } = this.mapped(virtualPath);
    await this.checkNoEscape(root, real);
    return real;
  }

  /** The root and the real path of a well-formed virtual path, not yet checked against links. */
  private mapped(virtualPath: unknown): { root: string; real: string } {
    if (typeof virtualPath !== 'string' || !virtualPath.startsWith('/') || virtualPath.includes('\0')) throw outside();
    const segments = virtualPath.split('/').filter((s) => s.length > 0);
    if (segments.some((s) => s === '..' || s === '.')) throw outside();
    const root = this.roots.get(segments[0] ?? '');
    if (!root) throw outside();
    return { root, real: path.join(root, ...segments.slice(1)) };
  }

  /**
   * The real path of a virtual path that must lie below the virtual folder `folder` (which must
   * exist), links included: a link inside the folder that points elsewhere in the app's folders is refused too.
   */
  async resolveInside(virtualPath: unknown, folder: string): Promise<string> {
    const { real } = this.mapped(virtualPath);
    const prefix = folder.replace(/\/+$/, '') + '/';
    if (!(virtualPath as string).startsWith(prefix)) throw outside();
    const { root, real: folderPath } = this.mapped(folder);
    const folderReal = realpathSync.native(folderPath);
    if (folderReal !== root && !folderReal.startsWith(root + path.sep)) throw outside();
    await this.checkNoEscape(folderReal, real);
    return real;
  }

  /**
   * The virtual path of where a virtual path really leads, links followed; the part that does not
   * exist yet is kept as written. A dangling link, or a target outside the app's folders, is refused.
   */
  async canonical(virtualPath: unknown): Promise<string> {
    const { real } = this.mapped(virtualPath);
    const missing: string[] = [];
    for (let probe = real; ; probe = path.dirname(probe)) {
      try {
        return this.virtualOf(path.join(realpathSync.native(probe), ...missing));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        // What is no link counts by its name, also when another call made it just now.
        if (lstatSync(probe, { throwIfNoEntry: false })?.isSymbolicLink()) throw outside();
        missing.unshift(path.basename(probe));
      }
    }
  }

  private virtualOf(real: string): string {
    for (const [name, root] of this.roots) {
      if (real === root || real.startsWith(root + path.sep)) return ['', name, ...path.relative(root, real).split(path.sep).filter((s) => s !== '')].join('/');
    }
    throw outside();
  }

  /**
   * The path, links followed, must lie in the root: its deepest existing part is resolved. A part
   * that is missing is looked up through its folder, and so is a part that is no link, also one
   * that another call created or moved away just now; only a link is followed, and a link
   * whose target is missing is refused (a write would create the target wherever it points).
   * Synchronous: a few cached look-ups of the local disk cost less than the thread-pool hops of
   * their asynchronous forms, and every tile load passes here.
   */
  private async checkNoEscape(root: string, real: string): Promise<void> {
    for (let probe = real; ; probe = path.dirname(probe)) {
      let target: string;
      try {
        target = realpathSync.native(probe);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || probe === root) throw error;
        if (lstatSync(probe, { throwIfNoEntry: false })?.isSymbolicLink()) throw outside();
        continue;
      }
      if (target !== root && !target.startsWith(root + path.sep)) throw outside();
      return;
    }
  }

  /** Whether a real path is one of the app's folders themselves. */
  isRoot(real: string): boolean {
    return [...this.roots.values()].includes(real);
  }
}
