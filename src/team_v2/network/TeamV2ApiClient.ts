/*
 * Turns method calls into requests on the team protocol's endpoints and the replies into typed
 * records. Signed operations come in two steps: a challenge call returns a text to sign, and the
 * matching completing call sends the challenge id, public key and signature. The client signs
 * nothing and keeps nothing between the steps, so the caller has to carry those values across.
 * Calls that reach the network go through `_request`, which checks the envelope before an
 * operation reads its data. A reply of the wrong shape ends in a `FormatException`, an error
 * reported by the server in a `TeamV2ApiException`.
 */
import { FormatException } from '../domain/errors.ts';
import { TeamJoinInvitation } from '../domain/TeamJoinInvitation.ts';
import { TeamTemplateV2, TeamV2 } from '../domain/TeamV2.ts';
import { isWireObject, ownValue, readArray, type WireObject } from '../domain/wireJson.ts';
import { parseWireTime, utcNow } from '../domain/wireTime.ts';
import type { HttpTeamV2Transport } from './HttpTeamV2Transport.ts';
import { TeamV2ApiException } from './TeamV2ApiException.ts';
import { AddedTeamMemberInvitationV2, CreatedTeamV2, IssuedTeamInvitationV2, mapOf, teamOf, TeamJoinChallengeV2, TeamJoinResultV2 } from './teamV2Records.ts';

/**
 * Compared for exact equality in two places: the envelope of a reply, and the QR payload inside a
 * resolved invitation. Changing it therefore affects both checks.
 */
const API_VERSION = 'ulvar.team.v2';
/**
 * Both ends are anchored and the code stays a string, so "012345" passes with its leading zero,
 * while "12345" and "12 345" are refused.
 */
const SIX_DIGITS = /^[0-9]{6}$/;

/** An id inside a path, percent-encoded, so no id can reach another endpoint. */
const segment = (id: string) => encodeURIComponent(id);

/** What every signed completion carries. */
export interface SignedCompletion {
  /**
   * Taken from the `TeamJoinChallengeV2` that the matching challenge call returned.
   */
  challengeId: string;
  publicKey: string;
  signature: string;
}

/** The fields of a leader's call about one member. */
export interface MemberFields {
  callsign: string;
  group: string;
  iconId: string;
  leaderDeviceId: string;
  memberId: string;
  publicKey: string;
  role: string;
  teamId: string;
}

/**
 * Shared by the member invitation, member add and member update challenges, which differ just in
 * their endpoint. `function` is fixed to "MEMBER" whatever the caller passes as `role`, so these
 * calls can't ask for a leader.
 */
function memberBody(fields: MemberFields): WireObject {
  return {
    team_id: fields.teamId,
    member_id: fields.memberId,
    callsign: fields.callsign,
    role: fields.role,
    function: 'MEMBER',
    group: fields.group,
    icon_id: fields.iconId,
    leader_device_id: fields.leaderDeviceId,
    public_key: fields.publicKey,
  };
}

/** The typed client of the signed team protocol under "/api/v2": one operation per endpoint. */
export class TeamV2ApiClient {
  constructor(readonly transport: HttpTeamV2Transport) {}

  /** Sends one call and unwraps the envelope: the data of a 2xx reply, else a `TeamV2ApiException`. */
  async _request(method: string, path: string, body?: WireObject): Promise<WireObject> {
    const response = await this.transport._send(method, path, body === undefined ? {} : { body });
    const reply = response.body;
    // The version is checked before the status, so an error reply with another version ends as a
    // `FormatException` and its status and code are not passed on.
    if (ownValue(reply, 'api_version') !== API_VERSION) throw new FormatException('Unsupported TEAM API version');
    // The data has to be a JSON object even for operations that ignore it. `mapOf` also copies it,
    // so operations work on an object of their own.
    if (response.status >= 200 && response.status <= 299) return mapOf(ownValue(reply, 'data'));
    // A failed reply without an "error" object raises the `FormatException` of `mapOf` instead of
    // a `TeamV2ApiException`.
    const error = mapOf(ownValue(reply, 'error'));
    // The fallback stands in for a missing or null value only. Another non-string value is
    // converted, so a code of true becomes "true", and an empty string is kept as it is.
    const text = (key: string, fallback: string) => {
      const value = ownValue(error, key);
      return value === undefined || value === null ? fallback : typeof value === 'string' ? value : String(value);
    };
    // Details are optional: anything but an object is replaced by {}, so odd details never hide
    // the server's code and message.
    const details = ownValue(error, 'details');
    throw new TeamV2ApiException(response.status, text('code', 'UNKNOWN_ERROR'), text('message', 'Request failed'), isWireObject(details) ? details : {});
  }

  /**
   * The challenge endpoints answer with one common record, so the public challenge methods differ
   * in path and body alone.
   */
  private async _challenge(path: string, body: WireObject): Promise<TeamJoinChallengeV2> {
    return TeamJoinChallengeV2.fromJson(await this._request('POST', path, body));
  }

  async getTemplates(): Promise<TeamTemplateV2[]> {
    const data = await this._request('GET', '/api/v2/team-templates');
    // One entry that is no JSON object fails the whole list; entries are not skipped.
    return readArray(data, 'templates').map((template) => TeamTemplateV2.fromJson(mapOf(template)));
  }

  async createTemplate(memberSlots: readonly WireObject[], name: string, templateName: string): Promise<TeamTemplateV2> {
    return TeamTemplateV2.fromJson(await this._request('POST', '/api/v2/team-templates', { template_name: templateName, name, member_slots: [...memberSlots] }));
  }

  async deleteTemplate(templateName: string): Promise<void> {
    // The reply's data is dropped, but the call still resolves only after `_request` has accepted
    // the envelope.
    await this._request('DELETE', `/api/v2/team-templates/${segment(templateName)}`);
  }

  /** The creation challenge for the caller's fields, as a smartphone team led by this device. */
  async createSmartphoneTeamChallenge(fields: Readonly<WireObject>): Promise<TeamJoinChallengeV2> {
    // Works on a copy, so the two assignments below don't write into the caller's object. They
    // come after the spread in order to win: fields holding function "MEMBER" still go out as
    // "LEADER".
    const body: WireObject = { ...fields };
    body.unit_kind = 'SMARTPHONE';
    body.function = 'LEADER';
    return this._challenge('/api/v2/teams/create/challenges', body);
  }

  async completeTeamCreation({ challengeId, deviceId, publicKey, signature }: SignedCompletion & { deviceId: string }): Promise<CreatedTeamV2> {
    const data = await this._request('POST', '/api/v2/teams', { device_id: deviceId, public_key: publicKey, challenge_id: challengeId, signature });
    const team = teamOf(data);
    // Called for its check alone: a reply without an "event" object is refused, although the event
    // itself is not handed on. The server has already answered 2xx here, so this failure doesn't
    // mean that it refused the creation.
    mapOf(ownValue(data, 'event'));
    return new CreatedTeamV2(team);
  }

  /**
   * The team is named in this step only; `completeTeamAccess` sends the challenge id and no team
   * id.
   */
  async createTeamAccessChallenge({ deviceId, publicKey, teamId }: { deviceId: string; publicKey: string; teamId: string }): Promise<TeamJoinChallengeV2> {
    return this._challenge('/api/v2/teams/access/challenges', { team_id: teamId, device_id: deviceId, public_key: publicKey });
  }

  async completeTeamAccess({ challengeId, deviceId, publicKey, signature }: SignedCompletion & { deviceId: string }): Promise<TeamV2> {
    return teamOf(await this._request('POST', '/api/v2/teams/access/complete', { challenge_id: challengeId, device_id: deviceId, public_key: publicKey, signature }));
  }

  async getTeam(teamId: string): Promise<TeamV2> {
    // Here the data itself is the team record, whereas the completing calls find it under a "team"
    // key and use `teamOf`.
    return TeamV2.fromJson(await this._request('GET', `/api/v2/teams/${segment(teamId)}`));
  }

  /** Acknowledges the checksums of the team's packs; a team without packs sends nothing. */
  async acknowledgeQuickPacks(team: TeamV2): Promise<void> {
    if (team.quickPacks === null) return;
    // The body holds no team id, just the checksums from the object passed in, so `team` must be
    // the one whose packs are being acknowledged.
    await this._request('POST', '/api/v2/teams/quick-pack/ack', { core_checksum: team.quickPacks.core.checksum, extra_checksum: team.quickPacks.extra.checksum });
  }

  async createLeaveChallenge({ deviceId, publicKey, teamId }: { deviceId: string; publicKey: string; teamId: string }): Promise<TeamJoinChallengeV2> {
    return this._challenge('/api/v2/teams/leave/challenges', { team_id: teamId, device_id: deviceId, public_key: publicKey });
  }

  /**
   * `memberId` is not sent. It serves to check the confirmation, while `teamId` goes out in both
   * path and body.
   */
  async completeLeave({ challengeId, deviceId, memberId, publicKey, signature, teamId }: SignedCompletion & { deviceId: string; memberId: string; teamId: string }): Promise<void> {
    const data = await this._request('POST', `/api/v2/teams/${segment(teamId)}/leave`, { team_id: teamId, device_id: deviceId, public_key: publicKey, challenge_id: challengeId, signature });
    // A 2xx status is not enough to count as having left. If the caller is member "M1" and the
    // reply confirms "M2", this throws, so a normal return means that this very membership was
    // confirmed.
    if (ownValue(data, 'status') !== 'LEFT' || ownValue(data, 'team_id') !== teamId || ownValue(data, 'member_id') !== memberId) throw new FormatException('Invalid TEAM exit confirmation');
  }

  async createBindingStatusChallenge({ deviceId, publicKey, teamId }: { deviceId: string; publicKey: string; teamId: string }): Promise<TeamJoinChallengeV2> {
    return this._challenge('/api/v2/teams/binding-status/challenges', { team_id: teamId, device_id: deviceId, public_key: publicKey });
  }

  /** True when the server reports the binding revoked, false while it is active. */
  async confirmBindingRevoked({ challengeId, deviceId, memberId, publicKey, signature, teamId }: SignedCompletion & { deviceId: string; memberId: string; teamId: string }): Promise<boolean> {
    const data = await this._request('POST', '/api/v2/teams/binding-status/complete', { challenge_id: challengeId, device_id: deviceId, public_key: publicKey, signature });
    const state = ownValue(data, 'state');
    // `teamId` and `memberId` are not part of the request; they are here to tie the answer to the
    // binding the caller asked about.
    const same = ownValue(data, 'team_id') === teamId && ownValue(data, 'member_id') === memberId && ownValue(data, 'device_id') === deviceId;
    // A mismatch or an unknown state throws rather than returning false, since false tells the
    // caller that the binding is active.
    if (!same || (state !== 'ACTIVE' && state !== 'REVOKED')) throw new FormatException('Invalid binding status confirmation');
    return state === 'REVOKED';
  }

  /**
   * The invitation code is sent in this step only; `completeJoin` refers to the invitation by its
   * id.
   */
  async createJoinChallenge({ deviceId, invitationCode, invitationId, publicKey }: { deviceId: string; invitationCode: string; invitationId: string; publicKey: string }): Promise<TeamJoinChallengeV2> {
    return this._challenge('/api/v2/join/challenges', { invitation_id: invitationId, invitation_code: invitationCode, device_id: deviceId, public_key: publicKey });
  }

  async completeJoin({ challengeId, deviceId, invitationId, publicKey, signature }: SignedCompletion & { deviceId: string; invitationId: string }): Promise<TeamJoinResultV2> {
    return TeamJoinResultV2.fromJson(await this._request('POST', '/api/v2/join/complete', { invitation_id: invitationId, challenge_id: challengeId, device_id: deviceId, public_key: publicKey, signature }));
  }

  /**
   * The codeword and number code take the place of an invitation id and code, and `completeRejoin`
   * doesn't repeat them. Both ways of joining end in the same `TeamJoinResultV2`.
   */
  async createRejoinChallenge({ codeword, deviceId, numberCode, publicKey }: { codeword: string; deviceId: string; numberCode: string; publicKey: string }): Promise<TeamJoinChallengeV2> {
    return this._challenge('/api/v2/join/rejoin/challenges', { codeword, number_code: numberCode, device_id: deviceId, public_key: publicKey });
  }

  async completeRejoin({ challengeId, deviceId, publicKey, signature }: SignedCompletion & { deviceId: string }): Promise<TeamJoinResultV2> {
    return TeamJoinResultV2.fromJson(await this._request('POST', '/api/v2/join/rejoin/complete', { challenge_id: challengeId, device_id: deviceId, public_key: publicKey, signature }));
  }

  /** The invitation behind a six-digit code; anything but six digits is refused before sending. */
  async resolveJoinCode(code: string): Promise<TeamJoinInvitation> {
    if (!SIX_DIGITS.test(code)) throw new FormatException('Expected six-digit TEAM invitation code');
    // The code needs no `segment` here, because the test above leaves nothing but digits.
    const data = await this._request('GET', `/api/v2/join/invitations/resolve/${code}`);
    const expiresText = ownValue(data, 'expires_at');
    // Starts as true so that a failed parse leaves the invitation expired. The comparison includes
    // equality: an expiry of 12:00:00 is already refused at 12:00:00.
    let expired = true;
    try {
      expired = parseWireTime(expiresText === undefined || expiresText === null ? '' : String(expiresText)) <= utcNow();
    } catch {
      // An unparseable expiry counts as expired.
    }
    if (expired) throw new FormatException('TEAM invitation expired');
    const payload = mapOf(ownValue(data, 'qr_payload'));
    // Blank text counts as missing, but a filled value is returned untrimmed: "  " gives null,
    // while " AB " keeps its spaces.
    const filled = (key: string): string | null => {
      const value = ownValue(payload, key);
      return typeof value === 'string' && value.trim() !== '' ? value : null;
    };
    const [invitationId, teamId, invitationCode] = [filled('invitation_id'), filled('team_id'), filled('invitation_code')];
    // The payload must name the very path that `createJoinChallenge` posts to, and its team must
    // match the one beside it: "T1" outside and "T2" inside is refused. The null checks also
    // narrow the three values to strings for the constructor.
    if (
      ownValue(payload, 'api_version') !== API_VERSION ||
      ownValue(payload, 'challenge_endpoint') !== '/api/v2/join/challenges' ||
      invitationId === null ||
      teamId === null ||
      invitationCode === null ||
      teamId !== ownValue(data, 'team_id')
    ) {
      throw new FormatException('Invalid TEAM invitation response');
    }
    return new TeamJoinInvitation(invitationId, teamId, invitationCode);
  }

  /**
   * Names the member the invitation is for; the completing call doesn't repeat it and identifies
   * the request by challenge id.
   */
  async createInvitationChallenge({ leaderDeviceId, memberId, publicKey, teamId }: { leaderDeviceId: string; memberId: string; publicKey: string; teamId: string }): Promise<TeamJoinChallengeV2> {
    return this._challenge('/api/v2/join/invitations/challenges', { team_id: teamId, member_id: memberId, leader_device_id: leaderDeviceId, public_key: publicKey });
  }

  async completeInvitation({ challengeId, leaderDeviceId, publicKey, signature }: SignedCompletion & { leaderDeviceId: string }): Promise<IssuedTeamInvitationV2> {
    return IssuedTeamInvitationV2.fromJson(await this._request('POST', '/api/v2/join/invitations/complete', { challenge_id: challengeId, leader_device_id: leaderDeviceId, public_key: publicKey, signature }));
  }

  async createCancelInvitationChallenge({ deviceId, invitationId, publicKey, teamId }: { deviceId: string; invitationId: string; publicKey: string; teamId: string }): Promise<TeamJoinChallengeV2> {
    return this._challenge('/api/v2/join/invitations/cancel/challenges', { invitation_id: invitationId, team_id: teamId, device_id: deviceId, public_key: publicKey });
  }

  /** The invitation's final state: "CANCELLED", "USED" or "EXPIRED". */
  async completeCancelInvitation({ challengeId, deviceId, invitationId, publicKey, signature, teamId }: SignedCompletion & { deviceId: string; invitationId: string; teamId: string }): Promise<string> {
    const data = await this._request('POST', '/api/v2/join/invitations/cancel/complete', { invitation_id: invitationId, team_id: teamId, device_id: deviceId, public_key: publicKey, challenge_id: challengeId, signature });
    const state = ownValue(data, 'state');
    // "USED" and "EXPIRED" are normal results, not errors, so callers must look at the returned
    // state before treating the invitation as cancelled. Any other state, or another invitation's
    // id, throws.
    if (ownValue(data, 'invitation_id') !== invitationId || (state !== 'CANCELLED' && state !== 'USED' && state !== 'EXPIRED')) throw new FormatException('Invitation cancellation not confirmed');
    return state;
  }

  async createMemberInvitationChallenge(fields: MemberFields): Promise<TeamJoinChallengeV2> {
    return this._challenge('/api/v2/join/member-invitations/challenges', memberBody(fields));
  }

  /**
   * The reply carries the updated team and the new invitation together, unlike
   * `completeMemberAdd`, which returns just a team.
   */
  async completeMemberInvitation({ challengeId, leaderDeviceId, publicKey, signature }: SignedCompletion & { leaderDeviceId: string }): Promise<AddedTeamMemberInvitationV2> {
    return AddedTeamMemberInvitationV2.fromJson(await this._request('POST', '/api/v2/join/member-invitations/complete', leaderCompletion(challengeId, leaderDeviceId, publicKey, signature)));
  }

  async createMemberAddChallenge(fields: MemberFields): Promise<TeamJoinChallengeV2> {
    return this._challenge('/api/v2/members/add/challenges', memberBody(fields));
  }

  async completeMemberAdd({ challengeId, leaderDeviceId, publicKey, signature }: SignedCompletion & { leaderDeviceId: string }): Promise<TeamV2> {
    return teamOf(await this._request('POST', '/api/v2/members/add/complete', leaderCompletion(challengeId, leaderDeviceId, publicKey, signature)));
  }

  /**
   * Sends the full set of member fields, not a difference, so unchanged values have to be filled
   * in too.
   */
  async createMemberUpdateChallenge(fields: MemberFields): Promise<TeamJoinChallengeV2> {
    return this._challenge('/api/v2/members/updates/challenges', memberBody(fields));
  }

  async completeMemberUpdate({ challengeId, leaderDeviceId, publicKey, signature }: SignedCompletion & { leaderDeviceId: string }): Promise<TeamV2> {
    return teamOf(await this._request('POST', '/api/v2/members/updates/complete', leaderCompletion(challengeId, leaderDeviceId, publicKey, signature)));
  }
}

/**
 * The completing half for the calls that start with `memberBody`. The member's fields are not sent
 * again, so a changed field needs a new challenge.
 */
function leaderCompletion(challengeId: string, leaderDeviceId: string, publicKey: string, signature: string): WireObject {
  return { challenge_id: challengeId, leader_device_id: leaderDeviceId, public_key: publicKey, signature };
}
