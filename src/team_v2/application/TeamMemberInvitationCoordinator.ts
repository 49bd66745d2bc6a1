import { FormatException } from '../domain/errors.ts';
import type { TeamV2 } from '../domain/TeamV2.ts';
import type { TeamV2ApiClient } from '../network/TeamV2ApiClient.ts';
import type { AddedTeamMemberInvitationV2 } from '../network/teamV2Records.ts';
import type { TeamIdentityBridge } from '../security/TeamIdentityBridge.ts';
import { leaderMemberCall, type MemberChange } from './leaderMemberCall.ts';

const MEMBER_CONTRACT = 'Unsupported TEAM member proof contract';

/** The leader adds a member (`memberId` a fresh `TeamIdentifiers.uuidV4`), with or without a join invitation. */
export class TeamMemberInvitationCoordinator {
  constructor(
    private readonly client: TeamV2ApiClient,
    private readonly bridge: TeamIdentityBridge,
  ) {}

  async add(change: MemberChange): Promise<AddedTeamMemberInvitationV2> {
    const added = await leaderMemberCall(this.bridge, change, (fields) => this.client.createMemberInvitationChallenge(fields), MEMBER_CONTRACT, (completion) => this.client.completeMemberInvitation(completion));
    if (added.team.teamId !== change.teamId || added.invitation.memberId !== change.memberId) throw new FormatException('Invalid TEAM member invitation result');
    return added;
  }

  /** The team after the addition. Like every signed call, it signs only a challenge of the device's contract. */
  async addOnly(change: MemberChange): Promise<TeamV2> {
    const team = await leaderMemberCall(this.bridge, change, (fields) => this.client.createMemberAddChallenge(fields), MEMBER_CONTRACT, (completion) => this.client.completeMemberAdd(completion));
    if (team.teamId !== change.teamId || !team.members.has(change.memberId)) throw new FormatException('Invalid TEAM member add result');
    return team;
  }
}
