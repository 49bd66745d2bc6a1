import { FormatException } from '../base/FormatException.ts';
import { UtcTime } from '../base/UtcTime.ts';
import { copyJson, encodeCompactJson, isJsonMap, jsonInteger, JsonNumber, type JsonMap, type OrderedJson } from './orderedJson.ts';

// The field readers that every record of the mission model shares. Errors are format errors with
// one fixed sentence, or a fixed prefix and the value concerned.

/** The seven keys under "extensions" that hold the plan sections and the approval. */
export const PLAN_SECTION_KEYS = ['operationalHeader', 'operationalBrief', 'supportPlan', 'safetyPlan', 'timelinePlan', 'assignmentPlan', 'approvalRecord'] as const;

/** True when the text is empty after trimming white space at both ends. */
export function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** The plain string form of a value: text as it is, a number as its decimal text; absent and null give `fallback`. */
export function textForm(value: OrderedJson | undefined, fallback = 'null'): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber) return value.text;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return encodeCompactJson(value);
}

/** The value under the key when it is text that is not blank (returned untrimmed). */
export function _requiredString(json: JsonMap, key: string): string {
  const value = json.get(key);
  if (typeof value !== 'string' || isBlank(value)) throw new FormatException(`Missing required field: ${key}`);
  return value;
}

/** The wire name of an enum member: "_" between a lower-case letter or digit and a capital, then upper case. */
export function _wire(member: string): string {
  return member.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();
}

/** The member whose wire name is the upper-cased text form of the raw value. */
export function _requiredEnumValue<T extends string>(members: readonly T[], raw: OrderedJson | undefined): T {
  const text = textForm(raw);
  const wanted = text.toUpperCase();
  const member = members.find((m) => _wire(m) === wanted);
  if (member === undefined) throw new FormatException(`Unsupported enum value: ${text}`);
  return member;
}

/** A real calendar day written "YYYY-MM-DD". */
export function _validMissionDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  try {
    return UtcTime.parse(`${text}T00:00:00Z`).toIsoString().startsWith(text);
  } catch {
    return false;
  }
}

/** None, or "HH:MM" of a 24-hour clock. */
export function _validMissionTime(text: string | null): boolean {
  if (text === null) return true;
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  return match !== null && Number(match[1]) < 24 && Number(match[2]) < 60;
}

/** A copy of the extensions without the plan section keys; none reads as empty. */
export function _baseExtensions(extensions: JsonMap | null): JsonMap {
  const copy: JsonMap = new Map(extensions ?? []);
  for (const key of PLAN_SECTION_KEYS) copy.delete(key);
  return copy;
}

/** A deep copy of a JSON object. */
export function _copyMap(json: JsonMap): JsonMap {
  return copyJson(json);
}

function wrongType(key: string, expected: string): FormatException {
  return new FormatException(`Invalid ${key}: expected ${expected}`);
}

/** The object under the key; anything else fails. */
export function requiredObject(json: JsonMap, key: string): JsonMap {
  const value = json.get(key);
  if (!isJsonMap(value)) throw wrongType(key, 'an object');
  return value;
}

/** The object under the key, or null when the key is absent or null. */
export function optionalObject(json: JsonMap, key: string): JsonMap | null {
  const value = json.get(key);
  if (value === undefined || value === null) return null;
  if (!isJsonMap(value)) throw wrongType(key, 'an object');
  return value;
}

/** The objects of the array under the key, each copied; absent and null read as empty unless `required`. */
export function objectList(json: JsonMap, key: string, required = false): JsonMap[] {
  const value = json.get(key);
  if ((value === undefined || value === null) && !required) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'an array');
  return value.map((item) => {
    if (!isJsonMap(item)) throw wrongType(key, 'an array of objects');
    return _copyMap(item);
  });
}

/** The integer under the key. */
export function requiredInteger(json: JsonMap, key: string): number {
  const value = jsonInteger(json.get(key));
  if (value === null) throw wrongType(key, 'an integer');
  return value;
}

/** The text under the key, or null when the key is absent or null. */
export function optionalText(json: JsonMap, key: string): string | null {
  const value = json.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, 'a text');
  return value;
}

/** The text form of the value under the key, parsed as an ISO-8601 date-time (zone-less is local time). */
export function requiredTime(json: JsonMap, key: string): UtcTime {
  return UtcTime.parse(textForm(json.get(key)));
}

/** None when the key is absent or null, else as `requiredTime`. */
export function optionalTime(json: JsonMap, key: string): UtcTime | null {
  const value = json.get(key);
  return value === undefined || value === null ? null : requiredTime(json, key);
}

/** A time as written in mission and execution files, or null. */
export function timeJson(time: UtcTime | null): string | null {
  return time === null ? null : time.toIsoString();
}
