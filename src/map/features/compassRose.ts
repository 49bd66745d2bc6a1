import type { Point } from '../../geo/point.ts';
import type { GeoCoordinates } from '../../geo/TacMapGeoProjection.ts';
import { COMPASS_ROSE } from '../featureServices.ts';
import { TacMapCompassRosePainter } from '../TacMapCompassRosePainter.ts';
import { MapLayerOrder, offer, type MapFeature, type MapLayer, type MapScreen } from '../mapFeature.ts';

/** The large compass rose over the map, with the bearing to a point picked on the map; the map menus turn it on and off. */
export class CompassRose implements MapFeature {
  readonly services = [offer(COMPASS_ROSE, this)];
  shown = false;
  /** The point the rose shows the bearing to, or none. */
  anchor: GeoCoordinates | null = null;
  readonly layers: readonly MapLayer[];

  constructor(private readonly screen: MapScreen) {
    this.layers = [
      {
        kind: 'paint',
        key: 'rose',
        order: MapLayerOrder.compassRose,
        shown: () => this.shown,
        content: () => {
          const p = this.screen.ground.geoProjection;
          return `${this.anchor?.latitude},${this.anchor?.longitude}|${p.centerLatitude},${p.centerLongitude},${p.maxZoom}`;
        },
        paint: (ctx, { size, camera }) => new TacMapCompassRosePainter(this.rosePoint, camera.rotation).paint(ctx, size),
      },
    ];
  }

  /** Screen point of the anchor, or none. */
  get rosePoint(): Point | null {
    const anchor = this.anchor;
    const { camera, ground } = this.screen;
    return anchor === null ? null : camera.worldToScreen(ground.geoProjection.toWorld(anchor.latitude, anchor.longitude));
  }

  /** The rose measures to the place of a world point from now on. */
  pointAt(world: Point): void {
    this.screen.rebuild(() => (this.anchor = this.screen.ground.geoProjection.toCoordinates(world)));
  }

  /** Turns the rose over; the anchor is forgotten. */
  toggle(): void {
    this.screen.rebuild(() => {
      this.shown = !this.shown;
      this.anchor = null;
    });
  }
}
