/*
 * Checks the exact draw commands that the grid, map object and compass rose painters return, along
 * with text shortening and the marker heading. Nothing is rasterised: a painter is built with its
 * inputs, asked for `commands` at a fixed size, and the plain list it returns is compared, so the
 * order in the list is part of what is pinned. `of` and `texts` cut that list down by kind, while
 * `object`, `at` and `paintObjects` build the inputs of the object tests. Text widths come from
 * `measure`, so label positions and cuts can be worked out by hand and depend on no installed
 * font.
 */
import { describe, expect, it } from 'vitest';
import { Glyphs } from '../ui/IconGlyph.ts';
import { FILLED_ICON_FAMILY, OUTLINED_ICON_FAMILY } from '../ui/iconFont.ts';
import { ellipsize, withOpacity, type DrawCommand, type TextMeasurer } from '../paint/drawCommands.ts';
import { mapMarkerHeadingDegrees } from '../geo/mapMarkerHeadingDegrees.ts';
import { MapViewOptions } from '../drawing/MapViewOptions.ts';
import { point } from '../geo/point.ts';
import { TacMapCompassRosePainter } from './TacMapCompassRosePainter.ts';
import { TacMapObject, type TacMapObjectCategory } from '../drawing/TacMapObject.ts';
import { MAP_BACKGROUND, TacMapObjectsPainter } from '../drawing/TacMapObjectsPainter.ts';
import { TacMapPainter } from '../paint/TacMapPainter.ts';

/** Every character is 0.6 em wide, as in a monospace font. */
const measure: TextMeasurer = (text, font) => Array.from(text).length * font.size * 0.6;
/**
 * The type guard narrows the result to the one command kind, so a test can read fields such as
 * `radius` or `text` without a cast. List order is kept, which the index lookups below rely on.
 */
const of = <K extends DrawCommand['kind']>(commands: DrawCommand[], kind: K) => commands.filter((c): c is Extract<DrawCommand, { kind: K }> => c.kind === kind);
const texts = (commands: DrawCommand[]) => of(commands, 'text').map((c) => c.text);

describe('TacMapPainter', () => {
  // Index 10 (x = 360) is a multiple of 5 too, so it is major as well.
  it('draws the grid every 36 px with every fifth line major', () => {
    const commands = new TacMapPainter(1.0, false).commands({ width: 400, height: 200 });
    const lines = of(commands, 'line');
    // A line with equal x at both ends is vertical. The last one is at 11 × 36 = 396, since 432
    // would lie beyond the width of 400.
    const vertical = lines.filter((l) => l.from.x === l.to.x);
    const horizontal = lines.filter((l) => l.from.y === l.to.y);
    expect(vertical.map((l) => l.from.x)).toEqual([0, 36, 72, 108, 144, 180, 216, 252, 288, 324, 360, 396]);
    expect(vertical.filter((l) => l.color === 0x354a5259).map((l) => l.from.x)).toEqual([0, 180, 360]);
    expect(horizontal.map((l) => l.from.y)).toEqual([0, 36, 72, 108, 144, 180]);
    expect(horizontal.filter((l) => l.color === 0x354a5259).map((l) => l.from.y)).toEqual([0, 180]);
    expect(lines.every((l) => l.width === 1.0 && (l.color === 0x354a5259 || l.color === 0x182e3439))).toBe(true);
    expect(vertical[1]).toMatchObject({ from: { y: 0 }, to: { y: 200 } });
    expect(horizontal[1]).toMatchObject({ from: { x: 0 }, to: { x: 400 } });
    expect(of(commands, 'rect')).toEqual([]);
    // Centre and size follow the view: the first oval is 0.3 × 400 = 120 wide and 0.42 × 200 = 84
    // high at scale 1.
    expect(of(commands, 'oval')).toEqual([
      { kind: 'oval', center: { x: 96, y: 96 }, width: 120, height: 84, color: 0x30545d64, stroke: 1.2 },
      { kind: 'oval', center: { x: 312, y: 124 }, width: 144, height: 70, color: 0x30545d64, stroke: 1.2 },
    ]);
  });

  it('fills its background first when asked and scales the spacing', () => {
    const commands = new TacMapPainter(0.5, true).commands({ width: 100, height: 50 });
    // The fill has to be the first command, because anything before it in the list would be
    // painted over.
    expect(commands[0]).toEqual({ kind: 'rect', left: 0, top: 0, width: 100, height: 50, color: 0xff0c0e10, radius: 0 });
    // Scale 0.5 halves the spacing to 18 px, so the last vertical line is at 90; the next would be
    // at 108, past the width of 100.
    expect(of(commands, 'line').filter((l) => l.from.x === l.to.x).map((l) => l.from.x)).toEqual([0, 18, 36, 54, 72, 90]);
    expect(of(commands, 'oval')[0]).toMatchObject({ width: 0.3 * 100 * 0.5, height: 0.42 * 50 * 0.5 });
  });

  it('repaints when the scale or background changes', () => {
    const a = new TacMapPainter(1, false);
    // The new painter is asked and the old one passed in. Equal settings in a separate instance
    // need no repaint, so the comparison goes by value and not by identity.
    expect([new TacMapPainter(1, false).shouldRepaint(a), new TacMapPainter(2, false).shouldRepaint(a), new TacMapPainter(1, true).shouldRepaint(a)]).toEqual([false, true, true]);
  });
});

/**
 * The parameter order differs from the constructor's: here the type comes second and the name
 * last, while `TacMapObject` takes the name before the type. Swapping them would change both the
 * label and the way the object is drawn.
 */
const object = (id: string, type: string, x: number, y: number, category: TacMapObjectCategory = 'own', name = 'WAYPOINT 01') =>
  new TacMapObject(id, name, type, category, point(x, y), type === 'ROUTE_POINT' ? Glyphs.routeOutlined : Glyphs.flagOutlined, '');
/**
 * The view centre is (200, 150), the screen place of world point (0, 0) without pan. `at` and the
 * expected centres below have these halves written in, so a new size means changing them too.
 */
const size = { width: 400, height: 300 };
/** Places an object at screen point (sx, sy) with scale 1, no pan and no rotation. */
const at = (sx: number, sy: number, id = 'waypoint-1') => object(id, 'WAYPOINT', sx - 200, sy - 150);
/**
 * Defaults give scale 1, no pan, no rotation, nothing focused and no view options, so a test names
 * just what it varies. A missing focus or view is passed as null.
 */
const paintObjects = (objects: TacMapObject[], options: Partial<{ scale: number; focused: string; pulse: number; view: MapViewOptions; pan: { x: number; y: number }; rotation: number }> = {}) =>
  new TacMapObjectsPainter(options.view ?? null, objects, options.scale ?? 1, options.pan ?? point(0, 0), options.rotation ?? 0, options.focused ?? null, options.pulse ?? 0).commands(size, measure);

describe('TacMapObjectsPainter', () => {
  it('culls objects 60 px or more outside the view', () => {
    // An empty command list means culled. The left and top limits are inclusive and the right and
    // bottom ones exclusive: x = −60 is still drawn while x = 460, which is 400 + 60, is not.
    const drawn = (sx: number, sy: number) => paintObjects([at(sx, sy)]).length > 0;
    expect([drawn(459.9, 10), drawn(460, 10), drawn(-60, 10), drawn(-60.1, 10), drawn(10, 359.9), drawn(10, 360), drawn(10, -60)]).toEqual([true, false, true, false, true, false, true]);
  });

  it('draws a waypoint as a ringed icon with its label below', () => {
    const commands = paintObjects([at(100, 100)]);
    // The order is the stacking: dark disc, ring, icon, label box, label. The label has 11
    // characters of 12 × 0.6 = 7.2 px, so it is 79.2 px wide and starts 39.6 px left of the
    // object's centre.
    expect(commands).toEqual([
      { kind: 'circle', center: { x: 100, y: 100 }, radius: 19, color: withOpacity(MAP_BACKGROUND, 0.86), stroke: null },
      { kind: 'circle', center: { x: 100, y: 100 }, radius: 19, color: 0xff58a6ff, stroke: 2.0 },
      { kind: 'text', text: 'flag', at: { x: 100, y: 100 }, centered: true, font: { family: OUTLINED_ICON_FAMILY, size: 22, weight: 400 }, color: 0xff58a6ff, shadowBlur: null },
      { kind: 'rect', left: 100 - 39.6, top: 124, width: 79.2, height: 12 * 1.2, color: withOpacity(MAP_BACKGROUND, 0.88), radius: 0 },
      { kind: 'text', text: 'WAYPOINT 01', at: { x: 100 - 39.6, y: 124 }, centered: false, font: { family: 'monospace', size: 12, weight: 800 }, color: 0xff58a6ff, shadowBlur: null },
    ]);
  });

  it('places objects with scale, pan and rotation about the view centre', () => {
    // Scale comes first, then the pan in screen pixels, then the rotation: 10 × 2 + 5 = 25 to the
    // right, turned a quarter to 25 down, which gives (200, 175). Scaling the pan too would give
    // 180, and panning after the turn would give (205, 170).
    const [first] = paintObjects([object('waypoint-1', 'WAYPOINT', 10, 0)], { scale: 2, pan: point(5, 0), rotation: Math.PI / 2 });
    expect(first).toMatchObject({ kind: 'circle' });
    const center = (first as { center: { x: number; y: number } }).center;
    // The cosine of π / 2 is not exactly 0 in floating point, so the coordinates are compared with
    // a tolerance.
    expect(center.x).toBeCloseTo(200, 9);
    expect(center.y).toBeCloseTo(175, 9);
    expect(TacMapObjectsPainter.rotate(point(1, 0), Math.PI / 2).y).toBeCloseTo(1, 12);
  });

  it('colours by category and cuts a long label with "…" at 180 px', () => {
    const long = object('waypoint-2', 'WAYPOINT', 0, 0, 'hazard', 'A VERY LONG WAYPOINT NAME THAT DOES NOT FIT');
    const commands = paintObjects([long, object('x', 'MARKER', 0, 0, 'enemy'), object('y', 'MARKER', 0, 0, 'neutral')]);
    // Icons are centred texts and labels are not, so this finds the first label, that of the long
    // name. At 7.2 px a character, 180 px hold 25 characters: 24 of the name and the "…".
    const label = of(commands, 'text').find((t) => !t.centered)!;
    expect(label.text).toBe('A VERY LONG WAYPOINT NAM…');
    expect(measure(label.text, label.font)).toBeLessThanOrEqual(180);
    expect(label.color).toBe(0xffff9f43);
    // Stroke 2.0 picks the ring and leaves out the filled disc behind it, which leaves one colour
    // per object in the order they were passed: hazard, enemy, neutral.
    expect(of(commands, 'circle').filter((c) => c.stroke === 2.0).map((c) => c.color)).toEqual([0xffff9f43, 0xffff5c5c, 0xffe4e7e9]);
  });

  // r = 4 × scale + 4 clamped to [4, 6]: 6 at scale 0.5, 4.4 at scale 0.1, 4 only at scale 0.
  it('draws dots below scale 0.55, with a radius clamped to 4 … 6', () => {
    // Two circles come back per dot, the outer one 2 px larger than the dot itself: 8 around 6,
    // 6.4 around 4.4.
    const dots = (scale: number) => of(paintObjects([object('waypoint-1', 'WAYPOINT', 0, 0)], { scale }), 'circle').map((c) => c.radius);
    expect(dots(0.5)).toEqual([8, 6]);
    expect(dots(0.1)).toEqual([6.4, 4.4]);
    expect(dots(0)).toEqual([6, 4]);
    // 4 × 0.54 + 4 = 6.16 is cut to 6. This is still a dot; at exactly 0.55 the icon and the label
    // are back.
    expect(dots(0.54)).toEqual([8, 6]);
    expect(texts(paintObjects([object('waypoint-1', 'WAYPOINT', 0, 0)], { scale: 0.5 }))).toEqual([]);
    expect(texts(paintObjects([object('waypoint-1', 'WAYPOINT', 0, 0)], { scale: 0.55 }))).toEqual(['flag', 'WAYPOINT 01']);
  });

  it('draws route points as small discs without icon or label, even focused', () => {
    const route = object('route-1', 'ROUTE_POINT', 0, 0);
    // The focus ring comes first and so lies beneath the two discs. Comparing the whole list also
    // proves that no icon or label command follows.
    expect(paintObjects([route], { focused: 'route-1', pulse: 1 })).toEqual([
      { kind: 'circle', center: { x: 200, y: 150 }, radius: 13, color: withOpacity(0xff58a6ff, 0.65), stroke: 2.5 },
      { kind: 'circle', center: { x: 200, y: 150 }, radius: 5, color: withOpacity(MAP_BACKGROUND, 0.92), stroke: null },
      { kind: 'circle', center: { x: 200, y: 150 }, radius: 3.5, color: 0xff58a6ff, stroke: null },
    ]);
    // A route-point-like id of another type keeps its icon but has no label.
    expect(texts(paintObjects([object('route-9', 'WAYPOINT', 0, 0)]))).toEqual(['flag']);
  });

  it('pulses a ring around the focused object', () => {
    // The first command is the ring, so the marker is painted over it. Halfway through the pulse
    // it has a radius of 23.5, wider than the marker's own ring of 19.
    const [ring] = paintObjects([object('waypoint-1', 'WAYPOINT', 0, 0)], { focused: 'waypoint-1', pulse: 0.5 });
    expect(ring).toEqual({ kind: 'circle', center: { x: 200, y: 150 }, radius: 23.5, color: withOpacity(0xff58a6ff, 0.475), stroke: 3.0 });
  });

  it('follows the label options: touch-only hides labels not revealed, opacity fades them', () => {
    const shown = object('waypoint-1', 'WAYPOINT', 0, 0);
    const hidden = object('waypoint-2', 'WAYPOINT', 0, 50, 'own', 'HIDDEN');
    // Index 0 of both option lists governs the two objects here. `revealed` holds the object
    // itself, not its id, so the same instance must be added and painted.
    const view = new MapViewOptions();
    view.touchOnly[0] = true;
    view.revealed.add(shown);
    view.layerOpacity[0] = 0.5;
    const commands = paintObjects([shown, hidden], { view });
    // The second object keeps its icon and loses just its label, hence the lone "flag" at the end.
    expect(texts(commands)).toEqual(['flag', 'WAYPOINT 01', 'flag']);
    const label = of(commands, 'text')[1]!;
    expect(label.color).toBe(withOpacity(0xff58a6ff, 0.5));
    // The layer's opacity multiplies the box's own: 0.88 × 0.5 = 0.44.
    expect(of(commands, 'rect')[0]!.color).toBe(withOpacity(MAP_BACKGROUND, 0.44));
    // With touch-only off, a label shows although its object was never added to `revealed`.
    view.touchOnly[0] = false;
    expect(texts(paintObjects([hidden], { view }))).toEqual(['flag', 'HIDDEN']);
  });

  it('draws an unknown code point as its own character in the default icon font', () => {
    // There is no glyph name for this code point and no font family is given, so both fallbacks
    // are exercised at once.
    const odd = new TacMapObject('waypoint-3', 'W', 'WAYPOINT', 'own', point(0, 0), { codePoint: 0xe000, fontFamily: null }, '');
    expect(of(paintObjects([odd]), 'text')[0]).toMatchObject({ text: '\ue000', font: { family: FILLED_ICON_FAMILY } });
  });
});

describe('ellipsize', () => {
  it('keeps a text that fits and cuts one that does not to the longest prefix that fits with "…"', () => {
    const font = { family: 'monospace', size: 10, weight: 400 };
    // At size 10 a character is 6 px wide, so five fill 30 px exactly, and an exact fit is not
    // cut. With six letters the "…" takes one of the five places, leaving "ABCD".
    expect(ellipsize('ABCDE', 30, font, measure)).toBe('ABCDE');
    expect(ellipsize('ABCDEF', 30, font, measure)).toBe('ABCD…');
    // Even the "…" alone, 6 px wide, is over the limit of 5; it is returned all the same rather
    // than an empty text.
    expect(ellipsize('ABCDEF', 5, font, measure)).toBe('…');
  });
});

describe('TacMapCompassRosePainter', () => {
  const view = { width: 400, height: 300 };

  it('draws nothing in a view whose rose would be under 70', () => {
    // The radius is 0.39 of the shorter side: 0.39 × 150 = 58.5 is too small, 0.39 × 180 = 70.2 is
    // just enough.
    expect(new TacMapCompassRosePainter(null, 0).commands({ width: 300, height: 150 })).toEqual([]);
    expect(new TacMapCompassRosePainter(null, 0).commands({ width: 300, height: 180 }).length).toBeGreaterThan(0);
  });

  it('draws the dial, ticks every 2°, degree numbers and the four letters', () => {
    const commands = new TacMapCompassRosePainter(null, 0).commands(view);
    const R = 0.39 * 300;
    // R is 117. The dark band is 32 wide around R + 18, so it reaches from R + 2 to R + 34, where
    // the outer thin circle closes it.
    expect(of(commands, 'circle').slice(0, 5)).toEqual([
      { kind: 'circle', center: { x: 200, y: 150 }, radius: R, color: withOpacity(0xff000000, 0.14), stroke: null },
      { kind: 'circle', center: { x: 200, y: 150 }, radius: R + 18, color: withOpacity(0xff000000, 0.68), stroke: 32 },
      { kind: 'circle', center: { x: 200, y: 150 }, radius: R + 34, color: withOpacity(0xffffffff, 0.62), stroke: 1.0 },
      { kind: 'circle', center: { x: 200, y: 150 }, radius: R, color: withOpacity(0xffffffff, 0.9), stroke: 1.4 },
      { kind: 'circle', center: { x: 200, y: 150 }, radius: R - 30, color: withOpacity(0xffffffff, 0.9), stroke: 0.7 },
    ]);
    const ticks = of(commands, 'line');
    // 360° / 2° gives 180 ticks, of which 36 are wide, as many as there are degree numbers. The
    // first points north, from y = 50 up to y = 33.
    expect(ticks).toHaveLength(180);
    expect(ticks.filter((t) => t.width === 2)).toHaveLength(36);
    expect(ticks[0]!.from.x).toBeCloseTo(200, 9);
    expect(ticks[0]!.from.y).toBeCloseTo(150 - (R - 17), 9);
    expect(ticks[0]!.to.y).toBeCloseTo(150 - R, 9);
    expect(ticks[1]!.width).toBe(1);
    expect(texts(commands)).toEqual([...Array.from({ length: 36 }, (_, i) => String(i * 10)), 'N', 'E', 'S', 'W']);
    // The 36 degree numbers come first in the list, so the letters start at index 36, in the order
    // N, E, S, W. They stand R − 62 = 55 px from the centre, and N alone is orange.
    const letters = of(commands, 'text').slice(36);
    expect(letters.map((l) => l.color)).toEqual([0xffff9f43, 0xff53e48d, 0xff53e48d, 0xff53e48d]);
    expect(letters[1]!.at.x).toBeCloseTo(200 + R - 62, 9);
    expect(letters[1]!.at.y).toBeCloseTo(150, 9);
    expect(of(commands, 'text')[9]!).toMatchObject({ text: '90', font: { size: 12, weight: 800 }, shadowBlur: 4 });
    // Centre dot and centre ring close the list, so they lie on top of the dial.
    expect(commands.slice(-2)).toEqual([
      { kind: 'circle', center: { x: 200, y: 150 }, radius: 4, color: 0xffff9f43, stroke: null },
      { kind: 'circle', center: { x: 200, y: 150 }, radius: 10, color: withOpacity(0xffffffff, 0.85), stroke: 1.5 },
    ]);
  });

  it('turns the dial with the map rotation', () => {
    // A positive rotation turns the dial clockwise on the screen: after a quarter turn N stands
    // where E stood, at (255, 150).
    const north = of(new TacMapCompassRosePainter(null, Math.PI / 2).commands(view), 'text').find((t) => t.text === 'N')!;
    expect(north.at.x).toBeCloseTo(200 + 0.39 * 300 - 62, 9);
    expect(north.at.y).toBeCloseTo(150, 9);
  });

  it.each([
    [point(200, 50), 0, 0, '000°'],
    [point(300, 150), 0, 90, '090°'],
    [point(300, 150), Math.PI / 2, 0, '000°'],
    [point(200, 250), 0, 180, '180°'],
    [point(100, 149), 0, 271, '271°'],
    [point(150, 100), 0, 315, '315°'],
  ])('measures the bearing to %o with rotation %d as %d', (target, rotation, bearing, label) => {
    // The bearing is the screen angle clockwise from up, less the map rotation, in whole degrees.
    // For (100, 149) the angle is about 270.6°, hence 271; a target to the right on a map turned
    // by 90° gives 0.
    const rose = new TacMapCompassRosePainter(target, rotation);
    expect(rose.bearing(view)).toBe(bearing);
    const commands = rose.commands(view);
    // The label has three digits and a degree sign, so it can't be mistaken for one of the dial's
    // plain numbers such as "90".
    expect(texts(commands)).toContain(label);
    const box = of(commands, 'rect');
    expect(box).toHaveLength(1);
    expect(box[0]).toMatchObject({ width: 68, height: 31, radius: 5, color: withOpacity(0xff000000, 0.9) });
  });

  it('draws the bearing line twice, dark then orange, and anchors the label beside it', () => {
    const commands = new TacMapCompassRosePainter(point(200, 50), 0).commands(view);
    // The round cap tells the bearing line from the ticks, which are of the same command kind.
    const lines = of(commands, 'line').filter((l) => l.cap === 'round');
    // The wider dark line has to come first: the orange one on top then leaves a dark edge of 1.25
    // px on either side.
    expect(lines.map((l) => [l.color, l.width])).toEqual([
      [withOpacity(0xff000000, 0.87), 5],
      [0xffff9f43, 2.5],
    ]);
    const rings = of(commands, 'circle').filter((c) => c.radius === 7);
    expect(rings.map((r) => [r.center, r.stroke])).toEqual([
      [point(200, 50), 5],
      [point(200, 50), 2.5],
    ]);
    // u = (0, -1), |v| = 100: along = min(0.56 × 117, 55) = 55; the normal (−u.y, u.x) = (1, 0) × 28.
    const label = of(commands, 'text').find((t) => t.text === '000°')!;
    // From the centre (200, 150) that is 55 up and 28 to the right.
    expect(label.at).toEqual({ x: 228, y: 95 });
    expect(label).toMatchObject({ color: 0xffff9f43, font: { size: 18, weight: 900 } });
  });

  it('shows no bearing for no target or one under 1 px from the centre', () => {
    expect(new TacMapCompassRosePainter(null, 0).bearing(view)).toBeNull();
    // Half a pixel from the centre gives no usable direction, so the result is null, not 0, which
    // would read as north. Label box and bearing line are left out with it.
    const near = new TacMapCompassRosePainter(point(200.5, 150), 0);
    expect(near.bearing(view)).toBeNull();
    expect(of(near.commands(view), 'rect')).toEqual([]);
    expect(of(near.commands(view), 'line').filter((l) => l.cap === 'round')).toEqual([]);
  });

  it('repaints when the rotation or the target changes', () => {
    const a = new TacMapCompassRosePainter(point(1, 2), 0);
    // Two separate `point(1, 2)` calls must count as the same target, or the rose would be
    // repainted with nothing changed.
    expect([
      new TacMapCompassRosePainter(point(1, 2), 0).shouldRepaint(a),
      new TacMapCompassRosePainter(point(1, 3), 0).shouldRepaint(a),
      new TacMapCompassRosePainter(null, 0).shouldRepaint(a),
      new TacMapCompassRosePainter(point(1, 2), 0.1).shouldRepaint(a),
    ]).toEqual([false, true, true, true]);
  });
});

describe('mapMarkerHeadingDegrees', () => {
  it.each([
    [350, Math.PI / 18, 0],
    [10, -Math.PI / 9, 350],
    [90, 0, 90],
    [0, -Math.PI, 180],
  ])('turns heading %d on a map rotated by %d to %d', (heading, rotation, expected) => {
    // The rotation is added in degrees and the sum brought into one turn: 350 + 10 gives 0, and 10
    // − 20 gives 350.
    const degrees = mapMarkerHeadingDegrees(heading, rotation);
    // The distance is taken around the circle, so a result just under 360 still counts as close to
    // 0. The two range checks then make sure that 360 itself and negative values are never
    // returned.
    expect(Math.min(Math.abs(degrees - expected), 360 - Math.abs(degrees - expected))).toBeLessThan(1e-9);
    expect(degrees).toBeGreaterThanOrEqual(0);
    expect(degrees).toBeLessThan(360);
  });
});
