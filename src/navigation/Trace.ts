import type { Point } from '../geo/point.ts';
import { LINE_HEIGHT, type DrawCommand, type TextFont, type TextMeasurer } from '../paint/drawCommands.ts';
import { otherDemoSlot } from './demoSlots.ts';

/** A route's line over the map with its points, and for the demo the two walkers. */
export interface Trace {
  /** Screen points of the polyline. */
  readonly points: readonly Point[];
  /** The own simulated position on the screen, or none. */
  readonly own: Point | null;
  /** The peer's position on the screen, or none. */
  readonly peer: Point | null;
  /** The own slot's name; empty in a preview. */
  readonly slot: string;
  /** Screen headings, degrees clockwise from up, or none. */
  readonly ownHeading: number | null;
  readonly peerHeading: number | null;
}

const SHADOW = 0xde000000;
const AMBER = 0xffffc107;
const WHITE = 0xffffffff;
const BLACK = 0xff000000;
export const OWN_DOT = 0xff287ff2;
export const PEER_DOT = 0xff9c27b0;
const LABEL_FONT: TextFont = { family: 'monospace', size: 12, weight: 400 };
const LABEL_PAD = { x: 4, y: 2 };
/** Where a label's top edge lies from its dot: negative is above. */
const POINT_LABEL = -25;
const PEER_LABEL = -34;
const OWN_LABEL = 17;
const ARROW: readonly Point[] = [
  { x: 0, y: -11 },
  { x: 7, y: 9 },
  { x: 0, y: 6 },
  { x: -7, y: 9 },
];

function label(text: string, at: Point, top: number, measure: TextMeasurer): DrawCommand[] {
  const width = measure(text, LABEL_FONT) + 2 * LABEL_PAD.x;
  const height = LABEL_FONT.size * LINE_HEIGHT + 2 * LABEL_PAD.y;
  const y = at.y + top;
  return [
    { kind: 'rect', left: at.x - width / 2, top: y, width, height, color: SHADOW, radius: 0 },
    { kind: 'text', text, at: { x: at.x, y: y + height / 2 }, centered: true, font: LABEL_FONT, color: WHITE, shadowBlur: null },
  ];
}

/** A dot of its colour on a white rim; with a heading, a larger disc with a white arrow turned clockwise by it. */
function dot(at: Point, color: number, heading: number | null): DrawCommand[] {
  const commands: DrawCommand[] = [
    { kind: 'circle', center: at, radius: 8, color: WHITE, stroke: null },
    { kind: 'circle', center: at, radius: 6, color, stroke: null },
  ];
  if (heading === null) return commands;
  const angle = (heading * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const arrow = ARROW.map((p) => ({ x: at.x + p.x * cos - p.y * sin, y: at.y + p.x * sin + p.y * cos }));
  commands.push(
    { kind: 'circle', center: at, radius: 16, color: WHITE, stroke: null },
    { kind: 'circle', center: at, radius: 15, color, stroke: null },
    { kind: 'path', points: arrow, closed: true, fill: WHITE, stroke: null, width: 0, join: 'miter' },
  );
  return commands;
}

/** The route's line in amber over a dark edge; none without points. */
export function traceLineCommands(points: readonly Point[]): DrawCommand[] {
  if (points.length === 0) return [];
  return [
    { kind: 'path', points, closed: false, fill: null, stroke: SHADOW, width: 5, join: 'round' },
    { kind: 'path', points, closed: false, fill: null, stroke: AMBER, width: 2.5, join: 'round' },
  ];
}

/** The `i`-th route point's black dot with its label ("Start", "WP 1", …). */
export function routePointCommands(p: Point, i: number, measure: TextMeasurer): DrawCommand[] {
  return [...dot(p, BLACK, null), ...label(i === 0 ? 'Start' : `WP ${i}`, p, POINT_LABEL, measure)];
}

/**
 * The trace's draw commands: the line in amber over a dark edge, a black dot and a label per
 * route point ("Start", "WP 1", …; the walker's start point gets none while an own walker is
 * shown), then the peer in purple under the other slot's name and the own walker in blue
 * under the own slot's.
 */
export function traceCommands(trace: Trace, measure: TextMeasurer): DrawCommand[] {
  const commands = traceLineCommands(trace.points);
  const labelled = trace.own === null ? trace.points : trace.points.slice(1);
  labelled.forEach((p, i) => commands.push(...routePointCommands(p, i, measure)));
  if (trace.peer !== null) commands.push(...dot(trace.peer, PEER_DOT, trace.peerHeading), ...label(otherDemoSlot(trace.slot), trace.peer, PEER_LABEL, measure));
  if (trace.own !== null) commands.push(...dot(trace.own, OWN_DOT, trace.ownHeading), ...label(trace.slot, trace.own, OWN_LABEL, measure));
  return commands;
}
