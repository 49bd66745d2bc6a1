/*
 * Starts a central test server with a team map and a device host configured for it, then lets a
 * test create a team there through the app's own team classes. `linkedTeam` takes the server that
 * `teamMapTestDevice` started. The two share the current team id, which the first sets and the
 * other's `close` clears.
 */
import { setCurrentTeamId } from '../../src/team_v2/application/currentTeam.ts';
import { TeamCreationCoordinator } from '../../src/team_v2/application/TeamCreationCoordinator.ts';
import { UlvarMobileChatApi } from '../../src/team_v2/application/UlvarMobileChatApi.ts';
import { UlvarPresenceIdentity } from '../../src/team_v2/application/UlvarPresenceIdentity.ts';
import { TeamIdentifiers } from '../../src/team_v2/domain/TeamIdentifiers.ts';
import type { TeamV2 } from '../../src/team_v2/domain/TeamV2.ts';
import { TeamIdentityBridge } from '../../src/team_v2/security/TeamIdentityBridge.ts';
import { teamTestDevice } from './teamDevices.ts';
import { TeamMapServer } from '../../servers/teamMapServer.ts';
import { TeamProtocolServer } from '../../servers/teamProtocolServer.ts';
import { openTestDevice, type TestDevice } from './testDevice.ts';

/** The central test server with its team map, and a test device configured for it. */
export async function teamMapTestDevice(token: string): Promise<{ server: TeamProtocolServer; maps: TeamMapServer; device: TestDevice; close(): Promise<void> }> {
  const server = await TeamProtocolServer.start(token);
  const maps = new TeamMapServer(server);
  // The server must already run, because its URL and CA file go into the device's flags. Server
  // and device get the same token.
  const device = await openTestDevice(['--central-server-url', server.http.url, '--central-server-token', token, '--extra-ca-certificate', server.http.caFile]);
  return {
    server,
    maps,
    device,
    async close() {
      // The current team is not part of the device, so it is cleared separately, or it would carry
      // over into the next test.
      setCurrentTeamId(null);
      await device.close();
      await server.http.dispose();
    },
  };
}

/** A team that this device creates and leads: the current team, with its device session held. */
export async function linkedTeam(server: TeamProtocolServer, callsign: string): Promise<TeamV2> {
  const leader = teamTestDevice(server, new TeamIdentityBridge());
  // Fresh ids on each call let one server hold several teams made here, though all are named "Zug
  // 1".
  const request = { callsign, group: 'A', iconId: 'i', leaderMemberId: TeamIdentifiers.uuidV4(), name: 'Zug 1', quickPack: null, quickPackId: 'STANDARD_TEAM', role: 'R', teamId: TeamIdentifiers.uuidV4() };
  const { team } = await new TeamCreationCoordinator(leader.client, leader.bridge, leader.store).create(request);
  setCurrentTeamId(team.teamId);
  // The session is restored for the team just created, with the bridge that created it, so both
  // steps use one device identity.
  await UlvarMobileChatApi.restoreDeviceSession(team, await leader.bridge.getOrCreateIdentity(), leader.bridge);
  await UlvarPresenceIdentity.load();
  return team;
}
