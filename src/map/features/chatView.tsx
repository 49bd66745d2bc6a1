import { UlvarPeerLocationBus } from '../../team_sync/UlvarPeerLocationBus.ts';
import type { HostedView, MapFeature, MapScreen } from '../mapFeature.ts';
import { PendingView } from '../PendingView.tsx';

/** The chat view as it stands until it lands: an empty panel keyed by the conversation it shows. */
export class ChatViewStandIn implements MapFeature {
  /** The callsign of the direct conversation shown, or none for the team's. */
  directTarget: string | null = null;
  readonly hostedViews: { readonly chat: HostedView };

  constructor(private readonly screen: MapScreen) {
    const views = screen.views;
    this.hostedViews = {
      chat: {
        render: () => {
          const key = `chat-${this.directTarget ?? 'TEAM'}`;
          return <PendingView key={key} testId="chat-view" dataKey={key} title="CHAT" close={() => views.open('map')} />;
        },
        // From the map feature menu the chat always opens on the team's conversation.
        openFromMenu: () => this.openOn(null),
      },
    };
  }

  /** Opens the chat on the direct conversation with that callsign, or on the team's. */
  openOn(directTarget: string | null): void {
    this.directTarget = directTarget;
    this.screen.views.open('chat');
  }

  start(): void {
    this.screen.listen(UlvarPeerLocationBus.membershipEnded, () => (this.directTarget = null));
  }
}
