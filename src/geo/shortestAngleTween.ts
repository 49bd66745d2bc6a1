/**
 * A turn from `begin` to `end` degrees along the shorter way round, `t` of the way (0 to 1);
 * absent ends count as 0. The result is not brought into [0, 360).
 */
export function shortestAngleLerp(begin: number | null, end: number | null, t: number): number {
  const from = begin ?? 0;
  const to = end ?? 0;
  return from + ((((to - from + 540) % 360) + 360) % 360 - 180) * t;
}
