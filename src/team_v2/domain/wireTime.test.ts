/*
 * Checks the reading and writing of wire times against microsecond counts worked out with the
 * JavaScript date functions. Accepted texts, refused texts and written texts each have a table,
 * and the written ones are also read back.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from './errors.ts';
import { formatWireTime, parseWireTime } from './wireTime.ts';

/**
 * A JavaScript date stops at milliseconds, so the last three digits are added apart: .120 s plus
 * 456 gives .120456 s. A seventh digit is cut, not rounded, which is why .1204567 also expects
 * 456.
 */
const utcMicros = (iso: string, micros = 0) => Date.parse(iso) * 1000 + micros;

describe('wire times', () => {
  it.each([
    ['2025-03-07T13:05:09.120Z', utcMicros('2025-03-07T13:05:09.120Z')],
    ['2025-03-07T13:05:09.120456Z', utcMicros('2025-03-07T13:05:09.120Z', 456)],
    ['2025-03-07T13:05:09.1204567Z', utcMicros('2025-03-07T13:05:09.120Z', 456)],
    ['2025-03-07T15:05:09+02:00', utcMicros('2025-03-07T13:05:09Z')],
    ['2025-03-07T08:35:09-0430', utcMicros('2025-03-07T13:05:09Z')],
    ['2025-03-07 13:05Z', utcMicros('2025-03-07T13:05:00Z')],
    ['20250307T130509Z', utcMicros('2025-03-07T13:05:09Z')],
    ['2024-02-29T00:00:00Z', utcMicros('2024-02-29T00:00:00Z')],
  ])('reads %s', (text, expected) => {
    expect(parseWireTime(text)).toBe(expected);
  });

  it('reads a time without a zone, and a date alone, as local time', () => {
    // The expected value comes from the local-time constructor, so the test holds in any time zone
    // of the machine. Months count from zero there: 2 is March.
    expect(parseWireTime('2025-03-07T13:05:09.5')).toBe(new Date(2025, 2, 7, 13, 5, 9, 500).getTime() * 1000);
    expect(parseWireTime('2025-03-07')).toBe(new Date(2025, 2, 7).getTime() * 1000);
  });

  // 29 February is refused for 2025 but read for 2024, a leap year. Hour 24, a fraction point
  // without digits and a trailing space are refused too.
  it.each(['', 'yesterday', '2025-13-01T00:00:00Z', '2025-02-29T00:00:00Z', '2025-03-07T24:00:00Z', '2025-03-07T13:05:09.Z', '2025-03-07T13:05:09Z '])(
    'refuses %j with a format error',
    (text) => {
      expect(() => parseWireTime(text)).toThrow(FormatException);
    },
  );

  it.each([
    [utcMicros('2025-03-07T13:05:09.120Z'), '2025-03-07T13:05:09.120Z'],
    [utcMicros('2025-03-07T13:05:09.120Z', 7), '2025-03-07T13:05:09.120007Z'],
    [utcMicros('1901-01-02T03:04:05Z'), '1901-01-02T03:04:05.000Z'],
  ])('writes %d as %s', (time, text) => {
    expect(formatWireTime(time)).toBe(text);
    // Reading the text back must give the same count, also for 1901, whose count is negative.
    expect(parseWireTime(text)).toBe(time);
  });
});
