/*
 * Runs `TeamViewState` against a protocol server and a test device, and checks what its refresh
 * sends, stores and shows. `createTeam` puts a team on both sides and empties the server's logs,
 * `started` opens the view and waits for its first refresh, and `tick` fires the interval once.
 * Server and device serve all the tests, so the hooks reset the device session, the quick packs
 * and the timers around each one. Canned replies are removed again in `finally`, since they would
 * otherwise answer the tests that follow.
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { teamTestDevice } from '../../test/support/teamDevices.ts';
import { TeamProtocolServer } from '../../servers/teamProtocolServer.ts';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { UlvarPeerLocationBus } from '../team_sync/UlvarPeerLocationBus.ts';
import { TeamCreationCoordinator } from '../team_v2/application/TeamCreationCoordinator.ts';
import { TeamMemberInvitationCoordinator } from '../team_v2/application/TeamMemberInvitationCoordinator.ts';
import { UlvarMobileChatApi } from '../team_v2/application/UlvarMobileChatApi.ts';
import { activeTeamQuickPacks, setActiveTeamQuickPacks } from '../team_v2/domain/QuickPack.ts';
import { TeamIdentifiers } from '../team_v2/domain/TeamIdentifiers.ts';
import { TeamV2SessionState } from '../team_v2/persistence/TeamV2SessionBootstrap.ts';
import { TeamIdentityBridge } from '../team_v2/security/TeamIdentityBridge.ts';
import { BINDING_ENDED_NOTICE, DEVICE_BINDING_REVOKED, TeamViewState } from './TeamViewState.ts';

const TOKEN = 'team-view-token';
let server: TeamProtocolServer;
let device: TestDevice;
let bridge: TeamIdentityBridge;
let deviceId: string;
/**
 * Kept outside the tests so that `afterEach` can stop the view even when an assertion threw.
 */
let view: TeamViewState | null = null;

// The server has to run first: its address and certificate file are start arguments of the device.
beforeAll(async () => {
  server = await TeamProtocolServer.start(TOKEN);
  device = await openTestDevice(['--central-server-url', server.http.url, '--central-server-token', TOKEN, '--extra-ca-certificate', server.http.caFile]);
  bridge = new TeamIdentityBridge();
  deviceId = (await bridge.getOrCreateIdentity()).deviceId;
});
afterAll(async () => {
  await device.close();
  await server.http.dispose();
});
beforeEach(async () => {
  // Only the interval is faked. Promises, network calls and `setTimeout` run for real, so the
  // requests can complete while the tests decide when a refresh is due.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // Without a device session the first refresh of each test has to go through the signed team
  // access.
  (await UlvarMobileChatApi.coreSession()).clear();
  setActiveTeamQuickPacks(null);
});
afterEach(() => {
  // Stopped before the real timers return, so that the interval is cleared by the same faked
  // `clearInterval` that belongs to it.
  view?.stop();
  view = null;
  vi.useRealTimers();
});

const activeFile = () => path.join(device.folders.documents, 'team_v2', 'active.json');
const teamPath = (teamId: string) => `/api/v2/teams/${teamId}`;
const calls = (pathname: string) => server.http.requestsTo(pathname).length;

/** A team led by this device, stored on it by the leader's own client (so the app holds no device session yet). */
async function createTeam(name = 'Zug 1'): Promise<string> {
  const leader = teamTestDevice(server, bridge);
  const request = { callsign: 'lead-1', group: 'ALPHA', iconId: 'leader', leaderMemberId: TeamIdentifiers.uuidV4(), name, quickPack: null, quickPackId: 'STANDARD_TEAM', role: 'TEAM_LEADER', teamId: TeamIdentifiers.uuidV4() };
  const { team } = await new TeamCreationCoordinator(leader.client, bridge, leader.store).create(request);
  // Creating the team sends requests of its own; emptied here, the logs count only what the view
  // does afterwards.
  server.http.requests.length = 0;
  server.acknowledgements.length = 0;
  return team.teamId;
}

/** The view started; answers once the refresh of its start has ended. */
async function started(): Promise<TeamViewState> {
  view = new TeamViewState({ onOwnCallsign: async () => undefined, startScan: async () => ({ stream: null, stop: async () => undefined }) });
  view.start();
  // A failed opening rejects here. The refresh turns that failure into a null session and ends
  // normally, so waiting for it alone would hide the cause.
  await view.sessionValue();
  await view.refreshCompletion;
  return view;
}

/** One tick of the 3 s refresh, waited for to its end. */
async function tick(state: TeamViewState): Promise<void> {
  // The interval's callback runs inside this call and replaces `refreshCompletion` before its
  // first wait, so the next line gets the promise of the new refresh.
  vi.advanceTimersByTime(3000);
  await state.refreshCompletion;
}

describe('the team view\'s refresh against the server', () => {
  it('proves the device once, then fetches the team with one GET per 3 s, merges the server\'s presence and saves it encrypted', async () => {
    const teamId = await createTeam('Bergrettung Nord');
    // Changed on the server only, after the device stored its copy, so these values can reach the
    // view through a refresh alone.
    const record = server.teams.get(teamId)!;
    const leaderId = record.leader_member_id;
    record.members[leaderId]!.position = { latitude: 47.25, longitude: 11.4, observed_at: new Date().toISOString() };
    record.members[leaderId]!.connectivity = 'STALE';

    const state = await started();
    // The refresh at start holds no token, so the challenge and its completion deliver the team
    // and no GET is sent. The two ticks below then use the session gained: two GETs, still one
    // challenge.
    expect([calls('/api/v2/teams/access/challenges'), calls('/api/v2/teams/access/complete'), calls(teamPath(teamId))]).toEqual([1, 1, 0]);
    expect(state.shownSession!.state).toBe(TeamV2SessionState.ready);
    const leader = state.shownSession!.team!.members.get(leaderId)!;
    expect([leader.position?.latitude, leader.connectivity.name]).toEqual([47.25, 'stale']);
    expect(activeTeamQuickPacks?.extra.id).toBe('STANDARD_TEAM');
    expect(server.acknowledgements).toHaveLength(1);

    await tick(state);
    await tick(state);
    expect([calls('/api/v2/teams/access/challenges'), calls(teamPath(teamId))]).toEqual([1, 2]);
    const get = server.http.requestsTo(teamPath(teamId))[0]!;
    expect(get.headers.map(([name]) => name.toLowerCase())).toEqual(expect.arrayContaining(['authorization', 'x-ulvar-session']));

    const file = await readFile(activeFile(), 'utf8');
    // Anchored at both ends, so a further field in clear text beside the ciphertext would fail it.
    expect(file).toMatch(/^\{"format":"ulvar\.team\.v2\.active\.aes-gcm\.v1","ciphertext":"[A-Za-z0-9+/=]+"\}$/);
    for (const clear of ['Bergrettung', 'LEAD-1', teamId]) expect(file).not.toContain(clear);
  });

  it('a tick while a refresh runs sends nothing and leaves the next tick free', async () => {
    const teamId = await createTeam();
    const state = await started();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.http.reply('GET', teamPath(teamId), async () => {
      await held;
      return { status: 500, body: { api_version: 'ulvar.team.v2', error: { code: 'INTERNAL' } } };
    });
    try {
      vi.advanceTimersByTime(3000);
      // The GET leaves only after several awaited steps, so the test waits until the server has it
      // before it fires more ticks.
      await vi.waitFor(() => expect(calls(teamPath(teamId))).toBe(1));
      // Both ticks return at the `refreshing` check and leave `refreshCompletion` alone, so the
      // wait below is still for the held refresh.
      vi.advanceTimersByTime(3000);
      vi.advanceTimersByTime(3000);
      release();
      await state.refreshCompletion;
      expect(calls(teamPath(teamId))).toBe(1);
    } finally {
      server.http.forget('GET', teamPath(teamId));
    }
    // Shows that `refreshing` is reset after a failed refresh too: the count goes from 1 to 2.
    await tick(state);
    expect(calls(teamPath(teamId))).toBe(2);
  });

  it('a refresh whose GET was answered before a newer save neither saves nor shows its merge', async () => {
    const teamId = await createTeam();
    const state = await started();
    // A deep copy, because the add below changes the server's own record and the held reply must
    // still lack the new member.
    const before = structuredClone(server.teams.get(teamId)!);
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // The server read the team before the add below; its reply is on its way.
    server.http.reply('GET', teamPath(teamId), async () => {
      await held;
      return { status: 200, body: { api_version: 'ulvar.team.v2', data: before } };
    });
    const added = TeamIdentifiers.uuidV4();
    try {
      vi.advanceTimersByTime(3000);
      // Once the GET is out, the refresh has already read `savesStarted`, so the save below counts
      // as newer.
      await vi.waitFor(() => expect(calls(teamPath(teamId))).toBe(1));
      // "+ ADD TEAMMATE" as the management saves it.
      const leader = teamTestDevice(server, bridge);
      const change = { callsign: 'bravo 2', group: 'ALPHA', iconId: 'INF', memberId: added, role: 'INFANTRY', teamId };
      // Saved through the view's own store, the one the running refresh compares its count with.
      await state.opened().store!.save(await new TeamMemberInvitationCoordinator(leader.client, bridge).addOnly(change));
      await state.reopenSession();
      answer();
      await state.refreshCompletion;
    } finally {
      server.http.forget('GET', teamPath(teamId));
    }
    expect(state.shownSession!.team!.members.has(added)).toBe(true);
    // Checked apart from the shown session: a second store loads the team anew, so this proves
    // what was written.
    expect((await teamTestDevice(server, bridge).store.load())!.members.has(added)).toBe(true);
  });

  it('a session without a team sends nothing on any tick', async () => {
    await createTeam();
    // The server keeps the team while the device forgets it, so the refresh ends before it asks
    // for a client.
    await teamTestDevice(server, bridge).store.clear();
    const state = await started();
    await tick(state);
    expect(state.shownSession!.state).toBe(TeamV2SessionState.noActiveTeam);
    expect(server.http.requests).toEqual([]);
  });

  it('a server record of another team changes nothing: no save, no acknowledgement', async () => {
    const otherId = await createTeam('Other');
    const teamId = await createTeam('Ours');
    const state = await started();
    // Taken after the first refresh, whose own save would otherwise count as a change.
    const before = await stat(activeFile());
    const shown = state.shownSession;
    server.http.reply('GET', teamPath(teamId), { status: 200, body: { api_version: 'ulvar.team.v2', data: server.teams.get(otherId) } });
    try {
      await tick(state);
    } finally {
      server.http.forget('GET', teamPath(teamId));
    }
    // One GET proves that the foreign record did arrive and was dropped; the single
    // acknowledgement below dates from the start.
    expect(calls(teamPath(teamId))).toBe(1);
    expect(server.acknowledgements).toHaveLength(1);
    expect((await stat(activeFile())).mtimeMs).toBe(before.mtimeMs);
    expect(state.shownSession).toBe(shown);
  });

  // The columns are the status, whether the binding is revoked, and whether the membership ends.
  // The 500 row is revoked as well, which shows that the status alone decides whether the server
  // is asked.
  it.each<[string, number, boolean, boolean]>([
    ['a 409 with the revocation confirmed ends the membership', 409, true, true],
    ['a 409 with the binding still active changes nothing', 409, false, false],
    ['a 403 of a revoked binding ends the membership too', 403, true, true],
    ['a 500 changes nothing and asks nothing', 500, true, false],
  ])('%s', async (_, status, revoked, ends) => {
    const teamId = await createTeam();
    const state = await started();
    // The counter outlives a single test, so only its difference is compared.
    const ended = UlvarPeerLocationBus.membershipEnded.value;
    // Revoked only after the start, so the first refresh still succeeds and the tick is the first
    // to meet the refusal.
    if (revoked) server.revokeBinding(teamId, deviceId);
    server.http.reply('GET', teamPath(teamId), { status, body: { api_version: 'ulvar.team.v2', error: { code: 'REFUSED' } } });
    try {
      await tick(state);
    } finally {
      server.http.forget('GET', teamPath(teamId));
    }
    expect(calls('/api/v2/teams/binding-status/complete')).toBe(status === 500 ? 0 : 1);
    const fileLeft = await stat(activeFile()).then(
      () => true,
      () => false,
    );
    expect(fileLeft).toBe(!ends);
    expect(UlvarPeerLocationBus.membershipEnded.value - ended).toBe(ends ? 1 : 0);
    expect([state.shownSession!.state.name, state.shownSession!.errorCode]).toEqual(ends ? ['noActiveTeam', DEVICE_BINDING_REVOKED] : ['ready', null]);
    // The 4 s timer of the notice runs on the real clock, so advancing the interval by 3 s does
    // not bring it closer to its end.
    expect(state.notice).toBe(ends ? BINDING_ENDED_NOTICE : null);
    if (ends) expect((await UlvarMobileChatApi.coreSession()).token).toBeNull();
  });
});
