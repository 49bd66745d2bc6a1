/*
 * Drives TacNav by hand: the tests call tick, update and the control buttons themselves and read
 * the outcome from the fields, the HUD cells and the control strip. A sampler that records steps
 * takes the place of the network. In the demo walk arrival comes from tick and the distance from
 * update, so both are called before a full comparison; a GPS route gets both from update. The last
 * cases pin down the wrap and the colour limits of the course deviation.
 */
import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M } from '../geo/greatCircle.ts';
import type { GeoCoordinates } from '../geo/TacMapGeoProjection.ts';
import { COURSE_GREEN, COURSE_ORANGE, COURSE_RED, courseColor, courseDelta } from './course.ts';
import type { DemoSampler } from './routeDemoSync.ts';
import { NAV_GREEN, NAV_RED, TacNav } from './TacNav.ts';
import { Trip } from './Trip.ts';

/** The place `metres` from `from` along `bearing` degrees, on the location service's sphere. */
function destination(from: GeoCoordinates, bearing: number, metres: number): GeoCoordinates {
  const rad = (d: number) => (d * Math.PI) / 180;
  // Dividing by the radius gives the angle in radians that the formulas below need.
  const d = metres / EARTH_RADIUS_M;
  const lat1 = rad(from.latitude);
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(rad(bearing)));
  // Needs the new latitude from the line above. atan2 keeps the sign, so a westward bearing lowers
  // the longitude.
  const lon2 = rad(from.longitude) + Math.atan2(Math.sin(rad(bearing)) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
  return { latitude: (lat2 * 180) / Math.PI, longitude: (lon2 * 180) / Math.PI };
}

/** A sampler that answers every sample with the same peer step and counts the samples. */
function sampler(peer: number | null = null): DemoSampler & { steps: number[]; closed: boolean } {
  return {
    steps: [],
    closed: false,
    sample(_code, _slot, step) {
      // Recorded at the call, before the promise settles, so the list shows exactly which sends
      // got past the guards in send.
      this.steps.push(step);
      // Even a resolved promise hands its value on in a later microtask, so TacNav counts the
      // sample as in flight until the test awaits.
      return Promise.resolve(peer);
    },
    close() {
      this.closed = true;
    },
  };
}

const texts = (nav: TacNav) => {
  const { lines, buttons } = nav.controls(() => undefined);
  return { lines: lines.map((l) => l.text), buttons: buttons.map((b) => b.text) };
};

/** Presses the control strip's button of that text. */
function press(nav: TacNav, text: string, stop: () => void = () => undefined): void {
  // Buttons are built anew from the present state, so this finds only what the user could press
  // now.
  const button = nav.controls(stop).buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no button ${text}`);
  button.action();
}

const START: GeoCoordinates = { latitude: 48.2, longitude: 16.37 };
const WP1 = destination(START, 0, 100);
/**
 * The route runs 100 m north and then 100 m east, well beyond the 8 m arrival radius, so no fix
 * reaches two points at once.
 */
const WP2 = destination(WP1, 90, 100);
const gpsTrip = () => new Trip([START, WP1, WP2]);

describe('the demo walk', () => {
  it.each([
    [0, { x: -18, y: 0 }],
    [7, { x: -7.5, y: 0 }],
    [12, { x: 0, y: 0 }],
    [20, { x: 0, y: -12 }],
    [36, { x: 0, y: -36 }],
    [60, { x: 36, y: -36 }],
  ])('stands at step %i on %o', (step, at) => {
    // Step 7 lies on the first leg, 7/12 of the way: -18 + 18 · 7/12 = -7.5. Step 20 is 8/24 along
    // the second: -36 · 8/24 = -12.
    const p = TacNav.sample(step);
    // Adding 0 turns a negative zero into 0, which toEqual would otherwise tell apart.
    expect([p.x + 0, p.y + 0]).toEqual([at.x, at.y]);
  });

  it('stops 7.5 m before the start point, asks to start, walks on from there, and ends at the last point', () => {
    let changes = 0;
    const stops: string[] = [];
    const nav = new TacNav(new Trip([], '', 'Q47'), () => changes++, sampler());
    // At step 6 the walker is 9 m away, at step 7 it is 7.5 m and stops. The last two ticks don't
    // move it but still report a change, hence nine changes.
    for (let i = 0; i < 9; i++) nav.tick();
    // Fills in the distance, which tick leaves alone; a demo needs no fix for it.
    nav.update(null, null, null);
    expect([nav.step, nav.arrived, nav.distance, changes]).toEqual([7, true, 7.5, 9]);
    expect(texts(nav)).toEqual({ lines: ['TEST · Q47 · Lokal', 'Route starten?'], buttons: ['Go', 'Cancel'] });
    expect(nav.controls(() => undefined).buttons.map((b) => b.color)).toEqual([NAV_GREEN, NAV_RED]);

    press(nav, 'Go');
    nav.update(null, null, null);
    // "Go" jumps from step 7 to breakpoint 12, the start point itself, and reports the tenth
    // change. The next point lies due north, so the bearing is 0.
    expect([nav.step, nav.index, nav.arrived, nav.hud().target, nav.bearing, changes]).toEqual([12, 1, false, 'WP 01', 0, 10]);
    expect(texts(nav)).toEqual({ lines: ['TEST · Q47 · Lokal'], buttons: ['Stop'] });
    nav.tick();
    expect(nav.step).toBe(13);

    while (!nav.arrived) nav.tick();
    // Step 30 is still 9 m short of the waypoint at step 36; step 31 is 7.5 m short and arrives.
    expect([nav.step, texts(nav).lines[1], texts(nav).buttons]).toEqual([31, 'Punkt erreicht!', ['Next WP', 'Stop']]);
    press(nav, 'Next WP');
    while (!nav.arrived) nav.tick();
    expect([nav.index, nav.last, texts(nav).buttons]).toEqual([2, true, ['Beenden']]);
    press(nav, 'Beenden', () => stops.push('stop'));
    expect(stops).toEqual(['stop']);
  });

  it('without a base code stays local and sends nothing; with one it samples on even steps and on every tick while arrived', async () => {
    const local = sampler();
    const alone = new TacNav(new Trip([], '', 'UlvarA'), () => undefined, local);
    // Sends at once for a demo, but the empty code makes send return before it reaches the
    // sampler. It also starts a real interval, which dispose below clears.
    alone.start();
    for (let i = 0; i < 9; i++) alone.tick();
    alone.dispose();
    expect([local.steps, alone.peerStep, texts(alone).lines[0], local.closed]).toEqual([[], null, 'TEST · UlvarA · Lokal', true]);

    const paired = sampler(20);
    const nav = new TacNav(new Trip([], '1A2B3C4D5E', 'Q47'), () => undefined, paired);
    expect(texts(nav).lines[0]).toBe('TEST · Q47 · Verbinde …');
    // Stands for the first sample that start would send, without starting the timer.
    void nav.send();
    for (let i = 0; i < 9; i++) {
      // Lets the sample in flight finish; otherwise the next send would be skipped, as only one
      // may run at a time.
      await Promise.resolve();
      nav.tick();
    }
    await Promise.resolve();
    // The direct send gives 0 and the even steps give 2, 4 and 6. Step 7 is odd but arrived, so
    // each of the three ticks spent there sends it.
    expect(paired.steps).toEqual([0, 2, 4, 6, 7, 7, 7]);
    expect([nav.peerStep, texts(nav).lines[0]]).toEqual([20, 'TEST · Q47 · Verbunden']);
  });
});

describe('a GPS route', () => {
  it.each([
    [8, true],
    [8.01, false],
  ])('counts a fix %f m from the point as arrived: %s', (metres, arrived) => {
    const nav = new TacNav(gpsTrip(), () => undefined, sampler());
    // Shifts the fix due north by the metres turned into degrees of latitude, so the distance is
    // the given one; 8 m itself still counts.
    nav.update({ latitude: START.latitude + ((metres / EARTH_RADIUS_M) * 180) / Math.PI, longitude: START.longitude }, null, null);
    expect(nav.arrived).toBe(arrived);
  });

  it('at the start point follows the present distance; a later point stays reached', () => {
    const nav = new TacNav(gpsTrip(), () => undefined, sampler());
    nav.update(null, null, null);
    expect(texts(nav)).toEqual({ lines: ['Warte auf GPS'], buttons: ['Cancel'] });
    nav.update(destination(START, 180, 30), null, null);
    expect(texts(nav).lines).toEqual(['Zum Startpunkt']);
    nav.update(START, null, null);
    expect(texts(nav)).toEqual({ lines: ['Route starten?'], buttons: ['Go', 'Cancel'] });
    // At index 0 each update clears the arrival first, so stepping 10 m away withdraws "Go".
    nav.update(destination(START, 180, 10), null, null);
    expect(texts(nav)).toEqual({ lines: ['Zum Startpunkt'], buttons: ['Cancel'] });

    nav.update(START, null, null);
    press(nav, 'Go');
    nav.update(WP1, null, null);
    // From index 1 on, the arrival is kept, so "Next WP" stays available although the fix has
    // drifted beyond 8 m.
    nav.update(destination(WP1, 180, 10), null, null);
    expect(texts(nav)).toEqual({ lines: ['Punkt erreicht!'], buttons: ['Next WP', 'Stop'] });
  });
});

describe('the HUD strip', () => {
  it.each([
    // index, metres to the point, bearing from the fix, speed, cells
    [0, 23, 7, 1.2, { target: 'START', bearing: '007°', distance: '23 m', remaining: '00:20 min' }],
    [1, 100, 359.7, 0.31, { target: 'WP 01', bearing: '000°', distance: '100 m', remaining: '05:23 min' }],
    [1, 100, 180, 0.3, { target: 'WP 01', bearing: '180°', distance: '100 m', remaining: '—' }],
    [1, 100, 180, null, { target: 'WP 01', bearing: '180°', distance: '100 m', remaining: '—' }],
  ] as const)('at point %i, %f m along %f° at %s m/s', (index, metres, bearing, speed, cells) => {
    const target = [START, WP1][index]!;
    const nav = new TacNav(gpsTrip(), () => undefined, sampler());
    nav.index = index;
    // The fix is placed on the opposite side of the target, so that the target lies along the
    // wanted bearing as seen from the fix.
    nav.update(destination(target, (bearing + 180) % 360, metres), null, speed);
    const { arrow: _, ...shown } = nav.hud();
    // The time is rounded up: 23 / 1.2 = 19.2 gives 20 s, and 100 / 0.31 = 322.6 gives 323 s, or
    // 05:23. A speed of exactly 0.3 is not above the limit and shows a dash. Bearing 359.7 rounds
    // to 360 and wraps to 000.
    expect(shown).toEqual(cells);
  });

  it('shows dashes and no arrow without a live fix, and the arrow turned by the deviation in its colour with a heading', () => {
    const nav = new TacNav(gpsTrip(), () => undefined, sampler());
    // A heading alone gives no arrow, because the deviation also needs a bearing.
    nav.update(null, 40, null);
    expect(nav.hud()).toEqual({ target: 'START', bearing: '—', arrow: null, distance: '—', remaining: '—' });
    nav.update(destination(START, 180, 50), 350, 1);
    // From 50 m south the target bears 0°, and with a heading of 350° the shorter turn is 10°
    // clockwise.
    expect(nav.hud().arrow).toEqual({ degrees: expect.closeTo(10, 6), color: COURSE_ORANGE });
  });
});

describe('course deviation', () => {
  it.each([
    [10, 350, 20],
    [350, 10, -20],
    [190, 10, -180],
    [10, 190, -180],
    [0, 0, 0],
  ])('from heading %f to bearing %f is %f', (bearing, heading, delta) => {
    // The difference is wrapped to the shorter turn: 10 - 350 = -340 becomes 20. A half turn is
    // -180 from either side, as 180 lies outside the range.
    expect(courseDelta(bearing, heading)).toBe(delta);
  });

  it.each([
    [-5, COURSE_GREEN],
    [5.5, COURSE_ORANGE],
    [90, COURSE_ORANGE],
    [-90, COURSE_ORANGE],
    [90.5, COURSE_RED],
  ])('%f° shows in %i', (delta, color) => {
    // The colour depends on the size of the deviation and not its side: 5° is still green and 90°
    // still orange.
    expect(courseColor(delta)).toBe(color);
  });
});
