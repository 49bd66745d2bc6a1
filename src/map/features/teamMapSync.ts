import { setTeamMapEditGuard, teamMapEditGuard, type TeamMapEditGuard } from '../../team_sync/teamMapEditGuard.ts';
import { UlvarPeerLocationBus } from '../../team_sync/UlvarPeerLocationBus.ts';
import type { MapFeature, MapScreen, StartStage } from '../mapFeature.ts';

const TEAM_MAP_CYCLE_MS = 250;

/**
 * The team map sync as it stands until it lands: the peer bus started, a rebuild for each
 * peer map, the screen's edit guard, the 250 ms cycle (which finds nothing to do yet), and
 * the bare map after the team was left.
 */
export class TeamMapSyncStandIn implements MapFeature {
  readonly startStage: StartStage = 'beforeCompass';
  private readonly guard: TeamMapEditGuard = () => this.protectIncomingPeerMapEdit();

  constructor(private readonly screen: MapScreen) {}

  start(): void {
    const screen = this.screen;
    void UlvarPeerLocationBus.start();
    screen.listen(UlvarPeerLocationBus.mapRevision, () => screen.mounted && screen.rebuild());
    setTeamMapEditGuard(this.guard);
    screen.every(TEAM_MAP_CYCLE_MS, () => this.pollTeamMap());
    screen.listen(UlvarPeerLocationBus.membershipEnded, () => this.standaloneMap());
  }

  /** Clears the guard while it is still this screen's: a second screen keeps its own. */
  stop(): void {
    if (teamMapEditGuard() === this.guard) setTeamMapEditGuard(null);
  }

  async pollTeamMap(): Promise<void> {}

  /** A change to share at once: a cycle now instead of at the next tick. */
  requestTeamMapSync(): void {
    void this.pollTeamMap();
  }

  /**
   * Holds peer map snapshots back while the user edits the map. Nothing on the map can be
   * moved yet: the moves, local edit times and pushed ids come with the map tools and the sync.
   */
  protectIncomingPeerMapEdit(): boolean {
    return false;
  }

  /** After the team was left: the page's team state dropped, back on the bare map. */
  private standaloneMap(): void {
    const { camera, focus, views } = this.screen;
    if (!this.screen.mounted) return;
    camera.stopPanAnimation();
    focus.cancelTimer();
    this.screen.rebuild(() => {
      focus.focusedObjectId = null;
      camera.followedMemberId = null;
      views.activeLayer = 'map';
    });
  }
}
