import { UlvarBaseMapLayer } from '../../offline_maps/UlvarBaseMapLayer.ts';
import type { PositionFix } from '../../platform/location.ts';
import type { MapFeature, MapScreen, StartStage } from '../mapFeature.ts';

/**
 * The ÖK25 location map around the own position as it stands until it lands: armed for the
 * next fix at the start and on every resume, and handed every fix the filter takes; it
 * prepares nothing yet. It holds the place of the ÖK25 base layer, so a choice of it stands.
 */
export class Oek25LocationMapStandIn implements MapFeature {
  readonly startStage: StartStage = 'beforeJoinLinks';

  constructor(private readonly screen: MapScreen) {
    screen.ground.standaloneLayers.push(UlvarBaseMapLayer.oek25);
  }

  start(): void {
    const { screen } = this;
    this.checkOnNextFix();
    screen.whenResumed(() => this.checkOnNextFix());
    screen.listen(screen.position.acceptedFix, () => {
      const fix = screen.position.lastAcceptedFix;
      if (fix !== null) this.prepare(fix);
    });
  }

  checkOnNextFix(): void {}

  prepare(_fix: PositionFix): void {}
}
