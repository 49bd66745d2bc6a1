import { UlvarAppSettings } from '../settings/UlvarAppSettings.ts';
import { sessionBoundary, teamChangeCount } from './chatHistory.ts';
import { markDelivered, markRead, poll } from './chatProtocol.ts';
import type { SentQuickMessage } from './SentQuickMessage.ts';
import { UlvarIncomingMessageBus } from './UlvarIncomingMessageBus.ts';
import { UlvarIncomingMessageSignal } from './UlvarIncomingMessageSignal.ts';

const BACKGROUND_CHAT_POLL_MS = 800;
/** A message on the card is marked read this long after it arrived. */
export const INCOMING_AUTO_READ_MS = 180_000;

/** A received message as its popup card shows it. */
export class IncomingChatMessage {
  constructor(
    readonly id: string,
    readonly sender: string,
    readonly message: string,
    readonly direct: boolean,
    readonly time: string,
    readonly priority: string,
  ) {
    Object.freeze(this);
  }

  static of(message: SentQuickMessage): IncomingChatMessage {
    return new IncomingChatMessage(message.id, message.sender, message.message, message.conversationMode === 'DIRECT', message.time, message.priority);
  }
}

/** Whether the chat layer shows the message's conversation, so that its card stays hidden. */
export function chatShowsConversationOf(message: IncomingChatMessage, chatOpen: boolean, directTarget: string | null): boolean {
  return chatOpen && (message.direct ? directTarget === message.sender : directTarget === null);
}

/** What the background chat needs of the map screen. */
export interface BackgroundChatScreen {
  /** The card or the queue changed. */
  changed(): void;
  /** Opens the chat layer on a conversation: a sender's callsign for a direct one, none for the team's. */
  openChat(directTarget: string | null): void;
  /** Runs `run` every `ms` until the screen stops. */
  every(ms: number, run: () => unknown): void;
}

/**
 * The map screen's background chat: it polls the team and direct chat, confirms delivery of
 * every received message and shows each new one once on a card, the newest on top, with one
 * signal per batch. Close, tap or 180 s mark the card's message read. It lives as long as the
 * map screen; nothing of the popup state is stored.
 */
export class BackgroundChat {
  private teamCursor = '';
  private directCursor = '';
  /** False until the first poll of a device without stored cursors has fixed the starting point. */
  private baselineSet = false;
  private busy = false;
  private running = false;
  private shownMessage: IncomingChatMessage | null = null;
  private queue: IncomingChatMessage[] = [];
  private readonly seenIds = new Set<string>();
  private readonly arrivedAt = new Map<string, number>();
  private autoReadTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly screen: BackgroundChatScreen) {}

  /** The message on the card, or none. */
  get shown(): IncomingChatMessage | null {
    return this.shownMessage;
  }

  /**
   * Listens to the history's clears and boundaries, polls at once and then every 800 ms;
   * completes when the first poll has run.
   */
  start(): Promise<void> {
    if (this.running) return Promise.resolve();
    this.running = true;
    this.stops.push(UlvarIncomingMessageBus.message.addListener(() => this.dropPopups()));
    this.stops.push(sessionBoundary.addListener(() => this.takeSessionBoundary()));
    return this.initialize();
  }

  dispose(): void {
    this.running = false;
    for (const stop of this.stops.splice(0)) stop();
    this.cancelAutoRead();
  }

  private async initialize(): Promise<void> {
    const [team, direct] = await UlvarAppSettings.chatHistoryBoundary();
    this.teamCursor = team;
    this.directCursor = direct;
    this.baselineSet = team !== '' || direct !== '';
    await this.poll();
    if (this.running) this.screen.every(BACKGROUND_CHAT_POLL_MS, () => this.poll());
  }

  /** One cycle; a tick while one runs, or after the stop, does nothing, and any failure ends the cycle silently. */
  async poll(): Promise<void> {
    if (this.busy || !this.running) return;
    this.busy = true;
    const teamChanges = teamChangeCount();
    try {
      const [team, direct] = await Promise.all([poll(this.teamCursor, 'TEAM'), poll(this.directCursor, 'DIRECT')]);
      // The cursors move once they are stored: a failed write leaves the batch to the next poll.
      await UlvarAppSettings.setChatHistoryBoundary(team.nextCursor, direct.nextCursor);
      if (teamChangeCount() !== teamChanges) return;
      this.teamCursor = team.nextCursor;
      this.directCursor = direct.nextCursor;
      const received = [...team.messages, ...direct.messages].filter((message) => !message.own);
      // A receipt that fails keeps no card of the batch from showing.
      await Promise.all(received.map((message) => markDelivered(message.id).catch(() => undefined)));
      if (!this.baselineSet) {
        this.baselineSet = true;
        return;
      }
      // A team change meanwhile dropped the old team's popups: its messages raise none.
      if (!this.running || received.length === 0 || teamChangeCount() !== teamChanges) return;
      void UlvarIncomingMessageSignal.play().catch(() => undefined);
      for (const message of received) this.enqueue(IncomingChatMessage.of(message));
    } catch {
      // The next tick polls again from the cursors as they are.
    } finally {
      this.busy = false;
    }
  }

  private enqueue(message: IncomingChatMessage): void {
    if (!this.running || this.seenIds.has(message.id)) return;
    this.seenIds.add(message.id);
    this.arrivedAt.set(message.id, Date.now());
    if (this.shownMessage !== null) this.queue.unshift(this.shownMessage);
    this.shownMessage = message;
    this.scheduleAutoRead();
    this.screen.changed();
  }

  private cancelAutoRead(): void {
    if (this.autoReadTimer !== null) clearTimeout(this.autoReadTimer);
    this.autoReadTimer = null;
  }

  /** The shown message is read 180 s after it arrived: at once when it waited in the queue that long. */
  private scheduleAutoRead(): void {
    this.cancelAutoRead();
    const shown = this.shownMessage;
    if (shown === null) return;
    const now = Date.now();
    const delay = Math.max(0, INCOMING_AUTO_READ_MS - (now - (this.arrivedAt.get(shown.id) ?? now)));
    this.autoReadTimer = setTimeout(() => this.acknowledge(shown.id), delay);
  }

  private acknowledge(id: string): void {
    if (this.shownMessage?.id !== id) return;
    this.sendReadReceipt(id);
    this.arrivedAt.delete(id);
    this.showNext();
  }

  private showNext(): void {
    this.shownMessage = this.queue.shift() ?? null;
    this.scheduleAutoRead();
    this.screen.changed();
  }

  private sendReadReceipt(id: string): void {
    void markRead(id).catch(() => undefined);
  }

  /** The card's close action. */
  close(): void {
    if (this.shownMessage !== null) this.acknowledge(this.shownMessage.id);
  }

  /** The card's tap: the message is read and the chat opens on its conversation. */
  open(): void {
    const shown = this.shownMessage;
    if (shown === null) return;
    this.sendReadReceipt(shown.id);
    this.arrivedAt.delete(shown.id);
    this.cancelAutoRead();
    this.screen.openChat(shown.direct ? shown.sender : null);
    this.showNext();
  }

  /** A new history start: its cursors are taken, the silent first poll is over, the popups go. */
  private takeSessionBoundary(): void {
    [this.teamCursor, this.directCursor] = sessionBoundary.value;
    this.baselineSet = true;
    UlvarIncomingMessageBus.clear();
  }

  private dropPopups(): void {
    if (!this.running) return;
    this.shownMessage = null;
    this.queue = [];
    this.seenIds.clear();
    this.arrivedAt.clear();
    this.cancelAutoRead();
    this.screen.changed();
  }
}
