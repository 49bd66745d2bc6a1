import type { TacMapGeoProjection } from '../../geo/TacMapGeoProjection.ts';
import { otherDemoSlot } from '../../navigation/demoSlots.ts';
import type { Trip } from '../../navigation/Trip.ts';
import { setTeamMapEditGuard, teamMapEditGuard, type TeamMapEditGuard } from '../../team_sync/teamMapEditGuard.ts';
import { TeamMapMarkerRefresh } from '../../team_sync/TeamMapMarkerRefresh.ts';
import type { TeamMapMarkerData } from '../../team_sync/teamMapMarkers.ts';
import { setTeamMapProjectionProvider, teamMapProjectionProvider } from '../../team_sync/teamMapState.ts';
import { projectionGround, type TeamMapGround } from '../../team_sync/teamMapObjects.ts';
import { TeamMapSync } from '../../team_sync/TeamMapSync.ts';
import { UlvarPeerLocationBus } from '../../team_sync/UlvarPeerLocationBus.ts';
import { MEMBER_MARKERS, OBJECT_MOVES, TEAM_MAP_SYNC } from '../featureServices.ts';
import { MapLayerOrder, offer, type MapControl, type MapFeature, type MapLayer, type MapScreen, type StartStage } from '../mapFeature.ts';
import { MapNotice } from '../mapNotice.tsx';
import { afterNextFrame } from '../pageLife.ts';

// The team's shared map on the map screen: the sync cycle with the server's team map, the
// peer bus's map snapshots and compass, and the members' markers.

const TEAM_MAP_CYCLE_MS = 250;
const TEAM_MARKERS_MS = 750;
const MOVE_MS = 700;
const LEFT_NOTICE_MS = 4_000;

function projectionOf(screen: MapScreen): TacMapGeoProjection | null {
  return screen.ground.centreKnown ? screen.ground.geoProjection : null;
}

/** The screen's world-to-coordinates conversion: through the projection while the map centre is known; else the last own position, else 0, 0. */
function ground(screen: MapScreen): TeamMapGround {
  if (screen.ground.centreKnown) return projectionGround(screen.ground.geoProjection);
  const at = screen.ground.coordinatesForWorldPoint({ x: 0, y: 0 });
  return { projection: screen.ground.geoProjection, coordinatesForWorldPoint: () => at, key: `own:${at.latitude},${at.longitude}` };
}

/**
 * The team-map sync of the screen: the peer bus started, a repaint for every peer map taken,
 * the screen's edit guard and projection for the bus, the 250 ms sync cycle, and the bare
 * map after the team was left. Its notices show as a snack bar.
 */
export class TeamMapSharing implements MapFeature {
  readonly services = [offer(TEAM_MAP_SYNC, this)];
  readonly startStage: StartStage = 'beforeCompass';
  readonly sync: TeamMapSync<Trip>;
  readonly controls: readonly MapControl[];
  private readonly notice: MapNotice;
  private readonly guard: TeamMapEditGuard = () => this.sync.protectIncomingPeerMapEdit();
  private readonly projection = () => projectionOf(this.screen);

  constructor(private readonly screen: MapScreen) {
    this.notice = new MapNotice(screen);
    this.sync = new TeamMapSync<Trip>({
      shown: () => screen.mounted,
      moving: () => screen.service(OBJECT_MOVES)?.moving ?? false,
      mapActive: () => screen.ground.activeMap !== null,
      centreKnown: () => screen.ground.centreKnown,
      ground: () => ground(screen),
      repaint: () => screen.mounted && screen.rebuild(),
      clearMoves: () => screen.service(OBJECT_MOVES)?.cancel(),
      notice: (text, ms) => this.notice.show(text, ms),
    });
    this.controls = [this.notice.control('team-map-notice')];
  }

  start(): void {
    const screen = this.screen;
    void UlvarPeerLocationBus.start();
    screen.listen(UlvarPeerLocationBus.mapRevision, () => screen.mounted && screen.rebuild());
    setTeamMapEditGuard(this.guard);
    setTeamMapProjectionProvider(this.projection);
    screen.every(TEAM_MAP_CYCLE_MS, () => this.sync.pollTeamMap());
    screen.listen(UlvarPeerLocationBus.membershipEnded, () => this.standaloneMap());
  }

  /** Clears the guard and the projection while they are still this screen's: a second screen keeps its own. */
  stop(): void {
    if (teamMapEditGuard() === this.guard) setTeamMapEditGuard(null);
    if (teamMapProjectionProvider() === this.projection) setTeamMapProjectionProvider(null);
    this.notice.stop();
  }

  /** The team membership ended: the team's state of the screen dropped, back on the bare map; the maps stay. */
  private standaloneMap(): void {
    const { camera, focus, views } = this.screen;
    if (!this.screen.mounted) return;
    camera.stopPanAnimation();
    focus.cancelTimer();
    this.screen.rebuild(() => {
      this.screen.feature(TeamMemberMarkers)?.clear();
      focus.focusedObjectId = null;
      camera.followedMemberId = null;
      this.sync.reset();
      views.activeLayer = 'map';
    });
    this.notice.show('Team verlassen · Karten bleiben auf dem Gerät.', LEFT_NOTICE_MS);
  }
}

/**
 * The members' markers: refreshed at once, with every peer fix and every 750 ms; a followed
 * member stays at the view centre while the camera moves to it.
 */
export class TeamMemberMarkers implements MapFeature {
  readonly services = [offer(MEMBER_MARKERS, this)];
  teamMarkers: readonly TeamMapMarkerData[] = [];
  /** Markers move to a new point in a 700 ms animation while some of them moved. */
  animateTeamMarkers = false;
  readonly layers: readonly MapLayer[];
  private readonly refresher: TeamMapMarkerRefresh;

  constructor(private readonly screen: MapScreen) {
    const { camera, callsign, position, views } = screen;
    const markers = () => this.teamMarkers;
    this.refresher = new TeamMapMarkerRefresh({
      shown: () => screen.mounted,
      ownCallsign: () => callsign.value,
      takeOwnCallsign: (next) => callsign.save(next),
      projection: () => projectionOf(screen),
      ownWorld: () => position.ownWorldPosition,
      teamViewOpen: () => views.activeLayer === 'team',
      get markers() {
        return markers();
      },
      showMarkers: (next, moved) => this.show(next, moved),
    });
    this.layers = [
      {
        kind: 'markers',
        key: 'member-markers',
        order: MapLayerOrder.memberMarkers,
        markers: () =>
          this.teamMarkers.map((m) => ({
            key: `team-map-${m.id}`,
            label: m.callsign,
            testId: `team-map-${m.id}`,
            world: m.id === camera.followedMemberId ? camera.viewCentreWorld : m.world,
            headingDegrees: m.heading,
            moveMs: this.animateTeamMarkers ? MOVE_MS : 0,
          })),
      },
    ];
  }

  start(): void {
    this.screen.listen(UlvarPeerLocationBus.revision, () => void this.refreshTeamMapMarkers());
    void this.refreshTeamMapMarkers();
    this.screen.every(TEAM_MARKERS_MS, () => this.refreshTeamMapMarkers());
  }

  refreshTeamMapMarkers(): Promise<void> {
    return this.refresher.refresh();
  }

  /** The markers go without a repaint of their own: the caller repaints. */
  clear(): void {
    this.teamMarkers = [];
    this.animateTeamMarkers = false;
  }

  /**
   * The other demo slot's member heading for the demo navigation's track: "UlvarA" while the
   * trip runs in slot "Q47", else "Q47", its callsign compared ignoring case; none without one.
   */
  testPeerHeading(tripSlot: string | null): number | null {
    const peer = otherDemoSlot(tripSlot ?? '').toUpperCase();
    const marker = this.teamMarkers.find((m) => m.callsign.toUpperCase() === peer && Number.isFinite(m.heading));
    return marker?.heading ?? null;
  }

  private show(markers: readonly TeamMapMarkerData[], moved: boolean): void {
    const { camera, position } = this.screen;
    const followed = camera.followedMemberId;
    const focused = followed === null ? undefined : markers.find((m) => m.id === followed);
    this.screen.rebuild(() => {
      this.animateTeamMarkers = moved;
      this.teamMarkers = markers;
    });
    afterNextFrame(() => (this.animateTeamMarkers = false));
    if (focused !== undefined) camera.animateMapOffsetTo({ x: -focused.world.x * camera.mapScale, y: -focused.world.y * camera.mapScale });
    else if (followed !== null) position.focusOwnPosition();
  }
}
