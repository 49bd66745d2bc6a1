/*
 * Builds wire objects for a team, its members and its device bindings. The team's defaults use the
 * member and binding builders with the same ids, so leader, member entry and binding agree. Each
 * builder spreads its changes last, so a test overrides a field by its wire name.
 */
import type { WireObject } from '../../src/team_v2/domain/wireJson.ts';

export const LEADER_ID = '11111111-1111-4111-8111-111111111111';
export const MEMBER_ID = '33333333-3333-4333-8333-333333333333';
export const DEVICE_ID = '22222222-2222-4222-8222-222222222222';
export const TEAM_ID = '44444444-4444-4444-8444-444444444444';
/**
 * One fixed instant for all timestamps, so calls with equal arguments give equal objects.
 */
const AT = '2025-03-07T13:05:09.120Z';

export function memberJson(memberId: string, changes: Record<string, unknown> = {}): WireObject {
  return {
    member_id: memberId,
    callsign: 'ALPHA',
    role: 'LEAD',
    function: 'LEADER',
    group: 'OPS',
    icon_id: 'cmd',
    readiness: 'READY',
    connectivity: 'ONLINE',
    position: null,
    revision: 1,
    created_at: AT,
    updated_at: AT,
    ...changes,
  } as WireObject;
}

export function bindingJson(deviceId: string, memberId: string, changes: Record<string, unknown> = {}): WireObject {
  return { device_id: deviceId, public_key: 'cHVibGlj', member_id: memberId, state: 'ACTIVE', revision: 1, bound_at: AT, updated_at: AT, ...changes } as WireObject;
}

/** A valid team of one leader bound to one device, with changes laid over it. */
export function teamJson(changes: Record<string, unknown> = {}): WireObject {
  // The spread is shallow: a changed `members` replaces the whole map, so a test adding MEMBER_ID
  // must list the leader again.
  return {
    team_id: TEAM_ID,
    name: 'Bergrettung Nord',
    leader_member_id: LEADER_ID,
    leader_term: 1,
    revision: 1,
    lifecycle: 'ACTIVE',
    members: { [LEADER_ID]: memberJson(LEADER_ID) },
    device_bindings: { [DEVICE_ID]: bindingJson(DEVICE_ID, LEADER_ID) },
    created_at: AT,
    updated_at: AT,
    ...changes,
  } as WireObject;
}
