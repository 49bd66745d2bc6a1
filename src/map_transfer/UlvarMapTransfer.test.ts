/*
 * Pins down how a transfer descriptor is read from QR text and from server JSON, how it is written
 * back as QR text, and which id a library record goes by; two further groups check the texts for
 * byte counts and map sizes. Descriptor cases start from one valid map and override members of it,
 * so a refusal comes from the change in that row. Refusals are compared by error name and message
 * together, and rows with two faults fix which one is reported first. The cases share only
 * constants, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { formatMapRaster, formatMapSizeKm } from './formatMapRaster.ts';
import { formatTransferBytes } from './formatTransferBytes.ts';
import { UlvarMapTransfer } from '../offline_maps/UlvarMapTransfer.ts';

/**
 * Holds neither "kind" nor "missionId": fromMap has to fall back to a map with an empty mission
 * id, while qrText adds both because fromQr insists on "missionId".
 */
const MAP = { mapId: 'north', mapName: 'NORTH', transferUrl: 'https://toc.example/base/dravona/api/map-transfers/north', token: 'secret', sha256: 'AB'.repeat(32) };
const failureOf = (read: () => unknown) => {
  try {
    read();
    // Null can never equal the expected name and message pair, so a reader that wrongly accepts
    // its input fails the test instead of passing unnoticed.
    return null;
  } catch (error) {
    return [(error as Error).name, (error as Error).message];
  }
};
const failure = (object: Record<string, unknown>) => failureOf(() => UlvarMapTransfer.fromMap(object));

/** A QR text of the map descriptor, with members replaced or (undefined) left out. */
const qrText = (overrides: Record<string, unknown> = {}) => JSON.stringify({ type: 'ulvar.offline-map', version: 1, kind: 'map', missionId: '', ...MAP, ...overrides });

describe('reading a transfer', () => {
  // Some rows pin the order of checks: with the token missing and a file address present, the
  // token is reported. A mission whose id is empty counts as an identity mismatch rather than a
  // missing field, since its "mapId" is "m-1".
  it.each([
    ['fromQr', 'an array', '[]', 'Unsupported QR type or protocol version.'],
    ['fromQr', 'a number', '42', 'Unsupported QR type or protocol version.'],
    ['fromQr', 'broken JSON', '{', 'QR content is not valid JSON.'],
    ['fromQr', 'a team invitation', JSON.stringify({ type: 'ulvar.team-join', version: 1, code: 'abc' }), 'Unsupported QR type or protocol version.'],
    ['fromQr', 'version 2', qrText({ version: 2 }), 'Unsupported QR type or protocol version.'],
    ['fromQr', 'a kind it does not know', qrText({ kind: 'route' }), 'Unsupported transfer kind.'],
    ['fromQr', 'a map without "missionId"', qrText({ missionId: undefined }), 'Missing required field: missionId'],
    ['fromQr', 'a mission id that is no text', qrText({ missionId: 7 }), 'Missing required field: missionId'],
    ['fromQr', 'a blank map id', qrText({ mapId: ' ' }), 'Missing required field: mapId'],
    ['fromQr', 'a mission with an empty id', qrText({ kind: 'mission', missionId: '', mapId: 'm-1' }), 'Mission transfer identity mismatch.'],
    ['fromQr', 'a mission whose "mapId" differs', qrText({ kind: 'mission', missionId: 'm-1', mapId: 'm-2' }), 'Mission transfer identity mismatch.'],
    ['fromQr', 'a blank name', qrText({ mapName: '   ' }), 'Missing required field: mapName'],
    ['fromQr', 'a numeric checksum', qrText({ sha256: 1234 }), 'Missing required field: sha256'],
    ['fromQr', 'a missing token before a bad address', qrText({ token: undefined, transferUrl: 'file:///etc/passwd' }), 'Missing required field: token'],
    ['fromQr', 'a file address', qrText({ transferUrl: 'file:///etc/passwd' }), 'Unsupported transfer URL.'],
    ['fromQr', 'a relative address', qrText({ transferUrl: '/maps/north' }), 'Unsupported transfer URL.'],
    ['fromMap', 'a file address', { ...MAP, transferUrl: 'file:///etc/passwd' }, 'Unsupported transfer URL.'],
    ['fromQr', 'an address with a fragment', qrText({ transferUrl: 'http://h/x#f' }), 'Unsupported transfer URL.'],
    ['fromQr', 'an address with credentials', qrText({ transferUrl: 'http://u:p@h/x' }), 'Unsupported transfer URL.'],
    ['fromQr', 'an address with a user name alone', qrText({ transferUrl: 'http://u@h/x' }), 'Unsupported transfer URL.'],
    ['fromMap', 'an address with a fragment', { ...MAP, transferUrl: 'https://toc.example/maps/x#part' }, 'Unsupported transfer URL.'],
    ['fromMap', 'a blank checksum', { ...MAP, sha256: ' ' }, 'Missing required field: sha256'],
  ])('%s refuses %s', (reader, _, input, message) => {
    // The input column mixes QR strings with plain objects, so the reader's name decides which
    // cast holds; a new row must pair "fromQr" with a string and "fromMap" with an object.
    const read = reader === 'fromQr' ? () => UlvarMapTransfer.fromQr(input as string) : () => UlvarMapTransfer.fromMap(input as Record<string, unknown>);
    expect(failureOf(read)).toEqual(['FormatException', message]);
  });

  // An undefined kind is dropped by JSON.stringify and so is absent from the text, whereas a null
  // kind stays in it as null; both must read as "map".
  it.each([
    ['a map without a kind, with an empty mission id, untrimmed', qrText({ kind: undefined, token: ' t ' }), { kind: 'map', missionId: '', token: ' t ' }],
    ['a null kind', qrText({ kind: null }), { kind: 'map' }],
    ['a mission named by its id', qrText({ kind: 'mission', missionId: 'm-1', mapId: 'm-1' }), { kind: 'mission', missionId: 'm-1', mapId: 'm-1' }],
    ['members it does not know', qrText({ extra: [1, 2] }), { mapId: 'north' }],
  ])('fromQr reads %s', (_, text, fields) => {
    // Spreading turns the instance into a plain object of its own fields, and toMatchObject
    // compares just the fields a row names.
    expect({ ...UlvarMapTransfer.fromQr(text) }).toMatchObject(fields);
  });

  it('fromMap takes a numeric checksum as its text, where fromQr refuses it', () => {
    expect(UlvarMapTransfer.fromMap({ ...MAP, sha256: 1234 }).sha256).toBe('1234');
  });
});

describe('the QR text of a transfer', () => {
  // Comparing the whole string with toBe fixes member order, spacing and the unescaped "ü";
  // comparing parsed objects would let a change in any of these pass.
  it('is compact JSON in its member order, non-ASCII written as it is', () => {
    const transfer = new UlvarMapTransfer('map', '', 'nord-ü', 'Übungskarte Nord', 'http://192.168.1.20:40123/maps/nord', 'tok_en-1', 'ab'.repeat(32));
    expect(transfer.toQr()).toBe(
      `{"type":"ulvar.offline-map","version":1,"kind":"map","missionId":"","mapId":"nord-ü","mapName":"Übungskarte Nord","transferUrl":"http://192.168.1.20:40123/maps/nord","token":"tok_en-1","sha256":"${'ab'.repeat(32)}"}`,
    );
  });

  // The values are picked to break a careless round trip: blanks around the id, quotes, a
  // backslash, a non-ASCII sign, an address with port and query, and a map that carries a mission
  // id.
  it.each([
    ['a map', new UlvarMapTransfer('map', 'GLOBAL', ' north ', 'N "quoted" \\ ☃', 'https://toc.example:8443/api/public-map-packages/x?y=1', 'open', 'AB'.repeat(32))],
    ['a mission', new UlvarMapTransfer('mission', 'm-1', 'm-1', 'Ridge', 'http://10.0.0.7:1234/maps/m-1', 'z'.repeat(32), '00'.repeat(32))],
  ])('reads back as the same descriptor: %s', (_, transfer) => {
    expect(UlvarMapTransfer.fromQr(transfer.toQr())).toEqual(transfer);
  });
});

describe('the identity of a library record', () => {
  // The kind chooses the key: a record without a kind goes by "mapId", a mission by "missionId"
  // even when "mapId" says "other". Blanks around an id are kept and the number 42 becomes "42".
  it.each([
    [{ mapId: ' north ' }, ' north '],
    [{ kind: 'map', mapId: 42, missionId: 'm' }, '42'],
    [{ kind: 'mission', missionId: 'm-1', mapId: 'other' }, 'm-1'],
  ])('of %j is %j', (record, identity) => {
    expect(UlvarMapTransfer.identityFor(record)).toBe(identity);
  });

  // There is no fall-back to the other id: a mission with only a "mapId" fails, and so does a map
  // with a blank "mapId" although a "missionId" is present.
  it.each([
    [{ kind: 'mission', mapId: 'm-1' }, 'Missing required field: missionId'],
    [{ mapId: '  ', missionId: 'm' }, 'Missing required field: mapId'],
  ])('of %j fails', (record, message) => {
    expect(failureOf(() => UlvarMapTransfer.identityFor(record))).toEqual(['FormatException', message]);
  });
});

describe('byte counts of a transfer', () => {
  // The rows sit on both sides of the unit limits. The unit is chosen before rounding, so
  // 1,048,575 bytes stay in KB: divided by 1024 they give 1023.999, which one decimal rounds to
  // "1024.0 KB". Gigabytes get two decimals.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [2_097_152, '2.0 MB'],
    [1_073_741_824, '1.00 GB'],
  ])('%d bytes are %s', (bytes, text) => {
    expect(formatTransferBytes(bytes)).toBe(text);
  });
});

describe('a transfer descriptor from server JSON', () => {
  it('reads a map, keeping values untrimmed and taking numbers as their text', () => {
    const transfer = UlvarMapTransfer.fromMap({ ...MAP, mapId: 42, sha256: 1234, token: ' t ' });
    expect({ ...transfer }).toEqual({ kind: 'map', missionId: '', mapId: '42', mapName: 'NORTH', transferUrl: MAP.transferUrl, token: ' t ', sha256: '1234' });
  });

  // Server JSON is treated more leniently than a QR text here: fromMap replaces a differing
  // "mapId" with the mission id, where fromQr refuses the mismatch.
  it('names a mission by its id, whatever its "mapId" says', () => {
    expect(UlvarMapTransfer.fromMap({ ...MAP, kind: 'mission', missionId: 'm-1', mapId: 'other' })).toMatchObject({ kind: 'mission', missionId: 'm-1', mapId: 'm-1' });
  });

  // An undefined or null "mapName" passes on to "name", and when that is null too the default
  // applies.
  it.each([
    [{ mapName: undefined, name: 'Nord' }, 'Nord'],
    [{ mapName: null, name: null }, 'Ulvar MAP'],
  ])('takes the name from "mapName", else "name", else a default: %j', (overrides, name) => {
    expect(UlvarMapTransfer.fromMap({ ...MAP, ...overrides }).mapName).toBe(name);
  });

  // Rows with two faults show the order: the address is checked for presence before the token, but
  // its scheme only after the checksum. A file address with a null checksum therefore reports the
  // checksum.
  it.each([
    ['a kind it does not know', { kind: 'route' }, 'Unsupported transfer kind.'],
    ['a mission without id', { kind: 'mission', missionId: '  ' }, 'Missing required field: missionId'],
    ['a map without id', { mapId: null }, 'Missing required field: mapId'],
    ['a blank address, before the token', { transferUrl: ' ', token: '' }, 'Missing required field: transferUrl'],
    ['no token', { token: undefined }, 'Missing required field: token'],
    ['no checksum', { sha256: '' }, 'Missing required field: sha256'],
    ['a file address', { transferUrl: 'file:///etc/passwd' }, 'Unsupported transfer URL.'],
    ['a relative address', { transferUrl: '/base/dravona/api/map-transfers/north' }, 'Unsupported transfer URL.'],
    ['a data address', { transferUrl: 'data:text/plain,abc' }, 'Unsupported transfer URL.'],
    ['an ftp address', { transferUrl: 'ftp://toc.example/north' }, 'Unsupported transfer URL.'],
    ['an unsupported address and a missing checksum: the checksum first', { transferUrl: 'file:///x', sha256: null }, 'Missing required field: sha256'],
  ])('refuses %s', (_, overrides, message) => {
    expect(failure({ ...MAP, ...overrides })).toEqual(['FormatException', message]);
  });
});

describe('size texts of a cut-out', () => {
  // A comma in a text is read as the decimal point, so "2,5" gives 2.5. The number 2.499 is
  // rounded to "2.50" and then loses its trailing zero. True is neither number nor text, so it
  // gets the dash instead of counting as 1.
  it.each([
    [5, '5 × 5 KM'],
    [1.0, '1 × 1 KM'],
    ['2,5', '2.5 × 2.5 KM'],
    [' 1.25 ', '1.25 × 1.25 KM'],
    [9.95, '9.95 × 9.95 KM'],
    [2.499, '2.5 × 2.5 KM'],
    [null, '–'],
    [undefined, '–'],
    ['abc', '–'],
    [0, '–'],
    [-2, '–'],
    [Number.POSITIVE_INFINITY, '–'],
    [Number.NaN, '–'],
    [true, '–'],
  ])('%j gives %s', (value, text) => {
    expect(formatMapRaster(value)).toBe(text);
  });

  // Whole numbers skip the rounding; others are cut to two decimals before trailing zeros go, so
  // 1.2 passes through "1.20" back to "1.2", and 3.006 becomes "3.01".
  it.each([
    [5, '5'],
    [2.5, '2.5'],
    [1.25, '1.25'],
    [1.2, '1.2'],
    [3.006, '3.01'],
  ])('the edge %d as %s', (km, text) => {
    expect(formatMapSizeKm(km)).toBe(text);
  });
});
