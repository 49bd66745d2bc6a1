/*
 * Drawings and waypoints are turned into snapshot content and back, and must come out equal to
 * what went in. Sparse or malformed content is checked for its defaults and failures, the chunk
 * text by a round trip through base64, and the carrying of points by a round trip through two
 * projections. The two fixtures are factory functions, so each use builds a fresh object and no
 * test depends on another.
 */
import { describe, expect, it } from 'vitest';
import { DrawShape } from '../drawing/DrawShape.ts';
import { TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';
import { TacMapObject } from '../drawing/TacMapObject.ts';
import { Glyphs } from '../ui/IconGlyph.ts';
import { carryContent, cutChunks, mapFromSnapshot, mapSnapshotContent, payloadChunks, sameContent, utf8OfBase64 } from './mapSnapshot.ts';

const line = () => new DrawShape({ id: 'd:1', tool: 'line', points: [{ x: 10, y: 20 }, { x: 30.5, y: -4 }], color: 0xff58a6ff, title: 'Zaun', lineStyle: 'dashed', hasArrow: true });
const waypoint = () => new TacMapObject('waypoint-1', 'SAMMELPLATZ 01', 'WAYPOINT', 'hazard', { x: -5, y: 7 }, Glyphs.flagOutlined, 'Ost');

describe('the map snapshot', () => {
  it('writes waypoints and drawings with their keys in the order peers compare', () => {
    const content = mapSnapshotContent([line()], [waypoint()]);
    // Compared as text because toEqual ignores key order, which is the very thing tested here. The
    // colour 0xff58a6ff is written as the decimal 4283999999.
    expect(JSON.stringify(content)).toBe(
      '{"waypoints":[{"id":"waypoint-1","title":"SAMMELPLATZ 01","object_type":"WAYPOINT","category":"hazard","x":-5,"y":7,"icon":61638,"description":"Ost"}],' +
        '"shapes":[{"tool":"line","points":[{"x":10,"y":20},{"x":30.5,"y":-4}],"distance_m":null,"color":4283999999,"title":"Zaun","description":"",' +
        '"marker_icon":null,"marker_symbol":null,"team_object_id":"d:1","line_style":"dashed","arrow":true,"show_title":true,"show_icon":true,"show_area":false}]}',
    );
    const back = mapFromSnapshot(content)!;
    expect(back.shapes[0]).toEqual(line());
    expect(back.waypoints[0]).toEqual(waypoint());
  });

  it('reads sparse elements with their defaults and fails whole on an unknown tool', () => {
    // The two 'junk' texts are no objects and are dropped, while an unlisted category becomes
    // 'own' and the colour loses its fraction. With no icon code given, the glyph follows from the
    // type.
    const read = mapFromSnapshot({ waypoints: [{ id: 3, x: 1, y: 2, category: 'enemy!', object_type: 'ROUTE_POINT' }, 'junk'], shapes: [{ tool: 'marker', points: [{ x: 1, y: 1 }, 'junk'], color: 4.9e9 + 0.7, show_icon: false }] })!;
    expect(read.waypoints[0]).toEqual(new TacMapObject('3', '', 'ROUTE_POINT', 'own', { x: 1, y: 2 }, Glyphs.routeOutlined, ''));
    expect(read.shapes[0]).toMatchObject({ tool: 'marker', points: [{ x: 1, y: 1 }], color: 4.9e9, showIcon: false, showTitle: true, showArea: false, lineStyle: 'solid', id: null });
    expect(() => mapFromSnapshot({ waypoints: [], shapes: [{ tool: 'spray', points: [], color: 1 }] })).toThrow(/Unknown tool/);
    expect(mapFromSnapshot({ waypoints: [] })).toBeNull();
  });

  it('cuts the base64 text into pieces of 720 characters and reads back strictly', () => {
    // 1441 is two full pieces plus one character, so the short last piece is covered too.
    expect(cutChunks('A'.repeat(1441)).map((chunk) => chunk.length)).toEqual([720, 720, 1]);
    const payload = { origin: 'u:1', sequence: 1, updated_at: 'now', content: { text: 'Grüße ✓' } };
    expect(JSON.parse(utf8OfBase64(payloadChunks(payload).join('')))).toEqual(payload);
    // Length and alphabet are valid here, so only the fatal UTF-8 decoder can refuse it: "//"
    // gives a first byte of 255, which UTF-8 never contains.
    expect(() => utf8OfBase64('//79')).toThrow();
  });

  it('carries points to another map centre through latitude and longitude, the same place within a thousandth of a pixel', () => {
    const vienna = new TacMapGeoProjection(48.2082, 16.3738, 18);
    const graz = new TacMapGeoProjection(47.07, 15.44, 17);
    const sent = mapSnapshotContent([line()], [waypoint()]);
    const carried = carryContent(sent, vienna, graz);
    const p = (carried.shapes as { points: { x: number; y: number }[] }[])[0]!.points[1]!;
    const there = vienna.toCoordinates({ x: 30.5, y: -4 });
    const here = graz.toCoordinates(p);
    expect(here.latitude).toBeCloseTo(there.latitude, 10);
    expect(here.longitude).toBeCloseTo(there.longitude, 10);
    const back = carryContent(carried, graz, vienna);
    // The round trip leaves rounding noise, so the texts differ; sameContent must still call them
    // equal.
    expect(JSON.stringify(back)).not.toBe(JSON.stringify(sent));
    expect(sameContent(back, sent)).toBe(true);
    // A shift of 0.002 is just above the tolerance of 0.001 and has to count as a change.
    const moved = mapSnapshotContent([line()], [waypoint().movedTo({ x: -5.002, y: 7 })]);
    expect(sameContent(moved, sent)).toBe(false);
  });
});
