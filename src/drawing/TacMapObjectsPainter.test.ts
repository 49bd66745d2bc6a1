/*
 * Checks how map objects become draw commands, along three routes: upright sprites for the raster,
 * commands at screen points, and pieces made in the raster thread from a cloned input. The helpers
 * run a painter with a fixed monospace measure, so label widths can be worked out by hand. Exact
 * command lists pin down look and drawing order, while sprite keys and identity pin down what may
 * be shared. The last block uses the page's output as the reference for the thread's, so a change
 * to one side alone fails there.
 */
import { describe, expect, it } from 'vitest';
import { handedOver } from '../../test/support/threadInput.ts';
import { commandsOf as of, monospaceMeasure as measure, textsOf as texts } from '../../test/support/drawCommandQueries.ts';
import { point } from '../geo/point.ts';
import { withOpacity, type DrawCommand } from '../paint/drawCommands.ts';
import type { ScaledWorldRect } from '../paint/rasterPieces.ts';
import type { Sprite } from '../paint/sprites.ts';
import { Glyphs } from '../ui/IconGlyph.ts';
import { FILLED_ICON_FAMILY, OUTLINED_ICON_FAMILY } from '../ui/iconFont.ts';
import { MapViewOptions } from './MapViewOptions.ts';
import { TacMapObject, type TacMapObjectCategory } from './TacMapObject.ts';
import { MAP_BACKGROUND, objectsThreadInput, paintObjectsInThread, TacMapObjectsPainter } from './TacMapObjectsPainter.ts';

/**
 * The icon follows the type and not the id, which lets a test pair an id like "route-9" with the
 * type "WAYPOINT" and see which of the two a rule looks at.
 */
const object = (id: string, type: string, x: number, y: number, category: TacMapObjectCategory = 'own', name = 'WAYPOINT 01') =>
  new TacMapObject(id, name, type, category, point(x, y), type === 'ROUTE_POINT' ? Glyphs.routeOutlined : Glyphs.flagOutlined, '');
const waypoint = (x: number, y: number, id = 'waypoint-1') => object(id, 'WAYPOINT', x, y);
/**
 * Measured in scaled world pixels: an object's position is multiplied by the scale before it is
 * compared with these edges.
 */
const AREA: ScaledWorldRect = { left: -500, top: -500, right: 500, bottom: 500 };

/** The upright pieces of the objects: where each sprite stands and the sprite. */
function paintObjects(objects: TacMapObject[], options: Partial<{ scale: number; view: MapViewOptions; area: ScaledWorldRect }> = {}): { at: { x: number; y: number }; sprite: Sprite }[] {
  // Null stands for a map without view options, in which labels show in full strength.
  const painter = new TacMapObjectsPainter(options.view ?? null, objects, options.scale ?? 1);
  return [...painter.pieces(options.area ?? AREA, measure)].map((piece) => {
    // Narrows the piece to the kind that has `at` and `sprite`, and makes a test fail loudly if
    // the painter ever yields another kind.
    if (piece.kind !== 'upright') throw new Error('objects are upright sprites only');
    return { at: piece.at, sprite: piece.sprite };
  });
}
/**
 * Joins the commands in piece order, which is also the order of drawing, so later ones lie on top.
 */
const commands = (pieces: { sprite: Sprite }[]): DrawCommand[] => pieces.flatMap((p) => p.sprite.commands);

/** Every command of a sprite lies inside its box. */
function insideBox(sprite: Sprite): boolean {
  const { left, top, width, height } = sprite.box;
  const inside = (x: number, y: number) => x >= left && x <= left + width && y >= top && y <= top + height;
  // A circle is tested by its outer corners without the stroke width, a rectangle by two opposite
  // corners. Other kinds pass unchecked.
  return sprite.commands.every((c) => {
    if (c.kind === 'circle') return inside(c.center.x - c.radius, c.center.y - c.radius) && inside(c.center.x + c.radius, c.center.y + c.radius);
    if (c.kind === 'rect') return inside(c.left, c.top) && inside(c.left + c.width, c.top + c.height);
    // Text has no size here, so only the start of left-aligned text is tested. Centred text is let
    // through because its point is the middle and says nothing about its edges.
    return c.kind !== 'text' || c.centered || inside(c.at.x, c.at.y);
  });
}

describe('TacMapObjectsPainter', () => {
  it('leaves out objects whose symbols cannot reach into the area, the scale applied', () => {
    const drawn = (x: number, scale = 1) => paintObjects([waypoint(x, 0)], { scale }).length > 0;
    // The limit lies 120 px outside the area and counts as inside: 500 + 120 = 620 is drawn and
    // 620.1 is not. At scale 0.5 the position 1240 lands on 620 and stays, while 1241 lands on
    // 620.5 and goes.
    expect([drawn(620), drawn(620.1), drawn(-620), drawn(-620.1), drawn(1240, 0.5), drawn(1241, 0.5)]).toEqual([true, false, true, false, true, false]);
  });

  it('stands a waypoint at its world point: a ringed icon and its label below', () => {
    const [symbol, label] = paintObjects([waypoint(100, -40)]);
    // Symbol and label are separate pieces anchored at the same world point. The label's place
    // below the icon comes from offsets inside its sprite, so it keeps its distance at any scale.
    expect([symbol!.at, label!.at]).toEqual([point(100, -40), point(100, -40)]);
    expect(symbol!.sprite.commands).toEqual([
      { kind: 'circle', center: { x: 0, y: 0 }, radius: 19, color: withOpacity(MAP_BACKGROUND, 0.86), stroke: null },
      { kind: 'circle', center: { x: 0, y: 0 }, radius: 19, color: 0xff58a6ff, stroke: 2.0 },
      { kind: 'text', text: 'flag', at: { x: 0, y: 0 }, centered: true, font: { family: OUTLINED_ICON_FAMILY, size: 22, weight: 400 }, color: 0xff58a6ff, shadowBlur: null },
    ]);
    // The 11 characters measure 7.2 px each at size 12, so the label is 79.2 px wide and starts at
    // -39.6 to be centred. Its top at 24 clears the ring, which ends at 19 plus half its stroke of
    // 2, that is 20.
    expect(label!.sprite.commands).toEqual([
      { kind: 'rect', left: -39.6, top: 24, width: 79.2, height: 12 * 1.2, color: withOpacity(MAP_BACKGROUND, 0.88), radius: 0 },
      { kind: 'text', text: 'WAYPOINT 01', at: { x: -39.6, y: 24 }, centered: false, font: { family: 'monospace', size: 12, weight: 800 }, color: 0xff58a6ff, shadowBlur: null },
    ]);
    expect([insideBox(symbol!.sprite), insideBox(label!.sprite)]).toEqual([true, true]);
  });

  it('gives objects of one look one symbol sprite, and a label its own key by text, colour and strength', () => {
    const pieces = paintObjects([waypoint(0, 0, 'waypoint-1'), object('waypoint-2', 'WAYPOINT', 50, 0, 'own', 'OTHER'), object('waypoint-3', 'WAYPOINT', 90, 0, 'enemy')]);
    const [a, aLabel, b, bLabel, c, cLabel] = pieces.map((p) => p.sprite);
    // Identity, not equality: the second waypoint differs in name and place only, and neither
    // belongs to the symbol. The enemy's symbol needs another key because its colour is part of
    // the picture.
    expect(b).toBe(a);
    expect(c!.key).not.toBe(a!.key);
    // The second label differs from the first by its text, the third by its colour. A shared key
    // would let one label's picture stand in for another's.
    expect(new Set([aLabel!.key, bLabel!.key, cLabel!.key]).size).toBe(3);
  });

  it('colours by category and cuts a long label with "…" at 180 px', () => {
    const long = object('waypoint-2', 'WAYPOINT', 0, 0, 'hazard', 'A VERY LONG WAYPOINT NAME THAT DOES NOT FIT');
    const drawn = commands(paintObjects([long, object('x', 'MARKER', 0, 0, 'enemy'), object('y', 'MARKER', 0, 0, 'neutral')]));
    const label = of(drawn, 'text').find((t) => !t.centered)!;
    // At 7.2 px a character, 180 px hold 25 of them: 24 from the name and the "…", which counts
    // towards the limit.
    expect(label.text).toBe('A VERY LONG WAYPOINT NAM…');
    expect(measure(label.text, label.font)).toBeLessThanOrEqual(180);
    expect(label.color).toBe(0xffff9f43);
    // The stroke width of 2 picks the coloured rings and skips the filled discs behind them.
    // Neutral is a light grey on the map.
    expect(of(drawn, 'circle').filter((c) => c.stroke === 2.0).map((c) => c.color)).toEqual([0xffff9f43, 0xffff5c5c, 0xffe4e7e9]);
  });

  // r = 4 × scale + 4 clamped to [4, 6]: 6 at scale 0.5, 4.4 at scale 0.1, 4 only at scale 0.
  it('draws dots below scale 0.55, with a radius clamped to 4 … 6', () => {
    // Each dot is two circles, a backing disc 2 px larger and then the coloured one, so a radius
    // of 6 reads as [8, 6].
    const dots = (scale: number) => of(commands(paintObjects([waypoint(0, 0)], { scale })), 'circle').map((c) => c.radius);
    expect(dots(0.5)).toEqual([8, 6]);
    expect(dots(0.1)).toEqual([6.4, 4.4]);
    expect(dots(0)).toEqual([6, 4]);
    expect(dots(0.54)).toEqual([8, 6]);
    expect(texts(commands(paintObjects([waypoint(0, 0)], { scale: 0.5 })))).toEqual([]);
    // The threshold belongs to the full symbols: at exactly 0.55 icon and label are back.
    expect(texts(commands(paintObjects([waypoint(0, 0)], { scale: 0.55 })))).toEqual(['flag', 'WAYPOINT 01']);
  });

  it('draws route points as small discs without icon or label', () => {
    const [route] = paintObjects([object('route-1', 'ROUTE_POINT', 0, 0)]);
    expect(route!.sprite.commands).toEqual([
      { kind: 'circle', center: { x: 0, y: 0 }, radius: 5, color: withOpacity(MAP_BACKGROUND, 0.92), stroke: null },
      { kind: 'circle', center: { x: 0, y: 0 }, radius: 3.5, color: 0xff58a6ff, stroke: null },
    ]);
    // A route-point-like id of another type keeps its icon but has no label.
    expect(texts(commands(paintObjects([object('route-9', 'WAYPOINT', 0, 0)])))).toEqual(['flag']);
  });

  it('pulses a ring round the focused object at its screen point, smaller round a route point', () => {
    // The two calls differ in object type and in the pulse value, so the change in radius and
    // opacity between them is not due to the type alone.
    expect(TacMapObjectsPainter.focusRing(waypoint(0, 0), point(200, 150), 0.5)).toEqual({ kind: 'circle', center: { x: 200, y: 150 }, radius: 23.5, color: withOpacity(0xff58a6ff, 0.475), stroke: 3.0 });
    expect(TacMapObjectsPainter.focusRing(object('route-1', 'ROUTE_POINT', 0, 0), point(200, 150), 1)).toEqual({ kind: 'circle', center: { x: 200, y: 150 }, radius: 13, color: withOpacity(0xff58a6ff, 0.65), stroke: 2.5 });
  });

  it('draws the objects on a screen at their screen points, the focused one over its ring', () => {
    const painter = new TacMapObjectsPainter(null, [waypoint(10, 20), object('route-1', 'ROUTE_POINT', -5, 0)], 2);
    // Doubles and shifts: (10, 20) becomes (120, 90) and (-5, 0) becomes (90, 50), the centres
    // expected below.
    const toScreen = (p: { x: number; y: number }) => point(100 + p.x * 2, 50 + p.y * 2);
    const drawn = painter.screenCommands(toScreen, 'route-1', 1, measure);
    // The expected ring is built from a route point at (0, 0), although the painted one stands at
    // (-5, 0). That works because the ring is placed by the screen point it is given and not by
    // the object's position.
    expect(drawn[0]).toEqual(TacMapObjectsPainter.focusRing(object('route-1', 'ROUTE_POINT', 0, 0), point(90, 50), 1));
    expect(of(drawn, 'text').map((t) => t.text)).toEqual(['flag', 'WAYPOINT 01']);
    expect(of(drawn, 'circle').slice(1).map((c) => c.center)).toEqual([point(120, 90), point(120, 90), point(90, 50), point(90, 50)]);
    // Focus only puts the ring in front of the list. The objects keep their order, and without a
    // focus the same commands remain.
    expect(painter.screenCommands(toScreen, null, 1, measure)).toEqual(drawn.slice(1));
  });

  it('follows the label options: touch-only hides labels not revealed, opacity fades them', () => {
    const shown = waypoint(0, 0);
    const hidden = object('waypoint-2', 'WAYPOINT', 0, 50, 'own', 'HIDDEN');
    const view = new MapViewOptions();
    view.touchOnly[0] = true;
    // Revealed objects are kept by instance, so this has to be the very object handed to the
    // painter; another with the same id would not count.
    view.revealed.add(shown);
    view.layerOpacity[0] = 0.5;
    const drawn = commands(paintObjects([shown, hidden], { view }));
    // The second "flag" belongs to the hidden waypoint: the option takes away its label and leaves
    // the icon.
    expect(texts(drawn)).toEqual(['flag', 'WAYPOINT 01', 'flag']);
    const label = of(drawn, 'text')[1]!;
    expect(label.color).toBe(withOpacity(0xff58a6ff, 0.5));
    // The opacity multiplies the label background's own strength, 0.88 × 0.5 = 0.44, so text and
    // background fade together.
    expect(of(drawn, 'rect')[0]!.color).toBe(withOpacity(MAP_BACKGROUND, 0.44));
    view.touchOnly[0] = false;
    expect(texts(commands(paintObjects([hidden], { view })))).toEqual(['flag', 'HIDDEN']);
  });

  it('draws an unknown code point as its own character in the default icon font', () => {
    // The null family is the case under test: the painter has to supply a font of its own.
    const odd = new TacMapObject('waypoint-3', 'W', 'WAYPOINT', 'own', point(0, 0), { codePoint: 0xe000, fontFamily: null }, '');
    expect(of(commands(paintObjects([odd])), 'text')[0]).toMatchObject({ text: '\ue000', font: { family: FILLED_ICON_FAMILY } });
  });
});

describe('the objects painted in the raster thread', () => {
  /** View options with touch-only waypoint labels, the objects at `revealed` revealed. */
  const touchOnly = (objects: TacMapObject[], revealed: number[], opacity = 1) => {
    const view = new MapViewOptions();
    view.touchOnly[0] = true;
    view.layerOpacity[0] = opacity;
    for (const i of revealed) view.revealed.add(objects[i]!);
    return view;
  };
  // One object for each path through the painter: a plain waypoint, a label that gets cut, a
  // route-like id without a label, a route point, and one so far out that it is skipped at every
  // scale used below.
  const objects = [
    waypoint(0, 0),
    object('waypoint-2', 'WAYPOINT', 40, 30, 'enemy', 'NAME THAT IS FAR TOO LONG TO SHOW WHOLE ON THE MAP'),
    object('route-1-0', 'WAYPOINT', -60, 20, 'hazard'),
    object('route-point-1', 'ROUTE_POINT', 80, -40, 'neutral'),
    object('waypoint-far', 'WAYPOINT', 5000, 0),
  ];
  // Fades the labels without the touch-only option, so opacity is also compared on its own.
  const faded = new MapViewOptions();
  faded.layerOpacity[0] = 0.4;

  it.each<[string, MapViewOptions | null, number]>([
    ['without view options', null, 1],
    ['labels faded', faded, 1],
    ['touch-only labels, two revealed', touchOnly(objects, [1, 3], 0.7), 1],
    ['touch-only labels, none revealed', touchOnly(objects, []), 1],
    ['as dots below the dot scale', null, 0.4],
    ['at a larger scale', touchOnly(objects, [0]), 2.5],
  ])('gives the pieces the page gives, %s, from an input that went through a structured clone', (_, view, scale) => {
    const page = [...new TacMapObjectsPainter(view, objects, scale).pieces(AREA, measure)];
    const input = objectsThreadInput(view, objects);
    // A structured clone keeps neither object identity nor private fields, and an object's
    // position is a private field. The input therefore has to carry positions and revealed state
    // as plain data for the two results to agree.
    const { data, rows } = handedOver(input);
    const thread = [...paintObjectsInThread(data, rows, scale, AREA, measure, 1)];
    expect(thread).toEqual(page);
    // Counts the far object too: the input is made before scale and area are known, and skipping
    // happens while painting.
    expect(input.objects).toBe(objects.length);
    // Guards the comparison above, which two empty lists would also satisfy. The four near objects
    // give at least four pieces even as dots.
    expect(page.length).toBeGreaterThan(3);
  });
});
