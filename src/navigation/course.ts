// Course deviation: how far the target lies off the own heading, and the colour that shows it.

export const COURSE_GREEN = 0xff88ed42;
export const COURSE_ORANGE = 0xffffa339;
export const COURSE_RED = 0xffff4545;

/** Degrees in [-180, 180) from `heading` to `bearing`; positive: the target lies to the right. */
export function courseDelta(bearing: number, heading: number): number {
  const turned = (bearing - heading + 180) % 360;
  return (turned < 0 ? turned + 360 : turned) - 180;
}

/** Green within 5°, orange within 90°, else red. */
export function courseColor(delta: number): number {
  const off = Math.abs(delta);
  if (off <= 5) return COURSE_GREEN;
  if (off <= 90) return COURSE_ORANGE;
  return COURSE_RED;
}
