import { FormatException } from '../domain/errors.ts';
import type { TeamV2 } from '../domain/TeamV2.ts';
import type { TeamV2ApiClient } from '../network/TeamV2ApiClient.ts';
import type { TeamIdentityBridge } from '../security/TeamIdentityBridge.ts';
import { asLeader, type MemberChange } from './teamMemberFields.ts';
import { requireProofContract } from './teamProof.ts';

/** The leader changes a member's callsign, role, group and symbol. */
export class TeamMemberUpdateCoordinator {
  constructor(
    private readonly client: TeamV2ApiClient,
    private readonly bridge: TeamIdentityBridge,
  ) {}

  /** The team after the change. */
  async update(change: MemberChange): Promise<TeamV2> {
    const fields = await asLeader(this.bridge, change);
    const challenge = await this.client.createMemberUpdateChallenge(fields);
    requireProofContract(challenge, 'Unsupported TEAM member update contract', { expiry: false });
    const signature = await this.bridge.signChallenge(challenge.challenge);
    const team = await this.client.completeMemberUpdate({ challengeId: challenge.challengeId, leaderDeviceId: fields.leaderDeviceId, publicKey: fields.publicKey, signature });
    // The server keeps callsigns in upper case, as it does for the leader's at creation.
    if (team.teamId !== change.teamId || team.members.get(change.memberId)?.callsign !== change.callsign.toUpperCase()) throw new FormatException('Invalid TEAM member update result');
    return team;
  }
}
