import { UtcTime } from '../base/UtcTime.ts';
import type { Point } from '../geo/point.ts';
import type { TacMapGeoProjection } from '../geo/TacMapGeoProjection.ts';
import { MethodChannel } from '../platform/channels.ts';
import { TeamExitCoordinator } from '../team_v2/application/TeamExitCoordinator.ts';
import { UlvarMobileChatApi } from '../team_v2/application/UlvarMobileChatApi.ts';
import { UlvarPresenceIdentity } from '../team_v2/application/UlvarPresenceIdentity.ts';
import { setActiveTeamQuickPacks } from '../team_v2/domain/QuickPack.ts';
import { DeviceBindingState } from '../team_v2/domain/teamEnums.ts';
import { toPlainJson } from '../team_v2/domain/wireJson.ts';
import { openActiveTeamSession, TeamV2SessionState } from '../team_v2/persistence/TeamV2SessionBootstrap.ts';
import { restoreLocalArchive } from '../chat/chatHistory.ts';
import { currentTeamId, setCurrentTeamId } from '../team_v2/application/currentTeam.ts';
import { fetchPositions } from './serverPositions.ts';
import { markersMoved, mergeTeamMapMarkers, type TeamMapMarkerData } from './teamMapMarkers.ts';
import { UlvarPeerLocationBus } from './UlvarPeerLocationBus.ts';
import type { UlvarPeerLocationFix } from './UlvarPeerLocationFix.ts';

/** The revoked-binding check runs at most this often while the server cannot be read. */
const REVOKE_CHECK_MS = 15_000;

/** What the refresh reads of the map screen and hands back to it. */
export interface MarkerScreen {
  /** Whether the map screen is still shown. */
  shown(): boolean;
  ownCallsign(): string;
  /** The roster's callsign of this device's member, to show and store as the own callsign. */
  takeOwnCallsign(callsign: string): Promise<void>;
  /** The projection while the map centre is known, else none. */
  projection(): TacMapGeoProjection | null;
  ownWorld(): Point;
  teamViewOpen(): boolean;
  readonly markers: readonly TeamMapMarkerData[];
  /** The new markers, in one repaint. */
  showMarkers(markers: readonly TeamMapMarkerData[], moved: boolean): void;
}

const diagnostics = new MethodChannel('ulvar/peer_diagnostic');
const trace = (line: string) => void diagnostics.invokeMethod('event', line).catch(() => undefined);

/**
 * The member-marker refresh: opens the local team session, makes its team the current team,
 * restores the device session, reads the team's server positions and merges them with the
 * roster and the fixes heard on the network into one marker per member. It also notices a
 * binding the team revoked, keeps the own callsign in line with the roster and restores the
 * member's chat archive. One refresh at a time; one that straddles the end of a membership
 * changes nothing.
 */
export class TeamMapMarkerRefresh {
  private busy = false;
  private revokeCheckedAt: number | null = null;

  constructor(private readonly screen: MarkerScreen) {}

  async refresh(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.run();
    } catch {
      // The next tick tries again.
    } finally {
      this.busy = false;
    }
  }

  private async run(): Promise<void> {
    const generation = UlvarPeerLocationBus.membershipEnded.value;
    const stale = () => !this.screen.shown() || UlvarPeerLocationBus.membershipEnded.value !== generation;
    const { session, bridge, store } = await openActiveTeamSession();
    const presence = await UlvarPresenceIdentity.load();
    if (stale() || session.state === TeamV2SessionState.unavailable || session.state === TeamV2SessionState.failed) return;
    const team = session.team;
    setCurrentTeamId(team?.teamId ?? null);
    if (team === null) return;

    const identity = session.identity;
    const binding = identity === null ? undefined : team.deviceBindings.get(identity.deviceId);
    const bound = binding?.state === DeviceBindingState.active;
    let serverFixes = new Map<string, UlvarPeerLocationFix>();
    try {
      if (bound) await UlvarMobileChatApi.restoreDeviceSession(team, identity!, bridge);
      for (const fix of await fetchPositions(team.teamId)) serverFixes.set(fix.callsign, fix);
    } catch {
      serverFixes = new Map();
      const now = Date.now();
      const due = this.revokeCheckedAt === null || now - this.revokeCheckedAt > REVOKE_CHECK_MS;
      if (!stale() && identity !== null && !this.screen.teamViewOpen() && due) {
        this.revokeCheckedAt = now;
        const stillCurrent = () => !stale() && !this.screen.teamViewOpen() && currentTeamId === team.teamId;
        const exit = new TeamExitCoordinator(await UlvarMobileChatApi.teamProtocolClient(), bridge, store);
        if ((await exit.reconcileRevoked(team, stillCurrent)) && !stale()) UlvarPeerLocationBus.finishTeamExit();
      }
    }
    if (stale()) return;

    const ownMemberId = binding?.memberId ?? null;
    const ownRosterCallsign = ownMemberId === null ? '' : (team.members.get(ownMemberId)?.callsign ?? '').trim().toUpperCase();
    if (identity !== null && ownMemberId !== null && bound) {
      setActiveTeamQuickPacks(team.quickPacks);
      await restoreLocalArchive(team.teamId, ownMemberId);
    }
    if (ownRosterCallsign !== '' && ownRosterCallsign !== this.screen.ownCallsign()) {
      await this.screen.takeOwnCallsign(ownRosterCallsign);
      await UlvarPresenceIdentity.load();
    }

    const previous = this.screen.markers;
    const markers = mergeTeamMapMarkers(
      {
        members: [...team.members.values()].map((member) => toPlainJson(member.toJson()) as Record<string, unknown>),
        ownMemberId,
        ownCallsign: this.screen.ownCallsign(),
        presenceCallsign: presence.callsign,
        teamId: currentTeamId,
        serverFixes,
        networkFixes: UlvarPeerLocationBus.fixesByCallsign,
        projection: this.screen.projection(),
        ownWorld: this.screen.ownWorld(),
        previous,
        now: UtcTime.now(),
      },
      trace,
    );
    if (stale()) return;
    this.screen.showMarkers(markers, markersMoved(markers, previous));
  }
}
