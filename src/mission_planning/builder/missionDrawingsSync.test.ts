/*
 * Runs one builder and one team-map sync over the shared drawing list and checks that a teammate's
 * lines never become part of the mission. The builder draws two routes, polls give them ids, and a
 * first save records the layer. The teammate's changes then make the sync rebuild the list, and a
 * second save must give the same layer. The order matters: the routes need their ids before the
 * rebuild, because MissionDrawings finds a replaced drawing only by id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { linkedTeam, teamMapTestDevice } from '../../../test/support/teamMapFixture.ts';
import type { TacMapObject } from '../../drawing/TacMapObject.ts';
import { UlvarDrawStore } from '../../drawing/UlvarDrawStore.ts';
import { TacMapGeoProjection } from '../../geo/TacMapGeoProjection.ts';
import { UtcTime } from '../../base/UtcTime.ts';
import { buildMission, type MissionBuildInputs } from '../../mission_foundation/missionBuilding.ts';
import { encodeCompactJson } from '../../mission_foundation/orderedJson.ts';
import { setCurrentTeamId } from '../../team_v2/application/currentTeam.ts';
import { projectionGround } from '../../team_sync/teamMapObjects.ts';
import { TeamMapSync } from '../../team_sync/TeamMapSync.ts';
import { MissionBuilderState } from './MissionBuilderState.ts';

// The mission's drawings while the team-map sync rebuilds the shared list under the builder.

const GRAZ = new TacMapGeoProjection(47.07, 15.44, 18);
let setup: Awaited<ReturnType<typeof teamMapTestDevice>>;
let teamId: string;

beforeAll(async () => {
  setup = await teamMapTestDevice('builder-sync-token');
  teamId = (await linkedTeam(setup.server, 'ALPHA 1')).teamId;
  setCurrentTeamId(teamId);
});
afterAll(async () => {
  UlvarDrawStore.shapes = [];
  await setup.close();
});

/**
 * A line of two points, enough for the length check in isRouteShape, so the number of points alone
 * would not keep it out of the routes.
 */
const fence = (name: string, latitude: number) => ({ type: 'DRAW', name, description: '', position: { latitude: 47.07, longitude: 15.44 }, points: [{ latitude: 47.07, longitude: 15.44 }, { latitude, longitude: 15.44 }], geometry: 'LINE', color: '#ffffff' });

describe('the mission drawings under the team-map sync', () => {
  it('a rebuild that re-appends a teammate\u2019s lines changes neither the mission routes nor the saved layer', async () => {
    UlvarDrawStore.shapes = [];
    const waypoints: TacMapObject[] = [];
    // The sync reads UlvarDrawStore.shapes through a function at each use, so it sees the array
    // the store holds at that moment, even after the list is replaced.
    const cycle = new TeamMapSync(
      { shown: () => true, moving: () => false, mapActive: () => true, centreKnown: () => true, ground: () => projectionGround(GRAZ), repaint: () => undefined, clearMoves: () => undefined, notice: () => undefined },
      undefined,
      { shapes: () => UlvarDrawStore.shapes, waypoints: () => waypoints, changed: () => UlvarDrawStore.changed() },
      () => undefined,
    );
    setup.maps.put(teamId, 'd:teammate', fence('Zaun', 47.08));
    await cycle.pollTeamMap();
    expect(UlvarDrawStore.shapes.map((s) => s.title)).toEqual(['Zaun']);

    // Each create() adds its build inputs here, so saved[0] is the layer before the teammate's
    // changes and saved[1] the one after.
    const saved: MissionBuildInputs[] = [];
    const state = new MissionBuilderState({
      maps: [{ mapId: 'graz', file: '/maps/graz.mbtiles' }],
      initialMapId: 'graz',
      onClose: () => undefined,
      onCreated: () => undefined,
      frame: { projection: () => GRAZ, referenceOf: () => '---' },
      services: { createMission: async (inputs) => (saved.push(inputs), {}), buildMission: (inputs) => buildMission(inputs, UtcTime.now()), activeTeamSnapshot: async () => null, listMaps: async () => [] },
    });
    state.titleController.value = 'Graz';
    // A start and one added point give each route exactly the two points that routes() asks for.
    for (const [from, to] of [[GRAZ.toWorld(47.071, 15.441), GRAZ.toWorld(47.072, 15.442)], [GRAZ.toWorld(47.073, 15.441), GRAZ.toWorld(47.074, 15.443)]]) {
      state.startMissionRoutePlanning(from!);
      state.addRoutePlanningPoint(to!);
      state.finishMissionRoutePlanning();
    }
    // The routes go to the server and come back under their ids.
    await cycle.pollTeamMap();
    await cycle.pollTeamMap();
    const routes = state.missionRouteShapes;
    // The ids are the premise of the rest: a drawing with a null id resolves to nothing once its
    // object has left the list.
    expect(routes.map((r) => [r.title, r.id !== null])).toEqual([['ROUTE 1', true], ['ROUTE 2', true]]);
    await state.create();

    // A teammate edits the old line and draws a new one: the rebuilt list holds both after the routes' places.
    setup.maps.put(teamId, 'd:teammate', fence('Zaun neu', 47.09));
    setup.maps.put(teamId, 'd:teammate-2', fence('Graben', 47.1));
    await cycle.pollTeamMap();
    // Confirms that the poll brought in both changes, so the route check that follows cannot pass
    // on an unchanged list.
    expect(UlvarDrawStore.shapes.map((s) => s.title)).toEqual(['Zaun neu', 'ROUTE 1', 'ROUTE 2', 'Graben']);
    expect(state.missionRouteShapes.map((r) => r.title)).toEqual(['ROUTE 1', 'ROUTE 2']);
    state.creating = false;
    await state.create();
    const layer = (inputs: MissionBuildInputs) => inputs.missionLayerObjects.map((o) => encodeCompactJson(o));
    expect(layer(saved[1]!)).toEqual(layer(saved[0]!));
  });
});
