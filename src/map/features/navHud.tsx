import type { TacMapObject } from '../../drawing/TacMapObject.ts';
import { UlvarTacMapObjectStore } from '../../drawing/UlvarTacMapObjectStore.ts';
import { NavHudBaseline } from '../../navigation/NavHudBaseline.tsx';
import { TocNavigationPanel } from '../../navigation/TocNavigationPanel.tsx';
import { MapControlOrder, type HostedView, type MapControl, type MapFeature, type MapScreen } from '../mapFeature.ts';
import { TargetNavigation } from './targetNavigation.ts';

/**
 * The NAV HUD on the layer `navHud`, and the TOC panel over the map while it is open with a
 * point: both drawn anew from the target navigation and the own position on every redraw.
 */
export class NavHud implements MapFeature {
  readonly hostedViews: { readonly navHud: HostedView };
  readonly controls: readonly MapControl[];
  private readonly tocPoint: () => TacMapObject | null;

  constructor(screen: MapScreen) {
    const { views, ground, position, camera, compass, callsign } = screen;
    const target = () => screen.feature(TargetNavigation);
    this.tocPoint = () => {
      const nav = target();
      return nav?.tocNavPanelOpen ? nav.tocNavTarget : null;
    };
    this.hostedViews = {
      navHud: {
        render: () => {
          const nav = target();
          const at = nav?.navTarget ?? null;
          return (
            <NavHudBaseline
              onClose={() => views.open('map')}
              callsign={callsign.value}
              heading={camera.compassHeading}
              compassReady={compass.compassAccuracyAvailable}
              targetName={nav?.navTargetName ?? ''}
              ownPosition={position.ownWorldPosition}
              targetMgrs={at === null ? '---' : ground.mgrsForWorldPoint(at)}
              navigationActive={nav?.navTargetActive ?? false}
              onEnd={() => nav?.endNavigation()}
              targetPosition={at}
              metersPerWorldPixel={ground.geoProjection.metersPerWorldPixel}
            />
          );
        },
      },
    };
    this.controls = [
      {
        key: 'toc-navigation-panel',
        order: MapControlOrder.bareMap + 70,
        render: () => {
          const nav = target();
          const current = this.tocPoint();
          if (!nav || !current) return null;
          return (
            <TocNavigationPanel
              current={current}
              ownPosition={position.ownWorldPosition}
              mgrsForWorldPoint={(world) => ground.mgrsForWorldPoint(world)}
              routePoints={UlvarTacMapObjectStore.routePoints()}
              onClose={() => nav.closeNextPointPanel()}
              onStartNavigation={(object) => nav.startNavigation(object)}
              metersPerWorldPixel={ground.geoProjection.metersPerWorldPixel}
            />
          );
        },
      },
    ];
  }

  /** The TOC panel covers the map's corner: the menu buttons make way. */
  panelShown(): boolean {
    return this.tocPoint() !== null;
  }
}
