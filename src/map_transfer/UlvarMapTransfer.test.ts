import { describe, expect, it } from 'vitest';
import { formatMapRaster, formatMapSizeKm } from './formatMapRaster.ts';
import { UlvarMapTransfer } from './UlvarMapTransfer.ts';

const MAP = { mapId: 'north', mapName: 'NORTH', transferUrl: 'https://toc.example/base/dravona/api/map-transfers/north', token: 'secret', sha256: 'AB'.repeat(32) };
const failure = (object: Record<string, unknown>) => {
  try {
    UlvarMapTransfer.fromMap(object);
    return null;
  } catch (error) {
    return [(error as Error).name, (error as Error).message];
  }
};

describe('a transfer descriptor from server JSON', () => {
  it('reads a map, keeping values untrimmed and taking numbers as their text', () => {
    const transfer = UlvarMapTransfer.fromMap({ ...MAP, mapId: 42, sha256: 1234, token: ' t ' });
    expect({ ...transfer }).toEqual({ kind: 'map', missionId: '', mapId: '42', mapName: 'NORTH', transferUrl: MAP.transferUrl, token: ' t ', sha256: '1234' });
  });

  it('names a mission by its id, whatever its "mapId" says', () => {
    expect(UlvarMapTransfer.fromMap({ ...MAP, kind: 'mission', missionId: 'm-1', mapId: 'other' })).toMatchObject({ kind: 'mission', missionId: 'm-1', mapId: 'm-1' });
  });

  it.each([
    [{ mapName: undefined, name: 'Nord' }, 'Nord'],
    [{ mapName: null, name: null }, 'Ulvar MAP'],
  ])('takes the name from "mapName", else "name", else a default: %j', (overrides, name) => {
    expect(UlvarMapTransfer.fromMap({ ...MAP, ...overrides }).mapName).toBe(name);
  });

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
