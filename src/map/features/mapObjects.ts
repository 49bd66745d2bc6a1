import { TacMapObjectsPainter } from '../../drawing/TacMapObjectsPainter.ts';
import { UlvarTacMapObjectStore } from '../../drawing/UlvarTacMapObjectStore.ts';
import { MapLayerOrder, type MapFeature, type MapLayer, type MapScreen } from '../mapFeature.ts';

/** The map objects (waypoints and route points) with the focused one's pulse, in a cached raster. */
export class MapObjects implements MapFeature {
  readonly layers: readonly MapLayer[];

  constructor(screen: MapScreen) {
    const { focus } = screen;
    const pulse = () => (focus.focusedObjectId === null ? 0 : focus.pulse.value);
    this.layers = [
      {
        kind: 'raster',
        key: 'objects',
        order: MapLayerOrder.mapObjects,
        shown: () => UlvarTacMapObjectStore.waypoints.length > 0,
        content: () => `${screen.contentRevision}|${focus.focusedObjectId}|${pulse()}`,
        commands: (area, camera, measure) =>
          new TacMapObjectsPainter(screen.viewOptions, UlvarTacMapObjectStore.waypoints, camera.scale, camera.pan, camera.rotation, focus.focusedObjectId, pulse()).commands(area, measure),
      },
    ];
  }
}
