/*
 * Draws the tiles of the active map package as one React element; package and base layer are
 * looked up at render time, so a change needs no new layer entry.
 */
import { UlvarLocalMapLibrary } from '../../offline_maps/UlvarLocalMapLibrary.ts';
import { MapLayerOrder, type MapFeature, type MapLayer, type MapScreen } from '../mapFeature.ts';
import { PackageTileLayer } from './PackageTileLayer.tsx';

/** The active package's tiles of the chosen base layer, when the package draws it. */
export class PackageTiles implements MapFeature {
  readonly layers: readonly MapLayer[];

  constructor(screen: MapScreen) {
    this.layers = [
      {
        kind: 'element',
        key: 'package-tiles',
        order: MapLayerOrder.packageTiles,
        render: () => {
          const record = UlvarLocalMapLibrary.activeMap;
          const { ground } = screen;
          // Without a package, or while the ground does not draw package tiles, null leaves the
          // layer empty.
          return record !== null && ground.drawsPackageTiles ? <PackageTileLayer screen={screen} record={record} baseLayer={ground.selectedBaseLayer} /> : null;
        },
      },
    ];
  }
}
