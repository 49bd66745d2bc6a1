import { FormatException } from '../domain/errors.ts';
import { DeviceBindingState } from '../domain/teamEnums.ts';
import type { TeamV2 } from '../domain/TeamV2.ts';
import type { TeamV2ApiClient } from '../network/TeamV2ApiClient.ts';
import type { TeamJoinChallengeV2 } from '../network/teamV2Records.ts';
import type { TeamActiveStore } from '../persistence/TeamActiveStore.ts';
import type { TeamIdentityBridge } from '../security/TeamIdentityBridge.ts';
import { signedTeamAccess } from './teamAccess.ts';
import { requireProofContract } from './teamProof.ts';

/** Leaves the team, or finds out that this device's binding was revoked; both clear the active team. */
export class TeamExitCoordinator {
  constructor(
    private readonly client: TeamV2ApiClient,
    private readonly bridge: TeamIdentityBridge,
    private readonly store: TeamActiveStore,
  ) {}

  /** The contract texts and the expiry of a challenge, or "Invalid TEAM proof contract". */
  static validateProof(challenge: TeamJoinChallengeV2): void {
    requireProofContract(challenge, 'Invalid TEAM proof contract', { expiry: true });
  }

  /** Succeeds when the device has left the team, or when its binding turns out to be revoked. */
  async exit(team: TeamV2): Promise<void> {
    try {
      await this._exit(team);
    } catch (error) {
      if (await this.reconcileRevoked(team)) return;
      throw error;
    }
  }

  private async _exit(team: TeamV2): Promise<void> {
    const identity = await this.bridge.getOrCreateIdentity();
    const { deviceId, publicKey } = identity;
    const binding = team.deviceBindings.get(deviceId);
    if (!binding || binding.state !== DeviceBindingState.active) throw new FormatException('No active device binding');
    const teamId = team.teamId;

    const current = await signedTeamAccess(this.client, this.bridge, identity, teamId);
    const currentBinding = current.deviceBindings.get(deviceId);
    if (current.teamId !== teamId || currentBinding?.memberId !== binding.memberId || currentBinding.state !== DeviceBindingState.active) throw new FormatException('Invalid authenticated TEAM binding');

    const leave = await this.client.createLeaveChallenge({ deviceId, publicKey, teamId });
    TeamExitCoordinator.validateProof(leave);
    await this.client.completeLeave({ challengeId: leave.challengeId, deviceId, memberId: binding.memberId, publicKey, signature: await this.bridge.signChallenge(leave.challenge), teamId });
    await this.store.clear();
  }

  /**
   * Asks the server whether this device's binding was revoked; when it was (and the caller still
   * cares about the team) clears the active team and answers true. Never fails.
   */
  async reconcileRevoked(team: TeamV2, stillCurrent?: () => boolean): Promise<boolean> {
    try {
      const { deviceId, publicKey } = await this.bridge.getOrCreateIdentity();
      const binding = team.deviceBindings.get(deviceId);
      if (!binding) return false;
      const challenge = await this.client.createBindingStatusChallenge({ deviceId, publicKey, teamId: team.teamId });
      TeamExitCoordinator.validateProof(challenge);
      const signature = await this.bridge.signChallenge(challenge.challenge);
      const revoked = await this.client.confirmBindingRevoked({ challengeId: challenge.challengeId, deviceId, memberId: binding.memberId, publicKey, signature, teamId: team.teamId });
      if (!revoked) return false;
      if (stillCurrent && !stillCurrent()) return false;
      await this.store.clear();
      return true;
    } catch {
      return false;
    }
  }
}
