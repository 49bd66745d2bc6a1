import { FormatException } from '../domain/errors.ts';
import type { TeamJoinInvitation } from '../domain/TeamJoinInvitation.ts';
import type { TeamV2 } from '../domain/TeamV2.ts';
import type { TeamV2ApiClient } from '../network/TeamV2ApiClient.ts';
import type { TeamJoinResultV2 } from '../network/teamV2Records.ts';
import type { TeamActiveStore } from '../persistence/TeamActiveStore.ts';
import type { TeamIdentityBridge } from '../security/TeamIdentityBridge.ts';
import { requireProofContract } from './teamProof.ts';

/** The team's binding of this device names the member the server says it admitted. */
function bindsDeviceTo(result: TeamJoinResultV2, deviceId: string): boolean {
  return result.team.deviceBindings.get(deviceId)?.memberId === result.memberId;
}

/** Joins a team by invitation, or takes over a member as its replacement device, and makes it the active team. */
export class TeamJoinCoordinator {
  constructor(
    private readonly client: TeamV2ApiClient,
    private readonly bridge: TeamIdentityBridge,
    private readonly store: TeamActiveStore,
  ) {}

  async join(invitation: TeamJoinInvitation): Promise<TeamV2> {
    if (invitation.offlinePayload !== null) throw new FormatException('Offline invitation requires a single-use Leader ticket. Request a new JOIN QR.');
    const { deviceId, publicKey } = await this.bridge.getOrCreateIdentity();
    const challenge = await this.client.createJoinChallenge({ deviceId, invitationCode: invitation.invitationCode, invitationId: invitation.invitationId, publicKey });
    requireProofContract(challenge, 'Unsupported TEAM join proof contract', { expiry: false });
    const signature = await this.bridge.signChallenge(challenge.challenge);
    const result = await this.client.completeJoin({ challengeId: challenge.challengeId, deviceId, invitationId: invitation.invitationId, publicKey, signature });
    if (result.teamId !== invitation.teamId || result.deviceId !== deviceId || result.deviceState !== 'ACTIVE') throw new FormatException('Invalid TEAM join result');
    if (result.team.teamId !== result.teamId || !bindsDeviceTo(result, deviceId)) throw new FormatException('Invalid authenticated TEAM payload');
    return this.adopt(result.team);
  }

  /** Codeword and number code as the leader issued them; the codeword is read in upper case. */
  async rejoin(codeword: string, numberCode: string): Promise<TeamV2> {
    const { deviceId, publicKey } = await this.bridge.getOrCreateIdentity();
    const challenge = await this.client.createRejoinChallenge({ codeword: codeword.trim().toUpperCase(), deviceId, numberCode: numberCode.trim(), publicKey });
    requireProofContract(challenge, 'Unsupported TEAM rejoin proof contract', { expiry: false });
    const signature = await this.bridge.signChallenge(challenge.challenge);
    const result = await this.client.completeRejoin({ challengeId: challenge.challengeId, deviceId, publicKey, signature });
    // The device did not know the team, so there is no team id to compare.
    if (result.deviceId !== deviceId || result.deviceState !== 'ACTIVE' || !bindsDeviceTo(result, deviceId)) throw new FormatException('Invalid TEAM rejoin result');
    return this.adopt(result.team);
  }

  private async adopt(team: TeamV2): Promise<TeamV2> {
    await this.store.save(team);
    await this.client.acknowledgeQuickPacks(team);
    return team;
  }
}
