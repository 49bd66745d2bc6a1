import { Glyphs } from '../../ui/IconGlyph.ts';
import { mapRailButton } from '../../ui/mapRailButton.tsx';
import { MapControlOrder, type MapControl, type MapFeature, type MapScreen } from '../mapFeature.ts';
import { MarkerList } from './markerList.tsx';

/** The view menu as it stands until it lands: its rail button on the bare map, disabled, hidden while the marker list is open. */
export class ViewMenuStandIn implements MapFeature {
  readonly controls: readonly MapControl[];

  constructor(screen: MapScreen) {
    this.controls = [
      {
        key: 'view-menu-button',
        order: MapControlOrder.bareMap,
        at: { right: 18, top: 14 },
        render: () => (screen.feature(MarkerList)?.open ? null : mapRailButton(Glyphs.visibility, () => undefined, 'Ansichten', { enabled: false })),
      },
    ];
  }
}
