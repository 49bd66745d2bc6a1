import { FormatException } from '../base/FormatException.ts';
import { UlvarAppSettings } from '../settings/UlvarAppSettings.ts';
import { UlvarMobileChatApi } from '../team_v2/application/UlvarMobileChatApi.ts';
import { UlvarPresenceIdentity } from '../team_v2/application/UlvarPresenceIdentity.ts';
import { activeTeamQuickPacks } from '../team_v2/domain/QuickPack.ts';
import { isWireNumber, isWireObject, ownValue, type WireJson, type WireObject } from '../team_v2/domain/wireJson.ts';
import {
  cacheMessages,
  chatArchiveCursor,
  clearHistoryAfterServerReset,
  clearLocalHistoryForTeamChange,
  historyGeneration,
  messageCache,
  sessionBoundary,
  setChatArchiveCursor,
  teamChangeCount,
} from './chatHistory.ts';
import { quickPackEntry } from './quickPackEntries.ts';
import { newClientMessageId, SentQuickMessage, textOf } from './SentQuickMessage.ts';

// The chat operations against the central server. Every call goes through the server link's
// `request`: the chat paths travel on the device session, scoped to the current team.

export type ChatMode = 'TEAM' | 'DIRECT';

/** One poll's result: the page's new messages in the server's order, the next cursor of its mode, the reset flag. */
export interface UlvarChatPollPage {
  readonly messages: readonly SentQuickMessage[];
  readonly nextCursor: string;
  readonly historyReset: boolean;
}

const MAX_BODY_CODE_POINTS = 160;

const own = ownValue;

function listOf(reply: WireObject, key: string): WireJson[] {
  const value = own(reply, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  return value;
}

function messageOf(value: WireJson | undefined, ownUids: ReadonlySet<string>): SentQuickMessage {
  if (!isWireObject(value)) throw new TypeError('A chat message must be an object');
  return SentQuickMessage.fromJson(value, ownUids);
}

/** The cursor a reply names, or the one given when it names none. */
function nextCursorOf(reply: WireObject, given: string): string {
  return textOf(own(reply, 'next_cursor'), given);
}

const query = (pairs: readonly (readonly [string, string])[]) => pairs.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');

/**
 * The uids that mark the device's own messages: this device's member id in the team and its
 * presence uid, since a server may echo either. No uid at all marks no message as own.
 */
export async function ownUids(): Promise<ReadonlySet<string>> {
  const memberId = (await UlvarMobileChatApi.coreSession()).memberId;
  return new Set([memberId ?? '', UlvarPresenceIdentity.current.uid].filter((uid) => uid !== ''));
}

/** A poll that was under way when the team changed: its page belongs to the old team's history. */
export class ChatHistoryChanged extends Error {
  constructor() {
    super('The chat history changed during the poll');
    this.name = 'ChatHistoryChanged';
  }
}

/**
 * One page of new messages of a mode after the cursor ("" for none), merged into the cache.
 * Fails with `ChatHistoryChanged`, taking nothing, when the team changed meanwhile.
 */
export async function poll(cursor: string, mode: ChatMode): Promise<UlvarChatPollPage> {
  const teamChangesBefore = teamChangeCount();
  const sameTeam = () => {
    if (teamChangeCount() !== teamChangesBefore) throw new ChatHistoryChanged();
  };
  const identity = await UlvarPresenceIdentity.load();
  const pairs: [string, string][] = [
    ['mode', mode],
    ['limit', '100'],
  ];
  if (cursor === '') pairs.push(['tail', '1']);
  if (mode === 'DIRECT') pairs.push(['participant', identity.uid]);
  if (cursor !== '') pairs.push(['after', cursor]);
  const reply = await UlvarMobileChatApi.request('GET', `/api/v1/chat/poll?${query(pairs)}`);
  const uids = await ownUids();
  sameTeam();

  const messages = listOf(reply, 'messages').map((value) => messageOf(value, uids));
  const historyReset = own(reply, 'history_reset') === true;
  if (historyReset) clearHistoryAfterServerReset();
  const known = new Set([...messages, ...messageCache.value].map((message) => message.id));
  const updates = listOf(reply, 'delivery_updates')
    .filter(isWireObject)
    .map((value) => SentQuickMessage.fromJson(value, uids))
    .filter((update) => known.has(update.id));
  cacheMessages([...messages, ...updates]);
  if (mode === 'TEAM') {
    await syncArchive();
    // The clear of a team change meanwhile took the page out of the cache; its cursor must go too.
    sameTeam();
  }
  return { messages, nextCursor: nextCursorOf(reply, cursor), historyReset };
}

let archiveSyncRunning = false;

/** Takes the archived messages after the archive cursor into the cache; single flight, never fails. */
export async function syncArchive(): Promise<void> {
  if (archiveSyncRunning) return;
  archiveSyncRunning = true;
  const noted = historyGeneration();
  try {
    const floor = await UlvarAppSettings.chatArchiveFloor();
    // A cursor of the server's choice stays one query value, whatever it holds.
    const reply = await UlvarMobileChatApi.request('GET', `/api/v1/chat/sync?after=${encodeURIComponent(chatArchiveCursor())}`);
    if (historyGeneration() !== noted) return;
    const uids = await ownUids();
    const taken = listOf(reply, 'messages')
      .filter(isWireObject)
      .filter((value) => {
        const sequence = own(value, 'sequence') ?? 0;
        if (!isWireNumber(sequence)) throw new TypeError('"sequence" must be a number');
        return Math.trunc(Number(sequence.valueOf())) > floor;
      })
      .map((value) => SentQuickMessage.fromJson(value, uids));
    if (historyGeneration() !== noted) return;
    cacheMessages(taken);
    setChatArchiveCursor(nextCursorOf(reply, chatArchiveCursor()));
  } catch {
    // The next TEAM poll tries again from the same cursor.
  } finally {
    archiveSyncRunning = false;
  }
}

/** The quick-pack reference of a quick text: the first pack message that has it among its translations. */
export function quickReference(text: string): WireObject | null {
  const packs = activeTeamQuickPacks;
  const found = packs === null ? null : quickPackEntry(packs, text);
  return found === null ? null : found.pack.reference(textOf(own(found.entry, 'id')));
}

export interface SendOptions {
  /** "QUICK", "SPEAK" or "WRITE". */
  inputMode?: string;
  /** The app's word; "ORANGE" goes out as "YELLOW". */
  priority?: string;
  /** The id of this message, which a resend of it carries again; a new one by default. */
  clientMessageId?: string;
}


function replyMessage(reply: WireObject, uids: ReadonlySet<string>): SentQuickMessage {
  const message = messageOf(own(reply, 'message'), uids);
  cacheMessages([message]);
  return message;
}

/**
 * Sends a team message (no recipient) or a direct message and answers the server's copy, which
 * is in the cache already. An empty body or one of more than 160 code points fails with
 * "MAX 160 CHARACTERS" before anything is sent.
 */
export async function sendMessage(body: string, quick: boolean, recipientCallsign: string | null, options: SendOptions = {}): Promise<SentQuickMessage> {
  const { inputMode = 'QUICK', priority = 'WHITE', clientMessageId = newClientMessageId() } = options;
  const trimmed = body.trim();
  if (trimmed === '' || [...trimmed].length > MAX_BODY_CODE_POINTS) throw new FormatException('MAX 160 CHARACTERS');
  const identity = await UlvarPresenceIdentity.load();
  const reference = quick ? quickReference(body) : null;
  const request: WireObject = {
    client_message_id: clientMessageId,
    mode: recipientCallsign === null ? 'TEAM' : 'DIRECT',
    sender_uid: identity.uid,
    sender_callsign: identity.callsign,
    ...(recipientCallsign === null ? {} : { recipient_callsign: recipientCallsign }),
    body,
    input_mode: inputMode,
    ...(reference === null ? {} : { quick_ref: reference }),
    quick_message: quick,
    priority: priority === 'ORANGE' ? 'YELLOW' : priority,
  };
  const reply = await UlvarMobileChatApi.request('POST', '/api/v1/chat/messages', { body: request });
  return replyMessage(reply, await ownUids());
}

/** Asks the server to deliver a message it holds once more; answers its copy, which is in the cache already. */
export async function resendMessage(messageId: string): Promise<SentQuickMessage> {
  const reply = await UlvarMobileChatApi.request('POST', `/api/v1/chat/messages/${encodeURIComponent(messageId)}/resend`);
  return replyMessage(reply, await ownUids());
}

async function receipt(messageId: string, status: 'READ' | 'DELIVERED'): Promise<void> {
  const identity = await UlvarPresenceIdentity.load();
  await UlvarMobileChatApi.request('POST', '/api/v1/chat/receipts', {
    body: { message_id: messageId, recipient_uid: identity.uid, recipient_callsign: identity.callsign, status },
  });
}

export function markRead(messageId: string): Promise<void> {
  return receipt(messageId, 'READ');
}

export function markDelivered(messageId: string): Promise<void> {
  return receipt(messageId, 'DELIVERED');
}

/** A cursor read as a decimal integer; anything else counts 0. */
function cursorNumber(cursor: string): number {
  return /^[+-]?\d+$/.test(cursor) ? Number(cursor) : 0;
}

/**
 * After a team join: the history starts at the server's present cursors. They become the
 * stored poll cursors and the archive floor, and whatever the two polls brought is dropped.
 */
export async function resetHistoryForNewTeam(): Promise<readonly [string, string]> {
  clearLocalHistoryForTeamChange();
  const team = await poll('', 'TEAM');
  const direct = await poll('', 'DIRECT');
  await UlvarAppSettings.setChatHistoryBoundary(team.nextCursor, direct.nextCursor);
  await UlvarAppSettings.setChatArchiveFloor(Math.max(cursorNumber(team.nextCursor), cursorNumber(direct.nextCursor)));
  clearLocalHistoryForTeamChange();
  const boundary = [team.nextCursor, direct.nextCursor] as const;
  sessionBoundary.value = boundary;
  return boundary;
}
