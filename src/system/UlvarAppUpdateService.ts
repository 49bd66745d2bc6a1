import { ValueNotifier } from '../base/ValueNotifier.ts';
import { appProvisioning } from '../platform/appProvisioning.ts';
import { MissingPluginException } from '../platform/channels.ts';
import { platformLog } from '../platform/log.ts';
import { UlvarAppSettings } from '../settings/UlvarAppSettings.ts';
import { UlvarMobileChatApi } from '../team_v2/application/UlvarMobileChatApi.ts';
import { CentralServerSettings } from '../team_v2/network/CentralServerSettings.ts';
import { toPlainJson } from '../team_v2/domain/wireJson.ts';

export const DEFAULT_PACKAGE_PATH = '/downloads/ulvar-mobile.apk';
const DEFAULT_NOTES = 'A new PELLIX MOBILE version is available.';

/** A newer version of the app on the server. */
export class UlvarAppUpdate {
  constructor(
    readonly version: string,
    readonly build: number,
    /** The package to download. */
    readonly url: string,
    readonly notes: string,
    /** A required update cannot be put off. */
    readonly required: boolean,
    /** The native side's state of this build's download: "NOT_DOWNLOADED", "DOWNLOADING", "DOWNLOADED" or "INSTALLING". */
    readonly downloadState: string,
  ) {}
}

/** What a check found, and whether the update server answered it. */
export interface UpdateCheck {
  readonly update: UlvarAppUpdate | null;
  readonly answered: boolean;
}

/** The configured server's default package address; the bare path while no server is configured. */
export async function appDownloadUrl(): Promise<string> {
  try {
    return (await CentralServerSettings.load()).baseAddress + DEFAULT_PACKAGE_PATH;
  } catch {
    return DEFAULT_PACKAGE_PATH;
  }
}

/** The app's updates against the central server; the native side downloads and installs them. */
export class UlvarAppUpdateService {
  static installedVersion = 'CHECKING';
  static installedBuild = 0;
  static availableVersion = 'CHECKING';
  static availableBuild = 0;
  /** The newer version of the last check, or none. */
  static readonly available = new ValueNotifier<UlvarAppUpdate | null>(null);

  /** Asks the server for the newest version and publishes it on `available`; never fails, a failed check leaves `available` as it was. */
  static async check(): Promise<UpdateCheck> {
    try {
      const installedBuild = Number((await appProvisioning.invokeMethod<number>('installedBuild')) ?? 0);
      const installedVersion = String((await appProvisioning.invokeMethod<string>('installedVersion')) ?? 'UNKNOWN');
      UlvarAppUpdateService.installedBuild = installedBuild;
      UlvarAppUpdateService.installedVersion = installedVersion;
      // Without a configured server there is nothing to ask (this fails).
      void (await CentralServerSettings.load()).baseAddress;
      const reply = toPlainJson(await UlvarMobileChatApi.request('GET', '/updates/android')) as Record<string, unknown>;
      const build = reply.build === undefined ? 0 : reply.build;
      if (typeof build !== 'number' || !Number.isFinite(build)) throw new TypeError('"build" must be a number');
      UlvarAppUpdateService.availableBuild = Math.trunc(build);
      UlvarAppUpdateService.availableVersion = reply.version === undefined || reply.version === null ? 'UNKNOWN' : String(reply.version);
      if (installedBuild >= UlvarAppUpdateService.availableBuild) {
        UlvarAppUpdateService.available.value = null;
        return { update: null, answered: true };
      }
      const availableBuild = UlvarAppUpdateService.availableBuild;
      const state = (await appProvisioning.invokeMethod<string>('updateDownloadState', { build: availableBuild })) ?? 'NOT_DOWNLOADED';
      const update = new UlvarAppUpdate(
        UlvarAppUpdateService.availableVersion,
        availableBuild,
        await UlvarAppUpdateService._directApkUrl(reply.download_url),
        typeof reply.notes === 'string' ? reply.notes : DEFAULT_NOTES,
        reply.required === true,
        String(state),
      );
      UlvarAppUpdateService.available.value = update;
      return { update, answered: true };
    } catch {
      return { update: UlvarAppUpdateService.available.value, answered: false };
    }
  }

  /** Hands the update to the native side; the browser takes the download when the device has no installer of its own. */
  static async open(update: UlvarAppUpdate): Promise<string> {
    try {
      return (await appProvisioning.invokeMethod<string>('downloadAndInstall', { url: update.url, build: update.build })) ?? 'DOWNLOADING';
    } catch (error) {
      if (!(error instanceof MissingPluginException)) throw error;
      await appProvisioning.invokeMethod('openUrl', { url: update.url });
      return 'DOWNLOADING';
    }
  }

  /**
   * Keeps the update prompt away for a build whose download started. Best effort: the download
   * runs whether or not the note is written, so a failed write is only logged (the prompt may
   * then ask once more).
   */
  static async suppressPromptFor(build: number): Promise<void> {
    try {
      await UlvarAppSettings.setSuppressedUpdatePromptBuild(build);
    } catch (error) {
      platformLog('Ulvar.Update', `the prompt for build ${build} could not be put off: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /**
   * The package address to download: the server's "download_url" only when it is an https
   * address on the server's own origin whose path ends ".apk" (any case), else the server's
   * default package address.
   */
  static async _directApkUrl(value: unknown): Promise<string> {
    const fallback = await appDownloadUrl();
    const url = typeof value === 'string' ? URL.parse(value) : null;
    if (url === null || url.protocol !== 'https:' || url.origin !== URL.parse(fallback)?.origin) return fallback;
    return url.pathname.toLowerCase().endsWith('.apk') ? value as string : fallback;
  }
}
