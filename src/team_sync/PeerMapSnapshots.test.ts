import { afterEach, describe, expect, it, vi } from 'vitest';
import { DrawShape } from '../drawing/DrawShape.ts';
import { TacMapObject } from '../drawing/TacMapObject.ts';
import { TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';
import { Glyphs } from '../ui/IconGlyph.ts';
import { mapSnapshotContent, projectionJson } from './mapSnapshot.ts';
import { MAX_ANSWERS_PER_HOLD, PeerMapSnapshots } from './PeerMapSnapshots.ts';

const PROJECTION = new TacMapGeoProjection(47, 15, 18);

/**
 * With `keepsOwnMap` true a differing peer map is answered instead of taken over, and `sent`
 * counts those answers.
 */
function snapshots(keepsOwnMap = false) {
  const shapes = [new DrawShape({ tool: 'line', points: [{ x: 0, y: 0 }, { x: 9, y: 9 }], color: 1 })];
  const waypoints = [new TacMapObject('waypoint-1', 'W', 'WAYPOINT', 'own', { x: 1, y: 1 }, Glyphs.flagOutlined, '')];
  const state = { revision: 1 };
  const side = {
    shapes: () => shapes,
    waypoints: () => waypoints,
    projection: () => PROJECTION,
    guarded: () => false,
    keepsOwnMap: () => keepsOwnMap,
    changed: () => state.revision++,
    revision: () => state.revision,
  };
  const sent = { count: 0 };
  return { map: new PeerMapSnapshots(side, Date.now, () => undefined, () => sent.count++), shapes, waypoints, state, sent };
}

/** A peer's map of one line to `x`, as its sender names it. */
function peerMap(origin: string, sequence: number, x: number) {
  const content = mapSnapshotContent([new DrawShape({ tool: 'line', points: [{ x: 0, y: 0 }, { x, y: 5 }], color: 2 })], []);
  return { origin, sequence, updated_at: new Date().toISOString(), content, projection: projectionJson(PROJECTION) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the answers of a device that keeps its map', () => {
  it('are capped for all peers together: a sender that names itself anew for each datagram gets no more', async () => {
    // The fake clock must be in place before `snapshots` runs, because that call hands over the
    // `Date.now` of the moment.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { map, sent } = snapshots(true);
    map.outgoing('android-a')!.commit();
    // 10 s of a flood: 500 datagrams a second, each under a new uid and origin.
    for (let i = 0; i < 5000; i++) {
      // A new uid and origin each time gets past both the sequence check and the hold per peer, so
      // only the cap shared by all peers limits the answers.
      map.receive(peerMap(`android-x${i}:1`, 1, 10 + i), `android-x${i}`, 'android-a');
      await vi.advanceTimersByTimeAsync(2);
    }
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent.count).toBeGreaterThanOrEqual(MAX_ANSWERS_PER_HOLD);
    // The loop takes 5000 × 2 ms = 10 s and the wait adds 2 s: six windows of 2 s with at most 4
    // answers each, 24 in all.
    expect(sent.count).toBeLessThanOrEqual(MAX_ANSWERS_PER_HOLD * 6);
    // The sequences it saw are bounded too: a flood of origins is not kept until exit.
    expect((map as unknown as { seenSequences: Map<string, number> }).seenSequences.size).toBeLessThanOrEqual(256);
  });
});

describe('the local map change check', () => {
  it('looks at the drawings again only when their counter moved, and at the waypoints always', () => {
    const { map, shapes, waypoints, state } = snapshots();
    expect(map.hasLocalChange()).toBe(true);
    map.outgoing('android-a')!.commit();
    // Finding no change also remembers the counter and the waypoints, which the next check relies
    // on.
    expect(map.hasLocalChange()).toBe(false);
    // A writer that does not tell the counter changes nothing the map paints, nor what goes out.
    shapes[0]!.points[1] = { x: 20, y: 20 };
    expect(map.hasLocalChange()).toBe(false);
    state.revision++;
    expect(map.hasLocalChange()).toBe(true);
    map.outgoing('android-a')!.commit();
    expect(map.hasLocalChange()).toBe(false);
    // Waypoints are compared by identity, so a replaced object is noticed although the counter
    // stands still.
    waypoints[0] = waypoints[0]!.movedTo({ x: 2, y: 2 });
    expect(map.hasLocalChange()).toBe(true);
  });

  it('a device that never had a map tells of none', () => {
    const { map, shapes, waypoints } = snapshots();
    // The arrays are emptied in place because the map side returns these same arrays.
    shapes.length = 0;
    waypoints.length = 0;
    expect([map.hasLocalChange(), map.outgoing('android-a')]).toEqual([false, null]);
  });
});
