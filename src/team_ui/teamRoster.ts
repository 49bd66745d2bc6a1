import { UtcTime } from '../base/UtcTime.ts';
import { mgrsPositionText } from '../geo/mgrs.ts';
import { isUsableLivePosition, type UlvarPeerLocationFix } from '../team_sync/UlvarPeerLocationFix.ts';
import { TeamMember, TeamState } from '../team_v2/domain/TeamMember.ts';
import { TeamConnectivity, TeamReadiness } from '../team_v2/domain/teamEnums.ts';
import type { TeamMemberV2, TeamV2 } from '../team_v2/domain/TeamV2.ts';
import type { UtcMicros } from '../team_v2/domain/wireTime.ts';
import type { TeamV2Session } from '../team_v2/persistence/TeamV2SessionBootstrap.ts';
import { membersWithToc } from './demoRoster.ts';

// The roster of the team view: the team's members, the operations centre and the team devices
// heard on the local network, each as a display record.

/** A team member as the roster shows it, before its live fix is taken in. */
export interface TeamMemberViewData {
  readonly memberId: string;
  readonly callsign: string;
  readonly role: string;
  readonly function: string;
  readonly group: string;
  readonly iconId: string;
  readonly displayState: TeamState;
  readonly updatedAt: UtcMicros;
  /** The last three are none without a position. */
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly observedAt: UtcMicros | null;
}

export const TeamMemberProjection = {
  /** The display state from connectivity and readiness, with the member's fields and position. */
  fromDomain(member: TeamMemberV2): TeamMemberViewData {
    const { connectivity } = member;
    const displayState =
      connectivity === TeamConnectivity.unbound || connectivity === TeamConnectivity.offline
        ? TeamState.offline
        : connectivity === TeamConnectivity.stale || member.readiness !== TeamReadiness.ready
          ? TeamState.degraded
          : TeamState.ready;
    return {
      memberId: member.memberId,
      callsign: member.callsign,
      role: member.role,
      function: member.function,
      group: member.group,
      iconId: member.iconId,
      displayState,
      updatedAt: member.updatedAt,
      latitude: member.position?.latitude ?? null,
      longitude: member.position?.longitude ?? null,
      observedAt: member.position?.observedAt ?? null,
    };
  },
};

/** The age of a time as "HH:MM" in whole minutes; a time in the future is "00:00". */
export function ageText(time: UtcMicros, now: UtcMicros): string {
  const minutes = Math.max(0, Math.floor((now - time) / 60_000_000));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

/** Every leader first, then every other entry, each group in its order. */
export function leaderFirstMembers(entries: readonly TeamMember[]): TeamMember[] {
  return [...entries.filter((entry) => entry.leader), ...entries.filter((entry) => !entry.leader)];
}

/** A peer fix that counts for the team: plausible, and of that team. */
function countsFor(fix: UlvarPeerLocationFix | undefined, teamId: string, now: UtcMicros): fix is UlvarPeerLocationFix {
  return fix !== undefined && fix.teamId === teamId && isUsableLivePosition(fix.accuracyM, fix.latitude, fix.longitude, fix.observedAt, UtcTime.fromEpochMicroseconds(now));
}

/** The roster entry of a team member, with its live fix when that counts. */
export function projectMember(view: TeamMemberViewData, attendanceText: string, leader: boolean, own: boolean, liveFix: UlvarPeerLocationFix | null, now: UtcMicros): TeamMember {
  const latitude = liveFix?.latitude ?? view.latitude;
  const longitude = liveFix?.longitude ?? view.longitude;
  const hasPosition = latitude !== null && longitude !== null;
  const time = liveFix?.observedAt.epochMicroseconds ?? view.observedAt ?? view.updatedAt;
  return new TeamMember({
    callsign: view.callsign,
    state: own || liveFix !== null ? TeamState.ready : view.displayState,
    positionText: hasPosition ? mgrsPositionText(latitude, longitude) : 'NO POSITION',
    linkText: own ? 'LOCAL GPS' : liveFix !== null ? 'DIRECT LAN' : hasPosition ? 'POSITION FIX' : 'NO POSITION',
    ageText: ageText(time, now),
    memberId: view.memberId,
    leader,
    attendanceText,
    role: view.role,
    function: view.function,
    group: view.group,
    iconId: view.iconId,
    latitude,
    longitude,
  });
}

/** An entry for a team device heard on the network that is no member of the roster. */
function peerEntry(fix: UlvarPeerLocationFix): TeamMember {
  return new TeamMember({
    callsign: fix.callsign,
    state: TeamState.ready,
    positionText: mgrsPositionText(fix.latitude, fix.longitude),
    linkText: 'DIRECT LAN',
    ageText: '00:00',
    memberId: `peer-${fix.uid}`,
    leader: false,
    role: 'TEAM MEMBER',
    function: 'MEMBER',
    group: 'DIRECT',
    iconId: 'OWN',
    latitude: fix.latitude,
    longitude: fix.longitude,
  });
}

export interface RosterInput {
  /** The session value; none while it opens or when opening it failed. */
  readonly session: TeamV2Session | null;
  /** The operations centre's link state. */
  readonly toc: TeamMember;
  /** The peers' latest fixes by callsign (trimmed, upper case). */
  readonly fixes: ReadonlyMap<string, UlvarPeerLocationFix>;
  readonly now: UtcMicros;
}

export interface Roster {
  readonly entries: readonly TeamMember[];
  readonly ownMemberId: string | null;
  readonly leaderId: string | null;
  readonly ownIsLeader: boolean;
  /** No team: the operations centre and the demo roster show. */
  readonly demo: boolean;
}

const normalized = (text: string) => text.trim().toUpperCase();

function teamEntries(team: TeamV2, deviceId: string | null, { toc, fixes, now }: RosterInput): { entries: TeamMember[]; ownMemberId: string | null } {
  const ownMemberId = (deviceId === null ? undefined : team.deviceBindings.get(deviceId)?.memberId) ?? null;
  const leaderId = team.leaderMemberId;
  const rank = (member: TeamMemberV2) => (member.memberId === leaderId ? 0 : member.memberId === ownMemberId ? 1 : 2);
  const sorted = [...team.members.values()].sort((a, b) => rank(a) - rank(b) || (a.callsign < b.callsign ? -1 : a.callsign > b.callsign ? 1 : 0));
  const entries = sorted.map((member) => {
    const fix = fixes.get(normalized(member.callsign));
    const liveFix = countsFor(fix, team.teamId, now) ? fix : null;
    return projectMember(TeamMemberProjection.fromDomain(member), team.attendanceFor(member.memberId), member.memberId === leaderId, member.memberId === ownMemberId, liveFix, now);
  });

  const tocCallsign = normalized(toc.callsign);
  const known = entries.some((entry) => entry.isDravona || normalized(entry.callsign) === tocCallsign);
  if (tocCallsign !== '' && !known) entries.unshift(toc);

  const collected = new Set(entries.map((entry) => normalized(entry.callsign)));
  for (const fix of fixes.values()) {
    if (collected.has(fix.callsign) || (known && fix.callsign === 'DRAVONA') || !countsFor(fix, team.teamId, now)) continue;
    entries.push(peerEntry(fix));
  }
  return { entries, ownMemberId };
}

/**
 * What the team view lists. With a team: the leader, the operations centre (unless the team
 * has the central base or its callsign), the own member, the other members by callsign, then
 * the team devices heard on the network that are no members. Only fixes of the session's
 * team count, so a device of another team that announces a member's callsign changes nothing.
 * Without a team: the operations centre and the demo roster.
 */
export function buildRoster(input: RosterInput): Roster {
  const team = input.session?.team ?? null;
  if (team === null) return { entries: leaderFirstMembers(membersWithToc(input.toc)), ownMemberId: null, leaderId: null, ownIsLeader: false, demo: true };
  const { entries, ownMemberId } = teamEntries(team, input.session?.identity?.deviceId ?? null, input);
  return { entries: leaderFirstMembers(entries), ownMemberId, leaderId: team.leaderMemberId, ownIsLeader: ownMemberId !== null && ownMemberId === team.leaderMemberId, demo: false };
}
