// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { domRootPerTest } from '../../test/support/domRoot.ts';
import { TacMapObject } from '../drawing/TacMapObject.ts';
import type { Point } from '../geo/point.ts';
import { Glyphs } from '../ui/IconGlyph.ts';
import { TocNavigationPanel, type TocNavigationInput } from './TocNavigationPanel.tsx';

const dom = domRootPerTest();
/**
 * The id prefix picks the object type, so "route-1" becomes a route point and "team-bravo" a team
 * member.
 */
const object = (id: string, name: string, position: Point) => new TacMapObject(id, name, id.startsWith('route-') ? 'ROUTE_POINT' : 'TEAM_MEMBER', 'own', position, Glyphs.flag, '');
// One world pixel is one metre; A lies 450 m north, B 451 m east, C 1 km south of the own position.
const a = object('route-1', 'ROUTE POINT 01', { x: 0, y: -450 });
/**
 * 4.5 km/h is 75 m per minute, so 451 m takes just over 6 minutes and reads "7 MIN", while A's 450
 * m takes exactly 6.
 */
const b = object('route-2', 'ROUTE POINT 02', { x: 451, y: 0 });
const c = object('route-3', 'ROUTE POINT 03', { x: 0, y: 1000 });
/**
 * This id is not among the route points, which makes `nextPoint` fall back to the first of them.
 */
const member = object('team-bravo', 'BRAVO', { x: -20, y: 0 });

/**
 * The default position replaces an omitted argument but not an explicit `null`, so passing `null`
 * really renders the panel without an own position.
 */
function show(current: TacMapObject, routePoints: readonly TacMapObject[], ownPosition: Point | null = { x: 0, y: 0 }) {
  // Closing and starting write to the same list, so an unexpected close would also show up in the
  // tests that compare it.
  const started: string[] = [];
  const input: TocNavigationInput = {
    current,
    ownPosition,
    // Printing the raw world coordinates shows which point the panel passed to the converter.
    mgrsForWorldPoint: (p) => `MGRS ${p.x} ${p.y}`,
    routePoints,
    onClose: () => started.push('closed'),
    onStartNavigation: (o) => started.push(o.name),
    metersPerWorldPixel: 1,
  };
  // `act` flushes the render, so the queries that follow see the finished DOM.
  act(() => dom.render(<TocNavigationPanel {...input} />));
  // Reads five label and value pairs by row index, in the order in which `pointRows` returns them.
  const section = (id: string) => [0, 1, 2, 3, 4].map((i) => [dom.text(`${id}-label-${i}`), dom.text(`${id}-value-${i}`)]);
  return { started, section };
}

describe('TOC panel', () => {
  it('shows the current and the next route point with their rows', () => {
    const { section } = show(b, [a, b, c]);
    expect(section('toc-current')).toEqual([
      ['NAME', 'ROUTE POINT 02'],
      ['TARGET', 'MGRS 451 0'],
      ['DISTANCE', '451 M'],
      ['BEARING', '090°'],
      ['ETA · 4.5 KM/H', '7 MIN'],
    ]);
    // C lies 1000 m away: 1000 / 75 is 13.3 minutes, rounded up to 14.
    expect(section('toc-next').map(([, value]) => value)).toEqual(['ROUTE POINT 03', 'MGRS 0 1000', '1.00 KM', '180°', '14 MIN']);
  });

  it('without a live own position reads "—" for distance, bearing and time, and still names the points', () => {
    const { section } = show(b, [a, b, c], null);
    expect(section('toc-current')).toEqual([
      ['NAME', 'ROUTE POINT 02'],
      ['TARGET', 'MGRS 451 0'],
      ['DISTANCE', '—'],
      ['BEARING', '—'],
      ['ETA · 4.5 KM/H', '—'],
    ]);
    expect(section('toc-next').map(([, value]) => value)).toEqual(['ROUTE POINT 03', 'MGRS 0 1000', '—', '—', '—']);
  });

  // The last two columns differ just for C: it has no next point, so route navigation falls back
  // to the current one.
  it.each<[string, TacMapObject, readonly TacMapObject[], string | null, string]>([
    ['B gives C', b, [a, b, c], 'ROUTE POINT 03', 'ROUTE POINT 03'],
    ['C gives none and routes to C', c, [a, b, c], null, 'ROUTE POINT 03'],
    ['a team member gives A', member, [a, b, c], 'ROUTE POINT 01', 'ROUTE POINT 01'],
  ])('current %s', (_, current, route, next, onRoute) => {
    const { started } = show(current, route);
    expect(dom.text('toc-next-value-0')).toBe(next);
    expect(dom.text('toc-next-empty')).toBe(next === null ? 'NO NEXT POINT' : null);
    act(() => dom.byId('toc-nav-on-route')!.click());
    act(() => dom.byId('toc-nav-to')!.click());
    // The order matters here: the route button was clicked first, then the direct one.
    expect(started).toEqual([onRoute, current.name]);
  });

  it('reads 6 MIN for a point 450 m away', () => {
    show(a, [a, b, c]);
    expect(dom.text('toc-current-value-4')).toBe('6 MIN');
  });

  it('without route points "NAV ON ROUTE" is disabled and the next point is none', () => {
    const { started } = show(member, []);
    expect([(dom.byId('toc-nav-on-route') as HTMLButtonElement).disabled, dom.text('toc-next-empty')]).toEqual([true, 'NO NEXT POINT']);
    // A disabled button ignores `click()`, so the handler must not run.
    act(() => dom.byId('toc-nav-on-route')!.click());
    expect(started).toEqual([]);
  });
});
