/*
 * Runs peer buses in one process over an in-memory network and checks what they send, keep and
 * hand on: beacons, fixes heard, map snapshots, posted positions and the end of a membership. Most
 * tests make a `UdpHub`, put one or more devices on it with `peer`, move the faked clock so that
 * the bus timers fire, and then read the hub's sent datagrams or the arrays `peer` returns. The
 * current team is module state shared by the buses of a test, so a datagram of another team has to
 * be injected into the hub. The last two groups need no bus: they ask the app's own map side and
 * the destination list directly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UdpHub } from '../../test/support/udpHub.ts';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { UlvarAppSettings } from '../settings/UlvarAppSettings.ts';
import { UlvarRuntime } from '../settings/UlvarRuntime.ts';
import { DrawShape } from '../drawing/DrawShape.ts';
import { UlvarDrawStore } from '../drawing/UlvarDrawStore.ts';
import { TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';
import { TacMapObject } from '../drawing/TacMapObject.ts';
import { UlvarLocalMissionLibrary } from '../offline_maps/UlvarLocalMissionLibrary.ts';
import type { PositionFix } from '../platform/location.ts';
import type { CompassEvent } from '../platform/sensors.ts';
import { Glyphs } from '../ui/IconGlyph.ts';
import { currentTeamId, setCurrentTeamId } from '../team_v2/application/currentTeam.ts';
import { base64OfUtf8, utf8OfBase64 } from './mapSnapshot.ts';
import { peerDestinations } from './peerDestinations.ts';
import { setTeamMapServerAppliedAt } from './teamMapState.ts';
import { MAX_TEAM_PEERS } from './TeamPeers.ts';
import { PeerLocationBus, storeMapSide } from './UlvarPeerLocationBus.ts';

/**
 * The projection `peer` gives a device by default. Devices that share it hold equal x and y for
 * the same ground, so their shapes can be compared with `toEqual`.
 */
const VIENNA = new TacMapGeoProjection(48.2082, 16.3738, 18);
const START = Date.parse('2026-05-04T10:00:00Z');

let device: TestDevice;
beforeAll(async () => {
  device = await openTestDevice(['--udp', 'hub']);
});
afterAll(async () => {
  await device.close();
});
beforeEach(() => {
  // `Date` is faked together with the timers: the bus judges ages and repeats by `now`, and these
  // must move in step with its intervals when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(START);
  setCurrentTeamId('team-1');
});
afterEach(() => {
  // Nothing stops a bus once started, so its intervals are removed here; they go before the real
  // timers come back.
  vi.clearAllTimers();
  vi.useRealTimers();
  setCurrentTeamId(null);
});

/**
 * One post to the server: `at` is in milliseconds of the faked clock, so a test can subtract
 * `START`; `heading` is null as long as the compass has given none.
 */
interface Published {
  teamId: string;
  heading: number | null;
  at: number;
}

/** One device of the in-memory network, with what it traced, logged and posted, and its map. */
function peer(hub: UdpHub, address: string, uid: string, callsign: string, interfaces: string[] = []) {
  // Kept mutable so that a test can change the callsign between two sends; the bus gets a fresh
  // copy at each read, so a change shows from the next read on.
  const identity = { uid, callsign };
  const traces: string[] = [];
  const logs: string[] = [];
  const published: Published[] = [];
  const shapes: DrawShape[] = [];
  const waypoints: TacMapObject[] = [];
  // The switches of the map side: `projection` null means the own map centre is unknown, `guarded`
  // that the screen holds an edit, `keeps` that a peer's map may not replace the own. `changes`
  // counts the calls of `changed`.
  const side = { projection: VIENNA as TacMapGeoProjection | null, keeps: false, guarded: false, changes: 0 };
  let compass: ((event: CompassEvent) => void) | null = null;
  const bus = new PeerLocationBus({
    udp: hub.device(address),
    interfaces: { ipv4Interfaces: async () => interfaces.map((a, i) => ({ name: `if${i}`, address: a, netmask: '255.255.255.0' })) },
    // The stream resolves asynchronously and hands over the bus's listener only then, so `turn`
    // has no effect before `start` has run.
    compassEvents: async () => ({
      listen: (onData) => {
        compass = onData;
        return { cancel: () => undefined };
      },
    }),
    identity: async () => ({ ...identity }),
    trace: (line) => traces.push(line),
    log: (name, line) => logs.push(`${name} ${line}`),
    publishPosition: async (_fix, teamId, _latitude, _longitude, heading) => void published.push({ teamId, heading, at: Date.now() }),
    map: { shapes: () => shapes, waypoints: () => waypoints, projection: () => side.projection, guarded: () => side.guarded, keepsOwnMap: () => side.keeps, changed: () => side.changes++ },
    // The same faked clock that stamps `location` and `fix`. With two clocks an injected fix could
    // look too old or ahead of time and be dropped for that alone.
    now: () => Date.now(),
  });
  return { bus, identity, traces, logs, published, shapes, waypoints, side, address, turn: (raw: number) => compass?.({ heading: raw, accuracy: 10 }) };
}

/**
 * The measurement lies 500 ms back, so `measured_at`, taken from it, differs from `observed_at`,
 * which the bus sets to the time of sending.
 */
function fix(overrides: Partial<PositionFix> = {}): PositionFix {
  return { latitude: 48.2082, longitude: 16.3738, accuracy: 5, altitude: null, heading: 45, speed: 1.4, timestamp: Date.now() - 500, ...overrides };
}

/**
 * The callsign is lower case and padded on purpose: the receiver trims and upper-cases it, so the
 * fix is kept under `BRAVO 2`.
 */
function location(overrides: Record<string, unknown> = {}) {
  return { type: 'ulvar.location.v1', uid: 'android-b', callsign: ' bravo 2 ', team_id: 'team-1', latitude: 48.21, longitude: 16.37, accuracy_m: 5, observed_at: new Date().toISOString(), measured_at: new Date().toISOString(), heading: 90, speed_mps: 1.2, ...overrides };
}

/** A polygon at `x`, shared under a team-map id unless `id` is null. */
const polygon = (x = 0, id: string | null = `d:test:${x}`) => new DrawShape({ id, tool: 'polygon', points: [{ x, y: 0 }, { x: x + 40, y: 0 }, { x: x + 40, y: 40 }], color: 0xff58a6ff, title: 'Abschnitt' });
const waypointAt = (x: number, y: number) => new TacMapObject('waypoint-7', 'SAMMELPLATZ 01', 'WAYPOINT', 'own', { x, y }, Glyphs.flagOutlined, '');
/**
 * Lets promises already under way finish without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const count = (lines: string[], prefix: string) => lines.filter((line) => line.startsWith(prefix)).length;

describe('the peer bus beacons', () => {
  // The bus binds at 0 ms, so its beacon interval fires at 2000 ms. The second publish comes at
  // 100 ms, and the later step from 100 to 2100 ms therefore holds exactly one beacon.
  it('go every 2 s to the broadcasts of every interface, the group and every peer heard, keys in order', async () => {
    const hub = new UdpHub();
    const a = peer(hub, '10.1.5.7', 'android-a', 'alpha 1', ['10.1.5.7', '127.0.0.1', '192.168.0.20']);
    // A device that never had a map tells of none: its empty start must not wipe the team's.
    await a.bus.publish(fix());
    await vi.advanceTimersByTimeAsync(100);
    expect(hub.sent.map((d) => d.json.type)).not.toContain('ulvar.map.chunk.v1');
    expect(hub.sent[0]!.json).not.toHaveProperty('map_snapshot');
    // Drops the beacons of the first publish, so that `first` holds those sent with the waypoint
    // and the shown coordinates.
    hub.sent.length = 0;
    a.waypoints.push(waypointAt(1, 2));
    await a.bus.publish(fix(), 48.21, 16.37);
    const first = hub.sent.filter((d) => d.json.type === 'ulvar.location.v1');
    expect(first.map((d) => `${d.address}:${d.port}`)).toEqual(
      ['255.255.255.255', '10.1.5.255', '10.1.7.255', '192.168.0.255', '192.168.1.255', '192.168.3.255', '239.64.0.64'].map((address) => `${address}:45454`),
    );
    const beacon = first[0]!.json;
    // The order of the keys is part of the check. The map is appended to the finished beacon, so
    // it stands last.
    expect(Object.keys(beacon)).toEqual(['type', 'uid', 'callsign', 'team_id', 'latitude', 'longitude', 'accuracy_m', 'observed_at', 'measured_at', 'heading', 'speed_mps', 'map_snapshot']);
    // Latitude and longitude are the ones handed to `publish`, not those of the fix. No compass
    // event came, so the heading is the fix's 45.
    expect(beacon).toMatchObject({ uid: 'android-a', callsign: 'ALPHA 1', team_id: 'team-1', latitude: 48.21, longitude: 16.37, accuracy_m: 5, observed_at: new Date(START + 100).toISOString(), heading: 45, speed_mps: 1.4 });
    expect(Object.keys(beacon.map_snapshot as object)).toEqual(['origin', 'sequence', 'updated_at', 'content', 'projection']);
    expect(a.logs).toEqual(['Ulvar_PEER TX callsign=ALPHA 1 team=team-1 uid=android-a', 'Ulvar_PEER TX callsign=ALPHA 1 team=team-1 uid=android-a']);
    expect(a.traces).toContain('TX callsign=ALPHA 1 team=team-1 unicast=0');

    // Hearing one fix is enough to make its sender a unicast target: its address comes last in the
    // next beacon's list.
    hub.inject(location(), '10.1.5.20');
    hub.sent.length = 0;
    await vi.advanceTimersByTimeAsync(2000);
    expect(hub.sent.filter((d) => d.json.type === 'ulvar.location.v1').map((d) => d.address)).toEqual(['255.255.255.255', '10.1.5.255', '10.1.7.255', '192.168.0.255', '192.168.1.255', '192.168.3.255', '239.64.0.64', '10.1.5.20']);
  });

  // The first publish fails on the callsign, the second on the team. Both still go through
  // `start`, which binds the socket before the send is judged.
  it('are skipped, and traced, without an own callsign or a team; the socket still hears', async () => {
    const hub = new UdpHub();
    const a = peer(hub, '10.1.5.7', 'android-a', 'PHONE');
    await a.bus.publish(fix());
    setCurrentTeamId(null);
    a.identity.callsign = 'ALPHA 1';
    await a.bus.publish(fix());
    expect(a.traces.filter((line) => line.startsWith('TX'))).toEqual(['TX SKIP callsign=PHONE team=team-1', 'TX SKIP callsign=ALPHA 1 team=NONE']);
    expect(hub.sent).toEqual([]);
    // The team has to be back before the datagram arrives: a fix whose team is not the current one
    // is left unread beyond its trace.
    setCurrentTeamId('team-1');
    hub.inject(location());
    expect([...a.bus.fixesByCallsign.keys()]).toEqual(['BRAVO 2']);
  });

  // A beacon that leaves the map out does not commit the snapshot, so the map still counts as
  // changed and the next 100 ms tick sends it in chunks. The sequence is still 1: the uncommitted
  // attempt used none up.
  it('leave the map out when they would pass 1,200 bytes, and the chunks then carry it', async () => {
    const hub = new UdpHub();
    const a = peer(hub, '10.1.5.7', 'android-a', 'ALPHA 1');
    a.shapes.push(new DrawShape({ tool: 'multiline', points: Array.from({ length: 40 }, (_, i) => ({ x: i * 10.25, y: i * 3.5 })), color: 0xffffb329 }));
    await a.bus.publish(fix());
    const [beacon] = hub.sentBy('10.1.5.7', 'ulvar.location.v1');
    expect(beacon).not.toHaveProperty('map_snapshot');
    expect(hub.sent.every((d) => d.text.length <= 1200)).toBe(true);

    await vi.advanceTimersByTimeAsync(100);
    const chunks = hub.sentBy('10.1.5.7', 'ulvar.map.chunk.v1');
    expect(chunks.length).toBeGreaterThan(1);
    // The pieces are cuts of one base64 text, so they are joined in index order before decoding; a
    // single piece need not be valid JSON.
    const payload = JSON.parse(utf8OfBase64(chunks.map((c) => c.data as string).join(''))) as { sequence: number; content: { shapes: unknown[] } };
    expect([payload.sequence, payload.content.shapes.length]).toEqual([1, 1]);
    expect(a.traces).toContain(`MAP TX sequence=1 chunks=${chunks.length}`);
  });

  // The whole test lasts 500 ms, so no 2 s beacon mixes in and each further heading comes from the
  // 100 ms tick. Sent headings are the yardstick: 100 to 100.9 is 0.9° and stays quiet, 100 to 101
  // is 1° and goes out.
  it('go between the 2 s ticks when the compass turned by 1° or more', async () => {
    const hub = new UdpHub();
    const a = peer(hub, '10.1.5.7', 'android-a', 'ALPHA 1');
    await a.bus.publish(fix());
    a.turn(100);
    await vi.advanceTimersByTimeAsync(100);
    const headings = () => hub.sentBy('10.1.5.7', 'ulvar.location.v1').map((b) => b.heading);
    expect(headings()).toEqual([45, 100]);
    // Written straight to the notifier, past the smoothing in `updateHeading`, so that the turn is
    // exactly 0.9°.
    a.bus.compassHeading.value = 100.9;
    await vi.advanceTimersByTimeAsync(300);
    a.bus.compassHeading.value = 101;
    await vi.advanceTimersByTimeAsync(100);
    expect(headings()).toEqual([45, 100, 101]);
  });
});

describe('fixes heard on the network', () => {
  it('are kept by callsign of the current team only', async () => {
    const hub = new UdpHub();
    const a = peer(hub, '10.1.5.7', 'android-a', 'ALPHA 1');
    await a.bus.start();
    hub.inject(location({ observed_at: new Date(START - 1000).toISOString() }));
    expect(a.bus.fixesByCallsign.get('BRAVO 2')).toMatchObject({ uid: 'android-b', teamId: 'team-1', latitude: 48.21, heading: 90, speedMps: 1.2 });
    expect([a.bus.revision.value, a.traces.at(-1)]).toEqual([1, 'ACCEPT callsign=BRAVO 2 team=team-1']);
    expect(a.traces).toContain('RX callsign=BRAVO 2 team=team-1 from=10.9.9.9');
    expect(a.logs).toContain('Ulvar_PEER RX callsign=BRAVO 2 team=team-1 uid=android-b');

    const traced = a.traces.length;
    // Same callsign and same `observed_at` as the fix kept: it is not newer, so it is refused and
    // the latitude of 1 never shows. The next datagram falls out earlier, by its team, before any
    // fix is built.
    hub.inject(location({ observed_at: new Date(START - 1000).toISOString(), latitude: 1 }));
    hub.inject(location({ team_id: 'team-2', uid: 'android-x', latitude: 47.1 }));
    expect(a.bus.fixesByCallsign.get('BRAVO 2')!.latitude).toBe(48.21);
    expect(a.traces.slice(traced).filter((line) => !line.startsWith('RX'))).toEqual([]);
    // A team change leaves nothing of the old team's devices.
    setCurrentTeamId('team-2');
    // Reading the fixes is what empties the list: the getter passes the current team on, and a
    // team other than the one last given clears the peers.
    expect(a.bus.fixesByCallsign.size).toBe(0);
  });

  // Every tenth sender is of `team-1`, 3,000 in all; the others get `team-2` to `team-51`. With
  // 128 places and the longest unheard giving way, `UNIT 28720` to `UNIT 29990` remain, in steps
  // of ten.
  it('of a flood of 30,000 senders of many teams leave the own team\'s devices only, bounded, and age out', async () => {
    const hub = new UdpHub();
    const a = peer(hub, '10.1.5.7', 'android-a', 'ALPHA 1');
    await a.bus.publish(fix());
    for (let i = 0; i < 30_000; i++) {
      const team = i % 10 === 0 ? 'team-1' : `team-${2 + (i % 50)}`;
      hub.inject(location({ uid: `android-${i}`, callsign: `UNIT ${i}`, team_id: team }), `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`);
    }
    const kept = [...a.bus.fixesByCallsign.values()];
    expect(kept.length).toBe(MAX_TEAM_PEERS);
    // The device log, a file, gets a line for each of the own team's 3,000 and none of the rest.
    expect(count(a.logs, 'Ulvar_PEER RX')).toBe(3_000);
    expect(kept.every((f) => f.teamId === 'team-1')).toBe(true);
    // The callsigns heard last stay.
    expect(kept.at(-1)!.callsign).toBe('UNIT 29990');
    const beaconDestinations = async () => {
      hub.sent.length = 0;
      // One beacon interval passes, so one beacon goes out. Collecting its addresses in a set
      // gives the number of destinations, here 2 + 128 = 130 while the fixes are fresh.
      await vi.advanceTimersByTimeAsync(2000);
      return new Set(hub.sent.filter((d) => d.from === '10.1.5.7' && d.json.type === 'ulvar.location.v1').map((d) => d.address)).size;
    };
    // The broadcast, the group and one address per kept device.
    expect(await beaconDestinations()).toBe(2 + MAX_TEAM_PEERS);

    // A day later none of those fixes is a live position any more: they go with their addresses.
    vi.setSystemTime(START + 24 * 3_600_000 + 10_000);
    expect([a.bus.fixesByCallsign.size, await beaconDestinations()]).toEqual([0, 2]);
  });

  // A null trace marks input that is refused without a word: a latitude that is not a number or a
  // time that cannot be read ends the work before the quality check. Missing names and poor
  // quality are traced.
  it('are dropped when implausible or malformed', async () => {
    const hub = new UdpHub();
    const a = peer(hub, '10.1.5.7', 'android-a', 'ALPHA 1');
    await a.bus.start();
    const cases: [string, Record<string, unknown>, string | null][] = [
      ['accuracy 0 m', { accuracy_m: 0 }, 'DROP quality callsign=BRAVO 2 accuracy=0'],
      ['accuracy 251 m', { accuracy_m: 251 }, 'DROP quality callsign=BRAVO 2 accuracy=251'],
      ['6 s ahead', { observed_at: new Date(START + 6000).toISOString() }, 'DROP quality callsign=BRAVO 2 accuracy=5'],
      ['25 h old', { observed_at: new Date(START - 25 * 3_600_000).toISOString() }, 'DROP quality callsign=BRAVO 2 accuracy=5'],
      ['no uid', { uid: ' ' }, 'DROP malformed'],
      ['no team', { team_id: null }, 'DROP malformed'],
      ['latitude text', { latitude: '48.2' }, null],
      ['no time', { observed_at: 'yesterday' }, null],
    ];
    for (const [name, overrides, trace] of cases) {
      // The traces of one bus pile up over the cases, so each case looks just at the lines added
      // since its own start.
      const before = a.traces.length;
      hub.inject(location(overrides));
      expect(a.traces.slice(before).filter((line) => !line.startsWith('RX')), name).toEqual(trace === null ? [] : [trace]);
    }
    // Text that is no JSON, then JSON that is an array and not an object: both end before a type
    // is looked at.
    hub.inject('not json {');
    hub.inject([location()]);
    expect([a.bus.fixesByCallsign.size, a.bus.revision.value]).toEqual([0, 0]);
  });

  it('never come from the device itself', async () => {
    const hub = new UdpHub();
    const a = peer(hub, '10.1.5.7', 'android-a', 'ALPHA 1');
    // The send reads the identity first and so sets the own uid before the first datagram leaves;
    // receiving compares against that uid.
    await a.bus.publish(fix());
    // Without this the empty list below would also pass if nothing had been sent.
    expect(hub.sent.length).toBeGreaterThan(0);
    expect(a.bus.fixesByCallsign.size).toBe(0);
  });
});

describe('map snapshots', () => {
  it('a changed map goes out in chunks and a device of the team takes it over once', async () => {
    const hub = new UdpHub();
    const [a, b] = [peer(hub, '10.1.5.7', 'android-a', 'ALPHA 1'), peer(hub, '10.1.5.8', 'android-b', 'BRAVO 2')];
    await Promise.all([a.bus.start(), b.bus.start()]);
    // A polygon not yet shared goes out under the team-map id it then gets, which the taker keeps.
    a.shapes.push(polygon(0, null));
    a.waypoints.push(waypointAt(5, 5));
    await vi.advanceTimersByTimeAsync(100);
    expect(a.shapes[0]!.id).toMatch(/^d:android-a:\d+:\d+$/);
    expect(b.shapes).toEqual([polygon(0, a.shapes[0]!.id)]);
    expect(b.waypoints).toEqual([waypointAt(5, 5)]);
    // The taker redraws once and counts one map. The sender's count stays 0, as it took nothing
    // over.
    expect([b.bus.mapRevision.value, count(b.traces, 'MAP ACCEPT objects=1 shapes=1'), b.side.changes]).toEqual([1, 1, 1]);

    // The same map again, in beacons and in the taker's own copy, changes nothing more.
    await a.bus.publish(fix());
    await b.bus.publish(fix());
    // Six seconds lie past the 5 s in which a device may refuse a peer's differing map, so the
    // rest seen here does not come from that wait.
    await vi.advanceTimersByTimeAsync(6000);
    expect([a.bus.mapRevision.value, b.bus.mapRevision.value]).toEqual([0, 1]);
  });

  // The first seven break one rule each: a count below 1 or above 512, an index not below the
  // count, data over the length limit, another team, a blank origin, a sequence that is no number.
  // `%%%` passes them all, and with a count of 1 the set is whole at once, so the decoding fails
  // and is traced.
  it('chunks that cannot belong to a set are ignored without a trace; a set that does not decode is traced', async () => {
    const hub = new UdpHub();
    const b = peer(hub, '10.1.5.8', 'android-b', 'BRAVO 2');
    await b.bus.start();
    const chunk = (overrides: Record<string, unknown>) => ({ type: 'ulvar.map.chunk.v1', uid: 'android-a', callsign: 'ALPHA 1', team_id: 'team-1', origin: 'android-a:1', sequence: 1, index: 0, count: 1, data: base64OfUtf8('{}'), ...overrides });
    for (const overrides of [{ count: 0 }, { count: 513 }, { index: 1 }, { data: 'A'.repeat(801) }, { team_id: 'team-2' }, { origin: ' ' }, { sequence: 'one' }]) hub.inject(chunk(overrides));
    expect(b.traces.filter((line) => line.startsWith('MAP'))).toEqual([]);
    hub.inject(chunk({ data: '%%%' }));
    expect(b.traces.filter((line) => line.startsWith('MAP'))).toEqual(['MAP CHUNK DROP malformed']);
  });

  it('a map too large for any receiver\'s 512 chunks is not sent at all', async () => {
    const hub = new UdpHub();
    const a = peer(hub, '10.1.5.7', 'android-a', 'ALPHA 1');
    // Started without a fix of its own, so no beacon goes out and the hub must stay entirely
    // empty.
    await a.bus.start();
    for (let i = 0; i < 1500; i++) a.shapes.push(polygon(i * 100));
    // The snapshot is committed before its chunks are counted. The oversized map thus counts as
    // handled and is not tried again at each following tick.
    await vi.advanceTimersByTimeAsync(100);
    expect(hub.sent).toEqual([]);
    expect(a.traces.filter((line) => line.startsWith('MAP'))).toEqual([expect.stringMatching(/^MAP TX SKIP sequence=1 chunks=(5[2-9]\d|[6-9]\d\d|\d{4,})$/)]);
  });

  it('an old copy of its own map that comes back does not undo a newer change', async () => {
    const hub = new UdpHub();
    const a = peer(hub, '10.1.5.7', 'android-a', 'ALPHA 1');
    await a.bus.start();
    a.shapes.push(polygon());
    await vi.advanceTimersByTimeAsync(100);
    const old = hub.sentBy('10.1.5.7', 'ulvar.map.chunk.v1');
    a.shapes[0] = polygon(500);
    await vi.advanceTimersByTimeAsync(100);
    // The datagrams carry the device's own uid and are dropped on it, before their origin or
    // sequence matters.
    for (const datagram of old) hub.inject(datagram, '10.1.5.7');
    expect(a.shapes).toEqual([polygon(500)]);
  });

  // The danger is an echo: b passes on each step it takes over, so a step that a has already left
  // can come back once a is no longer guarded.
  it('a peer\'s copy of a corner the drag passed, arriving after the lift, does not undo the final corner', async () => {
    const hub = new UdpHub();
    const [a, b] = [peer(hub, '10.1.5.7', 'android-a', 'ALPHA 1'), peer(hub, '10.1.5.8', 'android-b', 'BRAVO 2')];
    await Promise.all([a.bus.start(), b.bus.start()]);
    a.shapes.push(polygon());
    await vi.advanceTimersByTimeAsync(100);
    expect(b.shapes).toEqual([polygon()]);

    // a drags a corner: b takes each step and sends it on; its copy of the first step is slow.
    a.side.guarded = a.side.keeps = true;
    const slow = hub.holdBack(b.address);
    a.shapes[0]!.points[1] = { x: 50, y: 5 };
    await vi.advanceTimersByTimeAsync(100);
    // From here b's datagrams pass again, while the copy of the first step stays held until
    // `deliver`.
    slow.resume();
    a.shapes[0]!.points[1] = { x: 60, y: 10 };
    await vi.advanceTimersByTimeAsync(100);
    expect(b.shapes[0]!.points[1]).toEqual({ x: 60, y: 10 });
    // The lift; then the copy of the first step arrives.
    a.side.guarded = a.side.keeps = false;
    slow.deliver();
    // Runs past the 5 s wait as well, so the stale corner may not come back later either.
    await vi.advanceTimersByTimeAsync(6000);
    expect([a.shapes[0]!.points[1], b.shapes[0]!.points[1]]).toEqual([{ x: 60, y: 10 }, { x: 60, y: 10 }]);
  });

  // Two ways to the same end. With the copy back, b changes its map after 1 s and the result is
  // read at 4 s, so the 5 s wait cannot be what let it in. With the copy lost, b changes it after
  // 5.1 s, when time alone must do.
  it('a peer\'s own change after the device\'s is taken once the peer showed the device\'s map, or 5 s after it', async () => {
    const cases: [string, boolean, number][] = [
      ['its copy came back', true, 1000],
      ['its copy was lost', false, 5100],
    ];
    for (const [name, copyArrives, after] of cases) {
      const hub = new UdpHub();
      const [a, b] = [peer(hub, '10.1.5.7', `android-a-${name}`, 'ALPHA 1'), peer(hub, '10.1.5.8', `android-b-${name}`, 'BRAVO 2')];
      await Promise.all([a.bus.start(), b.bus.start()]);
      const lost = copyArrives ? null : hub.holdBack(b.address);
      a.shapes.push(polygon());
      await vi.advanceTimersByTimeAsync(100);
      // Later datagrams pass again, but the held ones are never delivered: that is the loss.
      lost?.resume();
      await vi.advanceTimersByTimeAsync(after - 100);
      b.shapes[0] = polygon(300);
      await vi.advanceTimersByTimeAsync(3000);
      expect([a.shapes, b.shapes], name).toEqual([[polygon(300)], [polygon(300)]]);
    }
  });

  // Without a limit each refusal would call forth an answer, and that answer the next refusal, for
  // as long as both keep their maps. Ten seconds hold five answer periods of 2 s.
  it('a device that must keep its map leaves it, answers with its own, and two such devices answer each other at most once per 2 s', async () => {
    const hub = new UdpHub();
    const [a, b] = [peer(hub, '10.1.5.7', 'android-a', 'ALPHA 1'), peer(hub, '10.1.5.8', 'android-b', 'BRAVO 2')];
    await Promise.all([a.bus.start(), b.bus.start()]);
    b.shapes.push(polygon(900));
    b.side.keeps = true;
    await vi.advanceTimersByTimeAsync(100);
    expect(a.shapes).toEqual([polygon(900)]);

    a.side.keeps = true;
    a.shapes[0] = polygon(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([a.shapes, b.shapes]).toEqual([[polygon(0)], [polygon(900)]]);
    const sends = (traces: string[]) => count(traces, 'MAP TX');
    // a: its first map, the first snapshot it took, then one answer per 2 s at most; b likewise.
    expect(sends(a.traces)).toBeLessThanOrEqual(1 + 6);
    expect(sends(b.traces)).toBeLessThanOrEqual(1 + 6);
    expect(sends(b.traces)).toBeGreaterThanOrEqual(2);

    b.side.keeps = false;
    // Long enough for one more answer from a, which b, no longer keeping its own map, then takes.
    await vi.advanceTimersByTimeAsync(2100);
    expect(b.shapes).toEqual([polygon(0)]);
  });

  // The two projections differ in centre and zoom, so x and y differ on the two devices and the
  // comparison is made in degrees. Nine digits mean a difference below 0.0000000005°, well under a
  // millimetre of latitude.
  it('a map made on another map centre lands on the same ground, and the two devices then rest', async () => {
    const hub = new UdpHub();
    const [a, b] = [peer(hub, '10.1.5.7', 'android-a', 'ALPHA 1'), peer(hub, '10.1.5.8', 'android-b', 'BRAVO 2')];
    b.side.projection = new TacMapGeoProjection(48.19, 16.4, 17);
    await Promise.all([a.bus.start(), b.bus.start()]);
    a.waypoints.push(waypointAt(1234.5, -678.25));
    await vi.advanceTimersByTimeAsync(100);
    const there = VIENNA.toCoordinates({ x: 1234.5, y: -678.25 });
    const here = b.side.projection.toCoordinates(b.waypoints[0]!.position);
    expect(here.latitude).toBeCloseTo(there.latitude, 9);
    expect(here.longitude).toBeCloseTo(there.longitude, 9);
    await vi.advanceTimersByTimeAsync(5000);
    // A converted position carries rounding. If that counted as a change, the map would go back
    // and forth; one take-over in five seconds shows that it does not.
    expect([count(a.traces, 'MAP ACCEPT'), count(b.traces, 'MAP ACCEPT')]).toEqual([0, 1]);
    expect(a.waypoints[0]!.position).toEqual({ x: 1234.5, y: -678.25 });
  });

  // All three snapshots have the same origin and sequence. That the third is taken shows that an
  // ignored snapshot does not use its sequence up.
  it('a snapshot that names no projection is ignored, and every snapshot while the own map centre is unknown', async () => {
    const hub = new UdpHub();
    const b = peer(hub, '10.1.5.8', 'android-c', 'CHARLY 3');
    await b.bus.start();
    const content = { waypoints: [], shapes: [{ tool: 'line', points: [{ x: 1, y: 1 }, { x: 9, y: 9 }], color: 1 }] };
    const snapshot = { origin: 'android-a:1', sequence: 4, updated_at: new Date().toISOString(), content };
    hub.inject(location({ map_snapshot: snapshot }));
    b.side.projection = null;
    hub.inject(location({ map_snapshot: { ...snapshot, projection: { center_latitude: 48.2082, center_longitude: 16.3738, max_zoom: 18 } }, observed_at: new Date(START + 1).toISOString() }));
    expect(b.shapes).toEqual([]);
    b.side.projection = VIENNA;
    hub.inject(location({ map_snapshot: { ...snapshot, projection: { center_latitude: 48.2082, center_longitude: 16.3738, max_zoom: 18 } }, observed_at: new Date(START + 2).toISOString() }));
    expect(b.shapes.map((s) => s.tool)).toEqual(['line']);
  });

  it('nothing of a peer\'s map is taken while the map screen holds an edit', async () => {
    const hub = new UdpHub();
    const [a, b] = [peer(hub, '10.1.5.7', 'android-a', 'ALPHA 1'), peer(hub, '10.1.5.8', 'android-b', 'BRAVO 2')];
    await Promise.all([a.bus.start(), b.bus.start()]);
    b.side.guarded = true;
    a.shapes.push(polygon());
    await vi.advanceTimersByTimeAsync(100);
    // While guarded, b also sends no map in answer, unlike a device that merely keeps its own.
    expect([b.shapes, count(b.traces, 'MAP TX')]).toEqual([[], 0]);
  });
});

describe('positions on the server', () => {
  // Server ticks fall on multiples of 250 ms. The post at 0 is repeated at 2000, the first tick no
  // longer under 2 s. The 0.9° turn meets the tick at 2250 and is too small; 101, set at 2350,
  // goes out at 2500.
  it('a still device posts once per 2 s; a turn of 1° adds one at the next tick, 0.9° none', async () => {
    const hub = new UdpHub();
    const a = peer(hub, '10.1.5.7', 'android-a', 'ALPHA 1');
    a.bus.compassHeading.value = 100;
    await a.bus.publish(fix());
    // `publish` does not wait for the post to the server, so the post gets its chance to finish
    // here.
    await settle();
    await vi.advanceTimersByTimeAsync(2100);
    expect(a.published.map((p) => p.at - START)).toEqual([0, 2000]);
    a.bus.compassHeading.value = 100.9;
    await vi.advanceTimersByTimeAsync(250);
    a.bus.compassHeading.value = 101;
    await vi.advanceTimersByTimeAsync(200);
    expect(a.published.map((p) => [p.at - START, p.heading])).toEqual([[0, 100], [2000, 100], [2500, 101]]);
  });

  it('nothing is posted without a team', async () => {
    const hub = new UdpHub();
    const a = peer(hub, '10.1.5.7', 'android-a', 'ALPHA 1');
    // An empty team id counts as no team, just as null does.
    setCurrentTeamId('');
    await a.bus.publish(fix());
    await vi.advanceTimersByTimeAsync(3000);
    expect(a.published).toEqual([]);
  });
});

describe('the end of a membership', () => {
  it('leaves no team, fix, peer address, partial map or drawing, and removes "active_mission_id"', async () => {
    const hub = new UdpHub();
    const a = peer(hub, '10.1.5.7', 'android-a', 'ALPHA 1');
    await a.bus.start();
    await UlvarAppSettings.setActiveMissionId('mission-1');
    UlvarRuntime.applyBaseView({ activeModule: 'FIRE' });
    hub.inject(location(), '10.1.5.20');
    a.shapes.push(polygon());
    a.waypoints.push(waypointAt(1, 1));
    const part = { type: 'ulvar.map.chunk.v1', uid: 'android-b', team_id: 'team-1', origin: 'android-b:1', sequence: 1, count: 2 };
    const text = base64OfUtf8(JSON.stringify({ origin: 'android-b:1', sequence: 1, updated_at: new Date().toISOString(), content: { waypoints: [], shapes: [] }, projection: { center_latitude: 48.2082, center_longitude: 16.3738, max_zoom: 18 } }));
    // The first of two pieces, so the set stays open when the membership ends.
    hub.inject({ ...part, index: 0, data: text.slice(0, 8) });

    UlvarLocalMissionLibrary.activeMissionNotifier.value = { kind: 'mission', missionId: 'mission-1' };
    a.bus.finishTeamExit();
    // The exit does this part synchronously, so it is checked without waiting. The drawings are
    // emptied in place, hence the same arrays are looked at.
    expect([currentTeamId, a.bus.membershipEnded.value, a.shapes, a.waypoints, UlvarRuntime.baseView, UlvarLocalMissionLibrary.activeMissionRecord]).toEqual([null, 1, [], [], 'outdoor', null]);
    // The stored mission id is removed by a call the exit does not wait for, so it is polled.
    await expect.poll(() => UlvarAppSettings.activeMissionId()).toBeNull();

    // The same team again, on purpose: no other team was given to the peers in between, so it is
    // the clearing in the exit that leaves them empty.
    setCurrentTeamId('team-1');
    expect(a.bus.fixesByCallsign.size).toBe(0);
    // The second piece now stands alone: the first went with the exit, so no set becomes whole.
    hub.inject({ ...part, index: 1, data: text.slice(8) });
    expect(a.bus.mapRevision.value).toBe(0);
    hub.sent.length = 0;
    await a.bus.publish(fix());
    expect(hub.sent.map((d) => d.address)).not.toContain('10.1.5.20');
  });
});

describe('the app\'s own map against a peer\'s', () => {
  it('stays while a vertex is held or the edit panel is open, and for 5 s after a server read', () => {
    // Places the server take-over `ms` milliseconds back, or none for null, then asks whether the
    // own map stays. 3000 is under the 5000 of the hold, 5001 is past it.
    const at = (ms: number | null) => {
      setTeamMapServerAppliedAt(ms === null ? null : Date.now() - ms);
      return storeMapSide.keepsOwnMap();
    };
    expect([at(null), at(3000), at(5001)]).toEqual([false, true, false]);
    UlvarDrawStore.drawVertexEditActive = true;
    expect(at(null)).toBe(true);
    // The store is shared module state: the flag is taken back so that the next check sees the
    // panel alone.
    UlvarDrawStore.drawVertexEditActive = false;
    UlvarDrawStore.drawEditPanelOpen = true;
    expect(at(null)).toBe(true);
    UlvarDrawStore.drawEditPanelOpen = false;
  });
});

describe('the destinations of a datagram', () => {
  it('are the broadcasts of the /24, /23 and /22 around each address, each once', () => {
    const cases: [string, string[]][] = [
      ['10.1.5.7', ['10.1.5.255', '10.1.7.255']],
      ['192.168.0.20', ['192.168.0.255', '192.168.1.255', '192.168.3.255']],
      ['127.0.0.1', []],
      ['fe80::1', []],
    ];
    for (const [address, broadcasts] of cases) expect(peerDestinations([address], []), address).toEqual(['255.255.255.255', ...broadcasts, '239.64.0.64']);
    expect(peerDestinations(['10.1.5.7', '10.1.4.9'], ['10.1.5.20', '10.1.5.20'])).toEqual(['255.255.255.255', '10.1.5.255', '10.1.7.255', '10.1.4.255', '239.64.0.64', '10.1.5.20']);
  });
});
