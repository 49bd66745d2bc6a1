/*
 * Drives refreshActiveTeamLink against a test protocol server and judges it by the requests that
 * server recorded and by the state the run leaves behind: current team, core session, quick packs
 * and message cache. Each test first stores a team through a separate client, then calls the
 * refresh as a start of the app would. Server and device are shared by the tests, so the hook
 * before each one resets the clock, the current team, the device session and the request log.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { teamTestDevice } from '../../test/support/teamDevices.ts';
import { TeamProtocolServer } from '../../test/support/teamProtocolServer.ts';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { UlvarMobileChatApi } from '../team_v2/application/UlvarMobileChatApi.ts';
import { TeamCreationCoordinator } from '../team_v2/application/TeamCreationCoordinator.ts';
import { TeamIdentifiers } from '../team_v2/domain/TeamIdentifiers.ts';
import { TeamState } from '../team_v2/domain/TeamMember.ts';
import { TeamV2 } from '../team_v2/domain/TeamV2.ts';
import type { WireObject } from '../team_v2/domain/wireJson.ts';
import { TeamIdentityBridge } from '../team_v2/security/TeamIdentityBridge.ts';
import { messageCache } from '../chat/chatHistory.ts';
import { SentQuickMessage } from '../chat/SentQuickMessage.ts';
import { activeTeamQuickPacks } from '../team_v2/domain/QuickPack.ts';
import { ChatArchiveStore } from '../team_v2/persistence/ChatArchiveStore.ts';
import { KeystoreTeamActiveCipher } from '../team_v2/security/KeystoreTeamActiveCipher.ts';
import { refreshActiveTeamLink } from './activeTeamLink.ts';
import { currentTeamId, setCurrentTeamId } from './currentTeam.ts';

let server: TeamProtocolServer;
let device: TestDevice;

beforeAll(async () => {
  server = await TeamProtocolServer.start('link-token');
  // Needs the running server, whose URL and CA file go into the arguments; the token must equal
  // the one the server was started with.
  device = await openTestDevice(['--central-server-url', server.http.url, '--central-server-token', 'link-token', '--extra-ca-certificate', server.http.caFile]);
});
afterAll(async () => {
  await device.close();
  await server.http.dispose();
});
let clock = Date.now();
beforeEach(async () => {
  // Past the hold-off of the last restore attempt.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Counts on from the previous test, not from the real time: the first test runs 60 s after
  // loading, the fourth 240 s after, however quickly they follow each other.
  clock += 60_000;
  vi.setSystemTime(clock);
  // As after a start of the app: no current team, no device session.
  setCurrentTeamId(null);
  (await UlvarMobileChatApi.coreSession()).clear();
  server.http.requests.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

/** A team created on this device and stored as its active team, by a client of its own session. */
async function storedTeam(): Promise<{ team: TeamV2; leader: ReturnType<typeof teamTestDevice> }> {
  const leader = teamTestDevice(server, new TeamIdentityBridge());
  const request = { callsign: 'LEAD', group: 'A', iconId: 'i', leaderMemberId: TeamIdentifiers.uuidV4(), name: 'Zug 1', quickPack: null, quickPackId: 'STANDARD_TEAM', role: 'R', teamId: TeamIdentifiers.uuidV4() };
  const { team } = await new TeamCreationCoordinator(leader.client, leader.bridge, leader.store).create(request);
  // Drops what the creation sent, so later counts cover only the calls of the test itself.
  server.http.requests.length = 0;
  return { team, leader };
}

const accessCalls = () => server.http.requestsTo('/api/v2/teams/access/complete').length;

describe('the active team at the start of the app', () => {
  it('becomes the current team, its device session is restored, and the operations centre turns ready', async () => {
    const { team } = await storedTeam();
    await UlvarMobileChatApi.refreshTocMember();
    expect(UlvarMobileChatApi.tocMember.value.state).toBe(TeamState.degraded);

    await refreshActiveTeamLink();
    const session = await UlvarMobileChatApi.coreSession();
    // The refresh swallows its failures, so its promise resolving proves nothing; these values do.
    expect([currentTeamId, session.teamId, session.memberId, session.token !== null]).toEqual([team.teamId, team.teamId, team.leaderMemberId, true]);
    await UlvarMobileChatApi.refreshTocMember();
    expect(UlvarMobileChatApi.tocMember.value).toMatchObject({ state: TeamState.ready, callsign: 'EINSATZLEITUNG' });

    // Held: the next refreshes send nothing.
    await Promise.all([refreshActiveTeamLink(), refreshActiveTeamLink()]);
    // Counts all three refreshes. The two parallel ones share one run, since the second finds the
    // promise of the first still pending.
    expect(accessCalls()).toBe(1);
  });

  it("publishes the team's quick packs and brings back the chat history of this device's member", async () => {
    const { team } = await storedTeam();
    const archived = SentQuickMessage.fromJson({ id: 'm1', body: 'BEFORE THE RESTART' }, new Set());
    // The scope is the JSON array of team id and member id, in that order. It has to be saved
    // before the refresh, which loads the archive of the member bound to this device.
    await new ChatArchiveStore(new KeystoreTeamActiveCipher(new TeamIdentityBridge())).save(JSON.stringify([team.teamId, team.leaderMemberId]), [archived.toLocalJson()]);
    await refreshActiveTeamLink();
    expect(activeTeamQuickPacks?.extra.id).toBe('STANDARD_TEAM');
    expect(messageCache.value.map((message) => message.message)).toEqual(['BEFORE THE RESTART']);
  });

  it('leaves the device session alone while this device is not actively bound', async () => {
    const { team, leader } = await storedTeam();
    const json = team.toJson() as WireObject;
    const bindings = json.device_bindings as Record<string, WireObject>;
    // Changes every binding, so this device's own is covered without looking up its id.
    for (const binding of Object.values(bindings)) binding.state = 'QUARANTINED';
    await leader.store.save(TeamV2.fromJson(json));

    await refreshActiveTeamLink();
    // The current team is set before the binding is checked, so it changes even though the run
    // then stops short of the session restore.
    expect(currentTeamId).toBe(team.teamId);
    expect(accessCalls()).toBe(0);
  });

  it('clears the current team when no team is stored', async () => {
    const { leader } = await storedTeam();
    await leader.store.clear();
    // The hook has already set null, so without a leftover id the check below would pass even if
    // the refresh did nothing.
    setCurrentTeamId('left-team');
    await refreshActiveTeamLink();
    expect(currentTeamId).toBeNull();
    expect(server.http.requests).toHaveLength(0);
  });
});
