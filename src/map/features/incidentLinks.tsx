import { StateError } from '../../base/StateError.ts';
import { UlvarJoinHandoff, type IncidentContext } from '../../team_ui/incident/UlvarJoinHandoff.ts';
import { JOIN_DIALOG, ownMemberId } from '../../team_ui/TeamManagement.tsx';
import { TeamJoinInvitation } from '../../team_v2/domain/TeamJoinInvitation.ts';
import { TEAM_VIEW } from '../featureServices.ts';
import type { MapControl, MapFeature, MapScreen } from '../mapFeature.ts';
import { MapNotice } from '../mapNotice.tsx';
import { nextFrame } from '../pageLife.ts';

const HANDOFF_NOTICE_MS = 4_000;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The join links the device hands the app: each joins the incident's team in the team layer,
 * stores the incident's data and opens its view. Every failure is a notice over the map.
 */
export class IncidentLinks implements MapFeature {
  readonly controls: readonly MapControl[];
  private readonly notice: MapNotice;

  constructor(private readonly screen: MapScreen) {
    this.notice = new MapNotice(screen);
    this.controls = [this.notice.control('join-link-notice')];
  }

  start(): void {
    this.screen.joinLinks.handleWith((text) => this.handleJoinLink(text));
  }

  stop(): void {
    this.notice.stop();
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
      const layer = screen.service(TEAM_VIEW);
      const view = layer?.shownView ?? null;
      if (layer === null || view === null) throw new StateError('TEAM VIEW NOT READY');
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
      await layer.applyIncidentContext({ ...(context as IncidentContext) }, link);
      if (!screen.mounted) return;
      screen.rebuild();
      await view.management.showIncident();
    } catch (error) {
      if (screen.mounted) this.notice.show(`Einsatzbeitritt: ${messageOf(error)}`, HANDOFF_NOTICE_MS);
    }
  }
}
