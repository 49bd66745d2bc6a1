import { ListRevision } from '../../base/listRevision.ts';
import type { TacMapObject } from '../../drawing/TacMapObject.ts';
import { objectsThreadInput, TacMapObjectsPainter } from '../../drawing/TacMapObjectsPainter.ts';
import { UlvarTacMapObjectStore } from '../../drawing/UlvarTacMapObjectStore.ts';
import { runDrawCommands } from '../../paint/canvasRunner.ts';
import { MapLayerOrder, type MapFeature, type MapLayer, type MapScreen } from '../mapFeature.ts';

/**
 * The map objects (waypoints and route points) in a cached raster, which only a change of the
 * objects, their labels or the projection makes anew; the focused object's pulsing ring is
 * painted under them in every frame.
 */
export class MapObjects implements MapFeature {
  readonly layers: readonly MapLayer[];
  private readonly revision = new ListRevision<TacMapObject>();

  constructor(screen: MapScreen) {
    const { focus, camera, ground, viewOptions } = screen;
    const focused = () => (focus.focusedObjectId === null ? undefined : UlvarTacMapObjectStore.waypoints.find((o) => o.id === focus.focusedObjectId));
    this.layers = [
      {
        kind: 'paint',
        key: 'object-focus',
        order: MapLayerOrder.objectFocus,
        shown: () => focused() !== undefined,
        paint: (ctx) => {
          const object = focused();
          if (object) runDrawCommands(ctx, [TacMapObjectsPainter.focusRing(object, camera.worldToScreen(object.position), focus.pulse.value)]);
        },
      },
      {
        kind: 'raster',
        key: 'objects',
        order: MapLayerOrder.mapObjects,
        shown: () => UlvarTacMapObjectStore.waypoints.length > 0,
        content: () => {
          const p = ground.geoProjection;
          // Labels hidden until touched show for the objects the last touch revealed.
          const revealed = viewOptions.touchOnly[0] ? [...viewOptions.revealed].map((item) => (item as Partial<TacMapObject>).id ?? '?').join(',') : '';
          return `${this.revision.of(UlvarTacMapObjectStore.waypoints)}|${p.centerLatitude},${p.centerLongitude},${p.maxZoom}|${viewOptions.layerOpacity[0]}|${viewOptions.touchOnly[0]}|${revealed}`;
        },
        pieces: (scale, area, measure) => new TacMapObjectsPainter(viewOptions, UlvarTacMapObjectStore.waypoints, scale).pieces(area, measure),
        threaded: { painter: 'objects', input: () => objectsThreadInput(viewOptions, UlvarTacMapObjectStore.waypoints) },
      },
    ];
  }
}
