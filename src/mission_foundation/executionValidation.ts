/*
 * Decides whether an execution state is consistent in itself and whether it fits the mission it
 * claims to execute. The first check goes from single fields to the event log and the closing
 * fields, then replays the log to see that it leads to the stored statuses; a failure is a format
 * error. The second compares ids, revision and callsigns with the mission and fails as a state
 * error.
 */
import { FormatException } from '../base/FormatException.ts';
import { StateError } from '../base/StateError.ts';
import type { UtcTime } from '../base/UtcTime.ts';
import { MILESTONE_MOVES, TASK_MOVES, type StatusMoves } from './executionMoves.ts';
import type { Mission } from './Mission.ts';
import type { ExecutionContent } from './missionExecutionRecords.ts';
import { _wire, isBlank } from './missionFields.ts';

// The checks an execution passes whenever it is made, and its binding to the mission it executes.

/** The most events one execution keeps. */
export const MAX_EXECUTION_EVENTS = 10_000;

/**
 * Two nulls are equal; a null and a time are not.
 */
const sameTime = (a: UtcTime | null, b: UtcTime | null) => (a === null ? b === null : b !== null && a.equals(b));

const invalidState = () => new FormatException('Mission execution state is invalid');

/** Every field consistent, log replay included. */
export function validateExecution(state: ExecutionContent): void {
  // Null means "not given" and passes; a text that is present must not be blank.
  const blankOrNull = (text: string | null) => text !== null && isBlank(text);
  if (isBlank(state.missionId) || !(state.planRevisionNumber > 0) || blankOrNull(state.mapId) || blankOrNull(state.routeGraphId)) {
    throw new FormatException('Mission execution identity is invalid');
  }
  if (state.updatedAt.isBefore(state.startedAt)) throw invalidState();
  // The Map key must be the record's own id, since events find their target by key.
  for (const [key, milestone] of state.milestones) if (key !== milestone.milestoneId) throw invalidState();
  for (const [key, task] of state.callsignTasks) if (key !== task.assignmentId) throw invalidState();
  if (state.events.length > MAX_EXECUTION_EVENTS) throw invalidState();
  state.events.forEach((event, i) => {
    // Sequences run 1, 2, 3 without gaps: the event at index 2 must carry 3.
    if (event.sequence !== i + 1 || isBlank(event.targetId) || isBlank(event.actor)) throw invalidState();
    if (event.occurredAt.isBefore(state.startedAt) || event.occurredAt.isAfter(state.updatedAt)) throw invalidState();
    // Picks the rule for the event's type and runs only that one. Milestone and task events must
    // name a known record; the other two name the mission itself, and a sitrep also needs its
    // text.
    const targetKnown = {
      milestone: () => state.milestones.has(event.targetId),
      callsignTask: () => state.callsignTasks.has(event.targetId),
      sitrep: () => event.targetId === state.missionId && !isBlank(event.feedback),
      execution: () => event.targetId === state.missionId,
    }[event.type]();
    if (!targetKnown) throw invalidState();
    const previous = state.events[i - 1];
    // Equal times are allowed, only a step back is refused.
    if (previous && event.occurredAt.isBefore(previous.occurredAt)) throw invalidState();
  });
  if ((state.completedAt === null) !== (state.completedBy === null) || (state.completedAt && state.completedAt.isAfter(state.updatedAt)) || blankOrNull(state.completedBy)) throw invalidState();
  const abort = [state.abortedAt, state.abortedBy, state.abortReason];
  // The three abort fields are set together or not at all.
  if (!(abort.every((v) => v === null) || abort.every((v) => v !== null))) throw invalidState();
  if ((state.abortedAt && state.abortedAt.isAfter(state.updatedAt)) || blankOrNull(state.abortedBy) || blankOrNull(state.abortReason)) throw invalidState();
  if (state.completedAt && state.abortedAt) throw invalidState();
  const last = state.events[state.events.length - 1];
  // A closed state needs a closing event at the very end of its log, with the same time and actor.
  // An empty log has no last event, so it cannot belong to a closed state.
  const closedBy = (toStatus: string, time: UtcTime | null, actor: string | null) => last !== undefined && last.type === 'execution' && last.toStatus === toStatus && sameTime(last.occurredAt, time) && last.actor === actor;
  if (state.completedAt) {
    // A skipped milestone counts as done, but a task has to be completed. Empty lists pass.
    const milestonesDone = [...state.milestones.values()].every((m) => m.status === 'completed' || m.status === 'skipped');
    const tasksDone = [...state.callsignTasks.values()].every((t) => t.status === 'completed');
    if (!milestonesDone || !tasksDone || !closedBy('COMPLETED', state.completedAt, state.completedBy)) throw invalidState();
  }
  // The right side runs only when closedBy was true, which means that a last event exists.
  if (state.abortedAt && (!closedBy('ABORTED', state.abortedAt, state.abortedBy) || last!.feedback !== state.abortReason)) throw invalidState();
  replay(state);
}

/** Rebuilds every status from the log; with no events there is nothing to check. */
function replay(state: ExecutionContent): void {
  if (state.events.length === 0) return;
  // Each record starts as PENDING, whatever its stored status; the events alone move it on.
  const milestones = new Map([...state.milestones.keys()].map((k) => [k, 'PENDING']));
  const tasks = new Map([...state.callsignTasks.keys()].map((k) => [k, 'PENDING']));
  let closed = false;
  state.events.forEach((event, i) => {
    const step = (statuses: Map<string, string>, moves: StatusMoves, message: string) => {
      // The event must start from the status reached so far and follow the table. A task may go
      // PENDING, BLOCKED, IN_PROGRESS, COMPLETED; COMPLETED has no entry in the table, so the
      // empty list refuses any further move.
      if (event.fromStatus !== statuses.get(event.targetId) || !(moves[event.fromStatus] ?? []).includes(event.toStatus)) throw new FormatException(message);
      statuses.set(event.targetId, event.toStatus);
    };
    if (event.type === 'milestone') step(milestones, MILESTONE_MOVES, 'Invalid milestone event replay');
    else if (event.type === 'callsignTask') step(tasks, TASK_MOVES, 'Invalid callsign task event replay');
    else if (event.type === 'sitrep') {
      if (event.fromStatus !== 'ACTIVE' || event.toStatus !== 'ACTIVE') throw new FormatException('Invalid SITREP event replay');
    } else {
      // A closing event must be the last one, so nothing can be logged after the end.
      if (event.fromStatus !== 'ACTIVE' || (event.toStatus !== 'COMPLETED' && event.toStatus !== 'ABORTED') || i !== state.events.length - 1) throw new FormatException('Invalid closure event replay');
      closed = true;
    }
  });
  // The replayed statuses are wire names, so the stored ones are converted before comparing.
  const matches = [...state.milestones.values()].every((m) => milestones.get(m.milestoneId) === _wire(m.status)) && [...state.callsignTasks.values()].every((t) => tasks.get(t.assignmentId) === _wire(t.status));
  if (closed !== state.isClosed || !matches) throw new FormatException('Execution event replay state mismatch');
}

/** The state belongs to exactly this revision of this ACTIVE mission. */
export function validateExecutionBinding(state: ExecutionContent, mission: Mission): void {
  // A mission without a timeline or assignment plan counts as having empty lists, so the state
  // must then have no milestones or tasks either.
  const milestoneIds = (mission.timelinePlan?.milestones ?? []).map((m) => m.milestoneId);
  const assignments = new Map((mission.assignmentPlan?.assignments ?? []).map((a) => [a.assignmentId, a]));
  // Order does not matter: equal size plus every key found means the same ids.
  const sameSet = (keys: Iterable<string>, ids: Iterable<string>) => {
    const a = new Set(keys);
    const b = new Set(ids);
    return a.size === b.size && [...a].every((k) => b.has(k));
  };
  // A null map or route graph id in the state is not compared; one that is set must match.
  // Callsigns are compared in trimmed capitals, so " alpha " in the plan fits "ALPHA" in the
  // state.
  const bound =
    mission.status === 'active' &&
    mission.missionId === state.missionId &&
    mission.revision.revisionNumber === state.planRevisionNumber &&
    (state.mapId === null || state.mapId === mission.mapReference?.mapId) &&
    (state.routeGraphId === null || state.routeGraphId === mission.routeGraph.graphId) &&
    sameSet(state.milestones.keys(), milestoneIds) &&
    sameSet(state.callsignTasks.keys(), assignments.keys()) &&
    [...state.callsignTasks.values()].every((t) => t.callsign === assignments.get(t.assignmentId)?.callsign.trim().toUpperCase());
  if (!bound) throw new StateError('EXECUTION PLAN BINDING MISMATCH');
}
