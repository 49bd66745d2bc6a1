import { secureRandomBytes } from '../platform/crypto.ts';
import { FileSystemException, isFile, sha256OfFile } from '../platform/files.ts';
import { serveFile, SocketException, type LocalFileServer } from '../platform/localServer.ts';
import { deviceNetworkInterfaces, type Ipv4Interface } from '../platform/networkInterfaces.ts';
import { isMissionRecord, recordText, type LibraryRecord } from '../offline_maps/LibraryRecord.ts';
import { UlvarMapTransfer } from '../offline_maps/UlvarMapTransfer.ts';

/** Interfaces that never carry a share: tunnels, VPNs, mobile data, 464XLAT and dummies. */
const SKIPPED_INTERFACES = ['tun', 'vpn', 'rmnet', 'pdp', 'clat', 'dummy'];

function interfaceScore(name: string): number {
  if (['wlan', 'wifi', 'ap'].some((part) => name.includes(part))) return 100;
  return name.includes('eth') ? 70 : 0;
}

function addressScore(address: string): number {
  if (address.startsWith('192.168.')) return 50;
  if (/^172\.(1[6-9]|2\d|3[01])\./.test(address)) return 35;
  return address.startsWith('10.') ? 20 : 0;
}

/**
 * The address a share is published under: of the listed interfaces (loopback and link-local not
 * among them), Wi-Fi and hotspot before wired before others, private ranges first; the first
 * listed wins a tie. Tunnels, VPNs and mobile data never carry a share.
 */
export function chooseLanAddress(interfaces: readonly Ipv4Interface[]): string {
  const candidates = interfaces
    .map(({ name, address }) => ({ name: name.toLowerCase(), address }))
    .filter(({ name }) => !SKIPPED_INTERFACES.some((part) => name.includes(part)))
    .map(({ name, address }) => ({ address, score: interfaceScore(name) + addressScore(address) }));
  if (candidates.length === 0) throw new SocketException('NO LOCAL NETWORK CONNECTION');
  // Array sorting is stable: equal scores keep the listed order.
  return candidates.sort((a, b) => b.score - a.score)[0]!.address;
}

/** 24 bytes of the secure random source in base64url without padding: 32 characters. */
export function shareToken(): string {
  return btoa(String.fromCharCode(...secureRandomBytes(24)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/**
 * One map package or mission file of the library handed to a nearby device without a server in
 * between: a share server on this device's LAN address, a random token, and the descriptor that
 * names both and the file's SHA-256 as a QR text. It lives until `close`.
 */
export class LocalMapShareServer {
  private constructor(
    private readonly server: LocalFileServer,
    readonly token: string,
    /** The QR text of the share's descriptor, also the payload of its pairing code. */
    readonly qrPayload: string,
  ) {}

  /**
   * Starts sharing the file of a map or mission record. Fails with "LOCAL MAP FILE NOT FOUND"
   * before anything is bound, with the missing identity, or with "NO LOCAL NETWORK CONNECTION";
   * a failure after the bind closes the server again.
   */
  static async start(record: LibraryRecord): Promise<LocalMapShareServer> {
    const file = recordText(record, 'file');
    if (file === '' || !(await isFile(file).catch(() => false))) throw new FileSystemException('LOCAL MAP FILE NOT FOUND', file);
    const identity = UlvarMapTransfer.identityFor(record);
    const address = await LocalMapShareServer._localIpv4();
    const token = shareToken();
    const server = await serveFile(file, token);
    try {
      const transfer = new UlvarMapTransfer(
        isMissionRecord(record) ? 'mission' : 'map',
        recordText(record, 'missionId'),
        identity,
        recordText(record, 'name', recordText(record, 'filename', 'Ulvar MAP')),
        // The path is not examined by the server; it names the entry for whoever reads the address.
        `http://${address}:${server.port}/maps/${encodeURIComponent(identity)}`,
        token,
        await sha256OfFile(file),
      );
      return new LocalMapShareServer(server, token, transfer.toQr());
    } catch (error) {
      await server.close().catch(() => undefined);
      throw error;
    }
  }

  /** Stops serving at once; a device still downloading is cut off. */
  close(): Promise<void> {
    return this.server.close();
  }

  /** The IPv4 address this device publishes for its shares. */
  static async _localIpv4(): Promise<string> {
    return chooseLanAddress(await deviceNetworkInterfaces.ipv4Interfaces());
  }
}
