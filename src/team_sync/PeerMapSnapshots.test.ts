import { describe, expect, it } from 'vitest';
import { DrawShape } from '../drawing/DrawShape.ts';
import { TacMapObject } from '../drawing/TacMapObject.ts';
import { TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';
import { Glyphs } from '../ui/IconGlyph.ts';
import { PeerMapSnapshots } from './PeerMapSnapshots.ts';

function snapshots() {
  const shapes = [new DrawShape({ tool: 'line', points: [{ x: 0, y: 0 }, { x: 9, y: 9 }], color: 1 })];
  const waypoints = [new TacMapObject('waypoint-1', 'W', 'WAYPOINT', 'own', { x: 1, y: 1 }, Glyphs.flagOutlined, '')];
  const state = { revision: 1 };
  const side = {
    shapes: () => shapes,
    waypoints: () => waypoints,
    projection: () => new TacMapGeoProjection(47, 15, 18),
    guarded: () => false,
    keepsOwnMap: () => false,
    changed: () => state.revision++,
    revision: () => state.revision,
  };
  return { map: new PeerMapSnapshots(side, Date.now, () => undefined, () => undefined), shapes, waypoints, state };
}

describe('the local map change check', () => {
  it('looks at the drawings again only when their counter moved, and at the waypoints always', () => {
    const { map, shapes, waypoints, state } = snapshots();
    expect(map.hasLocalChange()).toBe(true);
    map.outgoing('android-a')!.commit();
    expect(map.hasLocalChange()).toBe(false);
    // A writer that does not tell the counter changes nothing the map paints, nor what goes out.
    shapes[0]!.points[1] = { x: 20, y: 20 };
    expect(map.hasLocalChange()).toBe(false);
    state.revision++;
    expect(map.hasLocalChange()).toBe(true);
    map.outgoing('android-a')!.commit();
    expect(map.hasLocalChange()).toBe(false);
    waypoints[0] = waypoints[0]!.movedTo({ x: 2, y: 2 });
    expect(map.hasLocalChange()).toBe(true);
  });

  it('a device that never had a map tells of none', () => {
    const { map, shapes, waypoints } = snapshots();
    shapes.length = 0;
    waypoints.length = 0;
    expect([map.hasLocalChange(), map.outgoing('android-a')]).toEqual([false, null]);
  });
});
