/*
 * Checks how MapCreateState turns gestures into a preview centre and zoom, and how that centre is
 * matched with an address. The gesture tests set the centre directly and compare plain arithmetic.
 * The centre tests run against a test geocoder and wait in real time, because the lookup hangs on
 * a timer. Both groups put their object into one shared variable, which is disposed after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { geocoderPerFile } from '../../test/support/geocoderDevice.ts';
import { LINZ_HAUPTPLATZ } from '../../servers/geocoderServer.ts';
import { MapCreateState } from './MapCreateState.ts';

let state: MapCreateState;
// Each updateGesture() arms the 550 ms lookup; disposing cancels it, so it cannot fire during a
// later test. A test therefore has to assign `state`.
afterEach(() => state.dispose());

/** A preview at 48.5 / 14.0, zoom 18, as NEXT leaves it. */
function preview(): MapCreateState {
  // The centre is set without running next(), so the stage remains 'details'; the gesture methods
  // do not look at it. Zoom 18 is the field's initial value.
  state = new MapCreateState({ onCreated: () => undefined });
  state.previewLatitude = 48.5;
  state.previewLongitude = 14;
  return state;
}

describe('the preview gesture', () => {
  // The zoom is 18 + log2(scale), held within 10 to 20: 64 gives 24 and ends at 20, 1/1024 gives 8
  // and ends at 10. A scale of 1.015 is within 0.02 of 1 and counts as no pinch; otherwise it
  // would give about 18.02.
  it.each([
    [2, 19],
    [4, 20],
    [64, 20],
    [0.5, 17],
    [1 / 1024, 10],
    [1.015, 18],
  ])('a pinch to %d from zoom 18 ends at zoom %d', (scale, zoom) => {
    const s = preview();
    s.startGesture();
    // The first update after startGesture() has no earlier focal point, so it only records one and
    // shifts nothing.
    s.updateGesture({ x: 100, y: 100 }, 1);
    s.updateGesture({ x: 100, y: 100 }, scale);
    expect(s.previewZoom).toBeCloseTo(zoom, 9);
    expect([s.previewLatitude, s.previewLongitude]).toEqual([48.5, 14]);
  });

  // Traced: 18 - 2 = 16, then 16 - 8 = 8 held at 10, then 10 + 12 = 22 held at 20.
  it('a pinch after a pinch starts from the zoom reached, within 10 to 20', () => {
    const s = preview();
    s.startGesture();
    s.updateGesture({ x: 0, y: 0 }, 0.25);
    s.startGesture();
    s.updateGesture({ x: 0, y: 0 }, 1 / 256);
    expect(s.previewZoom).toBe(10);
    s.startGesture();
    s.updateGesture({ x: 0, y: 0 }, 2 ** 12);
    expect(s.previewZoom).toBe(20);
  });

  it('a drag moves the centre against the finger, slower than it, at the zoom before the update', () => {
    const s = preview();
    const degreesPerPixel = 360 / (256 * 2 ** 18);
    s.startGesture();
    s.updateGesture({ x: 10, y: 10 }, 1);
    // The finger goes 100 px right and 100 px up: longitude and latitude both fall, by 100 px ×
    // 0.55 each.
    s.updateGesture({ x: 110, y: -90 }, 1);
    expect(s.previewLongitude).toBeCloseTo(14 - 100 * degreesPerPixel * 0.55, 12);
    expect(s.previewLatitude).toBeCloseTo(48.5 - 100 * degreesPerPixel * 0.55, 12);
    // A pinch and a drag in one update: the shift is taken at zoom 18 still.
    s.updateGesture({ x: 210, y: -90 }, 2);
    // Another 100 px to the right makes 200 in total. At the zoom 19 scale the second 100 would
    // count only half, giving 150.
    expect([s.previewZoom, s.previewLongitude]).toEqual([19, expect.closeTo(14 - 200 * degreesPerPixel * 0.55, 12)]);
  });

  it('keeps the centre on the globe', () => {
    const s = preview();
    // At zoom 10 a pixel is about 0.0014 degrees, so 1e7 pixels overshoot both upper limits by
    // far.
    s.previewZoom = 10;
    s.startGesture();
    s.updateGesture({ x: 0, y: 0 }, 1);
    s.updateGesture({ x: -1e7, y: 1e7 }, 1);
    expect([s.previewLongitude, s.previewLatitude]).toEqual([180, 85.0511]);
  });
});

describe('the preview centre', () => {
  const service = geocoderPerFile();

  const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  /** One drag of the preview by (dx, dy) pixels. */
  const drag = (s: MapCreateState, dx: number, dy: number) => {
    // Two updates are needed: the first sets the focal point, the second moves it by (dx, dy).
    s.startGesture();
    s.updateGesture({ x: 0, y: 0 }, 1);
    s.updateGesture({ x: dx, y: dy }, 1);
  };

  it('is looked up once it rested 550 ms, and the fields take it', async () => {
    state = new MapCreateState({ onCreated: () => undefined });
    state.address.value = 'typed before';
    state.previewLatitude = LINZ_HAUPTPLATZ.latitude;
    state.previewLongitude = LINZ_HAUPTPLATZ.longitude + 0.001;
    drag(state, 40, 0);
    await settle(300);
    // The second drag restarts the timer. Without that the lookup would have fired at 550 ms,
    // before the check at 600 ms.
    drag(state, 40, 0);
    await settle(300);
    expect(service.geocoder.requestsTo('/reverse')).toHaveLength(0);
    await settle(500);
    expect(service.geocoder.requestsTo('/reverse')).toHaveLength(1);
    expect([state.latitude.value, state.longitude.value, state.mgrs.value, state.address.value]).toEqual([
      state.previewLatitude.toFixed(6),
      state.previewLongitude.toFixed(6),
      state.previewMgrs(),
      'Hauptplatz 1, 4020 Linz',
    ]);
    // Far from any address the field is emptied.
    drag(state, 0, -4000);
    // 4000 px at zoom 18 shift the centre south by about 0.012 degrees; the lookup then finds no
    // address and writes an empty text.
    await settle(800);
    expect(state.address.value).toBe('');
  });

  it('returns to the found address on CENTER, at zoom 18', async () => {
    state = new MapCreateState({ onCreated: () => undefined });
    state.address.value = LINZ_HAUPTPLATZ.query;
    // With both coordinate fields empty, next() resolves the address, fills the fields and keeps
    // the address as the one to return to.
    await state.next();
    // The fields' six decimals; CENTER takes the geocoder's point again.
    expect([state.stage, state.previewLatitude, state.previewLongitude]).toEqual(['preview', 48.305908, 14.286206]);
    state.startGesture();
    state.updateGesture({ x: 0, y: 0 }, 1);
    state.updateGesture({ x: 300, y: 200 }, 0.5);
    // Emptying the field shows that CENTER restores the text from the remembered address, not from
    // the field.
    state.address.value = '';
    await state.centerPreview();
    expect([state.previewLatitude, state.previewLongitude, state.previewZoom, state.address.value, state.status]).toEqual([
      LINZ_HAUPTPLATZ.latitude,
      LINZ_HAUPTPLATZ.longitude,
      18,
      LINZ_HAUPTPLATZ.query,
      'MAP CENTER RESTORED',
    ]);
    // One search by next() and one by centerPreview(), which resolves the remembered address
    // again.
    expect(service.geocoder.requestsTo('/search')).toHaveLength(2);
  });
});
