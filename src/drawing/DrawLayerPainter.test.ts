/*
 * Checks the paint commands that drawings and drafts turn into, as plain data and without a
 * canvas. Each case hands a partial input to `paint`, which fills in defaults and runs a new
 * painter, and small query helpers then pick commands by kind or collect their texts. Points are
 * mostly written as screen positions and converted to world points, so expected coordinates can be
 * read directly. Command order matters in many checks, because later commands are painted over
 * earlier ones. The marker picture store is static state, emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { commandsOf, monospaceMeasure, textsOf } from '../../test/support/drawCommandQueries.ts';
import { withOpacity } from '../paint/drawCommands.ts';
import type { Point } from '../geo/point.ts';
import { Glyphs } from '../ui/IconGlyph.ts';
import { drawableGlyph } from '../ui/iconFont.ts';
import { DrawLayerPainter, INK, NO_DRAFT, type DrawLabelOptions, type DrawLayerInput } from './DrawLayerPainter.ts';
import { DrawShape, type DrawShapeFields } from './DrawShape.ts';
import { MarkerPictureStore } from './markerPictures.ts';
import type { DrawCommand } from '../paint/drawCommands.ts';

const measure = monospaceMeasure;
/**
 * The view centre is (200, 150), the offset that `screen` subtracts; changing this size means
 * changing both.
 */
const size = { width: 400, height: 300 };
/** A world point that lands on screen point (x, y) at scale 1 without pan or rotation. */
const screen = (x: number, y: number): Point => ({ x: x - 200, y: y - 150 });
/**
 * The spread comes last, so a colour given by a test replaces the default blue.
 */
const shape = (fields: Partial<DrawShapeFields> & Pick<DrawShapeFields, 'tool' | 'points'>) => new DrawShape({ color: 0xff58a6ff, ...fields });

function paint(input: Partial<DrawLayerInput>): DrawCommand[] {
  // `input` is spread last to override any default. With `viewOptions` null, labels are fully
  // opaque and markers 38 px wide, which the numbers below rely on.
  return new DrawLayerPainter({
    ...NO_DRAFT,
    viewOptions: null,
    visibleFilter: null,
    shapes: [],
    metersPerPixel: 1,
    scale: 1,
    pan: { x: 0, y: 0 },
    rotation: 0,
    selectedIndex: null,
    selectionPulse: 0,
    ...input,
  }).commands(size, measure);
}

const of = commandsOf;
const texts = textsOf;
/**
 * Keeps only the x extent of each stroke, so it suits horizontal lines. With 12 on and 7 off, a 30
 * px line gives [0, 12] and [19, 30]: the second dash would run to 31 but is cut at the end.
 */
const segments = (commands: DrawCommand[]) => of(commands, 'line').map((l) => [l.from.x, l.to.x]);
/**
 * The lists are indexed by label kind, where 1 is markers and 2 is lines. Every opacity is 1, so a
 * label here is either fully shown or absent.
 */
const labelOptions = (touchOnlyKind: number, revealed: object[] = []): DrawLabelOptions => ({
  markerSize: null,
  layerOpacity: [1, 1, 1, 1, 1],
  touchOnly: [0, 1, 2, 3, 4].map((k) => k === touchOnlyKind),
  revealed: new Set(revealed),
});
const star = drawableGlyph(Glyphs.star).text;

// The maps are static and would carry entries from one test to the next. A picture that gets
// painted takes the place of the glyph, which would change the expected commands.
afterEach(() => {
  MarkerPictureStore.baseImages.clear();
  MarkerPictureStore.vectors.clear();
});

describe('DrawLayerPainter', () => {
  const marker = (color: number, fields: Partial<DrawShapeFields> = {}) => shape({ tool: 'marker', points: [screen(100, 100)], color, title: 'Alpha', ...fields });
  // One shared instance, because `revealed` finds a drawing by object identity; an equal copy
  // would stay hidden.
  const titled = shape({ tool: 'marker', points: [screen(100, 100)], title: 'Alpha' });

  it.each<[string, Partial<DrawLayerInput>, (commands: DrawCommand[]) => void]>([
    ['a stored length of 2500 m in kilometres', { shapes: [shape({ tool: 'measure', points: [screen(10, 10), screen(20, 10)], distanceMeters: 2500 })] }, (c) => expect(texts(c)).toEqual(['2.50 KM'])],
    ['999.5 m rounded to whole metres, still in metres', { shapes: [shape({ tool: 'measure', points: [screen(10, 10), screen(20, 10)], distanceMeters: 999.5 })] }, (c) => expect(texts(c)).toEqual(['1000 M'])],
    [
      'a draft measurement from its screen length',
      { draftTool: 'measure', draftPoints: [screen(10, 100), screen(110, 100)], metersPerPixel: 2 },
      (c) => {
        // A draft has no stored length, so its 100 px are multiplied by 2 metres per pixel.
        expect(texts(c)).toEqual(['200 M']);
        // Centred on the midpoint, its top 18 px above it.
        expect(of(c, 'text')[0]).toMatchObject({ at: { x: 60 - measure('200 M', { family: '', size: 12, weight: 800 }) / 2, y: 100 - 18 } });
      },
    ],
    ['the area of a circle of 10 m', { shapes: [shape({ tool: 'circle', points: [screen(100, 100), screen(110, 100)], showArea: true })] }, (c) => expect(texts(c)).toEqual(['AREA  314 M²'])],
    [
      'the area of a polygon of 100 m by 200 m in hectares',
      { shapes: [shape({ tool: 'polygon', points: [screen(0, 0), screen(100, 0), screen(100, 200), screen(0, 200)], showArea: true })] },
      (c) => expect(texts(c)).toEqual(['AREA  2.00 HA']),
    ],
    [
      'no arrowhead and no last dot when the last two points lie 1 px apart',
      { shapes: [shape({ tool: 'line', points: [screen(10, 10), screen(11, 10)], hasArrow: true })] },
      (c) => {
        // A solid line is a `path` command, so any `line` command here would be an arrow stroke.
        expect(of(c, 'line')).toEqual([]);
        // The dot at the tip is dropped for any arrowed line, even when the points are too close
        // for an arrowhead.
        expect(of(c, 'circle').map((d) => d.center.x)).toEqual([10]);
      },
    ],
    [
      'an arrowhead of two strokes back from the tip',
      { shapes: [shape({ tool: 'line', points: [screen(10, 10), screen(110, 10)], hasArrow: true })] },
      (c) => {
        const strokes = of(c, 'line');
        expect(strokes).toHaveLength(2);
        for (const s of strokes) {
          expect(s.from).toEqual({ x: 110, y: 10 });
          // The line points right, so the strokes leave the tip at π ± 0.58 and reach about 13.38
          // px back.
          expect(110 - s.to.x).toBeCloseTo(16 * Math.cos(0.58), 6);
          // The strokes lie on opposite sides of the line, about 8.77 px off it, hence the
          // absolute value.
          expect(Math.abs(s.to.y - 10)).toBeCloseTo(16 * Math.sin(0.58), 6);
        }
      },
    ],
    [
      'a dashed polygon drawn solid',
      { shapes: [shape({ tool: 'polygon', points: [screen(0, 0), screen(30, 0), screen(30, 30)], lineStyle: 'dashed' })] },
      (c) => {
        expect(of(c, 'line')).toEqual([]);
        // The fill is a closed path too, but has no stroke; the filter leaves just the outline.
        expect(of(c, 'path').filter((p) => p.stroke !== null && p.closed)).toHaveLength(1);
      },
    ],
    ['a dashed line of 30 px in dashes 0–12 and 19–30', { shapes: [shape({ tool: 'line', points: [screen(0, 50), screen(30, 50)], lineStyle: 'dashed' })] }, (c) => expect(segments(c)).toEqual([[0, 12], [19, 30]])],
    [
      'a dash-dot line of 40 px: dash, dot, dash',
      { shapes: [shape({ tool: 'multiline', points: [screen(0, 50), screen(40, 50)], lineStyle: 'dashDot' })] },
      (c) => expect(segments(c)).toEqual([[0, 12], [17, 19], [24, 36]]),
    ],
    [
      'a marker in 0xFFFF5C5C painted 0xFFFF172F, a line of that colour not',
      { shapes: [marker(0xffff5c5c, { iconCodePoint: 61843 }), shape({ tool: 'line', points: [screen(10, 10), screen(60, 10)], color: 0xffff5c5c })] },
      (c) => {
        // The blur of 4 singles out the marker's glyph, since its title text has no shadow.
        expect(of(c, 'text').find((t) => t.shadowBlur === 4)).toMatchObject({ color: 0xffff172f });
        // The marker emits no path, so the first one is the line's body.
        expect(of(c, 'path')[0]).toMatchObject({ stroke: 0xffff5c5c });
      },
    ],
    [
      'at scale 0.5 a marker as a dot of radius 6 with a 2 px ink rim and no title; the draft keeps its symbol',
      { scale: 0.5, shapes: [marker(0xff53e48d, { points: [screen(100, 100)].map((p) => ({ x: p.x * 2, y: p.y * 2 })) })], draftTool: 'marker', draftPoints: [{ x: -200, y: 0 }], draftMarkerSymbol: 'INF', draftTitle: 'NEXT' },
      (c) => {
        // The radius is 4 × 0.5 + 4 = 6 and the ink disc beneath it 2 px more. The world point was
        // doubled so that scale 0.5 brings it back to (100, 100).
        expect(c.slice(0, 2)).toEqual([
          { kind: 'circle', center: { x: 100, y: 100 }, radius: 8, color: withOpacity(INK, 0.9), stroke: null },
          { kind: 'circle', center: { x: 100, y: 100 }, radius: 6, color: 0xff53e48d, stroke: null },
        ]);
        expect(texts(c)).toEqual([star, 'NEXT']);
        // Index 2 follows the two dot circles and is the draft's disc. Its centre is raised by 38
        // / 2 - 1 = 18.
        expect(of(c, 'circle')[2]).toMatchObject({ center: { x: 100, y: 150 - 18 }, radius: 19, color: 0xffff9800 });
      },
    ],
    [
      'a quick triangle as the triangle, without pictures',
      { shapes: [marker(0xff53e48d, { markerSymbol: 'BASE:quick-triangle', title: '' })] },
      (c) => {
        // The symbol's square of 38 px is centred 18 px above the point.
        const k = 38 / 32;
        expect(of(c, 'path').map((p) => [p.fill, p.stroke])).toEqual([
          [0xff53e48d, null],
          [null, 0xdd000000],
          [null, 0xffffffff],
        ]);
        // The square's corner is (100 - 19, 82 - 19) = (81, 63), and k stretches a 32-unit grid to
        // 38 px. The apex thus lies at x = 81 + 19 = 100.
        expect(of(c, 'path')[0]!.points).toEqual([
          { x: 81 + 16 * k, y: 63 + 2 * k },
          { x: 81 + 30 * k, y: 63 + 28 * k },
          { x: 81 + 2 * k, y: 63 + 28 * k },
        ]);
        expect(of(c, 'picture')).toEqual([]);
      },
    ],
    [
      'an unknown code as a disc of its colour with the white star of INF',
      { shapes: [marker(0xff53e48d, { markerSymbol: 'XYZ', title: '' })] },
      (c) =>
        expect(c).toEqual([
          { kind: 'circle', center: { x: 100, y: 82 }, radius: 19, color: 0xff53e48d, stroke: null },
          { kind: 'circle', center: { x: 100, y: 82 }, radius: 19, color: 0xffffffff, stroke: 2.5 },
          { kind: 'text', text: star, at: { x: 100, y: 82 }, centered: true, font: { family: drawableGlyph(Glyphs.star).family, size: 0.56 * 38, weight: 400 }, color: 0xffffffff, shadowBlur: null },
        ]),
    ],
    ['a title of blanks paints nothing', { shapes: [marker(0xff53e48d, { title: '   ', showIcon: false })] }, (c) => expect(c).toEqual([])],
    ['a title always in upper case', { shapes: [titled] }, (c) => expect(texts(c)).toContain('ALPHA')],
    ['a touch-only marker title hidden while not revealed; the symbol stays', { viewOptions: labelOptions(1), shapes: [titled] }, (c) => expect(texts(c)).toEqual([drawableGlyph(Glyphs.locationOn).text])],
    ['a touch-only marker title shown once revealed', { viewOptions: labelOptions(1, [titled]), shapes: [titled] }, (c) => expect(texts(c)).toContain('ALPHA')],
    ['a touch-only kind of lines leaves marker titles alone', { viewOptions: labelOptions(2), shapes: [titled] }, (c) => expect(texts(c)).toContain('ALPHA')],
  ])('%s', (_, input, check) => {
    check(paint(input));
  });

  it('places the shapes with scale, pan and rotation about the view centre', () => {
    // The first command is the dot of the first vertex. Scale and pan apply before the turn, so
    // the pan is rotated as well.
    const [dot] = paint({ shapes: [shape({ tool: 'line', points: [{ x: 10, y: 0 }, { x: 10, y: 40 }] })], scale: 2, pan: { x: 5, y: 0 }, rotation: Math.PI / 2 });
    // (10 × 2 + 5, 0) turned by 90° is (0, 25).
    expect((dot as { center: Point }).center.x).toBeCloseTo(200, 9);
    expect((dot as { center: Point }).center.y).toBeCloseTo(175, 9);
  });

  it('skips drawings the filter refuses and drawings far outside the picture', () => {
    const hidden = shape({ tool: 'line', points: [screen(10, 10), screen(50, 10)] });
    const far = shape({ tool: 'line', points: [screen(1000, 10), screen(1200, 10)] });
    // Both ends lie outside the view, but culling tests the bounding box, which spans it. The far
    // line starts at 1000, beyond the right edge plus its margin, 400 + 240.
    const crossing = shape({ tool: 'line', points: [screen(-2000, 100), screen(3000, 100)] });
    const commands = paint({ shapes: [hidden, far, crossing], visibleFilter: (s) => s !== hidden });
    expect(of(commands, 'path').map((p) => p.points[0]!.x)).toEqual([-2000]);
  });

  it('highlights the selected drawing with the pulse: halo, vertex rings and a colour blended toward white', () => {
    const line = shape({ tool: 'line', points: [screen(10, 10), screen(60, 10)], color: 0xff000000 });
    const c = paint({ shapes: [line], selectedIndex: 0, selectionPulse: 0.5 });
    const grey = 0xff666666; // 0.4 of the way to white
    // At pulse 0.5 the ring has radius 8 + 4 × 0.5 and opacity 0.22 + 0.2 × 0.5. It precedes its
    // vertex dot, which is painted on top.
    expect(of(c, 'circle').slice(0, 2)).toEqual([
      { kind: 'circle', center: { x: 10, y: 10 }, radius: 10, color: withOpacity(grey, 0.32), stroke: 3 },
      { kind: 'circle', center: { x: 10, y: 10 }, radius: 4, color: grey, stroke: null },
    ]);
    // The halo comes first so the line stays visible over it: widths 8 + 5 × 0.5 and 3 + 2 × 0.5.
    expect(of(c, 'path').map((p) => [p.stroke, p.width])).toEqual([
      [withOpacity(grey, 0.3), 10.5],
      [grey, 4],
    ]);
  });
});
