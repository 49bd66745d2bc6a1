/*
 * Converts the data objects of replies into typed records. Each `fromJson` reads its fields by
 * wire name, passes expiry times through `parseWireTime` and leaves nested teams to `teamOf`. A
 * record is constructed only after its fields have been read, so a field that fails to parse
 * yields an exception and no half-filled record.
 */
import { FormatException } from '../domain/errors.ts';
import { TeamV2 } from '../domain/TeamV2.ts';
import { decodeWireJson, encodeWireJson, isWireObject, ownValue, readOptionalText, readText, type WireJson, type WireObject } from '../domain/wireJson.ts';
import { parseWireTime, type UtcMicros } from '../domain/wireTime.ts';

// The records of the team protocol's replies, besides the team records themselves.

/** A fresh text-keyed copy of a JSON object; anything else is "Expected JSON object". */
export function mapOf(value: WireJson | undefined): WireObject {
  if (!isWireObject(value)) throw new FormatException('Expected JSON object');
  // Encoding and decoding again makes the copy deep, so changing a nested value in the result
  // leaves the source untouched. The cost grows with the object, and a team inside a reply is
  // copied twice: with the data in `_request`, then alone in `teamOf`.
  return decodeWireJson(encodeWireJson(value)) as WireObject;
}

/** The team of a reply's "team" key. */
export function teamOf(data: WireObject): TeamV2 {
  return TeamV2.fromJson(mapOf(ownValue(data, 'team')));
}

/** The server's challenge of a signed pair, the same for every operation. */
export class TeamJoinChallengeV2 {
  constructor(
    readonly challengeId: string,
    /** The text to sign, exactly as received. */
    readonly challenge: string,
    readonly expiresAt: UtcMicros,
    readonly signatureAlgorithm: string,
    readonly publicKeyFormat: string,
    readonly signatureFormat: string,
  ) {
    // `readonly` holds at compile time only; freezing also stops the fields from being reassigned
    // at run time, between receiving the challenge and signing it.
    Object.freeze(this);
  }

  static fromJson(data: WireObject): TeamJoinChallengeV2 {
    const challengeId = readText(data, 'challenge_id');
    const challenge = readText(data, 'challenge');
    const expiresAt = readText(data, 'expires_at');
    const signatureAlgorithm = readText(data, 'signature_algorithm');
    const publicKeyFormat = readText(data, 'public_key_format');
    const signatureFormat = readText(data, 'signature_format');
    return new TeamJoinChallengeV2(challengeId, challenge, parseWireTime(expiresAt), signatureAlgorithm, publicKeyFormat, signatureFormat);
  }
}

export class CreatedTeamV2 {
  constructor(readonly team: TeamV2) {}
}

/**
 * The outcome of both a first join and a rejoin. `deviceState` is kept as the server's text and is
 * not checked against a list of states.
 */
export class TeamJoinResultV2 {
  constructor(
    readonly teamId: string,
    readonly memberId: string,
    readonly deviceId: string,
    readonly deviceState: string,
    readonly team: TeamV2,
  ) {}

  static fromJson(data: WireObject): TeamJoinResultV2 {
    const teamId = readText(data, 'team_id');
    const memberId = readText(data, 'member_id');
    const deviceId = readText(data, 'device_id');
    const deviceState = readText(data, 'device_state');
    return new TeamJoinResultV2(teamId, memberId, deviceId, deviceState, teamOf(data));
  }
}

export class IssuedTeamInvitationV2 {
  constructor(
    readonly qrPayload: WireObject,
    readonly invitationCode: string,
    /** "" when the server sent none. */
    readonly shortCode: string,
    readonly rejoinCodeword: string,
    readonly rejoinNumberCode: string,
    readonly expiresAt: UtcMicros,
    readonly teamId: string,
    readonly memberId: string,
  ) {}

  static fromJson(data: WireObject): IssuedTeamInvitationV2 {
    // Kept as a raw object: its inner fields are not checked here, in contrast to
    // `resolveJoinCode`.
    const qrPayload = mapOf(ownValue(data, 'qr_payload'));
    const invitationCode = readText(data, 'invitation_code');
    const shortCode = readOptionalText(data, 'short_code') ?? '';
    // The rejoin codes follow the rule of `shortCode`: absent ones become "", so test for that and
    // not for null.
    const rejoinCodeword = readOptionalText(data, 'rejoin_codeword') ?? '';
    const rejoinNumberCode = readOptionalText(data, 'rejoin_number_code') ?? '';
    const expiresAt = parseWireTime(readText(data, 'expires_at'));
    const teamId = readText(data, 'team_id');
    const memberId = readText(data, 'member_id');
    return new IssuedTeamInvitationV2(qrPayload, invitationCode, shortCode, rejoinCodeword, rejoinNumberCode, expiresAt, teamId, memberId);
  }
}

export class AddedTeamMemberInvitationV2 {
  constructor(
    readonly team: TeamV2,
    readonly invitation: IssuedTeamInvitationV2,
  ) {}

  static fromJson(data: WireObject): AddedTeamMemberInvitationV2 {
    const team = teamOf(data);
    // The invitation's fields lie beside "team" in the same object, not under a key of their own,
    // hence `data` is passed whole.
    return new AddedTeamMemberInvitationV2(team, IssuedTeamInvitationV2.fromJson(data));
  }
}
