import { UtcTime } from '../base/UtcTime.ts';
import { isUsableLivePosition, type UlvarPeerLocationFix } from './UlvarPeerLocationFix.ts';

/** More devices than any team has: a network that claims more of the team fills no more memory. */
export const MAX_TEAM_PEERS = 128;

/**
 * The devices of one team heard on the network: the latest fix of each callsign and the
 * address it came from, the unicast target of the beacons. Only the team given last is kept;
 * a fix past the age a live position may have leaves with its address, and beyond
 * `MAX_TEAM_PEERS` the callsign heard longest ago gives way.
 */
export class TeamPeers {
  private team: string | null = null;
  /** By callsign, the one heard longest ago first. */
  private readonly peers = new Map<string, { fix: UlvarPeerLocationFix; address: string }>();

  constructor(private readonly now: () => number) {}

  /** The fixes of `team` by callsign; another team's were dropped. */
  fixesOf(team: string | null): ReadonlyMap<string, UlvarPeerLocationFix> {
    this.follow(team);
    this.dropAged();
    return new Map([...this.peers].map(([callsign, peer]) => [callsign, peer.fix]));
  }

  /** The distinct addresses of the peers of `team`. */
  addressesOf(team: string | null): string[] {
    this.follow(team);
    this.dropAged();
    return [...new Set([...this.peers.values()].map((peer) => peer.address))];
  }

  /** Whether a fix of `team` is newer than the one kept of its callsign, which it then replaces. */
  accept(team: string, fix: UlvarPeerLocationFix, address: string): boolean {
    this.follow(team);
    const known = this.peers.get(fix.callsign);
    if (known !== undefined && !known.fix.observedAt.isBefore(fix.observedAt)) return false;
    this.peers.delete(fix.callsign);
    if (this.peers.size >= MAX_TEAM_PEERS) this.dropAged();
    if (this.peers.size >= MAX_TEAM_PEERS) this.peers.delete(this.peers.keys().next().value!);
    this.peers.set(fix.callsign, { fix, address });
    return true;
  }

  clear(): void {
    this.peers.clear();
  }

  private follow(team: string | null): void {
    if (team === this.team) return;
    this.team = team;
    this.peers.clear();
  }

  private dropAged(): void {
    const now = UtcTime.fromDate(new Date(this.now()));
    for (const [callsign, { fix }] of this.peers) {
      if (!isUsableLivePosition(fix.accuracyM, fix.latitude, fix.longitude, fix.observedAt, now)) this.peers.delete(callsign);
    }
  }
}
