import { FieldNotice } from '../../navigation/FieldNotice.tsx';
import { BELOW_GPS_ROW, MapControlOrder, type MapControl, type MapFeature, type MapScreen } from '../mapFeature.ts';

/** The magnetic-field notice on the bare map, compact, showing the compass as uncertain while its events carry no accuracy. */
export class CompassFieldNotice implements MapFeature {
  readonly controls: readonly MapControl[];

  constructor(screen: MapScreen) {
    this.controls = [
      {
        key: 'field-notice',
        order: MapControlOrder.fieldNotice,
        render: () => (
          <div style={{ position: 'absolute', left: 18, top: BELOW_GPS_ROW, pointerEvents: 'none' }}>
            <FieldNotice compact compassUncertain={!screen.compass.compassAccuracyAvailable} />
          </div>
        ),
      },
    ];
  }
}
