/*
 * Builds one mission with a header, a timeline and an assignment, and checks what the briefing
 * makes of it. Both cases call the same builder for a fresh mission. The first compares the
 * readiness line and the last section with the mission's own open items, the second compares
 * literal lines, whose times depend on the zone set before the cases run.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../../test/support/timeZone.ts';
import { UtcTime } from '../base/UtcTime.ts';
import { buildMission } from '../mission_foundation/missionBuilding.ts';
import { MissionAssignmentPlan, MissionCallsignAssignment, MissionMilestone, MissionOperationalHeader, MissionTimelinePlan } from '../mission_foundation/MissionPlanSections.ts';
import { MissionTeamSnapshot } from '../mission_foundation/MissionTeamSnapshot.ts';
import { briefingReadiness, briefingSections } from './missionBriefing.ts';

// Times are shown in local time: a zone with summer time shows the offset change.
inTimeZone('Europe/Vienna');

const team = new MissionTeamSnapshot('team-1', 'mission-team-1', [new Map([['memberId', 'm1'], ['callsign', 'RAVEN']])], 'ALPHA', 'ACTIVE');

function planned() {
  const mission = buildMission(
    { title: 'North', description: '', missionDate: '2026-03-29', missionTime: '06:00', missionNotes: '', mapReference: null, teamSnapshot: team, routePayload: [], missionLayerObjects: [], routeName: '', infilLabel: '', exfilLabel: '', routeCallsigns: '', routeTimeConstraint: '' },
    UtcTime.parse('2026-03-28T10:00:00Z'),
  );
  // The build step takes no plan sections here, so they come in through an update that spreads the
  // mission's details and replaces the six plan fields.
  mission.updateDetails(
    {
      ...mission,
      operationalHeader: new MissionOperationalHeader({ operationCode: 'OP-7', areaOfOperations: '', commanderCallsign: 'RAVEN', classification: '', missionIntent: '' }),
      operationalBrief: null,
      supportPlan: null,
      safetyPlan: null,
      timelinePlan: new MissionTimelinePlan(UtcTime.parse('2026-03-29T00:30:00Z'), UtcTime.parse('2026-03-29T02:00:00Z'), [new MissionMilestone('m-1', 'INFIL', UtcTime.parse('2026-03-29T01:15:00.000250Z'))]),
      assignmentPlan: new MissionAssignmentPlan([new MissionCallsignAssignment('a-1', 'raven', 'LEAD', 'Guide')]),
    },
    UtcTime.parse('2026-03-28T11:00:00Z'),
    'revision-2',
  );
  return mission;
}

describe('the mission briefing', () => {
  it('counts the open items of the written plan and lists them last', () => {
    const mission = planned();
    const sections = briefingSections(mission);
    const open = mission.readinessIssuesFor('ready');
    // With no open item the line would read PASS and the last section would be a different one.
    expect(open.length).toBeGreaterThan(0);
    expect(briefingReadiness(mission)).toEqual({ text: `READY CHECK · ${open.length} OPEN · ${mission.phase1PlanningCompletionPercent} %`, pass: false });
    expect(sections.at(-1)).toEqual({ title: 'OPEN READINESS ITEMS', lines: open });
  });

  it('shows the header, the window across the change to summer time, milestones and assignments', () => {
    const byTitle = new Map(briefingSections(planned()).map((s) => [s.title, s.lines]));
    expect(byTitle.get('MISSION HEADER')).toEqual(['CODE · OP-7', 'AREA · ', 'COMMANDER · RAVEN', 'CLASSIFICATION · ', 'INTENT · ']);
    // Vienna goes from UTC+1 to UTC+2 at 01:00 UTC on this date: 00:30Z reads 01:30 but 02:00Z
    // reads 04:00. The milestone's 250 microseconds need six decimals where the window's times
    // show three.
    expect(byTitle.get('TIMELINE')).toEqual(['WINDOW · 2026-03-29 01:30:00.000 → 2026-03-29 04:00:00.000', '2026-03-29 03:15:00.000250 · INFIL']);
    // The callsign was entered as "raven"; the briefing copies it as stored, so the capitals come
    // from the mission model.
    expect(byTitle.get('CALLSIGN ASSIGNMENTS')).toEqual(['RAVEN · LEAD · Guide']);
    expect(byTitle.get('MISSION APPROVAL')).toEqual([]);
  });
});
