import { LocalMapShareServer, shareToken } from '../map_transfer/LocalMapShareServer.ts';
import { FileSystemException, isFile } from '../platform/files.ts';
import { serveFile, SocketException, type LocalFileServer } from '../platform/localServer.ts';
import { platformErrorCode } from '../platform/transport.ts';

export const APP_PACKAGE_PATH = '/ulvar-mobile.apk';
/** What a failed bind of the server reports. */
const BIND_FAILURES = new Set(['EADDRINUSE', 'EADDRNOTAVAIL']);

/**
 * The installed app package handed to a new phone over the local network (a hotspot of this
 * device): served under its one path to whoever brings the random token, one download at a time.
 */
export class LocalAppShareServer {
  private constructor(
    private readonly server: LocalFileServer,
    /** The address the new phone opens, with the token: shown as a QR code. */
    readonly url: string,
  ) {}

  /**
   * Fails with "INSTALLED APK NOT FOUND", or with a socket error: "NO LOCAL NETWORK CONNECTION"
   * before anything is bound, or the bind's own failure.
   */
  static async start(file: string): Promise<LocalAppShareServer> {
    if (!(await isFile(file).catch(() => false))) throw new FileSystemException('INSTALLED APK NOT FOUND', file);
    const address = await LocalMapShareServer._localIpv4();
    const token = shareToken();
    const server = await serveFile(file, token, { path: APP_PACKAGE_PATH, contentType: 'application/vnd.android.package-archive', fileName: 'ulvar-mobile.apk' }).catch((error: unknown) => {
      throw BIND_FAILURES.has(platformErrorCode(error) ?? '') ? new SocketException((error as Error).message) : error;
    });
    return new LocalAppShareServer(server, `http://${address}:${server.port}${APP_PACKAGE_PATH}?token=${token}`);
  }

  close(): Promise<void> {
    return this.server.close();
  }

  /** Resolves once the server has stopped, closed or by a failure. */
  whenStopped(): Promise<void> {
    return this.server.whenStopped();
  }
}
