/*
 * Checks how a server record of a team is merged into the stored one. Each case builds a local and
 * a remote team from the same JSON fixtures, naming only what differs, merges them and compares a
 * flattened summary. The team revisions decide which record is the base, so the rows cover a
 * server that is level, ahead and behind. A separate table covers update times, which the summary
 * leaves out.
 */
import { describe, expect, it } from 'vitest';
import { bindingJson, DEVICE_ID, LEADER_ID, MEMBER_ID, memberJson, teamJson } from '../../test/support/teamFixtures.ts';
import { pack } from '../../servers/teamProtocolServer.ts';
import { TeamV2 } from '../team_v2/domain/TeamV2.ts';
import { mergeRemotePresence } from './teamMerge.ts';

const BASE_ID = '55555555-5555-4555-8555-555555555555';
/**
 * A member id that only server records use, so its presence in a result shows that members were
 * taken from the server, and its absence that they were not.
 */
const NEW_ID = '66666666-6666-4666-8666-666666666666';
const OTHER_DEVICE = '77777777-7777-4777-8777-777777777777';
const LATER = '2025-03-07T14:00:00.000Z';

/**
 * Only the latitude varies between cases, so that one number tells whose position survived a
 * merge.
 */
const position = (latitude: number) => ({ latitude, longitude: 16.37, observed_at: LATER });
/**
 * The core pack is the same on both sides; the id of the extra pack shows which record the packs
 * came from.
 */
const packs = (extra: string) => ({ core: pack('CORE'), extra: pack(extra) });
const attendance = (missionId: string) => [{ mission_id: missionId, sessions: [] }];
/**
 * Goes through the JSON parser like a stored or received record, so the merge sees real domain
 * objects. A case that names no revision gets the fixture's, which makes both sides equal.
 */
const team = (changes: Record<string, unknown>) => TeamV2.fromJson(teamJson(changes));

/** What a merge decides, in a form a table can state. */
function summary(merged: TeamV2) {
  // Maps become arrays in insertion order, so the order of members and bindings is compared too. A
  // missing position, pack set or attendance list becomes null, which a row can state outright.
  return {
    revision: merged.revision,
    name: merged.name,
    members: [...merged.members.values()].map((m) => [m.memberId, m.callsign, m.role, m.readiness.name, m.connectivity.name, m.position?.latitude ?? null]),
    bindings: [...merged.deviceBindings.values()].map((b) => [b.deviceId, b.memberId, b.state.name]),
    packs: merged.quickPacks?.extra.id ?? null,
    attendance: merged.attendanceMissions?.map((mission) => mission.missionId) ?? null,
  };
}

const leader = (changes: Record<string, unknown> = {}) => memberJson(LEADER_ID, changes);
/**
 * Starts unbound, unlike the leader, so a presence taken from the server is visible as a change,
 * and a member without a server counterpart stays "unbound".
 */
const medic = (changes: Record<string, unknown> = {}) => memberJson(MEMBER_ID, { callsign: 'MEDIC 2', role: 'MEDIC', function: 'MEMBER', connectivity: 'UNBOUND', ...changes });

// With equal revisions the local record is the base: names, roles and the member list stay local,
// and only presence, bindings, packs and attendance come from the server. With 1 against 2 the
// server record is the base, so local members and bindings it lacks disappear. With 3 against 2
// the server's packs and attendance are ignored as outdated.
describe('merging a server record into the stored team', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Partial<ReturnType<typeof summary>>]>([
    [
      'equal revisions: local fields and members, the server readiness, connectivity, positions, packs and attendance',
      { name: 'Local', members: { [LEADER_ID]: leader({ role: 'LOCAL ROLE' }), [MEMBER_ID]: medic() }, quick_packs: packs('LOCAL_PACK'), attendance_missions: attendance('local') },
      {
        name: 'Server',
        members: { [LEADER_ID]: leader({ role: 'SERVER ROLE', readiness: 'BUSY', connectivity: 'STALE', position: position(48.1) }), [NEW_ID]: memberJson(NEW_ID, { callsign: 'NEW' }) },
        quick_packs: packs('SERVER_PACK'),
        attendance_missions: attendance('server'),
      },
      {
        revision: 1,
        name: 'Local',
        members: [
          [LEADER_ID, 'ALPHA', 'LOCAL ROLE', 'busy', 'stale', 48.1],
          [MEMBER_ID, 'MEDIC 2', 'MEDIC', 'ready', 'unbound', null],
        ],
        packs: 'SERVER_PACK',
        attendance: ['server'],
      },
    ],
    [
      'equal revisions, the server without packs and attendance: the local ones stay',
      { quick_packs: packs('LOCAL_PACK'), attendance_missions: attendance('local') },
      {},
      { packs: 'LOCAL_PACK', attendance: ['local'] },
    ],
    [
      'the server one revision ahead is taken whole: its members, positions and bindings',
      { members: { [LEADER_ID]: leader({ position: position(47.5) }), [MEMBER_ID]: medic() }, device_bindings: { [DEVICE_ID]: bindingJson(DEVICE_ID, LEADER_ID) } },
      { revision: 2, name: 'Renamed', members: { [LEADER_ID]: leader({ role: 'NEW ROLE' }), [NEW_ID]: memberJson(NEW_ID, { callsign: 'NEW' }) }, device_bindings: { [OTHER_DEVICE]: bindingJson(OTHER_DEVICE, LEADER_ID) } },
      {
        revision: 2,
        name: 'Renamed',
        members: [
          [LEADER_ID, 'ALPHA', 'NEW ROLE', 'ready', 'online', null],
          [NEW_ID, 'NEW', 'LEAD', 'ready', 'online', null],
        ],
        bindings: [[OTHER_DEVICE, LEADER_ID, 'active']],
      },
    ],
    [
      'a server behind the local revision keeps the local packs and attendance though it sends its own',
      { revision: 3, quick_packs: packs('LOCAL_PACK'), attendance_missions: attendance('local') },
      { revision: 2, quick_packs: packs('SERVER_PACK'), attendance_missions: attendance('server') },
      { revision: 3, packs: 'LOCAL_PACK', attendance: ['local'] },
    ],
    [
      'a local position stays when the server has none',
      { members: { [LEADER_ID]: leader({ position: position(47.5) }) } },
      { members: { [LEADER_ID]: leader({ connectivity: 'OFFLINE' }) } },
      { members: [[LEADER_ID, 'ALPHA', 'LEAD', 'ready', 'offline', 47.5]] },
    ],
    [
      'a member of another id is matched by its callsign, ignoring case and blanks',
      { members: { [LEADER_ID]: leader(), [MEMBER_ID]: medic() } },
      { members: { [LEADER_ID]: leader(), [NEW_ID]: memberJson(NEW_ID, { callsign: ' medic 2 ', connectivity: 'ONLINE', position: position(48.3) }) } },
      {
        members: [
          [LEADER_ID, 'ALPHA', 'LEAD', 'ready', 'online', null],
          [MEMBER_ID, 'MEDIC 2', 'MEDIC', 'ready', 'online', 48.3],
        ],
      },
    ],
    [
      'a server " dravona " member the local team lacks is added with its bindings, and no other binding of the server is lost',
      {},
      {
        members: { [LEADER_ID]: leader(), [BASE_ID]: memberJson(BASE_ID, { callsign: ' dravona ', group: 'HQ' }) },
        device_bindings: { [DEVICE_ID]: bindingJson(DEVICE_ID, LEADER_ID, { state: 'REVOKED' }), [OTHER_DEVICE]: bindingJson(OTHER_DEVICE, BASE_ID) },
      },
      {
        members: [
          [LEADER_ID, 'ALPHA', 'LEAD', 'ready', 'online', null],
          [BASE_ID, ' dravona ', 'LEAD', 'ready', 'online', null],
        ],
        bindings: [
          [DEVICE_ID, LEADER_ID, 'revoked'],
          [OTHER_DEVICE, BASE_ID, 'active'],
        ],
      },
    ],
    [
      'a "PELLIX-BASE" member is added by its group',
      {},
      { members: { [LEADER_ID]: leader(), [BASE_ID]: memberJson(BASE_ID, { callsign: 'ZENTRALE', group: ' pellix-base' }) } },
      { members: [[LEADER_ID, 'ALPHA', 'LEAD', 'ready', 'online', null], [BASE_ID, 'ZENTRALE', 'LEAD', 'ready', 'online', null]] },
    ],
  ])('%s', (_, local, remote, expected) => {
    // Only the fields a row states are compared, but a stated list must match in full length and
    // order, so an extra member or binding fails. In the callsign row, " medic 2 " becomes "MEDIC
    // 2" after trimming and upper-casing; the local member therefore keeps its id and spelling
    // while taking "online" and 48.3, and the server's id is not added as a second member.
    expect(summary(mergeRemotePresence(team(local), team(remote)))).toMatchObject(expected);
  });

  it.each<[string, string, string]>([
    ['the local one', LATER, '2025-03-07T13:05:09.120Z'],
    ["the server's", '2025-03-07T13:05:09.120Z', LATER],
  ])("a member's update time is the later one, here %s; revision and the record's fields stay the base's", (_, localTime, remoteTime) => {
    // The member revisions 4 and 9 differ while the team revisions are equal, so the local record
    // stays the base and the higher member revision must not win.
    const local = team({ members: { [LEADER_ID]: leader({ updated_at: localTime, revision: 4 }) } });
    // The team's own update time is set later here, so the last check can tell a kept local time
    // from one taken from the server.
    const remote = team({ updated_at: LATER, members: { [LEADER_ID]: leader({ updated_at: remoteTime, revision: 9 }) } });
    const merged = mergeRemotePresence(local, remote);
    const member = merged.members.get(LEADER_ID)!;
    // The expected time is read from a parsed team because the domain holds times as numbers, not
    // as the ISO text. Both rows expect the same value, since the later time wins whichever side
    // it is on.
    expect([member.revision, member.updatedAt]).toEqual([4, TeamV2.fromJson(teamJson({ updated_at: LATER })).updatedAt]);
    // Unlike a member's time, the team's time is not raised to the later one; it stays that of the
    // base record.
    expect(merged.updatedAt).toBe(local.updatedAt);
  });
});
