import { isDeviceTestMode } from '../../platform/testMode.ts';
import { UlvarPeerLocationBus } from '../../team_sync/UlvarPeerLocationBus.ts';
import { TeamIdentifiers } from '../domain/TeamIdentifiers.ts';
import { TeamJoinInvitation } from '../domain/TeamJoinInvitation.ts';
import { openActiveTeamSession } from '../persistence/TeamV2SessionBootstrap.ts';
import { TeamCreationCoordinator } from './TeamCreationCoordinator.ts';
import { TeamJoinCoordinator } from './TeamJoinCoordinator.ts';
import { TeamMemberInvitationCoordinator } from './TeamMemberInvitationCoordinator.ts';
import { UlvarMobileChatApi } from './UlvarMobileChatApi.ts';
import { UlvarPresenceIdentity } from './UlvarPresenceIdentity.ts';

/** What the browser tests may do with the team core until the team view exists. */
export interface TeamCoreTestHook {
  create(name: string, callsign: string, quickPackId: string): Promise<string>;
  /** Adds a member with an invitation; answers the invitation's QR text and six-digit code. */
  invite(callsign: string): Promise<{ qr: string; shortCode: string }>;
  /** Joins by a QR text, or by a six-digit code resolved on the server. */
  join(qrOrCode: string): Promise<string>;
  session(): Promise<{ state: string; teamId: string | null; callsigns: string[] }>;
  /** The local end of the membership, as leaving the team ends it. */
  finishTeamExit(): void;
}

declare global {
  interface Window {
    __pellixTeam?: TeamCoreTestHook;
  }
}

async function opened() {
  await UlvarPresenceIdentity.load();
  const [{ session, bridge, store }, client] = await Promise.all([openActiveTeamSession(), UlvarMobileChatApi.teamProtocolClient()]);
  return { session, bridge, store, client };
}

/** Installed in test mode only, where the device host offers its test channel. */
export async function installTeamCoreTestHook(): Promise<void> {
  if (!(await isDeviceTestMode())) return;
  window.__pellixTeam = {
    async create(name, callsign, quickPackId) {
      const { bridge, store, client } = await opened();
      const request = { callsign, group: 'ALPHA', iconId: 'leader', leaderMemberId: TeamIdentifiers.uuidV4(), name, quickPack: null, quickPackId, role: 'TEAM_LEADER', teamId: TeamIdentifiers.uuidV4() };
      return (await new TeamCreationCoordinator(client, bridge, store).create(request)).team.teamId;
    },
    async invite(callsign) {
      const { session, bridge, store, client } = await opened();
      const team = session.team!;
      const added = await new TeamMemberInvitationCoordinator(client, bridge).add({ callsign, group: 'ALPHA', iconId: 'member', memberId: TeamIdentifiers.uuidV4(), role: 'MEMBER', teamId: team.teamId });
      await store.save(added.team);
      const qr = TeamJoinInvitation.fromQr(JSON.stringify(added.invitation.qrPayload)).toQr();
      return { qr, shortCode: added.invitation.shortCode };
    },
    async join(qrOrCode) {
      const { bridge, store, client } = await opened();
      const invitation = /^\d{6}$/.test(qrOrCode) ? await client.resolveJoinCode(qrOrCode) : TeamJoinInvitation.fromQr(qrOrCode);
      return (await new TeamJoinCoordinator(client, bridge, store).join(invitation)).teamId;
    },
    async session() {
      const { session } = await opened();
      return { state: session.state.name, teamId: session.team?.teamId ?? null, callsigns: [...(session.team?.members.values() ?? [])].map((member) => member.callsign) };
    },
    finishTeamExit: () => UlvarPeerLocationBus.finishTeamExit(),
  };
}
