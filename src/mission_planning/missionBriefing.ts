/*
 * Turns a mission's plan records into display text: one readiness line, and a list of titled
 * sections in a fixed order. Both functions read the mission without changing it and ask it for
 * the same open items for READY, so the count in the line matches the items listed in the closing
 * section as long as the mission is unchanged between the calls.
 */
import { localTimeText } from '../base/localTimeText.ts';
import type { UtcTime } from '../base/UtcTime.ts';
import type { Mission } from '../mission_foundation/Mission.ts';

export interface BriefingSection {
  readonly title: string;
  /** The lines to show; blank ones are left out, and a section left with none reads "NOT PROVIDED". */
  readonly lines: readonly string[];
}

/**
 * A missing time gives empty text, so a mission without a timeline still gets a WINDOW line with
 * nothing on either side of the arrow.
 */
const time = (t: UtcTime | null) => (t === null ? '' : localTimeText(t));

/** The readiness line: the open items for READY and the planning completeness. */
export function briefingReadiness(mission: Mission): { text: string; pass: boolean } {
  const open = mission.readinessIssuesFor('ready').length;
  const percent = mission.phase1PlanningCompletionPercent;
  // The pass flag depends on the open items alone: a percentage below 100 does not turn it to
  // false.
  return open > 0 ? { text: `READY CHECK · ${open} OPEN · ${percent} %`, pass: false } : { text: `READY CHECK · PASS · ${percent} %`, pass: true };
}

/** The sections of a mission's briefing, from its plan records; absent values read as empty text. */
export function briefingSections(mission: Mission): BriefingSection[] {
  const header = mission.operationalHeader;
  const brief = mission.operationalBrief;
  const support = mission.supportPlan;
  const safety = mission.safetyPlan;
  const timeline = mission.timelinePlan;
  const approval = mission.approvalRecord;
  const issues = mission.readinessIssuesFor('ready');
  // Ten sections are present whatever the mission holds. Labelled lines such as "AREA · " keep
  // their label when the value is absent and so are not blank, whereas an absent situation gives a
  // truly empty line. The approval gives no line at all until there is a record, and the open
  // items add an eleventh section only when there are some.
  return [
    {
      title: 'MISSION HEADER',
      lines: [
        `CODE · ${header?.operationCode ?? ''}`,
        `AREA · ${header?.areaOfOperations ?? ''}`,
        `COMMANDER · ${header?.commanderCallsign ?? ''}`,
        `CLASSIFICATION · ${header?.classification ?? ''}`,
        `INTENT · ${header?.missionIntent ?? ''}`,
      ],
    },
    { title: 'SITUATION', lines: [brief?.situation ?? ''] },
    { title: 'MISSION TASK', lines: [brief?.missionTask ?? ''] },
    { title: 'EXECUTION', lines: [brief?.execution ?? ''] },
    { title: 'SUPPORT / LOGISTICS', lines: [support?.supportAndLogistics ?? ''] },
    { title: 'COMMAND / COMMUNICATION', lines: [support?.commandAndSignal ?? ''] },
    { title: 'RISK / ABORT / EMERGENCY', lines: [`RISKS · ${safety?.risks ?? ''}`, `ABORT · ${safety?.abortCriteria ?? ''}`, `EMERGENCY · ${safety?.emergencyActions ?? ''}`] },
    {
      title: 'TIMELINE',
      lines: [`WINDOW · ${time(timeline?.windowStart ?? null)} → ${time(timeline?.windowEnd ?? null)}`, ...(timeline?.milestones ?? []).map((m) => `${time(m.scheduledAt)} · ${m.label}`)],
    },
    { title: 'CALLSIGN ASSIGNMENTS', lines: (mission.assignmentPlan?.assignments ?? []).map((a) => `${a.callsign} · ${a.role} · ${a.task}`) },
    { title: 'MISSION APPROVAL', lines: approval === null ? [] : [`${approval.approverCallsign} · REV ${approval.approvedRevisionNumber} · ${time(approval.approvedAt)}`] },
    ...(issues.length > 0 ? [{ title: 'OPEN READINESS ITEMS', lines: issues }] : []),
  ];
}
