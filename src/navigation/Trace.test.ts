/*
 * Checks the draw commands of a route trace as plain data, without a canvas. Traces come either
 * from `Trip.preview`, which has no walkers, or from a `TacNav` demo whose step counters are set
 * by hand. They then go through `traceCommands` with a monospace measurer, and small queries pick
 * discs, label boxes and paths out of the result. Several assertions rely on the order of the
 * commands, because later ones paint over earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { commandsOf, monospaceMeasure, textsOf } from '../../test/support/drawCommandQueries.ts';
import { distance, type Point } from '../geo/point.ts';
import { TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';
import { projectTacMapWorldPoint, screenToWorldPoint } from '../geo/viewTransforms.ts';
import type { DrawCommand } from '../paint/drawCommands.ts';
import { DEMO_TRACK, TacNav } from './TacNav.ts';
import { OWN_DOT, PEER_DOT, traceCommands, type Trace } from './Trace.ts';
import { Trip } from './Trip.ts';

/**
 * The view centre is (450, 200), from which the demo track's expected position is calculated.
 */
const VIEW = { width: 900, height: 400 };
const VIENNA = new TacMapGeoProjection(48.2, 16.37, 18);
/**
 * Both directions share the same view, rotation and scale, so `toWorld` undoes `toScreen`. The
 * rotation is in radians.
 */
const camera = (scale: number, rotation = 0) => ({
  toScreen: (p: Point) => projectTacMapWorldPoint({ x: 0, y: 0 }, VIEW, p, rotation, scale),
  toWorld: (s: Point) => screenToWorldPoint({ x: 0, y: 0 }, VIEW, s, rotation, scale),
});
/**
 * Stands in for the demo's peer link: it delivers no sample, so the peer's place depends on the
 * `peerStep` set in `demoTrace`.
 */
const idle = { sample: () => Promise.resolve(null), close: () => undefined };

/** The discs drawn at a point, as [radius, colour], in order. */
function discsAt(commands: readonly DrawCommand[], at: Point): [number, number][] {
  // The tolerance absorbs rounding but still separates neighbouring points.
  return commandsOf(commands, 'circle')
    .filter((c) => distance(c.center, at) < 1e-9)
    .map((c) => [c.radius, c.color]);
}

/** The top edge of the label box behind a text. */
function labelTop(commands: readonly DrawCommand[], text: string): number {
  // Relies on `label` emitting the box directly before its text. A missing text gives index -1, so
  // the lookup at -2 finds nothing and the helper throws.
  const i = commands.findIndex((c) => c.kind === 'text' && c.text === text);
  const box = commands[i - 1];
  if (box?.kind !== 'rect') throw new Error(`no box behind ${text}`);
  return box.top;
}

function demoTrace(options: { heading?: number | null; rotation?: number; peerHeading?: number | null; scale?: number } = {}): Trace {
  const nav = new TacNav(new Trip([], '1A2B3C4D5E', 'Q47'), () => undefined, idle);
  // Setting the steps directly puts both walkers at fixed places along the track without running a
  // timer.
  nav.step = 20;
  nav.peerStep = 40;
  const { toScreen, toWorld } = camera(options.scale ?? 1, options.rotation ?? 0);
  return nav.trace(VIENNA, toScreen, VIEW, toWorld, options.heading ?? null, options.rotation ?? 0, options.peerHeading ?? null);
}

describe('the trace painter', () => {
  it('labels a preview\'s points from "Start" on without a leading zero, over the line in amber on a dark edge', () => {
    const trip = new Trip([
      { latitude: 48.2, longitude: 16.37 },
      { latitude: 48.201, longitude: 16.37 },
      { latitude: 48.201, longitude: 16.372 },
    ]);
    const trace = trip.preview(VIENNA, camera(1).toScreen);
    const commands = traceCommands(trace, monospaceMeasure);
    expect(textsOf(commands)).toEqual(['Start', 'WP 1', 'WP 2']);
    // The wide dark line comes first so that the narrow amber one lies on top and leaves a dark
    // edge.
    expect(commandsOf(commands, 'path').map((p) => [p.width, p.stroke, p.points.length])).toEqual([
      [5, 0xde000000, 3],
      [2.5, 0xffffc107, 3],
    ]);
    expect(discsAt(commands, trace.points[1]!)).toEqual([
      [8, 0xffffffff],
      [6, 0xff000000],
    ]);
    expect(labelTop(commands, 'WP 1')).toBe(trace.points[1]!.y - 25);
  });

  it('shows the own walker in blue under its slot and the peer in purple under the other slot, the walker\'s start unlabelled', () => {
    const trace = demoTrace();
    const commands = traceCommands(trace, monospaceMeasure);
    // The demo track has four points. With an own walker the first is skipped and numbering starts
    // at the second, which leaves three labels. The peer's name precedes the own one because the
    // own walker is painted last.
    expect(textsOf(commands)).toEqual(['Start', 'WP 1', 'WP 2', 'UlvarA', 'Q47']);
    expect(discsAt(commands, trace.points[0]!)).toEqual([]);
    expect(discsAt(commands, trace.own!)).toEqual([
      [8, 0xffffffff],
      [6, OWN_DOT],
    ]);
    expect(discsAt(commands, trace.peer!)).toEqual([
      [8, 0xffffffff],
      [6, PEER_DOT],
    ]);
    // The own label starts 17 px below its dot and the peer's 34 px above.
    expect([labelTop(commands, 'Q47'), labelTop(commands, 'UlvarA')]).toEqual([trace.own!.y + 17, trace.peer!.y - 34]);
    // Changing just the slot swaps the two names while the painting order stays the same.
    expect(textsOf(traceCommands({ ...trace, slot: 'UlvarA' }, monospaceMeasure)).slice(3)).toEqual(['Q47', 'UlvarA']);
  });

  // Drawn angle is heading plus rotation, wrapped to a full turn: 350 - 20 = 330, and 270 + 90 =
  // 360, which becomes 0.
  it.each([
    // heading, map rotation (degrees), peer heading: the arrows as drawn
    [30, 30, null, 60, null],
    [350, -20, 90, 330, 70],
    [0, 90, 270, 90, 0],
  ])('turns the arrows by heading %f plus the map rotation %f°', (heading, rotationDegrees, peerHeading, ownDrawn, peerDrawn) => {
    const trace = demoTrace({ heading, rotation: (rotationDegrees * Math.PI) / 180, peerHeading });
    expect([trace.ownHeading, trace.peerHeading]).toEqual([expect.closeTo(ownDrawn, 9), peerDrawn === null ? null : expect.closeTo(peerDrawn, 9)]);
    // Arrows are closed paths and the route line is open, so this filter leaves the arrows.
    const arrows = commandsOf(traceCommands(trace, monospaceMeasure), 'path').filter((p) => p.closed);
    const own = trace.own!;
    // The own walker is drawn last, so its arrow is the last one, and the first vertex of an arrow
    // is its tip.
    const tip = arrows.at(-1)!.points[0]!;
    const angle = (ownDrawn * Math.PI) / 180;
    // The tip starts 11 px above the centre. Turned clockwise by 90° it lies 11 px to the right,
    // at the same height.
    expect([tip.x - own.x, tip.y - own.y]).toEqual([expect.closeTo(11 * Math.sin(angle), 9), expect.closeTo(-11 * Math.cos(angle), 9)]);
    expect(discsAt(traceCommands(trace, monospaceMeasure), own).map(([radius]) => radius)).toEqual([8, 6, 16, 15]);
    expect(arrows).toHaveLength(peerDrawn === null ? 1 : 2);
  });

  it.each([0.25, 1, 3])('lays the demo track in its true size in metres at scale %f, a little below the view centre', (scale) => {
    const trace = demoTrace({ scale });
    // At a larger scale a pixel covers fewer metres, so the legs must come out as 18, 36 and 36 m
    // at each tested scale.
    const metresPerPixel = VIENNA.metersPerWorldPixel / scale;
    const legs = trace.points.slice(1).map((p, i) => distance(p, trace.points[i]!) * metresPerPixel);
    expect(legs.map((m) => m.toFixed(6))).toEqual(['18.000000', '36.000000', '36.000000']);
    // The midpoint between the first and last track points has to land at (450, 246), 46 px below
    // the view centre.
    const centre = { x: (trace.points[0]!.x + trace.points[3]!.x) / 2, y: (trace.points[0]!.y + trace.points[3]!.y) / 2 };
    expect([centre.x, centre.y].map((v) => v.toFixed(6))).toEqual([VIEW.width / 2, VIEW.height / 2 + 46].map((v) => v.toFixed(6)));
    expect(DEMO_TRACK).toHaveLength(trace.points.length);
  });
});
