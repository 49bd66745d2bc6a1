/*
 * Exercises the chat history against a test bed with a real archive file, from merging messages in
 * memory to encrypting, restoring and clearing them. The imported history module keeps its cache,
 * scope and write queue for the whole run, so each test starts with a clear and waits for the
 * queued deletion. File checks go through helpers that wait for that queue first. Where a test
 * needs a restart, `restartedApp` loads a second, fresh copy of the modules over the same device,
 * with its own cache, scope and queue.
 */
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openChatTestBed, type ChatTestBed } from '../../test/support/chatTestBed.ts';
import { ChatArchiveStore } from '../team_v2/persistence/ChatArchiveStore.ts';
import { KeystoreTeamActiveCipher } from '../team_v2/security/KeystoreTeamActiveCipher.ts';
import type { WireObject } from '../team_v2/domain/wireJson.ts';
import { TeamIdentityBridge } from '../team_v2/security/TeamIdentityBridge.ts';
import { archiveWritesDone, cacheMessages, clearLocalHistoryForTeamChange, messageCache, restoreLocalArchive, sessionBoundary } from './chatHistory.ts';
import { poll } from './chatProtocol.ts';
import { SentQuickMessage } from './SentQuickMessage.ts';
import { UlvarIncomingMessageBus } from './UlvarIncomingMessageBus.ts';

let bed: ChatTestBed;
let archiveFile: string;

beforeAll(async () => {
  bed = await openChatTestBed();
  archiveFile = path.join(bed.device.folders.documents, 'chat_v1', 'active.json');
});
afterAll(() => bed.close());
// The clear empties memory at once but only queues the deletion of the file; without the wait a
// test could still find the archive of the one before.
beforeEach(async () => {
  clearLocalHistoryForTeamChange();
  await archiveWritesDone();
});

/**
 * Two calls with the same arguments give separate objects with equal archive forms, which is what
 * `cacheMessages` compares.
 */
const message = (id: string, body = 'TEXT', delivery: WireObject = {}) => SentQuickMessage.fromJson({ id, body, sender: { callsign: 'ALPHA 1' }, delivery }, new Set());
const cached = () => messageCache.value.map((m) => [m.id, m.message]);
/**
 * Must build the scope exactly as `restoreLocalArchive` does: team-a and member-self give
 * `["team-a","member-self"]`.
 */
const scopeOf = (team: string, member: string) => JSON.stringify([team, member]);

async function fileText(): Promise<string | null> {
  await archiveWritesDone();
  // Any failed read counts as no file, so null here stands for an archive that was deleted or
  // never written.
  return readFile(archiveFile, 'utf8').catch(() => null);
}

/** The archive decrypted through the device's key store. */
async function archived(): Promise<{ scope: string; messages: { id: string; message: string }[] } | null> {
  const text = await fileText();
  if (text === null) return null;
  const { ciphertext } = JSON.parse(text) as { ciphertext: string };
  return JSON.parse(await new TeamIdentityBridge().decrypt(ciphertext)) as never;
}

function counting(): { count: () => number; stop: () => void } {
  let notified = 0;
  // `addListener` returns the function that removes the listener; the cache outlives the test, so
  // a listener left on it would go on counting.
  const stop = messageCache.addListener(() => notified++);
  return { count: () => notified, stop };
}

describe('the message cache', () => {
  it('appends new ids, replaces a changed message in its place, and skips an equal one without notifying', async () => {
    await restoreLocalArchive('team-a', 'member-self');
    cacheMessages([message('m1'), message('m2')]);
    const listener = counting();
    // These are new objects with the same content, so a comparison by identity would replace both
    // and notify.
    cacheMessages([message('m1'), message('m2')]);
    expect(listener.count()).toBe(0);
    expect((await archived())?.messages.map((m) => m.id)).toEqual(['m1', 'm2']);

    // m1 changes only in its delivery summary and m3 is new. Both go into one new list that is
    // assigned once, hence a single notification, and m1 keeps its first place.
    cacheMessages([message('m1', 'TEXT', { total: 2, delivered: 1 }), message('m3')]);
    listener.stop();
    expect(listener.count()).toBe(1);
    expect(messageCache.value.map((m) => [m.id, m.delivery])).toEqual([
      ['m1', { total: 2, delivered: 1 }],
      ['m2', {}],
      ['m3', {}],
    ]);
    expect((await archived())?.messages).toEqual(messageCache.value.map((m) => m.toLocalJson()));
  });

  it('of two messages with one id in one call the second wins', () => {
    // The first m1 is appended and its index 0 noted; the second finds that index within the same
    // call, differs in text and replaces it.
    cacheMessages([message('m1', 'FIRST'), message('m1', 'SECOND')]);
    expect(cached()).toEqual([['m1', 'SECOND']]);
  });

  it('without a scope lives in memory only', async () => {
    // The clear before the test left no scope bound, so the save returns before it queues
    // anything.
    cacheMessages([message('m1')]);
    expect(await fileText()).toBeNull();
  });
});

describe('the archive file', () => {
  it('is compact, readable only through the key store, and holds the scope and the messages', async () => {
    await restoreLocalArchive('team-a', 'member-self');
    cacheMessages([message('m1', 'NEED MEDIC AT HUT')]);
    const text = (await fileText())!;
    expect(text).toMatch(/^\{"format":"ulvar\.chat\.local\.v1","ciphertext":"[^"]+"\}$/);
    for (const clear of ['NEED MEDIC', 'team-a', 'member-self', 'ALPHA']) expect(text).not.toContain(clear);
    expect(await archived()).toEqual({ scope: scopeOf('team-a', 'member-self'), messages: [message('m1', 'NEED MEDIC AT HUT').toLocalJson()] });
  });

  it('a clear behind a queued save writes nothing, then deletes the file', async () => {
    await restoreLocalArchive('team-a', 'member-self');
    cacheMessages([message('m1')]);
    // The first save has to finish before the spy is set, so that there is a file to delete and
    // only later saves are counted.
    await archiveWritesDone();
    const saves = vi.spyOn(ChatArchiveStore.prototype, 'save');
    try {
      cacheMessages([message('m2')]);
      // Runs before the queued save of m2 gets its turn. That step noted the old generation, finds
      // it raised and skips the write; the deletion queued behind it then removes the file.
      clearLocalHistoryForTeamChange();
      expect(await fileText()).toBeNull();
      expect(saves).not.toHaveBeenCalled();
    } finally {
      saves.mockRestore();
    }
  });

  it('a clear resets popups and the boundary at once', () => {
    sessionBoundary.value = ['5', '6'];
    const popups = vi.fn();
    const stop = UlvarIncomingMessageBus.message.addListener(popups);
    clearLocalHistoryForTeamChange();
    stop();
    // Nothing is awaited between the clear and this check, so all three effects must be
    // synchronous. The bus held no message already, yet its listeners are still told once.
    expect([popups.mock.calls.length, sessionBoundary.value, cached()]).toEqual([1, ['', ''], []]);
  });
});

/** The chat history as a restarted app has it: fresh in memory, over the same device. */
async function restartedApp() {
  // The fresh copy has a write queue of its own and cannot wait for this one, so pending writes
  // must reach the disk first.
  await archiveWritesDone();
  vi.resetModules();
  // The reset also drops the transport module, so the device's transport is installed again in the
  // new copy before the history uses it.
  (await import('../platform/transport.ts')).installSeamTransport(bed.device.transport);
  const history = await import('./chatHistory.ts');
  // Imported after the reset, so that messages are built by the same copy of the class that the
  // fresh history uses.
  const { SentQuickMessage: Restarted } = await import('./SentQuickMessage.ts');
  return { history, message: (id: string, body: string) => Restarted.fromJson({ id, body }, new Set()), cached: () => history.messageCache.value.map((m) => [m.id, m.message]) };
}

describe('restoreLocalArchive', () => {
  it('adds the archived messages that the cache lacks; cached versions win', async () => {
    await restoreLocalArchive('team-a', 'member-self');
    cacheMessages([message('m1', 'ARCHIVED'), message('m2', 'ARCHIVED')]);
    const app = await restartedApp();
    // Cached before any scope is bound, so m2 comes first. The restore then skips the archived m2
    // and appends only m1.
    app.history.cacheMessages([app.message('m2', 'FROM SERVER')]);
    await app.history.restoreLocalArchive('team-a', 'member-self');
    expect(app.cached()).toEqual([
      ['m2', 'FROM SERVER'],
      ['m1', 'ARCHIVED'],
    ]);
  });

  it('of another scope adds nothing and leaves the file alone', async () => {
    await restoreLocalArchive('team-a', 'member-self');
    cacheMessages([message('m1')]);
    const before = await fileText();
    const app = await restartedApp();
    await app.history.restoreLocalArchive('team-a', 'member-other');
    expect([app.cached(), await fileText()]).toEqual([[], before]);
  });

  it('with the scope bound does nothing, also with an empty cache', async () => {
    await restoreLocalArchive('team-a', 'member-self');
    // A separate store writes m9 without the history knowing. If the second restore read the file
    // again, m9 would show up in the cache.
    await new ChatArchiveStore(new KeystoreTeamActiveCipher(new TeamIdentityBridge())).save(scopeOf('team-a', 'member-self'), [message('m9').toLocalJson()]);
    await restoreLocalArchive('team-a', 'member-self');
    expect(cached()).toEqual([]);
  });

  it('gives up on a broken file and tries again on the next call', async () => {
    await writeFile(archiveFile, '{"format":"ulvar.chat.local.v1","ciphertext":"bm90IGEgY2lwaGVydGV4dA=="}');
    await restoreLocalArchive('team-a', 'member-self');
    // Unbound again: nothing of the cache is written meanwhile.
    cacheMessages([message('m1')]);
    // The unreadable ciphertext is still there, which shows that caching m1 queued no write over
    // it.
    expect(JSON.parse((await fileText())!).ciphertext).toBe('bm90IGEgY2lwaGVydGV4dA==');
    await writeFile(archiveFile, '');
    await restoreLocalArchive('team-a', 'member-self');
    expect(cached()).toEqual([['m1', 'TEXT']]);
    await rm(archiveFile);
    // With the file gone the restore succeeds and the scope stays bound. A save writes the whole
    // cache, so m1, cached while unbound, reaches the archive together with m2.
    await restoreLocalArchive('team-a', 'member-self');
    cacheMessages([message('m2')]);
    expect((await archived())?.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
  });

  it('a switch to another team without a clear drops the old history, and the new archive holds none of it', async () => {
    await restoreLocalArchive('team-a', 'member-self');
    cacheMessages([message('a1', 'TEAM A ONLY')]);
    const popups = vi.fn();
    const stop = UlvarIncomingMessageBus.message.addListener(popups);
    // Team A's scope is still bound here, so the restore itself drops the cache and tells the
    // popups before it binds team B.
    await restoreLocalArchive('team-b', 'member-self');
    stop();
    expect([cached(), popups.mock.calls.length]).toEqual([[], 1]);
    cacheMessages([message('b1', 'TEAM B')]);
    expect(await archived()).toEqual({ scope: scopeOf('team-b', 'member-self'), messages: [message('b1', 'TEAM B').toLocalJson()] });
  });
});

describe('a history reset of the server', () => {
  it('empties the archive at once, so a restart brings no old message back', async () => {
    await restoreLocalArchive('team-a', 'member-self');
    cacheMessages([message('old', 'BEFORE THE RESET')]);
    await archiveWritesDone();
    bed.server.reply('GET', '/api/v1/chat/poll', { status: 200, body: { messages: [], next_cursor: '9', history_reset: true } });
    try {
      await poll('8', 'DIRECT');
    } finally {
      // The canned reply is taken back even when the poll fails, so that no later test receives a
      // history reset.
      bed.server.forget('GET', '/api/v1/chat/poll');
    }
    expect(cached()).toEqual([]);
    // With a scope bound the file is rewritten with an empty list rather than deleted, so it still
    // decrypts.
    expect((await archived())?.messages).toEqual([]);

    const app = await restartedApp();
    await app.history.restoreLocalArchive('team-a', 'member-self');
    expect(app.cached()).toEqual([]);
  });

  it('while no member is bound deletes the archive, so the next restore brings nothing back', async () => {
    await restoreLocalArchive('team-a', 'member-self');
    cacheMessages([message('old', 'BEFORE THE RESET')]);
    const app = await restartedApp();
    // The fresh copy has not bound a scope yet, so the reset takes the branch that deletes the
    // file.
    app.history.clearHistoryAfterServerReset();
    // Waits for the fresh copy's queue, where the deletion is; `fileText` waits only for the queue
    // of the module imported at the top.
    await app.history.archiveWritesDone();
    expect(await fileText()).toBeNull();
    await app.history.restoreLocalArchive('team-a', 'member-self');
    expect(app.cached()).toEqual([]);
  });
});
