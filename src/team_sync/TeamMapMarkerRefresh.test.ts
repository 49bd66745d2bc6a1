/*
 * Runs the member-marker refresh against the protocol and map servers of one test device. Each
 * test stores a team, builds a map screen around a plain state object, awaits one or more
 * refreshes and then reads the results: current team, device session, own callsign, markers or the
 * server's request log. The current team, the device session and the request log outlive a test,
 * so the hook before each test resets them, and it moves the clock on as well.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { teamTestDevice } from '../../test/support/teamDevices.ts';
import { teamMapTestDevice } from '../../test/support/teamMapFixture.ts';
import { TeamMapServer } from '../../servers/teamMapServer.ts';
import { TeamProtocolServer } from '../../servers/teamProtocolServer.ts';
import { messageCache } from '../chat/chatHistory.ts';
import { SentQuickMessage } from '../chat/SentQuickMessage.ts';
import { TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';
import { UlvarAppSettings } from '../settings/UlvarAppSettings.ts';
import { TeamCreationCoordinator } from '../team_v2/application/TeamCreationCoordinator.ts';
import { UlvarMobileChatApi } from '../team_v2/application/UlvarMobileChatApi.ts';
import { UlvarPresenceIdentity } from '../team_v2/application/UlvarPresenceIdentity.ts';
import { activeTeamQuickPacks } from '../team_v2/domain/QuickPack.ts';
import { TeamIdentifiers } from '../team_v2/domain/TeamIdentifiers.ts';
import { TeamState } from '../team_v2/domain/TeamMember.ts';
import { TeamV2 } from '../team_v2/domain/TeamV2.ts';
import type { WireObject } from '../team_v2/domain/wireJson.ts';
import { ChatArchiveStore } from '../team_v2/persistence/ChatArchiveStore.ts';
import { openActiveTeamSession, TeamV2SessionState } from '../team_v2/persistence/TeamV2SessionBootstrap.ts';
import { KeystoreTeamActiveCipher } from '../team_v2/security/KeystoreTeamActiveCipher.ts';
import { TeamIdentityBridge } from '../team_v2/security/TeamIdentityBridge.ts';
import { currentTeamId, setCurrentTeamId } from '../team_v2/application/currentTeam.ts';
import { TeamMapMarkerRefresh, type MarkerScreen } from './TeamMapMarkerRefresh.ts';
import type { TeamMapMarkerData } from './teamMapMarkers.ts';
import { UlvarPeerLocationBus } from './UlvarPeerLocationBus.ts';

const GRAZ = new TacMapGeoProjection(47.07, 15.44, 18);

let setup: Awaited<ReturnType<typeof teamMapTestDevice>>;
let server: TeamProtocolServer;
let maps: TeamMapServer;

beforeAll(async () => {
  setup = await teamMapTestDevice('link-token');
  ({ server, maps } = setup);
});
afterAll(() => setup.close());
/**
 * Starts at the load time and only grows, by 60 s before each test, so the third test runs 180 s
 * past it. Going back to the real time between tests would undo the distance to earlier attempts.
 */
let clock = Date.now();
beforeEach(async () => {
  // Past the hold-off of the last restore attempt.
  vi.useFakeTimers({ toFake: ['Date'] });
  clock += 60_000;
  // Date alone is faked: it stands still at this value, while timers and the traffic with the
  // servers go on as usual.
  vi.setSystemTime(clock);
  // As after a start of the app: no current team, no device session.
  setCurrentTeamId(null);
  (await UlvarMobileChatApi.coreSession()).clear();
  // Emptied last, so that a test counts the requests of its own actions.
  server.http.requests.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

/** A team created on this device and stored as its active team, by a client of its own session. */
async function storedTeam(callsign = 'LEAD'): Promise<{ team: TeamV2; leader: ReturnType<typeof teamTestDevice> }> {
  // The leader has its own bridge and client. The refresh opens the session itself, so it can
  // learn of this team only through what was stored.
  const leader = teamTestDevice(server, new TeamIdentityBridge());
  const request = { callsign, group: 'A', iconId: 'i', leaderMemberId: TeamIdentifiers.uuidV4(), name: 'Zug 1', quickPack: null, quickPackId: 'STANDARD_TEAM', role: 'R', teamId: TeamIdentifiers.uuidV4() };
  const { team } = await new TeamCreationCoordinator(leader.client, leader.bridge, leader.store).create(request);
  // Creating the team talks to the server too; those requests must not count as the refresh's.
  server.http.requests.length = 0;
  return { team, leader };
}

/** The map screen as the refresh sees it. */
function mapScreen(callsign: string) {
  // The screen's functions read this object at each call, so a test can change a value such as
  // `teamViewOpen` between two refreshes.
  const state = { callsign, teamViewOpen: false, markers: [] as readonly TeamMapMarkerData[], shown: 0 };
  const screen: MarkerScreen = {
    shown: () => true,
    ownCallsign: () => state.callsign,
    // The setting is stored before the promise settles, because the refresh loads the presence
    // identity again right after awaiting this.
    takeOwnCallsign: async (next) => {
      await UlvarAppSettings.setOwnCallsign(next);
      state.callsign = next;
    },
    projection: () => GRAZ,
    ownWorld: () => ({ x: 0, y: 0 }),
    teamViewOpen: () => state.teamViewOpen,
    // A getter, so that the next refresh gets the list shown last as its previous markers, not the
    // empty list from the start.
    get markers() {
      return state.markers;
    },
    showMarkers: (markers) => {
      state.markers = markers;
      state.shown++;
    },
  };
  return { state, refresh: new TeamMapMarkerRefresh(screen) };
}

/**
 * Restoring the device session shows up as a request to this path, so the count tells how many
 * sessions were asked for.
 */
const accessCalls = () => server.http.requestsTo('/api/v2/teams/access/complete').length;

describe('the member-marker refresh', () => {
  it('makes the stored team current, restores its device session and shows the others from the server\'s positions', async () => {
    const { team } = await storedTeam();
    await UlvarMobileChatApi.refreshTocMember();
    expect(UlvarMobileChatApi.tocMember.value.state).toBe(TeamState.degraded);
    // The callsign is in small letters and the fix is 3 s old by the test clock; the marker is
    // expected with the callsign in capitals and an id made of "peer-" and the uid.
    maps.positions.set(team.teamId, new Map([['m-2', { uid: 'device-2', callsign: 'bravo 2', latitude: 47.071, longitude: 15.441, accuracy_m: 7, observed_at: new Date(clock - 3000).toISOString(), heading: 40, speed_mps: 1 }]]));

    const { state, refresh } = mapScreen('LEAD');
    await refresh.refresh();
    const session = await UlvarMobileChatApi.coreSession();
    // The token shows that the device session was restored, beyond the ids being set.
    expect([currentTeamId, session.teamId, session.memberId, session.token !== null]).toEqual([team.teamId, team.teamId, team.leaderMemberId, true]);
    expect(state.markers.map((m) => [m.id, m.callsign, m.heading])).toEqual([['peer-device-2', 'BRAVO 2', 40]]);
    await UlvarMobileChatApi.refreshTocMember();
    expect(UlvarMobileChatApi.tocMember.value).toMatchObject({ state: TeamState.ready, callsign: 'EINSATZLEITUNG' });

    // Held: the next refreshes ask for no new session.
    await Promise.all([refresh.refresh(), refresh.refresh()]);
    expect(accessCalls()).toBe(1);
    // Two, not three: the first of the paired calls sets `busy` before it awaits anything, so the
    // second returns at once. One repaint came from the refresh above and one from the pair.
    expect(state.shown).toBe(2);
  });

  it("publishes the team's quick packs and brings back the chat history of this device's member", async () => {
    const { team } = await storedTeam();
    const archived = SentQuickMessage.fromJson({ id: 'm1', body: 'BEFORE THE RESTART' }, new Set());
    // The archive lies under the JSON text of team id and member id. The refresh looks it up by
    // the member its active binding names, which is the leader here.
    await new ChatArchiveStore(new KeystoreTeamActiveCipher(new TeamIdentityBridge())).save(JSON.stringify([team.teamId, team.leaderMemberId]), [archived.toLocalJson()]);
    await mapScreen('LEAD').refresh.refresh();
    expect(activeTeamQuickPacks?.extra.id).toBe('STANDARD_TEAM');
    expect(messageCache.value.map((message) => message.message)).toEqual(['BEFORE THE RESTART']);
  });

  it('leaves the device session alone while this device is not actively bound', async () => {
    const { team, leader } = await storedTeam();
    const json = team.toJson() as WireObject;
    const bindings = json.device_bindings as Record<string, WireObject>;
    // With no binding in the active state the refresh skips the session restore, yet it has
    // already made the stored team current by then.
    for (const binding of Object.values(bindings)) binding.state = 'QUARANTINED';
    await leader.store.save(TeamV2.fromJson(json));

    await mapScreen('LEAD').refresh.refresh();
    expect(currentTeamId).toBe(team.teamId);
    expect(accessCalls()).toBe(0);
  });

  it('clears the current team when no team is stored', async () => {
    const { leader } = await storedTeam();
    await leader.store.clear();
    // A leftover id, so that the null below can come only from the refresh. Without a stored team
    // it returns before it reads positions, hence no request at all.
    setCurrentTeamId('left-team');
    await mapScreen('LEAD').refresh.refresh();
    expect(currentTeamId).toBeNull();
    expect(server.http.requests).toHaveLength(0);
  });

  it('takes the roster\'s callsign of the own member as the own callsign', async () => {
    // The roster name is trimmed and put in capitals before it is compared: "Lead 7" becomes "LEAD
    // 7", which differs from "ALPHA 1" and is taken over.
    await storedTeam('Lead 7');
    const { state, refresh } = mapScreen('ALPHA 1');
    await refresh.refresh();
    expect([state.callsign, await UlvarAppSettings.ownCallsign(), UlvarPresenceIdentity.current.callsign]).toEqual(['LEAD 7', 'LEAD 7', 'LEAD 7']);
  });

  it('a revoked binding ends the membership within one refresh, but not while the team view is open', async () => {
    const { team } = await storedTeam();
    const { deviceId } = await new TeamIdentityBridge().getOrCreateIdentity();
    const { state, refresh } = mapScreen('LEAD');
    // This refresh has to succeed: a failed one would stamp the time of the revocation check, and
    // as the clock stands still the next check would not be due within this test.
    await refresh.refresh();
    server.revokeBinding(team.teamId, deviceId);
    const ended = UlvarPeerLocationBus.membershipEnded.value;

    state.teamViewOpen = true;
    await refresh.refresh();
    // An open team view skips the check without stamping its time, so the refresh after closing it
    // can check at once.
    expect([UlvarPeerLocationBus.membershipEnded.value, currentTeamId]).toEqual([ended, team.teamId]);
    expect(server.http.requestsTo('/api/v2/teams/binding-status/complete')).toHaveLength(0);

    state.teamViewOpen = false;
    await refresh.refresh();
    expect([UlvarPeerLocationBus.membershipEnded.value, currentTeamId]).toEqual([ended + 1, null]);
    // The stored team is gone as well, so a later start would not bring the membership back.
    expect((await openActiveTeamSession()).session.state).toBe(TeamV2SessionState.noActiveTeam);
  });
});
