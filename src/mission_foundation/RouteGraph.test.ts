/*
 * Checks that reading a route graph refuses broken identities and references, and that unknown
 * keys survive a round trip. Each table case states just the parts that differ from a minimal
 * graph, together with the exact message expected, or null for a graph that is accepted.
 */
import { describe, expect, it } from 'vitest';
import { RouteGraph } from './RouteGraph.ts';
import { decodeOrderedJson, encodeCompactJson, type JsonMap } from './orderedJson.ts';

/**
 * The parts are spread last, so a case can replace the default ids, as the blank graph id does.
 */
const graph = (parts: Record<string, unknown>) => decodeOrderedJson(JSON.stringify({ graphId: 'g', missionId: 'm', ...parts })) as JsonMap;
const segment = (id: string, route = 'r1', from = 'n1', to = 'n2') => ({ segmentId: id, routeId: route, fromNodeId: from, toNodeId: to });
/**
 * n1 lists s1 as outgoing, so a case using these nodes needs a segment s1 starting at n1 to get
 * past the node checks.
 */
const nodes = [{ nodeId: 'n1', outgoingSegmentIds: ['s1'] }, { nodeId: 'n2' }];

function failure(parts: Record<string, unknown>): string | null {
  try {
    RouteGraph.fromJson(graph(parts));
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

describe('the route graph', () => {
  // The case with a segment to n9 also has an unusable segmentIds text; its expected message pins
  // that segments are checked before routes. "A" and "A " are accepted together because graph ids
  // are compared untrimmed, unlike milestone ids.
  it.each([
    ['an empty graph', {}, null],
    ['a blank graph id', { graphId: ' ' }, 'Route graph identity is required'],
    ['a segment without id', { segments: [{ routeId: 'r1' }] }, 'Route graph item IDs are required'],
    ['two nodes "A" and "A "', { nodes: [{ nodeId: 'A' }, { nodeId: 'A ' }] }, null],
    ['two routes of one id', { routes: [{ routeId: 'r1' }, { routeId: 'r1' }] }, 'Route graph IDs must be unique'],
    ['a segment to no node, before any route is looked at', { routes: [{ routeId: 'r1', segmentIds: 'S1' }], nodes, segments: [segment('s1', 'r1', 'n1', 'n9')] }, 'Dangling route segment: s1'],
    ['segment ids as a text', { routes: [{ routeId: 'r1', segmentIds: 'S1' }] }, 'Invalid route graph references: segmentIds'],
    ['a route naming no segment', { routes: [{ routeId: 'r1', segmentIds: ['s9'] }] }, 'Dangling route reference: r1'],
    ['a route listing a segment of another route', { routes: [{ routeId: 'r1', segmentIds: ['s2'] }, { routeId: 'r2' }], nodes, segments: [segment('s1'), segment('s2', 'r2')] }, 'Cross-route segment reference: r1'],
    ['a node whose outgoing segment starts elsewhere', { routes: [{ routeId: 'r1' }], nodes: [{ nodeId: 'n1' }, { nodeId: 'n2', outgoingSegmentIds: ['s1'] }], segments: [segment('s1')] }, 'Invalid outgoing segment reference: n2'],
    ['a node naming a segment twice', { routes: [{ routeId: 'r1', segmentIds: ['s1', 's1'] }], nodes: [{ nodeId: 'n1', outgoingSegmentIds: ['s1', 's1'] }, { nodeId: 'n2' }], segments: [segment('s1')] }, null],
    ['assignments on a segment that does not leave the node', { routes: [{ routeId: 'r1' }], nodes: [{ nodeId: 'n1', callsignAssignmentsByOutgoingSegment: { s1: ['ALPHA'] } }, { nodeId: 'n2' }], segments: [segment('s1')] }, 'Invalid node segment assignments: n1'],
    ['a blank callsign in the assignments', { routes: [{ routeId: 'r1' }], nodes: [{ nodeId: 'n1', outgoingSegmentIds: ['s1'], callsignAssignmentsByOutgoingSegment: { s1: [' '] } }, { nodeId: 'n2' }], segments: [segment('s1')] }, 'Invalid node segment assignments: n1'],
  ])('%s', (_, parts, expected) => {
    expect(failure(parts)).toBe(expected);
  });

  it('carries the keys it does not know through unchanged and in order', () => {
    // Written as literal text because a JavaScript object would move the integer-like keys "7" and
    // "1" into ascending order, and JSON.stringify would turn 12.0 into 12 and -3.50 into -3.5,
    // losing the very details compared here.
    const text = '{"graphId":"g","missionId":"m","routes":[{"routeId":"r1","7":"seven","1":"one","timelinePoints":[{"at":"10:00"}]}],"nodes":[{"nodeId":"n1","x":12.0,"y":-3.50}],"segments":[]}';
    expect(encodeCompactJson(RouteGraph.fromJson(decodeOrderedJson(text) as JsonMap).toJson())).toBe(text);
  });
});
