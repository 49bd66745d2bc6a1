/*
 * Checks the logic behind the mission edit form without rendering the dialog. Most cases build a
 * mission from a JSON fixture, prefill the form from it, change a few texts or choices and submit,
 * then look at the error or the draft that comes back. The expected times depend on the time zone
 * set at the top. Where a save must leave a part of the mission alone, the part is compared as
 * encoded JSON or by object identity.
 */
import { describe, expect, it } from 'vitest';
import { missionDocument, type JsonObject } from '../../../test/support/missionFixture.ts';
import { inTimeZone } from '../../../test/support/timeZone.ts';
import { Mission } from '../../mission_foundation/Mission.ts';
import type { MissionEditDraft } from '../../mission_foundation/missionBuilding.ts';
import { MissionTeamSnapshot } from '../../mission_foundation/MissionTeamSnapshot.ts';
import { encodeCompactJson, fromPlainJson } from '../../mission_foundation/orderedJson.ts';
import type { LibraryRecord } from '../../offline_maps/LibraryRecord.ts';
import { initialChoices, mapChoices, prefill, submitMissionEdit, teamChoices, type EditChoices, type EditTexts } from './missionEditForm.ts';

// The expected texts and moments hold for this zone only: UTC+2 in summer, UTC+1 in winter, with
// clock changes on 2026-03-29 and 2026-10-25. It has to be set before a case reads a local time.
inTimeZone('Europe/Vienna');

/**
 * The mission id of the fixture. Ids of rebuilt graphs, milestones and assignments start from it,
 * so it must match the fixture document.
 */
const M = 'mission-1770000000000000';
/**
 * Parses the document again on each call. Cases that compare by identity therefore keep one
 * mission and pass it to save instead of relying on the default.
 */
const planned = (document: JsonObject = missionDocument({ planned: true, status: 'READY', revisions: 2 })) => Mission.fromJson(fromPlainJson(document) as never);
/**
 * Its only member is RAVEN, who is not in the fixture mission's own team. An assignment to RAVEN
 * thus passes with this snapshot or with no team, and fails with the mission's team.
 */
const ACTIVE_TEAM = new MissionTeamSnapshot('team-1', 'mission-team-9', [new Map([['member_id', 'm1'], ['callsign', 'RAVEN']])], 'RESCUE ONE', 'ACTIVE');
/**
 * One record with name, storage and bounds, and one with nothing but a file name, to cover the
 * label's fallback. Neither is the map the fixture mission refers to.
 */
const MAPS: LibraryRecord[] = [{ mapId: 'map-south', name: 'SOUTH VALLEY', storage: 'internal', bounds: { north: 47.1 } }, { mapId: 'map-bare', filename: 'bare.mbtiles' }];

/** SAVE REVISION on the prefilled form with some fields changed. */
function save(changes: Partial<EditTexts>, { mission = planned(), choices = {} as Partial<EditChoices>, activeSnapshot = ACTIVE_TEAM as MissionTeamSnapshot | null } = {}) {
  // The changes are spread over the prefill, so a field not named keeps the text the mission gave
  // it. The choices work the same way: without an override the mission keeps its own map and team.
  return submitMissionEdit({ mission, maps: MAPS, activeSnapshot }, { ...prefill(mission), ...changes }, { ...initialChoices(mission), ...choices });
}

/**
 * Throws the form's own message when a save is refused, so a case expecting a draft fails with the
 * reason instead of an undefined property.
 */
function draftOf(result: ReturnType<typeof save>): MissionEditDraft {
  if ('error' in result) throw new Error(result.error);
  return result.draft;
}

describe('the prefill of the edit form', () => {
  it('shows the mission, its times in local time to the minute and one line per milestone and assignment', () => {
    const texts = prefill(planned());
    // toMatchObject compares just the fields listed, so other texts of the prefill may change
    // without failing here.
    expect(texts).toMatchObject({
      title: 'NORTH RIDGE SEARCH',
      date: '2026-05-04',
      time: '10:00',
      operationCode: 'OP NORTH',
      commandSignal: 'Channel 4',
      windowStart: '2026-05-04T11:00',
      windowEnd: '2026-05-04T14:00',
      milestones: '2026-05-04T12:00 | DEPART\n2026-05-04T13:00 | ARRIVE',
      assignments: 'ALPHA | LEAD | Lead the search line\nBRAVO | MEDIC | Treat the injured\nCHARLIE | SIGNALS | Keep the radio link',
      routeName: 'NORTH',
      infil: 'START',
      exfil: 'END',
    });
    // Without planning data the optional fields come out as empty strings, not null, because the
    // controls need text.
    expect(prefill(planned(missionDocument()))).toMatchObject({ routeName: '', infil: '', exfil: '', windowStart: '', milestones: '', operationCode: '' });
  });
});

describe('SAVE REVISION refuses', () => {
  // Each row holds a name, the changed texts, the expected message and, where needed, choices.
  // Rows that move the window also clear or replace the milestones, whose prefilled times on 4 May
  // could trip another check first. The duplicate callsign row drops the team for the same reason,
  // and its "raven" and "RAVEN" count as one callsign. On 29 March the clock jumps from 02:00 to
  // 03:00, so 02:00 itself is already missing; on 25 October 02:30 comes at +02:00 and again at
  // +01:00.
  it.each<[string, Partial<EditTexts>, string, Partial<EditChoices>?]>([
    ['an empty name', { title: '  ' }, 'ENTER MISSION NAME'],
    ['a date of another form', { date: '2026-5-04' }, 'ENTER DATE AS YYYY-MM-DD'],
    ['a day beyond its month', { date: '2026-02-30' }, 'INVALID MISSION SCHEDULE'],
    ['a time of 7:30', { time: '7:30' }, 'ENTER TIME AS HH:MM'],
    ['a time of 24:00', { time: '24:00' }, 'ENTER TIME AS HH:MM'],
    ['a route name alone', { routeName: 'WEST', infil: '', exfil: '' }, 'COMPLETE ROUTE NAME, INFIL AND EXFIL'],
    ['milestones without a window', { windowStart: '', windowEnd: '' }, 'ENTER COMPLETE MISSION WINDOW AS YYYY-MM-DDTHH:MM'],
    ['a window start beyond its month', { windowStart: '2026-02-30T06:00', milestones: '' }, 'ENTER COMPLETE MISSION WINDOW AS YYYY-MM-DDTHH:MM'],
    ['a milestone time beyond its month', { milestones: '2026-04-31T12:00 | DEPART' }, 'MILESTONE FORMAT: YYYY-MM-DDTHH:MM | LABEL'],
    ['a milestone without "|"', { milestones: '2026-05-04T12:00 DEPART' }, 'MILESTONE FORMAT: YYYY-MM-DDTHH:MM | LABEL'],
    ['a milestone with a blank label', { milestones: '2026-05-04T12:00 |  ' }, 'MILESTONE FORMAT: YYYY-MM-DDTHH:MM | LABEL'],
    ['an assignment of two parts', { assignments: 'RAVEN | TEAM LEAD' }, 'ASSIGNMENT FORMAT: CALLSIGN | ROLE | TASK'],
    ['two assignments of one callsign', { assignments: 'raven | LEAD | A\nRAVEN | MEDIC | B' }, 'MISSION ASSIGNMENTS MUST BE UNIQUE', { selectedTeamId: null }],
    ['an assignment outside the chosen snapshot', { assignments: 'RAVEN | LEAD | A' }, 'MISSION ASSIGNMENT CALLSIGN IS NOT IN TEAM SNAPSHOT'],
    ['a window that ends before it starts', { windowEnd: '2026-05-04T10:00', milestones: '' }, 'MISSION TIME WINDOW IS INVALID'],
    ['a milestone after the window', { milestones: '2026-05-04T15:00 | LATE' }, 'MISSION MILESTONE IS OUTSIDE TIME WINDOW'],
    ['milestones out of order', { milestones: '2026-05-04T13:00 | B\n2026-05-04T12:00 | A' }, 'MISSION MILESTONES MUST BE CHRONOLOGICAL'],
    ['an operation code over its limit', { operationCode: 'X'.repeat(81) }, 'MISSION OPERATIONAL HEADER IS TOO LONG'],
    ['a local time the spring night skips', { windowStart: '2026-03-29T02:30', windowEnd: '2026-03-29T05:00', milestones: '' }, '2026-03-29T02:30 DOES NOT EXIST ON 2026-03-29: THE CLOCKS GO FORWARD THAT NIGHT'],
    ['a milestone at a local time the spring night skips', { windowStart: '2026-03-29T01:00', windowEnd: '2026-03-29T05:00', milestones: '2026-03-29T02:00 | DEPART' }, '2026-03-29T02:00 DOES NOT EXIST ON 2026-03-29: THE CLOCKS GO FORWARD THAT NIGHT'],
    ['a local time the autumn night passes twice', { windowStart: '2026-10-25T00:00', windowEnd: '2026-10-25T05:00', milestones: '2026-10-25T02:30 | DEPART' }, '2026-10-25T02:30 OCCURS TWICE ON 2026-10-25: ADD ITS OFFSET (+02:00 OR +01:00)'],
  ])('%s', (_, changes, error, choices) => {
    // The result must be the error alone, with no draft beside it. Rows without a fourth element
    // pass undefined, for which save falls back to its empty default.
    expect(save(changes, { choices })).toEqual({ error });
  });
});

describe('SAVE REVISION makes the details', () => {
  // A text without an offset is read as local time, so 06:30 is 04:30 UTC in August and 05:30 UTC
  // in January. A given offset is subtracted instead: 06:30+05:30 is 01:00 UTC and 06:30-01:00 is
  // 07:30 UTC.
  it.each([
    ['a local time in summer', '2026-08-29T06:30', '2026-08-29T04:30:00.000Z'],
    ['a local time in winter', '2026-01-15T06:30', '2026-01-15T05:30:00.000Z'],
    ['a blank and a comma fraction', '2026-08-29 06:30:15,5', '2026-08-29T04:30:15.500Z'],
    ['a lower-case "z"', '2026-08-29T06:30z', '2026-08-29T06:30:00.000Z'],
    ['an offset with minutes', '2026-08-29T06:30+05:30', '2026-08-29T01:00:00.000Z'],
    ['the basic form with an offset', '20260829T0630-0100', '2026-08-29T07:30:00.000Z'],
  ])('reading a window start with %s', (_, text, iso) => {
    // The end lies after every start in the table. The prefilled milestones from May have to go,
    // as they would fall before these windows in August.
    const draft = draftOf(save({ windowStart: text, windowEnd: '2027-01-01T00:00Z', milestones: '' }));
    expect(draft.timelinePlan!.windowStart!.toIsoString()).toBe(iso);
  });

  it('numbers milestones and assignments by their lines, blank lines left out, a label or task may hold "|"', () => {
    // The first and third milestone lines are empty, and one assignment line holds a single blank.
    // "07:00|EXFIL" and "bravo|medic|treat" show that the blanks around the separator are
    // optional.
    const draft = draftOf(
      save({ windowStart: '2026-08-29T06:00', windowEnd: '2026-08-29T09:00', milestones: '\n2026-08-29T06:30 | INFIL | PHASE A\n\n2026-08-29T07:00|EXFIL', assignments: ' \nALPHA | TEAM LEAD | SECURE | HOLD\n\nbravo|medic|treat' }),
    );
    // The numbers count the lines kept: the milestones stand on the second and fourth line but
    // become 1 and 2. Only the first "|" separates, so the later one stays in the label.
    expect(draft.timelinePlan!.milestones.map((m) => [m.milestoneId, m.label, m.scheduledAt.toIsoString()])).toEqual([
      [`${M}-milestone-1`, 'INFIL | PHASE A', '2026-08-29T04:30:00.000Z'],
      [`${M}-milestone-2`, 'EXFIL', '2026-08-29T05:00:00.000Z'],
    ]);
    // The first two separators split the line and the rest is the task. The callsign is put in
    // upper case, while role and task keep the case they were typed in.
    expect(draft.assignmentPlan!.assignments.map((a) => [a.assignmentId, a.callsign, a.role, a.task])).toEqual([
      [`${M}-assignment-1`, 'ALPHA', 'TEAM LEAD', 'SECURE | HOLD'],
      [`${M}-assignment-2`, 'BRAVO', 'medic', 'treat'],
    ]);
  });

  it('leaves out blank sections, an empty time and an empty timeline; any callsign goes with no team', () => {
    // A single blank rather than an empty string, so the case also proves that the texts are
    // trimmed before they count as empty.
    const cleared = Object.fromEntries(['operationCode', 'area', 'commander', 'classification', 'intent', 'situation', 'task', 'execution', 'support', 'commandSignal', 'risks', 'abortCriteria', 'emergencyActions', 'windowStart', 'windowEnd', 'milestones', 'time'].map((key) => [key, ' ']));
    const draft = draftOf(save({ ...cleared, assignments: 'RAVEN | LEAD | A' }, { choices: { selectedTeamId: null } }));
    // A section whose fields are all blank becomes null, not an object full of empty strings.
    expect([draft.operationalHeader, draft.operationalBrief, draft.supportPlan, draft.safetyPlan, draft.timelinePlan, draft.missionTime, draft.teamSnapshot]).toEqual([null, null, null, null, null, null, null]);
    expect(draft.assignmentPlan!.assignments[0]!.callsign).toBe('RAVEN');
    // Clearing the assignments alone gives no plan either, here with the mission's team still
    // chosen.
    expect(draftOf(save({ assignments: '' })).assignmentPlan).toBeNull();
  });

  it('keeps the timeline plan of a save that leaves its texts alone byte for byte, the times of a clock change night included', () => {
    const document = missionDocument({ planned: true, status: 'READY', revisions: 2 });
    // Replaces only the timeline plan, with moments the form's texts cannot fully carry: the
    // milestone ids are not shown, and 03:00:45.250 UTC appears as 04:00. Building the plan anew
    // from those texts would lose both, so an unchanged text has to keep the stored plan.
    (document.extensions as JsonObject).timelinePlan = {
      windowStart: '2026-10-25T00:00:00.000Z',
      windowEnd: '2026-10-25T05:00:00.000Z',
      milestones: [
        // 02:30 in Vienna for the second time, and a time with seconds and a fraction.
        { milestoneId: 'ms-depart', label: 'DEPART', scheduledAt: '2026-10-25T01:30:00.000Z' },
        { milestoneId: 'ms-arrive', label: 'ARRIVE', scheduledAt: '2026-10-25T03:00:45.250Z' },
      ],
    };
    const mission = planned(document);
    const draft = draftOf(save({ title: 'NORTH RIDGE SEARCH 2' }, { mission }));
    // Compared as encoded text, so a changed id, a lost fraction of a second or another key order
    // would show.
    expect([encodeCompactJson(draft.timelinePlan!.toJson()), encodeCompactJson(draft.routeGraph.toJson())]).toEqual([encodeCompactJson(mission.timelinePlan!.toJson()), encodeCompactJson(mission.routeGraph.toJson())]);
    // The same texts typed again with other blanks around them are no change either; a time the night passes twice shows its offset.
    const texts = prefill(mission);
    // 00:00 UTC is 02:00 at +02:00, an hour before the clock goes back from 03:00 to 02:00, so
    // that local time comes twice and needs its offset. 04:00 comes once and is shown without one.
    expect([texts.windowStart, texts.milestones]).toEqual(['2026-10-25T02:00+02:00', '2026-10-25T02:30+01:00 | DEPART\n2026-10-25T04:00 | ARRIVE']);
    expect(encodeCompactJson(draftOf(save({ milestones: `\n ${texts.milestones.replace('\n', ' \n\n')}  ` }, { mission })).timelinePlan!.toJson())).toBe(encodeCompactJson(mission.timelinePlan!.toJson()));
    // A milestone moved by the planner reads every line anew; an exact offset settles the twice-passed time.
    const moved = draftOf(save({ milestones: '2026-10-25T02:30+01:00 | DEPART\n2026-10-25T04:30 | ARRIVE' }, { mission }));
    // 02:30+01:00 is 01:30 UTC. The moved ARRIVE is read as 04:30 winter time, which is 03:30 UTC;
    // the 45.25 seconds of its stored moment are gone because the line was parsed afresh.
    expect(moved.timelinePlan!.milestones.map((m) => m.scheduledAt.toIsoString())).toEqual(['2026-10-25T01:30:00.000Z', '2026-10-25T03:30:00.000Z']);
  });

  it('keeps the route graph of an untouched save whole: every route, node position and assignment', () => {
    const mission = planned();
    // Encodes the graph so that two of them can be compared as a whole, key order included.
    const graph = (draft: MissionEditDraft) => encodeCompactJson(draft.routeGraph.toJson());
    // The form shows one route name, one INFIL and one EXFIL, fewer details than a graph can hold.
    // Rebuilding from these three fields on a title change would drop the rest.
    expect(graph(draftOf(save({ title: 'NORTH RIDGE SEARCH 2' }, { mission })))).toBe(encodeCompactJson(mission.routeGraph.toJson()));
    // Route fields the planner left incomplete in the builder are no reason to refuse a title fix.
    const partial = missionDocument({ planned: true, status: 'DRAFT' });
    // Empties a node label in the stored document. Typed into the form, an incomplete set of route
    // fields is refused; found there unchanged, it must not block the save.
    (((partial.routeGraph as JsonObject).nodes as JsonObject[])[0]!).label = '';
    expect(graph(draftOf(save({ title: 'X' }, { mission: planned(partial) })))).toBe(encodeCompactJson(planned(partial).routeGraph.toJson()));
  });

  // Three blank fields leave a graph without routes, nodes or segments, not a missing graph. Three
  // filled ones give a single route whose one segment runs from the INFIL node to the EXFIL node;
  // the new nodes carry an id, a type and a label, but no position.
  it.each([
    ['cleared route fields', { routeName: '', infil: ' ', exfil: '' }, `{"graphId":"route-graph-${M}","missionId":"${M}","routes":[],"nodes":[],"segments":[]}`],
    [
      'changed route fields',
      { routeName: 'WEST', infil: '33U XP 1 2', exfil: 'HUT' },
      `{"graphId":"route-graph-${M}","missionId":"${M}","routes":[{"routeId":"${M}-route-1","name":"WEST"}],"nodes":[{"nodeId":"${M}-infil","type":"INFIL","label":"33U XP 1 2"},{"nodeId":"${M}-exfil","type":"EXFIL","label":"HUT"}],"segments":[{"segmentId":"${M}-segment-1","routeId":"${M}-route-1","fromNodeId":"${M}-infil","toNodeId":"${M}-exfil"}]}`,
    ],
  ])('replaces the graph after %s, keeping its id', (_, changes, json) => {
    // An exact string comparison, so the order of the keys is part of what is checked.
    expect(encodeCompactJson(draftOf(save(changes)).routeGraph.toJson())).toBe(json);
  });
});

describe('the map and team choices', () => {
  it('offers a map the library lacks as unavailable, keeps its reference, and makes a fresh one from a library map', () => {
    const mission = planned();
    // The empty choice comes first, then the mission's own map because the library lacks it, then
    // the records in library order. A record without a name is listed by its file name.
    expect(mapChoices(mission, MAPS).map((c) => c.label)).toEqual(['NO MAP ASSIGNED', 'MAP-NORTH · UNAVAILABLE', 'SOUTH VALLEY', 'bare.mbtiles']);
    // Identity, not equality: with the selection untouched the draft carries the mission's own
    // reference object, even though the library has no such map.
    expect(draftOf(save({}, { mission })).mapReference).toBe(mission.mapReference);
    expect(draftOf(save({}, { choices: { selectedMapId: null } })).mapReference).toBeNull();
    const fresh = draftOf(save({}, { choices: { selectedMapId: 'map-south' } })).mapReference!;
    // A newly chosen map is described from its library record: storage becomes mapLibrarySource,
    // bounds becomes boundingArea, and the status is AVAILABLE.
    expect(encodeCompactJson(fresh.toJson())).toBe('{"mapId":"map-south","mapLibrarySource":"internal","displayName":"SOUTH VALLEY","boundingArea":{"north":47.1},"localAvailabilityStatus":"AVAILABLE"}');
  });

  it('offers the current and the active team and takes the one chosen', () => {
    const mission = planned();
    expect(teamChoices(mission, ACTIVE_TEAM).map((c) => c.label)).toEqual(['NO TEAM ASSIGNED', 'CURRENT SNAPSHOT · 3 MEMBERS', 'ACTIVE TEAM · 1 MEMBERS']);
    // With neither a team on the mission nor an active one, the empty choice is all that remains.
    expect(teamChoices(planned(missionDocument()), null).map((c) => c.label)).toEqual(['NO TEAM ASSIGNED']);
    // The team is chosen by its snapshot id, the second constructor argument of ACTIVE_TEAM. The
    // assignments are replaced in the same save because the prefilled callsigns are not members of
    // that team.
    expect(draftOf(save({ assignments: 'RAVEN | LEAD | A' }, { choices: { selectedTeamId: 'mission-team-9' } })).teamSnapshot).toBe(ACTIVE_TEAM);
    expect(draftOf(save({}, { mission })).teamSnapshot).toBe(mission.teamSnapshot);
  });
});
