/*
 * Runs the restoring of a lost device session against a local protocol server and judges it by the
 * number of access challenges that server received. One bridge and identity serve the whole file,
 * so each team created here is bound to the device that later proves itself. The session, the
 * request log and the server's override are reset before each test, while the faked date only
 * moves forward, because the hold-off after an attempt is counted on it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { teamTestDevice } from '../../../test/support/teamDevices.ts';
import { TeamProtocolServer } from '../../../servers/teamProtocolServer.ts';
import { openTestDevice, type TestDevice } from '../../../test/support/testDevice.ts';
import { TeamIdentifiers } from '../domain/TeamIdentifiers.ts';
import type { TeamV2 } from '../domain/TeamV2.ts';
import { TeamIdentityBridge, type TeamDeviceIdentity } from '../security/TeamIdentityBridge.ts';
import { TeamCreationCoordinator } from './TeamCreationCoordinator.ts';
import { UlvarMobileChatApi } from './UlvarMobileChatApi.ts';

let server: TeamProtocolServer;
let device: TestDevice;
let bridge: TeamIdentityBridge;
let identity: TeamDeviceIdentity;
let clock = Date.now();

async function createTeam(): Promise<TeamV2> {
  // The team is created through the test device's own client, so the session of
  // `UlvarMobileChatApi` stays empty and there is something to restore.
  const leader = teamTestDevice(server, bridge);
  const request = { callsign: 'LEAD', group: 'A', iconId: 'i', leaderMemberId: TeamIdentifiers.uuidV4(), name: 'Team', quickPack: null, quickPackId: 'STANDARD_TEAM', role: 'R', teamId: TeamIdentifiers.uuidV4() };
  return (await new TeamCreationCoordinator(leader.client, bridge, leader.store).create(request)).team;
}

const accessCalls = () => server.http.requestsTo('/api/v2/teams/access/challenges').length;

/** Moves the clock on; the 5 s hold-off counts on it. */
function advance(ms: number): void {
  clock += ms;
  vi.setSystemTime(clock);
}

beforeAll(async () => {
  server = await TeamProtocolServer.start('restore-token');
  device = await openTestDevice(['--central-server-url', server.http.url, '--central-server-token', 'restore-token', '--extra-ca-certificate', server.http.caFile]);
  bridge = new TeamIdentityBridge();
  identity = await bridge.getOrCreateIdentity();
});
afterAll(async () => {
  await device.close();
  await server.http.dispose();
});
beforeEach(async () => {
  // Only `Date` is faked. Timers stay real, so the HTTP exchange with the server can finish
  // without being driven by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Takes the new test out of the 5 s hold-off that the last attempt of the test before may have
  // left.
  advance(60_000);
  (await UlvarMobileChatApi.coreSession()).clear();
  server.challengeOverride = {};
  server.http.requests.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('UlvarMobileChatApi.restoreDeviceSession', () => {
  it('fills the missing device session by the signed team access, with the bearer and presence headers', async () => {
    const team = await createTeam();
    server.http.requests.length = 0;
    await UlvarMobileChatApi.restoreDeviceSession(team, identity, bridge);
    const session = await UlvarMobileChatApi.coreSession();
    expect(session.token).not.toBeNull();
    expect([session.teamId, session.memberId]).toEqual([team.teamId, team.leaderMemberId]);
    const [challenge] = server.http.requestsTo('/api/v2/teams/access/challenges');
    expect(challenge!.headers).toContainEqual(['authorization', 'Bearer restore-token']);
    expect(challenge!.headers.map(([name]) => name)).toContain('X-Ulvar-UID');

    // A valid session of the same team: nothing to do, nothing sent.
    advance(10_000);
    // 10 s is past the hold-off, so a count that stays at 1 is owed to the valid session alone.
    await UlvarMobileChatApi.restoreDeviceSession(team, identity, bridge);
    expect(accessCalls()).toBe(1);

    // A session of another team is replaced.
    const other = await createTeam();
    advance(10_000);
    await UlvarMobileChatApi.restoreDeviceSession(other, identity, bridge);
    expect(accessCalls()).toBe(2);
    expect(session.teamId).toBe(other.teamId);
  });

  it('runs one exchange at a time: a second caller waits for the first and shares its outcome', async () => {
    const team = await createTeam();
    server.http.requests.length = 0;
    const first = UlvarMobileChatApi.restoreDeviceSession(team, identity, bridge);
    // Started without awaiting the first, so that both calls overlap; awaited one by one, the
    // second would find a valid session and prove nothing.
    const second = UlvarMobileChatApi.restoreDeviceSession(team, identity, bridge);
    await Promise.all([first, second]);
    expect(accessCalls()).toBe(1);

    (await UlvarMobileChatApi.coreSession()).clear();
    advance(6_000);
    // The session is gone and 6 s have passed, so a new exchange must start. It fails, both
    // callers get the same error, and the count rises from 1 to 2, not to 3.
    server.challengeOverride = { signature_format: 'Base64-P1363' };
    const outcomes = await Promise.allSettled([UlvarMobileChatApi.restoreDeviceSession(team, identity, bridge), UlvarMobileChatApi.restoreDeviceSession(team, identity, bridge)]);
    expect(outcomes.map((outcome) => (outcome.status === 'rejected' ? (outcome.reason as Error).message : 'ok'))).toEqual(['Invalid TEAM proof contract', 'Invalid TEAM proof contract']);
    expect(accessCalls()).toBe(2);
  });

  it('holds off for 5 s after an attempt, a failed one too: 3 s later nothing is sent and nothing fails', async () => {
    const team = await createTeam();
    server.http.requests.length = 0;
    server.challengeOverride = { signature_algorithm: 'SHA1withRSA' };
    await expect(UlvarMobileChatApi.restoreDeviceSession(team, identity, bridge)).rejects.toThrow('Invalid TEAM proof contract');
    server.challengeOverride = {};
    advance(3_000);
    await UlvarMobileChatApi.restoreDeviceSession(team, identity, bridge);
    // 3000 + 1999 = 4999 ms after the failure is still held off; the one further millisecond below
    // makes 5000 and lets the next attempt through. The faked date stands still between the steps,
    // so the limit is met exactly.
    advance(1_999);
    await UlvarMobileChatApi.restoreDeviceSession(team, identity, bridge);
    expect(accessCalls()).toBe(1);
    expect((await UlvarMobileChatApi.coreSession()).token).toBeNull();
    advance(1);
    await UlvarMobileChatApi.restoreDeviceSession(team, identity, bridge);
    expect(accessCalls()).toBe(2);
    expect((await UlvarMobileChatApi.coreSession()).teamId).toBe(team.teamId);
  });
});
