import type { TacMapObject } from '../../drawing/TacMapObject.ts';
import type { Point } from '../../geo/point.ts';
import { UlvarTacMapObjectStore } from '../../drawing/UlvarTacMapObjectStore.ts';
import { NavHudBaseline } from '../../navigation/NavHudBaseline.tsx';
import { TocNavigationPanel } from '../../navigation/TocNavigationPanel.tsx';
import { NO_ACTIVE_TARGET, TARGET_NAVIGATION } from '../featureServices.ts';
import { MapControlOrder, type HostedView, type MapControl, type MapFeature, type MapScreen } from '../mapFeature.ts';

/** How often the HUD and the panel look whether the own fix went stale since the last redraw. */
const LIVE_FIX_CHECK_MS = 1000;

/**
 * The NAV HUD on the layer `navHud`, and the TOC panel over the map while it is open with a
 * point: both drawn anew from the target navigation and the own position on every redraw. They
 * measure from the own position only while its fix is live; a fix that goes stale between fixes
 * redraws them.
 */
export class NavHud implements MapFeature {
  readonly hostedViews: { readonly navHud: HostedView };
  readonly controls: readonly MapControl[];
  private readonly tocPoint: () => TacMapObject | null;
  /** Whether the last redraw measured from a live fix. */
  private drawnLive = false;

  constructor(private readonly screen: MapScreen) {
    const { views, ground, camera, compass, callsign } = screen;
    const target = () => screen.service(TARGET_NAVIGATION);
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
              targetName={nav?.navTargetName ?? NO_ACTIVE_TARGET}
              ownPosition={this.livePosition()}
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
              ownPosition={this.livePosition()}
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

  start(): void {
    this.screen.every(LIVE_FIX_CHECK_MS, () => {
      if (!this.shown() || this.drawnLive === (this.screen.position.liveFix() !== null)) return;
      this.screen.rebuild();
    });
  }

  private shown(): boolean {
    return this.screen.views.activeLayer === 'navHud' || this.tocPoint() !== null;
  }

  private livePosition(): Point | null {
    const live = this.screen.position.liveWorldPosition();
    this.drawnLive = live !== null;
    return live;
  }

  /** The TOC panel covers the map's corner: the menu buttons make way. */
  panelShown(): boolean {
    return this.tocPoint() !== null;
  }
}
