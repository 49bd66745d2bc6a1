import type { UtcTime } from '../base/UtcTime.ts';
import type { TacMapObject } from '../drawing/TacMapObject.ts';
import { distance, type Point } from '../geo/point.ts';
import type { Mission } from '../mission_foundation/Mission.ts';
import type { MissionExecutionState } from '../mission_foundation/MissionExecutionState.ts';
import { taskStatusWireLabel } from './executionStatusLabels.ts';

/** What the active mission expects of one member and where the member stands, as shown once. */
export interface TeamMemberMissionStatus {
  readonly callsign: string;
  /** The active mission's title, or "NO ACTIVE MISSION". */
  readonly missionTitle: string;
  /** The member's task status, "PENDING" or "NO ASSIGNMENT". */
  readonly missionTask: string;
  /** "NO OPEN TIMELINE", "LATE" or "IN TIME". */
  readonly timeStatus: string;
  /** The nearest waypoint's name, or "NO NEXT WAYPOINT". */
  readonly nextWaypoint: string;
  readonly distanceMeters: number;
  /** From the own position, degrees in [0, 360). */
  readonly bearingDegrees: number;
  /** "<n> MIN", "<n> MIN · EST." or "NO ROUTE ETA". */
  readonly etaText: string;
}

export interface MemberStatusInputs {
  readonly marker: { readonly callsign: string; readonly world: Point; /** m/s */ readonly speed: number | null };
  /** The active mission as read; an execution only for an ACTIVE one that could be loaded. */
  readonly mission: Mission | null;
  readonly execution: MissionExecutionState | null;
  readonly waypoints: readonly TacMapObject[];
  readonly ownWorld: Point;
  readonly metersPerWorldPixel: number;
  readonly now: UtcTime;
}

const STANDING_SPEED = 0.25;
/** Walking pace assumed for a member standing still, m/s. */
const ASSUMED_SPEED = 1.25;

export function teamMemberMissionStatus({ marker, mission, execution, waypoints, ownWorld, metersPerWorldPixel, now }: MemberStatusInputs): TeamMemberMissionStatus {
  const callsign = marker.callsign.toUpperCase();
  const assignment = mission?.assignmentPlan?.assignments.find((a) => a.callsign.trim().toUpperCase() === callsign) ?? null;
  const task = assignment && execution ? (execution.callsignTasks.get(assignment.assignmentId) ?? null) : null;
  const openMilestone =
    mission?.timelinePlan?.milestones.find((m) => {
      const status = execution?.milestones.get(m.milestoneId)?.status;
      return status !== 'completed' && status !== 'skipped';
    }) ?? null;

  const candidates = waypoints.filter((o) => o.type === 'WAYPOINT' || o.id.startsWith('route-'));
  let next: TacMapObject | null = null;
  for (const o of candidates) if (next === null || distance(o.position, marker.world) < distance(next.position, marker.world)) next = o;

  const dx = marker.world.x - ownWorld.x;
  const dy = marker.world.y - ownWorld.y;
  const speed = marker.speed ?? 0;
  let etaText = 'NO ROUTE ETA';
  if (next !== null) {
    const seconds = Math.round((distance(next.position, marker.world) * metersPerWorldPixel) / (speed >= STANDING_SPEED ? speed : ASSUMED_SPEED));
    etaText = `${Math.ceil(seconds / 60)} MIN${speed < STANDING_SPEED ? ' · EST.' : ''}`;
  }
  return {
    callsign: marker.callsign,
    missionTitle: mission?.title ?? 'NO ACTIVE MISSION',
    missionTask: task ? taskStatusWireLabel(task.status) : assignment ? 'PENDING' : 'NO ASSIGNMENT',
    timeStatus: openMilestone === null ? 'NO OPEN TIMELINE' : now.isAfter(openMilestone.scheduledAt) ? 'LATE' : 'IN TIME',
    nextWaypoint: next?.name ?? 'NO NEXT WAYPOINT',
    distanceMeters: Math.hypot(dx, dy) * metersPerWorldPixel,
    bearingDegrees: (((Math.atan2(dx, -dy) * 180) / Math.PI + 360) % 360),
    etaText,
  };
}

/** From 1000 m on in kilometres with two decimals ("1.23 KM"), below in whole metres ("999 M"). */
export function distanceLabel(meters: number): string {
  return meters >= 1000 ? `${(meters / 1000).toFixed(2)} KM` : `${Math.round(meters)} M`;
}

/** The bearing rounded, three digits and a degree sign: "005°"; 359.6° reads "360°". */
export function bearingLabel(degrees: number): string {
  return `${String(Math.round(degrees)).padStart(3, '0')}°`;
}
