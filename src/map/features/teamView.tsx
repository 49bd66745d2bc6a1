import { scanQr } from '../../platform/camera.ts';
import { applyIncidentContext } from '../../team_ui/incident/incidentMap.ts';
import type { IncidentContext } from '../../team_ui/incident/UlvarJoinHandoff.ts';
import { TeamView } from '../../team_ui/TeamView.tsx';
import type { TeamViewState } from '../../team_ui/TeamViewState.ts';
import type { TeamMember } from '../../team_v2/domain/TeamMember.ts';
import { Glyphs } from '../../ui/IconGlyph.ts';
import { mapRailButton } from '../../ui/mapRailButton.tsx';
import { CHAT_CONVERSATION, MEMBER_FOCUS, TEAM_VIEW } from '../featureServices.ts';
import { MapControlOrder, offer, type HostedView, type MapControl, type MapFeature, type MapScreen } from '../mapFeature.ts';
import { afterNextFrame } from '../pageLife.ts';

/**
 * The team layer: the team view, whose back action opens the map feature menu, with its rail
 * buttons "TEAM MANAGEMENT" and "CLOSE TEAM". Its chat action opens the chat on the member,
 * "SHOW ON MAP" pins the member on the map.
 */
export class TeamLayer implements MapFeature {
  readonly services = [offer(TEAM_VIEW, this)];
  /** The team management was opened once in this screen's life. */
  private teamManagementShown = false;
  /** The team view's live state while it is shown. */
  private view: TeamViewState | null = null;
  readonly hostedViews: { readonly team: HostedView };
  readonly controls: readonly MapControl[];

  constructor(private readonly screen: MapScreen) {
    const views = screen.views;
    const keepView = (state: TeamViewState | null) => (this.view = state);
    this.hostedViews = {
      team: {
        render: () => (
          <TeamView
            onClose={() => views.open('tacMapMenu')}
            onChat={(callsign) => this.openChat(callsign)}
            onShowOnMap={(member) => this.showOnMap(member)}
            onOwnCallsign={(callsign) => screen.callsign.save(callsign)}
            applyIncidentContext={(context, link) => this.applyIncidentContext(context, link)}
            startScan={scanQr}
            keepTeamView={() => views.open('team')}
            onState={keepView}
          />
        ),
        // The first opening in the screen's life shows the team management after its frame.
        openFromMenu: () => {
          views.open('team');
          if (this.teamManagementShown) return;
          this.teamManagementShown = true;
          afterNextFrame(() => this.view?.showManagementOverlay());
        },
      },
    };
    this.controls = [
      { key: 'team-management', order: MapControlOrder.hostedViewRail, on: 'team', at: { right: 18, bottom: 82 }, render: () => mapRailButton(Glyphs.group, () => this.view?.showManagementOverlay(), 'TEAM MANAGEMENT', { active: true }) },
      { key: 'close-team', order: MapControlOrder.hostedViewRail, on: 'team', at: { right: 18, top: 18 }, render: () => mapRailButton(Glyphs.close, () => views.open('map'), 'CLOSE TEAM') },
    ];
  }

  /** The team view's live state while it is shown. */
  get shownView(): TeamViewState | null {
    return this.view;
  }

  /** Stores the incident's context and plans and makes its map the active map. */
  async applyIncidentContext(context: IncidentContext, link: string): Promise<void> {
    if (await applyIncidentContext(context, link)) this.screen.rebuild();
  }

  /** Opens the chat on the direct conversation with the callsign. */
  openChat(callsign: string): void {
    this.screen.service(CHAT_CONVERSATION)?.openOn(callsign);
  }

  /** Back on the map, on the member's pin. */
  showOnMap(member: TeamMember): void {
    this.screen.service(MEMBER_FOCUS)?.focusTeamMember(member);
  }
}
