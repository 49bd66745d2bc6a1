import { FormatException } from '../base/FormatException.ts';

export type TransferKind = 'map' | 'mission';

/** The "type" and "version" of the QR text of a transfer. */
const QR_TYPE = 'ulvar.offline-map';
const QR_VERSION = 1;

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

/** A JSON string that holds more than blanks, or the failure for the missing key. */
function requiredString(value: unknown, key: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw missing(key);
  return value;
}

function parseKind(value: unknown): TransferKind {
  const kind = textOf(value) ?? 'map';
  if (kind !== 'map' && kind !== 'mission') throw new FormatException('Unsupported transfer kind.');
  return kind;
}

/**
 * The address of a transfer, when the app may fetch it: an absolute "http:" or "https:" URL with
 * a host. Anything else (a file, a data URL, a relative path) fails with "Unsupported transfer URL.".
 */
export function checkedTransferUrl(text: string): URL {
  const url = URL.parse(text);
  // What the device's HTTP client fetches: no credentials in the address, no fragment.
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '' || url.username !== '' || url.password !== '' || url.hash !== '') throw new FormatException('Unsupported transfer URL.');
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
   * A descriptor from the text of a transfer QR code (or a pairing code's payload). Strict about
   * types: every field a JSON string. Fails with a format error for the first thing wrong, and
   * last of all for an address the app may not fetch.
   */
  static fromQr(text: string): UlvarMapTransfer {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new FormatException('QR content is not valid JSON.');
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new FormatException('Unsupported QR type or protocol version.');
    const qr = json as Record<string, unknown>;
    if (qr.type !== QR_TYPE || qr.version !== QR_VERSION) throw new FormatException('Unsupported QR type or protocol version.');
    const kind = parseKind(qr.kind);
    const missionId = qr.missionId;
    if (typeof missionId !== 'string') throw missing('missionId');
    const mapId = requiredString(qr.mapId, 'mapId');
    if (kind === 'mission' && (missionId.trim() === '' || mapId !== missionId)) throw new FormatException('Mission transfer identity mismatch.');
    const mapName = requiredString(qr.mapName, 'mapName');
    const transferUrl = requiredString(qr.transferUrl, 'transferUrl');
    const token = requiredString(qr.token, 'token');
    const sha256 = requiredString(qr.sha256, 'sha256');
    checkedTransferUrl(transferUrl);
    return new UlvarMapTransfer(kind, missionId, mapId, mapName, transferUrl, token, sha256);
  }

  /**
   * A descriptor from server JSON (an upload reply's or the active map's "transfer", a package
   * list entry). Lenient about types: numbers are taken as their text. Fails with a format error
   * for the first missing field, and last of all for an address the app may not fetch.
   */
  static fromMap(map: Readonly<Record<string, unknown>>): UlvarMapTransfer {
    const kind = parseKind(map.kind);
    const missionId = textOf(map.missionId) ?? '';
    const mapId = kind === 'mission' ? UlvarMapTransfer.identityFor(map) : required(textOf(map.mapId), 'mapId');
    const mapName = textOf(map.mapName) ?? textOf(map.name) ?? 'Ulvar MAP';
    const transferUrl = required(textOf(map.transferUrl), 'transferUrl');
    const token = required(textOf(map.token), 'token');
    const sha256 = required(textOf(map.sha256), 'sha256');
    checkedTransferUrl(transferUrl);
    return new UlvarMapTransfer(kind, missionId, mapId, mapName, transferUrl, token, sha256);
  }

  /**
   * The identity under which a library record is handed over: its "missionId" for a mission, its
   * "mapId" otherwise, as text and untrimmed; a blank one fails with the missing key.
   */
  static identityFor(record: Readonly<Record<string, unknown>>): string {
    const key = (textOf(record.kind) ?? 'map') === 'mission' ? 'missionId' : 'mapId';
    return required(textOf(record[key]), key);
  }

  /** The QR text: compact JSON of the type, the version and the seven fields in order, non-ASCII written as it is. */
  toQr(): string {
    return JSON.stringify({
      type: QR_TYPE,
      version: QR_VERSION,
      kind: this.kind,
      missionId: this.missionId,
      mapId: this.mapId,
      mapName: this.mapName,
      transferUrl: this.transferUrl,
      token: this.token,
      sha256: this.sha256,
    });
  }
}
