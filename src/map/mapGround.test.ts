/*
 * Checks how a map centre is resolved from a record and its fallbacks, how a projection is built
 * on it, and what a world point then reads as in coordinates and MGRS text. The first group calls
 * the two pure functions directly, while the second goes through a MapGround whose active map is a
 * fixed record or none. That ground also reads the static own fix of the location bus, so the
 * second group clears it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { positionFix } from '../../test/support/mapScreen.ts';
import { UlvarPeerLocationBus } from '../team_sync/UlvarPeerLocationBus.ts';
import { MapGround, mapProjection, resolveMapCenter, type MapCenterFallbacks } from './mapGround.ts';

describe('map centre and projection', () => {
  const none: MapCenterFallbacks = { fixCenter: { latitude: null, longitude: null }, latestOwnFix: null, orthoCenter: null };
  // A row holds its name, the record, the fallbacks and the expected latitude and longitude. The
  // two coordinates are resolved separately, so one row may take them from different sources. For
  // the bounds 16,48,17,49 the longitude is (16 + 17) / 2 = 16.5 and the latitude (48 + 49) / 2 =
  // 48.5.
  const cases: [string, Record<string, unknown> | null, MapCenterFallbacks, [number | null, number | null]][] = [
    ['nothing known', null, none, [null, null]],
    ['center keys first', { center_latitude: 47.1, latitude: 1, center_longitude: 13.2, longitude: 2 }, none, [47.1, 13.2]],
    ['latitude and longitude keys', { latitude: 47.5, longitude: 14.5, center: '1,2' }, none, [47.5, 14.5]],
    ['"center" text is longitude first', { center: '16.37,48.21,14' }, none, [48.21, 16.37]],
    ['"center" part that does not read stays missing', { center: 'x, 48.2' }, none, [48.2, null]],
    ['"bounds" middle', { bounds: '16,48,17,49' }, none, [48.5, 16.5]],
    ['"bounds" with a bad part is ignored', { bounds: '16,48,x,49' }, { ...none, orthoCenter: { latitude: 1, longitude: 2 } }, [1, 2]],
    ['a string number is no number', { center_latitude: '47' }, none, [null, null]],
    [
      'fix centre before the published fix before the orthophoto centre',
      null,
      { fixCenter: { latitude: 47, longitude: null }, latestOwnFix: { latitude: 46, longitude: 15 }, orthoCenter: { latitude: 45, longitude: 14 } },
      [47, 15],
    ],
    ['orthophoto centre last', null, { ...none, orthoCenter: { latitude: 45, longitude: 14 } }, [45, 14]],
    ['record latitude with a fallback longitude', { latitude: 47 }, { ...none, latestOwnFix: { latitude: 46, longitude: 15 } }, [47, 15]],
  ];
  it.each(cases)('%s', (_name, record, fallbacks, [latitude, longitude]) => {
    expect(resolveMapCenter(record, fallbacks)).toEqual({ latitude, longitude });
  });

  it('projects on the centre, 0 where missing, with the record\'s whole maximum zoom or 18', () => {
    const p = mapProjection(null, { latitude: null, longitude: null });
    expect([p.centerLatitude, p.centerLongitude, p.maxZoom]).toEqual([0, 0, 18]);
    // The fraction is cut off, not rounded: 16.9 gives 16.
    const q = mapProjection({ max_zoom: 16.9 }, { latitude: 48, longitude: null });
    expect([q.centerLatitude, q.centerLongitude, q.maxZoom]).toEqual([48, 0, 16]);
    expect(mapProjection({ max_zoom: '15' }, { latitude: 1, longitude: 2 }).maxZoom).toBe(18);
  });
});

describe('coordinates and MGRS text of a world point', () => {
  // A fix left here would make the centre known in a later test that expects none.
  afterEach(() => {
    UlvarPeerLocationBus.latestOwnFix = null;
  });

  const groundOn = (record: Record<string, unknown> | null) => new MapGround({ activeMap: () => record, onActiveMapChanged: () => () => undefined });
  const vienna = { center_latitude: 48.2, center_longitude: 16.37 };

  it.each<[string, number, number, string]>([
    ['Vienna', 48.2082, 16.3738, '33U XP 02065 40353'],
    ['just west of 12° E, zone 32', 47.5, 11.9999, '32T QT 25923 65092'],
    ['just east of 12° E, zone 33', 47.5, 12.0001, '33T TN 74076 65092'],
    ['beyond 84° N: latitude and longitude with five decimals', 85, 16.5, '85.00000, 16.50000'],
    ['beyond 80° S likewise', -80.5, -3.25, '-80.50000, -3.25000'],
  ])('%s', (_name, latitude, longitude, text) => {
    const ground = groundOn(vienna);
    // The place goes to world pixels and back before it is formatted, so the expected text holds
    // only while toWorld and toCoordinates undo each other.
    expect(ground.mgrsForWorldPoint(ground.geoProjection.toWorld(latitude, longitude))).toBe(text);
  });

  it('names no place while no map centre is known: "---" for every point, the last own fix or 0, 0 as coordinates', () => {
    const ground = groundOn(null);
    expect([ground.mgrsForWorldPoint({ x: 0, y: 0 }), ground.mgrsForWorldPoint({ x: 1, y: -1 })]).toEqual(['---', '---']);
    // The point plays no part without a centre: 500, 500 gives 0, 0 because no fix is published
    // yet.
    expect(ground.coordinatesForWorldPoint({ x: 500, y: 500 })).toEqual({ latitude: 0, longitude: 0 });
    // A published fix is a map centre of its own; the coordinates of a world point then come from the projection.
    UlvarPeerLocationBus.latestOwnFix = positionFix(47.07, 15.44);
    expect(ground.centreKnown).toBe(true);
    // The world origin is the projection's centre, so it reads back as the fix; nine decimals
    // absorb the rounding.
    const at = ground.coordinatesForWorldPoint({ x: 0, y: 0 });
    expect([at.latitude, at.longitude].map((v) => v.toFixed(9))).toEqual(['47.070000000', '15.440000000']);
  });
});
