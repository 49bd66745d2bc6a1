/*
 * Drives an in-memory mission execution through its changes and checks what it accepts, refuses,
 * logs and derives. Every test builds its objects from fixture documents decoded through the
 * ordered JSON reader, then changes the state in place, with times counted in minutes from the
 * fixture's start. Because a state remembers the time of its last change, the minutes within one
 * test must not run backwards unless a refusal is wanted. Refusals are compared as full error
 * text, which pins both the kind of error and the order of the checks. The last group asks the
 * authority rules directly, without any execution state.
 */
import { describe, expect, it } from 'vitest';
import { UtcTime } from '../base/UtcTime.ts';
import { ASSIGNMENTS, at, executionDocument, missionDocument, type JsonObject } from '../../test/support/missionFixture.ts';
import { Mission } from './Mission.ts';
import { MissionExecutionAuthority, MissionExecutionCapability } from './MissionExecutionAuthority.ts';
import { MissionExecutionState } from './MissionExecutionState.ts';
import { MissionSitrepReport, type MissionCallsignTaskStatus, type MissionMilestoneStatus, type MissionSitrepCategory, type MissionSitrepCondition } from './missionExecutionRecords.ts';
import { decodeOrderedJson, encodeCompactJson, type JsonMap } from './orderedJson.ts';

/**
 * Goes through JSON text because the fromJson readers expect the decoder's maps and number
 * objects, not plain JavaScript objects.
 */
const json = (value: unknown) => decodeOrderedJson(JSON.stringify(value)) as JsonMap;
const missionOf = (document: JsonObject) => Mission.fromJson(json(document));
const activeMission = () => missionOf(missionDocument({ planned: true, status: 'ACTIVE' }));
/** Minutes after the fixture's start; the execution starts at 2 min. */
const t = (minutes: number) => UtcTime.parse(at(minutes));
/**
 * Builds a new document and state on each call, so a test may change its state without touching
 * another's.
 */
const fresh = () => MissionExecutionState.fromJson(json(executionDocument(missionDocument({ planned: true, status: 'ACTIVE' }))));

/**
 * Gives the error as text, or null when the call returned. String(error) includes the prefix, so
 * "Bad state: " and "FormatException: " are told apart as well as the sentences.
 */
function failure(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    return String(error);
  }
}

/** A state whose milestone "ms-depart" stands at the status, reached by the allowed moves. */
function milestoneAt(status: MissionMilestoneStatus): MissionExecutionState {
  const state = fresh();
  // Pending is where a new state starts and no move leads back to it, so it is left alone. The
  // other three statuses are each one move away. Minute 10 leaves room for the tests' own move at
  // minute 11.
  if (status !== 'pending') state.transitionMilestone('ms-depart', status, 'alpha', t(10));
  return state;
}

/**
 * Like milestoneAt, for the task "as-alpha". Only a blocked task gets feedback here, since
 * blocking without a reason is refused.
 */
function taskAt(status: MissionCallsignTaskStatus): MissionExecutionState {
  const state = fresh();
  if (status !== 'pending') state.transitionCallsignTask('as-alpha', status, t(10), 'alpha', status === 'blocked' ? 'no way up' : '');
  return state;
}

describe('milestone and task transitions', () => {
  // Each row holds a starting status and the statuses it may move to. All 16 pairs are tried,
  // including a move to the same status, which is refused in each case. An empty list marks a
  // final status.
  const milestoneMoves: [MissionMilestoneStatus, MissionMilestoneStatus[]][] = [
    ['pending', ['inProgress', 'completed', 'skipped']],
    ['inProgress', ['completed', 'skipped']],
    ['completed', []],
    ['skipped', []],
  ];
  it.each(milestoneMoves)('a milestone %s may move to %j and nowhere else', (from, allowed) => {
    for (const to of ['pending', 'inProgress', 'completed', 'skipped'] as const) {
      // Needs a new state for every target, because an accepted move would change the starting
      // status for the next one.
      const state = milestoneAt(from);
      const error = failure(() => state.transitionMilestone('ms-depart', to, ' bravo ', t(11)));
      // The target stands on both sides only so that a failed comparison shows which move went
      // wrong.
      expect([to, error]).toEqual([to, allowed.includes(to) ? null : 'Bad state: Invalid milestone execution transition']);
      // An accepted move also stores the actor trimmed in capitals, " bravo " becoming "BRAVO",
      // and carries the time of the change over to the state.
      if (error === null) expect([state.milestones.get('ms-depart')!.status, state.milestones.get('ms-depart')!.changedBy, state.updatedAt.equals(t(11))]).toEqual([to, 'BRAVO', true]);
    }
  });

  // Unlike a skipped milestone, a blocked task is not final: it can be resumed or completed
  // directly. Completed is the one status with no way out.
  const taskMoves: [MissionCallsignTaskStatus, MissionCallsignTaskStatus[]][] = [
    ['pending', ['inProgress', 'completed', 'blocked']],
    ['inProgress', ['completed', 'blocked']],
    ['blocked', ['inProgress', 'completed']],
    ['completed', []],
  ];
  it.each(taskMoves)('a task %s may move to %j and nowhere else', (from, allowed) => {
    for (const to of ['pending', 'inProgress', 'completed', 'blocked'] as const) {
      const state = taskAt(from);
      // The feedback "rope" is passed for every target so that a move to blocked cannot fail for
      // lack of a reason. Only the transition rule is left to decide.
      const error = failure(() => state.transitionCallsignTask('as-alpha', to, t(11), 'alpha', 'rope'));
      expect([to, error]).toEqual([to, allowed.includes(to) ? null : 'Bad state: Invalid callsign task transition']);
    }
  });

  it('appends one event per change, which the log replays to the same statuses', () => {
    const state = fresh();
    state.transitionMilestone('ms-depart', 'inProgress', 'alpha', t(10));
    // The padded reason must appear trimmed in the log. This change and the next share minute 11,
    // which is allowed because time may stand still but not go back.
    state.transitionCallsignTask('as-bravo', 'blocked', t(11), 'bravo', '  no stretcher ');
    state.transitionCallsignTask('as-bravo', 'inProgress', t(11), 'bravo', '');
    state.recordSitrep('charlie', new MissionSitrepReport('amber', 'logistics', ' low on water '), t(12));
    const written = encodeCompactJson(state.toJson());
    // Sequence numbers start at 1 and run on across milestones, tasks and reports. A report
    // changes no status, so its entry targets the mission itself and has ACTIVE on both sides,
    // with the summary as feedback.
    expect(state.events.map((e) => [e.sequence, e.type, e.targetId, e.fromStatus, e.toStatus, e.actor, e.feedback])).toEqual([
      [1, 'milestone', 'ms-depart', 'PENDING', 'IN_PROGRESS', 'ALPHA', ''],
      [2, 'callsignTask', 'as-bravo', 'PENDING', 'BLOCKED', 'BRAVO', 'no stretcher'],
      [3, 'callsignTask', 'as-bravo', 'BLOCKED', 'IN_PROGRESS', 'BRAVO', ''],
      [4, 'sitrep', state.missionId, 'ACTIVE', 'ACTIVE', 'CHARLIE', 'low on water'],
    ]);
    // An empty feedback clears the earlier blocking reason.
    expect(state.callsignTasks.get('as-bravo')!.feedback).toBe('');
    // Reading the written form and writing it again must give the very same text, so key order
    // counts as well as values.
    expect(encodeCompactJson(MissionExecutionState.fromJson(state.toJson()).toJson())).toBe(written);
  });

  // Most rows break several rules at once, so the message shows which check comes first. For a
  // task the order is: known assignment, allowed transition, actor, blocking reason, time. Minute
  // 1 is always too early, because the execution starts at minute 2. Reordering the checks in the
  // state would change these messages.
  it.each([
    ['closed before everything else', (s: MissionExecutionState) => (s.abort('alpha', 'storm', t(10)), () => s.transitionMilestone('nope', 'pending', '', t(1))), 'Bad state: Mission execution is closed'],
    ['an unknown milestone before the transition', () => () => fresh().transitionMilestone('nope', 'pending', '', t(1)), 'Bad state: Unknown mission milestone'],
    ['the milestone transition before the actor', () => () => fresh().transitionMilestone('ms-depart', 'pending', ' ', t(1)), 'Bad state: Invalid milestone execution transition'],
    ['the actor before the time', () => () => fresh().transitionMilestone('ms-depart', 'completed', ' ', t(1)), 'FormatException: Execution actor is required'],
    ['an unknown assignment before the transition', () => () => fresh().transitionCallsignTask('as-delta', 'pending', t(1), '', ''), 'Bad state: Unknown callsign assignment'],
    ['the task transition before the actor', () => () => fresh().transitionCallsignTask('as-alpha', 'pending', t(1), '', ''), 'Bad state: Invalid callsign task transition'],
    ['the actor before the blocking reason', () => () => fresh().transitionCallsignTask('as-alpha', 'blocked', t(1), '', ''), 'FormatException: Execution actor is required'],
    ['the blocking reason (three blanks) before the time', () => () => fresh().transitionCallsignTask('as-alpha', 'blocked', t(1), 'alpha', '   '), 'FormatException: Blocked task feedback is required'],
    ['a task time one microsecond before the last change', () => () => fresh().transitionCallsignTask('as-alpha', 'inProgress', UtcTime.fromEpochMicroseconds(t(2).epochMicroseconds - 1), 'alpha', ''), 'FormatException: Execution timestamp moved backwards'],
    ['a blank abort reason', () => () => fresh().abort('alpha', ' ', t(10)), 'FormatException: Abort reason is required'],
    ['completion with unfinished objectives before the actor', () => () => fresh().complete(' ', t(10)), 'Bad state: Mission execution has unfinished objectives'],
  ] as [string, (s: MissionExecutionState) => () => void, string][])('refuses %s', (_, arrange, message) => {
    const state = fresh();
    // Does the row's preparation and returns the call that should fail. The closed row aborts the
    // state here, so the snapshot has to be taken afterwards or the abort itself would show up as
    // a difference.
    const run = arrange(state);
    const before = encodeCompactJson(state.toJson());
    expect(failure(run)).toBe(message);
    expect(encodeCompactJson(state.toJson())).toBe(before);
  });

  // Together with the refused row one microsecond earlier, this fixes the exact limit: a change
  // may carry the same time as the last one, here the start at minute 2.
  it('accepts a task time equal to the last change', () => {
    const state = fresh();
    state.transitionCallsignTask('as-alpha', 'inProgress', t(2), 'alpha', '');
    expect(state.updatedAt.equals(t(2))).toBe(true);
  });

  it('aborts with the actor trimmed in capitals whatever stands open, and refuses every change after', () => {
    const state = taskAt('inProgress');
    state.abort('  charlie ', ' storm front ', t(20));
    // Aborting does not wait for open work, as "as-alpha" is still in progress. The abort adds its
    // own log entry, and a closed execution can no longer be completed.
    expect([state.abortedBy, state.abortReason, state.isClosed, state.events.at(-1)!.toStatus, state.canComplete]).toEqual(['CHARLIE', 'storm front', true, 'ABORTED', false]);
    // The report is valid and later than the abort, so being closed is the only ground for
    // refusing it.
    expect(failure(() => state.recordSitrep('alpha', new MissionSitrepReport('green', 'operations', 'ok'), t(21)))).toBe('Bad state: Mission execution is closed');
    expect(MissionExecutionState.fromJson(state.toJson()).abortReason).toBe('storm front');
  });

  it('completes once every milestone is done or skipped and every task done', () => {
    const state = fresh();
    state.transitionMilestone('ms-depart', 'skipped', 'alpha', t(10));
    state.transitionMilestone('ms-arrive', 'completed', 'alpha', t(10));
    // Finishes the first two assignments and leaves "as-charlie" for the blocked case below.
    for (const a of ASSIGNMENTS.slice(0, 2)) state.transitionCallsignTask(a.assignmentId, 'completed', t(11), a.callsign, '');
    state.transitionCallsignTask('as-charlie', 'blocked', t(11), 'charlie', 'radio dead');
    // A blocked task counts as unfinished even though nothing is pending any more. The refused
    // attempt leaves the execution open, so the task can still be completed at the same minute 12.
    expect(failure(() => state.complete('alpha', t(12)))).toBe('Bad state: Mission execution has unfinished objectives');
    state.transitionCallsignTask('as-charlie', 'completed', t(12), 'charlie', '');
    state.complete('alpha', t(13));
    expect([state.completedBy, state.completedAt!.equals(t(13)), state.isClosed]).toEqual(['ALPHA', true, true]);
    // Reports a bad state by throwing, so simply returning is the check.
    state.validate();
  });

  it('a state beyond 10000 events takes one more change in memory but no longer validates', () => {
    // Fills the log exactly to the limit, with sequences 1 to 10000 at one shared time. Reading
    // this document succeeds, which shows that 10000 entries are still allowed. The entries carry
    // no report object, which is optional when reading.
    const document = executionDocument(missionDocument({ planned: true, status: 'ACTIVE' }), Array.from({ length: 10_000 }, (_, i) => ({ sequence: i + 1, type: 'SITREP', targetId: 'mission-1770000000000000', fromStatus: 'ACTIVE', toStatus: 'ACTIVE', actor: 'ALPHA', occurredAt: at(10), feedback: 'ok' })));
    const state = MissionExecutionState.fromJson(json(document));
    // Adds entry 10001. Recording does not check the size of the log; validate does.
    state.recordSitrep('alpha', new MissionSitrepReport('green', 'operations', 'still ok'), t(11));
    expect(failure(() => state.validate())).toBe('FormatException: Mission execution state is invalid');
  });

  // The copy must have its own records and its own log: its change adds one event there and none
  // to the original.
  it('a copy changes apart from its original', () => {
    const state = fresh();
    const copy = state.copy();
    copy.transitionMilestone('ms-depart', 'completed', 'alpha', t(10));
    expect([state.milestones.get('ms-depart')!.status, state.events.length, copy.events.length]).toEqual(['pending', 0, 1]);
  });
});

describe('figures, warnings and incidents', () => {
  // The figures are total, terminal, in progress, blocked, pending and percent. In the second row
  // 2 milestones and 6 tasks make 8. One skipped milestone and two completed tasks are 3 terminal,
  // leaving 8 - 3 - 1 - 1 = 3 pending. 300 / 8 is 37.5, which rounds up to 38.
  it.each([
    ['no records', { milestones: [], callsignTasks: [] }, [0, 0, 0, 0, 0, 100]],
    ['3 terminal of 8', null, [8, 3, 1, 1, 3, 38]],
  ] as [string, JsonObject | null, number[]][])('progress with %s', (_, override, figures) => {
    let state: MissionExecutionState;
    // Replaces both record lists with empty ones, so the total is 0 and the percentage takes its
    // special value of 100 instead of a division by zero.
    if (override) state = MissionExecutionState.fromJson(json({ ...executionDocument(missionDocument({ planned: true, status: 'ACTIVE' })), ...override }));
    else {
      const document = executionDocument(missionDocument({ planned: true, status: 'ACTIVE' }));
      // Three further tasks that are never moved; they are the pending ones in the expected
      // figures.
      const extra = ['as-d', 'as-e', 'as-f'].map((id) => ({ assignmentId: id, callsign: id, status: 'PENDING', feedback: '', changedAt: null, changedBy: null }));
      state = MissionExecutionState.fromJson(json({ ...document, callsignTasks: [...(document.callsignTasks as JsonObject[]), ...extra] }));
      state.transitionMilestone('ms-depart', 'skipped', 'alpha', t(10));
      state.transitionMilestone('ms-arrive', 'inProgress', 'alpha', t(10));
      state.transitionCallsignTask('as-alpha', 'completed', t(10), 'alpha', '');
      state.transitionCallsignTask('as-bravo', 'completed', t(10), 'bravo', '');
      state.transitionCallsignTask('as-charlie', 'blocked', t(10), 'charlie', 'x');
    }
    const p = state.progress;
    expect([p.total, p.terminal, p.inProgress, p.blocked, p.pending, p.percent]).toEqual(figures);
  });

  it('a milestone is overdue strictly after its time until it is done or skipped; a blocked task warns too', () => {
    const mission = activeMission();
    const state = fresh();
    const departAt = t(120);
    const oneMicroLater = UtcTime.fromEpochMicroseconds(departAt.epochMicroseconds + 1);
    // At exactly the scheduled minute 120 the milestone is not yet overdue, because the comparison
    // is a strict "before".
    expect(state.warningsFor(mission, departAt).overdueMilestoneIds).toEqual([]);
    state.transitionMilestone('ms-depart', 'inProgress', 'alpha', t(10));
    // Having started does not help: one microsecond past its time, a milestone in progress is
    // overdue.
    expect(state.warningsFor(mission, oneMicroLater).overdueMilestoneIds).toEqual(['ms-depart']);
    expect(state.warningsFor(mission, t(181)).overdueMilestoneIds).toEqual(['ms-depart', 'ms-arrive']);
    // The change carries minute 11 although the warnings were asked for minute 181. The asking
    // time is only a parameter and does not advance the state.
    state.transitionMilestone('ms-depart', 'completed', 'alpha', t(11));
    state.transitionCallsignTask('as-bravo', 'blocked', t(12), 'bravo', 'no stretcher');
    const warnings = state.warningsFor(mission, t(181));
    expect([warnings.overdueMilestoneIds, warnings.blockedAssignmentIds, warnings.hasWarnings]).toEqual([['ms-arrive'], ['as-bravo'], true]);
    // A mission with another map does not match the one the execution was started for. The state
    // refuses it before any warning is worked out, since executionWarnings itself does not compare
    // the two.
    expect(failure(() => state.warningsFor(missionOf(missionDocument({ planned: true, status: 'ACTIVE', mapId: 'map-south' })), t(181)))).toBe('Bad state: EXECUTION PLAN BINDING MISMATCH');
    // The milestone is still late and the task still blocked, but closing the execution silences
    // both.
    state.abort('alpha', 'done', t(13));
    expect(state.warningsFor(mission, t(181)).hasWarnings).toBe(false);
  });

  // The green logistics report at minute 11 replaces the amber one from minute 10, so logistics
  // drops out. The critical entries follow by time, 15, 14 and 12. The security warning of minute
  // 13 comes last although it is newer than the medical report, because severity is compared
  // first.
  it('lists blocked tasks and the latest amber or red report per category, critical first, newest first', () => {
    const state = fresh();
    const report = (minutes: number, condition: MissionSitrepCondition, category: MissionSitrepCategory, summary: string) => state.recordSitrep('alpha', new MissionSitrepReport(condition, category, summary), t(minutes));
    report(10, 'amber', 'logistics', 'water low');
    report(11, 'green', 'logistics', 'water delivered');
    report(12, 'red', 'medical', 'casualty');
    report(13, 'amber', 'security', 'crowd');
    state.transitionCallsignTask('as-bravo', 'blocked', t(14), 'bravo', 'no stretcher');
    report(15, 'red', 'operations', 'bridge down');
    const shown = state.openIncidents.map((i) => [i.severity, i.kind, i.detail]);
    expect(shown).toEqual([
      ['critical', 'OPERATIONS', 'bridge down'],
      ['critical', 'TASK', 'no stretcher'],
      ['critical', 'MEDICAL', 'casualty'],
      ['warning', 'SECURITY', 'crowd'],
    ]);
  });
});

describe('authority', () => {
  const WHO_COMMANDS = 'COMMAND: CALLSIGN HQ OR TOC, OR A ROLE ENDING IN LEAD, LEADER, COMMAND, COMMANDER, HQ, TOC';
  // Overrides the roles of the named callsigns and leaves the others as the fixture has them. The
  // document is edited before decoding, so the mission reads the new roles as if they had been in
  // its plan.
  const withRoles = (roles: Record<string, string>) => {
    const document = missionDocument({ planned: true, status: 'ACTIVE' });
    const plan = (document.extensions as JsonObject).assignmentPlan as JsonObject;
    plan.assignments = (plan.assignments as JsonObject[]).map((a) => ({ ...a, role: roles[a.callsign as string] ?? (a.role as string) }));
    return missionOf(document);
  };
  // Turns the silent return of a granted request into a word, so that the tables can list grants
  // and refusals alike.
  const granted = (mission: Mission, actor: string, capability: MissionExecutionCapability, assignmentId?: string) => failure(() => MissionExecutionAuthority.require(mission, actor, capability, assignmentId)) ?? 'GRANTED';

  // Command and task ownership are separate: neither TOC nor the leader CHARLIE may move the task
  // of "as-alpha", while BRAVO may move its own. Reporting is open to BRAVO without a command role
  // but not to DELTA. Only the refusal of a command capability adds the list of who commands.
  it.each([
    ['TOC', 'controlMilestone', undefined, 'GRANTED'],
    ['toc', 'closeMission', undefined, 'GRANTED'],
    ['TOC', 'reportSituation', undefined, 'GRANTED'],
    ['TOC', 'transitionOwnTask', 'as-alpha', 'AUTHORITY_REQUIRED'],
    ['HQ', 'controlMilestone', undefined, 'GRANTED'],
    ['bravo', 'transitionOwnTask', 'as-bravo', 'GRANTED'],
    ['bravo', 'transitionOwnTask', 'as-alpha', 'AUTHORITY_REQUIRED'],
    ['bravo', 'reportSituation', undefined, 'GRANTED'],
    ['bravo', 'controlMilestone', undefined, `AUTHORITY_REQUIRED · ${WHO_COMMANDS}`],
    ['charlie', 'controlMilestone', undefined, 'GRANTED'],
    ['charlie', 'transitionOwnTask', 'as-alpha', 'AUTHORITY_REQUIRED'],
    ['DELTA', 'reportSituation', undefined, 'AUTHORITY_REQUIRED'],
    ['  ', 'reportSituation', undefined, 'ACTOR_REQUIRED'],
  ] as [string, MissionExecutionCapability, string | undefined, string][])('%s %s (%s): %s', (actor, capability, assignment, expected) => {
    // CHARLIE leads in any case of the role; BRAVO's role is no command role.
    expect(granted(withRoles({ CHARLIE: ' Leader ', BRAVO: 'MEDIC' }), actor, capability, assignment)).toBe(expected);
  });

  // The last whole word of the role decides. "LEAD MEDIC" has the word in the wrong place, while
  // "LEADERSHIP" and "COMMANDO" merely begin with one. Double blanks between words do no harm.
  it.each<[string, boolean]>([
    ['TEAM LEAD', true],
    ['Incident  Commander', true],
    ['SECTOR HQ', true],
    ['LEAD MEDIC', false],
    ['LEADERSHIP', false],
    ['COMMANDO', false],
  ])('the role "%s" commands: %s', (role, commands) => {
    expect(granted(withRoles({ BRAVO: role }), 'bravo', 'controlMilestone')).toBe(commands ? 'GRANTED' : `AUTHORITY_REQUIRED · ${WHO_COMMANDS}`);
  });
});
