/*
 * Tests how presses, taps and moves in DrawOverlayState find drawings, then the plain geometry
 * under them. Drawings are laid out in screen pixels, turned into world points for a camera, put
 * into the shared UlvarDrawStore and read back through the same view. The hit tests run under two
 * cameras with the same expected numbers, because reach is a matter of screen pixels and not of
 * world pixels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Point } from '../geo/point.ts';
import { DrawOverlayState, type DrawCamera } from './DrawOverlayState.ts';
import { DrawShape, type DrawTool } from './DrawShape.ts';
import { distanceToSegment, pointInsidePolygon, screenToWorld, worldToScreen, type DrawView } from './drawHitTests.ts';
import { UlvarDrawStore } from './UlvarDrawStore.ts';
import { TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';

/** The host map's projection in these tests: latitude 48.2, zoom 18. */
const VIENNA = new TacMapGeoProjection(48.2, 16.37, 18);

/**
 * The view's centre is (200, 150). Under the upright camera the screen point (100, 100) is
 * therefore the world point (-100, -50).
 */
const SIZE = { width: 400, height: 300 };
/**
 * At scale 2.5 a world pixel covers 2.5 screen pixels, so a limit measured in world pixels could
 * pass upright and fail here.
 */
const cameras: [string, DrawCamera][] = [
  ['upright', { scale: 1, panOffset: { x: 0, y: 0 }, rotation: 0 }],
  ['turned and zoomed', { scale: 2.5, panOffset: { x: 40, y: -30 }, rotation: 0.7 }],
];

let states: DrawOverlayState[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  // The store outlives a test, so drawings left by the one before would be hit too.
  UlvarDrawStore.shapes = [];
});
afterEach(() => {
  // Detached before the real timers return, so a timer cleared here belongs to the clock it was
  // started under.
  for (const state of states) state.detach();
  states = [];
  vi.useRealTimers();
});

/** Drawings given by their screen points under `camera`, and a drawing mode in edit mode over them. */
function scene(camera: DrawCamera, drawings: [DrawTool, Point[]][], onRoutePointSelected: ((shape: number, vertex: number) => void) | null = null) {
  const view: DrawView = { ...camera, size: SIZE };
  UlvarDrawStore.shapes = drawings.map(([tool, points]) => new DrawShape({ tool, color: 0xff58a6ff, points: points.map((p) => screenToWorld(view, p)) }));
  // A null onRoutePointSelected stands for a map without route planning; a callback makes it a
  // planning map.
  const state = new DrawOverlayState({ onClose: () => undefined, camera: () => camera, metersPerWorldPixel: () => VIENNA.metersPerWorldPixel, onRoutePointSelected });
  states.push(state);
  state.attach();
  // Has to equal the size in view, or the state would turn screen points into world points around
  // another centre.
  state.overlaySize = SIZE;
  state.openEditMode();
  // Looks the vertex up in the store at each call, so it also sees one that was inserted or moved
  // since.
  const screenOf = (shape: number, vertex: number) => worldToScreen(view, UlvarDrawStore.shapes[shape]!.points[vertex]!);
  return { state, shapes: UlvarDrawStore.shapes, screenOf };
}

const LINE: [DrawTool, Point[]] = ['line', [{ x: 100, y: 100 }, { x: 300, y: 100 }]];
const SQUARE: [DrawTool, Point[]] = ['polygon', [{ x: 100, y: 100 }, { x: 300, y: 100 }, { x: 300, y: 250 }, { x: 100, y: 250 }]];
/** A press 37 px from the line's first vertex and `off` px from the line. */
const beside = (off: number): Point => ({ x: 100 + Math.sqrt(37 * 37 - off * off), y: 100 + off });

describe.each(cameras)('hit tests in screen pixels, %s', (_, camera) => {
  // The rows close in on three limits: a vertex is grabbed at 35 px but not at 37, an edge takes a
  // new vertex at 20 but not at 27, and a line is selected at 27 but not at 33. For off = 20,
  // beside gives x = 100 + √(1369 − 400) ≈ 131.1 and y = 120.
  it.each<[string, Point, { vertex?: number; points?: number; selected: boolean; panel: boolean }]>([
    ['a press 35 px from a vertex grabs it', { x: 100, y: 135 }, { vertex: 0, points: 2, selected: true, panel: false }],
    ['37 px from every vertex, an edge 20 px away gets a vertex inserted and held', beside(20), { vertex: 1, points: 3, selected: true, panel: false }],
    ['37 px from every vertex, a line 27 px away is selected with its panel', beside(27), { points: 2, selected: true, panel: true }],
    ['37 px from every vertex, a line 33 px away is missed', beside(33), { points: 2, selected: false, panel: false }],
  ])('long press: %s', (_, press, expected) => {
    const { state, shapes, screenOf } = scene(camera, [LINE]);
    state.beginVertexEdit(press);
    // A row without a vertex expects undefined, which is what the optional chain gives when no
    // vertex is held.
    expect(state.editedVertex?.vertex).toBe(expected.vertex);
    expect(shapes[0]!.points).toHaveLength(expected.points!);
    // The line is horizontal on the screen, so the nearest point on it has the x of the press; y
    // is left unchecked.
    if (expected.vertex === 1) expect(screenOf(0, 1).x).toBeCloseTo(press.x, 6);
    expect(state.selectedShape).toBe(expected.selected ? shapes[0] : null);
    expect(state.editMenuOpen).toBe(expected.panel);
    // The store's two flags have to agree with the state: one while a vertex is held, the other
    // while the panel is open.
    expect(UlvarDrawStore.drawVertexEditActive).toBe(expected.vertex !== undefined);
    expect(UlvarDrawStore.drawEditPanelOpen).toBe(expected.panel);
  });

  it('a long press on the middle of a polygon’s closing edge appends a point and drags it', () => {
    const { state, shapes, screenOf } = scene(camera, [SQUARE]);
    // Halfway between (100, 250) and (100, 100), 75 px from either corner. In nearestEdge the
    // closing edge is i = 3, so insertAt is 4, the old length, and the point lands at the end.
    state.beginVertexEdit({ x: 100, y: 175 });
    expect(shapes[0]!.points).toHaveLength(5);
    expect(state.editedVertex?.vertex).toBe(4);
    state.moveVertex({ x: 60, y: 175 });
    expect(screenOf(0, 4).x).toBeCloseTo(60, 6);
    expect(screenOf(0, 4).y).toBeCloseTo(175, 6);
  });

  it('a long press on a marker opens its panel and never moves it', () => {
    const { state, shapes, screenOf } = scene(camera, [['marker', [{ x: 200, y: 150 }]]]);
    state.beginVertexEdit({ x: 205, y: 150 });
    expect(state.editedVertex).toBeNull();
    expect(state.editMenuOpen).toBe(true);
    // 45 px from the press, so the marker's standstill is not owed to the 6 px of slack.
    state.moveVertex({ x: 250, y: 150 });
    expect(screenOf(0, 0).x).toBeCloseTo(200, 6);
    expect(state.selectedShape).toBe(shapes[0]);
  });

  it('a finger within 6 px of the press leaves the vertex; beyond, the vertex follows it', () => {
    const { state, screenOf } = scene(camera, [LINE]);
    state.beginVertexEdit({ x: 300, y: 110 });
    // √(5² + 2²) ≈ 5.4 px from the press, still within the slack. The next move is 7 px away, and
    // the vertex then goes to the finger itself, without keeping the 10 px between press and
    // vertex.
    state.moveVertex({ x: 305, y: 112 });
    expect(screenOf(0, 1).x).toBeCloseTo(300, 6);
    state.moveVertex({ x: 307, y: 110 });
    expect(screenOf(0, 1).x).toBeCloseTo(307, 6);
    expect(screenOf(0, 1).y).toBeCloseTo(110, 6);
    state.endVertexEdit();
    expect(state.editedVertex).toBeNull();
    expect(UlvarDrawStore.drawVertexEditActive).toBe(false);
    expect(state.editMode).toBe(true);
  });

  // The circles have a radius of 120. The tap at (200, 40) is 110 from the centre, so 10 from the
  // rim; (260, 160) is 10 from the radius; (170, 90) is about 67 from the centre and 53 from the
  // rim. Equal lines go to the later one because the search runs backwards and replaces a hit only
  // by a strictly smaller distance.
  it.each<[string, [DrawTool, Point[]][], Point, number | null]>([
    ['a polygon containing the tap beats a line 5 px away', [SQUARE, ['line', [{ x: 120, y: 200 }, { x: 280, y: 200 }]]], { x: 200, y: 205 }, 0],
    ['a circle is hit at its rim', [['circle', [{ x: 200, y: 150 }, { x: 320, y: 150 }]]], { x: 200, y: 40 }, 0],
    ['a circle is hit along its radius', [['circle', [{ x: 200, y: 150 }, { x: 320, y: 150 }]]], { x: 260, y: 160 }, 0],
    ['a circle is not hit in its empty middle', [['circle', [{ x: 200, y: 150 }, { x: 320, y: 150 }]]], { x: 170, y: 90 }, null],
    ['of two lines at the same distance the later one wins', [LINE, LINE], { x: 200, y: 110 }, 1],
    ['a multiline 50 px from a vertex is selected without a planning map', [['multiline', [{ x: 100, y: 100 }, { x: 300, y: 100 }]]], { x: 100, y: 150 }, 0],
  ])('tap: %s', (_, drawings, tap, selected) => {
    const { state, shapes } = scene(camera, drawings);
    state.tap(tap);
    expect(state.selectedShape).toBe(selected === null ? null : shapes[selected]);
    expect(state.editMenuOpen).toBe(selected !== null);
  });

  it('on a planning map a tap 50 px from a multiline vertex goes there as a route point and selects nothing', () => {
    const routePoints: [number, number][] = [];
    const { state } = scene(camera, [SQUARE, ['multiline', [{ x: 100, y: 100 }, { x: 300, y: 100 }]]], (shape, vertex) => routePoints.push([shape, vertex]));
    // The square has a corner at the same spot, (300, 100), yet the report names drawing 1, the
    // multiline, and comes once.
    state.tap({ x: 300, y: 50 });
    expect(routePoints).toEqual([[1, 1]]);
    expect(state.selectedShape).toBeNull();
  });

  it('a tap that hits nothing keeps the selection', () => {
    const { state, shapes } = scene(camera, [LINE]);
    state.tap({ x: 200, y: 105 });
    expect(state.selectedShape).toBe(shapes[0]);
    state.tap({ x: 200, y: 280 });
    expect(state.selectedShape).toBe(shapes[0]);
  });
});

describe('geometry helpers', () => {
  // The second and third points project beyond the ends (t = -0.3 and 1.3), so t is clamped and
  // the distance runs to an end point. The last segment has no length and would otherwise divide
  // by zero.
  it.each([
    [{ x: 5, y: 5 }, { x: 0, y: 0 }, { x: 10, y: 0 }, 5],
    [{ x: -3, y: 4 }, { x: 0, y: 0 }, { x: 10, y: 0 }, 5],
    [{ x: 13, y: 4 }, { x: 0, y: 0 }, { x: 10, y: 0 }, 5],
    [{ x: 3, y: 4 }, { x: 0, y: 0 }, { x: 0, y: 0 }, 5],
  ])('distanceToSegment(%o, %o, %o) is %d', (p, a, b, d) => {
    expect(distanceToSegment(p, a, b)).toBeCloseTo(d, 9);
  });

  it('tests polygons even-odd and never a polygon of fewer than three points', () => {
    // The edges cross at (5, 5), leaving a left and a right triangle. A ray to the right from (8,
    // 5) crosses one edge, so it is inside; from (5, 2) it crosses two, so it is outside.
    const bow = [
      { x: 0, y: 0 },
      { x: 10, y: 10 },
      { x: 10, y: 0 },
      { x: 0, y: 10 },
    ];
    expect([pointInsidePolygon({ x: 8, y: 5 }, bow), pointInsidePolygon({ x: 5, y: 2 }, bow), pointInsidePolygon({ x: 1, y: 1 }, bow.slice(0, 2))]).toEqual([true, false, false]);
  });
});
