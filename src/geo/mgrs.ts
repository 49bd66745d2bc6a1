import * as mgrsPackage from 'mgrs';

type Forward = (longitudeLatitude: [number, number], accuracy?: number) => string;

// The bundler takes the package's ES module, with named exports; Node takes its UMD build,
// which it offers as one default export. One namespace import serves both.
const forward: Forward = (mgrsPackage as { forward?: Forward }).forward ?? (mgrsPackage as unknown as { default: { forward: Forward } }).default.forward;

/**
 * The 1-metre MGRS reference of a point without blanks, as "33UXP0206540353"; none outside the
 * UTM area (80° S to 84° N) and for a point off the globe.
 */
export function mgrsReference(latitude: number, longitude: number): string | null {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || latitude < -80 || latitude > 84 || longitude < -180 || longitude > 180) return null;
  try {
    return forward([longitude, latitude], 5);
  } catch {
    return null;
  }
}
