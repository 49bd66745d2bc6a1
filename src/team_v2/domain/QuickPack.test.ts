/*
 * Checks how quick packs are put into canonical text, hashed and validated, and how a core and a
 * team pack are read as a pair. The helper pack hashes a canonical text written out by hand, which
 * pins the format independently. validPack hashes what canonicalPack yields and serves the tests
 * that need a matching checksum but look at something else. Both start from JSON text, so number
 * spelling and key order reach the decoder as written.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FormatException } from './errors.ts';
import { QuickPack, TeamQuickPacks, canonicalPack } from './QuickPack.ts';
import { decodeWireJson, encodeWireJson, type WireObject } from './wireJson.ts';

const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** A pack object from its content text, with the checksum over the given canonical text. */
function pack(contentText: string, canonical: string): WireObject {
  return decodeWireJson(`{"content":${contentText},"checksum":"${sha(canonical)}"}`) as WireObject;
}

/**
 * The keys are not in sorted order (id before color, en before de), so a hand-written checksum
 * matches only if nested objects are sorted too.
 */
const message = (id: string, color = 'RED') => `{"id":"${id}","color":"${color}","text":{"en":"Go","de":"Los"}}`;
const content = (id: string, categories = '[]', version = '1') => `{"schema":"ulvar.quick-pack.v1","version":${version},"id":"${id}","categories":${categories}}`;

/** A valid pack: its checksum computed by our own canonical form (checked against fixed texts below). */
function validPack(id: string, categories = '[]'): WireObject {
  const json = decodeWireJson(content(id, categories)) as WireObject;
  // The note lies beside content, outside the hashed part, so it leaves the checksum valid.
  return decodeWireJson(`{"content":${content(id, categories)},"checksum":"${sha(canonicalPack(json))}","note":"kept"}`) as WireObject;
}

describe('canonicalPack', () => {
  // By code units Z (5A) comes before a (61) and é (E9), where a language-aware order would put Z
  // last. 1.50 keeps its zero; as a plain number it would become 1.5 and change the hash.
  it.each([
    ['keys sorted, no blanks', '{"schema":"s","version":1,"id":"CORE","categories":[]}', '{"categories":[],"id":"CORE","schema":"s","version":1}'],
    ['nested order kept in arrays', '{"b":[3,{"z":1,"a":2}],"a":null}', '{"a":null,"b":[3,{"a":2,"z":1}]}'],
    ['slash and umlaut unchanged', '{"t":"a/b ÄÖü"}', '{"t":"a/b ÄÖü"}'],
    ['control characters escaped', '{"t":"a\\tb\\u0001\\n\\"\\\\"}', '{"t":"a\\tb\\u0001\\n\\"\\\\"}'],
    ['keys by UTF-16 code units', '{"é":1,"Z":2,"a":3}', '{"Z":2,"a":3,"é":1}'],
    ['numbers in their text', '{"v":1.50,"w":true}', '{"v":1.50,"w":true}'],
  ])('%s', (_, input, expected) => {
    // TypeScript halves the doubled backslashes, so the decoder turns the escape into a real tab,
    // which canonicalPack has to escape again.
    expect(canonicalPack(decodeWireJson(input))).toBe(expected);
  });
});

describe('QuickPack.fromJson', () => {
  it('accepts a pack whose checksum matches, keeps it whole and independent of its source', () => {
    const canonical = `{"categories":[{"messages":[{"color":"RED","id":"m1","text":{"de":"Los","en":"Go"}},{"color":"WHITE","id":"m2","text":{"de":"Los","en":"Go"}}],"name":{"en":"Status"}}],"id":"CORE","schema":"ulvar.quick-pack.v1","version":1}`;
    const source = pack(content('CORE', `[{"name":{"en":"Status"},"messages":[${message('m1')},${message('m2', 'WHITE')}]}]`), canonical);
    source.extra_key = 'survives';
    const quick = QuickPack.fromJson(source);
    // Changes the caller's object after parsing; the id stays CORE because fromJson keeps a
    // decoded copy of the encoded pack.
    (source.content as WireObject).id = 'CHANGED';
    expect(quick.id).toBe('CORE');
    expect(encodeWireJson(quick.toJson())).toContain('"extra_key":"survives"');
    expect(quick.categories).toHaveLength(1);
    expect(encodeWireJson(quick.reference('m2'))).toBe(`{"pack_id":"CORE","version":1,"checksum":"${sha(canonical)}","message_id":"m2"}`);
  });

  // The note is an extra key inside content here, so it does count for the hash, unlike one beside
  // content.
  it('hashes a tab as backslash and t, and a key order change does not matter', () => {
    const canonical = '{"categories":[],"id":"CORE","note":"a\\tb","schema":"ulvar.quick-pack.v1","version":1}';
    const reordered = '{"version":1,"note":"a\\tb","categories":[],"id":"CORE","schema":"ulvar.quick-pack.v1"}';
    expect(QuickPack.fromJson(pack(reordered, canonical)).id).toBe('CORE');
  });

  const checksumInvalid = 'QUICK PACK VERSION/CHECKSUM INVALID';
  const messageInvalid = 'QUICK PACK MESSAGE INVALID';
  // fromJson checks schema and version first, then the checksum, then the messages. The schema and
  // version rows carry a matching checksum, so only the earlier check can refuse them, and the
  // message rows need one to get as far as the messages.
  it.each([
    ['checksum in upper case', () => { const p = validPack('CORE'); p.checksum = (p.checksum as string).toUpperCase(); return p; }, checksumInvalid],
    ['checksum missing', () => { const p = validPack('CORE'); delete p.checksum; return p; }, checksumInvalid],
    ['checksum of another order of categories', () => {
      const a = `{"name":{"en":"A"},"messages":[]}`;
      const b = `{"name":{"en":"B"},"messages":[]}`;
      const p = validPack('CORE', `[${a},${b}]`);
      // The checksum was taken over A, B and the content now holds B, A; arrays are not sorted, so
      // the hash differs.
      p.content = decodeWireJson(content('CORE', `[${b},${a}]`));
      return p;
    }, checksumInvalid],
    ['version 0', () => pack(content('CORE', '[]', '0'), '{"categories":[],"id":"CORE","schema":"ulvar.quick-pack.v1","version":0}'), checksumInvalid],
    ['version as a text', () => pack(content('CORE', '[]', '"1"'), '{"categories":[],"id":"CORE","schema":"ulvar.quick-pack.v1","version":"1"}'), checksumInvalid],
    ['version 1.0', () => pack(content('CORE', '[]', '1.0'), '{"categories":[],"id":"CORE","schema":"ulvar.quick-pack.v1","version":1.0}'), checksumInvalid],
    ['another schema', () => pack('{"schema":"other","version":1,"id":"CORE","categories":[]}', '{"categories":[],"id":"CORE","schema":"other","version":1}'), checksumInvalid],
    ['content not an object', () => decodeWireJson('{"content":[],"checksum":"x"}') as WireObject, checksumInvalid],
    ['one id in two categories', () => validPack('CORE', `[{"name":{},"messages":[${message('m1')}]},{"name":{},"messages":[${message('m1')}]}]`), messageInvalid],
    ['colour ORANGE', () => validPack('CORE', `[{"name":{},"messages":[${message('m1', 'ORANGE')}]}]`), messageInvalid],
  ])('%s fails with its message', (_, make, expected) => {
    expect(() => QuickPack.fromJson(make())).toThrow(new FormatException(expected));
  });

  it.each([
    ['categories not an array', '{}'],
    ['messages not an array', '[{"name":{},"messages":{}}]'],
    ['message id not a text', '[{"name":{},"messages":[{"id":7,"color":"RED","text":{}}]}]'],
  ])('%s is a type error', (_, categories) => {
    // The checksum fits in these rows, so the error comes from reading the category structure.
    expect(() => QuickPack.fromJson(validPack('CORE', categories))).toThrow(TypeError);
  });

  it('finds texts by language code in any case, else the English one', () => {
    const translations = decodeWireJson('{"en":"Go","de":"Los"}') as WireObject;
    expect(QuickPack.text(translations, 'DE')).toBe('Los');
    expect(QuickPack.text(translations, 'fr')).toBe('Go');
    // With neither fr nor en present the result is null; the German text is no substitute.
    expect(QuickPack.text(decodeWireJson('{"de":"Los"}') as WireObject, 'fr')).toBeNull();
  });
});

describe('TeamQuickPacks.fromJson', () => {
  const packs = (core: WireObject, extra: WireObject) => ({ core, extra }) as WireObject;
  it('reads a core and a team pack and writes them back as read', () => {
    const json = packs(validPack('CORE'), validPack('CUSTOM_FIRE'));
    const read = TeamQuickPacks.fromJson(json);
    expect(read.extra.id).toBe('CUSTOM_FIRE');
    expect(encodeWireJson(read.toJson())).toBe(encodeWireJson(json));
  });

  // Both packs of a row are valid alone, so only the id rule can refuse them, and each row breaks
  // one half of it.
  it.each([
    ['a team pack with the id CORE', packs(validPack('CORE'), validPack('CORE'))],
    ['a core pack with another id', packs(validPack('BASE'), validPack('TEAM'))],
  ])('%s fails', (_, json) => {
    expect(() => TeamQuickPacks.fromJson(json)).toThrow(new FormatException('CORE + ONE TEAM PACK REQUIRED'));
  });

  it('needs both packs as objects', () => {
    // Both objects are read before either pack is parsed, so the absent extra fails before any
    // checksum is computed.
    expect(() => TeamQuickPacks.fromJson({ core: validPack('CORE') })).toThrow(TypeError);
  });
});
