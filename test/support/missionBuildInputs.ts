import type { MissionBuildInputs } from '../../src/mission_foundation/missionBuilding.ts';
import type { JsonMap, OrderedJson } from '../../src/mission_foundation/orderedJson.ts';
import type { MissionRouteDraft } from '../../src/mission_planning/missionRouteFormats.ts';

/** What the builder hands the mission library for a mission on 2026-05-04 at 10:00 without map, team or routes; `changes` go over it. */
export function missionBuildInputs(changes: Partial<MissionBuildInputs> = {}): MissionBuildInputs {
  return {
    title: 'MISSION',
    description: '',
    missionDate: '2026-05-04',
    missionTime: '10:00',
    missionNotes: '',
    mapReference: null,
    teamSnapshot: null,
    routePayload: [],
    missionLayerObjects: [],
    routeName: '',
    infilLabel: '',
    exfilLabel: '',
    routeCallsigns: '',
    routeTimeConstraint: '',
    ...changes,
  };
}

/** A prepared route as the builder hands it over: the route draft's keys and its timeline points. */
export function preparedRoute(draft: MissionRouteDraft, timelinePoints: JsonMap[] = []): JsonMap {
  return new Map<string, OrderedJson>([...draft.toJson(), ['timelinePoints', timelinePoints]]);
}
