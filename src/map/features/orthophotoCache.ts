import type { GeoCoordinates } from '../../geo/TacMapGeoProjection.ts';
import type { PositionFix } from '../../platform/location.ts';
import type { MapFeature, MapScreen, StartStage } from '../mapFeature.ts';

/**
 * The orthophoto cache around the own position as it stands until it lands: restored at the
 * start, its area's centre then the map centre while none is known, resumed with the app,
 * and handed every fix the filter takes. It has no area until it can download.
 */
export class OrthophotoCacheStandIn implements MapFeature {
  readonly startStage: StartStage = 'beforeJoinLinks';
  areaCenter: GeoCoordinates | null = null;
  /** What the cache is doing, for the base-layer panel; empty until it can download. */
  status = '';
  busy = false;
  /** When an incomplete area is retried; none while nothing waits. */
  retryAfter: number | null = null;

  constructor(private readonly screen: MapScreen) {}

  start(): void {
    const { screen } = this;
    screen.whenResumed(() => this.resume());
    void this.restore().then(() => {
      const area = this.areaCenter;
      if (screen.mounted && area && screen.ground.resolvedMapCenter.latitude === null) screen.rebuild(() => (screen.ground.orthoCenter = area));
    });
    screen.listen(screen.position.acceptedFix, () => {
      const fix = screen.position.lastAcceptedFix;
      if (fix !== null) this.prepare(fix);
    });
  }

  resume(): void {}

  async restore(): Promise<void> {}

  prepare(_fix: PositionFix): void {}
}
