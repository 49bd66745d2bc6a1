/*
 * Checks the roster the team view shows, both with a team and without one. Helpers build a team
 * led by ZULU in which this device is bound to MIKE, add peer fixes and run the builder at a fixed
 * time, so ages and positions are exact texts. The cases follow an entry through sorting, the live
 * fix and the operations centre's place. The cases without a team use the demo roster and a shared
 * operations centre value, which has to be reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bindingJson, DEVICE_ID, LEADER_ID, MEMBER_ID, memberJson, TEAM_ID, teamJson } from '../../test/support/teamFixtures.ts';
import { UtcTime } from '../base/UtcTime.ts';
import { UlvarPeerLocationFix } from '../team_sync/UlvarPeerLocationFix.ts';
import { UlvarMobileChatApi } from '../team_v2/application/UlvarMobileChatApi.ts';
import { TeamMember, TeamState } from '../team_v2/domain/TeamMember.ts';
import { TeamMemberV2, TeamV2 } from '../team_v2/domain/TeamV2.ts';
import { TeamV2Session } from '../team_v2/persistence/TeamV2SessionBootstrap.ts';
import { demoRoster, memberByCallsign, membersWithToc, missionCallsigns } from './demoRoster.ts';
import { ageText, buildRoster, TeamMemberProjection, type RosterInput } from './teamRoster.ts';

/**
 * Roster times are epoch microseconds, so a minute below is 60 million.
 */
const NOW = UtcTime.parse('2025-03-07T14:00:00Z').epochMicroseconds;
const MINUTE = 60_000_000;
/**
 * A larger argument is further in the past; zero is the roster's own "now".
 */
const at = (minutesAgo: number) => UtcTime.fromEpochMicroseconds(NOW - minutesAgo * MINUTE);
const iso = (minutesAgo: number) => at(minutesAgo).toIsoString();
const OWN_ID = '88888888-8888-4888-8888-888888888888';
const OWN_DEVICE = '99999999-9999-4999-8999-999999999999';
/**
 * The roster reads only the device id of this, to find the own member through the team's device
 * bindings.
 */
const identity = { deviceId: OWN_DEVICE, publicKey: 'cHVibGlj', keyFingerprint: 'f' };
const toc = (callsign = 'DRAVONA') => new TeamMember({ callsign, state: TeamState.degraded, positionText: 'PELLIX-BASE', linkText: 'IP LINK', ageText: '--:--' });

/**
 * Updated five minutes ago, so a member with neither position nor live fix shows the age "00:05".
 */
const member = (memberId: string, callsign: string, changes: Record<string, unknown> = {}) => memberJson(memberId, { callsign, function: 'MEMBER', updated_at: iso(5), ...changes });
/** A team led by ZULU, with this device bound to MIKE. */
function teamOf(members: Record<string, unknown>[], changes: Record<string, unknown> = {}): TeamV2 {
  // Members are keyed by their id, and the changes are spread last, so a case that passes its own
  // members or leader replaces the defaults instead of adding to them. The second binding is what
  // makes MIKE the own member.
  return TeamV2.fromJson(
    teamJson({
      members: Object.fromEntries([member(LEADER_ID, 'ZULU'), member(OWN_ID, 'MIKE'), ...members].map((m) => [m.member_id, m])),
      device_bindings: { [DEVICE_ID]: bindingJson(DEVICE_ID, LEADER_ID), [OWN_DEVICE]: bindingJson(OWN_DEVICE, OWN_ID) },
      ...changes,
    }),
  );
}
/**
 * The defaults describe a fix that counts: this team, five metres, taken now. A case spoils one
 * property to have it ignored.
 */
function fix(callsign: string, { teamId = TEAM_ID, minutesAgo = 0, accuracy = 5, latitude = 48.21, uid = callsign.toLowerCase() } = {}) {
  return new UlvarPeerLocationFix(uid, teamId, callsign, latitude, 16.37, accuracy, at(minutesAgo), 0, 0);
}
function roster(team: TeamV2, fixes: UlvarPeerLocationFix[] = [], tocEntry = toc()) {
  // Fixes are keyed by callsign as given, while the roster looks them up trimmed and in upper
  // case, so cases must pass callsigns already in that form. Two fixes with one callsign would
  // leave only the last.
  const input: RosterInput = { session: TeamV2Session.ready(identity, team), toc: tocEntry, fixes: new Map(fixes.map((f) => [f.callsign, f])), now: NOW };
  return buildRoster(input);
}
const byCallsign = (entries: readonly TeamMember[], callsign: string) => entries.find((entry) => entry.callsign === callsign)!;
const shown = (entry: TeamMember) => [entry.state.name, entry.positionText, entry.linkText, entry.ageText];

describe('the roster of a team', () => {
  it('lists the leader, the operations centre, the own member, the others by callsign, then the peers', () => {
    const team = teamOf([member(MEMBER_ID, 'BRAVO'), member('a', 'ALPHA'), member('b', 'alpha')]);
    const { entries, ownMemberId, leaderId, ownIsLeader, demo } = roster(team, [fix('PEER 9')]);
    // Callsigns sort by character code, so "ALPHA" and "BRAVO" come before the lower-case "alpha".
    // The operations centre is first put in front of the sorted members, then the leader is moved
    // ahead of it; peers are appended last.
    expect(entries.map((entry) => entry.callsign)).toEqual(['ZULU', 'DRAVONA', 'MIKE', 'ALPHA', 'BRAVO', 'alpha', 'PEER 9']);
    expect([ownMemberId, leaderId, ownIsLeader, demo]).toEqual([OWN_ID, LEADER_ID, false, false]);
    expect(entries.map((entry) => entry.leader)).toEqual([true, false, false, false, false, false, false]);
    const peer = entries.at(-1)!;
    expect([peer.memberId, peer.group, peer.role, peer.iconId, ...shown(peer)]).toEqual(['peer-peer 9', 'DIRECT', 'TEAM MEMBER', 'OWN', 'ready', '33U XP 01779 40548', 'DIRECT LAN', '00:00']);
  });

  it.each<[string, Record<string, unknown>[], string]>([
    ['a member of the group "PELLIX-BASE"', [member('base', 'ZENTRALE', { group: 'PELLIX-BASE' })], 'DRAVONA'],
    ['a member with the operations centre\'s callsign', [member('base', ' einsatzleitung ')], 'EINSATZLEITUNG'],
  ])('%s stands for the operations centre: no entry of its own, and no peer "DRAVONA"', (_, members, tocCallsign) => {
    const { entries } = roster(teamOf(members), [fix('DRAVONA'), fix('PEER 9')], toc(tocCallsign));
    // Either match drops the centre's own entry and also suppresses the fix named "DRAVONA", while
    // "PEER 9" still gets in. Both sides are trimmed because one member's callsign carries blanks.
    expect(entries.map((entry) => entry.callsign.trim())).toEqual(['ZULU', 'MIKE', members[0]!.callsign, 'PEER 9'].map((c) => String(c).trim()));
  });

  it.each<[string]>([['BRAVO'], [' bravo ']])('a peer with the callsign of member "%s" adds no entry, but makes it ready and "DIRECT LAN" with the fix\'s position and age', (callsign) => {
    const team = teamOf([member(MEMBER_ID, callsign, { connectivity: 'OFFLINE', position: { latitude: 47.0, longitude: 15.4, observed_at: iso(90) } })]);
    const before = byCallsign(roster(team).entries, callsign);
    // The age counts from the position's observation 90 minutes ago, not from the member's update
    // five minutes ago.
    expect(shown(before)).toEqual(['offline', '33T WN 30410 05241', 'POSITION FIX', '01:30']);
    // The bus keys its fixes by the trimmed, upper-case callsign.
    const { entries } = roster(team, [fix('BRAVO', { minutesAgo: 2 })]);
    expect(entries.map((entry) => entry.callsign)).toEqual(['ZULU', 'DRAVONA', 'MIKE', callsign]);
    // The live fix overrides the offline state as well as the stored position, and the age now
    // counts from the fix.
    expect(shown(byCallsign(entries, callsign))).toEqual(['ready', '33U XP 01779 40548', 'DIRECT LAN', '00:02']);
    expect(byCallsign(entries, callsign).latitude).toBe(48.21);
  });

  it.each<[string, UlvarPeerLocationFix[]]>([
    ['fixes of 300 m accuracy and 25 h of age', [fix('BRAVO', { accuracy: 300 }), fix('PEER 9', { minutesAgo: 25 * 60 })]],
    ['fixes of another team with a member\'s callsign and a callsign of its own', [fix('BRAVO', { teamId: 'other-team' }), fix('PEER 9', { teamId: 'other-team' })]],
  ])('%s change nothing and add nothing', (_, fixes) => {
    const team = teamOf([member(MEMBER_ID, 'BRAVO', { connectivity: 'STALE' })]);
    // Compared with a roster built without fixes, so a rejected fix may leave no trace in an
    // existing entry or as a new one.
    expect(roster(team, fixes).entries).toEqual(roster(team).entries);
    // Without a position the age falls back to the member's update time.
    expect(shown(byCallsign(roster(team, fixes).entries, 'BRAVO'))).toEqual(['degraded', 'NO POSITION', 'NO POSITION', '00:05']);
  });

  it('the own member without a position reads "LOCAL GPS", "NO POSITION" and ready, whatever its connectivity', () => {
    // The member list is replaced as a whole because MIKE itself has to be unbound here.
    const team = teamOf([], { members: Object.fromEntries([member(LEADER_ID, 'ZULU'), member(OWN_ID, 'MIKE', { connectivity: 'UNBOUND' })].map((m) => [m.member_id, m])) });
    // Unbound would read "offline" for another member. The age is cut off because it is not part
    // of this rule.
    expect(shown(byCallsign(roster(team).entries, 'MIKE')).slice(0, 3)).toEqual(['ready', 'NO POSITION', 'LOCAL GPS']);
  });

  it('the leader\'s own device is the leader', () => {
    const team = teamOf([], { leader_member_id: OWN_ID });
    const { entries, ownIsLeader } = roster(team);
    expect(ownIsLeader).toBe(true);
    // MIKE is both leader and own member, and the leader's rank is tested first; ZULU drops to an
    // ordinary member.
    expect(entries.map((entry) => entry.callsign)).toEqual(['MIKE', 'DRAVONA', 'ZULU']);
  });

  it('carries the attendance of each member', () => {
    const team = teamOf([], { attendance_missions: [{ mission_id: 'm', sessions: [] }] });
    // The null in the middle is the operations centre, which is no team member and so has no
    // attendance.
    expect(roster(team).entries.map((entry) => entry.attendanceText)).toEqual(['NO ARRIVAL', null, 'NO ARRIVAL']);
  });
});

describe('without a team', () => {
  afterEach(() => {
    // This value is shared by the whole module, and a case below replaces it; without the reset
    // the replacement would leak into later tests.
    UlvarMobileChatApi.tocMember.value = toc();
  });

  it.each<[string, TeamV2Session | null]>([
    ['a failed opening', null],
    ['locked', TeamV2Session.locked()],
    ['unavailable', TeamV2Session.unavailable()],
    ['failed', TeamV2Session.failed('INVALID_ACTIVE_TEAM')],
  ])('%s: the operations centre and the flagged demo roster show, and no peer', (_, session) => {
    // The fix is passed on purpose: with no team there is no team id to match it against, so it
    // must not appear.
    const { entries, demo, ownIsLeader } = buildRoster({ session, toc: toc(), fixes: new Map([['PEER 9', fix('PEER 9')]]), now: NOW });
    // The operations centre plus 20 demo entries make 21.
    expect([demo, ownIsLeader, entries.length]).toEqual([true, false, 21]);
    expect(entries.map((entry) => entry.demo)).toEqual([false, ...Array(20).fill(true)]);
  });

  it('membersWithToc leaves out the demo entry with the operations centre\'s callsign', () => {
    const entries = membersWithToc(toc('BRAVO 1'));
    // One of the 20 demo entries gives way to the centre, so 19 remain and the total is 20.
    expect(entries).toHaveLength(20);
    expect(entries.map((entry) => entry.callsign).slice(0, 4)).toEqual(['BRAVO 1', 'ALPHA 1', 'ALPHA 2', 'BRAVO 2']);
    expect(entries.filter((entry) => entry.demo)).toHaveLength(19);
  });

  it('memberByCallsign compares exactly, and the operations centre goes before a demo entry of its callsign', () => {
    expect(memberByCallsign('alpha 1')).toBeNull();
    // Identity is checked, not equality: the lookup returns the roster's own record.
    expect(memberByCallsign('ALPHA 1')).toBe(demoRoster[0]);
    expect(memberByCallsign('ALPHA 1')!.demo).toBe(true);
    UlvarMobileChatApi.tocMember.value = toc('ALPHA 1');
    expect(memberByCallsign('ALPHA 1')).toBe(UlvarMobileChatApi.tocMember.value);
    // The centre's callsign is put in front without removing the equal demo one, so "ALPHA 1" is
    // listed twice.
    expect(missionCallsigns()).toEqual(['ALPHA 1', ...demoRoster.map((entry) => entry.callsign)]);
  });
});

describe('roster texts', () => {
  it.each<[string, number, string]>([
    ['59 minutes', 59, '00:59'],
    ['60 minutes', 60, '01:00'],
    ['25 hours', 25 * 60, '25:00'],
    ['100 hours', 100 * 60 + 7, '100:07'],
    ['a little in the future', -0.5, '00:00'],
  ])('an age of %s reads %s', (_, minutes, text) => {
    // Hours are not wrapped into days or cut to two digits: 6007 minutes give 100 hours and 7
    // minutes. A time half a minute ahead rounds down to -1 minute and is raised to zero.
    expect(ageText(NOW - minutes * MINUTE, NOW)).toBe(text);
  });

  it.each<[string, string, string]>([
    ['UNBOUND', 'READY', 'offline'],
    ['OFFLINE', 'READY', 'offline'],
    ['STALE', 'READY', 'degraded'],
    ['ONLINE', 'BUSY', 'degraded'],
    ['ONLINE', 'READY', 'ready'],
  ])('connectivity %s with readiness %s shows %s', (connectivity, readiness, state) => {
    // Connectivity is judged first; readiness matters only for a member that is neither offline,
    // unbound nor stale, which is why "BUSY" is paired with "ONLINE".
    expect(TeamMemberProjection.fromDomain(TeamMemberV2.fromJson(memberJson('m', { connectivity, readiness }))).displayState.name).toBe(state);
  });
});
