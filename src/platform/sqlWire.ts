// How SQLite values cross the seam: numbers, texts and null as JSON; a blob as {"blob": i},
// the index of its bytes among the frame's packed blobs (wire.ts `packBlobs`), never as base64;
// a parameter that is a body the device holds as {"held": n}, its number there.
import { HeldBody } from './heldBody.ts';

export type SqlValue = null | number | string | Uint8Array;
export type SqlRow = Readonly<Record<string, SqlValue>>;
/** What a statement takes as a parameter: a value, or a body the device holds. */
export type SqlParam = SqlValue | HeldBody;

export type WireSqlValue = null | number | string | { blob: number };
export type WireSqlParam = WireSqlValue | { held: number };

/** Whether a value is a blob. By its kind rather than `instanceof`, which a byte array made in another realm (a test DOM, a worker) fails. */
export function isBlob(value: unknown): value is Uint8Array {
  return ArrayBuffer.isView(value) && Object.prototype.toString.call(value) === '[object Uint8Array]';
}

export class SqlWireError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqlWireError';
  }
}

export function encodeSqlValue(value: SqlValue, blobs: Uint8Array[]): WireSqlValue {
  if (isBlob(value)) {
    blobs.push(value);
    return { blob: blobs.length - 1 };
  }
  return value;
}

export function decodeSqlValue(value: unknown, blobs: readonly Uint8Array[]): SqlValue {
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new SqlWireError('SQL number is not finite');
    return value;
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const index = (value as { blob?: unknown }).blob;
    if (typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < blobs.length && Object.keys(value).length === 1) {
      return blobs[index]!;
    }
  }
  throw new SqlWireError('Not a SQL value');
}

export function encodeSqlValues(values: readonly SqlParam[], blobs: Uint8Array[]): WireSqlParam[] {
  return values.map((v) => (v instanceof HeldBody ? { held: v.id } : encodeSqlValue(v, blobs)));
}

export function decodeSqlValues(values: unknown, blobs: readonly Uint8Array[]): SqlValue[] {
  if (values === undefined || values === null) return [];
  if (!Array.isArray(values)) throw new SqlWireError('SQL parameters must be a list');
  return values.map((v) => decodeSqlValue(v, blobs));
}

export function decodeSqlRow(row: unknown, blobs: readonly Uint8Array[]): SqlRow {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) throw new SqlWireError('Not a SQL row');
  const out: Record<string, SqlValue> = {};
  for (const [name, value] of Object.entries(row)) out[name] = decodeSqlValue(value, blobs);
  return out;
}
