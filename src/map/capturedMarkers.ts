import type { Point } from '../geo/point.ts';
import { ellipsize, type DrawCommand, type TextFont, type TextMeasurer } from '../paint/drawCommands.ts';

// The member and own markers as the map shows them, drawn as commands for the map capture: the
// page shows them as elements over the canvases, which a capture of the canvases leaves out.

/** A marker as the screen shows it: its point in view units, its arrow's angle, its label. */
export interface PlacedMarker {
  readonly screen: Point;
  /** Degrees clockwise from the top of the view. */
  readonly angleDegrees: number;
  readonly label: string;
}

const BLUE = 0xff58a6ff;
const WHITE = 0xffffffff;
const LABEL_FILL = 0xd108090a;
const LABEL_FONT: TextFont = { family: 'monospace', size: 10, weight: 800 };
const ARROW: readonly Point[] = [
  { x: 0, y: -9 },
  { x: 6.5, y: 7.5 },
  { x: 0, y: 4 },
  { x: -6.5, y: 7.5 },
];
/** The label box: 96 wide at most, 20 under the marker's point. */
const LABEL_MAX_WIDTH = 96;
const LABEL_TOP = 20;

/** One marker: the blue disc with its white rim, the white arrow along its angle, the upper-case label under it. */
export function placedMarkerCommands(marker: PlacedMarker, measure: TextMeasurer): DrawCommand[] {
  const { x, y } = marker.screen;
  const turn = (marker.angleDegrees * Math.PI) / 180;
  const [cos, sin] = [Math.cos(turn), Math.sin(turn)];
  const arrow = ARROW.map((p) => ({ x: x + p.x * cos - p.y * sin, y: y + p.x * sin + p.y * cos }));
  const text = ellipsize(marker.label.toUpperCase(), LABEL_MAX_WIDTH - 8, LABEL_FONT, measure);
  const width = Math.min(LABEL_MAX_WIDTH, measure(text, LABEL_FONT) + 8);
  const height = LABEL_FONT.size * 1.2 + 2;
  return [
    { kind: 'circle', center: { x, y }, radius: 15, color: BLUE, stroke: null },
    { kind: 'circle', center: { x, y }, radius: 15, color: WHITE, stroke: 2 },
    { kind: 'path', points: arrow, closed: true, fill: WHITE, stroke: null, width: 0, join: 'miter' },
    { kind: 'rect', left: x - width / 2, top: y + LABEL_TOP, width, height, color: LABEL_FILL, radius: 3 },
    { kind: 'text', text, at: { x, y: y + LABEL_TOP + height / 2 }, centered: true, font: LABEL_FONT, color: WHITE, shadowBlur: null },
  ];
}
