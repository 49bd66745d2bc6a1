/*
 * Runs the team coordinators end to end against a local protocol server that checks the
 * signatures. Three key stores stand for a leader's, a member's and a replacement device.
 * Typically the leader creates a team, adds a member and hands the resulting invitation to another
 * device; the test then compares the returned team, the stored file and the request bodies the
 * server logged. The server, its teams and the stored files outlive the single test, so new ids
 * are drawn for each team, and a check for an empty store depends on what ran before it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { secondKeyStore, teamTestDevice, type TeamTestDevice } from '../../../test/support/teamDevices.ts';
import { TeamProtocolServer } from '../../../servers/teamProtocolServer.ts';
import { openTestDevice, type TestDevice } from '../../../test/support/testDevice.ts';
import { readText } from '../../platform/files.ts';
import { TeamIdentifiers } from '../domain/TeamIdentifiers.ts';
import { TeamJoinInvitation } from '../domain/TeamJoinInvitation.ts';
import { DeviceBindingState } from '../domain/teamEnums.ts';
import type { TeamV2 } from '../domain/TeamV2.ts';
import { toPlainJson, type WireObject } from '../domain/wireJson.ts';
import { TeamV2ApiException } from '../network/TeamV2ApiException.ts';
import { TeamIdentityBridge } from '../security/TeamIdentityBridge.ts';
import { TeamCreationCoordinator } from './TeamCreationCoordinator.ts';
import { TeamExitCoordinator } from './TeamExitCoordinator.ts';
import { TeamInvitationCoordinator } from './TeamInvitationCoordinator.ts';
import { TeamJoinCoordinator } from './TeamJoinCoordinator.ts';
import { TeamMemberInvitationCoordinator } from './TeamMemberInvitationCoordinator.ts';
import { TeamMemberUpdateCoordinator } from './TeamMemberUpdateCoordinator.ts';

let server: TeamProtocolServer;
let host: TestDevice;
let second: Awaited<ReturnType<typeof secondKeyStore>>;
let third: Awaited<ReturnType<typeof secondKeyStore>>;
let leader: TeamTestDevice;
let member: TeamTestDevice;
let replacement: TeamTestDevice;

beforeAll(async () => {
  server = await TeamProtocolServer.start();
  host = await openTestDevice(['--extra-ca-certificate', server.http.caFile]);
  second = await secondKeyStore();
  third = await secondKeyStore();
});
afterAll(async () => {
  await host.close();
  await second.dispose();
  await third.dispose();
  await server.http.dispose();
});
// Empties the log, so `bodiesTo(...)[0]` is the first body of the running test, and drops an
// override the last test left. The separate file paths keep the member's and the replacement's
// stored teams apart from the leader's, which lies at `/documents/team_v2/active.json`; the files
// themselves are not cleared here.
beforeEach(() => {
  server.http.requests.length = 0;
  server.challengeOverride = {};
  leader = teamTestDevice(server, new TeamIdentityBridge());
  member = teamTestDevice(server, second.bridge, '/documents/member/team_v2/active.json');
  replacement = teamTestDevice(server, third.bridge, '/documents/replacement/team_v2/active.json');
});

/**
 * Turns a rejection into a value and a success into null, so a call that wrongly succeeds fails
 * the checks on the error instead of passing unseen.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error as Error);

async function createTeam(name = 'Bergrettung Nord', callsign = 'lead-1'): Promise<TeamV2> {
  const coordinator = new TeamCreationCoordinator(leader.client, leader.bridge, leader.store);
  const teamId = TeamIdentifiers.uuidV4();
  const created = await coordinator.create({ callsign, group: 'ALPHA', iconId: 'leader', leaderMemberId: TeamIdentifiers.uuidV4(), name, quickPack: null, quickPackId: 'STANDARD_TEAM', role: 'TEAM_LEADER', teamId });
  return created.team;
}

/**
 * Has to follow `createTeam` in the same test, since the leader's device signs for the team it is
 * bound to. The answer carries the invitation with its short code, its QR payload and its rejoin
 * codeword and number.
 */
async function addMember(team: TeamV2, callsign = 'medic-2') {
  const memberId = TeamIdentifiers.uuidV4();
  const added = await new TeamMemberInvitationCoordinator(leader.client, leader.bridge).add({ callsign, group: 'ALPHA', iconId: 'medic', memberId, role: 'MEDIC', teamId: team.teamId });
  return { memberId, added };
}

/**
 * `toEqual` compares arrays in order, so these key lists fix the order of the fields in a body as
 * well as their names.
 */
const keys = (body: Record<string, unknown>) => Object.keys(body);

describe('the team coordinators against the signed test server', () => {
  it('create a team: the leader is bound, the session is taken, the team is stored encrypted and its packs acknowledged', async () => {
    const team = await createTeam('Bergrettung Nord', 'lead-1');
    const identity = await leader.bridge.getOrCreateIdentity();
    expect(team.members.get(team.leaderMemberId)!.callsign).toBe('LEAD-1');
    expect(team.deviceBindings.get(identity.deviceId)!.state).toBe(DeviceBindingState.active);
    expect(leader.session.token).not.toBeNull();
    expect(leader.session.teamId).toBe(team.teamId);
    expect(leader.session.memberId).toBe(team.leaderMemberId);
    // The acknowledgements are not emptied between tests, hence the search for one entry instead
    // of a comparison of the list.
    expect(server.acknowledgements).toContainEqual({ deviceId: identity.deviceId, core: team.quickPacks!.core.checksum, extra: team.quickPacks!.extra.checksum });

    const file = await readText('/documents/team_v2/active.json');
    expect(Object.keys(JSON.parse(file))).toEqual(['format', 'ciphertext']);
    expect(file).toMatch(/^\{"format":"ulvar\.team\.v2\.active\.aes-gcm\.v1","ciphertext":"[A-Za-z0-9+/=]+"\}$/);
    for (const clear of ['Bergrettung', 'LEAD-1', team.teamId, team.leaderMemberId]) expect(file).not.toContain(clear);
    expect((await leader.store.load())!.toJson()).toEqual(team.toJson());

    const [command] = server.bodiesTo('/api/v2/teams/create/challenges');
    // `quick_pack` is missing because `createTeam` passes null for it; the last test passes a pack
    // and finds the key at the end.
    expect(keys(command!)).toEqual(['team_id', 'name', 'leader_member_id', 'callsign', 'device_id', 'public_key', 'unit_kind', 'role', 'group', 'icon_id', 'function', 'quick_pack_id']);
    expect(keys(server.bodiesTo('/api/v2/teams')[0]!)).toEqual(['device_id', 'public_key', 'challenge_id', 'signature']);
    expect(keys(server.bodiesTo('/api/v2/teams/quick-pack/ack')[0]!)).toEqual(['core_checksum', 'extra_checksum']);
  });

  it('issue an invitation and join it from a second device by QR text; the joined team is stored for that device', async () => {
    const team = await createTeam();
    const { memberId } = await addMember(team);
    const invitation = await new TeamInvitationCoordinator(leader.client, leader.bridge).issue(memberId, team.teamId);
    expect(invitation.shortCode).toMatch(/^\d{6}$/);
    // The QR text is rebuilt from id, team and code; other tests hand `fromQr` the server's
    // payload as JSON instead, and both are accepted.
    const qr = new TeamJoinInvitation(invitation.qrPayload.invitation_id as string, invitation.teamId, invitation.invitationCode).toQr();

    const joined = await new TeamJoinCoordinator(member.client, member.bridge, member.store).join(TeamJoinInvitation.fromQr(qr));
    const memberIdentity = await member.bridge.getOrCreateIdentity();
    expect(joined.deviceBindings.get(memberIdentity.deviceId)!.memberId).toBe(memberId);
    expect(member.session.memberId).toBe(memberId);
    expect((await member.store.load())!.teamId).toBe(team.teamId);

    expect(keys(server.bodiesTo('/api/v2/join/invitations/challenges')[0]!)).toEqual(['team_id', 'member_id', 'leader_device_id', 'public_key']);
    expect(keys(server.bodiesTo('/api/v2/join/invitations/complete')[0]!)).toEqual(['challenge_id', 'leader_device_id', 'public_key', 'signature']);
    expect(keys(server.bodiesTo('/api/v2/join/challenges')[0]!)).toEqual(['invitation_id', 'invitation_code', 'device_id', 'public_key']);
    expect(keys(server.bodiesTo('/api/v2/join/complete')[0]!)).toEqual(['invitation_id', 'challenge_id', 'device_id', 'public_key', 'signature']);
  });

  it('join by the six-digit code, resolved on the server; the used invitation cannot be cancelled any more', async () => {
    const team = await createTeam();
    const { added } = await addMember(team);
    const invitation = await leader.client.resolveJoinCode(added.invitation.shortCode);
    await new TeamJoinCoordinator(member.client, member.bridge, member.store).join(invitation);
    // Cancelling a used invitation does not throw: the answer is the state it is in, USED here and
    // CANCELLED when it was still pending.
    const state = await new TeamInvitationCoordinator(leader.client, leader.bridge).cancel(invitation.invitationId, team.teamId);
    expect(state).toBe('USED');
    expect(keys(server.bodiesTo('/api/v2/join/invitations/cancel/challenges')[0]!)).toEqual(['invitation_id', 'team_id', 'device_id', 'public_key']);
    expect(keys(server.bodiesTo('/api/v2/join/invitations/cancel/complete')[0]!)).toEqual(['invitation_id', 'team_id', 'device_id', 'public_key', 'challenge_id', 'signature']);
  });

  it('cancel a pending invitation; joining it afterwards is refused by the server', async () => {
    const team = await createTeam();
    const { added } = await addMember(team);
    const invitationId = added.invitation.qrPayload.invitation_id as string;
    expect(await new TeamInvitationCoordinator(leader.client, leader.bridge).cancel(invitationId, team.teamId)).toBe('CANCELLED');
    const error = await failure(new TeamJoinCoordinator(member.client, member.bridge, member.store).join(new TeamJoinInvitation(invitationId, team.teamId, added.invitation.invitationCode)));
    expect(error).toBeInstanceOf(TeamV2ApiException);
    expect((error as TeamV2ApiException).code).toBe('INVITATION_CANCELLED');
  });

  it('rejoin a replacement device with the codeword typed in lower case: it takes the member over', async () => {
    const team = await createTeam();
    const { memberId, added } = await addMember(team);
    await new TeamJoinCoordinator(member.client, member.bridge, member.store).join(TeamJoinInvitation.fromQr(JSON.stringify(added.invitation.qrPayload)));
    // Both inputs have blanks around them and the codeword is in lower case. The checks on the
    // request body below compare with the values as issued, so trimming and upper case are applied
    // on the device, before sending.
    const rejoined = await new TeamJoinCoordinator(replacement.client, replacement.bridge, replacement.store).rejoin(`  ${added.invitation.rejoinCodeword.toLowerCase()} `, ` ${added.invitation.rejoinNumberCode} `);
    const [oldDevice, newDevice] = [await member.bridge.getOrCreateIdentity(), await replacement.bridge.getOrCreateIdentity()];
    expect(rejoined.deviceBindings.get(newDevice.deviceId)!.memberId).toBe(memberId);
    // The old binding stays in the team as revoked and is not removed, so code that looks up a
    // binding has to read its state too.
    expect(rejoined.deviceBindings.get(oldDevice.deviceId)!.state).toBe(DeviceBindingState.revoked);
    const [body] = server.bodiesTo('/api/v2/join/rejoin/challenges');
    expect(keys(body!)).toEqual(['codeword', 'number_code', 'device_id', 'public_key']);
    expect(body!.codeword).toBe(added.invitation.rejoinCodeword);
    expect(body!.number_code).toBe(added.invitation.rejoinNumberCode);
    expect(keys(server.bodiesTo('/api/v2/join/rejoin/complete')[0]!)).toEqual(['challenge_id', 'device_id', 'public_key', 'signature']);

    // The replaced device finds its binding revoked: its exit succeeds and clears its file.
    const replacedTeam = (await member.store.load())!;
    await new TeamExitCoordinator(member.client, member.bridge, member.store).exit(replacedTeam);
    expect(await member.store.load()).toBeNull();
  });

  it('leave: a member leaves through team access and the signed leave; the leader is refused and keeps the team', async () => {
    const team = await createTeam();
    const { added } = await addMember(team);
    const joined = await new TeamJoinCoordinator(member.client, member.bridge, member.store).join(TeamJoinInvitation.fromQr(JSON.stringify(added.invitation.qrPayload)));
    // The exit takes two signed rounds: team access first, then the leave, whose path and body
    // both carry the team id. The file is cleared as well.
    await new TeamExitCoordinator(member.client, member.bridge, member.store).exit(joined);
    expect(await member.store.load()).toBeNull();
    expect(keys(server.bodiesTo('/api/v2/teams/access/challenges')[0]!)).toEqual(['team_id', 'device_id', 'public_key']);
    expect(keys(server.bodiesTo('/api/v2/teams/access/complete')[0]!)).toEqual(['challenge_id', 'device_id', 'public_key', 'signature']);
    expect(keys(server.bodiesTo('/api/v2/teams/leave/challenges')[0]!)).toEqual(['team_id', 'device_id', 'public_key']);
    expect(keys(server.bodiesTo(`/api/v2/teams/${team.teamId}/leave`)[0]!)).toEqual(['team_id', 'device_id', 'public_key', 'challenge_id', 'signature']);

    const error = await failure(new TeamExitCoordinator(leader.client, leader.bridge, leader.store).exit(team));
    expect(error).toBeInstanceOf(TeamV2ApiException);
    expect(String(error)).toBe('LEADER_CANNOT_LEAVE (409): The leader cannot leave the team');
    // The refusal leaves the file in place: the stored team may go only once the server no longer
    // holds the device as a member.
    expect((await leader.store.load())!.teamId).toBe(team.teamId);
  });

  it('reconcileRevoked: true and the file cleared once the server revoked the binding, unless the caller moved on', async () => {
    const team = await createTeam();
    const { added } = await addMember(team);
    const joined = await new TeamJoinCoordinator(member.client, member.bridge, member.store).join(TeamJoinInvitation.fromQr(JSON.stringify(added.invitation.qrPayload)));
    const exit = new TeamExitCoordinator(member.client, member.bridge, member.store);
    // Three answers in turn: an active binding gives false; a revoked one with a callback
    // answering false also gives false and keeps the file; without the callback the revocation
    // clears the file and gives true. The binding is revoked on the server directly, so the device
    // learns of it only by asking.
    expect(await exit.reconcileRevoked(joined)).toBe(false);
    server.revokeBinding(team.teamId, (await member.bridge.getOrCreateIdentity()).deviceId);
    expect(await exit.reconcileRevoked(joined, () => false)).toBe(false);
    expect(await member.store.load()).not.toBeNull();
    expect(await exit.reconcileRevoked(joined)).toBe(true);
    expect(await member.store.load()).toBeNull();
    expect(keys(server.bodiesTo('/api/v2/teams/binding-status/challenges')[0]!)).toEqual(['team_id', 'device_id', 'public_key']);
    expect(keys(server.bodiesTo('/api/v2/teams/binding-status/complete')[0]!)).toEqual(['challenge_id', 'device_id', 'public_key', 'signature']);
  });

  it('add a member without invitation and update it: callsigns typed in lower case come back in upper case and pass', async () => {
    const team = await createTeam();
    const memberId = TeamIdentifiers.uuidV4();
    const added = await new TeamMemberInvitationCoordinator(leader.client, leader.bridge).addOnly({ callsign: 'scout-3', group: 'BRAVO', iconId: 'scout', memberId, role: 'SCOUT', teamId: team.teamId });
    expect(added.members.get(memberId)!.callsign).toBe('SCOUT-3');
    const updated = await new TeamMemberUpdateCoordinator(leader.client, leader.bridge).update({ callsign: 'scout-4', group: 'CHARLIE', iconId: 'scout', memberId, role: 'SCOUT', teamId: team.teamId });
    expect(updated.members.get(memberId)).toMatchObject({ callsign: 'SCOUT-4', group: 'CHARLIE' });
    const nine = ['team_id', 'member_id', 'callsign', 'role', 'function', 'group', 'icon_id', 'leader_device_id', 'public_key'];
    expect(keys(server.bodiesTo('/api/v2/members/add/challenges')[0]!)).toEqual(nine);
    expect(keys(server.bodiesTo('/api/v2/members/updates/challenges')[0]!)).toEqual(nine);
    // The change names no function, and its role SCOUT is not used for one: the request carries
    // MEMBER.
    expect(server.bodiesTo('/api/v2/members/updates/challenges')[0]!.function).toBe('MEMBER');
    for (const completion of ['/api/v2/members/add/complete', '/api/v2/members/updates/complete']) {
      expect(keys(server.bodiesTo(completion)[0]!)).toEqual(['challenge_id', 'leader_device_id', 'public_key', 'signature']);
    }
  });

  it('a tampered signature is refused by the server, and its error reaches the caller; nothing is stored', async () => {
    const team = await createTeam();
    const { added } = await addMember(team);
    const honest = member.bridge;
    const tampering = new TeamIdentityBridge({
      async invoke(method, args) {
        // Everything passes through to the real key store, identity included, so the signature is
        // the only thing wrong in the join.
        const answer = await honest.platform.invoke(method, args);
        if (method !== 'signChallenge') return answer;
        const bytes = Buffer.from(answer as string, 'base64');
        // Flips the lowest bit of the last byte, for example 0x4a to 0x4b. In a DER-encoded ECDSA
        // signature that byte ends the number s, so the length and the structure stay intact and
        // the signature is refused by verification, not by decoding.
        bytes.writeUInt8(bytes.readUInt8(bytes.length - 1) ^ 0x01, bytes.length - 1);
        return bytes.toString('base64');
      },
    });
    const error = await failure(new TeamJoinCoordinator(member.client, tampering, member.store).join(TeamJoinInvitation.fromQr(JSON.stringify(added.invitation.qrPayload))));
    expect(error).toBeInstanceOf(TeamV2ApiException);
    expect(error).toMatchObject({ statusCode: 403, code: 'INVALID_SIGNATURE' });
    // The member's file is shared by the tests, so null also needs the last join before this test
    // to have been undone, as the `reconcileRevoked` test does. A joining test put in between must
    // clear the store.
    expect(await member.store.load()).toBeNull();
    expect(member.session.token).toBeNull();
  });

  // `as const` keeps the operation names as literal types; as plain strings they could not index
  // the `run` object below under strict type checking.
  it.each([
    ['add', 'Unsupported TEAM member proof contract'],
    ['addOnly', 'Unsupported TEAM member proof contract'],
    ['update', 'Unsupported TEAM member update contract'],
    ['issue', 'Unsupported TEAM invitation proof contract'],
  ] as const)('%s refuses a challenge of another signature algorithm and signs nothing', async (operation, message) => {
    const team = await createTeam();
    // Set only after the team exists, because the override would spoil the creation challenge too.
    server.challengeOverride = { signature_algorithm: 'SHA1withRSA' };
    const signed: string[] = [];
    // Notes each text given for signing and forwards the call. The empty list at the end shows
    // that the contract is checked before the key is used.
    const watching = new TeamIdentityBridge({
      invoke: (method, args) => {
        if (method === 'signChallenge') signed.push(args!.challenge!);
        return leader.bridge.platform.invoke(method, args);
      },
    });
    // Update and invitation need a member that exists, for which the leader serves; the two add
    // operations need an id that is new to the team.
    const change = { callsign: 'x', group: 'G', iconId: 'i', memberId: operation === 'update' || operation === 'issue' ? team.leaderMemberId : TeamIdentifiers.uuidV4(), role: 'R', teamId: team.teamId };
    const members = new TeamMemberInvitationCoordinator(leader.client, watching);
    const run = {
      add: () => members.add(change),
      addOnly: () => members.addOnly(change),
      update: () => new TeamMemberUpdateCoordinator(leader.client, watching).update(change),
      issue: () => new TeamInvitationCoordinator(leader.client, watching).issue(change.memberId, team.teamId),
    }[operation];
    expect((await failure(run()))?.message).toBe(message);
    expect(signed).toEqual([]);
  });

  it('a creation challenge that has already expired fails with INVALID_CREATE_CHALLENGE and nothing is signed or stored', async () => {
    // A lifetime of -1000 ms gives an expiry one second in the past. The number of teams is
    // compared with the one before, as the teams of earlier tests are still on the server.
    server.challengeOverride = { lifetimeMs: -1000 };
    const before = server.teams.size;
    const error = await failure(createTeam());
    expect(error?.message).toBe('INVALID_CREATE_CHALLENGE');
    expect(server.http.requestsTo('/api/v2/teams')).toHaveLength(0);
    expect(server.teams.size).toBe(before);
  });

  it('keep team templates on the server: create, list and delete, with the slots as given', async () => {
    // The second slot lacks four of the first one's fields and has one of its own, which must come
    // back untouched: slots are kept as given and not reduced to known keys.
    const slots: WireObject[] = [{ callsign: 'LEAD', role: 'TEAM_LEADER', function: 'LEADER', group: 'ALPHA', icon_id: 'leader' }, { callsign: 'MEDIC', extra: [1.5] }];
    // The display name comes before the template name in the arguments. The latter has a slash and
    // a space: when deleting, it must travel as one path segment, `zug%2Fnord%201`, since a bare
    // slash would split it in two.
    const created = await leader.client.createTemplate(slots, 'Zug Nord', 'zug/nord 1');
    expect([created.templateName, created.name, created.revision]).toEqual(['zug/nord 1', 'Zug Nord', 1]);
    expect(keys(server.bodiesTo('/api/v2/team-templates')[0]!)).toEqual(['template_name', 'name', 'member_slots']);
    const listed = await leader.client.getTemplates();
    expect(listed.map((template) => toPlainJson(template.toJson().member_slots ?? null))).toEqual([slots]);
    await leader.client.deleteTemplate('zug/nord 1');
    // Has to be read before `getTemplates`, which would become the last request itself.
    expect(server.http.requests.at(-1)!.path).toBe('/api/v2/team-templates/zug%2Fnord%201');
    expect(await leader.client.getTemplates()).toEqual([]);
  });

  it('a join challenge that has expired is still signed and sent: only the server judges its age', async () => {
    const team = await createTeam();
    const { added } = await addMember(team);
    // Only the date is off; algorithm and formats fit the contract, so the device signs. The
    // server did not issue the id `old` and answers CHALLENGE_NOT_FOUND.
    const past = { challenge_id: 'old', challenge: 'ulvar.team.v2:join:old', expires_at: '2020-01-01T00:00:00Z', signature_algorithm: 'SHA256withECDSA', public_key_format: 'Base64-X.509-DER-EC-P-256', signature_format: 'Base64-DER' };
    server.http.reply('POST', '/api/v2/join/challenges', { status: 200, body: { api_version: 'ulvar.team.v2', data: past } });
    try {
      const error = await failure(new TeamJoinCoordinator(member.client, member.bridge, member.store).join(TeamJoinInvitation.fromQr(JSON.stringify(added.invitation.qrPayload))));
      expect(error).toMatchObject({ code: 'CHALLENGE_NOT_FOUND' });
      expect(server.bodiesTo('/api/v2/join/complete')[0]).toMatchObject({ challenge_id: 'old', signature: expect.stringMatching(/^[A-Za-z0-9+/]+=*$/) });
    } finally {
      // The server outlives the test, and `beforeEach` does not remove canned replies; left in
      // place, this one would answer the join challenges of later tests.
      server.http.forget('POST', '/api/v2/join/challenges');
    }
  });

  it('a created team whose team pack is not the requested one fails with INVALID_CREATED_TEAM and is not stored', async () => {
    // Earlier tests leave the leader's last team in this file, which would make the null at the
    // end fail.
    await leader.store.clear();
    const coordinator = new TeamCreationCoordinator(leader.client, leader.bridge, leader.store);
    // The pack calls itself CUSTOM_OTHER while the request asks for CUSTOM_MINE. The mismatch is
    // noticed in the created team, thus after the server has answered, and before anything is
    // stored.
    const quickPack = { schema: 'ulvar.quick-pack.v1', id: 'CUSTOM_OTHER', version: 1, categories: [] };
    const request = { callsign: 'L', group: 'A', iconId: 'i', leaderMemberId: TeamIdentifiers.uuidV4(), name: 'Team', quickPack, quickPackId: 'CUSTOM_MINE', role: 'R', teamId: TeamIdentifiers.uuidV4() };
    expect((await failure(coordinator.create(request)))?.message).toBe('INVALID_CREATED_TEAM');
    expect(await leader.store.load()).toBeNull();
    expect(keys(server.bodiesTo('/api/v2/teams/create/challenges')[0]!).at(-1)).toBe('quick_pack');
  });
});
