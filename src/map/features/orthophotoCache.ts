import { UlvarBaseMapLayer } from '../../offline_maps/UlvarBaseMapLayer.ts';
import { LocalOrtho } from '../../offline_maps/ortho/LocalOrtho.ts';
import { PhotoTileViews, photoTilePlaces } from '../../offline_maps/ortho/photoLayer.ts';
import { areaCircle, groundPicture, type RasterPiece } from '../../paint/rasterPieces.ts';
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
    // Without an area the photo would be an empty ground: the package's own layers draw instead.
    screen.ground.addStandaloneLayer(UlvarBaseMapLayer.ortho, () => this.hasArea());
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
        pieces: (scale, area) => {
          const { centre, radius } = areaCircle(area);
          const places = photoTilePlaces(screen.ground.geoProjection, scale, centre, radius);
          const pictures = this.tiles.show(places.map((place) => place.tile));
          return places.flatMap(({ left, top, size }, i): RasterPiece[] => {
            const image = pictures[i];
            return image ? [groundPicture(image, [{ x: left, y: top }, { x: left + size, y: top }, { x: left, y: top + size }])] : [];
          });
        },
      },
    ];
  }

  start(): void {
    const { screen, cache } = this;
    let hadArea = this.hasArea();
    screen.listen(cache.changes, () => {
      if (this.hasArea() === hadArea) return;
      hadArea = !hadArea;
      if (screen.mounted) screen.rebuild();
    });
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

  /**
   * Whether the cache holds a completed area, from this run or an earlier one. A first area that
   * is still coming (or failing, without a network) leaves the package's own layers drawn, so the
   * map never switches to an empty photo and back with every retry.
   */
  private hasArea(): boolean {
    return this.cache.areaCenter !== null || this.cache.preparedAt !== null;
  }

  /** While "ortho" is drawn and the map has a centre. */
  private shown(): boolean {
    const { ground } = this.screen;
    const center = ground.resolvedMapCenter;
    return ground.selectedBaseLayer === UlvarBaseMapLayer.ortho && center.latitude !== null && center.longitude !== null;
  }
}
