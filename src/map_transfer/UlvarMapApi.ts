import { isJsonObject, type LibraryRecord } from '../offline_maps/LibraryRecord.ts';
import { HttpClient, HttpException } from '../platform/http.ts';
import { CentralServerSettings } from '../team_v2/network/CentralServerSettings.ts';

/** The map API's connection time-out; it sets no overall limit of its own. */
export const MAP_API_CONNECTION_TIMEOUT_MS = 12_000;

/** A reply text as an object: empty, or JSON that is no object, counts as an empty one; text that is not JSON fails. */
function replyObject(bytes: Uint8Array): Record<string, unknown> {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (text === '') return {};
  const value: unknown = JSON.parse(text);
  return isJsonObject(value) ? value : {};
}

function given(reply: Record<string, unknown>, key: string): string | null {
  const value = reply[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The map package API of one TOC server, made from its base address (scheme, host and port).
 * The instance is the identity of the server the library screen shows: a new server is a new
 * instance.
 */
export class UlvarMapApi {
  private readonly base: Promise<string>;
  private known: string | null = null;

  /** `base`: an address whose scheme, host and port name the server (a path is dropped). */
  constructor(base: string | Promise<string>) {
    this.base = Promise.resolve(base).then((address) => (this.known = new URL(address).origin));
    this.base.catch(() => undefined);
  }

  /** The API of the central server, whose address is the device's setting. */
  static centralServer(): UlvarMapApi {
    return new UlvarMapApi(CentralServerSettings.load().then((settings) => settings.baseAddress));
  }

  /** The server's origin once it is known ("https://toc.example:8443"), else null. */
  get origin(): string | null {
    return this.known;
  }

  /**
   * The packages the server offers: the object entries of its "packages" list, in order. A status
   * outside 200–299 fails with the reply's "message", else its "error", else the reason phrase.
   */
  async packages(): Promise<LibraryRecord[]> {
    const url = `${await this.base}/api/maps/packages`;
    const client = new HttpClient(MAP_API_CONNECTION_TIMEOUT_MS);
    try {
      const request = await client.open('GET', url, [['accept', 'application/json']]);
      const response = await request.close();
      const reply = replyObject(await response.readAll());
      if (response.status < 200 || response.status > 299) throw new HttpException(given(reply, 'message') ?? given(reply, 'error') ?? response.reason, url);
      const packages = reply.packages;
      return Array.isArray(packages) ? packages.filter(isJsonObject) : [];
    } finally {
      client.close(true);
    }
  }
}
