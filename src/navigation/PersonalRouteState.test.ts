/*
 * Drives `PersonalRouteState` without any view. The `page` helper opens a test device, may write a
 * route file, and starts the state with a fixed clock, a position feed worked by hand and a list
 * that records how the page was closed. Tests then push fixes, taps and gestures in and compare
 * the state's fields, the text of the file and the closing trips. The device sits in a module
 * variable, so `routeFile` works only after `page` has opened it, and a hook closes it after each
 * test.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import type { Point } from '../geo/point.ts';
import type { PositionFix } from '../platform/location.ts';
import { GPS_UNAVAILABLE, LOAD_FAILED, PersonalRouteState, SAVE_FAILED } from './PersonalRouteState.ts';
import { routeNearTap } from './routeLines.ts';
import type { Trip } from './Trip.ts';

let device: TestDevice | null = null;
afterEach(async () => {
  // The table of `routeNearTap` cases opens no device, so null is a normal value here. Clearing it
  // afterwards keeps such a test from closing an earlier test's device again.
  await device?.close();
  device = null;
});

const AREA = { width: 400, height: 300 };
const NOW = 1_800_000_000_000;
/**
 * The age counts back from the fixed clock: `fix(16_000)` carries the timestamp `NOW - 16_000`.
 */
const fix = (ageMs: number, latitude = 48.15, longitude = 16.25): PositionFix => ({ latitude, longitude, accuracy: 5, altitude: null, heading: null, speed: 0, timestamp: NOW - ageMs });
const routeFile = () => path.join(device!.folders.support, 'personal-routes.json');

/** A page on a test device with a route file of that text (none: no file), fed fixes by hand. */
async function page(fileText: string | null, options: { centre?: { latitude: number; longitude: number }; flags?: string[] } = {}) {
  device = await openTestDevice(options.flags ?? []);
  // The text must be in place before `start` below, which reads the file once.
  if (fileText !== null) await writeFile(routeFile(), fileText);
  const closed: (Trip | null)[] = [];
  // Empty until `start` asks for the position stream; after `page` returns, both callbacks are
  // set.
  const feed: { fix?: (fix: PositionFix) => void; error?: () => void } = {};
  const state = new PersonalRouteState({
    close: (trip) => closed.push(trip),
    locationMapCentre: async () => options.centre ?? null,
    now: () => NOW,
    positionStream: (onFix, onError) => {
      feed.fix = onFix;
      feed.error = onError;
      return () => undefined;
    },
  });
  // Resolves for an unreadable file too, because `load` turns the failure into a notice.
  await state.start();
  return { state, closed, feed };
}

const SEEDED = '[[[48.1,16.2]],[[48.1,16.2],[48.2,16.3]]]';

describe('the route file', () => {
  it('drops a route of one point; a saved sketch joins the loaded route, compact without a final line end, and closes with its trip', async () => {
    const { state, closed, feed } = await page(SEEDED);
    expect([state.loaded, state.routes.length, state.hint()]).toEqual([true, 1, 'Gespeicherte Route antippen']);
    // Without a map centre the first fix supplies the projection; until then `startDrawing` does
    // nothing.
    feed.fix!(fix(0));
    state.startDrawing();
    // The middle of the 400 × 300 area. With pan 0 and scale 1 it maps to world (0, 0), the
    // projection's centre, hence latitude 48.15 below.
    state.tap({ x: 200, y: 150 }, AREA);
    expect(state.hint()).toBe('1 Punkte · Karte antippen');
    await state.save();
    // One point saves nothing.
    expect([closed, state.saving]).toEqual([[], false]);
    state.tap({ x: 260, y: 150 }, AREA);
    await state.save();
    const text = await readFile(routeFile(), 'utf8');
    // A successful save leaves the sketch in the state, so it can still be compared with the file
    // and the trip.
    const sketch = state.sketch!;
    // Comparing the whole string checks the format as well as the points. The route of one point
    // is gone because the save writes the loaded routes, not the old text.
    expect(text).toBe(JSON.stringify([[[48.1, 16.2], [48.2, 16.3]], sketch.map((p) => [p.latitude, p.longitude])]));
    expect(sketch[0]!.latitude).toBeCloseTo(48.15, 9);
    expect(closed.map((trip) => [trip!.points, trip!.demo, Object.isFrozen(trip!.points)])).toEqual([[sketch, false, true]]);
  });

  it('a view mounted anew starts its state again: it loads and takes fixes', async () => {
    const { state, feed } = await page(SEEDED);
    state.dispose();
    // The fix is still null here, so seeing it set below shows that changes count again after the
    // `dispose`.
    await state.start();
    feed.fix!(fix(0));
    expect([state.loaded, state.routes.length, state.fix?.latitude]).toEqual([true, 1, 48.15]);
  });

  // An object instead of a list, a coordinate that is text, points one level too shallow, and no
  // JSON at all.
  it.each(['{"a":1}', '[[[48.1,"x"]]]', '[[48.1,16.2]]', 'not json'])('an unreadable file %s shows the notice, keeps drawing and the demo off and is never overwritten', async (text) => {
    const { state, feed } = await page(text);
    feed.fix!(fix(0));
    expect([state.loaded, state.notice, state.hint(), state.canDraw]).toEqual([false, LOAD_FAILED, LOAD_FAILED, false]);
    state.startDrawing();
    state.startDemo();
    expect([state.sketch, state.demoOpen]).toEqual([null, false]);
    // Even a sketch forced in is not written over the file.
    state.sketch = [
      { latitude: 48, longitude: 16 },
      { latitude: 48.1, longitude: 16.1 },
    ];
    // Returns at the check of `loaded`, before anything is written.
    await state.save();
    expect(await readFile(routeFile(), 'utf8')).toBe(text);
  });

  it('a missing file is no routes; a failing write shows the notice and keeps the sketch for another try', async () => {
    const { state, closed, feed } = await page(null);
    expect([state.loaded, state.routes, state.hint()]).toEqual([true, [], 'Neue Route zeichnen']);
    feed.fix!(fix(0));
    // A directory at this path makes the write fail, which sends `save` into its catch.
    await mkdir(`${routeFile()}.tmp`);
    state.startDrawing();
    state.tap({ x: 10, y: 10 }, AREA);
    state.tap({ x: 50, y: 10 }, AREA);
    await state.save();
    expect([state.notice, state.sketch!.length, state.saving, closed]).toEqual([SAVE_FAILED, 2, false, []]);
  });
});

describe('fixes and the projection', () => {
  it('ignores a fix 16 s old; takes one 15 s old without its dot; a stream error clears the fix until the next good one', async () => {
    const { state, feed } = await page(null);
    expect(state.projection).toBeNull();
    feed.fix!(fix(16_000));
    expect([state.fix, state.projection, state.canDraw]).toEqual([null, null, false]);
    // The two limits differ at exactly 15 s: `takeFix` drops only what is older, while
    // `freshOwnPosition` wants strictly younger. So the fix and the projection are set, but there
    // is no own position.
    feed.fix!(fix(15_000));
    expect([state.fix?.timestamp, state.freshOwnPosition(), state.projection?.centerLatitude, state.projection?.maxZoom]).toEqual([NOW - 15_000, null, 48.15, 16]);
    feed.error!();
    expect([state.fix, state.notice, state.hint()]).toEqual([null, GPS_UNAVAILABLE, GPS_UNAVAILABLE]);
    // Clears the GPS notice and moves the own position to 48.3. The projection stays at 48.15,
    // since a fix sets it only while it is null.
    feed.fix!(fix(0, 48.3, 16.4));
    expect([state.notice, state.freshOwnPosition()?.latitude, state.projection?.centerLatitude]).toEqual([null, 48.3, 48.15]);
  });

  it('opens on the ÖK25 map centre before any fix, and a fix does not move it', async () => {
    const { state, feed } = await page(null, { centre: { latitude: 47.5, longitude: 13.1 } });
    expect([state.projection?.centerLatitude, state.canDraw]).toEqual([47.5, true]);
    feed.fix!(fix(0));
    expect(state.projection?.centerLatitude).toBe(47.5);
  });

  it('holds the pinch scale at 0.1 and 12 and keeps the point under the fingers', async () => {
    const { state } = await page(null, { centre: { latitude: 47.5, longitude: 13.1 } });
    const under = { latitude: 47.5005, longitude: 13.1005 };
    const focal = state.toScreen(under, AREA);
    // From a base scale of 1, a factor of 100 is cut to 12 and 0.001 is raised to 0.1; 2 passes
    // unchanged.
    for (const [gesture, scale] of [
      [100, 12],
      [0.001, 0.1],
      [2, 2],
    ] as const) {
      // `focal` was computed at scale 1 and pan 0, so each round has to begin there again.
      state.scale = 1;
      state.pan = { x: 0, y: 0 };
      state.gestureStart(focal, AREA);
      state.gestureUpdate(focal, gesture, AREA);
      const after = state.toScreen(under, AREA);
      expect([state.scale, Math.round(after.x * 1e6) / 1e6, Math.round(after.y * 1e6) / 1e6]).toEqual([scale, Math.round(focal.x * 1e6) / 1e6, Math.round(focal.y * 1e6) / 1e6]);
    }
  });
});

describe('taps on saved routes', () => {
  const horizontal = (y: number): Point[] => [
    { x: 0, y },
    { x: 100, y },
  ];
  // The tap at (110, 10) is about 14.1 px from the end point (100, 0), so it still counts. At y =
  // 8 the routes are 8 and 2 px away, and at y = 5 both are 5 px away and the first wins.
  it.each<[string, Point, (readonly Point[])[], number | null]>([
    ['19 px from a segment', { x: 50, y: 19 }, [horizontal(0)], 0],
    ['20 px from it', { x: 50, y: 20 }, [horizontal(0)], null],
    ['near its end, beyond it', { x: 110, y: 10 }, [horizontal(0)], 0],
    ['nearer the second route', { x: 50, y: 8 }, [horizontal(0), horizontal(10)], 1],
    ['at equal distance from both', { x: 50, y: 5 }, [horizontal(0), horizontal(10)], 0],
  ])('%s picks %j', (_, tap, routes, picked) => {
    expect(routeNearTap(tap, routes)).toBe(picked);
  });

  it('selects the tapped route and opens its menu; "Roadmap" records the flat points once; a failing call changes nothing', async () => {
    const calls = path.join((await import('node:os')).tmpdir(), `pellix-roadmap-${process.pid}-${Date.now()}.jsonl`);
    const three = '[[[48.1,16.2],[48.1001,16.2]],[[48.15,16.25],[48.1505,16.25],[48.1505,16.2508]]]';
    const { state, feed } = await page(three, { flags: ['--record-calls', calls] });
    feed.fix!(fix(0));
    const start = state.toScreen(state.routes[1]![0]!, AREA);
    // The first leg runs along one longitude, so 19 px to the side is just inside the reach of 20
    // px.
    state.tap({ x: start.x + 19, y: start.y - 10 }, AREA);
    expect([state.selected, state.menuRoute, state.name(1), state.routes[1]!.length]).toEqual([1, 1, 'Route 2', 3]);
    state.closeRouteMenu();
    const first = state.showRoadmapFor(state.routes[1]!);
    // The call above has set `roadmapBusy` before its first wait, so this one returns at once and
    // leaves no record.
    await state.showRoadmapFor(state.routes[0]!);
    await first;
    const recorded = (await readFile(calls, 'utf8'))
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { channel: string; method: string; arguments: unknown })
      .filter((c) => c.channel === 'pellix/personal-road');
    // Three points become six numbers, latitude before longitude.
    expect(recorded.map((c) => [c.method, c.arguments])).toEqual([['roadmap', { points: [48.15, 16.25, 48.1505, 16.25, 48.1505, 16.2508] }]]);
    expect([state.selected, state.roadmapBusy]).toEqual([1, false]);
  });

  it('a failing roadmap call leaves the page as it was and allows the next', async () => {
    const { state } = await page('[[[48.1,16.2],[48.2,16.3]]]', { flags: ['--personal-road-fails'] });
    // The await itself checks that the failure does not reach the caller.
    await state.showRoadmapFor(state.routes[0]!);
    expect([state.roadmapBusy, state.notice]).toEqual([false, null]);
  });
});
