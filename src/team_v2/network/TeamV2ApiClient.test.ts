/*
 * Drives TeamV2ApiClient through the real HttpTeamV2Transport and HttpClient against a local test
 * server, so a case covers the path from method call to request and from reply to result or error.
 * A case scripts a reply for a method and path, calls the client, then checks the outcome or the
 * requests the server recorded. Server, device and client are created once and shared by the
 * cases, while the request record is emptied before each one. The first group covers the reply
 * envelope and its errors, the second the checks of single operations.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestCentralServer, type ScriptedReply } from '../../../servers/centralServer.ts';
import { teamJson, TEAM_ID } from '../../../test/support/teamFixtures.ts';
import { openTestDevice, type TestDevice } from '../../../test/support/testDevice.ts';
import { HttpClient } from '../../platform/http.ts';
import { FormatException } from '../domain/errors.ts';
import { TeamV2 } from '../domain/TeamV2.ts';
import { HttpTeamV2Transport } from './HttpTeamV2Transport.ts';
import { TeamV2ApiClient } from './TeamV2ApiClient.ts';
import { TeamV2ApiException } from './TeamV2ApiException.ts';

let server: TestCentralServer;
let device: TestDevice;
let client: TeamV2ApiClient;

// The order matters: the device is opened with the server's CA file and the client is built from
// its URL, so the server has to be running first.
beforeAll(async () => {
  server = await TestCentralServer.start();
  device = await openTestDevice(['--extra-ca-certificate', server.caFile]);
  // With a null session and requireDeviceSession false, the transport skips its session checks and
  // sends no session header, which leaves the outcome to the client's reading of the reply.
  client = new TeamV2ApiClient(
    new HttpTeamV2Transport({ baseAddress: `${server.url}/`, clientFactory: () => new HttpClient(4000), defaultHeaders: [['authorization', 'Bearer t']], session: null, requireDeviceSession: false, teamScope: null }),
  );
});
afterAll(async () => {
  await device.close();
  await server.dispose();
});
// Setting the length to 0 empties the server's own array in place. Without it, the checks for zero
// requests and for an exact request list would also count those of earlier cases.
beforeEach(() => {
  server.requests.length = 0;
});

const ok = (data: unknown): ScriptedReply => ({ status: 200, body: { api_version: 'ulvar.team.v2', data } });
/**
 * Turns a rejection into a value and a success into null, so a call that wrongly succeeds fails
 * the comparison with the expected error instead of passing unnoticed.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error as Error);
/**
 * Reckoned from the current time, 3,600,000 ms ahead, so the expiry is still in the future
 * whenever the tests run.
 */
const inAnHour = () => new Date(Date.now() + 3600_000).toISOString();
/**
 * The changes are spread last and so replace a default: payload({ challenge_endpoint: '/x' })
 * differs from the valid payload in that one key.
 */
const payload = (changes: Record<string, unknown> = {}) => ({ api_version: 'ulvar.team.v2', challenge_endpoint: '/api/v2/join/challenges', invitation_id: 'inv-1', team_id: 'team-1', invitation_code: 'c-1', ...changes });

describe('TeamV2ApiClient envelope', () => {
  // The version is judged before the status: the 500 without api_version fails on its version, not
  // as a server error. With the right version, a 400 needs an "error" object and a 200 a "data"
  // object.
  it.each([
    ['a 500 with a text error and no api_version', { status: 500, body: { error: 'boom' } }, new FormatException('Unsupported TEAM API version')],
    ['an empty reply', { status: 200 }, new FormatException('Unsupported TEAM API version')],
    ['an enveloped 400 without "error"', { status: 400, body: { api_version: 'ulvar.team.v2' } }, new FormatException('Expected JSON object')],
    ['an enveloped 200 without "data"', { status: 200, body: { api_version: 'ulvar.team.v2' } }, new FormatException('Expected JSON object')],
  ] as const)('%s fails with %s', async (_, reply, expected) => {
    server.reply('GET', '/api/v2/team-templates', reply);
    expect(await failure(client.getTemplates())).toEqual(expected);
  });

  // The first reply lacks message and details, which become "Request failed" and {}. The second
  // has a null code, which becomes UNKNOWN_ERROR, while its own message and details are kept.
  it('an enveloped error becomes a TeamV2ApiException with the defaults for what is missing', async () => {
    server.reply('GET', '/api/v2/team-templates', { status: 409, body: { api_version: 'ulvar.team.v2', error: { code: 'LEADER_CANNOT_LEAVE' } } });
    const error = (await failure(client.getTemplates())) as TeamV2ApiException;
    expect(error).toBeInstanceOf(TeamV2ApiException);
    expect([error.statusCode, error.code, error.message, error.details]).toEqual([409, 'LEADER_CANNOT_LEAVE', 'Request failed', {}]);
    expect(String(error)).toBe('LEADER_CANNOT_LEAVE (409): Request failed');
    server.reply('GET', '/api/v2/team-templates', { status: 403, body: { api_version: 'ulvar.team.v2', error: { code: null, message: 'nope', details: { field: 'x' } } } });
    expect(await failure(client.getTemplates())).toMatchObject({ statusCode: 403, code: 'UNKNOWN_ERROR', message: 'nope', details: { field: 'x' } });
  });

  // Both replies start from one valid challenge and break a single key. The number 5 is no text
  // and gives a TypeError; "soon" is a text but no time, so it gets as far as time parsing and
  // gives a FormatException.
  it('reads a challenge key by key: a missing text is a type error, a bad time a format error', async () => {
    const challenge = { challenge_id: 'c', challenge: 'x', expires_at: inAnHour(), signature_algorithm: 'a', public_key_format: 'b', signature_format: 'c' };
    server.reply('POST', '/api/v2/teams/leave/challenges', ok({ ...challenge, challenge: 5 }));
    expect(await failure(client.createLeaveChallenge({ deviceId: 'd', publicKey: 'p', teamId: 't' }))).toBeInstanceOf(TypeError);
    server.reply('POST', '/api/v2/teams/leave/challenges', ok({ ...challenge, expires_at: 'soon' }));
    expect(await failure(client.createLeaveChallenge({ deviceId: 'd', publicKey: 'p', teamId: 't' }))).toBeInstanceOf(FormatException);
  });
});

describe('TeamV2ApiClient operations', () => {
  it('percent-encodes every id that goes into a path', async () => {
    // Holds the characters that would alter a URL if left raw: "/" would add a segment, "?" start
    // a query and "#" a fragment. Encoded it reads a%2Fb%3Fc%23d%20e.
    const odd = 'a/b?c#d e';
    server.reply('GET', '/api/v2/teams/a%2Fb%3Fc%23d%20e', ok(teamJson()));
    server.reply('DELETE', '/api/v2/team-templates/a%2Fb%3Fc%23d%20e', ok({}));
    // The reply carries the id unencoded, because completeLeave compares it with the id it was
    // given; the encoding belongs to the path alone.
    server.reply('POST', '/api/v2/teams/a%2Fb%3Fc%23d%20e/leave', ok({ status: 'LEFT', team_id: odd, member_id: 'm' }));
    expect((await client.getTeam(odd)).teamId).toBe(TEAM_ID);
    await client.deleteTemplate(odd);
    await client.completeLeave({ challengeId: 'c', deviceId: 'd', memberId: 'm', publicKey: 'p', signature: 's', teamId: odd });
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/v2/teams/a%2Fb%3Fc%23d%20e', 'DELETE /api/v2/team-templates/a%2Fb%3Fc%23d%20e', 'POST /api/v2/teams/a%2Fb%3Fc%23d%20e/leave']);
  });

  it('completeLeave requires "LEFT" for that team and member', async () => {
    // Status and team are right here, so the member "other" in place of "m" is the sole cause of
    // the failure.
    server.reply('POST', `/api/v2/teams/${TEAM_ID}/leave`, ok({ status: 'LEFT', team_id: TEAM_ID, member_id: 'other' }));
    expect(await failure(client.completeLeave({ challengeId: 'c', deviceId: 'd', memberId: 'm', publicKey: 'p', signature: 's', teamId: TEAM_ID }))).toEqual(new FormatException('Invalid TEAM exit confirmation'));
  });

  // The last two codes have six characters, so a length check would let them pass; the digits must
  // be ASCII 0 to 9.
  it.each([
    ['five digits', '12345'],
    ['seven digits', '1234567'],
    ['a letter', '12a456'],
    ['Arabic-Indic digits', '١٢٣٤٥٦'],
  ])('resolveJoinCode refuses %s before anything is sent', async (_, code) => {
    expect(await failure(client.resolveJoinCode(code))).toEqual(new FormatException('Expected six-digit TEAM invitation code'));
    expect(server.requests).toHaveLength(0);
  });

  // The third column is the expected message, null for success. The expired row has a complete
  // payload, so its time alone refuses it, and a missing expiry counts as expired. The code of two
  // spaces shows that blank is refused as well as empty.
  it.each([
    ['a complete answer', { team_id: 'team-1', expires_at: inAnHour(), qr_payload: payload() }, null],
    ['an expired invitation with a complete payload', { team_id: 'team-1', expires_at: '2020-01-01T00:00:00Z', qr_payload: payload() }, 'TEAM invitation expired'],
    ['no expiry', { team_id: 'team-1', qr_payload: payload() }, 'TEAM invitation expired'],
    ['a payload that is no object', { team_id: 'team-1', expires_at: inAnHour(), qr_payload: 'x' }, 'Expected JSON object'],
    ['a payload of another team', { team_id: 'team-2', expires_at: inAnHour(), qr_payload: payload() }, 'Invalid TEAM invitation response'],
    ['a blank invitation code', { team_id: 'team-1', expires_at: inAnHour(), qr_payload: payload({ invitation_code: '  ' }) }, 'Invalid TEAM invitation response'],
    ['another challenge endpoint', { team_id: 'team-1', expires_at: inAnHour(), qr_payload: payload({ challenge_endpoint: '/x' }) }, 'Invalid TEAM invitation response'],
  ])('resolveJoinCode with %s', async (_, data, message) => {
    // The code begins with a zero and must stay a text: as a number it would become 42042 and miss
    // this path.
    server.reply('GET', '/api/v2/join/invitations/resolve/042042', ok(data));
    const result = await failure(client.resolveJoinCode('042042'));
    if (message === null) {
      // The helper yields null on success and drops the invitation, so a second call fetches it
      // for the field checks.
      const invitation = await client.resolveJoinCode('042042');
      expect([invitation.invitationId, invitation.teamId, invitation.invitationCode, invitation.offlinePayload]).toEqual(['inv-1', 'team-1', 'c-1', null]);
    } else {
      expect(result).toEqual(new FormatException(message));
    }
  });

  // USED is also a settled answer and is returned as such, so a caller must look at the result to
  // learn whether the invitation was cancelled. PENDING, or CANCELLED for inv-2 instead of inv-1,
  // confirms nothing and fails.
  it.each([
    ['USED', { invitation_id: 'inv-1', state: 'USED' }, 'USED'],
    ['CANCELLED', { invitation_id: 'inv-1', state: 'CANCELLED' }, 'CANCELLED'],
    ['PENDING', { invitation_id: 'inv-1', state: 'PENDING' }, null],
    ['another invitation', { invitation_id: 'inv-2', state: 'CANCELLED' }, null],
  ])('completeCancelInvitation answered %s', async (_, data, expected) => {
    server.reply('POST', '/api/v2/join/invitations/cancel/complete', ok(data));
    const run = client.completeCancelInvitation({ challengeId: 'c', deviceId: 'd', invitationId: 'inv-1', publicKey: 'p', signature: 's', teamId: 't' });
    if (expected === null) expect(await failure(run)).toEqual(new FormatException('Invitation cancellation not confirmed'));
    else expect(await run).toBe(expected);
  });

  it.each([
    ['ACTIVE', { team_id: 't', member_id: 'm', device_id: 'd', state: 'ACTIVE' }, false],
    ['REVOKED', { team_id: 't', member_id: 'm', device_id: 'd', state: 'REVOKED' }, true],
    ['another device', { team_id: 't', member_id: 'm', device_id: 'e', state: 'REVOKED' }, null],
    ['LOCKED', { team_id: 't', member_id: 'm', device_id: 'd', state: 'LOCKED' }, null],
  ])('confirmBindingRevoked answered %s', async (_, data, expected) => {
    server.reply('POST', '/api/v2/teams/binding-status/complete', ok(data));
    const run = client.confirmBindingRevoked({ challengeId: 'c', deviceId: 'd', memberId: 'm', publicKey: 'p', signature: 's', teamId: 't' });
    // Compared with null, not tested for truth, since false is a valid result: ACTIVE means the
    // binding is not revoked.
    if (expected === null) expect(await failure(run)).toEqual(new FormatException('Invalid binding status confirmation'));
    else expect(await run).toBe(expected);
  });

  it('acknowledgeQuickPacks of a team without packs sends nothing', async () => {
    await client.acknowledgeQuickPacks(TeamV2.fromJson(teamJson()));
    expect(server.requests).toHaveLength(0);
  });

  // Covers both forms of absence: short_code is null, while the two rejoin codes are not in the
  // reply at all.
  it('an issued invitation without the optional codes reads them as empty texts', async () => {
    server.reply('POST', '/api/v2/join/invitations/complete', ok({ qr_payload: payload(), invitation_code: 'c-1', expires_at: inAnHour(), team_id: 't', member_id: 'm', short_code: null }));
    const invitation = await client.completeInvitation({ challengeId: 'c', leaderDeviceId: 'd', publicKey: 'p', signature: 's' });
    expect([invitation.shortCode, invitation.rejoinCodeword, invitation.rejoinNumberCode, invitation.memberId]).toEqual(['', '', '', 'm']);
  });

  it('the creation challenge forces the smartphone unit and the leader function, in place or appended', async () => {
    const challenge = { challenge_id: 'c', challenge: 'x', expires_at: inAnHour(), signature_algorithm: 'a', public_key_format: 'b', signature_format: 'c' };
    server.reply('POST', '/api/v2/teams/create/challenges', ok(challenge));
    await client.createSmartphoneTeamChallenge({ team_id: 't', unit_kind: 'VEHICLE', name: 'n' });
    // Compares the exact text, so key order counts: unit_kind keeps its second place while VEHICLE
    // becomes SMARTPHONE, and function, which the input lacks, comes last.
    expect(server.requests[0]!.body.toString('utf8')).toBe('{"team_id":"t","unit_kind":"SMARTPHONE","name":"n","function":"LEADER"}');
  });
});
