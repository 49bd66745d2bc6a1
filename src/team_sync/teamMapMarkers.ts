import { UtcTime } from '../base/UtcTime.ts';
import type { Point } from '../geo/point.ts';
import type { TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';
import { isUsableLivePosition, type UlvarPeerLocationFix } from './UlvarPeerLocationFix.ts';

/** One member marker of the map. */
export class TeamMapMarkerData {
  constructor(
    /** The member id, or "peer-" + uid for a marker made from a fix. */
    readonly id: string,
    /** Upper case. */
    readonly callsign: string,
    /** World pixels of the map screen. */
    readonly world: Point,
    /** Degrees clockwise from north. */
    readonly heading: number,
    /** m/s. */
    readonly speed: number,
    readonly live = true,
  ) {
    Object.freeze(this);
  }
}

/** What one refresh merges: the roster, the server's positions and the fixes heard on the network. */
export interface MarkerSources {
  /** The team's members as JSON, in member order. */
  readonly members: readonly Readonly<Record<string, unknown>>[];
  /** This device's member id, or none without identity or binding. */
  readonly ownMemberId: string | null;
  /** The map screen's own callsign. */
  readonly ownCallsign: string;
  /** The presence callsign, upper case. */
  readonly presenceCallsign: string;
  readonly teamId: string | null;
  readonly serverFixes: ReadonlyMap<string, UlvarPeerLocationFix>;
  readonly networkFixes: ReadonlyMap<string, UlvarPeerLocationFix>;
  /** The map screen's projection, or none while the map centre is unknown. */
  readonly projection: TacMapGeoProjection | null;
  readonly ownWorld: Point;
  readonly previous: readonly TeamMapMarkerData[];
  readonly now: UtcTime;
}

const MIN_BEARING_METRES = 0.5;
const MOVED_WORLD_PIXELS = 0.05;
/** A roster-only movement is spread over this many seconds to give a speed. */
const SPEED_SECONDS = 3;
const ZONE = /([Zz]|[+-]\d\d(:?\d\d)?)$/;

const text = (value: unknown): string | null => (value === undefined || value === null ? null : String(value));
const numberOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** A roster time: a text without a zone counts as UTC. */
export function rosterTime(value: unknown): UtcTime | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  try {
    return UtcTime.parse(ZONE.test(trimmed) || !/\d[Tt ]\d/.test(trimmed) ? trimmed : `${trimmed}Z`);
  } catch {
    return null;
  }
}

const bearing = (dx: number, dy: number): number => (Math.atan2(dx, -dy) * 180) / Math.PI;
const isNewer = (a: UlvarPeerLocationFix, b: UlvarPeerLocationFix | undefined) => b === undefined || a.observedAt.isAfter(b.observedAt);

/**
 * The markers of one refresh: every other member at its newest known position, then every
 * usable fix in place of the markers of its callsign. Each step of the way is traced.
 */
export function mergeTeamMapMarkers(s: MarkerSources, trace: (line: string) => void): TeamMapMarkerData[] {
  const previous = new Map(s.previous.map((m) => [m.id, m]));
  const projection = s.projection;
  const peers = [...s.networkFixes.keys()].join(',');
  const latitudeText = projection?.centerLatitude ?? 'NONE';
  const longitudeText = projection?.centerLongitude ?? 'NONE';
  trace(`RENDER BEGIN own=${s.ownCallsign} ownId=${s.ownMemberId ?? 'NONE'} center=${latitudeText},${longitudeText} members=${s.members.length} peers=${peers}`);
  const ownCallsign = s.ownCallsign.toUpperCase();
  // A fix of another team never stands for one of ours, whatever its callsign.
  const ours = (fix: UlvarPeerLocationFix | undefined) => (fix === undefined || fix.teamId === '' || fix.teamId === s.teamId ? fix : undefined);
  const markers: TeamMapMarkerData[] = [];
  for (const member of s.members) {
    const callsign = (text(member.callsign) ?? text(member.call_sign) ?? '').trim().toUpperCase();
    if (callsign === '') continue;
    const memberId = text(member.member_id) ?? text(member.memberId) ?? callsign;
    if (s.ownMemberId === null ? callsign === ownCallsign : memberId === s.ownMemberId) {
      trace(`RENDER SKIP OWN callsign=${callsign} memberId=${memberId}`);
      continue;
    }
    const roster = member.position !== null && typeof member.position === 'object' && !Array.isArray(member.position) ? (member.position as Record<string, unknown>) : null;
    let latitude = numberOrNull(roster?.latitude);
    let longitude = numberOrNull(roster?.longitude);
    let accuracy = numberOrNull(roster?.accuracy_m);
    let observedAt = rosterTime(roster?.observed_at);
    const serverFix = ours(s.serverFixes.get(callsign));
    const networkFix = ours(s.networkFixes.get(callsign));
    const fix = networkFix !== undefined && isNewer(networkFix, serverFix) ? networkFix : serverFix;
    if (fix !== undefined && (observedAt === null || observedAt.isBefore(fix.observedAt))) {
      ({ latitude, longitude, accuracyM: accuracy, observedAt } = fix);
    }
    if (!isUsableLivePosition(accuracy, latitude, longitude, observedAt, s.now)) {
      trace(`RENDER SKIP FIX callsign=${callsign} peer=${fix !== undefined} accuracy=${accuracy ?? 'NONE'} observed=${observedAt?.toIsoString() ?? 'NONE'}`);
      continue;
    }
    if (projection === null) {
      trace(`RENDER SKIP CENTER callsign=${callsign}`);
      continue;
    }
    const world = projection.toWorld(latitude!, longitude!);
    const before = previous.get(memberId);
    const dx = before === undefined ? 0 : world.x - before.world.x;
    const dy = before === undefined ? 0 : world.y - before.world.y;
    const metres = Math.hypot(dx, dy) * projection.metersPerWorldPixel;
    let heading: number;
    let speed: number;
    if (fix !== undefined && observedAt!.equals(fix.observedAt)) {
      heading = fix.heading;
      speed = fix.speedMps;
    } else {
      heading = metres > MIN_BEARING_METRES ? bearing(dx, dy) : (before?.heading ?? bearing(world.x - s.ownWorld.x, world.y - s.ownWorld.y));
      speed = metres / SPEED_SECONDS;
    }
    markers.push(new TeamMapMarkerData(memberId, callsign, world, heading, speed));
    trace(`RENDER ADD callsign=${callsign} memberId=${memberId} world=${world.x.toFixed(1)},${world.y.toFixed(1)}`);
  }
  if (projection !== null) {
    const fixes = [...s.serverFixes.values()].map((serverFix) => {
      const networkFix = s.networkFixes.get(serverFix.callsign);
      return networkFix !== undefined && isNewer(networkFix, serverFix) ? networkFix : serverFix;
    });
    for (const networkFix of s.networkFixes.values()) if (!s.serverFixes.has(networkFix.callsign)) fixes.push(networkFix);
    for (const fix of fixes) {
      if (fix.callsign.toUpperCase() === s.presenceCallsign.toUpperCase()) continue;
      if (ours(fix) === undefined) continue;
      if (!isUsableLivePosition(fix.accuracyM, fix.latitude, fix.longitude, fix.observedAt, s.now)) continue;
      for (let i = markers.length - 1; i >= 0; i--) if (markers[i]!.callsign === fix.callsign) markers.splice(i, 1);
      markers.push(new TeamMapMarkerData(`peer-${fix.uid}`, fix.callsign, projection.toWorld(fix.latitude, fix.longitude), fix.heading, fix.speedMps));
    }
  }
  trace(`RENDER END markers=${markers.map((m) => m.callsign).join(',')}`);
  return markers;
}

/** Whether some marker lies more than 0.05 world pixels from where it stood. */
export function markersMoved(markers: readonly TeamMapMarkerData[], previous: readonly TeamMapMarkerData[]): boolean {
  const before = new Map(previous.map((m) => [m.id, m.world]));
  return markers.some((m) => {
    const was = before.get(m.id);
    return was !== undefined && Math.hypot(m.world.x - was.x, m.world.y - was.y) > MOVED_WORLD_PIXELS;
  });
}
