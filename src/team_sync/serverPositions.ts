import { UtcTime } from '../base/UtcTime.ts';
import type { PositionFix } from '../platform/location.ts';
import { UlvarMobileChatApi } from '../team_v2/application/UlvarMobileChatApi.ts';
import type { WireObject } from '../team_v2/domain/wireJson.ts';
import { decodePlainReplyJson } from '../team_v2/network/replyJson.ts';
import { UlvarPeerLocationFix } from './UlvarPeerLocationFix.ts';

const POSITIONS_PATH = '/api/v1/positions';
/** Below this speed a receiver's own course is noise: no heading is sent without a compass. */
const MOVING_MPS = 0.5;
const UNKNOWN_ACCURACY_M = 999;

const EPOCH = UtcTime.fromEpochMicroseconds(0);

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const numberOr = <T>(value: unknown, fallback: T): number | T => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/** A time text as UTC, or none when it is no time. */
export function readTime(value: unknown): UtcTime | null {
  if (typeof value !== 'string') return null;
  try {
    return UtcTime.parse(value);
  } catch {
    return null;
  }
}

export function isoOfMillis(milliseconds: number): string {
  return UtcTime.fromDate(new Date(milliseconds)).toIsoString();
}

/**
 * The publish body, keys in order. Its heading is the one handed in (the smoothed compass);
 * without one the fix's own course while the device moves at 0.5 m/s or more, else null.
 */
export function positionBody(fix: PositionFix, latitude: number | null, longitude: number | null, heading: number | null): WireObject {
  const moving = fix.speed !== null && fix.speed >= MOVING_MPS;
  return {
    latitude: latitude ?? fix.latitude,
    longitude: longitude ?? fix.longitude,
    accuracy_m: fix.accuracy,
    measured_at: isoOfMillis(fix.timestamp),
    heading: heading ?? (moving ? fix.heading : null),
    speed_mps: fix.speed ?? 0,
  };
}

/** Posts the own fix to the team's position list; the reply is not read, errors reach the caller. */
export async function publishPosition(fix: PositionFix, teamId: string, latitude: number | null = null, longitude: number | null = null, heading: number | null = null): Promise<void> {
  await UlvarMobileChatApi.request('POST', POSITIONS_PATH, { body: positionBody(fix, latitude, longitude, heading), teamId });
}

/**
 * The team's positions on the server, in reply order. An element without numeric coordinates
 * or without a callsign is left out; the others keep the defaults of a sparse entry (999 m,
 * the epoch, heading and speed 0), which the live-position test then refuses as needed.
 */
export function positionFixes(reply: unknown, teamId: string): UlvarPeerLocationFix[] {
  const positions = isRecord(reply) ? reply.positions : undefined;
  if (!Array.isArray(positions)) return [];
  const fixes: UlvarPeerLocationFix[] = [];
  for (const element of positions) {
    if (!isRecord(element)) continue;
    const latitude = numberOr(element.latitude, null);
    const longitude = numberOr(element.longitude, null);
    const callsign = typeof element.callsign === 'string' ? element.callsign.trim().toUpperCase() : element.callsign == null ? '' : String(element.callsign).trim().toUpperCase();
    if (latitude === null || longitude === null || callsign === '') continue;
    fixes.push(
      new UlvarPeerLocationFix(
        element.uid == null ? '' : String(element.uid),
        teamId,
        callsign,
        latitude,
        longitude,
        numberOr(element.accuracy_m, UNKNOWN_ACCURACY_M),
        readTime(element.observed_at) ?? EPOCH,
        numberOr(element.heading, 0),
        numberOr(element.speed_mps, 0),
      ),
    );
  }
  return fixes;
}

export async function fetchPositions(teamId: string): Promise<UlvarPeerLocationFix[]> {
  return positionFixes(await UlvarMobileChatApi.request('GET', POSITIONS_PATH, { teamId, replyReader: decodePlainReplyJson }), teamId);
}
