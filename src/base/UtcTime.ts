import { FormatException } from './FormatException.ts';
import { microsecondsNow } from './microsecondClock.ts';

// Date, optional time with optional fraction, optional zone; extended or basic form ("T" or a blank).
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[Zz]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const pad = (value: number, width: number) => String(value).padStart(width, '0');

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/**
 * A point in time with microsecond resolution, always written in UTC. JavaScript's Date keeps
 * only milliseconds, so the time is held as the Date's milliseconds plus the microseconds
 * within that millisecond (0 to 999); microseconds alone would not stay exact beyond ±285 years.
 */
export class UtcTime {
  private constructor(
    readonly epochMilliseconds: number,
    /** Microseconds within the millisecond, 0 to 999. */
    readonly microsecond: number,
  ) {}

  static fromEpochMicroseconds(microseconds: number): UtcTime {
    if (!Number.isSafeInteger(microseconds)) throw new RangeError(`Invalid time: ${microseconds}`);
    const milliseconds = Math.floor(microseconds / 1000);
    return UtcTime.of(milliseconds, microseconds - milliseconds * 1000);
  }

  static fromDate(date: Date): UtcTime {
    return UtcTime.of(date.getTime(), 0);
  }

  static now(): UtcTime {
    return UtcTime.fromEpochMicroseconds(microsecondsNow());
  }

  private static of(milliseconds: number, microsecond: number): UtcTime {
    const carry = Math.floor(microsecond / 1000);
    const time = new UtcTime(milliseconds + carry, microsecond - carry * 1000);
    if (Number.isNaN(new Date(time.epochMilliseconds).getTime())) throw new RangeError('Invalid time');
    return time;
  }

  /**
   * Reads an ISO-8601 date-time: the time, its fraction and the zone are each optional; a text
   * without a zone is device-local time. Digits past the microseconds are dropped.
   */
  static parse(text: string): UtcTime {
    const match = ISO_DATE_TIME.exec(text);
    if (!match) throw new FormatException('Invalid date format');
    const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone, sign, zoneHours, zoneMinutes] = match;
    const year = Number(yearText);
    const month = Number(monthText);
    const day = Number(dayText);
    const hour = Number(hourText ?? 0);
    const minute = Number(minuteText ?? 0);
    const second = Number(secondText ?? 0);
    const offsetHours = Number(zoneHours ?? 0);
    const offsetMinutes = Number(zoneMinutes ?? 0);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) {
      throw new FormatException('Invalid date format');
    }

    const micros = fraction === undefined ? 0 : Number(fraction.slice(0, 6).padEnd(6, '0'));

    const date = new Date(0);
    if (zone === undefined) {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, 0);
    } else {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, 0);
    }
    const offset = sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
    if (Number.isNaN(date.getTime())) throw new FormatException('Invalid date format');
    return UtcTime.of(date.getTime() - offset * 60_000, micros);
  }

  /** Microseconds since the epoch; exact within about ±285 years of 1970. */
  get epochMicroseconds(): number {
    return this.epochMilliseconds * 1000 + this.microsecond;
  }

  toDate(): Date {
    return new Date(this.epochMilliseconds);
  }

  /** "2025-03-07T13:05:09.120Z"; three more digits when the microseconds are not zero. */
  toIsoString(): string {
    const date = this.toDate();
    const micros = this.microsecond;
    const year = date.getUTCFullYear();
    const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
    const time = `${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}.${pad(date.getUTCMilliseconds(), 3)}`;
    return `${yearText}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}T${time}${micros === 0 ? '' : pad(micros, 3)}Z`;
  }

  toJSON(): string {
    return this.toIsoString();
  }

  compareTo(other: UtcTime): number {
    return Math.sign(this.epochMilliseconds - other.epochMilliseconds || this.microsecond - other.microsecond);
  }

  equals(other: UtcTime): boolean {
    return this.compareTo(other) === 0;
  }

  isBefore(other: UtcTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: UtcTime): boolean {
    return this.compareTo(other) > 0;
  }
}
