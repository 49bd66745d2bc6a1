/*
 * Exercises the plan sections and the team snapshot mainly through their JSON readers. The case
 * tables hand a maker or plain data to `failure`, which turns a refusal into its message, so one
 * expected column holds either that message or null for acceptance. Input is written as plain
 * objects and sent through JSON text to become the ordered maps the readers take. Separate tests
 * compare the encoded output as one string, which pins key order as well as values.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../base/FormatException.ts';
import { MissionAssignmentPlan, MissionMilestone, MissionOperationalBrief, MissionOperationalHeader, MissionTimelinePlan } from './MissionPlanSections.ts';
import { MissionTeamSnapshot } from './MissionTeamSnapshot.ts';
import { decodeOrderedJson, encodeCompactJson, type JsonMap } from './orderedJson.ts';

/**
 * The readers call `json.get(...)`, which a plain object lacks, so test data is encoded and
 * decoded into a JsonMap first.
 */
const json = (value: unknown) => decodeOrderedJson(JSON.stringify(value)) as JsonMap;
const x = (n: number) => 'x'.repeat(n);

/**
 * Returns the message of a refusal, or null when the maker succeeds. Taking a function delays the
 * work until the try block; a failing constructor called directly in a case table would throw
 * while the tests are still being collected.
 */
function failure(make: () => unknown): string | null {
  try {
    make();
    return null;
  } catch (error) {
    // An error of another class fails the test here, so a TypeError from a coding slip cannot pass
    // as a refusal.
    expect(error).toBeInstanceOf(FormatException);
    return (error as Error).message;
  }
}

describe('text sections', () => {
  // The classification case has 1 + 79 + 1 = 81 characters and is refused although its trimmed
  // form would fit in 80. The last case skips fromJson and shows that the constructor itself
  // enforces the limits.
  it.each([
    ['an operation code of 80', () => MissionOperationalHeader.fromJson(json({ operationCode: x(80) })), null],
    ['an operation code of 81', () => MissionOperationalHeader.fromJson(json({ operationCode: x(81) })), 'Mission operational header is too long'],
    ['79 characters and two blanks (counted untrimmed)', () => MissionOperationalHeader.fromJson(json({ classification: ` ${x(79)} ` })), 'Mission operational header is too long'],
    ['an area of operations of 161', () => MissionOperationalHeader.fromJson(json({ areaOfOperations: x(161) })), 'Mission operational header is too long'],
    ['a situation of 4000', () => MissionOperationalBrief.fromJson(json({ situation: x(4000) })), null],
    ['a situation of 4001', () => MissionOperationalBrief.fromJson(json({ situation: x(4001) })), 'Mission operational brief is too long'],
    ['a header made in code with an intent of 2001', () => new MissionOperationalHeader({ operationCode: '', areaOfOperations: '', commanderCallsign: '', classification: '', missionIntent: x(2001) }), 'Mission operational header is too long'],
  ])('%s', (_, make, expected) => {
    expect(failure(make)).toBe(expected);
  });

  it('writes every text trimmed, callsign and classification in upper case; reads absent texts as empty', () => {
    // operationCode is given as the number 7 and comes back as the text "7", while
    // areaOfOperations is left out and is written as "".
    const header = MissionOperationalHeader.fromJson(json({ commanderCallsign: ' k1 ', classification: 'restricted ', operationCode: 7, missionIntent: ' find them ' }));
    expect(encodeCompactJson(header.toJson())).toBe('{"operationCode":"7","areaOfOperations":"","commanderCallsign":"K1","classification":"RESTRICTED","missionIntent":"find them"}');
    expect(header.isEmpty).toBe(false);
    // missionTask is absent and reads as "", which counts as blank just like the spaces and the
    // line break.
    expect(MissionOperationalBrief.fromJson(json({ situation: '  ', execution: '\n' })).isEmpty).toBe(true);
  });
});

describe('the timeline plan', () => {
  const milestone = (id: string, at: string) => ({ milestoneId: id, label: 'STEP', scheduledAt: at });

  // Window ends are inclusive for milestones, yet a window of zero length is refused. The last
  // digits of the times matter: comparing whole milliseconds would cut 11:00:00.000001 to
  // 11:00:00.000 and let that milestone pass.
  it.each([
    ['an end equal to the start', { windowStart: '2026-05-04T10:00:00Z', windowEnd: '2026-05-04T10:00:00Z' }, 'Mission time window is invalid'],
    ['only a start', { windowStart: '2026-05-04T10:00:00Z' }, null],
    ['two milestones at one time, on the window ends', { windowStart: '2026-05-04T10:00:00Z', windowEnd: '2026-05-04T11:00:00Z', milestones: [milestone('a', '2026-05-04T10:00:00Z'), milestone('b', '2026-05-04T10:00:00Z'), milestone('c', '2026-05-04T11:00:00Z')] }, null],
    ['a milestone earlier than the one before', { milestones: [milestone('a', '2026-05-04T10:00:00Z'), milestone('b', '2026-05-04T09:59:59.999999Z')] }, 'Mission milestones must be chronological'],
    ['a milestone after the window', { windowEnd: '2026-05-04T11:00:00Z', milestones: [milestone('a', '2026-05-04T11:00:00.000001Z')] }, 'Mission milestone is outside time window'],
    ['two milestones of one id', { milestones: [milestone('a', '2026-05-04T10:00:00Z'), milestone('a', '2026-05-04T10:00:00Z')] }, 'Mission milestone IDs must be unique'],
    // Ids are written trimmed: " a" and "a" would be stored as one id and the file could not be read again.
    ['two ids that differ only by a blank', { milestones: [milestone(' a', '2026-05-04T10:00:00Z'), milestone('a', '2026-05-04T10:00:00Z')] }, 'Mission milestone IDs must be unique'],
    ['a milestone with a blank label', { milestones: [{ milestoneId: 'a', label: ' ', scheduledAt: '2026-05-04T10:00:00Z' }] }, 'Missing required field: label'],
  ])('%s', (_, plan, expected) => {
    expect(failure(() => MissionTimelinePlan.fromJson(json(plan)))).toBe(expected);
  });

  it('refuses a milestone made in code without an id', () => {
    // The blank id goes straight to the constructor to reach this message, as the JSON reader
    // refuses blank fields earlier with "Missing required field". The timeline is built here just
    // to obtain a UtcTime.
    expect(failure(() => new MissionMilestone(' ', 'STEP', MissionTimelinePlan.fromJson(json({ windowStart: '2026-05-04T10:00:00Z' })).windowStart!))).toBe('Mission milestone identity is required');
  });
});

describe('assignments and the team snapshot', () => {
  const assignment = (id: string, callsign: string) => ({ assignmentId: id, callsign, role: 'LEAD', task: 'Search' });
  // The members mix both id spellings, and their callsigns differ in case and blanks from the
  // plan's upper-case form, so a match proves that the team side is normalised too.
  const snapshot = MissionTeamSnapshot.fromJson(json({ sourceTeamId: 't', missionTeamId: 'mt', members: [{ member_id: 'm1', callsign: 'Alpha' }, { memberId: 'm2', callsign: ' bravo ' }] }));

  it.each([
    ['alpha and ALPHA', [assignment('a1', 'alpha'), assignment('a2', 'ALPHA')], null, 'Mission assignments must be unique'],
    ['one id twice', [assignment('a1', 'alpha'), assignment('a1', 'bravo')], null, 'Mission assignments must be unique'],
    ['alpha against a team of Alpha and Bravo', [assignment('a1', 'alpha')], snapshot, null],
    ['Charlie against that team', [assignment('a1', 'alpha'), assignment('a2', 'Charlie')], snapshot, 'Mission assignment callsign is not in team snapshot'],
    ['Charlie without a snapshot', [assignment('a1', 'Charlie')], null, null],
  ])('%s', (_, assignments, team, expected) => {
    // The duplicate cases already throw inside fromJson, which checks uniqueness without a team;
    // the second call adds the membership check. Both sit in one function so that either refusal
    // is caught.
    expect(failure(() => MissionAssignmentPlan.fromJson(json({ assignments })).validateAgainst(team))).toBe(expected);
  });

  it('writes the callsign trimmed in upper case', () => {
    expect(encodeCompactJson(MissionAssignmentPlan.fromJson(json({ assignments: [assignment(' a1 ', ' alpha ')] })).toJson())).toBe('{"assignments":[{"assignmentId":"a1","callsign":"ALPHA","role":"LEAD","task":"Search"}]}');
  });

  it.each([
    ['"member_id" and "memberId"', [{ member_id: 'm1' }, { memberId: 'm2' }], null],
    ['a member without an id', [{ member_id: 'm1' }, { callsign: 'X' }], 'Mission team member ID is required'],
    ['a blank id', [{ member_id: ' ' }], 'Mission team member ID is required'],
    ['one id twice', [{ member_id: 'm1' }, { memberId: 'm1' }], 'Mission team member IDs must be unique'],
  ])('a snapshot with %s', (_, members, expected) => {
    // Member ids are checked by validate(), not while the snapshot is built. Without this call the
    // case with one id twice would return null.
    expect(failure(() => MissionTeamSnapshot.fromJson(json({ sourceTeamId: 't', missionTeamId: 'mt', members })).validate())).toBe(expected);
  });

  it('makes a snapshot of the active team, keeping member objects whole and keys in order', () => {
    // `name` is present but null, so the lookup moves on to `team_name`. `team_id` and `lifecycle`
    // are likewise the second spellings tried.
    const team = json({ team_id: 'team-9', name: null, team_name: 'RESCUE', lifecycle: 'ACTIVE', members: [{ member_id: 'm1', callsign: 'ALPHA', position: { latitude: 48.2 } }] });
    const made = MissionTeamSnapshot.fromSource(team, 'mission-team-1');
    expect(encodeCompactJson(made.toJson())).toBe('{"sourceTeamId":"team-9","missionTeamId":"mission-team-1","members":[{"member_id":"m1","callsign":"ALPHA","position":{"latitude":48.2}}],"teamName":"RESCUE","status":"ACTIVE"}');
    // An empty source yields an empty team id instead of a refusal, because fromSource does not
    // validate.
    expect(MissionTeamSnapshot.fromSource(json({}), 'mt').sourceTeamId).toBe('');
  });
});
