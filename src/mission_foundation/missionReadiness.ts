/*
 * Works out what keeps a mission from entering a status and returns it as a list of issue codes,
 * empty when nothing stands in the way. The checks read the mission's facts and change nothing.
 * Basic checks apply to whatever status is asked for, the written plan is added for READY and
 * ACTIVE, and approval, map, team and route for ACTIVE alone. Issues are collected rather than
 * stopping at the first, in a fixed order that callers can show as it is.
 */
import { FormatException } from '../base/FormatException.ts';
import { _validMissionDate, _validMissionTime, isBlank } from './missionFields.ts';
import type { MissionApprovalRecord, MissionPlanSections } from './MissionPlanSections.ts';
import type { MissionMapReference, MissionRevision, MissionStatus } from './MissionRecords.ts';
import type { MissionTeamSnapshot } from './MissionTeamSnapshot.ts';
import type { RouteGraph } from './RouteGraph.ts';

/** What the readiness rules read of a mission (`Mission`). */
export interface MissionReadinessFacts extends MissionPlanSections {
  readonly missionId: string;
  readonly title: string;
  readonly missionDate: string;
  readonly missionTime: string | null;
  /**
   * Its number is what an approval must match to count as current.
   */
  readonly revision: MissionRevision;
  readonly mapReference: MissionMapReference | null;
  readonly teamSnapshot: MissionTeamSnapshot | null;
  readonly routeGraph: RouteGraph;
  /**
   * May belong to an earlier revision; being present does not make it valid.
   */
  readonly approvalRecord: MissionApprovalRecord | null;
}

/**
 * The predicate answers true when the item is missing, not when it is there.
 */
type PlanItem = [code: string, missing: (mission: MissionReadinessFacts) => boolean];

/**
 * Undefined stands for a section that is null, since the optional chaining in the table turns it
 * into that.
 */
const blank = (text: string | undefined) => text === undefined || isBlank(text);

/** The seventeen items of the written plan, in their order; an absent section misses all of its items. */
const PLAN_ITEMS: readonly PlanItem[] = [
  ['OPERATION CODE MISSING', (m) => blank(m.operationalHeader?.operationCode)],
  ['AREA OF OPERATIONS MISSING', (m) => blank(m.operationalHeader?.areaOfOperations)],
  ['COMMANDER CALLSIGN MISSING', (m) => blank(m.operationalHeader?.commanderCallsign)],
  ['CLASSIFICATION MISSING', (m) => blank(m.operationalHeader?.classification)],
  ['MISSION INTENT MISSING', (m) => blank(m.operationalHeader?.missionIntent)],
  ['SITUATION MISSING', (m) => blank(m.operationalBrief?.situation)],
  ['MISSION TASK MISSING', (m) => blank(m.operationalBrief?.missionTask)],
  ['EXECUTION MISSING', (m) => blank(m.operationalBrief?.execution)],
  ['SUPPORT / LOGISTICS MISSING', (m) => blank(m.supportPlan?.supportAndLogistics)],
  ['COMMAND / COMMUNICATION MISSING', (m) => blank(m.supportPlan?.commandAndSignal)],
  ['RISKS MISSING', (m) => blank(m.safetyPlan?.risks)],
  ['ABORT CRITERIA MISSING', (m) => blank(m.safetyPlan?.abortCriteria)],
  ['EMERGENCY ACTIONS MISSING', (m) => blank(m.safetyPlan?.emergencyActions)],
  ['MISSION WINDOW START MISSING', (m) => !m.timelinePlan?.windowStart],
  ['MISSION WINDOW END MISSING', (m) => !m.timelinePlan?.windowEnd],
  ['MISSION MILESTONES MISSING', (m) => !m.timelinePlan?.milestones.length],
  ['CALLSIGN ASSIGNMENTS MISSING', (m) => !m.assignmentPlan?.assignments.length],
];

/**
 * A section counts by being non-null, even when its fields are blank; such a section therefore
 * brings the full list of items into force.
 */
export function hasPlanSection(sections: MissionPlanSections): boolean {
  return [sections.operationalHeader, sections.operationalBrief, sections.supportPlan, sections.safetyPlan, sections.timelinePlan, sections.assignmentPlan].some((s) => s !== null);
}

/**
 * A mission with no section is treated as having no written plan, which is allowed, so the result
 * is empty rather than seventeen issues.
 */
export function phase1PlanningIssues(mission: MissionReadinessFacts): string[] {
  if (!hasPlanSection(mission)) return [];
  return PLAN_ITEMS.filter(([, missing]) => missing(mission)).map(([code]) => code);
}

export function readinessIssuesFor(mission: MissionReadinessFacts, target: MissionStatus): string[] {
  const issues: string[] = [];
  if (isBlank(mission.title)) issues.push('MISSION NAME MISSING');
  if (!_validMissionDate(mission.missionDate)) issues.push('MISSION DATE INVALID');
  if (!_validMissionTime(mission.missionTime)) issues.push('MISSION TIME INVALID');
  if (mission.routeGraph.missionId !== mission.missionId) issues.push('ROUTE GRAPH MISSION MISMATCH');
  if (target === 'ready' || target === 'active') issues.push(...phase1PlanningIssues(mission));
  try {
    mission.routeGraph.validate();
  } catch (error) {
    // Only a format error means a bad graph; anything else is an unexpected failure and must not
    // be disguised as a readiness issue.
    if (!(error instanceof FormatException)) throw error;
    issues.push('ROUTE GRAPH INVALID');
  }
  if (target !== 'active') return issues;
  const approval = mission.approvalRecord;
  // An approval of revision 3 is stale once the mission stands at revision 4, whatever made the
  // new revision.
  if (!approval || approval.approvedRevisionNumber !== mission.revision.revisionNumber) issues.push('MISSION APPROVAL MISSING OR STALE');
  if (!mission.mapReference) issues.push('MAP NOT ASSIGNED');
  if (!mission.teamSnapshot || mission.teamSnapshot.members.length === 0) issues.push('TEAM NOT ASSIGNED');
  const graph = mission.routeGraph;
  // A graph can pass validation and still be too small to follow, for instance with a single node.
  if (graph.routes.length === 0 || graph.nodes.length < 2 || graph.segments.length === 0) issues.push('ROUTE NOT PLANNED');
  return issues;
}
