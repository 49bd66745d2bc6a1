// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { UtcTime } from '../base/UtcTime.ts';
import { TacMapObject } from '../drawing/TacMapObject.ts';
import { Mission } from '../mission_foundation/Mission.ts';
import { MissionExecutionState } from '../mission_foundation/MissionExecutionState.ts';
import { decodeOrderedJson, type JsonMap } from '../mission_foundation/orderedJson.ts';
import { Glyphs } from '../ui/IconGlyph.ts';
import { domRootPerTest } from '../../test/support/domRoot.ts';
import { at, executionDocument, missionDocument, type JsonObject } from '../../test/support/missionFixture.ts';
import { bearingLabel, distanceLabel, teamMemberMissionStatus, type MemberStatusInputs } from './teamMemberMissionStatus.ts';
import { TeamMemberMissionStatusOverlay } from './TeamMemberMissionStatusOverlay.tsx';

/**
 * The detour through JSON text turns a plain object into the ordered maps that the fromJson
 * readers work on.
 */
const json = (value: unknown) => decodeOrderedJson(JSON.stringify(value)) as JsonMap;
const missionOf = (document: JsonObject) => Mission.fromJson(json(document));
/**
 * Sharing this document between tests is possible because missions and executions are parsed from
 * its JSON text, so a transition changes the parsed copy and not the document.
 */
const active = missionDocument({ planned: true, status: 'ACTIVE' });
/**
 * The name falls back to the id in capitals; tests that check the next waypoint by name pass their
 * own.
 */
const object = (id: string, type: string, x: number, y: number, name = id.toUpperCase()) => new TacMapObject(id, name, type, 'own', { x, y }, Glyphs.flagOutlined, '');

/** One metre per world pixel; the member BRAVO 150 m north of a waypoint, the own position 100 m west of the member. */
function inputs(changes: Partial<MemberStatusInputs> = {}): MemberStatusInputs {
  // The changes are spread last, so a test replaces single inputs and leaves the geometry of the
  // others as it is.
  return {
    marker: { callsign: 'bravo', world: { x: 100, y: -150 }, speed: 0 },
    mission: null,
    execution: null,
    waypoints: [object('waypoint-1', 'WAYPOINT', 100, 0, 'HUT')],
    ownWorld: { x: 0, y: -150 },
    metersPerWorldPixel: 1,
    now: UtcTime.parse(at(60)),
    ...changes,
  };
}

describe('a member\'s mission status', () => {
  it('without an active mission: no assignment and no timeline, still the way to the waypoint', () => {
    // The member is 150 m from the waypoint and has speed 0, so the assumed 1.25 m/s gives 120 s,
    // shown as 2 MIN with the estimate mark. The own position differs by 100 in x and 0 in y,
    // hence 100 m at 90 degrees. The callsign comes back in lower case because the capitals serve
    // the comparison alone.
    expect(teamMemberMissionStatus(inputs())).toEqual({
      callsign: 'bravo',
      missionTitle: 'NO ACTIVE MISSION',
      missionTask: 'NO ASSIGNMENT',
      timeStatus: 'NO OPEN TIMELINE',
      nextWaypoint: 'HUT',
      distanceMeters: 100,
      bearingDegrees: 90,
      etaText: '2 MIN · EST.',
    });
  });

  // In the first row the plan still holds the member's assignment, so a missing task entry reads
  // PENDING and not NO ASSIGNMENT.
  it.each([
    ['an execution without the member\'s entry', () => ({ ...executionDocument(active), callsignTasks: [] }), null, 'PENDING'],
    ['an execution with the member\'s task started', () => executionDocument(active), 'inProgress', 'IN PROGRESS'],
  ] as [string, () => JsonObject, 'inProgress' | null, string][])('an ACTIVE mission and %s', (_, document, status, shown) => {
    const mission = missionOf(active);
    let execution: MissionExecutionState;
    if (status === null) execution = MissionExecutionState.fromJson(json(document()));
    else {
      execution = MissionExecutionState.fromJson(json(document()));
      // The task is found by its assignment id; the callsign serves to find the assignment in the
      // plan.
      execution.transitionCallsignTask('as-bravo', status, UtcTime.parse(at(5)), 'bravo', '');
    }
    const result = teamMemberMissionStatus(inputs({ mission, execution }));
    expect([result.missionTitle, result.missionTask, result.timeStatus]).toEqual(['NORTH RIDGE SEARCH', shown, 'IN TIME']);
  });

  it('a mission on the map that is not ACTIVE finds the assignment and counts every milestone open', () => {
    const mission = missionOf(missionDocument({ planned: true, status: 'READY' }));
    // The status of the mission is not looked at by the function. With no execution there is no
    // milestone status to read, so the first milestone counts as open, and at 121 its time has
    // passed.
    const late = teamMemberMissionStatus(inputs({ mission, now: UtcTime.parse(at(121)) }));
    expect([late.missionTask, late.timeStatus]).toEqual(['PENDING', 'LATE']);
  });

  it('judges the time by the first milestone not done or skipped', () => {
    const mission = missionOf(active);
    const execution = MissionExecutionState.fromJson(json(executionDocument(active)));
    // At 150 the departure would be late, as the test above shows for 121; once it is completed
    // the arrival decides, and that is still ahead. Skipping the arrival leaves no open milestone,
    // so even 500 does not read LATE.
    execution.transitionMilestone('ms-depart', 'completed', 'alpha', UtcTime.parse(at(5)));
    expect(teamMemberMissionStatus(inputs({ mission, execution, now: UtcTime.parse(at(150)) })).timeStatus).toBe('IN TIME');
    execution.transitionMilestone('ms-arrive', 'skipped', 'alpha', UtcTime.parse(at(6)));
    expect(teamMemberMissionStatus(inputs({ mission, execution, now: UtcTime.parse(at(500)) })).timeStatus).toBe('NO OPEN TIMELINE');
  });

  // The way is 150 m in each row. Speed 0 takes 1.25 m/s: 120 s, 2 MIN. Speed 1.0 takes 150 s,
  // rounded up to 3 MIN. Speed 0.24 lies just under the limit of 0.25 and is treated as standing;
  // used as it is, it would give 625 s and 11 MIN.
  it.each([
    ['standing 150 m away', 0, '2 MIN · EST.'],
    ['moving at 1.0 m/s', 1.0, '3 MIN'],
    ['barely moving at 0.24 m/s', 0.24, '2 MIN · EST.'],
  ])('an ETA %s: %s', (_, speed, eta) => {
    expect(teamMemberMissionStatus(inputs({ marker: { callsign: 'BRAVO', world: { x: 100, y: -150 }, speed } })).etaText).toBe(eta);
  });

  it('takes the nearest WAYPOINT or "route-" object and nothing else', () => {
    // The marker is nearest at 1 m but has neither the type nor the id prefix. The route point at
    // 30 m qualifies by its id alone and beats the waypoint at 150 m.
    const waypoints = [object('draw-marker-1', 'MARKER', 100, -149), object('route-7', 'ROUTE_POINT', 100, -120, 'ROUTE POINT 01'), object('waypoint-1', 'WAYPOINT', 100, 0)];
    expect(teamMemberMissionStatus(inputs({ waypoints })).nextWaypoint).toBe('ROUTE POINT 01');
    const none = teamMemberMissionStatus(inputs({ waypoints: [object('draw-marker-1', 'MARKER', 100, -149)] }));
    expect([none.nextWaypoint, none.etaText]).toEqual(['NO NEXT WAYPOINT', 'NO ROUTE ETA']);
  });

  // The unit is chosen before rounding: 999.6 is below 1000, stays in metres and rounds to 1000 M,
  // while 1000 itself already reads in kilometres.
  it.each([
    [999.6, '1000 M'],
    [1000, '1.00 KM'],
    [1234, '1.23 KM'],
    [12.4, '12 M'],
  ])('a distance of %s m reads %s', (meters, text) => expect(distanceLabel(meters)).toBe(text));

  // Rounding happens after the value was brought into its range and is not wrapped again, which is
  // why 360° can appear.
  it.each([
    [5.2, '005°'],
    [359.6, '360°'],
    [90, '090°'],
  ])('a bearing of %s° reads %s', (degrees, text) => expect(bearingLabel(degrees)).toBe(text));

  it('measures the bearing clockwise from north, world y growing to the south', () => {
    // With the own position at the origin, y -10 lies north. A member due west gives -90 degrees
    // from atan2, which the added 360 turns into 270.
    const bearing = (x: number, y: number) => teamMemberMissionStatus(inputs({ marker: { callsign: 'B', world: { x, y }, speed: 0 }, ownWorld: { x: 0, y: 0 } })).bearingDegrees;
    expect([bearing(0, -10), bearing(10, 0), bearing(0, 10), bearing(-10, 0)]).toEqual([0, 90, 180, 270]);
  });
});

describe('TeamMemberMissionStatusOverlay', () => {
  const dom = domRootPerTest();

  it('shows the six figures, LATE in red, and closes or opens the direct chat', () => {
    const onClose = vi.fn();
    const onDirectChat = vi.fn();
    // The base inputs have no mission and would read NO OPEN TIMELINE, so LATE is set by hand to
    // reach the red colour.
    const status = { ...teamMemberMissionStatus(inputs()), timeStatus: 'LATE', callsign: 'BRAVO' };
    act(() => dom.render(<TeamMemberMissionStatusOverlay status={status} onClose={onClose} onDirectChat={onDirectChat} />));
    expect([dom.text('team-status-title'), dom.text('team-status-mission')]).toEqual(['MISSION STATUS · BRAVO', 'NO ACTIVE MISSION']);
    const tiles = ['mission-task', 'time-status', 'next-waypoint', 'distance-from-own', 'bearing-from-own', 'eta-on-current-track'].map((key) => dom.text(`team-status-${key}-value`));
    expect(tiles).toEqual(['NO ASSIGNMENT', 'LATE', 'HUT', '100 M', '090°', '2 MIN · EST.']);
    // jsdom gives a style colour back in rgb form, so the comparison is written that way.
    expect(dom.byId('team-status-time-status-value')!.style.color).toBe('rgb(255, 92, 92)');
    expect(dom.text('team-status-direct-chat')).toContain('DIRECT CHAT · BRAVO');
    act(() => dom.byId('team-status-direct-chat')!.click());
    act(() => dom.byId('team-status-close')!.click());
    // One call on each side also shows that neither button triggers the handler of the other.
    expect([onDirectChat.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 1]);
    expect(dom.byId('team-status-close')!.getAttribute('aria-label')).toBe('CLOSE MISSION STATUS');
  });
});
