/** Rounds to the nearest integer, halves away from zero (`Math.round` takes -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The shortest decimal text that reads back as the same double, a whole number keeping one
 * decimal zero (48 → "48.0", -0 → "-0.0"); exponent forms and non-finite values as JavaScript writes them.
 */
export function doubleText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}
