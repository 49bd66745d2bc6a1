import { FormatException } from '../base/FormatException.ts';
import { StateError } from '../base/StateError.ts';
import { UtcTime } from '../base/UtcTime.ts';
import type { Mission } from './Mission.ts';
import { MILESTONE_MOVES, TASK_MOVES, isMove } from './executionMoves.ts';
import { executionInitFromJson, executionJson } from './executionStateJson.ts';
import { validateExecution, validateExecutionBinding } from './executionValidation.ts';
import { _wire, isBlank } from './missionFields.ts';
import { executionProgress, executionWarnings, openIncidents, type MissionExecutionIncident, type MissionExecutionProgress, type MissionExecutionWarnings } from './missionExecutionProgress.ts';
import {
  MissionCallsignTaskExecution,
  MissionExecutionEvent,
  MissionMilestoneExecution,
  type MissionCallsignTaskStatus,
  type MissionExecutionEventType,
  type MissionExecutionInit,
  type MissionMilestoneStatus,
  type MissionSitrepReport,
} from './missionExecutionRecords.ts';
import type { JsonMap } from './orderedJson.ts';

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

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
    return new MissionExecutionState(executionInitFromJson(json));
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

  /** Every field consistent and the statuses those the log replays to. */
  validate(): void {
    validateExecution(this);
  }

  /** The state belongs to exactly this revision of this ACTIVE mission. */
  validateAgainstMission(mission: Mission): void {
    validateExecutionBinding(this, mission);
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
    return executionJson(this);
  }
}
