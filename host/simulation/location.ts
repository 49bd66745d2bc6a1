import { SeamFailure } from '../failure.ts';
import type { ChannelHandler, EventSource } from '../facilities/channels.ts';

// The simulated receiver: a fixed point, a scripted track or no location service at all, and a
// permission state. Fixes are made when asked, from the track at the time since a position was
// first asked for, so a test can say where the device is at which second.

export const LOCATION_PERMISSIONS = ['denied', 'deniedForever', 'whileInUse', 'always', 'unableToDetermine'] as const;
export type SimulatedPermission = (typeof LOCATION_PERMISSIONS)[number];

/** One scripted point: reached `t` seconds after a position was first asked for. */
export interface TrackPoint {
  t: number;
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres. */
  accuracy: number;
  /** m/s, or null when the receiver reports none. */
  speed: number | null;
  /** Seconds by which the fix's time lies behind the moment it is sent (a stale receiver). */
  age: number;
}

export interface LocationScript {
  /** None: the location service is off. */
  track: readonly TrackPoint[] | null;
  permission: SimulatedPermission;
}

/** A walk of about 1.4 m/s round the Stephansplatz in Vienna, 5 m accuracy, looping every 4 minutes. */
const WALK: readonly TrackPoint[] = [
  [0, 48.20849, 16.37208],
  [60, 48.2091, 16.3733],
  [120, 48.20835, 16.37418],
  [180, 48.20779, 16.37302],
  [240, 48.20849, 16.37208],
].map(([t, latitude, longitude]) => ({ t: t!, latitude: latitude!, longitude: longitude!, accuracy: 5, speed: 1.4, age: 0 }));
const WALK_SECONDS = WALK[WALK.length - 1]!.t;

export const DEFAULT_LOCATION_SCRIPT_TEXT = 'walk';

/**
 * Reads --location: "walk" (the built-in round), "off" (no location service), "fixed:LAT,LON[,ACC]"
 * or "track:" followed by points "T=LAT,LON,ACC[,SPEED[,AGE]]" separated by ";" with rising times T
 * in seconds (SPEED "-" for none).
 */
export function parseLocationTrack(text: string): readonly TrackPoint[] | null {
  const fail = (): never => {
    throw new Error(`--location: expected walk, off, fixed:LAT,LON[,ACC] or track:T=LAT,LON,ACC[,SPEED[,AGE]];…: ${text}`);
  };
  const value = text.trim();
  if (value === 'walk') return WALK;
  if (value === 'off') return null;
  const numbers = (part: string) => part.split(',').map((n) => (n.trim() === '-' ? null : Number(n)));
  const checked = (t: number, [latitude, longitude, accuracy = 5, speed = null, age = 0]: (number | null)[]): TrackPoint => {
    if (latitude == null || longitude == null || accuracy === null || age === null) return fail();
    if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 && Number.isFinite(accuracy) && Number.isFinite(age))) fail();
    if (speed !== null && !Number.isFinite(speed)) fail();
    return { t, latitude, longitude, accuracy, speed, age };
  };
  if (value.startsWith('fixed:')) {
    const [latitude = null, longitude = null, accuracy = 5, ...extra] = numbers(value.slice(6));
    if (extra.length > 0) fail();
    return [checked(0, [latitude, longitude, accuracy, 0, 0])];
  }
  if (!value.startsWith('track:')) return fail();
  const points = value
    .slice(6)
    .split(';')
    .map((entry) => {
      const [time, rest, ...extra] = entry.split('=');
      const t = Number(time);
      if (extra.length > 0 || rest === undefined || !(t >= 0)) fail();
      const parts = numbers(rest!);
      if (parts.length < 3 || parts.length > 5) fail();
      return checked(t, parts);
    });
  if (points.some((p, i) => i > 0 && p.t <= points[i - 1]!.t)) fail();
  return points;
}

export function parseLocationPermission(text: string): SimulatedPermission {
  if (!(LOCATION_PERMISSIONS as readonly string[]).includes(text)) throw new Error(`--location-permission: one of ${LOCATION_PERMISSIONS.join(', ')}: ${text}`);
  return text as SimulatedPermission;
}

/**
 * Where the track is `t` seconds after the start: between two points on a straight line, after
 * the last one there; the built-in walk starts its round again.
 */
export function trackPointAt(track: readonly TrackPoint[], t: number): TrackPoint {
  if (track === WALK && t >= WALK_SECONDS) return { ...trackPointAt(track, t % WALK_SECONDS), t };
  const next = track.findIndex((p) => p.t > t);
  if (next === -1) return { ...track[track.length - 1]!, t };
  if (next === 0) return { ...track[0]!, t };
  const a = track[next - 1]!;
  const b = track[next]!;
  const f = (t - a.t) / (b.t - a.t);
  const mix = (x: number, y: number) => x + (y - x) * f;
  return { t, latitude: mix(a.latitude, b.latitude), longitude: mix(a.longitude, b.longitude), accuracy: a.accuracy, speed: a.speed, age: a.age };
}

/** A fix as the app's location facility carries it. */
function fixAt(track: readonly TrackPoint[], t: number, now: number) {
  const p = trackPointAt(track, t);
  return { latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracy, altitude: null, heading: null, speed: p.speed, timestamp: now - p.age * 1000 };
}

const granted = (permission: SimulatedPermission) => permission === 'whileInUse' || permission === 'always';

/**
 * The simulated location facility: one receiver, whose track runs from the moment a position
 * is first asked for, so every stream and every one-shot position gives where the receiver is
 * at that moment. An undetermined permission is asked for when the app requests it or first
 * wants a position (as a browser asks), and the user grants it for use while the app runs; a
 * denied one stays denied (the user refuses again).
 */
export class SimulatedLocation {
  private permission: SimulatedPermission;
  /** None while the location service is off. */
  private track: readonly TrackPoint[] | null;
  /** When the track began: the first position asked for. */
  private trackStartedAt: number | null = null;

  constructor(
    script: LocationScript,
    private readonly log: (line: string) => void,
  ) {
    this.permission = script.permission;
    this.track = script.track;
  }

  channel(): ChannelHandler {
    return (method) => {
      switch (method) {
        case 'checkPermission':
          return this.permission;
        case 'requestPermission':
          return this.askIfUndetermined();
        case 'serviceEnabled':
          return this.track !== null;
        case 'openLocationSettings':
          // The user switches the service on there: the receiver walks its default round.
          this.track ??= WALK;
          this.log('location settings opened; the location service is on');
          return true;
        case 'openAppSettings':
          this.log('app settings opened');
          return true;
        case 'currentPosition':
          return this.currentPosition();
        default:
          return undefined;
      }
    };
  }

  /** "ulvar/location_updates": one fix every interval of the listen arguments (at least 50 ms). */
  stream(): EventSource {
    return (emit, fail, args) => {
      const options = (args ?? {}) as { intervalMs?: unknown };
      const interval = typeof options.intervalMs === 'number' && options.intervalMs >= 50 ? options.intervalMs : 1000;
      // The app learns its subscription with the answer to "listen": nothing is sent before that.
      this.askIfUndetermined();
      const problem = this.refusal();
      if (problem) {
        const timer = setTimeout(() => fail(problem.code, problem.message), 0);
        return () => clearTimeout(timer);
      }
      const send = () => emit(this.fixNow());
      const first = setTimeout(send, 0);
      const timer = setInterval(send, interval);
      this.log(`position stream started every ${interval} ms`);
      return () => {
        clearTimeout(first);
        clearInterval(timer);
      };
    };
  }

  /** Answers at once, so no time limit is ever reached. */
  private currentPosition(): unknown {
    this.askIfUndetermined();
    const problem = this.refusal();
    if (problem) throw new SeamFailure(problem.code, problem.message);
    return this.fixNow();
  }

  /** The receiver's fix at this moment. */
  private fixNow() {
    const now = Date.now();
    this.trackStartedAt ??= now;
    return fixAt(this.track!, (now - this.trackStartedAt) / 1000, now);
  }

  private askIfUndetermined(): SimulatedPermission {
    if (this.permission === 'unableToDetermine') this.permission = 'whileInUse';
    return this.permission;
  }

  private refusal(): { code: string; message: string } | null {
    if (!granted(this.permission)) return { code: 'PERMISSION_DENIED', message: 'Location permission not granted' };
    if (this.track === null) return { code: 'LOCATION_SERVICE_DISABLED', message: 'The location service is off' };
    return null;
  }
}
