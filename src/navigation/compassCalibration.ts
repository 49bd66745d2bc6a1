import { UlvarAppSettings } from '../settings/UlvarAppSettings.ts';
import { setDeviceCompassOffset } from '../settings/UlvarRuntime.ts';

const MIN_HEADINGS = 8;
const STEADY_WITHIN_DEG = 10;
const MIN_REFERENCE_SPREAD_DEG = 60;
const MAX_OFFSET_DISAGREEMENT_DEG = 12;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The signed difference a - b in degrees, in [-180, 180). */
export function compassDifference(a: number, b: number): number {
  const turned = (((a - b + 540) % 360) + 360) % 360;
  return turned - 180;
}

/** The circular mean of the headings in [0, 360), or null when fewer than 8 or not all within 10° of it. */
export function stableCompassHeading(headings: readonly number[]): number | null {
  if (headings.length < MIN_HEADINGS) return null;
  let sin = 0;
  let cos = 0;
  for (const heading of headings) {
    sin += Math.sin(radians(heading));
    cos += Math.cos(radians(heading));
  }
  const mean = (((Math.atan2(sin, cos) * 180) / Math.PI) % 360 + 360) % 360;
  return headings.every((heading) => Math.abs(compassDifference(heading, mean)) <= STEADY_WITHIN_DEG) ? mean : null;
}

/**
 * The offset (reference minus raw heading) that both measurements agree on, in [-180, 180), or
 * null when the references lie less than 60° apart or their offsets differ by more than 12°.
 */
export function verifiedCompassOffset(firstReference: number, firstHeading: number, secondReference: number, secondHeading: number): number | null {
  if (!referencesFarEnoughApart(firstReference, secondReference)) return null;
  const first = compassDifference(firstReference, firstHeading);
  const apart = compassDifference(compassDifference(secondReference, secondHeading), first);
  if (Math.abs(apart) > MAX_OFFSET_DISAGREEMENT_DEG) return null;
  return compassDifference(first + apart / 2, 0);
}

/** Whether a second reference lies far enough from the first to tell the offset apart. */
export function referencesFarEnoughApart(first: number, second: number): boolean {
  return Math.abs(compassDifference(second, first)) >= MIN_REFERENCE_SPREAD_DEG;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A bearing as typed, "," as the decimal mark allowed; null unless it lies in [0, 360). */
export function parseBearing(text: string): number | null {
  const normalised = text.trim().replace(/,/g, '.');
  if (!DECIMAL.test(normalised)) return null;
  const value = Number(normalised);
  return Number.isFinite(value) && value >= 0 && value < 360 ? value : null;
}

/** Keeps a confirmed offset: the setting "compass_offset" and the app-wide offset for every raw heading. */
export async function storeCompassOffset(offset: number): Promise<void> {
  await UlvarAppSettings.setCompassOffset(offset);
  setDeviceCompassOffset(offset);
}
