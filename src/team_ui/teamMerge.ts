import { TeamMemberV2, TeamV2, type TeamDeviceBinding } from '../team_v2/domain/TeamV2.ts';

// How a server record of the team is merged into the stored one.

const BASE_CALLSIGN = 'DRAVONA';
const BASE_GROUP = 'PELLIX-BASE';

const normalized = (text: string) => text.trim().toUpperCase();

type TeamParts = Partial<Pick<TeamV2, 'members' | 'deviceBindings' | 'quickPacks' | 'attendanceMissions'>>;

/** The team with some of its parts replaced. */
function copyTeam(team: TeamV2, { members = team.members, deviceBindings = team.deviceBindings, quickPacks = team.quickPacks, attendanceMissions = team.attendanceMissions }: TeamParts): TeamV2 {
  return new TeamV2(quickPacks, team.teamId, team.name, team.leaderMemberId, team.leaderTerm, team.revision, team.lifecycle, members, deviceBindings, team.createdAt, team.updatedAt, attendanceMissions);
}

/**
 * The local team plus the central base's member of the server record ("DRAVONA" or group
 * "PELLIX-BASE", compared trimmed in upper case) with its bindings, when the local team lacks
 * that member; else the local team as it is.
 */
export function mergePellixBaseMember(local: TeamV2, remote: TeamV2): TeamV2 {
  const base = [...remote.members.values()].find((member) => normalized(member.callsign) === BASE_CALLSIGN || normalized(member.group) === BASE_GROUP);
  if (base === undefined || local.members.has(base.memberId)) return local;
  const members = new Map(local.members).set(base.memberId, base);
  const deviceBindings = new Map(local.deviceBindings);
  for (const [deviceId, binding] of remote.deviceBindings) if (binding.memberId === base.memberId) deviceBindings.set(deviceId, binding);
  return copyTeam(local, { members, deviceBindings });
}

/** The base member with the server's readiness, connectivity and (when it has one) position. */
function withPresence(member: TeamMemberV2, remote: TeamMemberV2): TeamMemberV2 {
  return new TeamMemberV2(
    member.memberId,
    member.callsign,
    member.role,
    member.function,
    member.group,
    member.iconId,
    remote.readiness,
    remote.connectivity,
    remote.position ?? member.position,
    member.revision,
    member.createdAt,
    Math.max(member.updatedAt, remote.updatedAt),
  );
}

/**
 * A server record merged into the stored team. A record of a later revision is the base as it
 * is; otherwise the local record is (with the central base's member added). Every base member
 * takes its server counterpart's presence (matched by id, else by callsign trimmed in upper
 * case); server bindings go over the base's; quick packs and attendance are the server's unless
 * the server is behind or sent none.
 */
export function mergeRemotePresence(local: TeamV2, remote: TeamV2): TeamV2 {
  const base = local.revision < remote.revision ? remote : mergePellixBaseMember(local, remote);
  const remoteMembers = [...remote.members.values()];
  const members = new Map<string, TeamMemberV2>();
  for (const [key, member] of base.members) {
    const counterpart = remote.members.get(member.memberId) ?? remoteMembers.find((candidate) => normalized(candidate.callsign) === normalized(member.callsign));
    members.set(key, counterpart === undefined ? member : withPresence(member, counterpart));
  }
  const deviceBindings = new Map<string, TeamDeviceBinding>(base.deviceBindings);
  for (const [deviceId, binding] of remote.deviceBindings) deviceBindings.set(deviceId, binding);
  const remoteBehind = remote.revision < local.revision;
  return copyTeam(base, {
    members,
    deviceBindings,
    quickPacks: remoteBehind || remote.quickPacks === null ? local.quickPacks : remote.quickPacks,
    attendanceMissions: remoteBehind || remote.attendanceMissions === null ? local.attendanceMissions : remote.attendanceMissions,
  });
}
