import type { Point } from '../geo/point.ts';
import type { DrawCommand } from '../paint/drawCommands.ts';

const EDGE = 0xdd000000;
const WHITE = 0xffffffff;

/** The outlines in a 32 × 32 box, in the order of the quick shape ids; none for the circle. */
const OUTLINES: readonly (readonly (readonly [number, number])[] | null)[] = [
  [
    [4, 4],
    [28, 4],
    [28, 28],
    [4, 28],
  ],
  null,
  [
    [16, 2],
    [30, 28],
    [2, 28],
  ],
  [
    [9, 4],
    [23, 4],
    [30, 16],
    [23, 28],
    [9, 28],
    [2, 16],
  ],
  [
    [16, 1.5],
    [30.5, 16],
    [16, 30.5],
    [1.5, 16],
  ],
];

/** One of the five quick-marker shapes (square, circle, triangle, hexagon, diamond) filled with its colour and edged black and white. */
export class QuickSymbol {
  /** Shape `shapeIndex` (0 to 4, in the order of the quick shape ids) filling the square of side `size` about `center`. */
  static commands(shapeIndex: number, color: number, center: Point, size: number): DrawCommand[] {
    const k = size / 32;
    const left = center.x - size / 2;
    const top = center.y - size / 2;
    const outline = OUTLINES[shapeIndex];
    if (outline === null || outline === undefined) {
      const c = { x: left + 16 * k, y: top + 16 * k };
      return [
        { kind: 'circle', center: c, radius: 13 * k, color, stroke: null },
        { kind: 'circle', center: c, radius: 13 * k, color: EDGE, stroke: 2.4 * k },
        { kind: 'circle', center: c, radius: 13 * k, color: WHITE, stroke: 1.1 * k },
      ];
    }
    const points = outline.map(([x, y]) => ({ x: left + x * k, y: top + y * k }));
    return [
      { kind: 'path', points, closed: true, fill: color, stroke: null, width: 0, join: 'round' },
      { kind: 'path', points, closed: true, fill: null, stroke: EDGE, width: 2.4 * k, join: 'round' },
      { kind: 'path', points, closed: true, fill: null, stroke: WHITE, width: 1.1 * k, join: 'round' },
    ];
  }
}
