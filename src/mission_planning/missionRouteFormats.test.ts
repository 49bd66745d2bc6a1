/*
 * Pins the written form of route drafts, timeline points and map drawings by comparing compact
 * JSON text, so a change in key order, null handling or number format fails here as well as a
 * wrong value. Drafts and points are first checked alone, then combined into the route payload,
 * and the mission layer is checked with planning objects and drawings together.
 */
import { describe, expect, it } from 'vitest';
import { DrawShape } from '../drawing/DrawShape.ts';
import { TacMapObject } from '../drawing/TacMapObject.ts';
import { encodeCompactJson } from '../mission_foundation/orderedJson.ts';
import { Glyphs } from '../ui/IconGlyph.ts';
import { MissionRouteDraft, MissionTimelinePoint, preparedRoutePayload, serializedMissionLayer } from './missionRouteFormats.ts';

/**
 * Takes its parameter type from the encoder, so it accepts whatever the encoder accepts.
 */
const compact = (items: Parameters<typeof encodeCompactJson>[0]) => encodeCompactJson(items);

describe('route drafts and the prepared route payload', () => {
  it('writes the nine draft keys in order, nulls included, its texts trimmed and its name in capitals', () => {
    // The parent route and split point are left out here and are written as null, which marks a
    // route that branches from no other.
    const draft = new MissionRouteDraft(4, ' north line ', ' Hut ', ' Ridge ', 'ALPHA, BRAVO', '10:30', ' steep ');
    expect(compact(draft.toJson())).toBe('{"shapeIndex":4,"name":"NORTH LINE","infil":"Hut","exfil":"Ridge","callsigns":"ALPHA, BRAVO","targetTime":"10:30","notes":"steep","parentRouteIndex":null,"splitPointIndex":null}');
  });

  // The three rows share one set of arguments and differ by type alone: a rest point without a
  // stop time gets 0 where the others get null, and the branch indexes are written just for the
  // split point, though they are passed in each row.
  it.each([
    ['WAYPOINT', '{"missionObjectId":"wp-1","type":"WAYPOINT","label":"W 1","routePointIndex":2,"distanceFromStartMeters":125,"eta":"10:05","stopDurationMinutes":null}'],
    ['REST_POINT', '{"missionObjectId":"wp-1","type":"REST_POINT","label":"W 1","routePointIndex":2,"distanceFromStartMeters":125,"eta":"10:05","stopDurationMinutes":0}'],
    ['SPLIT_POINT', '{"missionObjectId":"wp-1","type":"SPLIT_POINT","label":"W 1","routePointIndex":2,"distanceFromStartMeters":125,"eta":"10:05","stopDurationMinutes":null,"branchRouteIndexes":[5,7]}'],
  ])('a %s timeline point', (type, written) => {
    // The distance of 124.6 metres is written rounded, as 125.
    expect(compact(new MissionTimelinePoint('wp-1', type, 'W 1', 2, 124.6, '10:05', [5, 7]).toJson())).toBe(written);
  });

  it('orders the payload by route index, each draft followed by its timeline points', () => {
    // The branch names its parent by that route's shape index, 3, and leaves it at point 2; the
    // main route's split point lists 7 in return. The branch is passed in first, so the expected
    // order 3, 7 comes from sorting.
    const branch = { draft: new MissionRouteDraft(7, 'branch', 'split', 'b-end', 'BRAVO', '10:30', '', 3, 2), timelinePoints: [] };
    const main = { draft: new MissionRouteDraft(3, 'main', 'hut', 'ridge', 'ALPHA', '10:00', ''), timelinePoints: [new MissionTimelinePoint('sp', 'SPLIT_POINT', 'SPLIT', 2, 80, null, [7])] };
    const payload = preparedRoutePayload([branch, main]);
    expect(payload.map((route) => [route.get('shapeIndex'), route.get('parentRouteIndex'), route.get('splitPointIndex'), [...route.keys()].at(-1)])).toEqual([
      [3, null, null, 'timelinePoints'],
      [7, 3, 2, 'timelinePoints'],
    ]);
    expect(compact(payload[0]!.get('timelinePoints')!)).toBe('[{"missionObjectId":"sp","type":"SPLIT_POINT","label":"SPLIT","routePointIndex":2,"distanceFromStartMeters":80,"eta":null,"stopDurationMinutes":null,"branchRouteIndexes":[7]}]');
    // A route without timeline points still carries the key, with an empty list.
    expect(compact(payload[1]!.get('timelinePoints')!)).toBe('[]');
  });
});

describe('the serialised mission layer', () => {
  const rally = new TacMapObject('rp-1', 'RALLY 01', 'RALLY_POINT', 'own', { x: 12, y: -40.25 }, Glyphs.flagOutlined, '');
  // Colours are 32-bit values with alpha in the top byte and are expected as positive numbers:
  // 0xff58a6ff is written as 4283999999.
  const polygon = new DrawShape({ tool: 'polygon', points: [{ x: 1, y: 2 }, { x: 3.5, y: 4 }, { x: 5, y: 6 }], color: 0xff58a6ff, title: 'SECTOR' });
  const line = new DrawShape({ tool: 'line', points: [{ x: 0, y: 0 }, { x: 10, y: 0 }], color: 0xffff5c5c, title: 'CUT' });
  const marker = new DrawShape({ tool: 'marker', points: [{ x: 7, y: 8 }], color: 0xff53e48d, iconCodePoint: 0xe55f });

  it('writes the planning objects first, then the drawings with their types, colours, glyphs and points', () => {
    const layer = serializedMissionLayer([rally], [polygon, line, marker]);
    // Coordinates keep a decimal part even when whole, 12 becoming 12.0, unlike the integer
    // indexes and distances of the route payload. The object's glyph is not written.
    expect(compact(layer[0]!)).toBe('{"id":"rp-1","title":"RALLY 01","type":"RALLY_POINT","category":"own","x":12.0,"y":-40.25}');
    // The number in a drawing's id is not fixed by this test, so it is replaced before the texts
    // are compared.
    const drawings = layer.slice(1).map((item) => compact(item).replace(/"mission-draw-\d+"/, '"ID"'));
    expect(drawings).toEqual([
      `{"id":"ID","title":"SECTOR","type":"DRAW_POLYGON","colorValue":${0xff58a6ff},"markerCodePoint":null,"points":[{"x":1.0,"y":2.0},{"x":3.5,"y":4.0},{"x":5.0,"y":6.0}]}`,
      `{"id":"ID","title":"CUT","type":"DRAW_LINE","colorValue":${0xffff5c5c},"markerCodePoint":null,"points":[{"x":0.0,"y":0.0},{"x":10.0,"y":0.0}]}`,
      `{"id":"ID","title":"","type":"DRAW_MARKER","colorValue":${0xff53e48d},"markerCodePoint":${0xe55f},"points":[{"x":7.0,"y":8.0}]}`,
    ]);
  });

  it('names a drawing the same while it lives and two drawings apart', () => {
    const ids = (shapes: DrawShape[]) => serializedMissionLayer([], shapes).map((item) => item.get('id'));
    const [first, second] = ids([polygon, line]);
    expect(first).not.toBe(second);
    // Swapping the input order swaps the ids with it, so an id belongs to the shape object and not
    // to its place in the list.
    expect(ids([line, polygon])).toEqual([second, first]);
  });
});
