import { FormatException } from '../base/FormatException.ts';
import { StateError } from '../base/StateError.ts';
import { sha256Hex } from '../platform/crypto.ts';
import { HttpClient, HttpException, type HttpClientResponse, type HttpHeaderList, type HttpRequestOptions } from '../platform/http.ts';
import { Mission, missionByteForm } from './Mission.ts';
import { textForm } from './missionFields.ts';
import { decodeOrderedJsonBytes, encodeCompactJson, isJsonMap, type JsonMap, type OrderedJson } from './orderedJson.ts';

/** What an upload sent: the mission, its revision and the checksum of the bytes. */
export interface MissionUploadReceipt {
  readonly missionId: string;
  readonly revisionNumber: number;
  readonly sha256: string;
}

/** What a download received: the mission read, the bytes as they came and their checksum. */
export interface MissionDownloadReceipt {
  readonly mission: Mission;
  readonly bytes: Readonly<Uint8Array>;
  readonly sha256: string;
}

export interface MissionTransportLimits {
  connectionTimeoutMs: number;
  /** From the end of the request body to the reply's head. */
  replyHeadTimeoutMs: number;
  /** Between two pieces of the reply. */
  pieceTimeoutMs: number;
  /** The longest plan a download takes; none for no limit. */
  maxDownloadBytes?: number;
}

export const MISSION_TRANSPORT_LIMITS: MissionTransportLimits = { connectionTimeoutMs: 12_000, replyHeadTimeoutMs: 120_000, pieceTimeoutMs: 30_000 };

const JSON_TYPE = 'application/json; charset=utf-8';
/** A JSON reply of the server (an import authorization, an import receipt) is small; a longer one fails. */
const MAX_REPLY_BYTES = 4 << 20;

/**
 * Moves mission plans between the device and a server: uploads through an import authorization,
 * downloads from a transfer address with a bearer token and a checksum. Both directions carry
 * the mission's byte form. Every request is bounded (connection, reply head, silence between
 * pieces), and the client is closed when the operation ends.
 */
export class UlvarMissionTransport {
  /** Scheme, host and port of the server. */
  readonly origin: string;

  constructor(
    baseAddress: string,
    private readonly limits: MissionTransportLimits = MISSION_TRANSPORT_LIMITS,
  ) {
    this.origin = new URL(baseAddress).origin;
  }

  static encodeMission(mission: Mission): Uint8Array {
    return missionByteForm(mission);
  }

  async uploadMission(mission: Mission): Promise<MissionUploadReceipt> {
    mission.validate();
    const bytes = UlvarMissionTransport.encodeMission(mission);
    const sha256 = await sha256Hex(bytes);
    const revisionNumber = mission.revision.revisionNumber;
    const authorization = new Map<string, OrderedJson>([
      ['missionId', mission.missionId],
      ['revisionNumber', revisionNumber],
      ['sha256', sha256],
      ['sizeBytes', bytes.length],
    ]);
    return this.withClient(async (client) => {
      const authorizationUrl = `${this.origin}/api/missions/import-authorizations`;
      const body = new TextEncoder().encode(encodeCompactJson(authorization));
      const granted = await this.send(client, authorizationUrl, [['accept', 'application/json'], ['content-type', JSON_TYPE]], body);
      const importUrl = textForm(granted.get('importUrl'), '');
      if (importUrl.trim() === '') throw new FormatException('MISSION IMPORT URL IS MISSING');
      const target = new URL(importUrl, `${this.origin}/`);
      if (target.origin !== this.origin) throw new StateError('Core request endpoint mismatch');
      await this.send(client, target.href, [['content-type', JSON_TYPE], ['content-length', String(bytes.length)]], bytes);
      return { missionId: mission.missionId, revisionNumber, sha256 };
    });
  }

  async downloadMission(missionId: string, expectedSha256: string, onProgress: ((received: number, total: number) => void) | undefined, token: string, uri: string): Promise<MissionDownloadReceipt> {
    if (missionId.trim() === '') throw new FormatException('MISSION TRANSFER IDENTITY IS MISSING');
    return this.withClient(async (client) => {
      const request = await client.open('GET', uri, [['authorization', `Bearer ${token}`]], this.bounds());
      const response = await request.close();
      if (response.status !== 200) {
        await response.pipeTo(() => undefined);
        throw new HttpException(`MISSION TRANSFER FAILED · ${response.status}`, uri);
      }
      const max = this.limits.maxDownloadBytes;
      const bytes = await response.readAll(onProgress, max === undefined ? undefined : { bytes: max, tooLarge: () => new FormatException('MISSION TRANSFER TOO LARGE') });
      const sha256 = await sha256Hex(bytes);
      if (sha256 !== expectedSha256.toLowerCase()) throw new FormatException('MISSION CHECKSUM MISMATCH');
      const json = decodeOrderedJsonBytes(bytes);
      if (!isJsonMap(json)) throw new FormatException('MISSION PACKAGE IS INVALID');
      const mission = Mission.fromJson(json);
      if (mission.missionId !== missionId) throw new FormatException('MISSION TRANSFER IDENTITY MISMATCH');
      return { mission, bytes, sha256 };
    });
  }

  private bounds(): HttpRequestOptions {
    return { replyHeadTimeoutMs: this.limits.replyHeadTimeoutMs, pieceTimeoutMs: this.limits.pieceTimeoutMs };
  }

  private async withClient<T>(work: (client: HttpClient) => Promise<T>): Promise<T> {
    const client = new HttpClient(this.limits.connectionTimeoutMs);
    try {
      return await work(client);
    } finally {
      client.close(true);
    }
  }

  /** POSTs a body and reads the JSON object of a 2xx reply. */
  private async send(client: HttpClient, url: string, headers: HttpHeaderList, body: Uint8Array): Promise<JsonMap> {
    const request = await client.open('POST', url, headers, this.bounds());
    await request.write(body);
    return replyObject(await request.close(), url);
  }
}

/**
 * The reply as a JSON object: an empty body, or JSON that is no object, count as an empty one;
 * a body that is not JSON fails, whatever the status. A status outside 2xx fails with the reply's
 * "message", else its "error", else the reason phrase.
 */
async function replyObject(response: HttpClientResponse, url: string): Promise<JsonMap> {
  const bytes = await response.readAll(undefined, { bytes: MAX_REPLY_BYTES, tooLarge: () => new HttpException('MISSION SERVER REPLY TOO LARGE', url) });
  const parsed = bytes.length === 0 ? null : decodeOrderedJsonBytes(bytes);
  const reply: JsonMap = isJsonMap(parsed) ? parsed : new Map();
  if (response.status >= 200 && response.status < 300) return reply;
  const given = (key: string) => {
    const value = reply.get(key);
    return value === undefined || value === null ? null : textForm(value);
  };
  throw new HttpException(given('message') ?? given('error') ?? response.reason, url);
}
