/*
 * Checks how a mission is built from form inputs and how the stored mission then changes, against
 * files in a test device's documents folder. The building tests are synchronous and compare ids,
 * nodes and segments, often as compact JSON text, so key order and number form count too. The
 * lifecycle tests create or write a mission, activate it and step it on, then compare the returned
 * record, the file and the library's active record. The active mission and active map live in
 * static notifiers that outlast a test, so they are cleared before each lifecycle test. The last
 * tests take a team snapshot with no team, with a saved team, and on a device whose key store is
 * locked.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { missionBuildInputs } from '../../test/support/missionBuildInputs.ts';
import type { LibraryRecord } from './LibraryRecord.ts';
import { UlvarLocalMapLibrary } from './UlvarLocalMapLibrary.ts';
import { TeamV2 } from '../team_v2/domain/TeamV2.ts';
import { openActiveTeamSession } from '../team_v2/persistence/TeamV2SessionBootstrap.ts';
import { writeLibraryRecord, writeMapPackage } from '../../test/support/mapPackageFixture.ts';
import { missionDocument, writeMissionFiles } from '../../test/support/missionFixture.ts';
import { LEADER_ID, memberJson, MEMBER_ID, teamJson, TEAM_ID } from '../../test/support/teamFixtures.ts';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { Mission } from '../mission_foundation/Mission.ts';
import type { MissionBuildInputs, MissionEditDraft } from '../mission_foundation/missionBuilding.ts';
import { MissionMapReference } from '../mission_foundation/MissionRecords.ts';
import { decodeOrderedJson, encodeCompactJson, type JsonMap } from '../mission_foundation/orderedJson.ts';
import { UlvarLocalMissionLibrary as Library } from './UlvarLocalMissionLibrary.ts';

/**
 * Goes through JSON text so that the literal becomes an ordered map, read with `get`, rather than
 * a plain object.
 */
const json = (value: unknown) => decodeOrderedJson(JSON.stringify(value)) as JsonMap;
/**
 * Turns a rejection into its text and a success into null, so an operation that wrongly succeeds
 * fails the comparison with the expected message.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => null, (error: Error) => String(error));

/**
 * The texts carry spaces at both ends so that a test can see them trimmed; `changes` replaces
 * single fields.
 */
function inputs(changes: Partial<MissionBuildInputs> = {}): MissionBuildInputs {
  return missionBuildInputs({ title: ' North ridge ', description: ' search ', missionNotes: ' bring ropes ', ...changes });
}

const ids = (items: readonly JsonMap[], key: string) => items.map((item) => item.get(key));

describe('building a mission', () => {
  it('makes every id from one moment: two payload routes of two nodes and one segment each', () => {
    // The first route fills the fields, with padded texts and an empty callsign between two
    // commas; the second gives only its start, so name, index and the rest must come from
    // defaults.
    const payload = [
      json({ shapeIndex: 4, name: ' north ', infil: ' hut ', exfil: 'ridge', callsigns: ' a, ,b ', targetTime: ' 10:30 ', notes: ' steep ', parentRouteIndex: null, splitPointIndex: null, timelinePoints: [{ missionObjectId: 'wp' }] }),
      json({ infil: 'split' }),
    ];
    // Decoded straight from text because `JSON.stringify` would write 1.0 as 1, and the test below
    // expects "1.0" to survive.
    const layer = [decodeOrderedJson('{"id":"wp-1","title":"W","type":"WAYPOINT","x":1.0,"y":2.0}') as JsonMap];
    const mission = Library.buildMission(inputs({ routePayload: payload, missionLayerObjects: layer }));
    const m = mission.missionId;
    // The digits of the mission id are the moment that the other ids and times are compared with;
    // an id of another form stops the test here.
    const stamp = /^mission-(\d+)$/.exec(m)![1]!;
    expect([mission.routeGraph.graphId, mission.revision.revisionId, mission.revision.revisionNumber, mission.revision.reason, mission.status]).toEqual([`route-graph-${stamp}`, `revision-${stamp}`, 1, 'mission created on mobile', 'draft']);
    // Microseconds of the present day have 16 digits and stay below 2^53, so `Number` holds them
    // exactly.
    expect(mission.createdAt.epochMicroseconds).toBe(Number(stamp));
    expect([mission.createdAt, mission.updatedAt].every((time) => time.equals(mission.revision.createdAt))).toBe(true);
    // Ids count routes by their place in the payload, from 1: the first is route-1 although its
    // shapeIndex is 4.
    expect(ids(mission.routeGraph.nodes, 'nodeId')).toEqual([`${m}-route-1-infil`, `${m}-route-1-exfil`, `${m}-route-2-infil`, `${m}-route-2-exfil`]);
    expect(ids(mission.routeGraph.segments, 'segmentId')).toEqual([`${m}-route-1-segment-1`, `${m}-route-2-segment-1`]);
    // " a, ,b " is split at the commas, trimmed, emptied of blanks and put in capitals, which
    // gives ["A","B"].
    expect(encodeCompactJson(mission.routeGraph.routes[0]!)).toBe(
      `{"routeId":"${m}-route-1","name":"north","shapeIndex":4,"callsignAssignments":["A","B"],"timeConstraint":"10:30","notes":"steep","parentRouteIndex":null,"splitPointIndex":null,"timelinePoints":[{"missionObjectId":"wp"}],"segmentIds":["${m}-route-1-segment-1"]}`,
    );
    // A route without name or route index: its position, from 1 and from 0.
    expect(encodeCompactJson([mission.routeGraph.routes[1]!.get('name')!, mission.routeGraph.routes[1]!.get('shapeIndex')!])).toBe('["ROUTE 2",1]');
    expect(encodeCompactJson(mission.routeGraph.nodes[0]!)).toBe(`{"nodeId":"${m}-route-1-infil","type":"INFIL","label":"hut","outgoingSegmentIds":["${m}-route-1-segment-1"]}`);
    // The layer is kept, though the payload makes the routes.
    expect(encodeCompactJson(mission.extensions.get('missionLayerObjects')!)).toBe('[{"id":"wp-1","title":"W","type":"WAYPOINT","x":1.0,"y":2.0}]');
    expect([mission.title, mission.description, mission.missionNotes]).toEqual(['North ridge', 'search', 'bring ropes']);
  });

  it('without a payload, leads one named route from INFIL through the waypoint objects of the layer to EXFIL', () => {
    // Three of the five objects become nodes: o1, o3 and o5. The polygon and the marker are passed
    // over, and the lower-case "rally_point" still counts.
    const layer = [
      json({ id: 'o1', title: 'HUT', type: 'WAYPOINT', x: 1.5, y: 2 }),
      json({ id: 'o2', title: 'SECTOR', type: 'DRAW_POLYGON' }),
      json({ id: 'o3', type: 'rally_point', x: 3, y: 4 }),
      json({ id: 'o4', title: 'FLAG', type: 'MARKER' }),
      json({ id: 'o5', title: 'SPLIT A', type: 'SPLIT', x: 5, y: 6 }),
    ];
    const mission = Library.buildMission(inputs({ missionLayerObjects: layer, routeName: ' north ', infilLabel: ' gate ', exfilLabel: ' road ', routeCallsigns: ' alpha, ,bravo ', routeTimeConstraint: ' 11:00 ' }));
    const r = `${mission.missionId}-route-1`;
    const graph = mission.routeGraph;
    // Waypoints are numbered among the kept objects, not by layer position: o3 is third in the
    // layer but becomes waypoint-2, and having no title it is labelled "WAYPOINT 2". Its type
    // stays as written. The last node leads nowhere, so its segment list is empty.
    expect(graph.nodes.map((n) => encodeCompactJson(n))).toEqual([
      `{"nodeId":"${r}-infil","type":"INFIL","label":"gate","outgoingSegmentIds":["${r}-segment-1"]}`,
      `{"nodeId":"${r}-waypoint-1","type":"WAYPOINT","label":"HUT","x":1.5,"y":2,"missionObjectId":"o1","outgoingSegmentIds":["${r}-segment-2"]}`,
      `{"nodeId":"${r}-waypoint-2","type":"rally_point","label":"WAYPOINT 2","x":3,"y":4,"missionObjectId":"o3","outgoingSegmentIds":["${r}-segment-3"]}`,
      `{"nodeId":"${r}-waypoint-3","type":"SPLIT","label":"SPLIT A","x":5,"y":6,"missionObjectId":"o5","outgoingSegmentIds":["${r}-segment-4"]}`,
      `{"nodeId":"${r}-exfil","type":"EXFIL","label":"road","outgoingSegmentIds":[]}`,
    ]);
    // Segment j joins node j-1 to node j, so five nodes give four segments; segment 1 runs from
    // the infil node to waypoint-1.
    expect(graph.segments.map((s) => [s.get('segmentId'), s.get('fromNodeId'), s.get('toNodeId')])).toEqual([1, 2, 3, 4].map((j) => [`${r}-segment-${j}`, graph.nodes[j - 1]!.get('nodeId'), graph.nodes[j]!.get('nodeId')]));
    // A route made from the layer has no shapeIndex, notes or timelinePoints keys at all, unlike
    // one made from a payload, where absent values such as parentRouteIndex are written as null.
    expect(encodeCompactJson(graph.routes[0]!)).toBe(`{"routeId":"${r}","name":"north","callsignAssignments":["ALPHA","BRAVO"],"timeConstraint":"11:00","segmentIds":${JSON.stringify([1, 2, 3, 4].map((j) => `${r}-segment-${j}`))}}`);
  });

  it('without a payload and with a blank route name, makes an empty graph, valid but not ready', () => {
    // The layer does hold a waypoint, so it is the blank route name alone that keeps the graph
    // empty.
    const mission = Library.buildMission(inputs({ routeName: '  ', missionLayerObjects: [json({ id: 'o1', type: 'WAYPOINT' })] }));
    expect([mission.routeGraph.routes, mission.routeGraph.nodes, mission.routeGraph.segments]).toEqual([[], [], []]);
    // Other readiness issues may stand beside this one, hence `toContain` and not an exact list.
    expect(mission.readinessIssuesFor('active')).toContain('ROUTE NOT PLANNED');
  });

  it.each([
    ['a blank title', inputs({ title: '  ' }), 'FormatException: Mission title is required'],
    ['an impossible date', inputs({ missionDate: '2026-02-30' }), 'FormatException: Invalid mission schedule'],
    ['timeline points that are no list', inputs({ routePayload: [json({ timelinePoints: 'none' })] }), 'FormatException: Invalid timelinePoints: expected an array'],
  ])('refuses %s', (_, given, message) => {
    // `buildMission` throws at once instead of returning a promise, so `failure` does not fit.
    // Starting from null makes a build that throws nothing fail the comparison.
    let error: string | null = null;
    try {
      Library.buildMission(given);
    } catch (e) {
      error = String(e);
    }
    expect(error).toBe(message);
  });
});

describe('the stored mission through its lifecycle', () => {
  let device: TestDevice;
  // Records name their files as "/documents/ulvar_maps/..."; this gives the place on the test
  // machine where such a file really lies.
  const real = (name: string) => path.join(device.folders.documents, 'ulvar_maps', name);
  beforeEach(async () => {
    device = await openTestDevice();
    // Without this reset the active mission or map of an earlier test would still be set, though
    // its device is closed.
    Library.activeMissionNotifier.value = null;
    UlvarLocalMapLibrary.activeMapNotifier.value = null;
  });
  afterEach(() => device.close());

  // Reads the record back through the library listing, so the mission file must be written before
  // this is called.
  const listedMission = async (missionId: string) => Library.findMissionById(missionId, await UlvarLocalMapLibrary.listLibraryItems())!;
  const revisionOf = (record: LibraryRecord) => (record.revision as { revisionNumber: number; reason: string }).revisionNumber;

  it('creates a file of the new mission and moves it on, one revision per step, the active record following', async () => {
    const created = await Library.createMission(inputs());
    const missionId = created.missionId as string;
    expect([created.sync_status, created.file, revisionOf(created)]).toEqual(['pending', `/documents/ulvar_maps/${missionId}.mission.json`, 1]);
    expect(JSON.parse(await readFile(real(`${missionId}.mission.json`), 'utf8')).title).toBe('North ridge');
    // Made active before the transition, so that the active record can be seen to change to the
    // new one.
    await Library.setActiveMission(created);
    // The step is asked for in lower case, while the record and the revision's reason hold it in
    // capitals.
    const ready = await Library.transitionMission(created, 'ready');
    expect([ready.status, revisionOf(ready), (ready.revision as { reason: string }).reason, Library.activeMissionRecord]).toEqual(['READY', 2, 'status changed to READY', ready]);
    expect(JSON.parse(await readFile(real(`${missionId}.mission.json`), 'utf8')).status).toBe('READY');
    // A refused step leaves the file as it was.
    const before = await readFile(real(`${missionId}.mission.json`));
    expect(await failure(Library.transitionMission(ready, 'completed'))).toBe('Bad state: Invalid mission transition: ready -> completed');
    expect(await readFile(real(`${missionId}.mission.json`))).toEqual(before);
    // The id is part of the mission's file name, so one with a path in it is refused as an id,
    // before the record's lack of a status matters.
    expect(await failure(Library.transitionMission({ missionId: '../x' }, 'ready'))).toBe('FormatException: Invalid mission ID');
  });

  it('approves a READY mission by the callsign, then activates it; the active record is replaced each time', async () => {
    // Starts with one revision, so approval makes number 2 and activation number 3.
    await writeMissionFiles(real(''), missionDocument({ planned: true, status: 'READY', revisions: 1 }));
    const record = await listedMission('mission-1770000000000000');
    await Library.setActiveMission(record);
    const approved = await Library.approveMission(record, ' alpha ');
    const approval = (approved.extensions as Record<string, { approverCallsign: string; approvedRevisionNumber: number }>).approvalRecord!;
    // The approval names the revision it creates, 2, and not revision 1 that was approved; the
    // callsign is trimmed and put in capitals.
    expect([revisionOf(approved), approval.approverCallsign, approval.approvedRevisionNumber, (approved.revision as { reason: string }).reason]).toEqual([2, 'ALPHA', 2, 'mission approved by ALPHA']);
    expect(Library.activeMissionRecord).toEqual(approved);
    const active = await Library.transitionMission(approved, 'active');
    expect([active.status, revisionOf(active), Library.activeMissionRecord]).toEqual(['ACTIVE', 3, active]);
    const revisionIds = (active.revisionHistory as { revisionId: string }[]).map((r) => r.revisionId);
    // A set drops duplicates, so three means that steps following each other this quickly still
    // get different revision ids.
    expect(new Set(revisionIds).size).toBe(3);
    expect(await failure(Library.approveMission(active, 'alpha'))).toBe('Bad state: Only a ready mission can be approved');
  });

  describe('editing the active mission', () => {
    // A map needs both its package and its library record; the record's `file` is the device path
    // of the package written just before.
    async function addMap(mapId: string): Promise<void> {
      writeMapPackage(real(`${mapId}.mbtiles`));
      await writeLibraryRecord(real(`${mapId}.json`), { kind: 'map', mapId, name: mapId, file: `/documents/ulvar_maps/${mapId}.mbtiles`, size_km: 10, created_at: '2026-12-01T10:00:00.000Z' });
    }

    // Carries everything over from the mission except title and map, so the outcome of an edit can
    // be traced to those two.
    const draftOf = (mission: Mission, mapReference: MissionMapReference | null): MissionEditDraft => ({
      title: ' New title ',
      description: mission.description,
      missionNotes: mission.missionNotes,
      missionDate: mission.missionDate,
      missionTime: mission.missionTime,
      operationalHeader: mission.operationalHeader,
      operationalBrief: mission.operationalBrief,
      supportPlan: mission.supportPlan,
      safetyPlan: mission.safetyPlan,
      timelinePlan: mission.timelinePlan,
      assignmentPlan: mission.assignmentPlan,
      mapReference,
      teamSnapshot: mission.teamSnapshot,
      routeGraph: mission.routeGraph,
    });

    // Makes map-north the active map whatever map the mission has, null included, so that a case
    // can show the active map being left alone.
    async function activeMissionWithMap(mapId: string | null): Promise<{ record: LibraryRecord; mission: Mission }> {
      await addMap('map-north');
      await addMap('map-south');
      await writeMissionFiles(real(''), missionDocument({ planned: true, status: 'READY', mapId }));
      const record = await listedMission('mission-1770000000000000');
      await Library.setActiveMission(record);
      await UlvarLocalMapLibrary.setActiveMap((await UlvarLocalMapLibrary.listMaps()).find((m) => m.mapId === 'map-north')!);
      return { record, mission: Mission.fromJson(record) };
    }

    // Columns: case name, the mission's map before, the map in the draft, and the active map
    // expected afterwards.
    it.each([
      ['a new map makes that map active', 'map-north', 'map-south', 'map-south'],
      ['removing its map clears the active map', 'map-north', null, null],
      ['a mission that never had a map leaves the active map as it is', null, null, 'map-north'],
    ])('%s', async (_, had, next, activeAfter) => {
      const { record, mission } = await activeMissionWithMap(had);
      const updated = await Library.updateMissionDetails(record, draftOf(mission, next === null ? null : new MissionMapReference(next)));
      // The edit counts as a revision of its own, and the edited mission carries no approval
      // record.
      expect([updated.name, revisionOf(updated), (updated.extensions as Record<string, unknown>).approvalRecord]).toEqual(['New title', 4, undefined]);
      expect(UlvarLocalMapLibrary.activeMap?.mapId ?? null).toBe(activeAfter);
      expect(Library.activeMissionRecord).toEqual(updated);
    });

    it('a map that is not in the library fails before anything changes', async () => {
      const { record, mission } = await activeMissionWithMap('map-north');
      const before = await readFile(real('mission-1770000000000000.mission.json'));
      // No test adds map-east, so the lookup fails; file, active map and active record must then
      // all be as before.
      expect(await failure(Library.updateMissionDetails(record, draftOf(mission, new MissionMapReference('map-east'))))).toBe('Bad state: MISSION MAP NOT AVAILABLE · map-east');
      expect(await readFile(real('mission-1770000000000000.mission.json'))).toEqual(before);
      expect([UlvarLocalMapLibrary.activeMap?.mapId, Library.activeMissionRecord]).toEqual(['map-north', record]);
    });
  });

  describe('the team snapshot', () => {
    it('is none without an active team, and a frozen copy of the members with one', async () => {
      // Has to come before the save below, while the device still has no team.
      expect(await Library.activeTeamSnapshot()).toBeNull();
      const members: Record<string, unknown> = { [LEADER_ID]: memberJson(LEADER_ID), [MEMBER_ID]: memberJson(MEMBER_ID, { callsign: 'BRAVO', role: 'MEDIC' }) };
      await (await openActiveTeamSession()).store.save(TeamV2.fromJson(teamJson({ members })));
      const snapshot = (await Library.activeTeamSnapshot())!;
      // The snapshot's own id is made anew, so just its form is checked.
      expect([snapshot.sourceTeamId, snapshot.teamName, snapshot.status, snapshot.missionTeamId]).toEqual([TEAM_ID, 'Bergrettung Nord', 'ACTIVE', expect.stringMatching(/^mission-team-\d+$/)]);
      expect(snapshot.members.map((m) => encodeCompactJson(m))).toEqual([LEADER_ID, MEMBER_ID].map((id) => JSON.stringify(members[id])));
    });
  });
});

describe('the team snapshot of a locked device', () => {
  let device: TestDevice;
  // Opens its own device, because the locked key store is set by an argument at opening.
  beforeEach(async () => (device = await openTestDevice(['--key-store-locked'])));
  afterEach(() => device.close());

  it('fails with "DEVICE LOCKED"', async () => {
    // A locked store must be told apart from having no team, which gives null instead of an error.
    expect(await failure(Library.activeTeamSnapshot())).toBe('Bad state: DEVICE LOCKED');
  });
});
