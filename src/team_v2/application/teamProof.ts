import { FormatException } from '../domain/errors.ts';
import { utcNow } from '../domain/wireTime.ts';
import type { TeamJoinChallengeV2 } from '../network/teamV2Records.ts';

/** The one proof contract the device supports: ECDSA over SHA-256 with its P-256 key. */
export const TEAM_PROOF_CONTRACT = Object.freeze({
  signatureAlgorithm: 'SHA256withECDSA',
  publicKeyFormat: 'Base64-X.509-DER-EC-P-256',
  signatureFormat: 'Base64-DER',
});

export function holdsProofContract(challenge: TeamJoinChallengeV2): boolean {
  return (
    challenge.signatureAlgorithm === TEAM_PROOF_CONTRACT.signatureAlgorithm &&
    challenge.publicKeyFormat === TEAM_PROOF_CONTRACT.publicKeyFormat &&
    challenge.signatureFormat === TEAM_PROOF_CONTRACT.signatureFormat
  );
}

/** Refuses, before anything is signed, a challenge of another contract or, when asked, one that has expired. */
export function requireProofContract(challenge: TeamJoinChallengeV2, message: string, { expiry }: { expiry: boolean }): void {
  if (!holdsProofContract(challenge) || (expiry && challenge.expiresAt <= utcNow())) throw new FormatException(message);
}
