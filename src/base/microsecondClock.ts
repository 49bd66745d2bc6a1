// Ids such as "waypoint-…", "route-…", "mission-…" carry the clock in microseconds since
// 1970-01-01 UTC. The browser clock only ticks in milliseconds, so two ids made in one loop
// would repeat; `uniqueMicroseconds` never hands out the same value twice.

let lastIssued = Number.NEGATIVE_INFINITY;

/** The current UTC time in whole microseconds since the epoch. */
export function microsecondsNow(): number {
  return Date.now() * 1000;
}

/** Like `microsecondsNow`, but strictly increasing over the life of the process. */
export function uniqueMicroseconds(): number {
  const now = microsecondsNow();
  lastIssued = now > lastIssued ? now : lastIssued + 1;
  return lastIssued;
}
