/*
 * Reads, checks and writes a graph whose items stay open JSON objects. fromJson builds the graph
 * and then validates it, while the constructor accepts its input unchecked, so a graph made in
 * code needs its own validate call. Validation settles identities and uniqueness first, because
 * the later steps look ids up in the sets and the map built from them; segments, routes and nodes
 * follow in that order. The first broken rule ends the run with a FormatException.
 */
import { FormatException } from '../base/FormatException.ts';
import { _copyMap, _requiredString, isBlank, objectList, textForm } from './missionFields.ts';
import { isJsonMap, type JsonMap, type OrderedJson } from './orderedJson.ts';

/**
 * Ids are tested for blankness but not trimmed, so "A" and "A " are two different valid ids.
 */
function validId(value: OrderedJson | undefined): value is string {
  return typeof value === 'string' && !isBlank(value);
}

/** The ids of a reference list: absent or null is none, an array of non-blank texts their set. */
function segmentReferences(item: JsonMap, key: string): Set<string> {
  const value = item.get(key);
  if (value === undefined || value === null) return new Set();
  // The array test matters for a plain text: `new Set('S1')` would otherwise split it into the ids
  // "S" and "1".
  if (!Array.isArray(value) || !value.every(validId)) throw new FormatException(`Invalid route graph references: ${key}`);
  // Repeats collapse, so ['s1', 's1'] counts as one reference and is accepted.
  return new Set(value);
}

/**
 * Segment ids used as keys must appear in the node's own outgoing list; a segment that starts at
 * the node but is not listed there is refused. An empty callsign list passes, since `every` is
 * true for an empty array.
 */
function checkAssignments(node: JsonMap, nodeId: string, outgoing: ReadonlySet<string>): void {
  const assignments = node.get('callsignAssignmentsByOutgoingSegment');
  if (assignments === undefined || assignments === null) return;
  const valid =
    isJsonMap(assignments) && [...assignments].every(([segmentId, callsigns]) => validId(segmentId) && outgoing.has(segmentId) && Array.isArray(callsigns) && callsigns.every(validId));
  if (!valid) throw new FormatException(`Invalid node segment assignments: ${nodeId}`);
}

/**
 * The planned movement of a mission: routes, the nodes on them and the segments joining two
 * nodes of one route. Items are open JSON objects; the graph checks only identities and
 * references and carries every other key through unchanged.
 */
export class RouteGraph {
  readonly routes: readonly JsonMap[];
  readonly nodes: readonly JsonMap[];
  readonly segments: readonly JsonMap[];

  constructor(
    readonly graphId: string,
    readonly missionId: string,
    lists: { routes?: readonly JsonMap[]; nodes?: readonly JsonMap[]; segments?: readonly JsonMap[] } = {},
  ) {
    this.routes = (lists.routes ?? []).map(_copyMap);
    this.nodes = (lists.nodes ?? []).map(_copyMap);
    this.segments = (lists.segments ?? []).map(_copyMap);
  }

  static fromJson(json: JsonMap): RouteGraph {
    const graph = new RouteGraph(textForm(json.get('graphId')), _requiredString(json, 'missionId'), {
      routes: objectList(json, 'routes'),
      nodes: objectList(json, 'nodes'),
      segments: objectList(json, 'segments'),
    });
    graph.validate();
    return graph;
  }

  validate(): void {
    if (isBlank(this.graphId) || isBlank(this.missionId)) throw new FormatException('Route graph identity is required');
    const idsOf = (items: readonly JsonMap[], key: string) => items.map((item) => item.get(key));
    const routeIds = idsOf(this.routes, 'routeId');
    const nodeIds = idsOf(this.nodes, 'nodeId');
    const segmentIds = idsOf(this.segments, 'segmentId');
    // Has to come before the casts to string below, which rely on these ids being non-blank texts.
    if (![routeIds, nodeIds, segmentIds].every((ids) => ids.every(validId))) throw new FormatException('Route graph item IDs are required');
    const routeSet = new Set(routeIds as string[]);
    const nodeSet = new Set(nodeIds as string[]);
    const segmentsById = new Map(this.segments.map((segment) => [segment.get('segmentId') as string, segment]));
    // A repeated id shrinks its set or map: two routes named r1 give a size of 1 against 2 ids.
    if (routeSet.size !== routeIds.length || nodeSet.size !== nodeIds.length || segmentsById.size !== segmentIds.length) throw new FormatException('Route graph IDs must be unique');

    // Reference values have not been type-checked yet, so an absent or non-text value counts as
    // not found.
    const isIn = (set: ReadonlySet<string>, value: OrderedJson | undefined) => typeof value === 'string' && set.has(value);
    for (const segment of this.segments) {
      if (!isIn(routeSet, segment.get('routeId')) || !isIn(nodeSet, segment.get('fromNodeId')) || !isIn(nodeSet, segment.get('toNodeId'))) {
        throw new FormatException(`Dangling route segment: ${segment.get('segmentId') as string}`);
      }
    }
    for (const route of this.routes) {
      const routeId = route.get('routeId') as string;
      const references = segmentReferences(route, 'segmentIds');
      if ([...references].some((id) => !segmentsById.has(id))) throw new FormatException(`Dangling route reference: ${routeId}`);
      // The `!` relies on the line above, which has already thrown for ids missing from the map.
      // The rule runs one way: a route need not list the segments that name it.
      if ([...references].some((id) => segmentsById.get(id)!.get('routeId') !== routeId)) throw new FormatException(`Cross-route segment reference: ${routeId}`);
    }
    for (const node of this.nodes) {
      const nodeId = node.get('nodeId') as string;
      const outgoing = segmentReferences(node, 'outgoingSegmentIds');
      if ([...outgoing].some((id) => !segmentsById.has(id))) throw new FormatException(`Dangling node reference: ${nodeId}`);
      // A segment from n1 to n2 may be listed by n1 but not by n2, where it ends.
      if ([...outgoing].some((id) => segmentsById.get(id)!.get('fromNodeId') !== nodeId)) throw new FormatException(`Invalid outgoing segment reference: ${nodeId}`);
      // Comes last because it takes the outgoing set as already proven to hold segments that leave
      // this node.
      checkAssignments(node, nodeId, outgoing);
    }
  }

  /**
   * The three lists are written even when empty, so a graph read without them gains the keys.
   */
  toJson(): JsonMap {
    return new Map<string, OrderedJson>([
      ['graphId', this.graphId],
      ['missionId', this.missionId],
      ['routes', this.routes.map(_copyMap)],
      ['nodes', this.nodes.map(_copyMap)],
      ['segments', this.segments.map(_copyMap)],
    ]);
  }
}
