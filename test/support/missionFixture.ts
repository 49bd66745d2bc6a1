import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

// Valid mission, execution and outbox files as another device would have written them, made
// here by hand (not by the app's own writers), so tests compare the app against an independent
// picture of the file formats. Objects are built with their keys in file order and hold no
// integer-like keys, so plain JSON.stringify writes them in their byte form.

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export const T0 = Date.parse('2026-05-04T08:00:00.000Z');
/** An ISO-8601 UTC time `minutes` after 2026-05-04T08:00Z, as the app writes times. */
export const at = (minutes: number) => new Date(T0 + minutes * 60_000).toISOString();

export interface MissionFixtureOptions {
  missionId?: string;
  title?: string;
  /** Wire name; ACTIVE, COMPLETED and ARCHIVED missions get their lifecycle times. */
  status?: 'DRAFT' | 'READY' | 'ACTIVE' | 'COMPLETED' | 'ARCHIVED';
  /** How many revisions the history holds (1, 2, …); the last is the current one. */
  revisions?: number;
  /** The map the mission uses; null for none. */
  mapId?: string | null;
  /** The written plan, the team and a route: a mission that has everything it needs to become ACTIVE. */
  planned?: boolean;
  /** Keys of "extensions" besides the plan sections, before them. */
  extensions?: JsonObject;
  /** Top-level values put over the made ones. */
  overrides?: JsonObject;
}

export const MILESTONES = [
  { milestoneId: 'ms-depart', label: 'DEPART', scheduledAt: at(120) },
  { milestoneId: 'ms-arrive', label: 'ARRIVE', scheduledAt: at(180) },
];
export const ASSIGNMENTS = [
  { assignmentId: 'as-alpha', callsign: 'ALPHA', role: 'LEAD', task: 'Lead the search line' },
  { assignmentId: 'as-bravo', callsign: 'BRAVO', role: 'MEDIC', task: 'Treat the injured' },
  { assignmentId: 'as-charlie', callsign: 'CHARLIE', role: 'SIGNALS', task: 'Keep the radio link' },
];

function revision(missionId: string, n: number, reason: string | null): JsonObject {
  return { missionId, revisionNumber: n, revisionId: `revision-${n}`, createdAt: at(n - 1), reason };
}

function routeGraph(missionId: string, planned: boolean): JsonObject {
  if (!planned) return { graphId: `route-graph-${missionId}`, missionId, routes: [], nodes: [], segments: [] };
  return {
    graphId: `route-graph-${missionId}`,
    missionId,
    routes: [{ routeId: 'r1', name: 'NORTH', segmentIds: ['s1'], shapeIndex: 0 }],
    nodes: [
      { nodeId: 'n1', type: 'INFIL', label: 'START', x: 12.5, y: -40.25, outgoingSegmentIds: ['s1'], callsignAssignmentsByOutgoingSegment: { s1: ['ALPHA'] } },
      { nodeId: 'n2', type: 'EXFIL', label: 'END', x: 310.75, y: 88 },
    ],
    segments: [{ segmentId: 's1', routeId: 'r1', fromNodeId: 'n1', toNodeId: 'n2' }],
  };
}

function planSections(revisionNumber: number): JsonObject {
  return {
    operationalHeader: { operationCode: 'OP NORTH', areaOfOperations: 'Rax plateau', commanderCallsign: 'ALPHA', classification: 'RESTRICTED', missionIntent: 'Find the missing hiker' },
    operationalBrief: { situation: 'Hiker missing since noon', missionTask: 'Search sector north', execution: 'Line search from the hut' },
    supportPlan: { supportAndLogistics: 'Hut as base', commandAndSignal: 'Channel 4' },
    safetyPlan: { risks: 'Ice on the ridge', abortCriteria: 'Wind above 80 km/h', emergencyActions: 'Back to the hut' },
    timelinePlan: { windowStart: at(60), windowEnd: at(240), milestones: MILESTONES },
    assignmentPlan: { assignments: ASSIGNMENTS },
    // The approval made the revision before the current one (the activation).
    ...(revisionNumber >= 2 ? { approvalRecord: { approverCallsign: 'ALPHA', approvedAt: at(revisionNumber - 2), approvedRevisionNumber: revisionNumber - 1 } } : {}),
  };
}

function teamSnapshot(): JsonObject {
  return {
    sourceTeamId: 'team-1',
    missionTeamId: 'mission-team-1',
    members: ['ALPHA', 'BRAVO', 'CHARLIE'].map((callsign, i) => ({ member_id: `member-${i + 1}`, callsign, role: 'MEMBER' })),
    teamName: 'RESCUE ONE',
    status: 'ACTIVE',
  };
}

/**
 * A mission document with its 22 keys in order. A planned ACTIVE mission is one whose last two
 * revisions are the approval and the activation, as the app's lifecycle leaves it.
 */
export function missionDocument(options: MissionFixtureOptions = {}): JsonObject {
  const missionId = options.missionId ?? 'mission-1770000000000000';
  const status = options.status ?? 'DRAFT';
  const planned = options.planned ?? false;
  const count = options.revisions ?? (planned ? 3 : 1);
  const history = Array.from({ length: count }, (_, i) => revision(missionId, i + 1, i === 0 ? 'mission created on mobile' : `step ${i + 1}`));
  const updatedAt = at(count - 1);
  const lifecycle = ['ACTIVE', 'COMPLETED', 'ARCHIVED'];
  const reached = (s: string) => lifecycle.indexOf(status) >= lifecycle.indexOf(s) && lifecycle.includes(status);
  const mapId = options.mapId === undefined ? 'map-north' : options.mapId;
  return {
    schemaVersion: 1,
    missionId,
    title: options.title ?? 'NORTH RIDGE SEARCH',
    description: 'Search of the north ridge',
    missionDate: '2026-05-04',
    missionTime: '10:00',
    createdAt: at(0),
    updatedAt,
    activatedAt: reached('ACTIVE') ? updatedAt : null,
    completedAt: reached('COMPLETED') ? updatedAt : null,
    archivedAt: reached('ARCHIVED') ? updatedAt : null,
    status,
    revision: history[history.length - 1]!,
    revisionHistory: history,
    mapReference: mapId === null ? null : { mapId, mapLibrarySource: 'local', displayName: mapId.toUpperCase(), boundingArea: null, localAvailabilityStatus: 'AVAILABLE' },
    teamSnapshot: planned ? teamSnapshot() : null,
    routeGraph: routeGraph(missionId, planned),
    readinessGroups: [],
    weatherSnapshot: null,
    missionNotes: '',
    callsignMissionStates: [],
    extensions: { ...options.extensions, ...(planned ? planSections(count) : {}) },
    ...options.overrides,
  };
}

/** The byte form of a document: two-space indentation and one final line end. */
export function missionBytes(document: JsonObject): Buffer {
  return Buffer.from(`${JSON.stringify(document, null, 2)}\n`, 'utf8');
}

export function sha256(bytes: Buffer | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Every object's keys sorted by code units, no blanks: the text the execution seal covers. */
export function canonicalJson(value: Json): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k]!)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** The execution state of an ACTIVE planned mission just started: every milestone and task PENDING. */
export function executionDocument(mission: JsonObject, events: JsonObject[] = []): JsonObject {
  const extensions = mission.extensions as JsonObject;
  const milestones = ((extensions.timelinePlan as JsonObject | undefined)?.milestones ?? []) as JsonObject[];
  const assignments = ((extensions.assignmentPlan as JsonObject | undefined)?.assignments ?? []) as JsonObject[];
  const startedAt = mission.updatedAt as string;
  const last = events[events.length - 1];
  return {
    schemaVersion: 1,
    missionId: mission.missionId!,
    planRevisionNumber: (mission.revision as JsonObject).revisionNumber!,
    ...(mission.mapReference ? { mapId: (mission.mapReference as JsonObject).mapId! } : {}),
    routeGraphId: (mission.routeGraph as JsonObject).graphId!,
    startedAt,
    updatedAt: last ? (last.occurredAt as string) : startedAt,
    completedAt: null,
    completedBy: null,
    abortedAt: null,
    abortedBy: null,
    abortReason: null,
    milestones: milestones.map((m) => ({ milestoneId: m.milestoneId!, status: 'PENDING', changedAt: null, changedBy: null })),
    callsignTasks: assignments.map((a) => ({ assignmentId: a.assignmentId!, callsign: a.callsign!, status: 'PENDING', feedback: '', changedAt: null, changedBy: null })),
    events,
  };
}

/** The state with its seal over the canonical JSON of everything else. */
export function sealExecution(state: JsonObject): JsonObject {
  return { ...state, integrity: { algorithm: 'SHA-256', digest: sha256(canonicalJson(state)) } };
}

/** One queued callsign-task transition as the outbox writes it. */
export function outboxCommand(missionId: string, requestId: string, minutes = 10): JsonObject {
  return { requestId, missionId, planRevisionNumber: 3, assignmentId: 'as-alpha', expectedStatus: 'pending', nextStatus: 'inProgress', actor: 'ALPHA', occurredAt: at(minutes), feedback: '' };
}

/** An outbox with its seal over its compact JSON in file order. */
export function sealOutbox(missionId: string, commands: JsonObject[]): JsonObject {
  const body = { schemaVersion: 1, missionId, commands };
  return { ...body, integrity: { algorithm: 'SHA-256', digest: sha256(JSON.stringify(body)) } };
}

/** Writes the files of one mission into a map folder (real path): mission, and optionally execution and outbox. */
export async function writeMissionFiles(mapsFolder: string, mission: JsonObject, extra: { execution?: JsonObject; outbox?: JsonObject } = {}): Promise<void> {
  await mkdir(mapsFolder, { recursive: true });
  const id = mission.missionId as string;
  await writeFile(path.join(mapsFolder, `${id}.mission.json`), missionBytes(mission));
  if (extra.execution) await writeFile(path.join(mapsFolder, `${id}.execution.json`), missionBytes(extra.execution));
  if (extra.outbox) await writeFile(path.join(mapsFolder, `${id}.execution-outbox.json`), missionBytes(extra.outbox));
}
