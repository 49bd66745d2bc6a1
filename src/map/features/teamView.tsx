import { StateError } from '../../base/StateError.ts';
import { scanQr } from '../../platform/camera.ts';
import { activateIncidentMap } from '../../team_ui/incident/incidentMap.ts';
import { UlvarJoinHandoff, type IncidentContext } from '../../team_ui/incident/UlvarJoinHandoff.ts';
import { JOIN_DIALOG, ownMemberId } from '../../team_ui/TeamManagement.tsx';
import { TeamView } from '../../team_ui/TeamView.tsx';
import type { TeamViewState } from '../../team_ui/TeamViewState.ts';
import { TeamJoinInvitation } from '../../team_v2/domain/TeamJoinInvitation.ts';
import type { TeamMember } from '../../team_v2/domain/TeamMember.ts';
import { MapNotice } from '../mapNotice.tsx';
import { Glyphs } from '../../ui/IconGlyph.ts';
import { mapRailButton } from '../../ui/mapRailButton.tsx';
import { MapControlOrder, type HostedView, type MapControl, type MapFeature, type MapScreen } from '../mapFeature.ts';
import { afterNextFrame, nextFrame } from '../pageLife.ts';
import { ChatViewStandIn } from './chatView.tsx';

const HANDOFF_NOTICE_MS = 4_000;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The team layer: the team view, whose back action opens the map feature menu, with its rail
 * buttons "TEAM MANAGEMENT" and "CLOSE TEAM". Its chat action opens the chat on the member,
 * "SHOW ON MAP" centres the member's known position. It takes the join links the device hands
 * the app: each joins the incident's team, stores the incident's data and opens its view.
 */
export class TeamLayer implements MapFeature {
  /** The team management was opened once in this screen's life. */
  private teamManagementShown = false;
  /** The team view's live state while it is shown. */
  private view: TeamViewState | null = null;
  readonly hostedViews: { readonly team: HostedView };
  readonly controls: readonly MapControl[];
  private readonly notice: MapNotice;

  constructor(private readonly screen: MapScreen) {
    const views = screen.views;
    this.notice = new MapNotice(screen);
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
      this.notice.control('join-link-notice'),
    ];
  }

  start(): void {
    this.screen.joinLinks.handleWith((text) => this.handleJoinLink(text));
  }

  stop(): void {
    this.notice.stop();
  }

  /** Stores the incident's context and plans and makes its map the active map. */
  async applyIncidentContext(context: IncidentContext, link: string): Promise<void> {
    await UlvarJoinHandoff.saveContext(context, link);
    if (await activateIncidentMap(context, link)) this.screen.rebuild();
  }

  /**
   * An incident join link from the device: the link and its payload checked, the team layer
   * opened, the device joined as the payload's member (after leaving another team, when the user
   * agrees), then the incident's data stored and its view opened. Every failure is a notice.
   */
  async handleJoinLink(text: string): Promise<void> {
    const screen = this.screen;
    try {
      const link = await UlvarJoinHandoff.parseLink(text);
      const payload = await UlvarJoinHandoff.payload(link);
      const invitation = TeamJoinInvitation.fromQr(JSON.stringify(payload.invitation ?? null));
      if (!screen.mounted) return;
      screen.views.open('team');
      await nextFrame();
      const view = this.view;
      if (view === null) throw new StateError('TEAM VIEW NOT READY');
      view.dialogs.closeIfOnTop(JOIN_DIALOG);
      const bridge = (await view.sessionValue(), view.opened().bridge);
      if (bridge === null) throw new StateError('TEAM STORE NOT OPEN');
      const { deviceId } = await bridge.getOrCreateIdentity();
      let { team } = await view.sessionValue();
      if (team?.teamId !== payload.teamId || ownMemberId(team, deviceId) !== payload.memberId) {
        // Another team's data never passes into this one: that team is left first.
        if (team !== null && team.teamId !== payload.teamId) {
          const context = payload.context as { name?: unknown } | undefined;
          const outcome = await view.management.leave({ heading: `Einsatz: ${String(context?.name ?? '')}`, switching: true });
          if (!outcome.left) throw new Error(outcome.failure ?? 'Abgebrochen.');
        }
        await view.management.joinWithInvitation(invitation);
        team = (await view.sessionValue()).team;
      }
      if (team?.teamId !== payload.teamId || ownMemberId(team, deviceId) !== payload.memberId) throw new StateError('Einsatzbeitritt nicht abgeschlossen.');
      const { context } = await UlvarJoinHandoff.payload(link);
      if (typeof context !== 'object' || context === null || Array.isArray(context)) throw new TypeError('JOIN PAYLOAD WITHOUT CONTEXT');
      await this.applyIncidentContext({ ...(context as IncidentContext) }, link);
      if (!screen.mounted) return;
      screen.rebuild();
      await view.management.showIncident();
    } catch (error) {
      if (screen.mounted) this.notice.show(`Einsatzbeitritt: ${messageOf(error)}`, HANDOFF_NOTICE_MS);
    }
  }

  /** Opens the chat on the direct conversation with the callsign. */
  openChat(callsign: string): void {
    this.screen.feature(ChatViewStandIn)?.openOn(callsign);
  }

  /** Back on the map, centred on the member's known position; a demo entry's is no real one. */
  showOnMap(member: TeamMember): void {
    const { camera, ground, views } = this.screen;
    this.screen.rebuild(() => {
      if (!member.demo && member.latitude !== null && member.longitude !== null) {
        camera.stopPanAnimation();
        camera.followOwnPosition = false;
        camera.followedMemberId = null;
        camera.panTo(ground.geoProjection.toWorld(member.latitude, member.longitude));
      }
      views.activeLayer = 'map';
    });
  }
}
