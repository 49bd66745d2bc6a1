import { describe, expect, it } from 'vitest';
import { commandsOf as of, monospaceMeasure as measure, textsOf as texts } from '../../test/support/drawCommandQueries.ts';
import { point } from '../geo/point.ts';
import { withOpacity } from '../paint/drawCommands.ts';
import { Glyphs } from '../ui/IconGlyph.ts';
import { FILLED_ICON_FAMILY, OUTLINED_ICON_FAMILY } from '../ui/iconFont.ts';
import { MapViewOptions } from './MapViewOptions.ts';
import { TacMapObject, type TacMapObjectCategory } from './TacMapObject.ts';
import { MAP_BACKGROUND, TacMapObjectsPainter } from './TacMapObjectsPainter.ts';

const object = (id: string, type: string, x: number, y: number, category: TacMapObjectCategory = 'own', name = 'WAYPOINT 01') =>
  new TacMapObject(id, name, type, category, point(x, y), type === 'ROUTE_POINT' ? Glyphs.routeOutlined : Glyphs.flagOutlined, '');
const size = { width: 400, height: 300 };
/** Places an object at screen point (sx, sy) with scale 1, no pan and no rotation. */
const at = (sx: number, sy: number, id = 'waypoint-1') => object(id, 'WAYPOINT', sx - 200, sy - 150);
const paintObjects = (objects: TacMapObject[], options: Partial<{ scale: number; focused: string; pulse: number; view: MapViewOptions; pan: { x: number; y: number }; rotation: number }> = {}) =>
  new TacMapObjectsPainter(options.view ?? null, objects, options.scale ?? 1, options.pan ?? point(0, 0), options.rotation ?? 0, options.focused ?? null, options.pulse ?? 0).commands(size, measure);

describe('TacMapObjectsPainter', () => {
  it('culls objects 60 px or more outside the view', () => {
    const drawn = (sx: number, sy: number) => paintObjects([at(sx, sy)]).length > 0;
    expect([drawn(459.9, 10), drawn(460, 10), drawn(-60, 10), drawn(-60.1, 10), drawn(10, 359.9), drawn(10, 360), drawn(10, -60)]).toEqual([true, false, true, false, true, false, true]);
  });

  it('draws a waypoint as a ringed icon with its label below', () => {
    const commands = paintObjects([at(100, 100)]);
    expect(commands).toEqual([
      { kind: 'circle', center: { x: 100, y: 100 }, radius: 19, color: withOpacity(MAP_BACKGROUND, 0.86), stroke: null },
      { kind: 'circle', center: { x: 100, y: 100 }, radius: 19, color: 0xff58a6ff, stroke: 2.0 },
      { kind: 'text', text: 'flag', at: { x: 100, y: 100 }, centered: true, font: { family: OUTLINED_ICON_FAMILY, size: 22, weight: 400 }, color: 0xff58a6ff, shadowBlur: null },
      { kind: 'rect', left: 100 - 39.6, top: 124, width: 79.2, height: 12 * 1.2, color: withOpacity(MAP_BACKGROUND, 0.88), radius: 0 },
      { kind: 'text', text: 'WAYPOINT 01', at: { x: 100 - 39.6, y: 124 }, centered: false, font: { family: 'monospace', size: 12, weight: 800 }, color: 0xff58a6ff, shadowBlur: null },
    ]);
  });

  it('places objects with scale, pan and rotation about the view centre', () => {
    const [first] = paintObjects([object('waypoint-1', 'WAYPOINT', 10, 0)], { scale: 2, pan: point(5, 0), rotation: Math.PI / 2 });
    expect(first).toMatchObject({ kind: 'circle' });
    const center = (first as { center: { x: number; y: number } }).center;
    expect(center.x).toBeCloseTo(200, 9);
    expect(center.y).toBeCloseTo(175, 9);
    expect(TacMapObjectsPainter.rotate(point(1, 0), Math.PI / 2).y).toBeCloseTo(1, 12);
  });

  it('colours by category and cuts a long label with "…" at 180 px', () => {
    const long = object('waypoint-2', 'WAYPOINT', 0, 0, 'hazard', 'A VERY LONG WAYPOINT NAME THAT DOES NOT FIT');
    const commands = paintObjects([long, object('x', 'MARKER', 0, 0, 'enemy'), object('y', 'MARKER', 0, 0, 'neutral')]);
    const label = of(commands, 'text').find((t) => !t.centered)!;
    expect(label.text).toBe('A VERY LONG WAYPOINT NAM…');
    expect(measure(label.text, label.font)).toBeLessThanOrEqual(180);
    expect(label.color).toBe(0xffff9f43);
    expect(of(commands, 'circle').filter((c) => c.stroke === 2.0).map((c) => c.color)).toEqual([0xffff9f43, 0xffff5c5c, 0xffe4e7e9]);
  });

  // r = 4 × scale + 4 clamped to [4, 6]: 6 at scale 0.5, 4.4 at scale 0.1, 4 only at scale 0.
  it('draws dots below scale 0.55, with a radius clamped to 4 … 6', () => {
    const dots = (scale: number) => of(paintObjects([object('waypoint-1', 'WAYPOINT', 0, 0)], { scale }), 'circle').map((c) => c.radius);
    expect(dots(0.5)).toEqual([8, 6]);
    expect(dots(0.1)).toEqual([6.4, 4.4]);
    expect(dots(0)).toEqual([6, 4]);
    expect(dots(0.54)).toEqual([8, 6]);
    expect(texts(paintObjects([object('waypoint-1', 'WAYPOINT', 0, 0)], { scale: 0.5 }))).toEqual([]);
    expect(texts(paintObjects([object('waypoint-1', 'WAYPOINT', 0, 0)], { scale: 0.55 }))).toEqual(['flag', 'WAYPOINT 01']);
  });

  it('draws route points as small discs without icon or label, even focused', () => {
    const route = object('route-1', 'ROUTE_POINT', 0, 0);
    expect(paintObjects([route], { focused: 'route-1', pulse: 1 })).toEqual([
      { kind: 'circle', center: { x: 200, y: 150 }, radius: 13, color: withOpacity(0xff58a6ff, 0.65), stroke: 2.5 },
      { kind: 'circle', center: { x: 200, y: 150 }, radius: 5, color: withOpacity(MAP_BACKGROUND, 0.92), stroke: null },
      { kind: 'circle', center: { x: 200, y: 150 }, radius: 3.5, color: 0xff58a6ff, stroke: null },
    ]);
    // A route-point-like id of another type keeps its icon but has no label.
    expect(texts(paintObjects([object('route-9', 'WAYPOINT', 0, 0)]))).toEqual(['flag']);
  });

  it('pulses a ring around the focused object', () => {
    const [ring] = paintObjects([object('waypoint-1', 'WAYPOINT', 0, 0)], { focused: 'waypoint-1', pulse: 0.5 });
    expect(ring).toEqual({ kind: 'circle', center: { x: 200, y: 150 }, radius: 23.5, color: withOpacity(0xff58a6ff, 0.475), stroke: 3.0 });
  });

  it('follows the label options: touch-only hides labels not revealed, opacity fades them', () => {
    const shown = object('waypoint-1', 'WAYPOINT', 0, 0);
    const hidden = object('waypoint-2', 'WAYPOINT', 0, 50, 'own', 'HIDDEN');
    const view = new MapViewOptions();
    view.touchOnly[0] = true;
    view.revealed.add(shown);
    view.layerOpacity[0] = 0.5;
    const commands = paintObjects([shown, hidden], { view });
    expect(texts(commands)).toEqual(['flag', 'WAYPOINT 01', 'flag']);
    const label = of(commands, 'text')[1]!;
    expect(label.color).toBe(withOpacity(0xff58a6ff, 0.5));
    expect(of(commands, 'rect')[0]!.color).toBe(withOpacity(MAP_BACKGROUND, 0.44));
    view.touchOnly[0] = false;
    expect(texts(paintObjects([hidden], { view }))).toEqual(['flag', 'HIDDEN']);
  });

  it('draws an unknown code point as its own character in the default icon font', () => {
    const odd = new TacMapObject('waypoint-3', 'W', 'WAYPOINT', 'own', point(0, 0), { codePoint: 0xe000, fontFamily: null }, '');
    expect(of(paintObjects([odd]), 'text')[0]).toMatchObject({ text: '\ue000', font: { family: FILLED_ICON_FAMILY } });
  });
});
