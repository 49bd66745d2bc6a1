import { Glyphs } from '../../ui/IconGlyph.ts';
import { mapRailButton } from '../../ui/mapRailButton.tsx';
import { MapControlOrder, type HostedView, type MapControl, type MapFeature, type MapScreen } from '../mapFeature.ts';
import { PendingView } from '../PendingView.tsx';

/**
 * The team view as it stands until it lands: an empty panel whose back action opens the map
 * feature menu, its two rail buttons, and the join links it takes (and so far drops).
 */
export class TeamViewStandIn implements MapFeature {
  /** The team management sheet was opened once in this page's life. */
  teamManagementShown = false;
  readonly hostedViews: { readonly team: HostedView };
  readonly controls: readonly MapControl[];

  constructor(private readonly screen: MapScreen) {
    const views = screen.views;
    this.hostedViews = {
      team: {
        render: () => <PendingView testId="team-view" title="TEAM" close={() => views.open('tacMapMenu')} closeTooltip="BACK" closeIcon={Glyphs.arrowBack} inlineClose />,
        // The sheet opens by itself the first time only; it lands with the team view.
        openFromMenu: () => {
          this.teamManagementShown = true;
          views.open('team');
        },
      },
    };
    this.controls = [
      { key: 'team-management', order: MapControlOrder.hostedViewRail, on: 'team', at: { right: 18, bottom: 82 }, render: () => mapRailButton(Glyphs.group, () => undefined, 'TEAM MANAGEMENT', { active: true, enabled: false }) },
      { key: 'close-team', order: MapControlOrder.hostedViewRail, on: 'team', at: { right: 18, top: 18 }, render: () => mapRailButton(Glyphs.close, () => views.open('map'), 'CLOSE TEAM') },
    ];
  }

  start(): void {
    this.screen.joinLinks.handleWith(async () => {});
  }
}
