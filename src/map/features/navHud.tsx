import type { HostedView, MapFeature, MapScreen } from '../mapFeature.ts';
import { PendingView } from '../PendingView.tsx';

/** The navigation HUD as it stands until it lands: an empty panel. */
export class NavHudStandIn implements MapFeature {
  readonly hostedViews: { readonly navHud: HostedView };

  constructor(screen: MapScreen) {
    this.hostedViews = { navHud: { render: () => <PendingView testId="nav-hud" title="NAV HUD" close={() => screen.views.open('map')} /> } };
  }
}
