import type { TeamV2 } from '../domain/TeamV2.ts';
import type { TeamV2ApiClient } from '../network/TeamV2ApiClient.ts';
import type { TeamDeviceIdentity, TeamIdentityBridge } from '../security/TeamIdentityBridge.ts';
import { requireProofContract } from './teamProof.ts';

/**
 * The signed team access of this device: a challenge, its proof contract and expiry checked
 * before it is signed, and the completion, which answers the server's record of the team (and
 * gives the transport a device session).
 */
export async function signedTeamAccess(client: TeamV2ApiClient, bridge: TeamIdentityBridge, { deviceId, publicKey }: TeamDeviceIdentity, teamId: string): Promise<TeamV2> {
  const challenge = await client.createTeamAccessChallenge({ deviceId, publicKey, teamId });
  requireProofContract(challenge, 'Invalid TEAM proof contract', { expiry: true });
  const signature = await bridge.signChallenge(challenge.challenge);
  return client.completeTeamAccess({ challengeId: challenge.challengeId, deviceId, publicKey, signature });
}
