import { FormatException } from '../base/FormatException.ts';

export type TransferKind = 'map' | 'mission';

/** The text of a JSON value as descriptors read it: texts as they are, other values in their JSON form; absent and null none. */
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

const missing = (key: string) => new FormatException(`Missing required field: ${key}`);

/** A text that holds more than blanks, or the failure for the missing key. */
function required(value: string | null, key: string): string {
  if (value === null || value.trim() === '') throw missing(key);
  return value;
}

/**
 * The address of a transfer, when the app may fetch it: an absolute "http:" or "https:" URL with
 * a host. Anything else (a file, a data URL, a relative path) fails with "Unsupported transfer URL.".
 */
export function checkedTransferUrl(text: string): URL {
  const url = URL.parse(text);
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') throw new FormatException('Unsupported transfer URL.');
  return url;
}

/**
 * The descriptor of a map or mission transfer: what is handed over, where it is fetched, the
 * bearer token of the fetch and the SHA-256 of the file. Values are kept as they came.
 */
export class UlvarMapTransfer {
  constructor(
    readonly kind: TransferKind,
    /** The mission of a mission transfer; any text for a map (may be empty). */
    readonly missionId: string,
    /** For a mission always its id. */
    readonly mapId: string,
    readonly mapName: string,
    readonly transferUrl: string,
    readonly token: string,
    /** SHA-256 of the whole file, hexadecimal; compared without regard to letter case. */
    readonly sha256: string,
  ) {}

  /**
   * A descriptor from server JSON (an upload reply's or the active map's "transfer", a package
   * list entry). Lenient about types: numbers are taken as their text. Fails with a format error
   * for the first missing field, and last of all for an address the app may not fetch.
   */
  static fromMap(map: Readonly<Record<string, unknown>>): UlvarMapTransfer {
    const kind = textOf(map.kind) ?? 'map';
    if (kind !== 'map' && kind !== 'mission') throw new FormatException('Unsupported transfer kind.');
    const missionId = textOf(map.missionId) ?? '';
    if (kind === 'mission' && missionId.trim() === '') throw missing('missionId');
    const mapId = kind === 'mission' ? missionId : required(textOf(map.mapId), 'mapId');
    const mapName = textOf(map.mapName) ?? textOf(map.name) ?? 'Ulvar MAP';
    const transferUrl = required(textOf(map.transferUrl), 'transferUrl');
    const token = required(textOf(map.token), 'token');
    const sha256 = required(textOf(map.sha256), 'sha256');
    checkedTransferUrl(transferUrl);
    return new UlvarMapTransfer(kind, missionId, mapId, mapName, transferUrl, token, sha256);
  }
}
