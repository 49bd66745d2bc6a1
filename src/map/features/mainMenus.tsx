/*
 * Registers two menu views and the buttons that open them, tied together only by layer name: the
 * string a button passes to open must match a key of hostedViews.
 */
import { AppMenu, MenuButton, TacMapMenu } from '../../system/AppMenus.tsx';
import { MapControlOrder, type HostedView, type MapControl, type MapFeature, type MapScreen } from '../mapFeature.ts';

/** The two menus as views over the map and their buttons at the bottom corners of the bare map. */
export class MainMenus implements MapFeature {
  readonly hostedViews: { readonly tacMapMenu: HostedView; readonly appMenu: HostedView };
  readonly controls: readonly MapControl[];

  constructor(screen: MapScreen) {
    const views = screen.views;
    // The first menu hands its choice to openFeature and closes back to the map; the second opens
    // the chosen layer directly and gets no close callback.
    this.hostedViews = {
      tacMapMenu: { render: () => <TacMapMenu openFeature={(feature) => views.openFeature(feature)} close={() => views.open('map')} /> },
      appMenu: { render: () => <AppMenu open={(layer) => views.open(layer)} /> },
    };
    this.controls = [
      { key: 'tac-map-menu-button', order: MapControlOrder.menuButtons, on: 'bareMap', at: { left: 18, bottom: 12 }, render: () => <MenuButton mainMenu={false} onPressed={() => views.open('tacMapMenu')} /> },
      { key: 'ulvar-menu-button', order: MapControlOrder.menuButtons, on: 'bareMap', at: { right: 18, bottom: 12 }, render: () => <MenuButton mainMenu onPressed={() => views.open('appMenu')} /> },
    ];
  }
}
