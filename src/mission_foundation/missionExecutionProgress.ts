import type { UtcTime } from '../base/UtcTime.ts';
import type { Mission } from './Mission.ts';
import type { MissionCallsignTaskExecution, MissionExecutionEvent, MissionMilestoneExecution, MissionSitrepCategory } from './missionExecutionRecords.ts';

// What the execution dialog shows of an execution besides its records: the figures, the warnings
// and the open incidents, derived afresh from the state whenever they are asked for.

/** In this order; critical is the more severe. */
export const MissionIncidentSeverity = ['warning', 'critical'] as const;
export type MissionIncidentSeverity = (typeof MissionIncidentSeverity)[number];

/** What the figures are derived from: an execution's records and whether it is closed. */
export interface ExecutionRecords {
  readonly milestones: ReadonlyMap<string, MissionMilestoneExecution>;
  readonly callsignTasks: ReadonlyMap<string, MissionCallsignTaskExecution>;
  readonly events: readonly MissionExecutionEvent[];
  readonly updatedAt: UtcTime;
  readonly isClosed: boolean;
}

export class MissionExecutionProgress {
  /** Milestones and tasks that still wait for their first change. */
  readonly pending: number;
  /** Terminal in percent, rounded, halves up; 100 with nothing to do. */
  readonly percent: number;

  constructor(
    /** Milestone and task records. */
    readonly total: number,
    /** Milestones COMPLETED or SKIPPED and tasks COMPLETED. */
    readonly terminal: number,
    readonly inProgress: number,
    /** Tasks BLOCKED. */
    readonly blocked: number,
  ) {
    this.pending = total - terminal - inProgress - blocked;
    this.percent = total === 0 ? 100 : Math.round((terminal * 100) / total);
  }
}

export class MissionExecutionWarnings {
  constructor(
    readonly overdueMilestoneIds: readonly string[],
    readonly blockedAssignmentIds: readonly string[],
  ) {}

  get hasWarnings(): boolean {
    return this.overdueMilestoneIds.length > 0 || this.blockedAssignmentIds.length > 0;
  }
}

export class MissionExecutionIncident {
  constructor(
    readonly severity: MissionIncidentSeverity,
    /** "TASK" for a blocked task, else the report's category in capitals. */
    readonly kind: string,
    /** The task's blocking reason or the report's summary. */
    readonly detail: string,
    readonly occurredAt: UtcTime,
  ) {}
}

export function executionProgress(state: ExecutionRecords): MissionExecutionProgress {
  const milestones = [...state.milestones.values()];
  const tasks = [...state.callsignTasks.values()];
  const count = <T>(items: readonly T[], test: (item: T) => boolean) => items.filter(test).length;
  return new MissionExecutionProgress(
    milestones.length + tasks.length,
    count(milestones, (m) => m.status === 'completed' || m.status === 'skipped') + count(tasks, (t) => t.status === 'completed'),
    count(milestones, (m) => m.status === 'inProgress') + count(tasks, (t) => t.status === 'inProgress'),
    count(tasks, (t) => t.status === 'blocked'),
  );
}

/** For a state already bound to the mission. A closed execution has no warnings. */
export function executionWarnings(state: ExecutionRecords, mission: Mission, now: UtcTime): MissionExecutionWarnings {
  if (state.isClosed) return new MissionExecutionWarnings([], []);
  const overdue = (mission.timelinePlan?.milestones ?? []).filter((m) => {
    const status = state.milestones.get(m.milestoneId)?.status;
    return m.scheduledAt.isBefore(now) && status !== 'completed' && status !== 'skipped';
  });
  const blocked = [...state.callsignTasks.values()].filter((t) => t.status === 'blocked');
  return new MissionExecutionWarnings(
    overdue.map((m) => m.milestoneId),
    blocked.map((t) => t.assignmentId),
  );
}

export function openIncidents(state: ExecutionRecords): readonly MissionExecutionIncident[] {
  if (state.isClosed) return [];
  const incidents = [...state.callsignTasks.values()]
    .filter((t) => t.status === 'blocked')
    .map((t) => new MissionExecutionIncident('critical', 'TASK', t.feedback, t.changedAt ?? state.updatedAt));
  // The latest report of each category, the categories in the order of their first report.
  const latest = new Map<MissionSitrepCategory, MissionExecutionEvent>();
  for (const event of state.events) if (event.type === 'sitrep' && event.sitrep) latest.set(event.sitrep.category, event);
  for (const [category, event] of latest) {
    const condition = event.sitrep!.condition;
    if (condition !== 'green') incidents.push(new MissionExecutionIncident(condition === 'red' ? 'critical' : 'warning', category.toUpperCase(), event.sitrep!.summary, event.occurredAt));
  }
  const rank = (severity: MissionIncidentSeverity) => MissionIncidentSeverity.indexOf(severity);
  return Object.freeze(incidents.sort((a, b) => rank(b.severity) - rank(a.severity) || b.occurredAt.compareTo(a.occurredAt)));
}
