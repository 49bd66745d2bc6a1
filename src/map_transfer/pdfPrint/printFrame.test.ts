/*
 * Checks the geometry of the print preview with figures worked out by hand: the frame on screen,
 * the ground a sheet covers, the camera fit, the zoom limits, the ÖK25 coverage and the gestures.
 * The cases share one projection and one A4 landscape sheet without correction. Camera tests
 * compare places on the ground or in the world before and after a change, so they check what stays
 * in view and not the pan numbers themselves.
 */
import { describe, expect, it } from 'vitest';
import { TacMapGeoProjection } from '../../geo/TacMapGeoProjection.ts';
import {
  clampNavigationZoom,
  coversOekViewport,
  fitPrintArea,
  gestureCamera,
  paperKey,
  printCentre,
  printFrameSize,
  printGroundMetres,
  projectionFor,
  worldAt,
  type PreviewCamera,
} from './printFrame.ts';

const A4L = { useA3: false, landscape: true, measuredMillimetres: 40 };
/**
 * Zoom 18 sets the scale limits the gesture tests expect: 2^(7 − 18) = 1/2048 and 2^(22 − 18) =
 * 16.
 */
const projection = new TacMapGeoProjection(48.5, 14.0, 18);

describe('the print frame', () => {
  it('is A4 landscape 602 × 398.48 in a 700 × 500 area: the width limits it', () => {
    // The width allows 0.86 × 700 = 602, the height 0.86 × 500 × 281/186 ≈ 650, and the smaller
    // wins. The aspect 281:186 is the sheet less its margins, 297 − 16 by 210 − 24.
    const frame = printFrameSize({ width: 700, height: 500 }, A4L);
    expect(frame.width).toBeCloseTo(602, 6);
    expect(frame.height).toBeCloseTo((602 * 186) / 281, 6);
    expect(frame.height).toBeCloseTo(398.48, 2);
    // A tall area: the height limits it.
    expect(printFrameSize({ width: 700, height: 200 }, A4L).height).toBeCloseTo(172, 6);
  });

  // At 40 mm one printed millimetre is 25 m, so A4 portrait gives (210 − 16) × 25 = 4850. At 38 mm
  // the factor falls to 23.75, and 281 × 23.75 = 6673.75.
  it.each([
    [false, false, 40, 'A4_P', 4850, 6825],
    [false, true, 40, 'A4_L', 7025, 4650],
    [true, false, 40, 'A3_P', 7025, 9900],
    [true, true, 40, 'A3_L', 10100, 6825],
    [false, true, 38, 'A4_L', 6673.75, 4417.5],
  ])('A3 %s, landscape %s at %s mm covers the ground of %s: %s × %s m', (useA3, landscape, measuredMillimetres, key, width, height) => {
    const paper = { useA3, landscape, measuredMillimetres };
    expect(paperKey(paper)).toBe(key);
    const ground = printGroundMetres(paper);
    expect(ground.width).toBeCloseTo(width, 6);
    expect(ground.height).toBeCloseTo(height, 6);
  });

  it('is fitted so that the frame shows the sheet\'s ground, and the print centre stays', () => {
    const area = { width: 700, height: 500 };
    // Pan and turn are both non-zero, so a fit that dropped either of them would fail here.
    const before: PreviewCamera = { scale: 0.018, panOffset: { x: 40, y: -25 }, rotation: 0.4 };
    const after = fitPrintArea(projection, area, A4L, before);
    // 602 screen units over 7025 m of ground.
    expect((602 / after.scale) * projection.metersPerWorldPixel).toBeCloseTo(7025, 6);
    // The centre is the negative pan divided by the scale. The fit multiplies both by the same
    // ratio, which leaves the quotient unchanged up to rounding.
    const [a, b] = [printCentre(projection, before), printCentre(projection, after)];
    expect(b.latitude).toBeCloseTo(a.latitude, 10);
    expect(b.longitude).toBeCloseTo(a.longitude, 10);
    expect(after.rotation).toBe(0.4);
  });
});

describe('the projection of a reference', () => {
  // Each coordinate falls back to its plain name separately, so the two kinds of key may be mixed.
  // The zoom 17.8 is cut to 17, a missing one becomes 18, and a coordinate given as a string
  // counts as absent.
  it.each([
    [{ center_latitude: 48, center_longitude: 16, max_zoom: 17.8 }, [48, 16, 17]],
    [{ latitude: 47, longitude: 15 }, [47, 15, 18]],
    [{ center_latitude: 48, longitude: 15 }, [48, 15, 18]],
    [{ center_latitude: 48 }, null],
    [{ center_latitude: '48', center_longitude: 16 }, null],
  ])('of %j is %j', (record, expected) => {
    const made = projectionFor(record);
    expect(made === null ? null : [made.centerLatitude, made.centerLongitude, made.maxZoom]).toEqual(expected);
  });
});

describe('the zoom limits', () => {
  // The limits move with the maximum zoom: at 16 they are 2^(7 − 16) = 1/512 and 2^(22 − 16) = 64.
  it.each([
    [18, 0.0001, 1 / 2048],
    [18, 100, 16],
    [18, 0.5, 0.5],
    [16, 0.001, 1 / 512],
    [16, 100, 64],
  ])('at zoom %s hold %s at %s', (zoom, scale, held) => {
    expect(clampNavigationZoom(new TacMapGeoProjection(48, 16, zoom), scale)).toBe(held);
  });

  it('are those of zoom 18 without a projection', () => {
    expect(clampNavigationZoom(null, 1e-6)).toBe(1 / 2048);
  });
});

describe('the coverage of the ÖK25 raster', () => {
  const area = { width: 400, height: 300 };
  const camera: PreviewCamera = { scale: 0.05, panOffset: { x: 0, y: 0 }, rotation: 0 };
  /** Corners of an upright raster spanning ±w and ±h world pixels round the centre. */
  const cornersOf = (w: number, h: number) => {
    // The corners are made as coordinates because the function under test takes them so and turns
    // them back into world points.
    const at = (x: number, y: number) => projection.toCoordinates({ x, y });
    const [tl, tr, bl] = [at(-w, -h), at(w, -h), at(-w, h)];
    return [tl.latitude, tl.longitude, tr.latitude, tr.longitude, bl.latitude, bl.longitude];
  };
  // The view spans ±4000 × ±3000 world pixels; ±5000 × ±4000 holds it upright but not at a turn of 0.5.
  const raster = cornersOf(5000, 4000);

  // The turn of 0.5 carries two view corners to about 4550 world pixels vertically, past the
  // raster's 4000. The pan of 60 at scale 0.05 shifts the view by 1200, so its left edge lies at
  // −5200, past −5000.
  it.each([
    ['an upright view inside', raster, camera, true],
    ['five corners', raster.slice(0, 5), camera, false],
    ['seven corners', [...raster, 1], camera, false],
    ['a raster of no area', [48.5, 14, 48.5, 14, 48.5, 14.0000001], camera, false],
    ['a turned view with a corner outside', raster, { ...camera, rotation: 0.5 }, false],
    ['a view panned past the edge', raster, { ...camera, panOffset: { x: 60, y: 0 } }, false],
  ])('%s → %s', (_, corners, view, covered) => {
    expect(coversOekViewport(projection, area, view, corners)).toBe(covered);
  });

  // With no width the view shrinks to a line inside the raster, which would pass the corner
  // checks; the size check has to refuse it first.
  it('is false for an area of no size', () => {
    expect(coversOekViewport(projection, { width: 0, height: 300 }, camera, raster)).toBe(false);
  });
});

describe('a gesture on the preview', () => {
  const start = { camera: { scale: 0.02, panOffset: { x: 30, y: -10 }, rotation: 0.2 }, focal: { x: 50, y: 40 } };

  it.each([
    ['a pinch and turn', false, 2, 0.3],
    ['a pinch over ÖK25, which keeps the scale', true, 2, 0.3],
    ['a pan', false, 1, 0],
  ])('keeps the world point under the fingers: %s', (_, holdScale, factor, turn) => {
    // The fingers move as well as pinch and turn, so the pan has to make up for all three at once.
    const update = { focal: { x: 90, y: -20 }, scale: factor, rotation: turn };
    const after = gestureCamera(start, update, projection, holdScale);
    expect(after.scale).toBeCloseTo(holdScale ? 0.02 : 0.02 * factor, 12);
    expect(after.rotation).toBeCloseTo(0.2 + turn, 12);
    const before = worldAt(start.camera, start.focal);
    const under = worldAt(after, update.focal);
    expect(under.x).toBeCloseTo(before.x, 6);
    expect(under.y).toBeCloseTo(before.y, 6);
  });

  it('holds a pinch at the zoom limits', () => {
    expect(gestureCamera(start, { focal: start.focal, scale: 1e-6, rotation: 0 }, projection, false).scale).toBe(1 / 2048);
    expect(gestureCamera(start, { focal: start.focal, scale: 1e6, rotation: 0 }, projection, false).scale).toBe(16);
  });
});
