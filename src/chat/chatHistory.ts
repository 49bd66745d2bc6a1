import { ValueNotifier } from '../base/ValueNotifier.ts';
import { setActiveTeamQuickPacks } from '../team_v2/domain/QuickPack.ts';
import { encodeWireJson } from '../team_v2/domain/wireJson.ts';
import { ChatArchiveStore } from '../team_v2/persistence/ChatArchiveStore.ts';
import { KeystoreTeamActiveCipher } from '../team_v2/security/KeystoreTeamActiveCipher.ts';
import { TeamIdentityBridge } from '../team_v2/security/TeamIdentityBridge.ts';
import { SentQuickMessage } from './SentQuickMessage.ts';
import { UlvarIncomingMessageBus } from './UlvarIncomingMessageBus.ts';

// The device's chat history: one process-wide message cache that every chat view shows, its
// encrypted copy in the archive file of one team member, and the cursors where the current
// team's history starts. Every clear raises the history generation; an asynchronous step notes
// the generation before it waits and drops its result when it changed.

/** Every known message of the current history, in the order of first arrival; replaced on every change. */
export const messageCache = new ValueNotifier<readonly SentQuickMessage[]>(Object.freeze([]));

/** The (team cursor, direct cursor) at which the current team's history starts. */
export const sessionBoundary = new ValueNotifier<readonly [team: string, direct: string]>(['', '']);

let archiveCursor = '0';
/** The compact JSON of [team id, member id] whose archive is in use, or none. */
let archiveScope: string | null = null;
let generation = 0;
let localWrites: Promise<void> = Promise.resolve();
let store: ChatArchiveStore | null = null;

function chatStore(): ChatArchiveStore {
  store ??= new ChatArchiveStore(new KeystoreTeamActiveCipher(new TeamIdentityBridge()));
  return store;
}

export function historyGeneration(): number {
  return generation;
}

let teamChanges = 0;

/** How often a team's history ended or gave way to another's this run: a poll begun under one team takes nothing under the next. */
export function teamChangeCount(): number {
  return teamChanges;
}

/** Where the archive sync goes on; "0" at start and after every clear. */
export function chatArchiveCursor(): string {
  return archiveCursor;
}

export function setChatArchiveCursor(cursor: string): void {
  archiveCursor = cursor;
}

/** Completes when every archive write and deletion queued so far has run. */
export function archiveWritesDone(): Promise<void> {
  return localWrites;
}

/** Queues a file step behind every earlier one; its failure is swallowed. */
function queueArchiveStep(step: () => Promise<void>): void {
  localWrites = localWrites.then(step).catch(() => undefined);
}

/** Writes the cache as it is now under the bound scope, unless a clear or another scope comes first. */
function persistArchive(): void {
  const scope = archiveScope;
  if (scope === null) return;
  const noted = generation;
  const snapshot = messageCache.value.map((message) => message.toLocalJson());
  queueArchiveStep(async () => {
    if (generation === noted && archiveScope === scope) await chatStore().save(scope, snapshot);
  });
}

/** Merges messages by id: an equal one is skipped, a changed one takes the cached one's place, a new one is appended. */
export function cacheMessages(messages: readonly SentQuickMessage[]): void {
  const next = [...messageCache.value];
  const indexById = new Map(next.map((message, index) => [message.id, index]));
  let changed = false;
  for (const message of messages) {
    const index = indexById.get(message.id);
    if (index === undefined) {
      indexById.set(message.id, next.length);
      next.push(message);
      changed = true;
    } else if (encodeWireJson(next[index]!.toLocalJson()) !== encodeWireJson(message.toLocalJson())) {
      next[index] = message;
      changed = true;
    }
  }
  if (!changed) return;
  messageCache.value = Object.freeze(next);
  persistArchive();
}

/** Takes one message out of the cache, as any change is made: notified and persisted; an unknown id changes nothing. */
export function dropCachedMessage(id: string): void {
  const next = messageCache.value.filter((message) => message.id !== id);
  if (next.length === messageCache.value.length) return;
  messageCache.value = Object.freeze(next);
  persistArchive();
}

/** Forgets the messages in memory: later results of steps begun before are dropped. */
function dropCachedMessages(): void {
  generation += 1;
  messageCache.value = Object.freeze([]);
}

/**
 * Binds the archive of a team member and takes its messages that the cache lacks. A call with
 * the bound scope does nothing. Another scope bound before drops that scope's history first, so
 * one team's messages are neither shown under another nor written into its archive. Never fails:
 * a key, file or message that does not read unbinds the scope, and the next call tries again.
 */
export async function restoreLocalArchive(teamId: string, memberId: string): Promise<void> {
  const scope = JSON.stringify([teamId, memberId]);
  if (archiveScope === scope) return;
  if (archiveScope !== null) {
    // Another team's history from here on: every step begun under the old one takes nothing.
    teamChanges += 1;
    archiveCursor = '0';
    dropCachedMessages();
    UlvarIncomingMessageBus.clear();
  }
  const noted = generation;
  archiveScope = scope;
  try {
    await localWrites;
    const stored = await chatStore().load(scope);
    if (generation !== noted || archiveScope !== scope) return;
    const archived = stored.map((json) => SentQuickMessage.fromLocalJson(json));
    const cached = new Set(messageCache.value.map((message) => message.id));
    cacheMessages(archived.filter((message) => !cached.has(message.id)));
  } catch {
    if (generation === noted) archiveScope = null;
  }
}

/**
 * The end of a team's history on this device: memory, quick packs, popups and cursors are
 * cleared at once; the archive file is deleted after the writes already queued.
 */
export function clearLocalHistoryForTeamChange(): void {
  generation += 1;
  teamChanges += 1;
  archiveCursor = '0';
  archiveScope = null;
  setActiveTeamQuickPacks(null);
  queueArchiveStep(() => chatStore().clear());
  messageCache.value = Object.freeze([]);
  UlvarIncomingMessageBus.clear();
  sessionBoundary.value = ['', ''];
}

/**
 * The server reset its history: the cache is emptied and the archive rewritten without
 * messages at once, or deleted while no member is bound, so that neither a restart nor the
 * next restore brings the old history back.
 */
export function clearHistoryAfterServerReset(): void {
  dropCachedMessages();
  if (archiveScope === null) queueArchiveStep(() => chatStore().clear());
  else persistArchive();
}
