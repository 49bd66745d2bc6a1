/*
 * Exercises an execution state at its three entry points: starting from a mission, reading from
 * JSON and binding to a mission. Documents begin as plain fixture objects, get one thing bent per
 * case, and pass through `json` into `fromJson`. The constructor validates, so a bad document
 * already fails while it is read. `failure` turns either outcome into a value, which lets accepted
 * and refused cases share one table.
 */
import { describe, expect, it } from 'vitest';
import { UtcTime } from '../base/UtcTime.ts';
import { at, executionDocument, missionDocument, type JsonObject } from '../../test/support/missionFixture.ts';
import { Mission } from './Mission.ts';
import { MissionExecutionState } from './MissionExecutionState.ts';
import { decodeOrderedJson, encodeCompactJson, type JsonMap } from './orderedJson.ts';

/**
 * The detour through text gives `fromJson` the ordered maps it expects and drops keys whose value
 * is undefined.
 */
const json = (value: unknown) => decodeOrderedJson(JSON.stringify(value)) as JsonMap;
/**
 * The options are spread last, so a case can still override `planned` or `status`.
 */
const activeMission = (options: Parameters<typeof missionDocument>[0] = {}) => missionDocument({ planned: true, status: 'ACTIVE', ...options });
const readState = (document: JsonObject) => MissionExecutionState.fromJson(json(document));

/** An event of the log; times are minutes after the fixture's start (the mission's last revision at 2 min). */
function event(sequence: number, type: string, targetId: string, fromStatus: string, toStatus: string, minutes = 10, extra: JsonObject = {}): JsonObject {
  // `extra` comes last and can replace any field, even the sequence: `closing` below starts from 6
  // and is set to 1 where it stands alone in the log.
  return { sequence, type, targetId, fromStatus, toStatus, actor: 'ALPHA', occurredAt: at(minutes), feedback: '', ...extra };
}

/**
 * SITREP and EXECUTION events target the mission itself, just as `recordSitrep`, `abort` and
 * `complete` append them.
 */
const missionId = 'mission-1770000000000000';
/**
 * The feedback repeats the summary and both statuses are ACTIVE, the same shape `recordSitrep`
 * appends.
 */
const sitrep = (sequence: number, minutes = 10) => event(sequence, 'SITREP', missionId, 'ACTIVE', 'ACTIVE', minutes, { feedback: 'all quiet', sitrep: { condition: 'GREEN', category: 'OPERATIONS', summary: 'all quiet' } });

/** A state after `events`, its statuses set as given (by id). */
function stateAfter(events: JsonObject[], statuses: Record<string, string> = {}, extra: JsonObject = {}): JsonObject {
  // The statuses are not derived from the events here. A case has to pass the ones its log leads
  // to, and can pass others to make the two disagree.
  const state = executionDocument(activeMission(), events);
  for (const record of [...(state.milestones as JsonObject[]), ...(state.callsignTasks as JsonObject[])]) {
    // Milestone records carry `milestoneId` and task records `assignmentId`, so one loop serves
    // both lists.
    const id = (record.milestoneId ?? record.assignmentId) as string;
    if (statuses[id]) record.status = statuses[id]!;
  }
  // Top-level keys in `extra` replace the fixture's values whole; nothing is merged below them.
  return { ...state, ...extra };
}

/**
 * Null stands for "did not throw". The error's name is part of the text, so a StateError and a
 * FormatException with the same message still differ.
 */
function failure(make: () => unknown): string | null {
  try {
    make();
    return null;
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

describe('starting an execution', () => {
  it('makes one PENDING record per milestone and assignment, bound to the mission', () => {
    const mission = Mission.fromJson(json(activeMission()));
    // The single microsecond must survive into the written JSON; a time cut to milliseconds would
    // fail the last comparison of this test.
    const state = MissionExecutionState.fromMission(mission, UtcTime.parse('2026-05-04T09:00:00.000001Z'));
    // Maps iterate in insertion order, so this pins the timeline order as well as the content.
    expect([...state.milestones.values()].map((m) => [m.milestoneId, m.status])).toEqual([['ms-depart', 'pending'], ['ms-arrive', 'pending']]);
    expect([...state.callsignTasks.values()].map((t) => [t.assignmentId, t.callsign, t.status])).toEqual([['as-alpha', 'ALPHA', 'pending'], ['as-bravo', 'BRAVO', 'pending'], ['as-charlie', 'CHARLIE', 'pending']]);
    expect([state.events.length, state.startedAt.equals(state.updatedAt), state.planRevisionNumber, state.mapId]).toEqual([0, true, 3, 'map-north']);
    // Throws on a mismatch, so the bare call is the check. The text comparison after it also pins
    // the order of the keys.
    state.validateAgainstMission(mission);
    // The independent fixture writes the same state for the same start.
    expect(encodeCompactJson(state.toJson())).toBe(JSON.stringify({ ...executionDocument(activeMission()), startedAt: '2026-05-04T09:00:00.000001Z', updatedAt: '2026-05-04T09:00:00.000001Z' }));
  });

  it('refuses a mission that is not ACTIVE', () => {
    expect(failure(() => MissionExecutionState.fromMission(Mission.fromJson(json(missionDocument({ planned: true, status: 'READY' }))), UtcTime.now()))).toBe('StateError: Execution requires an active mission');
  });

  it('writes no "mapId" for a mission without map, and null for an open state\'s closing keys', () => {
    const mission = Mission.fromJson(json(activeMission({ mapId: null })));
    const written = MissionExecutionState.fromMission(mission, UtcTime.now()).toJson();
    // `has` is needed here: a key written with null would be present, which is a different file
    // from one without the key.
    expect(written.has('mapId')).toBe(false);
    // The closing keys must be present with null, since a missing key would give undefined. Index
    // 3 is the fourth key, where `routeGraphId` stands when no map is written.
    expect([written.get('completedAt'), written.get('abortReason'), [...written.keys()][3]]).toEqual([null, null, 'routeGraphId']);
  });
});

describe('reading and validating a state', () => {
  // An expected null means the state is accepted. In "sequences 1, 2, 4" the third event carries 4
  // where 3 is due. The case with minutes 11 and 10 raises `updatedAt` to 11, so that only the
  // order of the events is wrong. An empty log is no mismatch: COMPLETED without events passes,
  // while COMPLETED after a logged move to IN_PROGRESS is refused.
  it.each([
    ['no "schemaVersion"', () => { const s = stateAfter([]); delete (s as Record<string, unknown>).schemaVersion; return s; }, null],
    ['"schemaVersion" 2', () => stateAfter([], {}, { schemaVersion: 2 }), 'FormatException: Unsupported execution schema version'],
    ['"planRevisionNumber" as a text', () => stateAfter([], {}, { planRevisionNumber: '3' }), 'TypeError'],
    ['a blank "mapId"', () => stateAfter([], {}, { mapId: ' ' }), 'FormatException: Mission execution identity is invalid'],
    ['an unknown milestone status', () => stateAfter([], { 'ms-depart': 'DONE' }), 'FormatException: Unsupported milestone execution status'],
    ['an unknown task status', () => stateAfter([], { 'as-alpha': 'in_progress' }), 'FormatException: Unsupported callsign task status'],
    ['an unknown event type', () => stateAfter([event(1, 'NOTE', missionId, 'ACTIVE', 'ACTIVE')]), 'FormatException: Unsupported execution event type'],
    ['a milestone twice', () => { const s = stateAfter([]); (s.milestones as JsonObject[]).push({ ...(s.milestones as JsonObject[])[0]! }); return s; }, 'FormatException: Duplicate execution milestone identity'],
    ['a COMPLETED milestone without events', () => stateAfter([], { 'ms-depart': 'COMPLETED' }), null],
    ['sequences 1, 2, 4', () => stateAfter([sitrep(1), sitrep(2), sitrep(4)]), 'FormatException: Mission execution state is invalid'],
    ['two events at one time', () => stateAfter([sitrep(1, 10), sitrep(2, 10)]), null],
    ['an event before the one in front of it', () => stateAfter([sitrep(1, 11), sitrep(2, 10)], {}, { updatedAt: at(11) }), 'FormatException: Mission execution state is invalid'],
    ['an event after "updatedAt"', () => ({ ...stateAfter([sitrep(1, 10)]), updatedAt: at(9) }), 'FormatException: Mission execution state is invalid'],
    ['a task event for no task', () => stateAfter([event(1, 'CALLSIGN_TASK', 'as-delta', 'PENDING', 'IN_PROGRESS')]), 'FormatException: Mission execution state is invalid'],
    ['a task PENDING, BLOCKED, IN_PROGRESS, COMPLETED', () => stateAfter(['PENDING>BLOCKED', 'BLOCKED>IN_PROGRESS', 'IN_PROGRESS>COMPLETED'].map((m, i) => event(i + 1, 'CALLSIGN_TASK', 'as-alpha', m.split('>')[0]!, m.split('>')[1]!)), { 'as-alpha': 'COMPLETED' }), null],
    ['a task COMPLETED, then IN_PROGRESS', () => stateAfter([event(1, 'CALLSIGN_TASK', 'as-alpha', 'PENDING', 'COMPLETED'), event(2, 'CALLSIGN_TASK', 'as-alpha', 'COMPLETED', 'IN_PROGRESS')], { 'as-alpha': 'IN_PROGRESS' }), 'FormatException: Invalid callsign task event replay'],
    ['a milestone from SKIPPED on', () => stateAfter([event(1, 'MILESTONE', 'ms-depart', 'PENDING', 'SKIPPED'), event(2, 'MILESTONE', 'ms-depart', 'SKIPPED', 'COMPLETED')], { 'ms-depart': 'COMPLETED' }), 'FormatException: Invalid milestone event replay'],
    ['a status the log does not give', () => stateAfter([event(1, 'MILESTONE', 'ms-depart', 'PENDING', 'IN_PROGRESS')], { 'ms-depart': 'COMPLETED' }), 'FormatException: Execution event replay state mismatch'],
    ['a SITREP that moves the status', () => stateAfter([{ ...sitrep(1), toStatus: 'COMPLETED' }]), 'FormatException: Invalid SITREP event replay'],
    ['an open state with a closure before the last event', () => stateAfter([event(1, 'EXECUTION', missionId, 'ACTIVE', 'ABORTED'), sitrep(2)]), 'FormatException: Invalid closure event replay'],
    ['an open state closed by its last event', () => stateAfter([event(1, 'EXECUTION', missionId, 'ACTIVE', 'COMPLETED')]), 'FormatException: Execution event replay state mismatch'],
  ] as [string, () => JsonObject, string | null][])('%s', (_, make, expected) => {
    const result = failure(() => readState(make()));
    // For a TypeError only the class is pinned, not the message.
    if (expected === 'TypeError') expect(result).toMatch(/^TypeError: /);
    else expect(result).toBe(expected);
  });

  it('accepts 10000 events and refuses 10001', () => {
    // All these reports share minute 10, which is allowed, and are numbered from 1 without a gap,
    // so only their count can be refused.
    const events = Array.from({ length: 10_001 }, (_, i) => sitrep(i + 1));
    expect(readState(stateAfter(events.slice(0, 10_000))).events).toHaveLength(10_000);
    expect(failure(() => readState(stateAfter(events)))).toBe('FormatException: Mission execution state is invalid');
  });

  describe('a closed state', () => {
    // A skipped milestone counts as finished, but a task has to be COMPLETED, the same rule
    // `canComplete` applies.
    const allDone = { 'ms-depart': 'SKIPPED', 'ms-arrive': 'COMPLETED', 'as-alpha': 'COMPLETED', 'as-bravo': 'COMPLETED', 'as-charlie': 'COMPLETED' };
    // Five events, numbered 1, 2 and then 3 + i up to 5, that lead exactly to the statuses in
    // `allDone`.
    const steps = [
      event(1, 'MILESTONE', 'ms-depart', 'PENDING', 'SKIPPED'),
      event(2, 'MILESTONE', 'ms-arrive', 'PENDING', 'COMPLETED'),
      ...['as-alpha', 'as-bravo', 'as-charlie'].map((id, i) => event(3 + i, 'CALLSIGN_TASK', id, 'PENDING', 'COMPLETED')),
    ];
    // Number 6 follows the five steps, and minute 20 equals the `completedAt` or `abortedAt` the
    // cases set.
    const closing = (toStatus: string, extra: JsonObject = {}) => event(6, 'EXECUTION', missionId, 'ACTIVE', toStatus, 20, extra);

    // The closing event has to be the last one and agree with the closing fields. The IN_PROGRESS
    // case drops the first step and renumbers the rest from 1, so that a gap is not what gets
    // refused. The spaces around " storm " in the feedback do not count as a difference from the
    // abort reason "storm".
    it.each([
      ['completed by its last event', [...steps, closing('COMPLETED')], allDone, { completedAt: at(20), completedBy: 'ALPHA' }, null],
      ['completed, its last event to ABORTED', [...steps, closing('ABORTED')], allDone, { completedAt: at(20), completedBy: 'ALPHA' }, 'FormatException: Mission execution state is invalid'],
      ['completed with a milestone IN_PROGRESS', [...steps.slice(1), closing('COMPLETED')].map((e, i) => ({ ...e, sequence: i + 1 })), { ...allDone, 'ms-depart': 'IN_PROGRESS' }, { completedAt: at(20), completedBy: 'ALPHA' }, 'FormatException: Mission execution state is invalid'],
      ['completed, then one more event', [...steps, closing('COMPLETED'), sitrep(7, 20)], allDone, { completedAt: at(20), completedBy: 'ALPHA' }, 'FormatException: Mission execution state is invalid'],
      ['aborted with its reason', [closing('ABORTED', { sequence: 1, feedback: ' storm ' })], {}, { abortedAt: at(20), abortedBy: 'ALPHA', abortReason: 'storm' }, null],
      ['aborted without a reason', [closing('ABORTED', { sequence: 1 })], {}, { abortedAt: at(20), abortedBy: 'ALPHA' }, 'FormatException: Mission execution state is invalid'],
    ] as [string, JsonObject[], Record<string, string>, JsonObject, string | null][])('%s', (_, events, statuses, closure, expected) => {
      // `updatedAt` moves to minute 20 because no event may lie after it, and the closing event is
      // at 20.
      expect(failure(() => readState(stateAfter(events, statuses, { updatedAt: at(20), ...closure })))).toBe(expected);
    });
  });

  it('reads a SITREP condition in any case and refuses an unknown one', () => {
    const read = readState(stateAfter([{ ...sitrep(1), sitrep: { condition: 'Amber', category: 'medical', summary: ' hurt knee ' } }]));
    // Condition and category are written in upper case and the summary trimmed, whatever the input
    // looked like.
    expect(encodeCompactJson(read.events[0]!.sitrep!.toJson())).toBe('{"condition":"AMBER","category":"MEDICAL","summary":"hurt knee"}');
    expect(failure(() => readState(stateAfter([{ ...sitrep(1), sitrep: { condition: 'yellow', category: 'medical', summary: 'x' } }])))).toMatch(/^RangeError/);
    expect(failure(() => readState(stateAfter([{ ...sitrep(1), sitrep: { condition: 'red', category: 'medical', summary: ' ' } }])))).toBe('FormatException: SITREP summary required');
  });
});

describe('the binding to the mission', () => {
  const mission = (document: JsonObject) => Mission.fromJson(json(document));

  it('binds a task callsign "alpha" to the assignment "ALPHA"', () => {
    const state = stateAfter([]);
    // The first record is `as-alpha`, so only the letter case differs from the mission's callsign.
    (state.callsignTasks as JsonObject[])[0]!.callsign = 'alpha';
    readState(state).validateAgainstMission(mission(activeMission()));
  });

  // Each change bends the mission while the state stays that of the unchanged fixture. It edits
  // the document in place, and its return value is ignored.
  it.each([
    ['one more milestone in the mission', (m: JsonObject) => {
      const timeline = (m.extensions as JsonObject).timelinePlan as JsonObject;
      // The mission now has three milestones against the state's two.
      timeline.milestones = [...(timeline.milestones as JsonObject[]), { milestoneId: 'ms-extra', label: 'EXTRA', scheduledAt: at(200) }];
    }],
    ['a newer revision of the mission', (m: JsonObject) => {
      // The state is bound to revision 3, so number 4 breaks the binding even though the plan's
      // content is the same.
      m.revision = { ...(m.revision as JsonObject), revisionNumber: 4, revisionId: 'revision-4' };
      m.revisionHistory = [...(m.revisionHistory as JsonObject[]), m.revision];
    }],
    ['another map', (m: JsonObject) => void ((m.mapReference as JsonObject).mapId = 'map-south')],
    ['a READY mission', (m: JsonObject) => void (m.status = 'READY')],
  ])('refuses %s', (_, change) => {
    const document = activeMission();
    change(document);
    // Reading both documents happens inside `failure` too, so a document refused on its own would
    // show another message than the binding's.
    const error = failure(() => readState(stateAfter([])).validateAgainstMission(mission(document)));
    expect(error).toBe('StateError: EXECUTION PLAN BINDING MISMATCH');
  });

  it('passes a state without map for a mission with one', () => {
    const state = stateAfter([]);
    // A state without `mapId` is not held to the mission's map, whereas the table above refuses
    // one that names a different map.
    delete (state as Record<string, unknown>).mapId;
    readState(state).validateAgainstMission(mission(activeMission()));
  });
});
