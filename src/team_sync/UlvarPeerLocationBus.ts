import { UlvarAppSettings } from '../settings/UlvarAppSettings.ts';
import { UlvarRuntime } from '../settings/UlvarRuntime.ts';
import { UtcTime } from '../base/UtcTime.ts';
import { ValueNotifier } from '../base/ValueNotifier.ts';
import { UlvarDrawStore } from '../drawing/UlvarDrawStore.ts';
import { teamMapEditGuard } from './teamMapEditGuard.ts';
import { UlvarTacMapObjectStore } from '../drawing/UlvarTacMapObjectStore.ts';
import { UlvarLocalMissionLibrary } from '../offline_maps/UlvarLocalMissionLibrary.ts';
import { MethodChannel } from '../platform/channels.ts';
import type { PositionFix } from '../platform/location.ts';
import { platformLog } from '../platform/log.ts';
import { deviceNetworkInterfaces, type NetworkInterfacesFacility } from '../platform/networkInterfaces.ts';
import { compassHeadingStream, type CompassEvent, type SensorStream } from '../platform/sensors.ts';
import { deviceUdp, type UdpFacility, type UdpSocket } from '../platform/udp.ts';
import { UlvarMobileChatApi } from '../team_v2/application/UlvarMobileChatApi.ts';
import { UlvarPresenceIdentity } from '../team_v2/application/UlvarPresenceIdentity.ts';
import { clearLocalHistoryForTeamChange } from '../chat/chatHistory.ts';
import { CompassHeading, headingMovedSince } from './compassHeading.ts';
import { currentTeamId, setCurrentTeamId } from '../team_v2/application/currentTeam.ts';
import { MapChunkSets } from './MapChunkSets.ts';
import { isJsonObject, MAX_CHUNK_DATA, MAX_CHUNKS, payloadChunks, utf8OfBase64, type JsonObject } from './mapSnapshot.ts';
import { PeerMapSnapshots, type PeerMapSide } from './PeerMapSnapshots.ts';
import { MULTICAST_GROUP, PEER_PORT, peerDestinations } from './peerDestinations.ts';
import { isoOfMillis, publishPosition, readTime } from './serverPositions.ts';
import { setTeamMapServerAppliedAt, teamMapProjection, teamMapServerAppliedAt } from './teamMapState.ts';
import { TeamPeers } from './TeamPeers.ts';
import { isUsableLivePosition, UlvarPeerLocationFix } from './UlvarPeerLocationFix.ts';

const SERVER_PUBLISH_MS = 250;
const BEACON_MS = 2_000;
const SNAPSHOT_MS = 100;
/** An unchanged fix goes to the server again after this long. */
const WAN_REPEAT_MS = 2_000;
/** A server take-over this recent keeps the local map against a peer's. */
const SERVER_HOLD_MS = 5_000;
/** A beacon larger than this goes without its map snapshot: the chunks carry the map then. */
const MAX_BEACON_BYTES = 1_200;
const NO_CALLSIGN = 'PHONE';

/** The device and app services the bus runs on; the app's own by default. */
export interface PeerBusEnvironment {
  udp: UdpFacility;
  interfaces: Pick<NetworkInterfacesFacility, 'ipv4Interfaces'>;
  compassEvents(): Promise<SensorStream<CompassEvent> | null>;
  /** The presence identity as stored now. */
  identity(): Promise<{ uid: string; callsign: string }>;
  trace(line: string): void;
  log(name: string, line: string): void;
  publishPosition(fix: PositionFix, teamId: string, latitude: number | null, longitude: number | null, heading: number | null): Promise<void>;
  map: PeerMapSide;
  now(): number;
}

const diagnostics = new MethodChannel('ulvar/peer_diagnostic');

/** The drawings and waypoints of the app, as the map screen shows them. */
export const storeMapSide: PeerMapSide = {
  shapes: () => UlvarDrawStore.shapes,
  waypoints: () => UlvarTacMapObjectStore.waypoints,
  projection: teamMapProjection,
  guarded: () => teamMapEditGuard()?.() ?? false,
  keepsOwnMap: () => {
    const appliedAt = teamMapServerAppliedAt();
    return UlvarDrawStore.drawEditPanelOpen || UlvarDrawStore.drawVertexEditActive || (appliedAt !== null && Date.now() - appliedAt < SERVER_HOLD_MS);
  },
  changed: () => UlvarDrawStore.changed(),
  revision: () => UlvarDrawStore.revision.value,
};

export const appPeerBusEnvironment: PeerBusEnvironment = {
  udp: deviceUdp,
  interfaces: deviceNetworkInterfaces,
  compassEvents: compassHeadingStream,
  identity: async () => {
    const identity = await UlvarPresenceIdentity.load();
    return { uid: identity.uid, callsign: identity.callsign };
  },
  trace: (line) => void diagnostics.invokeMethod('event', line).catch(() => undefined),
  log: platformLog,
  publishPosition,
  map: storeMapSide,
  now: Date.now,
};

const trimmedText = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim());
const finiteOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const truncated = (value: unknown): number | null => {
  const number = finiteOrNull(value);
  return number === null ? null : Math.trunc(number);
};

/**
 * The local-network peer bus: one UDP socket for the life of the app, the own position as a
 * beacon every 2 s (carrying the map snapshot), the map in chunks when it changed, the fixes
 * and maps of the other team devices, the own position to the server, and the app's one
 * compass heading. Started by the map screen; nothing stops it.
 */
export class PeerLocationBus {
  latestOwnFix: PositionFix | null = null;
  latestOwnLatitude: number | null = null;
  latestOwnLongitude: number | null = null;
  /** +1 for every accepted peer fix. */
  readonly revision = new ValueNotifier(0);
  /** +1 for every end of the team membership. */
  readonly membershipEnded = new ValueNotifier(0);
  readonly compass: CompassHeading;

  private socket: UdpSocket | null = null;
  private binding: Promise<void> | null = null;
  private compassSubscribed = false;
  private wanTimer: ReturnType<typeof setInterval> | null = null;
  private beaconTimer: ReturnType<typeof setInterval> | null = null;
  private snapshotTimer: ReturnType<typeof setInterval> | null = null;
  private ownUid = '';
  private lastBeaconHeading: number | null = null;
  /** The current team's devices heard on the network: a fix of another team never stands for one of ours. */
  private readonly peers: TeamPeers;

  private readonly snapshots: PeerMapSnapshots;
  private readonly chunkSets = new MapChunkSets();

  // The server publish.
  private wanPublishing = false;
  private lastWanFix: PositionFix | null = null;
  private lastWanHeading: number | null = null;
  private lastWanPublishedAt: number | null = null;

  constructor(private readonly env: PeerBusEnvironment = appPeerBusEnvironment) {
    this.compass = new CompassHeading(env.now);
    this.peers = new TeamPeers(env.now);
    this.snapshots = new PeerMapSnapshots(env.map, env.now, env.trace, () => void this.sendMapSnapshot());
  }

  /** +1 for every peer map taken over. */
  get mapRevision(): ValueNotifier<number> {
    return this.snapshots.revision;
  }

  /** Smoothed, calibrated compass heading in degrees, or none. */
  get compassHeading(): ValueNotifier<number | null> {
    return this.compass.notifier;
  }

  /** The own callsign that chooses the built-in compass offset. */
  set compassCallsign(callsign: string) {
    this.compass.ownCallsign = callsign.trim().toUpperCase();
  }

  /** Clearing it starts the smoothing afresh with the next raw heading (the compass self-healing). */
  set smoothedHeading(_value: null) {
    this.compass.resetSmoothing();
  }

  updateHeading(raw: number): number {
    return this.compass.updateHeading(raw);
  }

  calibratedHeading(raw: number): number {
    return this.compass.calibratedHeading(raw);
  }

  applyDeviceCompassOffset(offset: number): void {
    this.compass.applyDeviceCompassOffset(offset);
  }

  /** The latest fix of every callsign of the current team heard on the network. */
  get fixesByCallsign(): ReadonlyMap<string, UlvarPeerLocationFix> {
    return this.peers.fixesOf(currentTeamId);
  }

  /** Idempotent: the compass, the server publish and the socket with its timers, each made once. */
  async start(): Promise<void> {
    if (!this.compassSubscribed) {
      this.compassSubscribed = true;
      void this.env
        .compassEvents()
        .catch(() => null)
        .then((stream) =>
          stream?.listen((event) => {
            if (event.heading !== null && Number.isFinite(event.heading)) this.updateHeading(event.heading);
          }),
        );
    }
    this.wanTimer ??= setInterval(() => void this.publishLatestWanPosition(), SERVER_PUBLISH_MS);
    if (this.socket !== null) return;
    this.binding ??= this.bind().finally(() => (this.binding = null));
    await this.binding;
  }

  private async bind(): Promise<void> {
    let socket: UdpSocket;
    try {
      socket = await this.env.udp.bind({ port: PEER_PORT, reuseAddress: true, reusePort: true, broadcast: true, ttl: 1, multicastGroup: MULTICAST_GROUP });
    } catch {
      return;
    }
    socket.onDatagram((bytes, address) => this.receive(bytes, address));
    this.socket = socket;
    this.env.trace(`BOUND port=${PEER_PORT}`);
    this.beaconTimer ??= setInterval(() => {
      if (this.latestOwnFix !== null) void this.send(this.latestOwnFix, this.latestOwnLatitude, this.latestOwnLongitude);
    }, BEACON_MS);
    this.snapshotTimer ??= setInterval(() => {
      if (this.hasLocalMapChange()) void this.sendMapSnapshot();
      else if (this.latestOwnFix !== null && headingMovedSince(this.compass.heading, this.lastBeaconHeading)) void this.send(this.latestOwnFix, this.latestOwnLatitude, this.latestOwnLongitude);
    }, SNAPSHOT_MS);
    void this.env.identity().then((identity) => (this.ownUid = identity.uid), () => undefined);
  }

  /** Every own fix the position filter passed, with the coordinates the map shows. */
  async publish(fix: PositionFix, latitude: number | null = null, longitude: number | null = null): Promise<void> {
    this.latestOwnFix = fix;
    this.latestOwnLatitude = latitude;
    this.latestOwnLongitude = longitude;
    await this.start();
    await this.send(fix, latitude, longitude);
    void this.publishLatestWanPosition();
  }

  /** A map object was moved on the map: the snapshot goes out at once. */
  async notifyLocalMapChanged(): Promise<void> {
    await this.start();
    if (this.socket !== null && currentTeamId !== null && currentTeamId !== '') await this.sendMapSnapshot();
  }

  // ---- sending ----

  private async identity(): Promise<{ uid: string; callsign: string } | null> {
    try {
      const identity = await this.env.identity();
      this.ownUid = identity.uid;
      return { uid: identity.uid, callsign: identity.callsign.trim().toUpperCase() };
    } catch {
      return null;
    }
  }

  private async destinations(): Promise<string[]> {
    const interfaces = await this.env.interfaces.ipv4Interfaces().catch(() => []);
    return peerDestinations(
      interfaces.map((entry) => entry.address),
      this.peers.addressesOf(currentTeamId),
    );
  }

  /** Sends one datagram to every destination; a failure ends the send. */
  private async sendToAll(socket: UdpSocket, bytes: Uint8Array, destinations: readonly string[]): Promise<boolean> {
    try {
      for (const address of destinations) await socket.send(bytes, address, PEER_PORT);
      return true;
    } catch {
      return false;
    }
  }

  private async send(fix: PositionFix, latitude: number | null, longitude: number | null): Promise<void> {
    const socket = this.socket;
    if (socket === null) return;
    const identity = await this.identity();
    if (identity === null) return;
    const { uid, callsign } = identity;
    this.compass.ownCallsign = callsign;
    const team = currentTeamId;
    if (uid === '' || callsign === NO_CALLSIGN || team === null || team === '') {
      this.env.trace(`TX SKIP callsign=${callsign} team=${team ?? 'NONE'}`);
      return;
    }
    this.env.log('Ulvar_PEER', `TX callsign=${callsign} team=${team} uid=${uid}`);
    this.env.trace(`TX callsign=${callsign} team=${team} unicast=${this.peers.addressesOf(team).length}`);
    const heading = this.compass.heading ?? fix.heading ?? 0;
    this.lastBeaconHeading = heading;
    const destinations = await this.destinations();
    const datagram: JsonObject = {
      type: 'ulvar.location.v1',
      uid,
      callsign,
      team_id: team,
      latitude: latitude ?? fix.latitude,
      longitude: longitude ?? fix.longitude,
      accuracy_m: fix.accuracy,
      observed_at: isoOfMillis(this.env.now()),
      measured_at: isoOfMillis(fix.timestamp),
      heading,
      speed_mps: fix.speed ?? 0,
    };
    const snapshot = this.snapshots.outgoing(uid);
    const withMap = snapshot === null ? null : new TextEncoder().encode(JSON.stringify({ ...datagram, map_snapshot: snapshot.payload }));
    let bytes: Uint8Array;
    if (withMap !== null && withMap.length <= MAX_BEACON_BYTES) {
      snapshot!.commit();
      bytes = withMap;
    } else {
      // Too large for one datagram on every network: the map goes in chunks, and counts as unsent until then.
      bytes = new TextEncoder().encode(JSON.stringify(datagram));
    }
    await this.sendToAll(socket, bytes, destinations);
  }

  /** Whether the local map differs from the one last sent or taken over; only asked while there is a team to send to. */
  private hasLocalMapChange(): boolean {
    if (this.socket === null || currentTeamId === null || currentTeamId === '') return false;
    return this.snapshots.hasLocalChange();
  }

  private async sendMapSnapshot(): Promise<void> {
    const socket = this.socket;
    if (socket === null) return;
    const identity = await this.identity();
    const team = currentTeamId;
    if (identity === null || identity.uid === '' || identity.callsign === NO_CALLSIGN || team === null || team === '') return;
    const destinations = await this.destinations();
    const snapshot = this.snapshots.outgoing(identity.uid);
    if (snapshot === null) return;
    snapshot.commit();
    const { payload } = snapshot;
    const chunks = payloadChunks(payload);
    if (chunks.length > MAX_CHUNKS) {
      // No receiver takes a set this large: sending it would only fill the network.
      this.env.trace(`MAP TX SKIP sequence=${String(payload.sequence)} chunks=${chunks.length}`);
      return;
    }
    for (let index = 0; index < chunks.length; index++) {
      const datagram = {
        type: 'ulvar.map.chunk.v1',
        uid: identity.uid,
        callsign: identity.callsign,
        team_id: team,
        origin: payload.origin,
        sequence: payload.sequence,
        index,
        count: chunks.length,
        data: chunks[index],
      };
      if (!(await this.sendToAll(socket, new TextEncoder().encode(JSON.stringify(datagram)), destinations))) return;
    }
    this.env.trace(`MAP TX sequence=${String(payload.sequence)} chunks=${chunks.length}`);
  }

  // ---- the server ----

  async publishLatestWanPosition(): Promise<void> {
    const fix = this.latestOwnFix;
    const team = currentTeamId;
    if (this.wanPublishing || fix === null || team === null || team === '') return;
    const now = this.env.now();
    const heading = this.compass.heading;
    const repeat = fix === this.lastWanFix && this.lastWanPublishedAt !== null && now - this.lastWanPublishedAt < WAN_REPEAT_MS;
    if (repeat && !headingMovedSince(heading, this.lastWanHeading)) return;
    this.wanPublishing = true;
    try {
      await this.env.publishPosition(fix, team, this.latestOwnLatitude, this.latestOwnLongitude, heading);
      this.lastWanHeading = heading;
      this.lastWanFix = fix;
      this.lastWanPublishedAt = now;
    } catch {
      // The next tick tries again.
    } finally {
      this.wanPublishing = false;
    }
  }

  // ---- receiving ----

  private receive(bytes: Uint8Array, address: string): void {
    let datagram: unknown;
    try {
      datagram = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      return;
    }
    if (!isJsonObject(datagram)) return;
    const uid = trimmedText(datagram.uid);
    // Our own datagrams come back over loopback and multicast; an old snapshot of ours could roll a change back.
    if (uid !== '' && uid === this.ownUid) return;
    switch (datagram.type) {
      case 'ulvar.map.v1':
        if (this.isCurrentTeam(datagram.team_id)) this.snapshots.receive(datagram.map_snapshot, uid, this.ownUid);
        return;
      case 'ulvar.map.chunk.v1':
        this.receiveMapChunk(datagram, uid);
        return;
      case 'ulvar.location.v1':
        this.receiveLocation(datagram, uid, address);
        return;
    }
  }

  private isCurrentTeam(value: unknown): boolean {
    const team = trimmedText(value);
    return team !== '' && team === currentTeamId;
  }

  private receiveLocation(datagram: JsonObject, uid: string, address: string): void {
    const callsign = trimmedText(datagram.callsign).toUpperCase();
    const team = trimmedText(datagram.team_id);
    this.env.trace(`RX callsign=${callsign} team=${team} from=${address}`);
    if (uid === '' || callsign === '' || team === '') {
      this.env.trace('DROP malformed');
      return;
    }
    // Another team's devices share the network, not the map: nothing of them is kept, and the
    // device log, a file written line by line, hears only of the own team.
    if (team !== currentTeamId) return;
    this.env.log('Ulvar_PEER', `RX callsign=${callsign} team=${team} uid=${uid}`);
    this.snapshots.receive(datagram.map_snapshot, uid, this.ownUid);
    const [latitude, longitude, accuracy] = [finiteOrNull(datagram.latitude), finiteOrNull(datagram.longitude), finiteOrNull(datagram.accuracy_m)];
    const observedAt = readTime(datagram.observed_at);
    if (latitude === null || longitude === null || accuracy === null || observedAt === null) return;
    const fix = new UlvarPeerLocationFix(uid, team, callsign, latitude, longitude, accuracy, observedAt, finiteOrNull(datagram.heading) ?? 0, finiteOrNull(datagram.speed_mps) ?? 0);
    if (!isUsableLivePosition(accuracy, latitude, longitude, observedAt, UtcTime.fromDate(new Date(this.env.now())))) {
      this.env.trace(`DROP quality callsign=${callsign} accuracy=${accuracy}`);
      return;
    }
    if (!this.peers.accept(team, fix, address)) return;
    this.revision.value++;
    this.env.trace(`ACCEPT callsign=${callsign} team=${team}`);
  }

  private receiveMapChunk(datagram: JsonObject, uid: string): void {
    if (!this.isCurrentTeam(datagram.team_id)) return;
    const origin = trimmedText(datagram.origin);
    const [sequence, index, count] = [truncated(datagram.sequence), truncated(datagram.index), truncated(datagram.count)];
    const data = datagram.data;
    if (origin === '' || sequence === null || index === null || count === null || count < 1 || count > MAX_CHUNKS || index < 0 || index >= count) return;
    if (typeof data !== 'string' || data.length > MAX_CHUNK_DATA) return;
    const whole = this.chunkSets.add(origin, sequence, index, count, data, this.env.now());
    if (whole === null) return;
    let payload: unknown;
    try {
      payload = JSON.parse(utf8OfBase64(whole));
    } catch {
      this.env.trace('MAP CHUNK DROP malformed');
      return;
    }
    this.snapshots.receive(payload, uid, this.ownUid);
  }

  // ---- the end of a membership ----

  /** The local end of the team membership: no team, no peers, no team map; the maps stay on the device. */
  finishTeamExit(): void {
    setCurrentTeamId(null);
    UlvarRuntime.applyBaseView({ activeModule: 'OUTDOOR' });
    setTeamMapServerAppliedAt(null);
    this.snapshots.reset();
    this.peers.clear();
    this.chunkSets.clear();
    void UlvarMobileChatApi.coreSession().then(
      (session) => session.clear(),
      () => undefined,
    );
    clearLocalHistoryForTeamChange();
    this.env.map.waypoints().length = 0;
    this.env.map.shapes().length = 0;
    this.env.map.changed();
    UlvarLocalMissionLibrary.activeMissionNotifier.value = null;
    this.membershipEnded.value++;
    void UlvarAppSettings.setActiveMissionId(null).catch(() => undefined);
  }
}

/** The app's one peer bus. */
export const UlvarPeerLocationBus = new PeerLocationBus();
