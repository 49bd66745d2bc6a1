import * as mgrsPackage from 'mgrs';

type Forward = (longitudeLatitude: [number, number], accuracy?: number) => string;
type ToPoint = (reference: string) => [longitude: number, latitude: number];

// The bundler takes the package's ES module, with named exports; Node takes its UMD build,
// which it offers as one default export. One namespace import serves both; the namespace is
// read as a plain object, so neither side looks for the other's export.
const exported: Readonly<Record<string, unknown>> = mgrsPackage;
const member = <T>(name: string) => (exported[name] ?? (exported.default as Record<string, unknown>)[name]) as T;
const forward = member<Forward>('forward');
const toPoint = member<ToPoint>('toPoint');

/**
 * The 1-metre MGRS reference of a point without blanks, as "33UXP0206540353"; fails with the
 * converter's message outside the UTM area (80° S to 84° N) and for a point off the globe.
 */
export function convertToMgrs(latitude: number, longitude: number): string {
  return forward([longitude, latitude], 5);
}

/** The same, or none where the converter fails. */
export function mgrsReference(latitude: number, longitude: number): string | null {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || latitude < -80 || latitude > 84 || longitude < -180 || longitude > 180) return null;
  try {
    return convertToMgrs(latitude, longitude);
  } catch {
    return null;
  }
}

/** The centre of the square an MGRS reference names (blanks allowed, any case); fails with the converter's message. */
export function mgrsSquareCentre(reference: string): { latitude: number; longitude: number } {
  const [longitude, latitude] = toPoint(reference.replace(/\s+/g, ''));
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new Error(`MGRSPoint bad conversion from: ${reference}`);
  return { latitude, longitude };
}

const MGRS_GROUPS = /^(\d{1,2}[C-X])([A-Z]{2})(\d{5})(\d{5})$/;

/** A reference in its four groups, as "33U XP 02065 40353"; any other text as it is. */
export function mgrsText(reference: string): string {
  const groups = MGRS_GROUPS.exec(reference);
  return groups ? groups.slice(1).join(' ') : reference;
}

/** A point as its MGRS text; beyond the UTM area latitude and longitude with five decimals. */
export function mgrsPositionText(latitude: number, longitude: number): string {
  const reference = mgrsReference(latitude, longitude);
  return reference === null ? `${latitude.toFixed(5)}, ${longitude.toFixed(5)}` : mgrsText(reference);
}
