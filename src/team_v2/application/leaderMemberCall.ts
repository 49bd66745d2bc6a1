import type { MemberFields, SignedCompletion } from '../network/TeamV2ApiClient.ts';
import type { TeamJoinChallengeV2 } from '../network/teamV2Records.ts';
import type { TeamIdentityBridge } from '../security/TeamIdentityBridge.ts';
import { requireProofContract } from './teamProof.ts';

/** What the leader gives about one member. */
export interface MemberChange {
  callsign: string;
  group: string;
  iconId: string;
  memberId: string;
  role: string;
  teamId: string;
}

/**
 * One signed leader call about a member: this device as the leader device, the challenge checked
 * against the proof contract (no expiry check) before its text is signed as received, then the completion.
 */
export async function leaderMemberCall<T>(
  bridge: TeamIdentityBridge,
  change: MemberChange,
  requestChallenge: (fields: MemberFields) => Promise<TeamJoinChallengeV2>,
  contractMessage: string,
  complete: (completion: SignedCompletion & { leaderDeviceId: string }) => Promise<T>,
): Promise<T> {
  const { deviceId, publicKey } = await bridge.getOrCreateIdentity();
  const challenge = await requestChallenge({ ...change, leaderDeviceId: deviceId, publicKey });
  requireProofContract(challenge, contractMessage, { expiry: false });
  const signature = await bridge.signChallenge(challenge.challenge);
  return complete({ challengeId: challenge.challengeId, leaderDeviceId: deviceId, publicKey, signature });
}
