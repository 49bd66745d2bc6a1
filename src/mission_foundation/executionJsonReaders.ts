import { _wire } from './missionFields.ts';
import { isJsonMap, jsonInteger, type JsonMap, type OrderedJson } from './orderedJson.ts';

// Readers of the execution's JSON: a value of another JSON type is a type error, bad data a format error.

export function integerAt(json: JsonMap, key: string): number {
  const value = jsonInteger(json.get(key));
  if (value === null) throw new TypeError(`"${key}" must be an integer`);
  return value;
}

export function textOrNullAt(json: JsonMap, key: string): string | null {
  const value = json.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text or null`);
  return value;
}

export function objectsAt(json: JsonMap, key: string): JsonMap[] {
  const value = json.get(key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be an array`);
  return value.map((item) => {
    if (!isJsonMap(item)) throw new TypeError(`"${key}" must hold objects`);
    return item;
  });
}

/** The member whose wire name is exactly the text, or null. */
export function memberByWire<T extends string>(members: readonly T[], value: OrderedJson | undefined): T | null {
  return members.find((m) => _wire(m) === value) ?? null;
}
