/*
 * Checks the projection between coordinates and world pixels against a separately written Web
 * Mercator and against values worked out by hand. World pixels are measured from the projection's
 * centre, with x growing east and y growing south. The tests cover scale, the latitude limit,
 * wrapping at the antimeridian and the way back from pixels to coordinates.
 */
import { describe, expect, it } from 'vitest';
import { TacMapGeoProjection } from './TacMapGeoProjection.ts';

// An independent Web Mercator: EPSG:3857 metres on a sphere of radius 6378137 m, scaled to pixels.
const R = 6378137;
const mercatorMetres = (lat: number, lon: number) => ({
  x: (R * lon * Math.PI) / 180,
  y: R * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)),
});
/**
 * Does not wrap longitudes, so it only fits points less than 180 degrees of longitude from the
 * centre. The sign of y is flipped because metres grow northwards and pixels southwards.
 */
function referenceWorld(center: [number, number], zoom: number, lat: number, lon: number) {
  const size = 256 * 2 ** zoom;
  const perMetre = size / (2 * Math.PI * R);
  const a = mercatorMetres(lat, lon);
  const c = mercatorMetres(center[0], center[1]);
  return { x: (a.x - c.x) * perMetre, y: -(a.y - c.y) * perMetre };
}
function referenceCoordinates(center: [number, number], zoom: number, p: { x: number; y: number }) {
  const perMetre = (256 * 2 ** zoom) / (2 * Math.PI * R);
  const c = mercatorMetres(center[0], center[1]);
  const x = c.x + p.x / perMetre;
  const y = c.y - p.y / perMetre;
  return { latitude: ((2 * Math.atan(Math.exp(y / R)) - Math.PI / 2) * 180) / Math.PI, longitude: (x / R) * (180 / Math.PI) };
}

describe('TacMapGeoProjection', () => {
  it('has the world size and ground scale of its zoom', () => {
    const equator = new TacMapGeoProjection(0, 0, 18);
    // 256 × 2^18 pixels.
    expect(equator.worldSize).toBe(67108864);
    expect(equator.metersPerWorldPixel).toBe(40075016.68557849 / 67108864);
    // The ground scale shrinks with the cosine of the latitude, which is 0.5 at 60°. The zoom is
    // left out here, and the result shows that it defaults to 18.
    expect(new TacMapGeoProjection(60, 10).metersPerWorldPixel).toBeCloseTo(40075016.68557849 / 67108864 / 2, 12);
    expect(new TacMapGeoProjection(0, 0, -2).worldSize).toBe(64);
  });

  it('puts the centre at the origin and measures small steps as the reference does', () => {
    const p = new TacMapGeoProjection(48.2, 16.4, 18);
    expect(p.toWorld(48.2, 16.4)).toEqual({ x: 0, y: 0 });
    const north = p.toWorld(48.201, 16.4);
    const east = p.toWorld(48.2, 16.401);
    // toBe tells 0 from -0, so the result must be a plain 0.
    expect(north.x).toBe(0);
    // 0.001° is 186.41 pixels along the equator; northwards it is stretched by 1/cos(48.2°) to
    // 279.68, negative because north is up.
    expect(north.y).toBeCloseTo(-279.68, 2);
    expect(east.x).toBeCloseTo(186.41, 2);
    expect(east.y).toBe(0);
  });

  it('clamps latitude at the Mercator limit', () => {
    const p = new TacMapGeoProjection(0, 0, 0);
    expect(p._pixel(0, 0)).toEqual({ x: 128, y: 128 });
    expect(p.toWorld(90, 0).x).toBe(0);
    expect(p.toWorld(90, 0).y).toBeCloseTo(-128, 9);
    // Mercator has no finite y for the pole, so 90° is treated as the limit, where the map becomes
    // a square.
    expect(p.toWorld(90, 0)).toEqual(p.toWorld(85.0511287798066, 0));
    expect(p.toWorld(-90, 0).y).toBeCloseTo(128, 9);
  });

  it('wraps across the antimeridian to the nearer side', () => {
    const p = new TacMapGeoProjection(0, 179, 0);
    // The raw difference is -358°, but the short way is 2° east, about 1.42 pixels.
    expect(p.toWorld(0, -179).x).toBeCloseTo((2 / 360) * 256, 9);
    // Two pixels are 2.8125°, so 181.8125 comes back as -178.1875.
    expect(p.toCoordinates({ x: 2, y: 0 }).longitude).toBeCloseTo(179 + 2 * (360 / 256) - 360, 9);
    const beyond = p.toCoordinates(p.toWorld(10, -179.5));
    expect(beyond.longitude).toBeCloseTo(-179.5, 9);
    expect(beyond.longitude).toBeLessThan(180);
    // At exactly half a world away both sides are equally near; the western one is chosen.
    expect(new TacMapGeoProjection(0, 0, 0).toWorld(0, 180).x).toBe(-128);
  });

  it('takes longitude 370 as 10', () => {
    const p = new TacMapGeoProjection(48.2, 16.4);
    expect(p.toWorld(47, 370).x).toBeCloseTo(p.toWorld(47, 10).x, 6);
    expect(p.toWorld(47, 370).y).toBe(p.toWorld(47, 10).y);
  });

  it('agrees with the reference and round-trips over the whole valid range', () => {
    // Each case is centre, zoom, latitude, longitude. The two at zoom 3 reach the latitude limit
    // and stop just short of 180°, where the sign of x would flip.
    const cases: Array<[[number, number], number, number, number]> = [
      [[48.2, 16.4], 18, 48.25, 16.3],
      [[48.2, 16.4], 18, 47.0, 9.5],
      [[-33.9, 151.2], 14, -34.2, 150.8],
      [[0, 0], 3, 85.0511287798066, -179.999],
      [[0, 0], 3, -85.0511287798066, 179.999],
      [[70, -20], 10, 69.5, -21],
    ];
    for (const [center, zoom, lat, lon] of cases) {
      const p = new TacMapGeoProjection(center[0], center[1], zoom);
      const world = p.toWorld(lat, lon);
      const reference = referenceWorld(center, zoom, lat, lon);
      // Scales with the world: about 0.07 pixels at zoom 18, but only 0.000002 at zoom 3.
      const tolerance = 1e-9 * p.worldSize;
      expect(Math.abs(world.x - reference.x)).toBeLessThan(tolerance);
      expect(Math.abs(world.y - reference.y)).toBeLessThan(tolerance);
      const back = p.toCoordinates(world);
      expect(back.latitude).toBeCloseTo(lat, 9);
      expect(back.longitude).toBeCloseTo(lon, 9);
      const refBack = referenceCoordinates(center, zoom, world);
      expect(back.latitude).toBeCloseTo(refBack.latitude, 9);
    }
  });

  it('gives latitudes up to ±90 beyond the world edges, unclamped', () => {
    const p = new TacMapGeoProjection(0, 0, 0);
    expect(p.toCoordinates({ x: 0, y: -1e6 }).latitude).toBeCloseTo(90, 9);
    // The world ends at y = -128, so this point lies 72 pixels beyond it, at about 89.15°. Feeding
    // that latitude back into toWorld would give the edge, not -200.
    expect(p.toCoordinates({ x: 0, y: -200 }).latitude).toBeGreaterThan(85.0511287798066);
  });
});
