import { afterAll, beforeAll } from 'vitest';

/** Runs the tests of the file in a time zone (one with daylight saving shows where local time slips in). */
export function inTimeZone(zone: string): void {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}
