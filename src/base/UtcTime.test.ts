/*
 * Checks UtcTime in both directions, from text to microseconds and back, along with its refusals
 * and comparisons. Expected values are built from Date.parse plus separate microseconds, because
 * Date itself resolves only milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from './FormatException.ts';
import { UtcTime } from './UtcTime.ts';
import { inTimeZone } from '../../test/support/timeZone.ts';

// A zone-less text is device-local time: run in a zone that is not UTC so the difference shows.
inTimeZone('Europe/Vienna');

const micros = (iso: string, extra = 0) => Date.parse(iso) * 1000 + extra;

describe('UtcTime', () => {
  // Digits past the sixth are cut, not rounded: .9999996 gives millisecond 999 and microsecond 999
  // and does not carry into 2025. An offset is subtracted, so 03:30 at -0500 becomes 08:30 UTC.
  it.each([
    ['2025-03-07T13:05:09.120Z', micros('2025-03-07T13:05:09.120Z')],
    ['2025-06-01T08:30:00.123456Z', micros('2025-06-01T08:30:00.123Z', 456)],
    ['2025-06-01T10:30:00.123456+02:00', micros('2025-06-01T08:30:00.123Z', 456)],
    ['2025-06-01T03:30:00-0500', micros('2025-06-01T08:30:00Z')],
    ['20250601T083000Z', micros('2025-06-01T08:30:00Z')],
    ['2025-06-01 08:30z', micros('2025-06-01T08:30:00Z')],
    ['2025-06-01T08:30:00.1234565Z', micros('2025-06-01T08:30:00.123Z', 456)],
    ['2025-06-01T08:30:00,5Z', micros('2025-06-01T08:30:00.500Z')],
    ['2024-12-31T23:59:59.9999996Z', micros('2024-12-31T23:59:59.999Z', 999)],
  ])('reads %s', (text, expected) => {
    expect(UtcTime.parse(text).epochMicroseconds).toBe(expected);
  });

  // Vienna is two hours ahead of UTC in July and one in January, so noon becomes 10:00 and
  // midnight becomes 23:00 of the day before.
  it('reads a text without zone, and a date alone, as local time', () => {
    expect(UtcTime.parse('2025-07-01T12:00:00').toIsoString()).toBe('2025-07-01T10:00:00.000Z');
    expect(UtcTime.parse('2025-01-15').toIsoString()).toBe('2025-01-14T23:00:00.000Z');
  });

  // Some texts fail the pattern, such as 1.5.2025; others match it and fail the range check, such
  // as 29 February 2025. Both ways give the same error.
  it.each(['', '2025-13-01T00:00:00Z', '2025-02-29T00:00:00Z', '2025-01-01T24:00:00Z', '2025-01-01T10:61Z', '2025-01-01T10:00:00+25:00', '1.5.2025', '2025-01-01T10:00:00 UTC'])(
    'refuses %j with a format error',
    (text) => {
      expect(() => UtcTime.parse(text)).toThrow(FormatException);
      expect(() => UtcTime.parse(text)).toThrow('Invalid date format');
    },
  );

  it.each([
    [micros('2025-03-07T13:05:09.120Z'), '2025-03-07T13:05:09.120Z'],
    [micros('2025-06-01T08:30:00.123Z', 456), '2025-06-01T08:30:00.123456Z'],
    [micros('2025-06-01T08:30:00Z', 1), '2025-06-01T08:30:00.000001Z'],
    [-1, '1969-12-31T23:59:59.999999Z'],
  ])('writes %d as %s', (value, text) => {
    // The value -1 floors to millisecond -1 with microsecond 999, so the part within the
    // millisecond stays positive before 1970 too.
    expect(UtcTime.fromEpochMicroseconds(value).toIsoString()).toBe(text);
  });

  it('writes years outside 0 … 9999 with a sign and six digits', () => {
    expect(UtcTime.fromDate(new Date(Date.parse('+010000-01-01T00:00:00Z'))).toIsoString()).toBe('+010000-01-01T00:00:00.000Z');
    expect(UtcTime.fromDate(new Date(Date.parse('-000001-01-01T00:00:00Z'))).toIsoString()).toBe('-000001-01-01T00:00:00.000Z');
  });

  it('reads back what it writes, to the microsecond, also years before 100', () => {
    for (const text of ['2025-06-01T08:30:00.123456Z', '0099-01-01T00:00:00.000Z', '1969-12-31T23:59:59.999999Z']) {
      expect(UtcTime.parse(text).toIsoString()).toBe(text);
    }
  });

  it('compares to the microsecond', () => {
    const a = UtcTime.parse('2025-06-01T08:30:00.123456Z');
    const b = UtcTime.parse('2025-06-01T08:30:00.123457Z');
    // 10:30 at +02:00 is the same instant as 08:30Z, so equality goes by instant, not by text.
    expect([a.isBefore(b), b.isAfter(a), a.compareTo(b), a.equals(UtcTime.parse('2025-06-01T10:30:00.123456+02:00'))]).toEqual([true, true, -1, true]);
    expect(JSON.stringify({ at: a })).toBe('{"at":"2025-06-01T08:30:00.123456Z"}');
  });
});
