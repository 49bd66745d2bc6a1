import { ChatBaseline } from '../../chat/layer/ChatBaseline.tsx';
import { UlvarPeerLocationBus } from '../../team_sync/UlvarPeerLocationBus.ts';
import { ChatMemberPicker } from '../../team_ui/ChatMemberPicker.tsx';
import { memberByCallsign } from '../../team_ui/demoRoster.ts';
import { CHAT_CONVERSATION, CHAT_MAP_TARGETS, MEMBER_FOCUS } from '../featureServices.ts';
import { offer, type HostedView, type MapFeature, type MapScreen } from '../mapFeature.ts';

/**
 * The chat layer: the chat view on the direct conversation with `directTarget`, or the team's.
 * The view tells which conversation it shows without a rebuild; at the next rebuild a changed
 * conversation gives a fresh view on it.
 */
export class ChatLayer implements MapFeature {
  readonly services = [offer(CHAT_CONVERSATION, this)];
  /** The callsign of the direct conversation, or none for the team's. */
  directTarget: string | null = null;
  readonly hostedViews: { readonly chat: HostedView };

  constructor(private readonly screen: MapScreen) {
    this.hostedViews = {
      chat: {
        render: () => this.view(),
        // From the map feature menu the chat always opens on the team's conversation.
        openFromMenu: () => this.openOn(null),
      },
    };
  }

  start(): void {
    this.screen.listen(UlvarPeerLocationBus.membershipEnded, () => (this.directTarget = null));
  }

  /** Opens the chat on the direct conversation with that callsign, or on the team's. */
  openOn(directTarget: string | null): void {
    this.directTarget = directTarget;
    this.screen.views.open('chat');
  }

  /** A member the team view knows is focused on the map; an unknown callsign does nothing. */
  private showMember(callsign: string): void {
    const member = memberByCallsign(callsign);
    if (member !== null) this.screen.service(MEMBER_FOCUS)?.focusTeamMember(member);
  }

  private view() {
    const { screen } = this;
    const key = `chat-${this.directTarget ?? 'TEAM'}`;
    return (
      <ChatBaseline
        key={key}
        dataKey={key}
        initialCallSign={this.directTarget}
        onConversationChanged={(callsign) => (this.directTarget = callsign)}
        onClose={() => screen.views.open('map')}
        onMapQuickTarget={(text, recipient) => screen.service(CHAT_MAP_TARGETS)?.startMapQuickTarget(text, recipient)}
        onShowMapTarget={(text) => screen.service(CHAT_MAP_TARGETS)?.showChatMapTarget(text)}
        onShowMember={(callsign) => this.showMember(callsign)}
        memberPicker={({ onSelect, onTeam }) => <ChatMemberPicker onSelect={(member) => onSelect(member.callsign)} onTeam={onTeam} />}
      />
    );
  }
}
