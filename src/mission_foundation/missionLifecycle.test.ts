/*
 * Drives Mission through its status changes, approvals, edits and plan checks, and pins the exact
 * messages, revision numbers and issue codes that come out. Each mission is built from a fixture
 * document by way of JSON text, then changed through its own methods, with times counted in
 * minutes from the fixture's last revision. The running thread is the revision number: successful
 * transitions, approvals and edits each add one, and an approval counts only while its number is
 * the current one.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../base/StateError.ts';
import { UtcTime } from '../base/UtcTime.ts';
import { missionDocument, type JsonObject } from '../../test/support/missionFixture.ts';
import { Mission, type MissionDetails } from './Mission.ts';
import { MissionOperationalHeader } from './MissionPlanSections.ts';
import { MissionTeamSnapshot } from './MissionTeamSnapshot.ts';
import { decodeOrderedJson, encodeCompactJson, type JsonMap } from './orderedJson.ts';
import { RouteGraph } from './RouteGraph.ts';

/**
 * Goes through JSON text and the ordered decoder, so the mission is built from maps and JsonNumber
 * values rather than from the fixture's plain objects.
 */
const read = (document: JsonObject) => Mission.fromJson(decodeOrderedJson(JSON.stringify(document)) as JsonMap);
/** Minutes after the fixture's last revision. */
const at = (minutes: number) => UtcTime.fromEpochMicroseconds(Date.parse('2026-05-04T09:00:00.000Z') * 1000 + minutes * 60_000_000);

/** A DRAFT mission with the whole written plan, its team, map and a route, at revision 1. */
const plannedDraft = () => read(missionDocument({ planned: true, status: 'DRAFT', revisions: 1 }));

/**
 * updateDetails takes the full set of details, so this copies the mission's current ones and lays
 * the changes over them. A key left out keeps its value, while an explicit null removes that
 * section.
 */
function detailsOf(mission: Mission, changes: Partial<MissionDetails> = {}): MissionDetails {
  const { title, description, missionNotes, missionDate, missionTime, mapReference, teamSnapshot, routeGraph, operationalHeader, operationalBrief, supportPlan, safetyPlan, timelinePlan, assignmentPlan } = mission;
  return { title, description, missionNotes, missionDate, missionTime, mapReference, teamSnapshot, routeGraph, operationalHeader, operationalBrief, supportPlan, safetyPlan, timelinePlan, assignmentPlan, ...changes };
}

/**
 * Hands the error back instead of letting it escape, so a test can go on to look at the mission
 * after the refusal. When nothing is thrown the result is null, and a comparison of its message
 * then fails.
 */
const errorOf = (run: () => void) => {
  try {
    run();
    return null;
  } catch (error) {
    return error as Error;
  }
};

describe('transitions', () => {
  // A null message marks a permitted move. READY may go back to DRAFT, while ARCHIVED leads
  // nowhere, not even to itself: asking for the current status is an error there, not a silent
  // no-op.
  it.each([
    ['DRAFT', 'active', 'Invalid mission transition: draft -> active'],
    ['READY', 'completed', 'Invalid mission transition: ready -> completed'],
    ['ARCHIVED', 'draft', 'Invalid mission transition: archived -> draft'],
    ['ARCHIVED', 'archived', 'Invalid mission transition: archived -> archived'],
    ['ACTIVE', 'completed', null],
    ['COMPLETED', 'archived', null],
    ['READY', 'draft', null],
  ] as const)('%s to %s', (status, target, message) => {
    const mission = read(missionDocument({ status, revisions: 2 }));
    const error = errorOf(() => mission.transitionTo(target, at(1), 'revision-next'));
    if (message === null) {
      expect(error).toBeNull();
      expect(mission.status).toBe(target);
    } else {
      expect(error).toBeInstanceOf(StateError);
      expect(error?.message).toBe(message);
    }
  });

  it('sets the lifecycle time of the status entered and makes one revision with its reason', () => {
    const mission = read(missionDocument({ status: 'ACTIVE', revisions: 2 }));
    // The blanks around the id are deliberate: the revision must store it trimmed, as
    // "revision-9".
    mission.transitionTo('completed', at(5), ' revision-9 ');
    expect([mission.completedAt?.toIsoString(), mission.updatedAt.toIsoString()]).toEqual([at(5).toIsoString(), at(5).toIsoString()]);
    // Comparing the encoded text pins the key order as well as the values. The fixture has two
    // revisions, so the new one is number 3.
    expect(encodeCompactJson(mission.revision.toJson())).toBe(`{"missionId":"mission-1770000000000000","revisionNumber":3,"revisionId":"revision-9","createdAt":"${at(5).toIsoString()}","reason":"status changed to COMPLETED"}`);
    expect(mission.revisionHistory.map((r) => r.revisionNumber)).toEqual([1, 2, 3]);
    mission.validate();
  });

  it('lets a mission without any plan section become READY', () => {
    const mission = read(missionDocument({ status: 'DRAFT' }));
    // Without a single section the plan check returns no issues at all, so READY depends on the
    // remaining checks, such as title, schedule and route graph.
    expect(mission.phase1PlanningIssues).toEqual([]);
    mission.transitionTo('ready', at(1), 'r2');
    expect(mission.status).toBe('ready');
  });

  it('refuses READY for a mission whose only section is a header without classification, naming every missing item', () => {
    // One section is enough to switch on the whole plan check. The header fills four of the
    // seventeen items, so the message names the other thirteen, in table order.
    const mission = read(missionDocument({ status: 'DRAFT', extensions: { operationalHeader: { operationCode: 'OP', areaOfOperations: 'North', commanderCallsign: 'ALPHA', missionIntent: 'Find' } } }));
    const error = errorOf(() => mission.transitionTo('ready', at(1), 'r2'));
    expect(error).toBeInstanceOf(StateError);
    expect(error?.message).toBe(
      'Mission not ready: CLASSIFICATION MISSING, SITUATION MISSING, MISSION TASK MISSING, EXECUTION MISSING, SUPPORT / LOGISTICS MISSING, COMMAND / COMMUNICATION MISSING, RISKS MISSING, ABORT CRITERIA MISSING, EMERGENCY ACTIONS MISSING, MISSION WINDOW START MISSING, MISSION WINDOW END MISSING, MISSION MILESTONES MISSING, CALLSIGN ASSIGNMENTS MISSING',
    );
    expect(mission.status).toBe('draft');
  });
});

describe('approval and activation', () => {
  it('activates only while the current revision is the approved one', () => {
    const mission = plannedDraft();
    mission.transitionTo('ready', at(1), 'r2');
    expect(mission.readinessIssuesFor('active')).toEqual(['MISSION APPROVAL MISSING OR STALE']);
    // Approving makes a revision of its own and records that number: r2 is revision 2, the
    // approval is revision 3, and 3 is what the record must hold to be current.
    mission.approveForActivation(' alpha ', at(2), 'r3');
    expect([mission.status, mission.approvalRecord?.approverCallsign, mission.approvalRecord?.approvedRevisionNumber, mission.revision.reason]).toEqual(['ready', 'ALPHA', 3, 'mission approved by ALPHA']);
    expect(mission.readinessIssuesFor('active')).toEqual([]);

    // An edit drops the approval altogether but leaves the status at READY, so the mission has to
    // be approved again before it can be activated.
    mission.updateDetails(detailsOf(mission, { title: '  NEW TITLE  ' }), at(3), 'r4');
    expect([mission.title, mission.approvalRecord, mission.status, mission.revision.reason]).toEqual(['NEW TITLE', null, 'ready', 'mission details updated']);
    const refused = errorOf(() => mission.transitionTo('active', at(4), 'r5'));
    expect(refused?.message).toBe('Mission not ready: MISSION APPROVAL MISSING OR STALE');

    // The refused activation did not use up "r5", so the id is still free here. The approval
    // becomes revision 5 and the activation revision 6, which shows that approval is compared
    // before the activation adds its own revision.
    mission.approveForActivation('BRAVO', at(4), 'r5');
    mission.transitionTo('active', at(5), 'r6');
    expect([mission.status, mission.activatedAt?.toIsoString(), mission.revision.revisionNumber]).toEqual(['active', at(5).toIsoString(), 6]);
    mission.validate();
  });

  it('keeps a stale approval through DRAFT and back, and still refuses ACTIVE', () => {
    const mission = plannedDraft();
    mission.transitionTo('ready', at(1), 'r2');
    mission.approveForActivation('ALPHA', at(2), 'r3');
    // Unlike an edit, a status change keeps the approval record. It still says 3 while the mission
    // has reached revision 5, so the comparison of numbers is what blocks ACTIVE.
    mission.transitionTo('draft', at(3), 'r4');
    mission.transitionTo('ready', at(4), 'r5');
    expect(mission.approvalRecord?.approvedRevisionNumber).toBe(3);
    expect(mission.readinessIssuesFor('active')).toContain('MISSION APPROVAL MISSING OR STALE');
  });

  it.each([
    ['a DRAFT mission', 'DRAFT', 'ALPHA', 'Only a ready mission can be approved'],
    ['a callsign of blanks', 'READY', '   ', 'Approver callsign is required'],
  ] as const)('refuses the approval of %s', (_, status, callsign, message) => {
    const mission = read(missionDocument({ status }));
    expect(errorOf(() => mission.approveForActivation(callsign, at(1), 'r2'))?.message).toBe(message);
    expect(mission.revision.revisionNumber).toBe(1);
  });

  it('names what an ACTIVE mission lacks besides the approval', () => {
    const document = missionDocument({ status: 'READY', mapId: null });
    // The graph is valid and belongs to this mission, so neither graph error appears. It has a
    // route and a segment but one node, and a planned route needs at least two.
    document.routeGraph = { graphId: 'g', missionId: document.missionId!, routes: [{ routeId: 'r1' }], nodes: [{ nodeId: 'n1' }], segments: [{ segmentId: 's1', routeId: 'r1', fromNodeId: 'n1', toNodeId: 'n1' }] };
    expect(read(document).readinessIssuesFor('active')).toEqual(['MISSION APPROVAL MISSING OR STALE', 'MAP NOT ASSIGNED', 'TEAM NOT ASSIGNED', 'ROUTE NOT PLANNED']);
  });
});

describe('revisions and edits', () => {
  it('refuses a revision id the history holds and leaves the mission as it was', () => {
    const mission = read(missionDocument({ status: 'DRAFT', revisions: 3 }));
    const before = encodeCompactJson(mission.toJson());
    // Both ids belong to older revisions, so the whole history is searched and not just the
    // current entry. The blanks around " revision-2 " show that trimming comes before the
    // comparison.
    for (const run of [() => mission.transitionTo('ready', at(1), ' revision-2 '), () => mission.updateDetails(detailsOf(mission, { title: 'OTHER' }), at(1), 'revision-1')]) {
      expect(errorOf(run)?.message).toBe('Mission revision ID already exists');
    }
    expect(errorOf(() => mission.transitionTo('ready', at(1), '  '))?.message).toBe('Mission revision ID is required');
    expect(encodeCompactJson(mission.toJson())).toBe(before);
  });

  // The first row changes nothing and is still refused, so the lock depends on the status and not
  // on what the edit contains.
  it.each([
    ['an ACTIVE mission', { status: 'ACTIVE' }, {}, 'Mission details are locked after activation'],
    ['a blank title', {}, { title: ' ' }, 'Mission title is required'],
    ['a time of 7:30', {}, { missionTime: '7:30' }, 'Invalid mission schedule'],
    ['a graph of another mission', {}, { routeGraph: new RouteGraph('g', 'other') }, 'Route graph mission mismatch'],
  ] as const)('refuses an edit of %s', (_, options, changes, message) => {
    const mission = read(missionDocument(options));
    const before = encodeCompactJson(mission.toJson());
    expect(errorOf(() => mission.updateDetails(detailsOf(mission, changes as Partial<MissionDetails>), at(1), 'r-new'))?.message).toBe(message);
    // Equal JSON before and after shows that a refused edit leaves no partial change behind,
    // neither in the details nor in the revisions.
    expect(encodeCompactJson(mission.toJson())).toBe(before);
  });

  it('checks new assignments against the new team snapshot', () => {
    const mission = plannedDraft();
    const team = mission.teamSnapshot!;
    // Keeps the first member alone, while the unchanged assignment plan still names a callsign
    // outside that smaller team. Checking against the old snapshot would let this edit through.
    const smaller = new MissionTeamSnapshot(team.sourceTeamId, team.missionTeamId, team.members.slice(0, 1));
    expect(errorOf(() => mission.updateDetails(detailsOf(mission, { teamSnapshot: smaller }), at(1), 'r2'))?.message).toBe('Mission assignment callsign is not in team snapshot');
  });
});

describe('planning completeness', () => {
  const header = (classification: string) => new MissionOperationalHeader({ operationCode: 'OP', areaOfOperations: 'North', commanderCallsign: 'ALPHA', classification, missionIntent: 'Find' });

  // The percentage is the share of the seventeen items present, rounded: five missing leaves 12 of
  // 17, or 70.6, shown as 71. The last row is the special case: with no section left there are no
  // issues, yet completion is 0 and not 100.
  it.each([
    ['nothing missing', (m: Mission) => m, 0, 100],
    ['the classification', (m: Mission) => withDetails(m, { operationalHeader: header(' ') }), 1, 94],
    ['the header', (m: Mission) => withDetails(m, { operationalHeader: null }), 5, 71],
    ['header and brief', (m: Mission) => withDetails(m, { operationalHeader: null, operationalBrief: null }), 8, 53],
    ['all but the assignments', (m: Mission) => withDetails(m, { operationalHeader: null, operationalBrief: null, supportPlan: null, safetyPlan: null, timelinePlan: null }), 16, 6],
    ['every section', (m: Mission) => withDetails(m, { operationalHeader: null, operationalBrief: null, supportPlan: null, safetyPlan: null, timelinePlan: null, assignmentPlan: null }), 0, 0],
  ])('without %s', (_, change, issues, percent) => {
    const mission = change(plannedDraft());
    expect(mission.phase1PlanningIssues).toHaveLength(issues);
    expect(mission.phase1PlanningCompletionPercent).toBe(percent);
  });

  // Edits the mission it is given and returns that same object, so each row needs a fresh draft.
  // Being a function declaration, it is hoisted and can stand below the table that uses it.
  function withDetails(mission: Mission, changes: Partial<MissionDetails>): Mission {
    mission.updateDetails(detailsOf(mission, changes), at(1), 'r-edit');
    return mission;
  }
});
