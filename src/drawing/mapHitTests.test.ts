/*
 * Checks the world-space hit tests against small drawings whose distances can be worked out by
 * hand. Two kinds of threshold are pinned: drawings and route segments still count at exactly the
 * distance, while vertices, edges and map objects must be strictly closer. The other main concern
 * is who wins a tie or an overlap, which depends on the direction each search walks its list.
 * Expected hits are mostly compared with the drawing object itself, as callers hold on to that
 * rather than to a position.
 */
import { describe, expect, it } from 'vitest';
import type { Point } from '../geo/point.ts';
import { Glyphs } from '../ui/IconGlyph.ts';
import { DrawShape, type DrawTool } from './DrawShape.ts';
import { drawShapeAt, nearestObjectAt, polygonEdgeAt, polygonVertexAt, routeSegmentAt } from './mapHitTests.ts';
import { TacMapObject } from './TacMapObject.ts';

const shape = (tool: DrawTool, points: Point[], title = '') => new DrawShape({ tool, points, color: 0xff58a6ff, title });
/**
 * Four corners starting at (x, y), without repeating the first: the edge from the last corner back
 * to it is implied, and several cases below aim at exactly that edge.
 */
const square = (x: number, y: number, side: number) => shape('polygon', [{ x, y }, { x: x + side, y }, { x: x + side, y: y + side }, { x, y: y + side }]);

describe('the drawing at a world point', () => {
  const marker = shape('marker', [{ x: 0, y: 0 }]);
  // Centre first, then a point on the rim, so the radius is 30.
  const circle = shape('circle', [{ x: 100, y: 0 }, { x: 130, y: 0 }]);
  const line = shape('line', [{ x: 0, y: 100 }, { x: 100, y: 100 }]);
  const polygon = square(200, 200, 100);
  // With fewer than 3 points a polygon has no inside and no separate closing segment; only the
  // stored segment can be hit.
  const pair = shape('polygon', [{ x: 400, y: 0 }, { x: 500, y: 0 }]);
  const shapes = [marker, circle, line, polygon, pair];

  // The rim is tested by the gap between two distances: (100, 35) lies 35 from the centre, 5 off
  // the radius of 30, and hits. (100, -10) is 20 off the rim and 10 from the radius line, so it
  // misses at 5.
  it.each<[string, Point, number, DrawShape | null]>([
    ['a marker at exactly the distance (≤)', { x: 10, y: 0 }, 10, marker],
    ['a marker just beyond it', { x: 10.01, y: 0 }, 10, null],
    ['a circle on its rim', { x: 100, y: 35 }, 5, circle],
    ['along its radius line from the centre to the rim point', { x: 115, y: 3 }, 5, circle],
    ['not in its empty middle', { x: 100, y: -10 }, 5, null],
    ['a segment', { x: 50, y: 104 }, 5, line],
    ['inside a polygon', { x: 250, y: 250 }, 1, polygon],
    ['on its closing segment', { x: 197, y: 250 }, 5, polygon],
    ['a 2-point polygon on its segment', { x: 450, y: 4 }, 5, pair],
    ['but never inside it', { x: 450, y: 20 }, 5, null],
  ])('%s', (_name, w, d, hit) => {
    // `drawShapeAt` answers with an index, so the expected drawing is turned into its place in the
    // list.
    expect(drawShapeAt(shapes, w, d)).toBe(hit === null ? null : shapes.indexOf(hit));
  });

  it('gives the top-most of two overlapping drawings, even when the lower one is nearer', () => {
    const lower = shape('marker', [{ x: 0, y: 0 }]);
    const upper = shape('marker', [{ x: 8, y: 0 }]);
    // The upper marker is 7 away and the lower only 1, but the search runs from the end of the
    // list and stops at the first drawing within 10.
    expect(drawShapeAt([lower, upper], { x: 1, y: 0 }, 10)).toBe(1);
  });

  it('skips hidden drawings and drawings without points', () => {
    const hidden = shape('marker', [{ x: 0, y: 0 }]);
    // Both skipped drawings lie above `marker`, so index 0 comes out only if the search passes
    // over them and goes on.
    expect(drawShapeAt([marker, hidden, shape('line', [])], { x: 0, y: 0 }, 5, (s) => s !== hidden)).toBe(0);
  });
});

describe('route segments', () => {
  it.each<[string, DrawShape, boolean]>([
    ['a multiline titled "ROUTE 3" takes part', shape('multiline', [{ x: 0, y: 0 }, { x: 100, y: 0 }], 'ROUTE 3'), true],
    ['so does one in any letter case', shape('multiline', [{ x: 0, y: 0 }, { x: 100, y: 0 }], 'route nord'), true],
    ['a multiline with another title does not', shape('multiline', [{ x: 0, y: 0 }, { x: 100, y: 0 }], 'WEG'), false],
    ['nor does a line titled "ROUTE"', shape('line', [{ x: 0, y: 0 }, { x: 100, y: 0 }], 'ROUTE'), false],
  ])('%s', (_name, drawing, found) => {
    // The point is 3 from every segment in the table, well within 5, so tool and title alone
    // decide.
    expect(routeSegmentAt([drawing], { x: 50, y: 3 }, 5)?.shape ?? null).toBe(found ? drawing : null);
  });

  it('finds the nearest segment within the distance (≤); on equal distance the earlier drawing', () => {
    const first = shape('multiline', [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 100 }], 'ROUTE 1');
    const second = shape('multiline', [{ x: 0, y: 10 }, { x: 100, y: 10 }], 'ROUTE 2');
    // Segment 1 runs down x = 100, exactly 4 away and thus still a hit; the other segments are 40
    // or more away.
    expect(routeSegmentAt([first, second], { x: 96, y: 50 }, 4)).toEqual({ segment: 1, shape: first });
    // Both drawings are 5 away here; a later segment must be strictly nearer to replace the one
    // found first.
    expect(routeSegmentAt([first, second], { x: 50, y: 5 }, 5)).toEqual({ segment: 0, shape: first });
    expect(routeSegmentAt([first, second], { x: 50, y: 8 }, 5)).toEqual({ segment: 0, shape: second });
    // The nearer route at y = 10 is 6 away, just past the limit of 5.
    expect(routeSegmentAt([first, second], { x: 50, y: 16 }, 5)).toBeNull();
  });
});

describe('polygon vertices and edges', () => {
  it('picks the nearest vertex closer than the limit (strictly), the top-most drawing and lowest vertex among equals', () => {
    const lower = square(0, 0, 100);
    const upper = square(0, 0, 100);
    // A 3-4-5 triangle puts the point exactly 5 from the corner, which the strict limit refuses;
    // at (3, 3.9) it is about 4.92 and counts.
    expect(polygonVertexAt([lower, upper], { x: 3, y: 4 }, 5)).toBeNull();
    expect(polygonVertexAt([lower, upper], { x: 3, y: 3.9 }, 5)).toEqual({ shape: upper, vertex: 0 });
    const diamond = shape('polygon', [{ x: 0, y: 0 }, { x: 10, y: 0 }]);
    // Both vertices are 5 away, so the lower index is kept.
    expect(polygonVertexAt([diamond], { x: 5, y: 0 }, 6)).toEqual({ shape: diamond, vertex: 0 });
    expect(polygonVertexAt([shape('multiline', [{ x: 0, y: 0 }])], { x: 0, y: 0 }, 5)).toBeNull();
  });

  // The insert position is the edge's first vertex plus one. For the square's closing edge, from
  // vertex 3 back to 0, that is 4, the length of the list, so a splice there appends. With 2
  // points the edges 0–1 and 1–0 have equal gaps, and the first keeps its 1.
  it.each<[string, DrawShape, Point, number | null]>([
    ['an inner edge inserts after its first point', square(0, 0, 100), { x: 50, y: 2 }, 1],
    ['the closing edge appends', square(0, 0, 100), { x: 2, y: 50 }, 4],
    ['a 2-point polygon: both of its edges are one segment, the first wins', shape('polygon', [{ x: 0, y: 0 }, { x: 100, y: 0 }]), { x: 50, y: 2 }, 1],
    ['at exactly the limit nothing (strictly)', square(0, 0, 100), { x: 50, y: 3 }, null],
    ['a polygon of one point has no edge', shape('polygon', [{ x: 0, y: 0 }]), { x: 0, y: 1 }, null],
  ])('%s', (_name, polygon, w, insertAt) => {
    expect(polygonEdgeAt([polygon], w, 3)).toEqual(insertAt === null ? null : { shape: polygon, insertAt });
  });
});

describe('the nearest map object', () => {
  // All objects sit on y = 0, so from a point on that line the distance is just the difference in
  // x.
  const object = (id: string, x: number) => new TacMapObject(id, id, 'WAYPOINT', 'own', { x, y: 0 }, Glyphs.flagOutlined, '');
  it('is the nearest closer than the limit (strictly), the earlier one among equals', () => {
    const a = object('a', -10);
    const b = object('b', 10);
    expect(nearestObjectAt([a, b], { x: 0, y: 0 }, 11)).toBe(a);
    expect(nearestObjectAt([a, b], { x: 0, y: 0 }, 10)).toBeNull();
    // From x = 1 the gaps are 11 and 9: `a` falls exactly on the limit and is out, `b` is nearest.
    expect(nearestObjectAt([a, b], { x: 1, y: 0 }, 11)).toBe(b);
  });
});
