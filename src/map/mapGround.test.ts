import { describe, expect, it } from 'vitest';
import { mapProjection, resolveMapCenter, type MapCenterFallbacks } from './mapGround.ts';

describe('map centre and projection', () => {
  const none: MapCenterFallbacks = { fixCenter: { latitude: null, longitude: null }, latestOwnFix: null, orthoCenter: null };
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
    const q = mapProjection({ max_zoom: 16.9 }, { latitude: 48, longitude: null });
    expect([q.centerLatitude, q.centerLongitude, q.maxZoom]).toEqual([48, 0, 16]);
    expect(mapProjection({ max_zoom: '15' }, { latitude: 1, longitude: 2 }).maxZoom).toBe(18);
  });
});
