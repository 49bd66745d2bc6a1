import { ValueNotifier } from '../../base/ValueNotifier.ts';
import { UlvarAppSettings } from '../../settings/UlvarAppSettings.ts';
import { UlvarMobileChatApi } from '../../team_v2/application/UlvarMobileChatApi.ts';
import { TeamState } from '../../team_v2/domain/TeamMember.ts';
import { cacheMessages, messageCache, teamChangeCount } from '../chatHistory.ts';
import { ChatHistoryChanged, markDelivered, poll, sendMessage } from '../chatProtocol.ts';
import { newClientMessageId, SentQuickMessage } from '../SentQuickMessage.ts';
import { UlvarIncomingMessageBus } from '../UlvarIncomingMessageBus.ts';
import { TEAM } from './chatBubbles.ts';

export type ChatStage = 'overview' | 'memberPicker' | 'conversation';
export type ChatInputMode = 'quick' | 'speak' | 'write';

export const WAN_ONLINE = 'PELLIX WAN ONLINE';
export const WAN_CONNECTING = 'CONNECTING TO PELLIX WAN';
export const WAN_RETRYING = 'PELLIX WAN OFFLINE · RETRYING';
export const NOT_SENT = 'NOT SENT · RESEND';
const POLL_MS = 800;

/** What the map screen hands the chat view when it makes it; fixed for the view's life. */
export interface ChatBaselineHost {
  /** The direct conversation to open on; none opens the team's. */
  readonly initialCallSign: string | null;
  /** The conversation that became current: a callsign, or none for the team's. */
  onConversationChanged(callsign: string | null): void;
  onClose(): void;
  /** Arms a map quick target with a quick text and a recipient (none: the team). */
  onMapQuickTarget(text: string, recipient: string | null): void;
  onShowMapTarget(text: string): void;
  onShowMember(callsign: string): void;
}

export interface ChatSendOptions {
  inputMode?: string;
  quickMessage?: boolean;
}

/**
 * The chat view's state: its stage, the open input panel, its copy of the message cache and its
 * own poll of the team and direct chat. While it is open it polls every 800 ms from the cursors
 * stored when it opened, keeping the cursors it reaches in memory only; it confirms delivery of
 * others' messages, raises no popup, and is the one that tells the popups of a history reset.
 */
export class ChatBaselineState {
  readonly changes = new ValueNotifier(0);
  messages: readonly SentQuickMessage[];
  wanStatus: string;
  inputMode: ChatInputMode | null = null;
  pickerOverlayOpen = false;
  stage: ChatStage;
  toTeam: boolean;
  selectedCallSign: string;
  private teamCursor = '';
  private directCursor = '';
  private polling = false;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private isOpen = false;
  private readonly stops: (() => void)[] = [];

  constructor(readonly host: ChatBaselineHost) {
    this.wanStatus = UlvarMobileChatApi.tocMember.value.state === TeamState.ready ? WAN_ONLINE : WAN_CONNECTING;
    this.messages = messageCache.value;
    const callsign = host.initialCallSign;
    this.toTeam = callsign === null;
    this.selectedCallSign = callsign ?? '';
    this.stage = callsign === null ? 'overview' : 'conversation';
  }

  /** Whether the view is shown: every asynchronous step checks it before it changes the view. */
  get open(): boolean {
    return this.isOpen;
  }

  /** The partner of the direct conversation shown; none for the team's. */
  get directCallSign(): string | null {
    return this.toTeam ? null : this.selectedCallSign;
  }

  /** The recipient label of the input panels: "TEAM" or the direct partner. */
  get channel(): string {
    return this.toTeam ? TEAM : this.selectedCallSign;
  }

  /** What the view below is built for: a new identity builds history, panel and picker anew. */
  get identity(): string {
    return this.toTeam ? 'team-chat' : `direct-chat-${this.selectedCallSign}`;
  }

  /** The view is shown: it follows the cache and the link state and starts its poll; completes after the first poll. */
  start(): Promise<void> {
    if (this.isOpen) return Promise.resolve();
    this.isOpen = true;
    this.messages = messageCache.value;
    this.stops.push(messageCache.addListener(() => this.syncCachedMessages()));
    this.stops.push(UlvarMobileChatApi.tocMember.addListener(() => this.syncWanConnectionStatus()));
    return this.initializeChat();
  }

  /** The view is gone: a poll or send in flight finishes without touching it. */
  close(): void {
    this.isOpen = false;
    for (const stop of this.stops.splice(0)) stop();
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private changed(change?: () => void): void {
    change?.();
    this.changes.value++;
  }

  async initializeChat(): Promise<void> {
    const [team, direct] = await UlvarAppSettings.chatHistoryBoundary();
    if (!this.isOpen) return;
    this.teamCursor = team;
    this.directCursor = direct;
    await this.pollChat();
    if (!this.isOpen || this.pollTimer !== null) return;
    this.pollTimer = setInterval(() => void this.pollChat(), POLL_MS);
  }

  /** One poll of both modes; a tick while one runs does nothing. */
  async pollChat(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    const teamChanges = teamChangeCount();
    try {
      const [team, direct] = await Promise.all([poll(this.teamCursor, 'TEAM'), poll(this.directCursor, 'DIRECT')]);
      this.teamCursor = team.nextCursor;
      this.directCursor = direct.nextCursor;
      if (team.historyReset || direct.historyReset) UlvarIncomingMessageBus.clear();
      const joined = [...team.messages, ...direct.messages];
      await Promise.all(joined.filter((message) => !message.own).map((message) => markDelivered(message.id)));
      // A team change meanwhile emptied the list: the old team's messages stay out of it.
      if (!this.isOpen || teamChangeCount() !== teamChanges) return;
      const messages = withNew(this.messages, joined);
      // A quiet poll every 800 ms redraws nothing.
      if (messages === this.messages && this.wanStatus === WAN_ONLINE) return;
      this.changed(() => {
        this.messages = messages;
        this.wanStatus = WAN_ONLINE;
      });
    } catch (error) {
      // A poll of the team that was left says nothing of the link.
      if (this.isOpen && !(error instanceof ChatHistoryChanged)) this.changed(() => (this.wanStatus = WAN_RETRYING));
    } finally {
      this.polling = false;
    }
  }

  syncCachedMessages(): void {
    if (this.isOpen) this.changed(() => (this.messages = messageCache.value));
  }

  syncWanConnectionStatus(): void {
    if (this.isOpen) this.changed(() => (this.wanStatus = UlvarMobileChatApi.tocMember.value.state === TeamState.ready ? WAN_ONLINE : WAN_RETRYING));
  }

  /**
   * Sends one message to the current conversation. A failure leaves a placeholder of it, with
   * the send's client message id for its resend, in the conversation and the archive, also when
   * the view closed meanwhile; either way the input panel closes.
   */
  async sendChatMessage(text: string, priority: string, { inputMode = 'QUICK', quickMessage = false }: ChatSendOptions = {}): Promise<void> {
    const recipient = this.toTeam ? null : this.selectedCallSign;
    const mode = this.toTeam ? TEAM : 'DIRECT';
    const clientMessageId = newClientMessageId();
    try {
      const sent = await sendMessage(text, quickMessage, recipient, { inputMode, priority, clientMessageId });
      if (!this.isOpen) return;
      this.changed(() => {
        this.messages = withNew(this.messages, [sent]);
        this.wanStatus = WAN_ONLINE;
        this.inputMode = null;
      });
    } catch {
      cacheMessages([SentQuickMessage.failed(mode, text, priority, quickMessage, recipient ?? TEAM, clientMessageId)]);
      if (!this.isOpen) return;
      this.changed(() => {
        this.wanStatus = NOT_SENT;
        this.inputMode = null;
      });
    }
  }

  // ---- stage changes ----

  /** "FILTER CHAT" on the team rail: the picker over the team conversation. */
  openPickerOverlay(): void {
    this.changed(() => {
      this.inputMode = null;
      this.pickerOverlayOpen = true;
    });
  }

  /** A mode button of either rail. */
  chooseMode(mode: ChatInputMode): void {
    this.changed(() => {
      this.pickerOverlayOpen = false;
      this.inputMode = mode;
    });
  }

  /** "SHOW MEMBER ON MAP" on the member rail. */
  showMember(): void {
    this.host.onShowMember(this.selectedCallSign);
  }

  /** A tap on the channel header: the full-screen picker, the conversation kept. */
  openChatPartnerPicker(): void {
    this.changed(() => {
      this.inputMode = null;
      this.pickerOverlayOpen = false;
      this.stage = 'memberPicker';
    });
  }

  /** A member tile of the full-screen picker. */
  selectPickerMember(callsign: string): void {
    this.changed(() => this.enterConversation(callsign));
    this.host.onConversationChanged(callsign);
  }

  /** The "TEAMCHAT" tile. */
  openTeamConversation(): void {
    this.host.onConversationChanged(null);
    this.changed(() => this.enterOverview());
  }

  /** Another member's message or a member of the picker overlay: their direct conversation. */
  openMemberConversation(callsign: string): void {
    this.host.onConversationChanged(callsign);
    this.changed(() => this.enterConversation(callsign));
  }

  /** "CLOSE CHAT": back to the team conversation, or out of the chat from there. */
  closeCurrentChatView(): void {
    if (this.stage === 'overview') {
      this.host.onClose();
      return;
    }
    this.changed(() => this.enterOverview());
    this.host.onConversationChanged(null);
  }

  /** The quick "MOVE TO": the map picks the target; nothing is sent here. */
  startMapQuickTarget(text: string): void {
    this.host.onMapQuickTarget(text, this.toTeam ? null : this.selectedCallSign);
  }

  private enterConversation(callsign: string): void {
    this.selectedCallSign = callsign;
    this.toTeam = false;
    this.pickerOverlayOpen = false;
    this.inputMode = null;
    this.stage = 'conversation';
  }

  private enterOverview(): void {
    this.toTeam = true;
    this.pickerOverlayOpen = false;
    this.inputMode = null;
    this.stage = 'overview';
  }
}

/** The list with each message of `incoming` whose id it lacks appended, in order. */
function withNew(list: readonly SentQuickMessage[], incoming: readonly SentQuickMessage[]): readonly SentQuickMessage[] {
  const known = new Set(list.map((message) => message.id));
  const added = incoming.filter((message) => !known.has(message.id) && known.add(message.id));
  return added.length === 0 ? list : [...list, ...added];
}
