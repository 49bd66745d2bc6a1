import { TacMapMarkerOverlay } from '../../drawing/TacMapMarkerOverlay.tsx';
import { UlvarTacMapObjectStore } from '../../drawing/UlvarTacMapObjectStore.ts';
import { Glyphs } from '../../ui/IconGlyph.ts';
import { mapRailButton } from '../../ui/mapRailButton.tsx';
import { MARKER_LIST } from '../featureServices.ts';
import { MapControlOrder, offer, type MapControl, type MapFeature, type MapScreen } from '../mapFeature.ts';

/**
 * The marker and waypoint list: its rail button on the bare map and the list over it, made
 * from the map's objects at every build. A tapped object is focused, which closes the list.
 */
export class MarkerList implements MapFeature {
  readonly services = [offer(MARKER_LIST, this)];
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
        render: () =>
          this.open ? <TacMapMarkerOverlay objects={UlvarTacMapObjectStore.allObjects()} onFocus={(object) => screen.focus.focusMapObject(object)} onClose={() => setOpen(false)} /> : null,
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
