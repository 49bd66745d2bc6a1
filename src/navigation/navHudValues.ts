import { distance, type Point } from '../geo/point.ts';
import { bearingLabel, distanceLabel, lastStepBearing } from './routePlanningReadouts.ts';

// The read-outs of the NAV HUD, recomputed on every redraw. Without a target, or without a live
// own position, there is nothing to read: each value is none and its text "—", never an invented
// bearing or a distance from wherever the map happens to be.

/** Walking speed the HUD's times assume, metres per second. */
const WALKING_METRES_PER_SECOND = 1.25;
export const NO_VALUE = '—';

export function targetDistanceMeters(own: Point | null, target: Point | null, metersPerWorldPixel: number): number | null {
  return target === null || own === null ? null : distance(target, own) * metersPerWorldPixel;
}

/** Degrees clockwise from up on the unturned map, 0 to 360. */
export function targetBearing(own: Point | null, target: Point | null): number | null {
  return target === null || own === null ? null : lastStepBearing([own, target]);
}

export function relativeTargetBearing(bearing: number, headingDegrees: number): number {
  return (((bearing - headingDegrees + 360) % 360) + 360) % 360;
}

/** Seconds of walking at 1.25 m/s, rounded. */
export function targetEta(metres: number): number {
  return Math.round(metres / WALKING_METRES_PER_SECOND);
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Hours and minutes of the walking time, "00:07" for 7 min 59 s. */
export function etaText(seconds: number | null): string {
  if (seconds === null) return NO_VALUE;
  return `${twoDigits(Math.floor(seconds / 3600))}:${twoDigits(Math.floor((seconds % 3600) / 60))}`;
}

/** The local clock time of arrival, "HH:MM". */
export function arrivalTime(now: Date, seconds: number | null): string {
  if (seconds === null) return NO_VALUE;
  const at = new Date(now.getTime() + seconds * 1000);
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

export function distanceText(metres: number | null): string {
  return metres === null ? NO_VALUE : distanceLabel(metres);
}

export function bearingText(degrees: number | null): string {
  return degrees === null ? NO_VALUE : bearingLabel(degrees);
}

/** A screen offset turned clockwise by `angle` radians (y downwards). */
export function rotated({ x, y }: Point, angle: number): Point {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return { x: x * cos - y * sin, y: x * sin + y * cos };
}

/** The mini map's scale: half the world pixels. */
export const MINI_MAP_SCALE = 0.5;

/** Where the target lies from the mini map's centre, before it is held inside the edges. */
export function hudTargetOffset(own: Point, target: Point | null, rotation: number): Point {
  if (target === null) return { x: 0, y: 0 };
  return rotated({ x: (target.x - own.x) * MINI_MAP_SCALE, y: (target.y - own.y) * MINI_MAP_SCALE }, rotation);
}

/** How far inside the mini map's edges a far target stays on its ray. */
export const TARGET_EDGE_INSET = 34;

/** The offset shortened along its ray so that it stays 34 px inside a box of that size about its centre. */
export function heldInside(offset: Point, width: number, height: number): Point {
  const factor = (d: number, half: number) => {
    const room = Math.max(0, half - TARGET_EDGE_INSET);
    return d === 0 || Math.abs(d) <= room ? 1 : room / Math.abs(d);
  };
  const f = Math.min(factor(offset.x, width / 2), factor(offset.y, height / 2));
  return { x: offset.x * f, y: offset.y * f };
}
