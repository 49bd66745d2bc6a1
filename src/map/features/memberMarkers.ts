import type { Point } from '../../geo/point.ts';
import { refreshActiveTeamLink } from '../../team_sync/activeTeamLink.ts';
import { UlvarPeerLocationBus } from '../../team_sync/UlvarPeerLocationBus.ts';
import { MapLayerOrder, type MapFeature, type MapLayer, type MapScreen } from '../mapFeature.ts';

const TEAM_MARKERS_MS = 750;
const MOVE_MS = 700;

/** One marker of a team member on the map. */
export interface TeamMapMarkerData {
  id: string;
  callsign: string;
  world: Point;
  /** Degrees clockwise from north. */
  heading: number;
}

/**
 * The team members' markers as they stand until the team map sync lands: the layer that draws
 * them, refreshed at once, with every peer position and every 750 ms. So far the refresh does
 * only its team part (the current team and its device session) and finds no markers.
 */
export class MemberMarkersStandIn implements MapFeature {
  teamMarkers: readonly TeamMapMarkerData[] = [];
  /** Markers move to a new point in a 700 ms animation. */
  animateTeamMarkers = false;
  readonly layers: readonly MapLayer[];

  constructor(private readonly screen: MapScreen) {
    const camera = screen.camera;
    this.layers = [
      {
        kind: 'markers',
        key: 'member-markers',
        order: MapLayerOrder.memberMarkers,
        // The followed member stays at the view centre while the camera moves towards it.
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
    this.screen.listen(UlvarPeerLocationBus.membershipEnded, () => (this.teamMarkers = []));
    void this.refreshTeamMapMarkers();
    this.screen.every(TEAM_MARKERS_MS, () => this.refreshTeamMapMarkers());
  }

  refreshTeamMapMarkers(): Promise<void> {
    return refreshActiveTeamLink();
  }
}
