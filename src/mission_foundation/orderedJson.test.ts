/*
 * Pins the reader and the writers of ordered JSON against each other and against exact texts,
 * including the malformed input the reader must refuse.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../base/FormatException.ts';
import { decodeOrderedJson, decodeOrderedJsonBytes, encodeCanonicalJson, encodeCompactJson, encodeIndentedJsonBytes, jsonInteger } from './orderedJson.ts';

describe('the ordered JSON reader and writers', () => {
  it('writes back what it read: key order with integer-like keys, number texts, escapes, a lone surrogate', () => {
    // Already in the writer's own form, with no blanks, lower-case hex and a bare slash; otherwise
    // the round trip could not be identical.
    const text = '{"b":1,"2":[],"a":{"10":1.0,"1":-0,"x":1E+2,"y":0.50},"s":"\\u0001\\"\\\\/ \\ud800 é\\n","t":true,"n":null}';
    expect(encodeCompactJson(decodeOrderedJson(text))).toBe(text);
    expect(encodeCompactJson(decodeOrderedJson(' { "a" : [ 1 , { } , [ ] ] } '))).toBe('{"a":[1,{},[]]}');
  });

  it('keeps the first place and the last value of a repeated key', () => {
    expect(encodeCompactJson(decodeOrderedJson('{"a":1,"b":2,"a":3}'))).toBe('{"a":3,"b":2}');
  });

  // "01" and "1." fail because the number ends early and text is left over. The long run of
  // brackets must hit the depth limit of 512, not overflow the stack.
  it.each(['', 'nul', '{"a":1,}', '[1 2]', '{"a" 1}', '{a:1}', '01', '1.', '.5', '-', '{"a":1} x', '"\u0001"', '"\\x"', '"\\u12"', '"open', '['.repeat(10_000)])('refuses %j with a format error', (text) => {
    expect(() => decodeOrderedJson(text)).toThrow(FormatException);
  });

  it('decodes strict UTF-8 only: malformed bytes and a byte order mark fail', () => {
    expect(encodeCompactJson(decodeOrderedJsonBytes(new TextEncoder().encode('{"a":"ü"}')))).toBe('{"a":"ü"}');
    // The byte order mark is kept by the decoder, so the JSON reader meets it and refuses it.
    for (const bytes of [Uint8Array.of(0x7b, 0xff, 0x7d), Uint8Array.of(0xef, 0xbb, 0xbf, 0x7b, 0x7d)]) expect(() => decodeOrderedJsonBytes(bytes)).toThrow(FormatException);
  });

  it('tells integers from reals by their text', () => {
    // The last text is 2^53 + 1, which a JavaScript number would round, so it gives null.
    expect(['3', '-7', '3.0', '1e2', '9007199254740993'].map((t) => jsonInteger(decodeOrderedJson(t)))).toEqual([3, -7, null, null, null]);
  });

  it('sorts keys by code units in the canonical form and indents by two spaces', () => {
    const value = decodeOrderedJson('{"b":1,"B":2,"a":[{"d":1,"c":2}],"e":{}}');
    expect(encodeCanonicalJson(value)).toBe('{"B":2,"a":[{"c":2,"d":1}],"b":1,"e":{}}');
    expect(new TextDecoder().decode(encodeIndentedJsonBytes(value))).toBe('{\n  "b": 1,\n  "B": 2,\n  "a": [\n    {\n      "d": 1,\n      "c": 2\n    }\n  ],\n  "e": {}\n}\n');
  });
});
