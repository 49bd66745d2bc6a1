// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { domRootPerTest } from '../../test/support/domRoot.ts';
import { Glyphs } from '../ui/IconGlyph.ts';
import { DrawShape } from './DrawShape.ts';
import { TacMapMarkerOverlay } from './TacMapMarkerOverlay.tsx';
import { TacMapObject } from './TacMapObject.ts';
import { UlvarDrawStore } from './UlvarDrawStore.ts';
import { UlvarTacMapObjectStore } from './UlvarTacMapObjectStore.ts';

const dom = domRootPerTest();

// The stores keep their contents from one test to the next, so shapes or waypoints left by one
// test would turn up in the list of the following one.
afterEach(() => {
  UlvarDrawStore.shapes = [];
  UlvarTacMapObjectStore.waypoints = [];
});

/**
 * No category is passed. The expectations below rest on it following from the colour, such as
 * 0xffff5c5c for an enemy and 0xffff9f43 for a hazard.
 */
const marker = (color: number, title = '') => new DrawShape({ tool: 'marker', points: [{ x: 1, y: 2 }], color, title, markerSymbol: 'BASE:quick-square' });
const point = (id: string, type: string, category: TacMapObject['category'] = 'own') => new TacMapObject(id, id.toUpperCase(), type, category, { x: 0, y: 0 }, Glyphs.flagOutlined, '');

/**
 * Takes the objects from the store at the moment of the call, so a test must fill the stores
 * first. `closed` is a function because a plain number would be returned as 0, the count before
 * any tap.
 */
function show(): { focused: TacMapObject[]; closed: () => number } {
  const focused: TacMapObject[] = [];
  let closed = 0;
  act(() => dom.render(<TacMapMarkerOverlay objects={UlvarTacMapObjectStore.allObjects()} onFocus={(o) => focused.push(o)} onClose={() => closed++} />));
  return { focused, closed: () => closed };
}

/**
 * The ids of the listed tiles in page order, cut out of their test ids, so an expectation checks
 * the order as well as the selection.
 */
const listed = () => [...dom.container.querySelectorAll('[data-testid^="marker-list-object-"]')].map((tile) => tile.getAttribute('data-testid')!.slice('marker-list-object-'.length));
/**
 * The label ends the test id in both rows of buttons, so one helper serves kinds and categories.
 * `act` lets the new state reach the page before the next line reads it.
 */
const tap = (label: string) => act(() => dom.byId(`marker-list-${label}`)!.click());
const pressed = (label: string) => dom.byId(`marker-list-${label}`)!.getAttribute('aria-pressed');

describe('TacMapMarkerOverlay', () => {
  it('shows an empty map as "NO MARKERS OR WAYPOINTS IN THIS CATEGORY" under its two rows', () => {
    show();
    expect(dom.text('marker-list-empty')).toBe('NO MARKERS OR WAYPOINTS IN THIS CATEGORY');
    expect(['WAYPOINTS', 'MARKERS', 'ALL', 'OWN', 'ENEMY', 'NEUTRAL', 'HAZARDS'].every((label) => dom.byId(`marker-list-${label}`) !== null)).toBe(true);
  });

  it('lists by kind and category, never a route point, and keeps the category when the kind changes', () => {
    UlvarDrawStore.shapes = [marker(0xffff172f, 'feind'), marker(0xff58a6ff), marker(0xffff5c5c), marker(0xffff9f43), marker(0xff53e48d)];
    // The route point is an enemy, so only its type can keep it out once WAYPOINTS and ENEMY are
    // both chosen.
    UlvarTacMapObjectStore.waypoints = [point('route-1', 'ROUTE_POINT', 'enemy'), point('waypoint-1', 'WAYPOINT', 'enemy'), point('waypoint-2', 'WAYPOINT')];
    show();
    expect(listed()).toEqual(['draw-marker-0', 'draw-marker-1', 'draw-marker-2', 'draw-marker-3', 'draw-marker-4']);
    tap('ENEMY');
    expect(listed()).toEqual(['draw-marker-0', 'draw-marker-2']);
    // The pin's ligature, the title in upper case, the type.
    expect(dom.text('marker-list-object-draw-marker-0')).toBe('location_onFEINDMARKER');
    tap('WAYPOINTS');
    expect([listed(), pressed('ENEMY'), pressed('WAYPOINTS')]).toEqual([['waypoint-1'], 'true', 'true']);
    tap('ALL');
    expect(listed()).toEqual(['waypoint-1', 'waypoint-2']);
    // No waypoint here is a hazard, so the list is empty between these two taps. The marker then
    // appears because the category outlived the change of kind.
    tap('HAZARDS');
    tap('MARKERS');
    expect(listed()).toEqual(['draw-marker-3']);
    tap('NEUTRAL');
    expect(listed()).toEqual(['draw-marker-4']);
  });

  it('hands a tapped object to the host, closes with its rail button, and opens on "MARKERS" and "ALL" every time', () => {
    UlvarDrawStore.shapes = [marker(0xff58a6ff, 'Alpha')];
    UlvarTacMapObjectStore.waypoints = [point('waypoint-1', 'WAYPOINT', 'enemy')];
    const first = show();
    tap('WAYPOINTS');
    tap('ENEMY');
    act(() => dom.byId('marker-list-object-waypoint-1')!.click());
    expect(first.focused.map((o) => o.id)).toEqual(['waypoint-1']);
    act(() => (dom.container.querySelector('[aria-label="CLOSE MARKER OVERLAY"]') as HTMLElement).click());
    expect(first.closed()).toBe(1);
    // Rendering an empty fragment unmounts the overlay. Without it the next `show` would update
    // the mounted one, which would still hold WAYPOINTS and ENEMY.
    act(() => dom.render(<></>));
    show();
    expect([pressed('MARKERS'), pressed('ALL'), listed()]).toEqual(['true', 'true', ['draw-marker-0']]);
  });
});
