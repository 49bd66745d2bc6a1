import { UtcTime } from '../../base/UtcTime.ts';
import { FormatException } from './errors.ts';

/**
 * Times of the wire formats as microseconds since the Unix epoch, in UTC. A number holds every
 * microsecond of the years that matter exactly (2^53 µs are about 285 years on each side).
 */
export type UtcMicros = number;

/**
 * Parses an ISO-8601 date-time (time, fraction and zone each optional; no zone is local time of
 * this device). Fails with a `FormatException` that names the text, also for a date that does not exist.
 */
export function parseWireTime(text: string): UtcMicros {
  try {
    return UtcTime.parse(text).epochMicroseconds;
  } catch {
    throw new FormatException(`Invalid date format: ${text}`);
  }
}

/** The UTC text of a time: "2025-03-07T13:05:09.120Z", three more digits when the microseconds are not zero. */
export function formatWireTime(time: UtcMicros): string {
  return UtcTime.fromEpochMicroseconds(time).toIsoString();
}

/** Now, in microseconds. */
export function utcNow(): UtcMicros {
  return UtcTime.now().epochMicroseconds;
}

/** A time as a JavaScript date in device-local time, for display (microseconds dropped). */
export function toLocalDate(time: UtcMicros): Date {
  return UtcTime.fromEpochMicroseconds(time).toDate();
}
