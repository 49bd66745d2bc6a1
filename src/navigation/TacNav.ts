import { mapMarkerHeadingDegrees } from '../geo/mapMarkerHeadingDegrees.ts';
import { distanceBetween, initialBearingDegrees } from '../geo/greatCircle.ts';
import { distance, type Point } from '../geo/point.ts';
import type { GeoCoordinates, TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';
import type { ViewSize } from '../geo/viewTransforms.ts';
import { courseColor, courseDelta } from './course.ts';
import { RouteDemoSync, type DemoSampler } from './routeDemoSync.ts';
import type { Trace } from './Trace.ts';
import type { Trip } from './Trip.ts';

/**
 * The demo track in metres on a local plane, x to the east and y to the south: the walker's
 * start P0, then the trip's start point and its two waypoints.
 */
export const DEMO_TRACK: readonly Point[] = [
  { x: -18, y: 0 },
  { x: 0, y: 0 },
  { x: 0, y: -36 },
  { x: 36, y: -36 },
];
/** The steps at which the walker stands on each track point; a step is 1.5 m. */
export const DEMO_BREAKPOINTS: readonly number[] = [0, 12, 36, 60];
/** The centre of the track's bounding box, laid on the anchor. */
const DEMO_CENTRE: Point = { x: 9, y: -18 };
/** One step per tick: 3.0 m/s. */
const DEMO_SPEED = 3.0;
/** A point this close (metres, inclusive) is reached. */
export const ARRIVAL_METRES = 8;
const TICK_MS = 500;
/** Below this speed no remaining time is shown. */
const MIN_SPEED = 0.3;

export const NO_VALUE = '—';
export const NAV_GREEN = 0xff47ef8b;
export const NAV_RED = 0xffff626b;

/** The values of the HUD strip's five cells. */
export interface NavHudCells {
  readonly target: string;
  readonly bearing: string;
  /** The course arrow turned clockwise by the deviation, in its colour; none without a deviation. */
  readonly arrow: { readonly degrees: number; readonly color: number } | null;
  readonly distance: string;
  readonly remaining: string;
}

export interface NavStatusLine {
  readonly text: string;
  /** The demo's sync line, the way to the start point, or an arrival. */
  readonly kind: 'demo' | 'approach' | 'arrived';
}

export interface NavButton {
  readonly text: string;
  readonly color: number;
  readonly action: () => void;
}

/** The control strip: its status lines and buttons, in order. */
export interface NavControls {
  readonly lines: readonly NavStatusLine[];
  readonly buttons: readonly NavButton[];
}

const pad = (value: number, digits: number) => String(value).padStart(digits, '0');

/**
 * Leads the user along a trip, point after point: distance, bearing, course deviation and
 * remaining time to the current point, arrival within 8 m, the HUD strip, the control strip
 * and the demo's trace. The demo walks its track at one step per 500 ms tick and, with a base
 * code, keeps in step with the device in the other slot through the central server.
 */
export class TacNav {
  /** The current point; 0 is the start point. */
  index = 0;
  /** The demo walker's step. */
  step = 0;
  arrived = false;
  /** A demo sample is in flight. */
  sending = false;
  /** The other slot's step from the last sample, or none. */
  peerStep: number | null = null;
  /** The result of the last demo sample; empty before the first. */
  status = '';
  /** Degrees in [0, 360). */
  bearing: number | null = null;
  /** Degrees in [-180, 180). */
  delta: number | null = null;
  /** Metres to the current point. */
  distance: number | null = null;
  /** Metres per second for the remaining time. */
  speed: number | null = null;
  /** The world point the demo track is laid on, fixed at the first trace. */
  anchor: Point | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly trip: Trip,
    readonly onChanged: () => void,
    private readonly sync: DemoSampler = new RouteDemoSync(),
  ) {}

  /** The demo walker's position at a step, on the track in metres. */
  static sample(step: number): Point {
    const s = Math.min(Math.max(step, 0), DEMO_BREAKPOINTS[3]!);
    const leg = s < DEMO_BREAKPOINTS[1]! ? 0 : s < DEMO_BREAKPOINTS[2]! ? 1 : 2;
    const from = DEMO_TRACK[leg]!;
    const to = DEMO_TRACK[leg + 1]!;
    const t = (s - DEMO_BREAKPOINTS[leg]!) / (DEMO_BREAKPOINTS[leg + 1]! - DEMO_BREAKPOINTS[leg]!);
    return { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t };
  }

  /** For the demo, the first sample at once; then the 500 ms tick. */
  start(): void {
    if (this.trip.demo) void this.send();
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  /** The demo walker steps on while approaching and stops where it comes within 8 m; its step is sent every second, and every tick while it waits. */
  tick(): void {
    if (this.trip.demo) {
      if (!this.arrived && this.step < DEMO_BREAKPOINTS[this.index + 1]!) this.step += 1;
      this.arrived = distance(TacNav.sample(this.step), DEMO_TRACK[this.index + 1]!) <= ARRIVAL_METRES;
      if (this.step % 2 === 0 || this.arrived) void this.send();
    }
    this.onChanged();
  }

  /**
   * Distance, bearing, deviation and speed anew from the live fix (none without one), the
   * smoothed heading and the fix's speed. A GPS route's start point counts as reached while the
   * fix is within 8 m; a later point stays reached until `next`. A demo's arrival is the tick's.
   */
  update(position: GeoCoordinates | null, heading: number | null, speed: number | null): void {
    this.distance = null;
    this.bearing = null;
    this.delta = null;
    this.speed = speed;
    if (this.trip.demo) {
      const walker = TacNav.sample(this.step);
      const target = DEMO_TRACK[this.index + 1]!;
      const v = { x: target.x - walker.x, y: target.y - walker.y };
      this.distance = Math.hypot(v.x, v.y);
      this.speed = DEMO_SPEED;
      this.bearing = ((Math.atan2(v.x, -v.y) * 180) / Math.PI + 360) % 360;
    } else {
      if (this.index === 0) this.arrived = false;
      const target = this.trip.points[this.index];
      if (position !== null && target !== undefined) {
        this.distance = distanceBetween(position, target);
        this.bearing = (initialBearingDegrees(position.latitude, position.longitude, target.latitude, target.longitude) + 360) % 360;
        if (this.distance <= ARRIVAL_METRES) this.arrived = true;
      }
    }
    if (heading !== null && this.bearing !== null) this.delta = courseDelta(this.bearing, heading);
  }

  /** On to the next point; the demo walker jumps onto the point it had almost reached. */
  next(): void {
    if (this.trip.demo) this.step = DEMO_BREAKPOINTS[this.index + 1]!;
    this.index += 1;
    this.arrived = false;
    this.onChanged();
  }

  /** Whether the current point is the last one. */
  get last(): boolean {
    return this.index === (this.trip.demo ? DEMO_TRACK.length - 2 : this.trip.points.length - 1);
  }

  hud(): NavHudCells {
    const { bearing, delta, distance: metres, speed } = this;
    let remaining = NO_VALUE;
    if (metres !== null && speed !== null && Number.isFinite(speed) && speed > MIN_SPEED) {
      const seconds = Math.ceil(metres / speed);
      remaining = `${pad(Math.floor(seconds / 60), 2)}:${pad(seconds % 60, 2)} min`;
    }
    return {
      target: this.index === 0 ? 'START' : `WP ${pad(this.index, 2)}`,
      bearing: bearing === null ? NO_VALUE : `${pad(Math.round(bearing) % 360, 3)}°`,
      arrow: delta === null ? null : { degrees: delta, color: courseColor(delta) },
      distance: metres === null ? NO_VALUE : `${Math.round(metres)} m`,
      remaining,
    };
  }

  /** The status lines and buttons; "Stop", "Cancel" and "Beenden" call `stop`. */
  controls(stop: () => void): NavControls {
    const { trip, index, arrived } = this;
    const lines: NavStatusLine[] = [];
    if (trip.demo) lines.push({ kind: 'demo', text: `TEST · ${trip.slot} · ${trip.code === '' ? 'Lokal' : this.status === '' ? 'Verbinde …' : this.status}` });
    else if (index === 0 && !arrived) lines.push({ kind: 'approach', text: this.distance === null ? 'Warte auf GPS' : 'Zum Startpunkt' });
    if (arrived) lines.push({ kind: 'arrived', text: index === 0 ? 'Route starten?' : 'Punkt erreicht!' });
    const buttons: NavButton[] = [];
    if (arrived) buttons.push({ text: index === 0 ? 'Go' : this.last ? 'Beenden' : 'Next WP', color: NAV_GREEN, action: this.last ? stop : () => this.next() });
    if (!(arrived && this.last)) buttons.push({ text: index === 0 ? 'Cancel' : 'Stop', color: NAV_RED, action: stop });
    return { lines, buttons };
  }

  /**
   * The trace over the map. The demo's track is laid, on the first call, on the world point a
   * little below the view centre and keeps its size in metres at every zoom; headings turn with
   * the map. A GPS route is its line alone.
   */
  trace(
    projection: TacMapGeoProjection,
    worldToScreen: (world: Point) => Point,
    viewSize: ViewSize,
    screenToWorld: (screen: Point) => Point,
    heading: number | null,
    rotation: number,
    peerHeading: number | null,
  ): Trace {
    if (!this.trip.demo) return this.trip.preview(projection, worldToScreen);
    const anchor = (this.anchor ??= screenToWorld({ x: viewSize.width / 2, y: viewSize.height / 2 + Math.min(47, 0.115 * viewSize.height) }));
    const metres = projection.metersPerWorldPixel;
    const toScreen = (p: Point) => worldToScreen({ x: anchor.x + (p.x - DEMO_CENTRE.x) / metres, y: anchor.y + (p.y - DEMO_CENTRE.y) / metres });
    const onMap = (degrees: number | null) => (degrees === null ? null : mapMarkerHeadingDegrees(degrees, rotation));
    return {
      points: DEMO_TRACK.map(toScreen),
      own: toScreen(TacNav.sample(this.step)),
      peer: this.peerStep === null ? null : toScreen(TacNav.sample(this.peerStep)),
      slot: this.trip.slot,
      ownHeading: onMap(heading),
      peerHeading: onMap(peerHeading),
    };
  }

  /** The demo sync: one sample at a time, none without a base code; the next tick shows its result. */
  async send(): Promise<void> {
    if (this.sending || this.trip.code === '') return;
    this.sending = true;
    try {
      this.peerStep = await this.sync.sample(this.trip.code, this.trip.slot, this.step);
      this.status = 'Verbunden';
    } catch {
      this.status = 'Code / Netz prüfen';
      this.peerStep = null;
    } finally {
      this.sending = false;
    }
  }

  /** Stops the tick and closes the sync's client, ending a sample in flight. */
  dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.sync.close();
  }
}
