import { FormatException } from '../base/FormatException.ts';
import type { JsonValue } from '../settings/UlvarAppSettings.ts';

// Mission and execution files are JSON whose bytes matter: a checksum covers them, and a file
// read and written again must come out identical. JavaScript objects move integer-like keys to
// the front and numbers lose their text (1.0 becomes 1), so these files are read into maps,
// which keep every key where it stood, and numbers that keep the text they were read with.

/** A number as it stood in the JSON text, so 1.0 stays a real and 1 an integer. */
export class JsonNumber {
  constructor(readonly text: string) {}

  valueOf(): number {
    return Number(this.text);
  }
}

export type OrderedJson = null | boolean | string | number | JsonNumber | OrderedJson[] | JsonMap;
export type JsonMap = Map<string, OrderedJson>;

export function isJsonMap(value: unknown): value is JsonMap {
  return value instanceof Map;
}

/** The value of an integer in its JSON form (3, not 3.0 or 3e0), or null. */
export function jsonInteger(value: OrderedJson | undefined): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (value instanceof JsonNumber && /^-?(?:0|[1-9]\d*)$/.test(value.text)) {
    const number = Number(value.text);
    return Number.isSafeInteger(number) ? number : null;
  }
  return null;
}

const MAX_DEPTH = 512;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

class Reader {
  private at = 0;

  constructor(private readonly text: string) {}

  read(): OrderedJson {
    const value = this.value(0);
    this.skipBlanks();
    if (this.at < this.text.length) this.fail('Unexpected text after the JSON value');
    return value;
  }

  private fail(message: string): never {
    throw new FormatException(`${message} at position ${this.at}`);
  }

  private skipBlanks(): void {
    while (this.at < this.text.length) {
      const c = this.text.charCodeAt(this.at);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return;
      this.at++;
    }
  }

  private value(depth: number): OrderedJson {
    if (depth > MAX_DEPTH) this.fail('JSON nested too deeply');
    this.skipBlanks();
    const c = this.text[this.at];
    if (c === '{') return this.object(depth);
    if (c === '[') return this.array(depth);
    if (c === '"') return this.string();
    for (const [word, value] of [['null', null], ['true', true], ['false', false]] as const) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return value;
      }
    }
    NUMBER.lastIndex = this.at;
    const match = NUMBER.exec(this.text);
    if (!match) this.fail(c === undefined ? 'Unexpected end of JSON' : 'Unexpected character');
    this.at += match[0].length;
    return new JsonNumber(match[0]);
  }

  private object(depth: number): JsonMap {
    const map: JsonMap = new Map();
    this.at++;
    this.skipBlanks();
    if (this.text[this.at] === '}') {
      this.at++;
      return map;
    }
    for (;;) {
      this.skipBlanks();
      if (this.text[this.at] !== '"') this.fail('Expected a key');
      const key = this.string();
      this.skipBlanks();
      if (this.text[this.at] !== ':') this.fail('Expected ":"');
      this.at++;
      // A repeated key keeps its first place and its last value.
      map.set(key, this.value(depth + 1));
      this.skipBlanks();
      const next = this.text[this.at++];
      if (next === '}') return map;
      if (next !== ',') this.fail('Expected "," or "}"');
    }
  }

  private array(depth: number): OrderedJson[] {
    const list: OrderedJson[] = [];
    this.at++;
    this.skipBlanks();
    if (this.text[this.at] === ']') {
      this.at++;
      return list;
    }
    for (;;) {
      list.push(this.value(depth + 1));
      this.skipBlanks();
      const next = this.text[this.at++];
      if (next === ']') return list;
      if (next !== ',') this.fail('Expected "," or "]"');
    }
  }

  private string(): string {
    let out = '';
    let start = ++this.at;
    for (;;) {
      if (this.at >= this.text.length) this.fail('Unterminated string');
      const c = this.text.charCodeAt(this.at);
      if (c === 0x22) break;
      if (c < 0x20) this.fail('Control character in string');
      if (c !== 0x5c) {
        this.at++;
        continue;
      }
      out += this.text.slice(start, this.at);
      const escape = this.text[this.at + 1];
      if (escape === 'u') {
        const hex = this.text.slice(this.at + 2, this.at + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Invalid unicode escape');
        out += String.fromCharCode(parseInt(hex, 16));
        this.at += 6;
      } else {
        const plain = escape === undefined ? undefined : ESCAPES[escape];
        if (plain === undefined) this.fail('Invalid escape');
        out += plain;
        this.at += 2;
      }
      start = this.at;
    }
    out += this.text.slice(start, this.at);
    this.at++;
    return out;
  }
}

/** Reads JSON text; malformed text fails with a format error. */
export function decodeOrderedJson(text: string): OrderedJson {
  return new Reader(text).read();
}

/** Strict UTF-8 (malformed bytes and a byte order mark fail), then JSON; both fail as format errors. */
export function decodeOrderedJsonBytes(bytes: Uint8Array): OrderedJson {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new FormatException('Invalid UTF-8');
  }
  return decodeOrderedJson(text);
}

function scalar(value: Exclude<OrderedJson, OrderedJson[] | JsonMap>): string {
  if (value instanceof JsonNumber) return value.text;
  if (typeof value === 'number' && !Number.isFinite(value)) throw new RangeError('JSON cannot hold a number that is not finite');
  // JSON.stringify escapes exactly the quotation mark, the backslash, control characters
  // (\b \t \n \f \r by name, the others as \u00xx) and unpaired surrogates (\udxxx).
  return JSON.stringify(value);
}

function keysOf(map: JsonMap, sorted: boolean): string[] {
  const keys = [...map.keys()];
  // Code-unit order, as the execution seal sorts keys.
  return sorted ? keys.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)) : keys;
}

function compact(value: OrderedJson, sorted: boolean): string {
  if (Array.isArray(value)) return `[${value.map((v) => compact(v, sorted)).join(',')}]`;
  if (isJsonMap(value)) return `{${keysOf(value, sorted).map((k) => `${JSON.stringify(k)}:${compact(value.get(k)!, sorted)}`).join(',')}}`;
  return scalar(value);
}

/** Compact JSON with the keys in their order. */
export function encodeCompactJson(value: OrderedJson): string {
  return compact(value, false);
}

/** Compact JSON with every object's keys sorted by code units: the text a seal covers. */
export function encodeCanonicalJson(value: OrderedJson): string {
  return compact(value, true);
}

function indented(value: OrderedJson, indent: string): string {
  const inner = `${indent}  `;
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    return `[\n${value.map((v) => inner + indented(v, inner)).join(',\n')}\n${indent}]`;
  }
  if (isJsonMap(value)) {
    if (value.size === 0) return '{}';
    return `{\n${[...value].map(([k, v]) => `${inner}${JSON.stringify(k)}: ${indented(v, inner)}`).join(',\n')}\n${indent}}`;
  }
  return scalar(value);
}

/** JSON indented by two spaces, one member or element per line, with one final line end, in UTF-8. */
export function encodeIndentedJsonBytes(value: OrderedJson): Uint8Array {
  return new TextEncoder().encode(`${indented(value, '')}\n`);
}

/** A plain JSON value (a library record, a settings value) as ordered JSON, in the order JavaScript keeps its keys. */
export function fromPlainJson(value: unknown): OrderedJson {
  if (value === null || typeof value === 'boolean' || typeof value === 'string' || typeof value === 'number' || value instanceof JsonNumber) return value;
  if (Array.isArray(value)) return value.map(fromPlainJson);
  if (isJsonMap(value)) return new Map([...value].map(([k, v]) => [k, fromPlainJson(v)]));
  // As JSON.stringify does, a key whose value is undefined is left out.
  if (typeof value === 'object') return new Map(Object.entries(value as object).flatMap(([k, v]) => (v === undefined ? [] : [[k, fromPlainJson(v)] as const])));
  throw new TypeError(`Not a JSON value: ${typeof value}`);
}

/** Ordered JSON as a plain value: numbers become JavaScript numbers, maps objects. */
export function toPlainJson(value: OrderedJson): JsonValue {
  if (value instanceof JsonNumber) return Number(value.text);
  if (Array.isArray(value)) return value.map(toPlainJson);
  if (isJsonMap(value)) {
    const out: Record<string, JsonValue> = {};
    for (const [key, inner] of value) Object.defineProperty(out, key, { value: toPlainJson(inner), writable: true, enumerable: true, configurable: true });
    return out;
  }
  return value;
}

/** A deep copy: the value written as JSON and read again. */
export function copyJson<T extends OrderedJson>(value: T): T {
  return decodeOrderedJson(encodeCompactJson(value)) as T;
}
