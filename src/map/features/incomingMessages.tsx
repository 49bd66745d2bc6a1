import { BackgroundChat, chatShowsConversationOf } from '../../chat/BackgroundChat.ts';
import { IncomingMessageOverlay } from '../../chat/IncomingMessageOverlay.tsx';
import { CHAT_CONVERSATION } from '../featureServices.ts';
import { BESIDE_MENU_BUTTON, MapControlOrder, type MapControl, type MapFeature, type MapScreen } from '../mapFeature.ts';

/**
 * The chat in the background of the map, whatever view it hosts: the poll of team and direct
 * messages with their delivery receipts, and the card of each new message over the map area,
 * above the hosted views. The card hides while the chat shows that message's conversation; a
 * tap on it opens the chat there.
 */
export class IncomingMessages implements MapFeature {
  private readonly chat: BackgroundChat;
  readonly controls: readonly MapControl[];

  constructor(private readonly screen: MapScreen) {
    this.chat = new BackgroundChat({
      changed: () => screen.rebuild(),
      openChat: (directTarget) => screen.service(CHAT_CONVERSATION)?.openOn(directTarget),
      every: (ms, run) => screen.every(ms, run),
    });
    this.controls = [{ key: 'incoming-message', order: MapControlOrder.incomingMessage, on: 'always', at: { left: BESIDE_MENU_BUTTON, right: 86, bottom: 18 }, render: () => this.card() }];
  }

  start(): void {
    void this.chat.start();
  }

  stop(): void {
    this.chat.dispose();
  }

  private card() {
    const message = this.chat.shown;
    if (message === null) return null;
    const directTarget = this.screen.service(CHAT_CONVERSATION)?.directTarget ?? null;
    if (chatShowsConversationOf(message, this.screen.views.activeLayer === 'chat', directTarget)) return null;
    return <IncomingMessageOverlay message={message} onClose={() => this.chat.close()} onTap={() => this.chat.open()} />;
  }
}
