import { ROUTE_FOLLOWING } from '../featureServices.ts';
import { NO_CALLSIGN } from '../ownCallsign.ts';
import { MapLayerOrder, type MapFeature, type MapLayer, type MapScreen } from '../mapFeature.ts';

const OWN_MARKER = 'own-map-marker';
const MOVE_MS = 150;

/**
 * The own marker: at the own position, or at the view centre while the camera follows it,
 * labelled with the callsign ("OWN" while none is set), its arrow along the compass heading.
 * While a demo walk runs, its trace shows the own walker instead.
 */
export class OwnMarker implements MapFeature {
  readonly layers: readonly MapLayer[];

  constructor(screen: MapScreen) {
    const { camera, position, callsign } = screen;
    this.layers = [
      {
        kind: 'markers',
        key: 'own-marker',
        order: MapLayerOrder.ownMarker,
        markers: () => {
          if (screen.service(ROUTE_FOLLOWING)?.demoRunning) return [];
          const following = camera.followOwnPosition && camera.followedMemberId === null;
          return [
            {
              key: OWN_MARKER,
              label: callsign.value === NO_CALLSIGN ? 'OWN' : callsign.value,
              testId: OWN_MARKER,
              world: following ? camera.viewCentreWorld : position.ownWorldPosition,
              headingDegrees: (camera.compassHeading * 180) / Math.PI,
              moveMs: MOVE_MS,
            },
          ];
        },
      },
    ];
  }
}
