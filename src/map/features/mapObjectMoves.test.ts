// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startedScreenPerTest, testMapSources } from '../../../test/support/mapScreen.ts';
import { DrawShape } from '../../drawing/DrawShape.ts';
import { UlvarDrawStore } from '../../drawing/UlvarDrawStore.ts';
import { UlvarTacMapObjectStore } from '../../drawing/UlvarTacMapObjectStore.ts';
import type { Point } from '../../geo/point.ts';
import { teamMapEditGuard } from '../../team_sync/teamMapEditGuard.ts';
import { UlvarPeerLocationBus } from '../../team_sync/UlvarPeerLocationBus.ts';
import type { TacMapController } from '../TacMapController.ts';
import { MAP_FEATURES } from './index.ts';
import { MapObjectMoves } from './mapObjectMoves.ts';
import { TeamMapSharing } from './teamMap.tsx';

/**
 * Drives long-press drags through the started screen's features and checks both the moved geometry
 * and what the commit shares. A press picks a vertex or an object, each move writes the finger's
 * world point into the stores, and the end runs the commit, so the calls must come in the order
 * start, move, end. Some cases swap or shift the stored drawings in mid-drag, to show that the
 * hold is by identity.
 */
const started = startedScreenPerTest();

// Both stores are static and outlive a screen, so leftovers could be picked by the next test's
// press. The bus spy sits on a shared object too and has to be undone.
afterEach(() => {
  UlvarDrawStore.shapes = [];
  UlvarTacMapObjectStore.waypoints = [];
  vi.restoreAllMocks();
});

/** The map 800 × 400 at scale 1: world (0, 0) at the view centre (400, 200); the commits counted. */
async function mapWithCommits() {
  const sources = testMapSources();
  sources.activeMapRecord.value = { center_latitude: 48.2, center_longitude: 16.37 };
  const screen = await started(MAP_FEATURES, sources);
  screen.camera.viewSize = { width: 800, height: 400 };
  const sync = screen.feature(TeamMapSharing)!.sync;
  // These spies still call through, so the real sync goes on filling `pendingIds`, which some
  // tests read.
  const shared = { syncs: vi.spyOn(sync, 'requestTeamMapSync'), notes: vi.spyOn(sync, 'noteLocalMove'), network: vi.spyOn(UlvarPeerLocationBus, 'notifyLocalMapChanged') };
  return { screen, shared, sync, moves: screen.feature(MapObjectMoves)! };
}

/**
 * Both points come from the camera, so a test can name world positions. The drag itself reads only
 * the screen point and converts it back.
 */
const at = (screen: TacMapController, world: Point) => {
  const p = screen.camera.worldToScreen(world);
  return { screen: p, world: screen.camera.screenToWorld(p) };
};
/**
 * Corner (100, 100) is index 2, and the edge from (0, 0) to (100, 0) lies between indices 0 and 1.
 * Each call builds new point objects, so two squares with one id are still distinct drawings.
 */
const square = (id: string | null = null) => new DrawShape({ id, tool: 'polygon', points: [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 100 }, { x: 0, y: 100 }], color: 0xff53e48d });

describe('a long-press drag', () => {
  it('moves a polygon vertex with the finger and shares it once when the finger lifts; peers wait meanwhile', async () => {
    const { screen, shared, moves } = await mapWithCommits();
    const polygon = square('d:1');
    UlvarDrawStore.shapes.push(polygon);
    screen.features.longPressStart(at(screen, { x: 100, y: 100 }));
    expect(teamMapEditGuard()!()).toBe(true);
    screen.features.longPressMove(at(screen, { x: 130, y: 90 }));
    screen.features.longPressMove(at(screen, { x: 140, y: 120 }));
    // Each move sets the vertex to the finger's world point instead of adding a distance, so after
    // (130, 90) and (140, 120) only the last one stands.
    expect(polygon.points[2]).toEqual({ x: 140, y: 120 });
    expect(shared.syncs).not.toHaveBeenCalled();
    screen.features.longPressEnd(at(screen, { x: 140, y: 120 }));
    // The moved polygon is not on the server yet: peers' maps still wait for its push.
    expect([shared.notes.mock.calls, shared.syncs.mock.calls.length, shared.network.mock.calls.length, moves.moving, teamMapEditGuard()!()]).toEqual([[[null]], 1, 1, false, true]);
  });

  it('a vertex put on an edge and released without moving stays at the pressed point and still commits', async () => {
    const { screen, shared } = await mapWithCommits();
    const polygon = square();
    UlvarDrawStore.shapes.push(polygon);
    // The press is 1 unit off the edge and 50 from its corners, so a vertex is inserted at index
    // 1, before the old corner (100, 0). `finish` asks only whether something is held, not whether
    // it moved.
    screen.features.longPressStart(at(screen, { x: 50, y: 1 }));
    screen.features.longPressEnd(at(screen, { x: 50, y: 1 }));
    expect(polygon.points[1]).toEqual({ x: 50, y: 1 });
    expect([shared.syncs.mock.calls.length, shared.network.mock.calls.length]).toEqual([1, 1]);
  });

  it('a polygon that a sync removed meanwhile is not moved, and nothing is committed', async () => {
    const { screen, shared, moves } = await mapWithCommits();
    const polygon = square('d:1');
    UlvarDrawStore.shapes.push(polygon);
    screen.features.longPressStart(at(screen, { x: 100, y: 100 }));
    const copy = square('d:1');
    // The copy has the same id and points but is another object, so `includes` fails for the held
    // polygon: moves return early and the end drops the hold without sharing.
    UlvarDrawStore.shapes = [copy];
    screen.features.longPressMove(at(screen, { x: 150, y: 150 }));
    screen.features.longPressEnd(at(screen, { x: 150, y: 150 }));
    expect([polygon.points[2], copy.points[2]]).toEqual([{ x: 100, y: 100 }, { x: 100, y: 100 }]);
    expect([shared.syncs.mock.calls.length, shared.network.mock.calls.length, moves.moving]).toEqual([0, 0, false]);
  });

  it('a waypoint moves with the route vertex it stands on; the commit names its id', async () => {
    const { screen, sync } = await mapWithCommits();
    const route = new DrawShape({ tool: 'multiline', points: [{ x: -200, y: 0 }, { x: 0, y: 0 }], color: 0xffff9f43, title: 'ROUTE 1' });
    UlvarDrawStore.shapes.push(route);
    UlvarTacMapObjectStore.addWaypoint({ x: 0, y: 0 });
    const id = UlvarTacMapObjectStore.waypoints[0]!.id;
    screen.features.longPressStart(at(screen, { x: 0, y: 0 }));
    screen.features.longPressMove(at(screen, { x: 30, y: 0 }));
    // The first move replaced the stored waypoint with a copy, so this second one works only
    // because the hold was renewed from the store under the same id.
    screen.features.longPressMove(at(screen, { x: 60, y: 10 }));
    screen.features.longPressEnd(at(screen, { x: 60, y: 10 }));
    expect([UlvarTacMapObjectStore.waypoints[0]!.position, route.points[1]]).toEqual([{ x: 60, y: 10 }, { x: 60, y: 10 }]);
    expect([...sync.pendingIds]).toEqual([id]);
  });

  it.each<[string, string | null]>([
    ['shared before', 'm:own:1'],
    ['never shared yet', null],
  ])('a drawn marker %s is committed under its drawing\'s team-map id, wherever the drawing stands by then', async (_name, id) => {
    const { screen, sync } = await mapWithCommits();
    const marker = new DrawShape({ id, tool: 'marker', points: [{ x: 0, y: 0 }], color: 0xff58a6ff, title: 'SAMMELPUNKT' });
    UlvarDrawStore.shapes.push(marker);
    screen.features.longPressStart(at(screen, { x: 0, y: 0 }));
    screen.features.longPressMove(at(screen, { x: 20, y: 20 }));
    // Puts another drawing at index 0 and pushes the marker to index 1; a hold by list position
    // would now drag the line.
    UlvarDrawStore.shapes.unshift(new DrawShape({ tool: 'line', points: [{ x: 900, y: 0 }, { x: 950, y: 0 }], color: 0 }));
    screen.features.longPressMove(at(screen, { x: 25, y: 20 }));
    screen.features.longPressEnd(at(screen, { x: 25, y: 20 }));
    // The collect of the commit gives a marker never shared its id, and that id waits for the push.
    expect([marker.points[0], marker.id?.startsWith('m:'), [...sync.pendingIds]]).toEqual([{ x: 25, y: 20 }, true, [marker.id]]);
  });

  it('nothing moves while the map is locked', async () => {
    const { screen, moves } = await mapWithCommits();
    const polygon = square();
    UlvarDrawStore.shapes.push(polygon);
    screen.features.longPressStart(at(screen, { x: 100, y: 100 }));
    // The lock makes a move return before it touches anything but does not end the drag, hence
    // `moving` stays true.
    screen.camera.mapLocked = true;
    screen.features.longPressMove(at(screen, { x: 150, y: 150 }));
    expect([polygon.points[2], moves.moving]).toEqual([{ x: 100, y: 100 }, true]);
  });
});
