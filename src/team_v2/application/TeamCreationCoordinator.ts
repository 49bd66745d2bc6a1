/*
 * Registers a new team on the server in two steps: the team's data goes out with this device's
 * identity and brings back a challenge, and the device's signature over that challenge completes
 * the creation. The returned team has to match the request before it is stored as the active one,
 * so a failure up to that point leaves the store untouched. Quick packs are acknowledged last,
 * after the save.
 */
import { FormatException } from '../domain/errors.ts';
import { DeviceBindingState } from '../domain/teamEnums.ts';
import type { TeamV2 } from '../domain/TeamV2.ts';
import type { WireObject } from '../domain/wireJson.ts';
import type { TeamV2ApiClient } from '../network/TeamV2ApiClient.ts';
import type { CreatedTeamV2, TeamJoinChallengeV2 } from '../network/teamV2Records.ts';
import type { TeamActiveStore } from '../persistence/TeamActiveStore.ts';
import type { TeamDeviceIdentity, TeamIdentityBridge } from '../security/TeamIdentityBridge.ts';
import { requireProofContract } from './teamProof.ts';

export interface TeamCreationRequest {
  callsign: string;
  group: string;
  iconId: string;
  /** A fresh `TeamIdentifiers.uuidV4`. */
  leaderMemberId: string;
  name: string;
  /** The content object of the chosen team pack, or null. */
  quickPack: WireObject | null;
  quickPackId: string;
  role: string;
  /** A fresh `TeamIdentifiers.uuidV4`. */
  teamId: string;
}

/** Creates a team with this device as its leader, and makes it the active team. */
export class TeamCreationCoordinator {
  /**
   * Only the challenge request can be replaced; the completion and the acknowledgement still go
   * through `client`.
   */
  private readonly requestChallenge: (command: Readonly<WireObject>) => Promise<TeamJoinChallengeV2>;

  constructor(
    private readonly client: TeamV2ApiClient,
    private readonly bridge: TeamIdentityBridge,
    private readonly store: TeamActiveStore,
    requestChallenge?: (command: Readonly<WireObject>) => Promise<TeamJoinChallengeV2>,
  ) {
    this.requestChallenge = requestChallenge ?? ((command) => client.createSmartphoneTeamChallenge(command));
  }

  async create(request: TeamCreationRequest): Promise<CreatedTeamV2> {
    const identity = await this.bridge.getOrCreateIdentity();
    const command: WireObject = {
      team_id: request.teamId,
      name: request.name,
      leader_member_id: request.leaderMemberId,
      callsign: request.callsign,
      device_id: identity.deviceId,
      public_key: identity.publicKey,
      unit_kind: 'SMARTPHONE',
      role: request.role,
      group: request.group,
      icon_id: request.iconId,
      function: 'LEADER',
      quick_pack_id: request.quickPackId,
    };
    // Without a pack the key is left out rather than sent as null, while `quick_pack_id` goes
    // along either way.
    if (request.quickPack !== null) command.quick_pack = request.quickPack;
    const challenge = await this.requestChallenge(Object.freeze(command));
    // Checked before signing, so the device key never signs a challenge that fails the contract or
    // its expiry.
    requireProofContract(challenge, 'INVALID_CREATE_CHALLENGE', { expiry: true });
    const signature = await this.bridge.signChallenge(challenge.challenge);
    const created = await this.client.completeTeamCreation({ challengeId: challenge.challengeId, deviceId: identity.deviceId, publicKey: identity.publicKey, signature });
    if (!isRequestedTeam(created.team, request, identity)) throw new FormatException('INVALID_CREATED_TEAM');
    // Saved before the acknowledgement: if that call rejects, `create` rejects too, but the team
    // is already the stored one.
    await this.store.save(created.team);
    await this.client.acknowledgeQuickPacks(created.team);
    return created;
  }
}

function isRequestedTeam(team: TeamV2, request: TeamCreationRequest, identity: TeamDeviceIdentity): boolean {
  const leader = team.members.get(request.leaderMemberId);
  const binding = team.deviceBindings.get(identity.deviceId);
  // The callsign is expected back in upper case ("alpha 1" passes only as "ALPHA 1"); name, ids
  // and key must match exactly. A team without quick packs fails even when the request carried no
  // pack content.
  return (
    team.teamId === request.teamId &&
    team.name === request.name &&
    leader !== undefined &&
    leader.callsign === request.callsign.toUpperCase() &&
    team.leaderMemberId === request.leaderMemberId &&
    binding !== undefined &&
    binding.memberId === request.leaderMemberId &&
    binding.state === DeviceBindingState.active &&
    binding.publicKey === identity.publicKey &&
    team.quickPacks !== null &&
    team.quickPacks.extra.id === request.quickPackId
  );
}
