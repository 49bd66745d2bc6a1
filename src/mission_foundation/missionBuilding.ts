import { FormatException } from '../base/FormatException.ts';
import type { UtcTime } from '../base/UtcTime.ts';
import { Mission, type MissionDetails } from './Mission.ts';
import { MissionRevision, type MissionMapReference } from './MissionRecords.ts';
import type { MissionTeamSnapshot } from './MissionTeamSnapshot.ts';
import { _copyMap, textForm } from './missionFields.ts';
import { copyJson, type JsonMap, type OrderedJson } from './orderedJson.ts';
import { RouteGraph } from './RouteGraph.ts';

/** What the mission builder gives to build a new mission. */
export interface MissionBuildInputs {
  title: string;
  description: string;
  /** "YYYY-MM-DD". */
  missionDate: string;
  /** "HH:MM", or none. */
  missionTime: string | null;
  missionNotes: string;
  mapReference: MissionMapReference | null;
  teamSnapshot: MissionTeamSnapshot | null;
  /** The prepared routes, each a route draft's keys plus "timelinePoints". */
  routePayload: readonly JsonMap[];
  /** The planning objects and drawn shapes of the mission. */
  missionLayerObjects: readonly JsonMap[];
  /** The single route made when there is no route payload: its name, end labels, callsigns and time. */
  routeName: string;
  infilLabel: string;
  exfilLabel: string;
  /** Comma-separated. */
  routeCallsigns: string;
  routeTimeConstraint: string;
}

/**
 * The new detail values of a saved DRAFT or READY mission, as the edit dialog makes them: title,
 * description, notes, date and time, the six plan sections, map, team and route graph. It has
 * no rules of its own (the mission checks it) and no approval: applying it drops the approval.
 */
export type MissionEditDraft = Readonly<MissionDetails>;

/** The edit dialog's other answer: a READY mission goes back to DRAFT, what was typed is dropped. */
export const MissionEditAction = { returnToDraft: 'returnToDraft' } as const;
export type MissionEditAction = (typeof MissionEditAction)[keyof typeof MissionEditAction];

/** How the edit dialog closed: nothing (cancelled), back to draft, or the new details. */
export type MissionEditResult = MissionEditDraft | MissionEditAction | null;

const WAYPOINT_TYPES = new Set(['WAYPOINT', 'SPLIT', 'SPLIT_POINT', 'MERGE', 'REST_POINT', 'RALLY_POINT']);

/** " a, ,b " → ["A", "B"]. */
export function callsignList(text: string): string[] {
  return text
    .split(',')
    .map((part) => part.trim().toUpperCase())
    .filter((part) => part !== '');
}

const present = (json: JsonMap, key: string): OrderedJson | undefined => json.get(key) ?? undefined;
const trimmedText = (json: JsonMap, key: string) => textForm(json.get(key), '').trim();

interface GraphLists {
  routes: JsonMap[];
  nodes: JsonMap[];
  segments: JsonMap[];
}

/** One route per payload object: an INFIL and an EXFIL node joined by one segment. */
function payloadRoutes(missionId: string, payload: readonly JsonMap[]): GraphLists {
  const lists: GraphLists = { routes: [], nodes: [], segments: [] };
  payload.forEach((item, i) => {
    const k = i + 1;
    const routeId = `${missionId}-route-${k}`;
    const [infilId, exfilId, segmentId] = [`${routeId}-infil`, `${routeId}-exfil`, `${routeId}-segment-1`];
    const timeline = present(item, 'timelinePoints');
    if (timeline !== undefined && !Array.isArray(timeline)) throw new FormatException('Invalid timelinePoints: expected an array');
    const name = present(item, 'name');
    lists.nodes.push(
      new Map<string, OrderedJson>([['nodeId', infilId], ['type', 'INFIL'], ['label', trimmedText(item, 'infil')], ['outgoingSegmentIds', [segmentId]]]),
      new Map<string, OrderedJson>([['nodeId', exfilId], ['type', 'EXFIL'], ['label', trimmedText(item, 'exfil')], ['outgoingSegmentIds', []]]),
    );
    lists.segments.push(new Map<string, OrderedJson>([['segmentId', segmentId], ['routeId', routeId], ['fromNodeId', infilId], ['toNodeId', exfilId]]));
    lists.routes.push(
      new Map<string, OrderedJson>([
        ['routeId', routeId],
        ['name', name === undefined ? `ROUTE ${k}` : textForm(name).trim()],
        ['shapeIndex', copyJson(present(item, 'shapeIndex') ?? i)],
        ['callsignAssignments', callsignList(textForm(item.get('callsigns'), ''))],
        ['timeConstraint', trimmedText(item, 'targetTime')],
        ['notes', trimmedText(item, 'notes')],
        ['parentRouteIndex', copyJson(present(item, 'parentRouteIndex') ?? null)],
        ['splitPointIndex', copyJson(present(item, 'splitPointIndex') ?? null)],
        ['timelinePoints', copyJson(timeline ?? [])],
        ['segmentIds', [segmentId]],
      ]),
    );
  });
  return lists;
}

/**
 * Without a route payload: one route from INFIL through the waypoint objects of the mission
 * layer to EXFIL, made only when the route has a name.
 */
function layerRoute(missionId: string, inputs: MissionBuildInputs): GraphLists {
  const routeName = inputs.routeName.trim();
  if (routeName === '') return { routes: [], nodes: [], segments: [] };
  const routeId = `${missionId}-route-1`;
  const waypoints = inputs.missionLayerObjects.filter((o) => WAYPOINT_TYPES.has(textForm(o.get('type')).toUpperCase()));
  const nodes: JsonMap[] = [
    new Map<string, OrderedJson>([['nodeId', `${routeId}-infil`], ['type', 'INFIL'], ['label', inputs.infilLabel.trim()]]),
    ...waypoints.map((o, i) => {
      const title = present(o, 'title');
      return new Map<string, OrderedJson>([
        ['nodeId', `${routeId}-waypoint-${i + 1}`],
        ['type', textForm(o.get('type'), 'WAYPOINT')],
        ['label', title === undefined ? `WAYPOINT ${i + 1}` : textForm(title)],
        ['x', copyJson(o.get('x') ?? null)],
        ['y', copyJson(o.get('y') ?? null)],
        ['missionObjectId', copyJson(o.get('id') ?? null)],
      ]);
    }),
    new Map<string, OrderedJson>([['nodeId', `${routeId}-exfil`], ['type', 'EXFIL'], ['label', inputs.exfilLabel.trim()]]),
  ];
  const segments = nodes.slice(1).map(
    (to, j) =>
      new Map<string, OrderedJson>([
        ['segmentId', `${routeId}-segment-${j + 1}`],
        ['routeId', routeId],
        ['fromNodeId', nodes[j]!.get('nodeId')!],
        ['toNodeId', to.get('nodeId')!],
      ]),
  );
  nodes.forEach((node, j) => node.set('outgoingSegmentIds', j < segments.length ? [segments[j]!.get('segmentId')!] : []));
  const route = new Map<string, OrderedJson>([
    ['routeId', routeId],
    ['name', routeName],
    ['callsignAssignments', callsignList(inputs.routeCallsigns)],
    ['timeConstraint', inputs.routeTimeConstraint.trim()],
    ['segmentIds', segments.map((s) => s.get('segmentId')!)],
  ]);
  return { routes: [route], nodes, segments };
}

/**
 * A new DRAFT mission from the builder's inputs, at revision 1, its ids all made from the one
 * moment `time` (microseconds since 1970). Validated; a broken rule fails as a format error.
 */
export function buildMission(inputs: MissionBuildInputs, time: UtcTime): Mission {
  const stamp = String(time.epochMicroseconds);
  const missionId = `mission-${stamp}`;
  const lists = inputs.routePayload.length > 0 ? payloadRoutes(missionId, inputs.routePayload) : layerRoute(missionId, inputs);
  const routeGraph = new RouteGraph(`route-graph-${stamp}`, missionId, lists);
  routeGraph.validate();
  const extensions: JsonMap = inputs.missionLayerObjects.length > 0 ? new Map([['missionLayerObjects', inputs.missionLayerObjects.map(_copyMap)]]) : new Map();
  const revision = new MissionRevision(missionId, 1, `revision-${stamp}`, time, 'mission created on mobile');
  return new Mission({
    missionId,
    title: inputs.title.trim(),
    description: inputs.description.trim(),
    missionDate: inputs.missionDate,
    missionTime: inputs.missionTime,
    missionNotes: inputs.missionNotes.trim(),
    createdAt: time,
    updatedAt: time,
    status: 'draft',
    revision,
    mapReference: inputs.mapReference,
    teamSnapshot: inputs.teamSnapshot,
    routeGraph,
    extensions,
  });
}
