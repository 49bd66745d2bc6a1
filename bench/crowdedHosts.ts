// Three device hosts on one loopback network for ten minutes, two of one team and a third of
// another, with a flood of datagrams beside them: 10 foreign teams of 20 devices beaconing every
// 2 s and 100 new senders a second. Once a minute it reports, for the two team members, the
// page's heap after a collection, the host's resident memory and the datagrams each sent in that
// minute; both should stay flat. Everything stays on 127.0.0.1 and the run ends by itself.
// Run: node --import tsx bench/crowdedHosts.ts [minutes] [quiet] ("quiet": the same without the flood, to compare)
import dgram from 'node:dgram';
import { readFile, rm } from 'node:fs/promises';
import type { AppUnderTest } from '../test/support/app.ts';
import { TeamMapServer } from '../servers/teamMapServer.ts';
import { inRealTime, loopbackDevice, strangerTeam, teamOfTwo, type LoopbackDevice } from '../test/support/teamOnLoopback.ts';
import { TeamProtocolServer } from '../servers/teamProtocolServer.ts';

const MINUTES = Number(process.argv[2] ?? 10);
const FLOODED = process.argv[3] !== 'quiet';
const GROUP = '239.64.0.64';
const FOREIGN_TEAMS = 10;
const FOREIGN_TEAM_SIZE = 20;
const FLOOD_PER_SECOND = 100;

const server = await TeamProtocolServer.start();
new TeamMapServer(server);
const port = 40_000 + Math.floor(Math.random() * 20_000);
const apps: LoopbackDevice[] = [];

async function device(name: string): Promise<LoopbackDevice> {
  const app = await loopbackDevice(server, name, port, false);
  apps.push(app);
  return app;
}

/** Counts the datagrams on the loopback group by the uid that sent them; sends the flood there. */
async function loopbackGroup(): Promise<{ sentBy: Map<string, number>; uidByCallsign: Map<string, string>; send(text: string): void; close(): void }> {
  const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  const sentBy = new Map<string, number>();
  const uidByCallsign = new Map<string, string>();
  socket.on('message', (bytes) => {
    try {
      const datagram = JSON.parse(bytes.toString('utf8')) as { uid?: unknown; callsign?: unknown };
      const uid = String(datagram.uid ?? '');
      sentBy.set(uid, (sentBy.get(uid) ?? 0) + 1);
      if (typeof datagram.callsign === 'string' && !uid.startsWith('android-x') && !uid.startsWith('android-f')) uidByCallsign.set(datagram.callsign, uid);
    } catch {
      // Not ours to read.
    }
  });
  await new Promise<void>((resolve) => socket.bind(port, GROUP, resolve));
  socket.addMembership(GROUP, '127.0.0.1');
  socket.setMulticastInterface('127.0.0.1');
  socket.setMulticastTTL(1);
  return { sentBy, uidByCallsign, send: (text) => socket.send(text, port, GROUP), close: () => socket.close() };
}

function beacon(uid: string, callsign: string, team: string): string {
  const now = new Date().toISOString();
  return JSON.stringify({ type: 'ulvar.location.v1', uid, callsign, team_id: team, latitude: 48.21, longitude: 16.37, accuracy_m: 8, observed_at: now, measured_at: now, heading: 0, speed_mps: 0 });
}

async function pageHeapMiB(app: AppUnderTest): Promise<number> {
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 2 ** 20;
}

async function hostRssMiB(app: AppUnderTest): Promise<number> {
  const status = await readFile(`/proc/${app.host.process.pid}/status`, 'utf8').catch(() => '');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** The uid of the device that beacons under a callsign, once one did. */
async function uidOf(group: Awaited<ReturnType<typeof loopbackGroup>>, callsign: string): Promise<string> {
  const end = Date.now() + 90_000;
  while (Date.now() < end) {
    const uid = group.uidByCallsign.get(callsign);
    if (uid !== undefined) return uid;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`no beacon of ${callsign}`);
}

const group = await loopbackGroup();
let flood: ReturnType<typeof setInterval> | null = null;
try {
  const [leader, member, stranger] = [await device('leader'), await device('member'), await device('stranger')];
  await teamOfTwo(server, leader, member);
  await strangerTeam(server, stranger);
  await inRealTime(apps);
  const [leaderUid, memberUid] = [await uidOf(group, 'ALPHA 1'), await uidOf(group, 'BRAVO 2')];

  let flooded = 0;
  let tick = 0;
  if (FLOODED) flood = setInterval(() => {
    // Every 100 ms: a tenth of the foreign teams' beacons of a 2 s round, and a tenth of a second's new senders.
    const round = tick++ % 20;
    for (let t = 0; t < FOREIGN_TEAMS; t++) for (let d = round; d < FOREIGN_TEAM_SIZE; d += 20) group.send(beacon(`android-f${t}-${d}`, `F${t} ${d}`, `team-foreign-${t}`));
    for (let i = 0; i < FLOOD_PER_SECOND / 10; i++, flooded++) group.send(beacon(`android-x${flooded}`, `X ${flooded}`, `team-x${flooded % 997}`));
  }, 100);

  console.log(`minute  leader heap MiB  member heap MiB  leader host MiB  member host MiB  leader sent/min  member sent/min  senders flooded`);
  for (let minute = 1; minute <= MINUTES; minute++) {
    const [leaderBefore, memberBefore] = [group.sentBy.get(leaderUid) ?? 0, group.sentBy.get(memberUid) ?? 0];
    await new Promise((resolve) => setTimeout(resolve, 60_000));
    const sent = [(group.sentBy.get(leaderUid) ?? 0) - leaderBefore, (group.sentBy.get(memberUid) ?? 0) - memberBefore];
    const heaps = [await pageHeapMiB(leader), await pageHeapMiB(member)];
    const rss = [await hostRssMiB(leader), await hostRssMiB(member)];
    console.log([minute, ...heaps.map((v) => v.toFixed(1)), ...rss.map((v) => v.toFixed(0)), ...sent, flooded].map((v) => String(v).padStart(6)).join('  '));
    // The counts of the flood's own uids are not kept: the bench must stay bounded too.
    for (const uid of group.sentBy.keys()) if (uid.startsWith('android-x')) group.sentBy.delete(uid);
  }
} finally {
  if (flood !== null) clearInterval(flood);
  group.close();
  for (const app of apps) await app.close();
  for (const app of apps) await rm(app.root, { recursive: true, force: true });
  await server.http.dispose();
}
process.exit(0);
