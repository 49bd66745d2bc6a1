import type { TeamIdentityBridge } from '../security/TeamIdentityBridge.ts';
import type { MemberFields } from '../network/TeamV2ApiClient.ts';

/** What the leader gives about one member. */
export interface MemberChange {
  callsign: string;
  group: string;
  iconId: string;
  memberId: string;
  role: string;
  teamId: string;
}

/** The change with this device as the leader device, and the device's identity. */
export async function asLeader(bridge: TeamIdentityBridge, change: MemberChange): Promise<MemberFields> {
  const { deviceId, publicKey } = await bridge.getOrCreateIdentity();
  return { ...change, leaderDeviceId: deviceId, publicKey };
}
