import type { LibraryRecord } from '../../offline_maps/LibraryRecord.ts';
import { UlvarBaseMapLayer } from '../../offline_maps/UlvarBaseMapLayer.ts';
import { LocalOrtho } from '../../offline_maps/ortho/LocalOrtho.ts';
import { PhotoTileViews, photoTilePlaces } from '../../offline_maps/ortho/photoLayer.ts';
import type { DrawCommand } from '../../paint/drawCommands.ts';
import { selectedBaseLayer } from '../baseLayerChoice.ts';
import { groundPicture } from './groundPictures.ts';
import { MapLayerOrder, type MapFeature, type MapLayer, type MapScreen, type StartStage } from '../mapFeature.ts';

/**
 * The orthophoto cache around the own position on the map: restored at the start, its area's
 * centre then the map centre while none is known, retried with every resume of the app and
 * handed every fix the filter takes; its photo layer lies under the package tiles while "ortho"
 * is the base layer drawn.
 */
export class OrthophotoCache implements MapFeature {
  readonly startStage: StartStage = 'beforeJoinLinks';
  readonly layers: readonly MapLayer[];
  readonly cache = LocalOrtho.instance;
  private readonly tiles: PhotoTileViews;

  constructor(private readonly screen: MapScreen) {
    this.tiles = new PhotoTileViews(this.cache, () => screen.mounted && screen.rebuild());
    this.layers = [
      {
        kind: 'raster',
        key: 'orthophoto-cache',
        order: MapLayerOrder.orthophotoCache,
        shown: () => this.shown(),
        content: () => {
          const p = screen.ground.geoProjection;
          return `${p.centerLatitude},${p.centerLongitude},${p.maxZoom}|${this.tiles.revision}`;
        },
        commands: (area, camera) => {
          const projection = screen.ground.geoProjection;
          const { scale, pan } = camera;
          const places = photoTilePlaces(projection, scale, { x: -pan.x, y: -pan.y }, Math.hypot(area.width, area.height) / 2);
          const pictures = this.tiles.show(places.map((place) => place.tile));
          return places.flatMap(({ left, top, size }, i): DrawCommand[] => {
            const image = pictures[i];
            return image ? [groundPicture(image, [{ x: left, y: top }, { x: left + size, y: top }, { x: left, y: top + size }], area, camera)] : [];
          });
        },
      },
    ];
  }

  start(): void {
    const { screen, cache } = this;
    screen.whenResumed(() => cache.resume());
    void cache.restore().then(() => {
      const area = cache.areaCenter;
      if (screen.mounted && area && screen.ground.resolvedMapCenter.latitude === null) screen.rebuild(() => (screen.ground.orthoCenter = area));
    });
    screen.listen(screen.position.acceptedFix, () => {
      const fix = screen.position.lastAcceptedFix;
      if (fix !== null) void cache.prepare(fix).catch(() => undefined);
    });
  }

  stop(): void {
    this.tiles.dispose();
  }

  /** While "ortho" is drawn and the map has a centre. */
  private shown(): boolean {
    const { ground } = this.screen;
    const center = ground.resolvedMapCenter;
    return selectedBaseLayer(ground.activeMap as LibraryRecord | null, ground.baseLayer) === UlvarBaseMapLayer.ortho && center.latitude !== null && center.longitude !== null;
  }
}
