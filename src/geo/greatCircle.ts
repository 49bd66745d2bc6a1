const RADIANS = Math.PI / 180;

/** The initial great-circle bearing from one point to another, in degrees from −180 to 180 (0 north, 90 east). */
export function initialBearingDegrees(fromLatitude: number, fromLongitude: number, toLatitude: number, toLongitude: number): number {
  const phi1 = fromLatitude * RADIANS;
  const phi2 = toLatitude * RADIANS;
  const deltaLambda = (toLongitude - fromLongitude) * RADIANS;
  const y = Math.sin(deltaLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(deltaLambda);
  return Math.atan2(y, x) / RADIANS;
}
