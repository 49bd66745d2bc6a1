import type { JsonValue } from '../../settings/UlvarAppSettings.ts';
import { setTeamMapEditGuard, teamMapEditGuard, type TeamMapEditGuard } from '../../team_sync/teamMapEditGuard.ts';
import { UlvarPeerLocationBus } from '../../team_sync/UlvarPeerLocationBus.ts';
import type { MapFeature, MapScreen, StartStage } from '../mapFeature.ts';
import { MapObjectMoves } from './mapObjectMoves.ts';

const TEAM_MAP_CYCLE_MS = 250;

/**
 * The team map sync as it stands until it lands: the peer bus started, a rebuild for each
 * peer map, the screen's edit guard, the 250 ms cycle (which finds nothing to do yet), and
 * the bare map after the team was left.
 */
export class TeamMapSyncStandIn implements MapFeature {
  readonly startStage: StartStage = 'beforeCompass';
  /** The server's copies of the team-map objects by id; the sync fills it. */
  readonly serverObjects = new Map<string, { readonly [key: string]: JsonValue }>();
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

  /** Runs a cycle at once, or right after the one that runs. */
  requestTeamMapSync(): void {
    void this.pollTeamMap();
  }

  /** A move of a map object ended: its team-map id (none for a vertex) waits for the push. */
  noteLocalMove(_teamMapId: string | null): void {}

  /** Holds peer map snapshots back while the user moves something on the map. */
  protectIncomingPeerMapEdit(): boolean {
    return this.screen.mounted && (this.screen.feature(MapObjectMoves)?.moving ?? false);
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
