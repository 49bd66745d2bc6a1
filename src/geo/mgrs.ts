// Latitude and longitude (WGS 84) to a 1-metre MGRS reference: the UTM zone and latitude band,
// the 100 km square and five digits each of easting and northing, as "33UWP1241067942".

const A = 6_378_137;
const F = 1 / 298.257223563;
const K0 = 0.9996;
const N = F / (2 - F);
const E = Math.sqrt(F * (2 - F));
/** The rectifying radius. */
const RECTIFYING = (A / (1 + N)) * (1 + N ** 2 / 4 + N ** 4 / 64 + N ** 6 / 256);
/** Krüger's series of the transverse Mercator projection, to sixth order in n. */
const ALPHA = [
  N / 2 - (2 / 3) * N ** 2 + (5 / 16) * N ** 3 + (41 / 180) * N ** 4 - (127 / 288) * N ** 5 + (7891 / 37800) * N ** 6,
  (13 / 48) * N ** 2 - (3 / 5) * N ** 3 + (557 / 1440) * N ** 4 + (281 / 630) * N ** 5 - (1983433 / 1935360) * N ** 6,
  (61 / 240) * N ** 3 - (103 / 140) * N ** 4 + (15061 / 26880) * N ** 5 + (167603 / 181440) * N ** 6,
  (49561 / 161280) * N ** 4 - (179 / 168) * N ** 5 + (6601661 / 7257600) * N ** 6,
  (34729 / 80640) * N ** 5 - (3418889 / 1995840) * N ** 6,
  (212378941 / 319334400) * N ** 6,
];

const BANDS = 'CDEFGHJKLMNPQRSTUVWX';
const COLUMN_SETS = ['ABCDEFGH', 'JKLMNPQR', 'STUVWXYZ'];
const ROWS = 'ABCDEFGHJKLMNPQRSTUV';

/** The UTM zone of a point, with the exceptions of south-west Norway and Svalbard. */
export function utmZone(latitude: number, longitude: number): number {
  const lon = longitude >= 180 ? -180 : longitude;
  if (latitude >= 56 && latitude < 64 && lon >= 3 && lon < 12) return 32;
  if (latitude >= 72 && lon >= 0 && lon < 42) return lon < 9 ? 31 : lon < 21 ? 33 : lon < 33 ? 35 : 37;
  return Math.floor((lon + 180) / 6) + 1;
}

/** Easting and northing of a point in a UTM zone, in metres. */
export function utmCoordinates(latitude: number, longitude: number, zone: number): { easting: number; northing: number } {
  const phi = (latitude * Math.PI) / 180;
  const lambda = (((longitude - (zone * 6 - 183) + 540) % 360) - 180) * (Math.PI / 180);
  const sinPhi = Math.sin(phi);
  const t = Math.sinh(Math.atanh(sinPhi) - E * Math.atanh(E * sinPhi));
  const xiPrime = Math.atan2(t, Math.cos(lambda));
  const etaPrime = Math.atanh(Math.sin(lambda) / Math.sqrt(1 + t * t));
  let xi = xiPrime;
  let eta = etaPrime;
  ALPHA.forEach((alpha, i) => {
    const j = 2 * (i + 1);
    xi += alpha * Math.sin(j * xiPrime) * Math.cosh(j * etaPrime);
    eta += alpha * Math.cos(j * xiPrime) * Math.sinh(j * etaPrime);
  });
  return { easting: 500_000 + K0 * RECTIFYING * eta, northing: (latitude < 0 ? 10_000_000 : 0) + K0 * RECTIFYING * xi };
}

/** The 1-metre MGRS reference of a point, or none outside the UTM area (80° S to 84° N) and for a point off the globe. */
export function mgrsReference(latitude: number, longitude: number): string | null {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || latitude < -80 || latitude > 84 || longitude < -180 || longitude > 180) return null;
  const zone = utmZone(latitude, longitude);
  const band = BANDS[Math.min(Math.floor((latitude + 80) / 8), BANDS.length - 1)]!;
  const { easting, northing } = utmCoordinates(latitude, longitude, zone);
  const set = (zone - 1) % 6;
  const column = COLUMN_SETS[set % 3]![Math.floor(easting / 100_000) - 1]!;
  const row = ROWS[(Math.floor(northing / 100_000) + (zone % 2 === 0 ? 5 : 0)) % 20]!;
  const digits = (metres: number) => String(Math.floor(metres % 100_000)).padStart(5, '0');
  return `${zone}${band}${column}${row}${digits(easting)}${digits(northing)}`;
}
