/*
 * Checks the planning map's arithmetic with small hand-computed cases: how routes branch and are
 * named, how the view, the wheel and the route view fit a surface, and how header dates and times
 * are written and read. The placement cases send a tile pixel of the mission map to the surface,
 * back through the view into the live map's world and on to coordinates or metres, so an error in
 * one of these steps shows as a shifted landmark or a wrong length.
 */
import { describe, expect, it } from 'vitest';
import { DrawShape } from '../../drawing/DrawShape.ts';
import { TacMapGeoProjection } from '../../geo/TacMapGeoProjection.ts';
import { routeDistance } from '../../navigation/routePlanningReadouts.ts';
import { calendarDay, dateValue, timePickerStart, timeValue } from './missionHeader.ts';
import { missionMapPlacement } from './missionMapPlacement.ts';
import { missionActionWheelRadius, PlanningView, routePreviewTransform, wheelCentre } from './planningView.ts';
import { missionRouteBranch, missionRouteDisplayName, missionRouteStructuralName, routePreviewObjects } from './routeStructure.ts';

const line = (points: [number, number][], title = '') => new DrawShape({ tool: 'multiline', points: points.map(([x, y]) => ({ x, y })), color: 0xffff9f43, title });

describe('route structure', () => {
  it.each([
    [1.9, { parent: 0, splitPoint: 1 }],
    [2.1, null],
  ])('a route starting %s units from a vertex of an earlier route branches: %j', (offset, branch) => {
    // Vertex 1 of the earlier route is (100, 0), so the later route starts exactly `offset` units
    // from it: 1.9 still branches, 2.1 no longer does. `parent` is a route index, `splitPoint` a
    // vertex index.
    const routes = [line([[0, 0], [100, 0], [200, 0]]), line([[100, offset], [100, 80]])];
    expect(missionRouteBranch(routes, 1)).toEqual(branch);
  });

  it('names main routes and branches by their structure; a title goes first', () => {
    const a = line([[0, 0], [10, 0], [20, 0], [30, 0], [40, 0], [50, 0]]);
    // `b` leaves `a` at vertex 3 and `c` at vertex 5, which makes them children 1/2 and 2/2; `d`
    // starts far from both and opens main route 2.
    const b = line([[30, 0], [30, 50]]);
    const c = line([[50, 0], [50, 50]]);
    const d = line([[900, 900], [950, 900]]);
    // Starts on the last vertex of `b`, itself a branch: `e` is counted among the children of `b`
    // (1/1) but carries the number of the main route at the root.
    const e = line([[30, 50], [80, 50]]);
    const routes = [a, b, c, d, e];
    expect(routes.map((_, k) => missionRouteStructuralName(routes, k))).toEqual([
      'HAUPTROUTE 1',
      'HAUPTROUTE 1 · KINDROUTE 1/2',
      'HAUPTROUTE 1 · KINDROUTE 2/2',
      'HAUPTROUTE 2',
      'HAUPTROUTE 1 · KINDROUTE 1/1',
    ]);
    d.title = ' ridge ';
    // The title is trimmed and upper-cased. An untitled route falls back to its structural name,
    // and index 9, past the five routes, to plain ROUTE.
    expect([missionRouteDisplayName(routes, 3), missionRouteDisplayName(routes, 1), missionRouteDisplayName(routes, 9)]).toEqual(['RIDGE', 'HAUPTROUTE 1 · KINDROUTE 1/2', 'ROUTE']);
  });

  it('makes one preview route point per vertex', () => {
    const objects = routePreviewObjects([line([[0, 0], [1, 1]]), line([[5, 5], [6, 6], [7, 7]])]);
    expect(objects.map((o) => [o.id, o.name, o.type])).toEqual([
      ['route-preview-0-0', 'ROUTE 1 START', 'ROUTE_POINT'],
      ['route-preview-0-1', 'ROUTE 1 · 2', 'ROUTE_POINT'],
      ['route-preview-1-0', 'ROUTE 2 START', 'ROUTE_POINT'],
      ['route-preview-1-1', 'ROUTE 2 · 2', 'ROUTE_POINT'],
      ['route-preview-1-2', 'ROUTE 2 · 3', 'ROUTE_POINT'],
    ]);
  });
});

describe('the planning view', () => {
  it('turns world points to the surface and back', () => {
    const view = new PlanningView();
    // Scale, turn and pan all differ from their neutral values, so undoing them in the wrong order
    // would not lead back to the start.
    Object.assign(view, { scale: 2.5, rotation: 0.7, pan: { x: 30, y: -12 } });
    const size = { width: 640, height: 360 };
    const back = view.screenToWorld(view.worldToScreen({ x: 123, y: -45 }, size), size);
    expect([back.x, back.y].map((v) => Math.round(v * 1e9) / 1e9)).toEqual([123, -45]);
  });

  it.each([
    [{ x: 5, y: 200 }, { width: 800, height: 400 }, { x: 200, y: 200 }],
    [{ x: 790, y: 5 }, { width: 800, height: 400 }, { x: 600, y: 200 }],
    [{ x: 300, y: 590 }, { width: 1000, height: 600 }, { x: 300, y: 372 }],
  ])('keeps the wheel opened at %j r + 8 px from the edges', (at, size, centre) => {
    expect(missionActionWheelRadius(size)).toBe(Math.min(Math.max(Math.min(size.width, size.height) / 2 - 8, 48), 220));
    // At 800 × 400, r is 192 and the margin 200, so x = 5 moves to 200. At 1000 × 600, r is capped
    // at 220 and y = 590 moves to 600 − 228 = 372, while x = 300 may stay.
    expect(wheelCentre(at, size)).toEqual(centre);
  });

  it.each([
    ['a short route fitted as 40 units', [[0, 0], [10, 5]], 296, (296 - 56) / 40],
    ['a long route never below 0.08', [[0, 0], [100000, 0]], 296, 0.08],
    ['a point never beyond 8.0', [[3, 3]], 600, 8],
  ] as const)('fits %s into the route view', (_, points, height, scale) => {
    const shapes = [{ points: points.map(([x, y]) => ({ x, y })) }];
    // The height limits the short route: 240 / 40 = 6. The long one would need 944 / 100000, about
    // 0.0094, and is raised to 0.08; the single point would get 544 / 40 = 13.6 and is cut to 8.
    const fitted = routePreviewTransform(shapes, { width: 1000, height }, new PlanningView());
    expect(fitted.scale).toBeCloseTo(scale, 10);
  });
});

describe('the planning frame', () => {
  // The live map is centred some 22 km east of the mission map, at another zoom; the drawings live in its frame.
  const live = new TacMapGeoProjection(48.35, 16.4, 18);
  const missionMap = { mapId: 'north', center_latitude: 48.35, center_longitude: 16.1, max_zoom: 17 };
  const tiles = new TacMapGeoProjection(48.35, 16.1, 17);
  const size = { width: 800, height: 400 };

  /** The world point planned where a tile pixel of the mission map is shown. */
  function plannedOn(tilePixel: { x: number; y: number }, view: PlanningView) {
    const placement = missionMapPlacement(missionMap, live, view);
    // Applies the placement as a scale and a shift from the surface's middle, without a turn; this
    // fits the view below, whose rotation stays 0.
    const shown = { x: size.width / 2 + tilePixel.x * placement.scale + placement.panOffset.x, y: size.height / 2 + tilePixel.y * placement.scale + placement.panOffset.y };
    return view.screenToWorld(shown, size);
  }

  const view = new PlanningView();
  view.reset(live.toWorld(48.35, 16.1));
  // Must follow `reset`, which sets the scale back to 1. The pan isn't rescaled, so the mission
  // map's centre leaves the middle of the surface, and placement and view have to agree on that
  // shift.
  view.scale = 1.5;

  it('lays the mission map\u2019s tiles so that a marker on a landmark keeps its latitude and longitude on the live map', () => {
    const landmark = tiles.toCoordinates({ x: 300, y: 200 });
    const onLiveMap = live.toCoordinates(plannedOn({ x: 300, y: 200 }, view));
    // Seven decimals allow an error below 5e-8 degrees, some 6 mm in latitude.
    expect(onLiveMap.latitude).toBeCloseTo(landmark.latitude, 7);
    expect(onLiveMap.longitude).toBeCloseTo(landmark.longitude, 7);
  });

  it('measures a segment 450 m long on the mission map as 450 m', () => {
    // The length is turned into pixels with the mission map's metres per pixel but measured below
    // with the live map's, so the 450 survives only if the placement bridges the two zooms.
    const tilePixels = 450 / tiles.metersPerWorldPixel;
    const segment = [plannedOn({ x: -100, y: 40 }, view), plannedOn({ x: -100 + tilePixels, y: 40 }, view)];
    expect(Math.round(routeDistance(segment, live.metersPerWorldPixel))).toBe(450);
  });
});

describe('header texts', () => {
  it('writes and reads dates and times with two digits', () => {
    expect([dateValue(new Date(2026, 2, 5)), timeValue(new Date(2026, 2, 5, 9, 7))]).toEqual(['2026-03-05', '09:07']);
    // A `Date` would roll 30 February over into March; the reader has to give null instead. Blanks
    // around a valid day are accepted.
    expect([calendarDay('2026-02-30'), calendarDay(' 2026-02-28 ')?.getDate()]).toEqual([null, 28]);
  });

  it.each([
    ['7:5', { hour: 7, minute: 5 }],
    ['x:30', { hour: 0, minute: 30 }],
    ['abc', { hour: 13, minute: 44 }],
    ['1:2:3', { hour: 13, minute: 44 }],
  ])('starts the time picker for %j at %j', (text, start) => {
    // With two parts, an unreadable one counts as 0; one part or three give the time passed in,
    // 13:44.
    expect(timePickerStart(text, new Date(2026, 2, 5, 13, 44))).toEqual(start);
  });
});
