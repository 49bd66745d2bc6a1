/*
 * Runs the leader's two invitation calls, each as a challenge, a check of its proof contract, a
 * signature by this device and a completion carrying the same challenge id. Issuing passes
 * `expiry: false` to the check, while cancelling shares the exit coordinator's check, which
 * includes the expiry.
 */
import { FormatException } from '../domain/errors.ts';
import type { TeamV2ApiClient } from '../network/TeamV2ApiClient.ts';
import type { IssuedTeamInvitationV2 } from '../network/teamV2Records.ts';
import type { TeamIdentityBridge } from '../security/TeamIdentityBridge.ts';
import { TeamExitCoordinator } from './TeamExitCoordinator.ts';
import { requireProofContract } from './teamProof.ts';

/** The leader issues and cancels a member's join invitation. Nothing is saved here. */
export class TeamInvitationCoordinator {
  constructor(
    private readonly client: TeamV2ApiClient,
    private readonly bridge: TeamIdentityBridge,
  ) {}

  async issue(memberId: string, teamId: string): Promise<IssuedTeamInvitationV2> {
    const { deviceId, publicKey } = await this.bridge.getOrCreateIdentity();
    const challenge = await this.client.createInvitationChallenge({ leaderDeviceId: deviceId, memberId, publicKey, teamId });
    requireProofContract(challenge, 'Unsupported TEAM invitation proof contract', { expiry: false });
    const signature = await this.bridge.signChallenge(challenge.challenge);
    const invitation = await this.client.completeInvitation({ challengeId: challenge.challengeId, leaderDeviceId: deviceId, publicKey, signature });
    // The invitation must name the team and member asked for, or the leader would hand one member
    // an invitation meant for another.
    if (invitation.teamId !== teamId || invitation.memberId !== memberId) throw new FormatException('Invalid TEAM invitation result');
    return invitation;
  }

  /** The invitation's final state: "CANCELLED", or "USED" / "EXPIRED" when it was too late. */
  async cancel(invitationId: string, teamId: string): Promise<string> {
    const { deviceId, publicKey } = await this.bridge.getOrCreateIdentity();
    const challenge = await this.client.createCancelInvitationChallenge({ deviceId, invitationId, publicKey, teamId });
    TeamExitCoordinator.validateProof(challenge);
    const signature = await this.bridge.signChallenge(challenge.challenge);
    // The state is passed on as the client answers it. A fulfilled promise alone does not mean the
    // invitation was cancelled, so the caller has to look at the text.
    return this.client.completeCancelInvitation({ challengeId: challenge.challengeId, deviceId, invitationId, publicKey, signature, teamId });
  }
}
