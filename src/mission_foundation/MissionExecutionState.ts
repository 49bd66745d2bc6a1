import { FormatException } from '../base/FormatException.ts';
import { StateError } from '../base/StateError.ts';
import { UtcTime } from '../base/UtcTime.ts';
import type { Mission } from './Mission.ts';
import { integerAt, objectsAt, optionalTimeAt, textOrNullAt, timeAt } from './executionJsonReaders.ts';
import { _wire, isBlank, textForm, timeJson } from './missionFields.ts';
import { executionProgress, executionWarnings, openIncidents, type MissionExecutionIncident, type MissionExecutionProgress, type MissionExecutionWarnings } from './missionExecutionProgress.ts';
import {
  MissionCallsignTaskExecution,
  MissionExecutionEvent,
  MissionMilestoneExecution,
  type MissionCallsignTaskStatus,
  type MissionExecutionEventType,
  type MissionMilestoneStatus,
  type MissionSitrepReport,
} from './missionExecutionRecords.ts';
import type { JsonMap, OrderedJson } from './orderedJson.ts';

/** The most events one execution keeps. */
export const MAX_EXECUTION_EVENTS = 10_000;

const sameTime = (a: UtcTime | null, b: UtcTime | null) => (a === null ? b === null : b !== null && a.equals(b));

export interface MissionExecutionInit {
  missionId: string;
  planRevisionNumber: number;
  mapId: string | null;
  routeGraphId: string | null;
  startedAt: UtcTime;
  updatedAt: UtcTime;
  milestones: ReadonlyMap<string, MissionMilestoneExecution>;
  callsignTasks: ReadonlyMap<string, MissionCallsignTaskExecution>;
  events?: readonly MissionExecutionEvent[];
  completedAt?: UtcTime | null;
  completedBy?: string | null;
  abortedAt?: UtcTime | null;
  abortedBy?: string | null;
  abortReason?: string | null;
}

// The allowed next statuses by wire name; the log replays under the same tables.
const MILESTONE_MOVES: Readonly<Record<string, readonly string[]>> = { PENDING: ['IN_PROGRESS', 'COMPLETED', 'SKIPPED'], IN_PROGRESS: ['COMPLETED', 'SKIPPED'] };
const TASK_MOVES: Readonly<Record<string, readonly string[]>> = { PENDING: ['IN_PROGRESS', 'COMPLETED', 'BLOCKED'], IN_PROGRESS: ['COMPLETED', 'BLOCKED'], BLOCKED: ['IN_PROGRESS', 'COMPLETED'] };

const isMove = (moves: Readonly<Record<string, readonly string[]>>, from: string, to: string) => (moves[_wire(from)] ?? []).includes(_wire(to));

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

const invalidState = () => new FormatException('Mission execution state is invalid');

/**
 * The event-sourced execution of one ACTIVE mission: its binding to the plan revision, the status
 * of every milestone and callsign task, and the log those statuses can be rebuilt from. It is
 * validated, log replay included, whenever it is made.
 */
export class MissionExecutionState {
  readonly missionId: string;
  readonly planRevisionNumber: number;
  readonly mapId: string | null;
  readonly routeGraphId: string | null;
  readonly startedAt: UtcTime;
  readonly updatedAt: UtcTime;
  readonly completedAt: UtcTime | null;
  readonly completedBy: string | null;
  readonly abortedAt: UtcTime | null;
  readonly abortedBy: string | null;
  readonly abortReason: string | null;
  /** By milestone id, in timeline order. */
  readonly milestones: ReadonlyMap<string, MissionMilestoneExecution>;
  /** By assignment id, in assignment order. */
  readonly callsignTasks: ReadonlyMap<string, MissionCallsignTaskExecution>;
  readonly events: readonly MissionExecutionEvent[];

  constructor(init: MissionExecutionInit) {
    this.missionId = init.missionId;
    this.planRevisionNumber = init.planRevisionNumber;
    this.mapId = init.mapId;
    this.routeGraphId = init.routeGraphId;
    this.startedAt = init.startedAt;
    this.updatedAt = init.updatedAt;
    this.milestones = new Map(init.milestones);
    this.callsignTasks = new Map(init.callsignTasks);
    this.events = [...(init.events ?? [])];
    this.completedAt = init.completedAt ?? null;
    this.completedBy = init.completedBy ?? null;
    this.abortedAt = init.abortedAt ?? null;
    this.abortedBy = init.abortedBy ?? null;
    this.abortReason = init.abortReason ?? null;
    this.validate();
  }

  /** The start of the execution of an ACTIVE mission: every milestone and task PENDING, no events. */
  static fromMission(mission: Mission, time: UtcTime): MissionExecutionState {
    if (mission.status !== 'active') throw new StateError('Execution requires an active mission');
    const milestones = new Map((mission.timelinePlan?.milestones ?? []).map((m) => [m.milestoneId, new MissionMilestoneExecution(m.milestoneId, 'pending')]));
    const tasks = new Map((mission.assignmentPlan?.assignments ?? []).map((a) => [a.assignmentId, new MissionCallsignTaskExecution(a.assignmentId, a.callsign, 'pending')]));
    return new MissionExecutionState({
      missionId: mission.missionId,
      planRevisionNumber: mission.revision.revisionNumber,
      mapId: mission.mapReference?.mapId ?? null,
      routeGraphId: mission.routeGraph.graphId,
      startedAt: time,
      updatedAt: time,
      milestones,
      callsignTasks: tasks,
    });
  }

  static fromJson(json: JsonMap): MissionExecutionState {
    const version = json.get('schemaVersion');
    if (version !== undefined && integerAt(json, 'schemaVersion') > 1) throw new FormatException('Unsupported execution schema version');
    const milestoneList = objectsAt(json, 'milestones').map(MissionMilestoneExecution.fromJson);
    const taskList = objectsAt(json, 'callsignTasks').map(MissionCallsignTaskExecution.fromJson);
    const events = objectsAt(json, 'events').map(MissionExecutionEvent.fromJson);
    const milestones = new Map(milestoneList.map((m) => [m.milestoneId, m]));
    const tasks = new Map(taskList.map((t) => [t.assignmentId, t]));
    if (milestones.size !== milestoneList.length) throw new FormatException('Duplicate execution milestone identity');
    if (tasks.size !== taskList.length) throw new FormatException('Duplicate callsign task identity');
    return new MissionExecutionState({
      missionId: textForm(json.get('missionId')),
      planRevisionNumber: integerAt(json, 'planRevisionNumber'),
      mapId: textOrNullAt(json, 'mapId'),
      routeGraphId: textOrNullAt(json, 'routeGraphId'),
      startedAt: timeAt(json, 'startedAt'),
      updatedAt: timeAt(json, 'updatedAt'),
      milestones,
      callsignTasks: tasks,
      events,
      completedAt: optionalTimeAt(json, 'completedAt'),
      completedBy: textOrNullAt(json, 'completedBy'),
      abortedAt: optionalTimeAt(json, 'abortedAt'),
      abortedBy: textOrNullAt(json, 'abortedBy'),
      abortReason: textOrNullAt(json, 'abortReason'),
    });
  }

  get isClosed(): boolean {
    return this.completedAt !== null || this.abortedAt !== null;
  }

  /** A state of its own with the same content, for changes that may have to be given up. */
  copy(): MissionExecutionState {
    return new MissionExecutionState(this);
  }

  // ---- changes: each refuses before it changes anything, then appends exactly one event ----

  /** Moves a milestone on; `at` (the present moment when not given) must not lie before the last change. */
  transitionMilestone(milestoneId: string, status: MissionMilestoneStatus, actor: string, at: UtcTime = UtcTime.now()): void {
    this.requireOpen();
    const record = this.milestones.get(milestoneId);
    if (!record) throw new StateError('Unknown mission milestone');
    if (!isMove(MILESTONE_MOVES, record.status, status)) throw new StateError('Invalid milestone execution transition');
    const who = this.actorOf(actor);
    this.requireNotBefore(at);
    this.change({ milestones: new Map(this.milestones).set(milestoneId, new MissionMilestoneExecution(milestoneId, status, at, who)) });
    this.append('milestone', milestoneId, _wire(record.status), _wire(status), who, at);
  }

  /** Moves a callsign task on at the time given (the time its command was queued); BLOCKED needs a reason. */
  transitionCallsignTask(assignmentId: string, status: MissionCallsignTaskStatus, occurredAt: UtcTime, actor: string, feedback: string): void {
    this.requireOpen();
    const task = this.callsignTasks.get(assignmentId);
    if (!task) throw new StateError('Unknown callsign assignment');
    if (!isMove(TASK_MOVES, task.status, status)) throw new StateError('Invalid callsign task transition');
    const who = this.actorOf(actor);
    if (status === 'blocked' && isBlank(feedback)) throw new FormatException('Blocked task feedback is required');
    this.requireNotBefore(occurredAt);
    const record = new MissionCallsignTaskExecution(assignmentId, task.callsign, status, feedback, occurredAt, who);
    this.change({ callsignTasks: new Map(this.callsignTasks).set(assignmentId, record) });
    this.append('callsignTask', assignmentId, _wire(task.status), _wire(status), who, occurredAt, record.feedback);
  }

  recordSitrep(actor: string, report: MissionSitrepReport, at: UtcTime = UtcTime.now()): void {
    this.requireOpen();
    const who = this.actorOf(actor);
    if (isBlank(report.summary)) throw new FormatException('SITREP message is required');
    this.requireNotBefore(at);
    this.append('sitrep', this.missionId, 'ACTIVE', 'ACTIVE', who, at, report.summary, report);
  }

  /** Closes the execution as aborted, whatever its milestones and tasks stand at. */
  abort(actor: string, reason: string, at: UtcTime = UtcTime.now()): void {
    this.requireOpen();
    const who = this.actorOf(actor);
    if (isBlank(reason)) throw new FormatException('Abort reason is required');
    this.requireNotBefore(at);
    this.change({ abortedAt: at, abortedBy: who, abortReason: reason.trim() });
    this.append('execution', this.missionId, 'ACTIVE', 'ABORTED', who, at, reason);
  }

  /** Closes the execution as completed; every milestone must be done or skipped and every task done. */
  complete(actor: string, at: UtcTime = UtcTime.now()): void {
    this.requireOpen();
    if (!this.canComplete) throw new StateError('Mission execution has unfinished objectives');
    const who = this.actorOf(actor);
    this.requireNotBefore(at);
    this.change({ completedAt: at, completedBy: who });
    this.append('execution', this.missionId, 'ACTIVE', 'COMPLETED', who, at);
  }

  /** The time, or the last change when that is later: a change stamped so is never refused as moving backwards. */
  notBefore(time: UtcTime): UtcTime {
    return time.isBefore(this.updatedAt) ? this.updatedAt : time;
  }

  get canComplete(): boolean {
    return (
      !this.isClosed &&
      [...this.milestones.values()].every((m) => m.status === 'completed' || m.status === 'skipped') &&
      [...this.callsignTasks.values()].every((t) => t.status === 'completed')
    );
  }

  get progress(): MissionExecutionProgress {
    return executionProgress(this);
  }

  /** The milestones overdue at `now` and the blocked tasks; the state must belong to the mission. */
  warningsFor(mission: Mission, now: UtcTime): MissionExecutionWarnings {
    this.validateAgainstMission(mission);
    return executionWarnings(this, mission, now);
  }

  /** Blocked tasks and the latest amber or red report of each category, most severe and newest first. */
  get openIncidents(): readonly MissionExecutionIncident[] {
    return openIncidents(this);
  }

  private requireOpen(): void {
    if (this.isClosed) throw new StateError('Mission execution is closed');
  }

  private actorOf(actor: string): string {
    const who = actor.trim().toUpperCase();
    if (who === '') throw new FormatException('Execution actor is required');
    return who;
  }

  private requireNotBefore(at: UtcTime): void {
    if (at.isBefore(this.updatedAt)) throw new FormatException('Execution timestamp moved backwards');
  }

  private change(fields: Partial<Mutable<MissionExecutionState>>): void {
    Object.assign(this, fields);
  }

  private append(type: MissionExecutionEventType, targetId: string, fromStatus: string, toStatus: string, actor: string, at: UtcTime, feedback = '', sitrep: MissionSitrepReport | null = null): void {
    const event = new MissionExecutionEvent(this.events.length + 1, type, targetId, fromStatus, toStatus, actor, at, feedback, sitrep);
    this.change({ updatedAt: at, events: [...this.events, event] });
  }

  toJson(): JsonMap {
    const json = new Map<string, OrderedJson>([
      ['schemaVersion', 1],
      ['missionId', this.missionId],
      ['planRevisionNumber', this.planRevisionNumber],
    ]);
    if (this.mapId !== null) json.set('mapId', this.mapId);
    if (this.routeGraphId !== null) json.set('routeGraphId', this.routeGraphId);
    const rest: [string, OrderedJson][] = [
      ['startedAt', this.startedAt.toIsoString()],
      ['updatedAt', this.updatedAt.toIsoString()],
      ['completedAt', timeJson(this.completedAt)],
      ['completedBy', this.completedBy],
      ['abortedAt', timeJson(this.abortedAt)],
      ['abortedBy', this.abortedBy],
      ['abortReason', this.abortReason],
      ['milestones', [...this.milestones.values()].map((m) => m.toJson())],
      ['callsignTasks', [...this.callsignTasks.values()].map((t) => t.toJson())],
      ['events', this.events.map((e) => e.toJson())],
    ];
    for (const [key, value] of rest) json.set(key, value);
    return json;
  }

  validate(): void {
    const blankOrNull = (text: string | null) => text !== null && isBlank(text);
    if (isBlank(this.missionId) || !(this.planRevisionNumber > 0) || blankOrNull(this.mapId) || blankOrNull(this.routeGraphId)) {
      throw new FormatException('Mission execution identity is invalid');
    }
    if (this.updatedAt.isBefore(this.startedAt)) throw invalidState();
    for (const [key, milestone] of this.milestones) if (key !== milestone.milestoneId) throw invalidState();
    for (const [key, task] of this.callsignTasks) if (key !== task.assignmentId) throw invalidState();
    if (this.events.length > MAX_EXECUTION_EVENTS) throw invalidState();
    this.events.forEach((event, i) => {
      if (event.sequence !== i + 1 || isBlank(event.targetId) || isBlank(event.actor)) throw invalidState();
      if (event.occurredAt.isBefore(this.startedAt) || event.occurredAt.isAfter(this.updatedAt)) throw invalidState();
      const targetKnown = {
        milestone: () => this.milestones.has(event.targetId),
        callsignTask: () => this.callsignTasks.has(event.targetId),
        sitrep: () => event.targetId === this.missionId && !isBlank(event.feedback),
        execution: () => event.targetId === this.missionId,
      }[event.type]();
      if (!targetKnown) throw invalidState();
      const previous = this.events[i - 1];
      if (previous && event.occurredAt.isBefore(previous.occurredAt)) throw invalidState();
    });
    if ((this.completedAt === null) !== (this.completedBy === null) || (this.completedAt && this.completedAt.isAfter(this.updatedAt)) || blankOrNull(this.completedBy)) throw invalidState();
    const abort = [this.abortedAt, this.abortedBy, this.abortReason];
    if (!(abort.every((v) => v === null) || abort.every((v) => v !== null))) throw invalidState();
    if ((this.abortedAt && this.abortedAt.isAfter(this.updatedAt)) || blankOrNull(this.abortedBy) || blankOrNull(this.abortReason)) throw invalidState();
    if (this.completedAt && this.abortedAt) throw invalidState();
    const last = this.events[this.events.length - 1];
    const closedBy = (toStatus: string, time: UtcTime | null, actor: string | null) => last !== undefined && last.type === 'execution' && last.toStatus === toStatus && sameTime(last.occurredAt, time) && last.actor === actor;
    if (this.completedAt) {
      const milestonesDone = [...this.milestones.values()].every((m) => m.status === 'completed' || m.status === 'skipped');
      const tasksDone = [...this.callsignTasks.values()].every((t) => t.status === 'completed');
      if (!milestonesDone || !tasksDone || !closedBy('COMPLETED', this.completedAt, this.completedBy)) throw invalidState();
    }
    if (this.abortedAt && (!closedBy('ABORTED', this.abortedAt, this.abortedBy) || last!.feedback !== this.abortReason)) throw invalidState();
    this.replay();
  }

  /** Rebuilds every status from the log; with no events there is nothing to check. */
  private replay(): void {
    if (this.events.length === 0) return;
    const milestones = new Map([...this.milestones.keys()].map((k) => [k, 'PENDING']));
    const tasks = new Map([...this.callsignTasks.keys()].map((k) => [k, 'PENDING']));
    let closed = false;
    this.events.forEach((event, i) => {
      const step = (statuses: Map<string, string>, moves: Readonly<Record<string, readonly string[]>>, message: string) => {
        if (event.fromStatus !== statuses.get(event.targetId) || !(moves[event.fromStatus] ?? []).includes(event.toStatus)) throw new FormatException(message);
        statuses.set(event.targetId, event.toStatus);
      };
      if (event.type === 'milestone') step(milestones, MILESTONE_MOVES, 'Invalid milestone event replay');
      else if (event.type === 'callsignTask') step(tasks, TASK_MOVES, 'Invalid callsign task event replay');
      else if (event.type === 'sitrep') {
        if (event.fromStatus !== 'ACTIVE' || event.toStatus !== 'ACTIVE') throw new FormatException('Invalid SITREP event replay');
      } else {
        if (event.fromStatus !== 'ACTIVE' || (event.toStatus !== 'COMPLETED' && event.toStatus !== 'ABORTED') || i !== this.events.length - 1) throw new FormatException('Invalid closure event replay');
        closed = true;
      }
    });
    const matches = [...this.milestones.values()].every((m) => milestones.get(m.milestoneId) === _wire(m.status)) && [...this.callsignTasks.values()].every((t) => tasks.get(t.assignmentId) === _wire(t.status));
    if (closed !== this.isClosed || !matches) throw new FormatException('Execution event replay state mismatch');
  }

  /** The state belongs to exactly this revision of this ACTIVE mission. */
  validateAgainstMission(mission: Mission): void {
    const milestoneIds = (mission.timelinePlan?.milestones ?? []).map((m) => m.milestoneId);
    const assignments = new Map((mission.assignmentPlan?.assignments ?? []).map((a) => [a.assignmentId, a]));
    const sameSet = (keys: Iterable<string>, ids: Iterable<string>) => {
      const a = new Set(keys);
      const b = new Set(ids);
      return a.size === b.size && [...a].every((k) => b.has(k));
    };
    const bound =
      mission.status === 'active' &&
      mission.missionId === this.missionId &&
      mission.revision.revisionNumber === this.planRevisionNumber &&
      (this.mapId === null || this.mapId === mission.mapReference?.mapId) &&
      (this.routeGraphId === null || this.routeGraphId === mission.routeGraph.graphId) &&
      sameSet(this.milestones.keys(), milestoneIds) &&
      sameSet(this.callsignTasks.keys(), assignments.keys()) &&
      [...this.callsignTasks.values()].every((t) => t.callsign === assignments.get(t.assignmentId)?.callsign.trim().toUpperCase());
    if (!bound) throw new StateError('EXECUTION PLAN BINDING MISMATCH');
  }
}
