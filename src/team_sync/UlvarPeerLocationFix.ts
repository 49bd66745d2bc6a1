import { UtcTime } from '../base/UtcTime.ts';

const MAX_ACCURACY_M = 250;
const MAX_AHEAD_MS = 5_000;
const MAX_AGE_MS = 24 * 3_600_000;

/** One fix of another team device, heard on the local network or read from the server. */
export class UlvarPeerLocationFix {
  constructor(
    readonly uid: string,
    readonly teamId: string,
    /** Trimmed, upper case. */
    readonly callsign: string,
    readonly latitude: number,
    readonly longitude: number,
    readonly accuracyM: number,
    readonly observedAt: UtcTime,
    /** Degrees clockwise from north. */
    readonly heading: number,
    readonly speedMps: number,
  ) {
    Object.freeze(this);
  }
}

/**
 * Whether a live position is plausible: coordinates on the globe, an accuracy above 0 and at
 * most 250 m, and observed no more than 5 s ahead of now and no more than 24 h ago.
 */
export function isUsableLivePosition(accuracy: number | null, latitude: number | null, longitude: number | null, observedAt: UtcTime | null, now = UtcTime.now()): boolean {
  if (latitude === null || longitude === null || observedAt === null || accuracy === null) return false;
  if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) return false;
  if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) return false;
  if (!Number.isFinite(accuracy) || accuracy <= 0 || accuracy > MAX_ACCURACY_M) return false;
  const ageMs = now.epochMilliseconds - observedAt.epochMilliseconds + (now.microsecond - observedAt.microsecond) / 1000;
  return ageMs >= -MAX_AHEAD_MS && ageMs <= MAX_AGE_MS;
}
