import { FormatException } from '../domain/errors.ts';
import type { TeamV2 } from '../domain/TeamV2.ts';
import type { TeamV2ApiClient } from '../network/TeamV2ApiClient.ts';
import type { TeamIdentityBridge } from '../security/TeamIdentityBridge.ts';
import { leaderMemberCall, type MemberChange } from './leaderMemberCall.ts';

/** The leader changes a member's callsign, role, group and symbol. */
export class TeamMemberUpdateCoordinator {
  constructor(
    private readonly client: TeamV2ApiClient,
    private readonly bridge: TeamIdentityBridge,
  ) {}

  /** The team after the change. */
  async update(change: MemberChange): Promise<TeamV2> {
    const team = await leaderMemberCall(this.bridge, change, (fields) => this.client.createMemberUpdateChallenge(fields), 'Unsupported TEAM member update contract', (completion) => this.client.completeMemberUpdate(completion));
    // The server keeps callsigns in upper case, as it does for the leader's at creation.
    if (team.teamId !== change.teamId || team.members.get(change.memberId)?.callsign !== change.callsign.toUpperCase()) throw new FormatException('Invalid TEAM member update result');
    return team;
  }
}
