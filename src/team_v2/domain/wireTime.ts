import { FormatException } from './errors.ts';

/**
 * Times of the wire formats as microseconds since the Unix epoch, in UTC. A number holds every
 * microsecond of the years that matter exactly (2^53 µs are about 285 years on each side).
 */
export type UtcMicros = number;

// Date, then an optional time: "T" or a blank, hours, minutes and seconds (colons optional),
// a fraction after "." or ",", and a zone: "Z" or an offset of hours and optional minutes.
const ISO_8601 = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const MICROS_PER_MS = 1000;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1]!;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Parses an ISO-8601 date-time. Time, fraction and zone are each optional; a text without a zone
 * is local time of this device. Digits past the microseconds are dropped. Fails with a
 * `FormatException` on anything else, also on a date or time that does not exist.
 */
export function parseWireTime(text: string): UtcMicros {
  const match = ISO_8601.exec(text);
  if (!match) throw new FormatException(`Invalid date format: ${text}`);
  const [, y, mo, d, h, mi, s, fraction, zone, sign, zh, zm] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const offsetMinutes = sign ? (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm ?? 0)) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59 || Math.abs(offsetMinutes) >= 24 * 60) {
    throw new FormatException(`Invalid date format: ${text}`);
  }
  const micros = Number((fraction ?? '').slice(0, 6).padEnd(6, '0'));
  let epochMs: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, 0, 0, 0, 0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, 0);
    epochMs = local.getTime();
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, 0);
    epochMs = utc.getTime() - offsetMinutes * 60_000;
  }
  if (!Number.isFinite(epochMs)) throw new FormatException(`Invalid date format: ${text}`);
  return epochMs * MICROS_PER_MS + micros;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * The UTC text of a time: "YYYY-MM-DDTHH:MM:SS.mmm", three more digits only when the
 * microseconds are not zero, and "Z" (2025-03-07T13:05:09.120Z).
 */
export function formatWireTime(time: UtcMicros): string {
  const ms = Math.floor(time / MICROS_PER_MS);
  const micros = time - ms * MICROS_PER_MS;
  const date = new Date(ms);
  const year = date.getUTCFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  const text =
    `${yearText}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
    `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}` +
    `.${pad(date.getUTCMilliseconds(), 3)}${micros === 0 ? '' : pad(micros, 3)}Z`;
  return text;
}

/** Now, in microseconds (the clock gives milliseconds; the rest is zero). */
export function utcNow(): UtcMicros {
  return Date.now() * MICROS_PER_MS;
}

/** A time as a JavaScript date in device-local time, for display (microseconds dropped). */
export function toLocalDate(time: UtcMicros): Date {
  return new Date(Math.floor(time / MICROS_PER_MS));
}
