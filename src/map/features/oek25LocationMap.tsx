import type { LibraryRecord } from '../../offline_maps/LibraryRecord.ts';
import { UlvarBaseMapLayer } from '../../offline_maps/UlvarBaseMapLayer.ts';
import { RasterPictures, RasterViewport } from '../../offline_maps/oek25/RasterViewport.ts';
import { StandaloneOek25, type Oek25Record, type RasterPiece } from '../../offline_maps/oek25/StandaloneOek25.ts';
import { areaCircle, groundPicture, type RasterPiece as MapRasterPiece } from '../../paint/rasterPieces.ts';
import { Palette } from '../../ui/palette.ts';
import { packageLayers } from '../baseLayerChoice.ts';
import { MapLayerOrder, type MapFeature, type MapLayer, type MapScreen, type StartStage } from '../mapFeature.ts';

/**
 * The ÖK25 location map round the own position on the map: armed for the next fix at the start
 * and on every resume, and handed every fix the filter takes. While "oek25" is the base layer
 * drawn it lies above the package tiles: its overview and detail pieces, only the pieces when the
 * package draws its own ÖK25 tiles; without a map yet, its state in the middle of the view.
 */
export class Oek25LocationMap implements MapFeature {
  readonly startStage: StartStage = 'beforeJoinLinks';
  readonly layers: readonly MapLayer[];
  readonly map = StandaloneOek25.instance;
  private readonly viewport = new RasterViewport();
  private readonly pictures: RasterPictures;
  /** The map whose pictures are held. */
  private picturesOf: { record: Oek25Record; pieces: readonly RasterPiece[] } | null = null;

  constructor(private readonly screen: MapScreen) {
    screen.ground.addStandaloneLayer(UlvarBaseMapLayer.oek25);
    this.pictures = new RasterPictures(() => screen.mounted && screen.rebuild());
    this.layers = [
      {
        kind: 'raster',
        key: 'oek25-location-map',
        order: MapLayerOrder.oek25LocationMap,
        shown: () => this.drawn() && this.map.record !== null,
        content: () => {
          const { record, pieces } = this.map;
          if (record !== null) this.holdPicturesOf(record, pieces);
          const p = screen.ground.geoProjection;
          return `${this.pictures.revision}|${pieces.length}|${this.hideOverview()}|${p.centerLatitude},${p.centerLongitude},${p.maxZoom}`;
        },
        pieces: (scale, area): MapRasterPiece[] => {
          const { record, pieces } = this.map;
          if (record === null) return [];
          const { centre } = areaCircle(area);
          const view = { scale, pan: { x: -centre.x, y: -centre.y }, width: area.right - area.left, height: area.bottom - area.top, ratio: globalThis.devicePixelRatio ?? 1 };
          const rasters = this.viewport.drawn(record, pieces, this.hideOverview(), screen.ground.geoProjection, view);
          const scaled = (p: { x: number; y: number }) => ({ x: p.x * scale, y: p.y * scale });
          return rasters.flatMap(({ raster, a, b, c }) => {
            const image = this.pictures.picture(raster);
            return image ? [groundPicture(image, [scaled(a), scaled(b), scaled(c)])] : [];
          });
        },
      },
      {
        kind: 'element',
        key: 'oek25-location-map-status',
        order: MapLayerOrder.oek25LocationMap + 1,
        render: () =>
          this.drawn() && this.map.record === null && !this.hideOverview() ? (
            <div data-testid="oek25-location-map-status" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none', color: Palette.muted, fontFamily: 'monospace', fontSize: 13, fontWeight: 700 }}>
              {this.map.status}
            </div>
          ) : null,
      },
    ];
  }

  start(): void {
    const { screen, map } = this;
    map.checkOnNextFix();
    screen.whenResumed(() => map.checkOnNextFix());
    screen.listen(map.changes, () => screen.mounted && screen.rebuild());
    screen.listen(screen.position.acceptedFix, () => {
      const fix = screen.position.lastAcceptedFix;
      if (fix !== null) void map.prepare(fix);
    });
  }

  /** While "oek25" is the base layer drawn. */
  private drawn(): boolean {
    return this.screen.ground.selectedBaseLayer === UlvarBaseMapLayer.oek25;
  }

  /** The package draws its own ÖK25 tiles: only the detail pieces lie over them. */
  private hideOverview(): boolean {
    return packageLayers(this.screen.ground.activeMap as LibraryRecord | null).includes(UlvarBaseMapLayer.oek25);
  }

  /** A new map (a new preparation, possibly into the old files) lets go of the old pictures. */
  private holdPicturesOf(record: Oek25Record, pieces: readonly RasterPiece[]): void {
    const held = this.picturesOf;
    if (held && held.record === record && held.pieces === pieces) return;
    if (held) this.pictures.forget();
    this.picturesOf = { record, pieces };
  }
}
