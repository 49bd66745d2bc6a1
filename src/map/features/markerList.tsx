import { Glyphs } from '../../ui/IconGlyph.ts';
import { mapRailButton } from '../../ui/mapRailButton.tsx';
import { MapControlOrder, type MapControl, type MapFeature, type MapScreen } from '../mapFeature.ts';
import { PendingView } from '../PendingView.tsx';

/**
 * The marker and waypoint list as it stands until it lands: its rail button on the bare map
 * and an empty panel over it, which closes when an object is focused.
 */
export class MarkerListStandIn implements MapFeature {
  open = false;
  readonly controls: readonly MapControl[];

  constructor(private readonly screen: MapScreen) {
    const setOpen = (open: boolean) => screen.rebuild(() => (this.open = open));
    this.controls = [
      {
        key: 'marker-list-button',
        order: MapControlOrder.bareMap + 20,
        at: { right: 18, top: 78 },
        render: () => (this.open ? null : mapRailButton(Glyphs.place, () => setOpen(true), 'MARKERS AND WAYPOINTS')),
      },
      {
        key: 'marker-list',
        order: MapControlOrder.bareMap + 30,
        render: () => (this.open ? <PendingView testId="marker-list" title="MARKERS AND WAYPOINTS" close={() => setOpen(false)} /> : null),
      },
    ];
  }

  start(): void {
    this.screen.listen(this.screen.focus.requests, () => (this.open = false));
  }

  panelShown(): boolean {
    return this.open;
  }
}
