import * as mgrsPackage from 'mgrs';

type Forward = (longitudeLatitude: [number, number], accuracy?: number) => string;

// The bundler takes the package's ES module, with named exports; Node takes its UMD build,
// which it offers as one default export. One namespace import serves both; the namespace is
// read as a plain object, so neither side looks for the other's export.
const exported: Readonly<Record<string, unknown>> = mgrsPackage;
const forward = (exported.forward ?? (exported.default as { forward: Forward }).forward) as Forward;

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
