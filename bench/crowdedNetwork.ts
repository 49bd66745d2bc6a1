// A crowded incident network: the own team of 10 devices beaconing and handing its map round
// on the local-network bus, once alone and once beside 50 foreign teams of 20 devices beaconing
// every 2 s and a flood of 10,000 distinct senders. Reported as ratios to the quiet case: the
// peers one device keeps, the datagrams it sends a second, and the CPU the team's buses spend
// beyond reading the crowd's datagrams (the crowded run less a run of the same crowd read by 10
// sockets that only decode and parse each datagram, which every device must do and which also
// holds the cost of making the crowd). Each phase runs 10 s of real time in a process of its
// own; the whole bench stops by itself.
// Run: node --expose-gc --import tsx bench/crowdedNetwork.ts (each phase in a process of its own)
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { DrawShape } from '../src/drawing/DrawShape.ts';
import type { TacMapObject } from '../src/drawing/TacMapObject.ts';
import { TacMapGeoProjection } from '../src/geo/TacMapGeoProjection.ts';
import type { PositionFix } from '../src/platform/location.ts';
import type { DatagramListener, UdpFacility } from '../src/platform/udp.ts';
import { setCurrentTeamId } from '../src/team_v2/application/currentTeam.ts';
import { PeerLocationBus } from '../src/team_sync/UlvarPeerLocationBus.ts';

const TEAM = 'team-own';
const TEAM_SIZE = 10;
const FOREIGN_TEAMS = 50;
const FOREIGN_TEAM_SIZE = 20;
const FLOOD_SENDERS = 10_000;
const PHASE_MS = 10_000;
const BEACON_MS = 2_000;
const VIENNA = new TacMapGeoProjection(48.2082, 16.3738, 18);

const collectGarbage = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One network segment in memory: a datagram reaches every socket, as broadcast does; sends are counted by sender. */
class Segment {
  readonly listeners = new Set<DatagramListener>();
  readonly sentBy = new Map<string, number>();
  readonly destinationsBy = new Map<string, Set<string>>();

  device(address: string): UdpFacility {
    return {
      bind: async (options) => ({
        port: options.port,
        joined: true,
        send: async (bytes, to) => {
          this.sentBy.set(address, (this.sentBy.get(address) ?? 0) + 1);
          let destinations = this.destinationsBy.get(address);
          if (destinations === undefined) this.destinationsBy.set(address, (destinations = new Set()));
          destinations.add(to);
          this.deliver(bytes, address);
        },
        onDatagram: (listener) => {
          this.listeners.add(listener);
          return () => this.listeners.delete(listener);
        },
        close: async () => undefined,
      }),
    };
  }

  deliver(bytes: Uint8Array, from: string): void {
    for (const listener of this.listeners) listener(bytes, from, 45454);
  }

  resetCounts(): void {
    this.sentBy.clear();
    this.destinationsBy.clear();
  }
}

function fix(): PositionFix {
  return { latitude: 48.2082, longitude: 16.3738, accuracy: 5, altitude: null, heading: 90, speed: 1.2, timestamp: Date.now() };
}

/** The own team on a segment: every device with a map side of its own, the first one drawing. */
async function ownTeam(segment: Segment): Promise<{ buses: PeerLocationBus[]; addresses: string[]; drawings: DrawShape[] }> {
  const buses: PeerLocationBus[] = [];
  const addresses: string[] = [];
  let drawings: DrawShape[] = [];
  for (let i = 0; i < TEAM_SIZE; i++) {
    const address = `10.0.0.${i + 1}`;
    const shapes: DrawShape[] = [];
    const waypoints: TacMapObject[] = [];
    if (i === 0) drawings = shapes;
    const bus = new PeerLocationBus({
      udp: segment.device(address),
      interfaces: { ipv4Interfaces: async () => [] },
      compassEvents: async () => null,
      identity: async () => ({ uid: `android-own-${i}`, callsign: `UNIT ${i}` }),
      trace: () => undefined,
      log: () => undefined,
      publishPosition: async () => undefined,
      map: { shapes: () => shapes, waypoints: () => waypoints, projection: () => VIENNA, guarded: () => false, keepsOwnMap: () => false, changed: () => undefined },
      now: Date.now,
    });
    await bus.publish(fix());
    buses.push(bus);
    addresses.push(address);
  }
  drawings.push(new DrawShape({ id: 'm:own:1', tool: 'marker', points: [{ x: 0, y: 0 }], color: 0xff58a6ff, title: 'SAMMELPUNKT' }));
  return { buses, addresses, drawings };
}

const encoder = new TextEncoder();
function beacon(uid: string, callsign: string, team: string): Uint8Array {
  const now = new Date().toISOString();
  return encoder.encode(JSON.stringify({ type: 'ulvar.location.v1', uid, callsign, team_id: team, latitude: 48.21, longitude: 16.37, accuracy_m: 8, observed_at: now, measured_at: now, heading: 0, speed_mps: 0 }));
}

/** The crowd beside the team for one phase: the foreign teams every 2 s, the flood spread over the phase. */
async function crowd(segment: Segment): Promise<void> {
  const start = Date.now();
  let flooded = 0;
  let nextBeacons = start;
  while (Date.now() - start < PHASE_MS) {
    if (Date.now() >= nextBeacons) {
      nextBeacons += BEACON_MS;
      for (let t = 0; t < FOREIGN_TEAMS; t++) for (let d = 0; d < FOREIGN_TEAM_SIZE; d++) segment.deliver(beacon(`android-f${t}-${d}`, `F${t} ${d}`, `team-foreign-${t}`), `10.1.${t}.${d + 1}`);
    }
    const due = Math.min(FLOOD_SENDERS, Math.floor(((Date.now() - start) / PHASE_MS) * FLOOD_SENDERS));
    for (; flooded < due; flooded++) segment.deliver(beacon(`android-x${flooded}`, `X ${flooded}`, `team-x${flooded % 997}`), `10.${2 + (flooded >> 16)}.${(flooded >> 8) & 255}.${flooded & 255}`);
    await sleep(10);
  }
}

/** The own team's work for one phase, the first device moving its marker every 2 s; with the crowd beside it when asked. */
async function phase(crowded: boolean, listening: boolean): Promise<{ cpuMs: number; sentPerSecond: number; peers: number; unicast: number; heapMiB: number }> {
  const segment = new Segment();
  setCurrentTeamId(TEAM);
  const team = listening ? await ownTeam(segment) : null;
  // Without the team, as many sockets that read every datagram and nothing more.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  if (!listening) for (let i = 0; i < TEAM_SIZE; i++) segment.listeners.add((bytes) => JSON.parse(decoder.decode(bytes)));
  await sleep(2 * BEACON_MS);
  segment.resetCounts();
  collectGarbage();
  const heapBefore = process.memoryUsage().heapUsed;
  const start = process.cpuUsage();
  const moves = setInterval(() => {
    const marker = team?.drawings[0];
    if (marker) marker.points[0] = { x: marker.points[0]!.x + 1, y: 0 };
  }, BEACON_MS);
  await (crowded ? crowd(segment) : sleep(PHASE_MS));
  clearInterval(moves);
  const used = process.cpuUsage(start);
  collectGarbage();
  const heapMiB = (process.memoryUsage().heapUsed - heapBefore) / 2 ** 20;
  const observed = team?.buses[1];
  const address = team?.addresses[1] ?? '';
  const result = {
    cpuMs: (used.user + used.system) / 1000,
    sentPerSecond: (segment.sentBy.get(address) ?? 0) / (PHASE_MS / 1000),
    peers: observed?.fixesByCallsign.size ?? 0,
    unicast: [...(segment.destinationsBy.get(address) ?? [])].filter((to) => to.startsWith('10.')).length,
    heapMiB,
  };
  return result;
}

// Each phase in a process of its own: the buses' timers run for the life of a process.
const PHASES = { quiet: [false, true], crowdOnly: [true, false], crowded: [true, true] } as const;
type PhaseName = keyof typeof PHASES;
const asked = process.argv[2] as PhaseName | undefined;
if (asked !== undefined) {
  const [crowdedPhase, listening] = PHASES[asked];
  console.log(JSON.stringify(await phase(crowdedPhase, listening)));
  process.exit(0);
}
async function runPhase(name: PhaseName): Promise<Awaited<ReturnType<typeof phase>>> {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), name], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  await new Promise((resolve) => child.on('close', resolve));
  return JSON.parse(out.trim().split('\n').at(-1)!) as Awaited<ReturnType<typeof phase>>;
}

const quiet = await runPhase('quiet');
const crowdOnly = await runPhase('crowdOnly');
const crowded = await runPhase('crowded');
const ratio = (value: number, base: number) => (value / base).toFixed(2);
const busCpu = crowded.cpuMs - crowdOnly.cpuMs;
console.log(`own team of ${TEAM_SIZE}; crowd: ${FOREIGN_TEAMS} foreign teams of ${FOREIGN_TEAM_SIZE} beaconing every 2 s and ${FLOOD_SENDERS} distinct senders, over ${PHASE_MS / 1000} s`);
console.log(`peers kept by one device: quiet ${quiet.peers}, crowded ${crowded.peers} (goal: the own team's ${TEAM_SIZE - 1}); unicast destinations: quiet ${quiet.unicast}, crowded ${crowded.unicast}`);
console.log(`datagrams sent a second by one device: quiet ${quiet.sentPerSecond.toFixed(1)}, crowded ${crowded.sentPerSecond.toFixed(1)}, ratio ${ratio(crowded.sentPerSecond, quiet.sentPerSecond)} (goal: at most 1.5)`);
console.log(`CPU of the team's buses beyond reading every datagram: quiet ${quiet.cpuMs.toFixed(0)} ms, crowded ${busCpu.toFixed(0)} ms (${crowded.cpuMs.toFixed(0)} ms less ${crowdOnly.cpuMs.toFixed(0)} ms of making the crowd and parsing it ten times), ratio ${ratio(busCpu, quiet.cpuMs)} (goal: at most 1.5)`);
console.log(`heap growth over the phase: quiet ${quiet.heapMiB.toFixed(1)} MiB, crowded ${crowded.heapMiB.toFixed(1)} MiB`);
