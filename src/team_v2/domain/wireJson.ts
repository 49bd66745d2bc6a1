import { isInteger, isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';
import { FormatException } from './errors.ts';

/**
 * JSON as the team protocol writes it. Numbers keep their text (a `LosslessNumber`), so a reader
 * can tell the integer 3 from the real 3.0 and a pack's checksum hashes the number as it came.
 * Values made by the app itself may hold plain numbers; both kinds are accepted everywhere.
 */
export type WireJson = null | boolean | string | number | LosslessNumber | WireJson[] | WireObject;
export type WireObject = { [key: string]: WireJson };

/** Decodes JSON text; a malformed text fails with a `SyntaxError`. A repeated key keeps its last value. */
export function decodeWireJson(text: string): WireJson {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as WireJson;
}

/** Encodes a value; numbers read from the wire are written in their original text. */
export function encodeWireJson(value: unknown): string {
  return stringify(value) ?? 'null';
}

/** Strict UTF-8: malformed bytes fail with a `TypeError`; a byte order mark is kept and fails the JSON decode. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
}

export function isWireObject(value: unknown): value is WireObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !isLosslessNumber(value);
}

export function isWireNumber(value: unknown): value is number | LosslessNumber {
  return typeof value === 'number' || isLosslessNumber(value);
}

/** Whether a number is an integer in its JSON form: 3 is, 3.0 and 1e2 are not. */
export function isWireInteger(value: unknown): value is number | LosslessNumber {
  if (typeof value === 'number') return Number.isSafeInteger(value);
  return isLosslessNumber(value) && isInteger(value.value) && Number.isSafeInteger(Number(value.value));
}

/** The same value with every number as a plain JavaScript number, for callers that do arithmetic. */
export function toPlainJson(value: WireJson): unknown {
  if (isLosslessNumber(value)) return Number(value.value);
  if (Array.isArray(value)) return value.map(toPlainJson);
  if (isWireObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) defineKey(out, key, toPlainJson(inner));
    return out;
  }
  return value;
}

/** Sets a key as an own property, also "__proto__", as JSON.parse would. */
export function defineKey(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

function jsonTypeOf(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (isWireNumber(value)) return isWireInteger(value) ? 'integer' : 'number';
  return typeof value === 'object' ? 'object' : typeof value;
}

function typeError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, got ${jsonTypeOf(value)}`);
}

function own(object: WireObject, key: string): WireJson | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

// Typed readers of one key. A missing key or another JSON type is a TypeError.

export function readText(object: WireObject, key: string): string {
  const value = own(object, key);
  if (typeof value !== 'string') throw typeError(key, 'a text', value);
  return value;
}

/** Absent and null read as null. */
export function readOptionalText(object: WireObject, key: string): string | null {
  const value = own(object, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw typeError(key, 'a text', value);
  return value;
}

function outOfRange(key: string, value: LosslessNumber): FormatException {
  return new FormatException(`"${key}" is out of range: ${value.value}`);
}

/** An integer beyond ±(2^53 − 1), which no double holds exactly, is a format error. */
export function readInt(object: WireObject, key: string): number {
  const value = own(object, key);
  if (isWireInteger(value)) return Number(value.valueOf());
  if (isLosslessNumber(value) && isInteger(value.value)) throw outOfRange(key, value);
  throw typeError(key, 'an integer', value);
}

/** Any number, as the nearest double; one beyond the doubles' range (1e400) is a format error. */
export function readReal(object: WireObject, key: string): number {
  const value = own(object, key);
  if (!isWireNumber(value)) throw typeError(key, 'a number', value);
  if (typeof value === 'number') return value;
  const number = Number.parseFloat(value.value);
  if (!Number.isFinite(number)) throw outOfRange(key, value);
  return number;
}

/** Absent and null read as null. */
export function readOptionalReal(object: WireObject, key: string): number | null {
  const value = own(object, key);
  if (value === undefined || value === null) return null;
  return readReal(object, key);
}

export function readObject(object: WireObject, key: string): WireObject {
  const value = own(object, key);
  if (!isWireObject(value)) throw typeError(key, 'an object', value);
  return value;
}

/** Absent and null read as null. */
export function readOptionalObject(object: WireObject, key: string): WireObject | null {
  const value = own(object, key);
  if (value === undefined || value === null) return null;
  return readObject(object, key);
}

export function readArray(object: WireObject, key: string): WireJson[] {
  const value = own(object, key);
  if (!Array.isArray(value)) throw typeError(key, 'an array', value);
  return value;
}

/** Absent and null read as null. */
export function readOptionalArray(object: WireObject, key: string): WireJson[] | null {
  const value = own(object, key);
  if (value === undefined || value === null) return null;
  return readArray(object, key);
}

/** An element of an array that must be an object. */
export function asObject(value: WireJson | undefined, what: string): WireObject {
  if (!isWireObject(value)) throw new TypeError(`${what} must be an object, got ${jsonTypeOf(value)}`);
  return value;
}

/** The value of a key, or undefined when the object lacks it as its own key. */
export function ownValue(object: WireObject, key: string): WireJson | undefined {
  return own(object, key);
}
