/** The drawing angle in [0, 360) of a heading marker on a map turned by `rotation` radians. */
export function mapMarkerHeadingDegrees(headingDegrees: number, rotation: number): number {
  const degrees = (headingDegrees + (rotation * 180) / Math.PI + 360) % 360;
  return degrees < 0 ? degrees + 360 : degrees;
}
