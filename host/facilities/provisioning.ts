import { mkdir, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import type { HostConfig } from '../config.ts';
import { SeamFailure } from '../failure.ts';
import type { AppFolders } from '../appFolders.ts';
import { writeFileAtomic } from '../atomicWrite.ts';
import type { ChannelHandler } from './channels.ts';

/** Where the installed app package lies, as the app names it. */
export const INSTALLED_PACKAGE_PATH = '/support/app_package/ulvar-mobile.apk';

export type DownloadState = 'NOT_DOWNLOADED' | 'DOWNLOADING' | 'DOWNLOADED' | 'INSTALLING';

/**
 * The downloads of update packages as this host plays them: "downloadAndInstall" starts a
 * build's download, the download has finished by the next time the app asks for its state, and
 * "downloadAndInstall" on a finished download opens the installer. Nothing is fetched.
 */
export class SimulatedUpdateDownloads {
  private readonly states = new Map<number, DownloadState>();

  state(build: number): DownloadState {
    if (this.states.get(build) === 'DOWNLOADING') this.states.set(build, 'DOWNLOADED');
    return this.states.get(build) ?? 'NOT_DOWNLOADED';
  }

  downloadAndInstall(build: number): DownloadState {
    const state = this.states.get(build) ?? 'NOT_DOWNLOADED';
    const next: DownloadState = state === 'DOWNLOADED' || state === 'INSTALLING' ? 'INSTALLING' : 'DOWNLOADING';
    this.states.set(build, next);
    return next;
  }
}

/** The files of a folder and its subfolders, relative paths with "/", sorted. */
async function filesBelow(root: string, prefix = ''): Promise<string[]> {
  const entries = await readdir(path.join(root, prefix), { withFileTypes: true });
  const files: string[] = [];
  for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
    const relative = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    if (entry.isDirectory()) files.push(...(await filesBelow(root, relative)));
    else if (entry.isFile()) files.push(relative);
  }
  return files;
}

/** A zip archive of the files, stored without compression. */
export function zipArchive(files: readonly { name: string; bytes: Uint8Array }[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const { name, bytes } of files) {
    const nameBytes = Buffer.from(name, 'utf8');
    // The fields the local header and the directory entry share, from the version needed on.
    const shared = (header: Buffer, at: number) => {
      header.writeUInt16LE(20, at);
      header.writeUInt16LE(0x0800, at + 2);
      header.writeUInt32LE(crc32(bytes), at + 10);
      header.writeUInt32LE(bytes.length, at + 14);
      header.writeUInt32LE(bytes.length, at + 18);
      header.writeUInt16LE(nameBytes.length, at + 22);
    };
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    shared(local, 4);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    shared(central, 6);
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, Buffer.from(bytes));
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length + bytes.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** The host's built app bundle as one archive in the app's support folder; made once per host. */
function installedPackage(appDir: string, folders: AppFolders): () => Promise<string> {
  let made: Promise<string> | null = null;
  const make = async () => {
    const names = await filesBelow(appDir);
    const files = await Promise.all(names.map(async (name) => ({ name, bytes: await readFile(path.join(appDir, name)) })));
    const target = await folders.resolve(INSTALLED_PACKAGE_PATH);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFileAtomic(target, zipArchive(files));
    return INSTALLED_PACKAGE_PATH;
  };
  return () => {
    made ??= make();
    made.catch(() => (made = null));
    return made;
  };
}

function buildArgument(args: unknown): number {
  const build = (args as { build?: unknown } | null)?.build;
  if (typeof build !== 'number' || !Number.isSafeInteger(build)) throw new SeamFailure('BAD_ARGUMENT', 'build must be an integer');
  return build;
}

function urlArgument(args: unknown): string {
  const url = (args as { url?: unknown } | null)?.url;
  if (typeof url !== 'string' || url.length > 2048) throw new SeamFailure('BAD_ARGUMENT', 'url must be a short text');
  return url;
}

/**
 * "ulvar/app_provisioning": what this installation is, its update downloads (played by
 * `SimulatedUpdateDownloads`), its own package, and the platform screens it opens, which this
 * host only notes in the device log.
 */
export function provisioningChannel(config: Pick<HostConfig, 'installedVersion' | 'installedBuild'>, appDir: string, folders: AppFolders, log: (line: string) => void): ChannelHandler {
  const downloads = new SimulatedUpdateDownloads();
  const packagePath = installedPackage(appDir, folders);
  return (method, args) => {
    switch (method) {
      case 'installedVersion':
        return config.installedVersion;
      case 'installedBuild':
        return config.installedBuild;
      case 'updateDownloadState':
        return downloads.state(buildArgument(args));
      case 'downloadAndInstall': {
        urlArgument(args);
        const state = downloads.downloadAndInstall(buildArgument(args));
        log(state === 'INSTALLING' ? 'update installer opened' : 'update download started');
        return state;
      }
      case 'openUrl':
        urlArgument(args);
        log('browser opened for a download');
        return true;
      case 'installedApkPath':
        return packagePath();
      case 'openHotspotSettings':
      case 'openInternetSettings':
        log(`${method === 'openHotspotSettings' ? 'hotspot' : 'internet'} settings opened`);
        return true;
      default:
        return undefined;
    }
  };
}
