import type { MissionCallsignTaskStatus, MissionMilestoneStatus } from '../mission_foundation/missionExecutionRecords.ts';

const LABELS: Readonly<Record<MissionMilestoneStatus | MissionCallsignTaskStatus, string>> = {
  pending: 'PENDING',
  inProgress: 'IN PROGRESS',
  completed: 'COMPLETED',
  skipped: 'SKIPPED',
  blocked: 'BLOCKED',
};

/** A milestone's status as the screens show it; "UNAVAILABLE" without a record. */
export function statusWireLabel(status: MissionMilestoneStatus | null | undefined): string {
  return status ? LABELS[status] : 'UNAVAILABLE';
}

/** A callsign task's status as the screens show it; "UNAVAILABLE" without a record. */
export function taskStatusWireLabel(status: MissionCallsignTaskStatus | null | undefined): string {
  return status ? LABELS[status] : 'UNAVAILABLE';
}
