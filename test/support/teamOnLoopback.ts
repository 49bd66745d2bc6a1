import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openLiveMap, runPageClockInRealTime, type AppUnderTest } from './app.ts';
import { installActiveMap, solidTiles, tileAt } from './mapPackageFixture.ts';
import { closeTeamView, createTeam, inviteTeammate, joinByCode } from './teamDialogs.ts';
import type { TeamProtocolServer } from '../../servers/teamProtocolServer.ts';

// Devices of the team tests and benchmarks: hosts of their own on one loopback network, all on
// the same active map and the same central test server.

/** The centre of the devices' active map. */
export const LOOPBACK_MAP_CENTRE = { latitude: 48.2085, longitude: 16.3731 };

export interface LoopbackDevice extends AppUnderTest {
  /** Its data root, which the caller removes after closing it. */
  readonly root: string;
  /** Its call record, when one was asked for. */
  readonly calls: string;
}

/** A device on the test server, its datagrams on one loopback port, its calls recorded unless `record` is false. */
export async function loopbackDevice(server: TeamProtocolServer, name: string, udpPort: number, record = true): Promise<LoopbackDevice> {
  const root = await mkdtemp(path.join(tmpdir(), `pellix-team-${name}-`));
  const calls = path.join(root, `${name}-calls.jsonl`);
  try {
    const tile = tileAt(LOOPBACK_MAP_CENTRE.latitude, LOOPBACK_MAP_CENTRE.longitude, 18);
    await installActiveMap(root, 'wien', LOOPBACK_MAP_CENTRE, solidTiles({ layer: 'ortho', z: 18, columns: [tile.x, tile.x], rows: [tile.y, tile.y] }));
    const app = await openLiveMap({
      dataRoot: root,
      hostArgs: ['--central-server-url', server.http.url, '--central-server-token', server.bearer, '--extra-ca-certificate', server.http.caFile, ...(record ? ['--record-calls', calls] : []), '--udp', `loopback:${udpPort}`],
    });
    return Object.assign(app, { root, calls });
  } catch (error) {
    await rm(root, { recursive: true, force: true });
    throw error;
  }
}

/**
 * The team "Zug 1" of two: the leader ("ALPHA 1") makes it and invites "BRAVO 2", the member
 * joins by the code; both back on the bare map. Answers the team's id on the server.
 */
export async function teamOfTwo(server: TeamProtocolServer, leader: AppUnderTest, member: AppUnderTest): Promise<string> {
  const teamId = await createTeam(leader.page, server, 'Zug 1', 'alpha 1');
  const { shortCode } = await inviteTeammate(leader.page, 'bravo 2');
  await joinByCode(member.page, shortCode);
  await leader.page.getByTestId('invitation-cancel').click();
  await leader.page.getByTestId('invitation-close').click();
  await Promise.all([closeTeamView(leader.page), closeTeamView(member.page)]);
  return teamId;
}

/** A device of another team, "Zug 2", which it makes alone as "CHARLIE 3"; back on the bare map. */
export async function strangerTeam(server: TeamProtocolServer, stranger: AppUnderTest): Promise<string> {
  const teamId = await createTeam(stranger.page, server, 'Zug 2', 'charlie 3');
  await closeTeamView(stranger.page);
  return teamId;
}

/** Page time of every device runs with the real clock from now on. */
export async function inRealTime(devices: readonly AppUnderTest[]): Promise<void> {
  await Promise.all(devices.map((device) => runPageClockInRealTime(device.page)));
}
