import { doubleText } from '../base/numberFormat.ts';
import type { Mission } from '../mission_foundation/Mission.ts';
import { UlvarMissionTransport, type MissionUploadReceipt } from '../mission_foundation/UlvarMissionTransport.ts';
import { isJsonObject, recordText, type LibraryRecord } from '../offline_maps/LibraryRecord.ts';
import { FileSystemException, isFile } from '../platform/files.ts';
import { HttpClient, HttpException, type BodyLimit } from '../platform/http.ts';
import { currentTeamId } from '../team_v2/application/currentTeam.ts';
import { UlvarMobileChatApi } from '../team_v2/application/UlvarMobileChatApi.ts';
import { toPlainJson } from '../team_v2/domain/wireJson.ts';
import { CentralServerSettings } from '../team_v2/network/CentralServerSettings.ts';
import { HttpTeamV2Transport, transportFileAt } from '../team_v2/network/HttpTeamV2Transport.ts';
import { httpErrorMessage } from '../team_v2/network/replyJson.ts';

/** The map API's connection time-out; it sets no overall limit of its own. */
export const MAP_API_CONNECTION_TIMEOUT_MS = 12_000;

/** What the app takes of a JSON reply of the map API: a package list of thousands of entries fits many times. */
export interface MapApiReplyBounds {
  maxBytes: number;
  /** The longest silence between two pieces of the reply. */
  pieceTimeoutMs: number;
}

export const MAP_API_REPLY_BOUNDS: MapApiReplyBounds = { maxBytes: 4 << 20, pieceTimeoutMs: 30_000 };

export const MAP_PACKAGE_UPLOAD_PATH = '/base/dravona/api/mobile/map-packages';

/** A record value as an upload parameter: numbers as reals ("48.0"), other values as their text. */
function parameterText(record: LibraryRecord, key: string): string {
  const value = record[key];
  return typeof value === 'number' ? doubleText(value) : recordText(record, key);
}

/** The query of a package upload, in its order: file name, name, map id, and the position and size when the record has them. */
export function uploadQuery(record: LibraryRecord): URLSearchParams {
  const filename = recordText(record, 'file').split('/').pop() ?? '';
  const query = new URLSearchParams([
    ['filename', filename],
    ['name', record.name == null ? filename : recordText(record, 'name')],
    ['mapId', recordText(record, 'mapId')],
  ]);
  for (const [parameter, key] of [['latitude', 'latitude'], ['longitude', 'longitude'], ['sizeKm', 'size_km']] as const) {
    if (record[key] != null) query.append(parameter, parameterText(record, key));
  }
  return query;
}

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
  constructor(
    base: string | Promise<string>,
    private readonly replyBounds: MapApiReplyBounds = MAP_API_REPLY_BOUNDS,
  ) {
    this.base = Promise.resolve(base).then((address) => (this.known = new URL(address).origin));
    this.base.catch(() => undefined);
  }

  /** The size bound of a JSON reply of the map API. */
  private replyLimit(url: string): BodyLimit {
    return { bytes: this.replyBounds.maxBytes, tooLarge: () => new HttpException('MAP API REPLY TOO LARGE', url) };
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
   * outside 200–299 fails with the reply's "message", else its "error", else the reason phrase; a
   * reply past the bounds fails with "MAP API REPLY TOO LARGE" or the device's time-out.
   */
  async packages(): Promise<LibraryRecord[]> {
    const url = `${await this.base}/api/maps/packages`;
    const client = new HttpClient(MAP_API_CONNECTION_TIMEOUT_MS);
    try {
      const request = await client.open('GET', url, [['accept', 'application/json']], { pieceTimeoutMs: this.replyBounds.pieceTimeoutMs });
      const response = await request.close();
      const reply = replyObject(await response.readAll(undefined, this.replyLimit(url)));
      if (response.status < 200 || response.status > 299) throw new HttpException(given(reply, 'message') ?? given(reply, 'error') ?? response.reason, url);
      const packages = reply.packages;
      return Array.isArray(packages) ? packages.filter(isJsonObject) : [];
    } finally {
      client.close(true);
    }
  }

  /**
   * Uploads the record's package file to the central server, whatever TOC server this instance
   * names, through the device session of the current team; `onProgress` follows the bytes sent.
   * The reply's "transfer" lets other devices fetch the package; its "status" "already_present"
   * tells that the server had it.
   */
  async uploadMapPackage(record: LibraryRecord, onProgress?: (sent: number, total: number) => void): Promise<Record<string, unknown>> {
    const file = recordText(record, 'file');
    if (file === '' || !(await isFile(file).catch(() => false))) throw new FileSystemException('LOCAL MAP FILE NOT FOUND', file);
    const [settings, session] = await Promise.all([CentralServerSettings.load(), UlvarMobileChatApi.coreSession()]);
    const path = `${MAP_PACKAGE_UPLOAD_PATH}?${uploadQuery(record).toString()}`;
    const transport = new HttpTeamV2Transport({
      baseAddress: `${settings.baseAddress}/`,
      clientFactory: () => new HttpClient(MAP_API_CONNECTION_TIMEOUT_MS),
      defaultHeaders: [['authorization', settings.authorization]],
      session,
      requireDeviceSession: true,
      teamScope: currentTeamId,
      replyLimit: this.replyLimit(settings.baseAddress + path),
    });
    const response = await transport.sendFile(path, await transportFileAt(file), onProgress);
    if (response.status < 200 || response.status > 299) throw new HttpException(httpErrorMessage(response.status, response.body), settings.baseAddress + path);
    return toPlainJson(response.body) as Record<string, unknown>;
  }

  /** Uploads a mission plan to this TOC server through its import authorization. */
  async uploadMission(mission: Mission): Promise<MissionUploadReceipt> {
    return new UlvarMissionTransport(await this.base).uploadMission(mission);
  }
}
