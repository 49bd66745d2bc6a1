/*
 * Drives the chat protocol's polls, archive sync, sends, receipts, resends and new-team reset
 * against a test bed that records the requests reaching its server. A test lets the bed's own chat
 * answer or scripts a reply for one method and path, calls a protocol function, then compares the
 * recorded requests, the message cache and the stored cursors. Cache, archive cursor, floor and
 * request list outlive a test, so they are cleared before each one, and scripted replies are
 * withdrawn after it. Where timing matters, a scripted reply waits on a promise the test resolves,
 * which puts a team change or second call between request and reply.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ALPHA, openChatTestBed, type ChatTestBed } from '../../test/support/chatTestBed.ts';
import { pack } from '../../servers/teamProtocolServer.ts';
import { UlvarAppSettings } from '../settings/UlvarAppSettings.ts';
import { setActiveTeamQuickPacks, TeamQuickPacks } from '../team_v2/domain/QuickPack.ts';
import { toPlainJson, type WireObject } from '../team_v2/domain/wireJson.ts';
import { archiveWritesDone, chatArchiveCursor, clearLocalHistoryForTeamChange, messageCache, sessionBoundary } from './chatHistory.ts';
import { markDelivered, markRead, poll, resendMessage, resetHistoryForNewTeam, sendMessage, syncArchive } from './chatProtocol.ts';

let bed: ChatTestBed;
let uid: string;
/**
 * Method and path of each reply the running test scripted. The bed serves the whole file, so a
 * reply left behind would answer the next test too.
 */
const scripted: [string, string][] = [];

beforeAll(async () => {
  bed = await openChatTestBed();
  // Stored here in lower case, while the sends and receipts below are expected to carry "BRAVO 2".
  await UlvarAppSettings.setOwnCallsign('bravo 2');
  uid = await UlvarAppSettings.deviceUid();
});
afterAll(() => bed.close());
beforeEach(async () => {
  clearLocalHistoryForTeamChange();
  await archiveWritesDone();
  // A floor left at 120 by an earlier test would make the archive sync drop every message with a
  // sequence up to 120.
  await UlvarAppSettings.setChatArchiveFloor(0);
  // Emptied as the last step, so that a count such as paths().length starts at the test's own
  // first request.
  bed.server.requests.length = 0;
});
afterEach(() => {
  // splice(0) hands over the pairs and empties the list in one go, so the next test starts with
  // nothing to withdraw.
  for (const [method, path] of scripted.splice(0)) bed.server.forget(method, path);
});

/**
 * The path is given without its query and answers requests with any query; a reply that depends on
 * the query is a function that looks at request.path.
 */
function script(method: string, path: string, reply: Parameters<ChatTestBed['server']['reply']>[2]): void {
  bed.server.reply(method, path, reply);
  scripted.push([method, path]);
}

/**
 * The recorded path still has its query string, so tests that look for one endpoint compare with
 * startsWith.
 */
const paths = () => bed.server.requests.map((request) => `${request.method} ${request.path}`);
/**
 * Reads the last recorded request unless given another, so it has to be called before anything
 * else goes to the server.
 */
const body = (request = bed.server.requests.at(-1)!) => JSON.parse(request.body.toString('utf8')) as Record<string, unknown>;
const cachedIds = () => messageCache.value.map((message) => message.id);
/**
 * Turns a rejection into a value, and success into null. For a poll that is held back it also
 * attaches the handler at once, so a later rejection is never unhandled.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error as Error);

describe('poll', () => {
  // UID stands in the expected queries because this table is built before beforeAll has read the
  // device uid; the test body replaces it.
  it.each<[string, 'TEAM' | 'DIRECT', string, string]>([
    ['a first TEAM poll asks for the tail', 'TEAM', '', 'mode=TEAM&limit=100&tail=1'],
    ['a TEAM poll with a cursor asks after it', 'TEAM', '7', 'mode=TEAM&limit=100&after=7'],
    ['a first DIRECT poll names the own presence uid', 'DIRECT', '', 'mode=DIRECT&limit=100&tail=1&participant=UID'],
    ['a DIRECT poll with a cursor', 'DIRECT', '7', 'mode=DIRECT&limit=100&participant=UID&after=7'],
  ])('%s', async (_name, mode, cursor, query) => {
    await poll(cursor, mode);
    const polls = paths().filter((path) => path.startsWith('GET /api/v1/chat/poll'));
    // The whole string is compared, so the order of the pairs counts: participant stands before
    // after, and tail=1 appears only with an empty cursor.
    expect(polls).toEqual([`GET /api/v1/chat/poll?${query.replace('UID', uid)}`]);
    // Only the TEAM poll syncs the archive.
    expect(paths().some((path) => path.startsWith('GET /api/v1/chat/sync'))).toBe(mode === 'TEAM');
  });

  it('answers the new messages and the next cursor, and caches them', async () => {
    const first = bed.chat.postAs(ALPHA, { mode: 'TEAM', body: 'CONTACT', sender_callsign: 'ALPHA 1', priority: 'WHITE', quick_message: true, input_mode: 'QUICK' }).message as { id: string };
    const page = await poll('', 'TEAM');
    // Posted with WHITE, the message reads RED in the page. It is not own, because ALPHA's uid is
    // neither this device's member id nor its presence uid.
    expect(page.messages.map((message) => [message.id, message.message, message.priority, message.own])).toEqual([[first.id, 'CONTACT', 'RED', false]]);
    expect(page.nextCursor).toBe(first.id.replace('msg-', ''));
    expect(page.historyReset).toBe(false);
    expect(cachedIds()).toEqual([first.id]);
  });

  it.each<[string, string, string]>([
    ['keeps the given cursor when the reply names none', '{"messages":[]}', '41'],
    ['takes a numeric cursor in the digits it was written with', '{"messages":[],"next_cursor":12345678901234567890}', '12345678901234567890'],
  ])('%s', async (_name, reply, cursor) => {
    // The reply is raw JSON text, because 12345678901234567890 lies above 2^53 and would lose its
    // last digits as a JavaScript number before it was ever sent.
    script('GET', '/api/v1/chat/poll', { status: 200, body: reply });
    expect((await poll('41', 'DIRECT')).nextCursor).toBe(cursor);
  });

  it('takes a delivery update only for a message of the page or of the cache', async () => {
    const known = { id: 'known', body: 'A', delivery: { total: 1, delivered: 0 } };
    script('GET', '/api/v1/chat/poll', { status: 200, body: { messages: [known], next_cursor: '1' } });
    await poll('', 'DIRECT');
    // Scripting the same method and path again replaces the first reply. The page is now empty, so
    // "known" can be matched only through the cache that the first poll filled.
    script('GET', '/api/v1/chat/poll', {
      status: 200,
      body: { messages: [], next_cursor: '1', delivery_updates: [{ ...known, delivery: { total: 1, delivered: 1 } }, { id: 'unknown', body: 'B' }, 'not an object'] },
    });
    await poll('1', 'DIRECT');
    // The update raised delivered from 0 to 1 in the cached message. "unknown" is in neither page
    // nor cache and is dropped, and the plain string is filtered out without failing the poll.
    expect(messageCache.value.map((message) => [message.id, toPlainJson(message.delivery)])).toEqual([['known', { total: 1, delivered: 1 }]]);
  });

  it('a reported history reset empties the cache before the page is merged', async () => {
    script('GET', '/api/v1/chat/poll', { status: 200, body: { messages: [{ id: 'old', body: 'A' }], next_cursor: '1' } });
    await poll('', 'DIRECT');
    script('GET', '/api/v1/chat/poll', { status: 200, body: { messages: [{ id: 'new', body: 'B' }], next_cursor: '2', history_reset: true } });
    expect((await poll('1', 'DIRECT')).historyReset).toBe(true);
    // Both halves of the order show here: without the clear "old" would still be cached, and with
    // a clear after the merge "new" would be gone.
    expect(cachedIds()).toEqual(['new']);
  });

  it.each<[string, unknown, string]>([
    ['"messages" that is no list', { messages: { id: 'x' } }, '"messages" must be a list'],
    ['an element that is no object', { messages: ['x'] }, 'A chat message must be an object'],
    ['a sender that is no object', { messages: [{ id: 'x', sender: 'ALPHA' }] }, '"sender" must be an object'],
  ])('fails for %s and caches nothing', async (_name, reply, message) => {
    // Each of these replies throws while the page is being read, which comes before the merge into
    // the cache and before the archive sync.
    script('GET', '/api/v1/chat/poll', { status: 200, body: reply });
    expect((await failure(poll('', 'TEAM')))?.message).toBe(message);
    expect(cachedIds()).toEqual([]);
  });

  it.each<[string, () => void, boolean]>([
    ['fails with nothing taken when the team changes meanwhile', () => clearLocalHistoryForTeamChange(), true],
    ["still takes its page when the other mode's poll reports a history reset meanwhile", () => void poll('', 'DIRECT'), false],
  ])('a poll under way %s', async (_name, meanwhile, fails) => {
    // The promise's executor runs at once, so answer is assigned before anything can call it; the
    // exclamation mark tells the compiler so.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    script('GET', '/api/v1/chat/poll', async (request) => {
      // The DIRECT poll is answered straight away, while the TEAM poll stays held until answer()
      // is called.
      if (request.path.includes('mode=DIRECT')) return { status: 200, body: { messages: [], next_cursor: '1', history_reset: true } };
      await held;
      return { status: 200, body: { messages: [{ id: 'late', body: 'LATE' }], next_cursor: '8' } };
    });
    const running = failure(poll('7', 'TEAM'));
    // Goes on only when the TEAM request has reached the server, so that whatever follows falls
    // between its request and its reply.
    await expect.poll(() => paths().length).toBe(1);
    meanwhile();
    // A team change sends nothing, so the count stays 1; the other row waits for the DIRECT
    // request as the second.
    await expect.poll(() => paths().length).toBe(fails ? 1 : 2);
    answer();
    const error = await running;
    expect([error?.name ?? null, cachedIds().includes('late')]).toEqual(fails ? ['ChatHistoryChanged', false] : [null, true]);
  });

  it('a TEAM poll fails when the team changes while its archive sync runs: the caller takes no page of the old team', async () => {
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    script('GET', '/api/v1/chat/poll', { status: 200, body: { messages: [{ id: 'old-team', body: 'OLD' }], next_cursor: '8' } });
    script('GET', '/api/v1/chat/sync', async () => {
      await held;
      return { status: 200, body: { messages: [], next_cursor: '0' } };
    });
    const running = failure(poll('7', 'TEAM'));
    // The sync request shows that the poll has passed its first team check and merged its page, so
    // the clear below can be noticed only by the check after the sync.
    await expect.poll(() => paths().some((path) => path.startsWith('GET /api/v1/chat/sync'))).toBe(true);
    clearLocalHistoryForTeamChange();
    answer();
    // The clear removed "old-team" from the cache. Had the poll still returned, the caller would
    // have gone on from cursor 8 of the old team.
    expect([(await running)?.name ?? null, cachedIds()]).toEqual(['ChatHistoryChanged', []]);
  });

  it("passes the server's error on", async () => {
    script('GET', '/api/v1/chat/poll', { status: 503, body: { error: 'CHAT OFFLINE' } });
    expect((await failure(poll('', 'TEAM')))?.message).toBe('CHAT OFFLINE');
  });
});

describe('the archive sync', () => {
  it('takes only messages above the archive floor and moves the cursor on', async () => {
    await UlvarAppSettings.setChatArchiveFloor(120);
    // Sequence 120 is not above the floor of 120 and is left out; 121.7 is cut to 121 and is
    // taken. The numeric cursor 121 is kept as the text "121".
    script('GET', '/api/v1/chat/sync', { status: 200, body: { messages: [{ id: 'm120', sequence: 120 }, { id: 'm121', sequence: 121.7 }], next_cursor: 121 } });
    await syncArchive();
    expect(cachedIds()).toEqual(['m121']);
    expect(chatArchiveCursor()).toBe('121');
  });

  it('puts a cursor of the server into the query as one value', async () => {
    script('GET', '/api/v1/chat/sync', { status: 200, body: { messages: [], next_cursor: 'a&b=1#c/d' } });
    await syncArchive();
    await syncArchive();
    // The first sync starts from "0", the cursor after a clear. The second carries the stored one
    // with &, =, # and / encoded; left as they are, & would begin a second parameter and # would
    // cut the query off.
    expect(paths()).toEqual(['GET /api/v1/chat/sync?after=0', 'GET /api/v1/chat/sync?after=a%26b%3D1%23c%2Fd']);
  });

  it('applies nothing that arrives after a history clear', async () => {
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    script('GET', '/api/v1/chat/sync', async () => {
      await held;
      return { status: 200, body: { messages: [{ id: 'late', sequence: 5 }], next_cursor: '5' } };
    });
    const running = syncArchive();
    await expect.poll(() => paths().length).toBe(1);
    // A second call while the first waits returns at once, without a request.
    await syncArchive();
    clearLocalHistoryForTeamChange();
    answer();
    // The sync ends without an error although its reply was discarded: it compares the history
    // generation noted at its start and leaves before it touches cache or cursor.
    await running;
    expect([cachedIds(), chatArchiveCursor(), paths().length]).toEqual([[], '0', 1]);
  });

  it('never fails; a failed sync keeps the cursor', async () => {
    // A sequence given as text throws while the messages are being filtered. That comes before
    // both the merge and the cursor, so "9" is not stored and the next sync asks after "0" again.
    script('GET', '/api/v1/chat/sync', { status: 200, body: { messages: [{ id: 'x', sequence: '7' }], next_cursor: '9' } });
    await expect(syncArchive()).resolves.toBeUndefined();
    expect([cachedIds(), chatArchiveCursor()]).toEqual([[], '0']);
  });
});

describe('sendMessage', () => {
  // One code point but two UTF-16 units, so it tells a limit on code points from one on string
  // length.
  const astral = '𝔸';

  it('posts the body as given, in the fields of the protocol, and caches the copy of the server', async () => {
    // Trimmed, the text has 159 + 1 = 160 code points, exactly the limit, though its length is
    // 161. The four blanks around it do not count, yet they are sent.
    const sent = await sendMessage(`  ${'x'.repeat(159)}${astral}  `, false, 'alpha 1', { inputMode: 'WRITE', priority: 'ORANGE' });
    const posted = body();
    // quick_ref is absent because the message is not quick. The array comparison also fixes the
    // order of the fields.
    expect(Object.keys(posted)).toEqual(['client_message_id', 'mode', 'sender_uid', 'sender_callsign', 'recipient_callsign', 'body', 'input_mode', 'quick_message', 'priority']);
    // ORANGE has become YELLOW, while the recipient's callsign goes out in the lower case it was
    // given.
    expect(posted).toMatchObject({ mode: 'DIRECT', sender_uid: uid, sender_callsign: 'BRAVO 2', recipient_callsign: 'alpha 1', body: `  ${'x'.repeat(159)}${astral}  `, input_mode: 'WRITE', quick_message: false, priority: 'YELLOW' });
    expect(posted.client_message_id).toMatch(/^pellix-\d{16,}$/);
    expect(sent.own).toBe(true);
    expect(cachedIds()).toEqual([sent.id]);
  });

  it.each<[string, string]>([
    ['161 code points', 'x'.repeat(160) + astral],
    ['only blanks', '   '],
    ['nothing', ''],
  ])('refuses %s with "MAX 160 CHARACTERS" and sends nothing', async (_name, text) => {
    expect((await failure(sendMessage(text, true, null)))?.message).toBe('MAX 160 CHARACTERS');
    // The check comes before the identity is loaded and the request is built, so the server sees
    // nothing.
    expect(paths()).toEqual([]);
  });

  it.each<[string, boolean, string, Record<string, unknown>]>([
    ['a quick text of a pack carries its reference', true, 'OK', { quick_ref: { pack_id: 'CORE', version: 1, message_id: 'CORE-ok' } }],
    ['a quick text in no pack carries none', true, 'ON MY WAY', {}],
    ['a written text never carries one', false, 'OK', {}],
  ])('%s', async (_name, quick, text, reference) => {
    // The reference is looked up in the active packs at the moment of sending. The first and third
    // rows send the same "OK", so the quick flag alone decides whether it is attached.
    setActiveTeamQuickPacks(TeamQuickPacks.fromJson({ core: pack('CORE'), extra: pack('STANDARD_TEAM') } as WireObject));
    await sendMessage(text, quick, null, { priority: 'RED' });
    const posted = body();
    expect(posted).toMatchObject({ mode: 'TEAM', priority: 'RED', ...reference });
    // toMatchObject ignores extra fields, so an unexpected quick_ref shows up only in this check.
    expect('quick_ref' in posted).toBe('quick_ref' in reference);
    expect('recipient_callsign' in posted).toBe(false);
  });
});

describe('receipts and resend', () => {
  it('a receipt names the receiving device', async () => {
    const { id } = bed.chat.postAs(ALPHA, { mode: 'TEAM', body: 'X', sender_callsign: 'ALPHA 1' }).message as { id: string };
    await markDelivered(id);
    await markRead(id);
    // The bed's receipts are not cleared between tests, so only the last two are compared.
    expect(bed.chat.receipts.slice(-2)).toEqual([
      { message_id: id, recipient_uid: uid, recipient_callsign: 'BRAVO 2', status: 'DELIVERED' },
      { message_id: id, recipient_uid: uid, recipient_callsign: 'BRAVO 2', status: 'READ' },
    ]);
  });

  it('a resend answers the copy of the server', async () => {
    const sent = await sendMessage('AGAIN', false, null);
    const again = await resendMessage(sent.id);
    expect([again.id, again.message, bed.server.requests.at(-1)!.path]).toEqual([sent.id, 'AGAIN', `/api/v1/chat/messages/${sent.id}/resend`]);
  });

  it('a resend goes to the encoded id and caches the copy of the server', async () => {
    // Scripted under the encoded path: left as it is, the slash in "a/b?" would split the id into
    // two path segments and the question mark would begin a query.
    script('POST', '/api/v1/chat/messages/a%2Fb%3F/resend', { status: 200, body: { message: { id: 'a/b?', body: 'AGAIN' } } });
    expect((await resendMessage('a/b?')).message).toBe('AGAIN');
    expect(cachedIds()).toEqual(['a/b?']);
  });
});

describe('resetHistoryForNewTeam', () => {
  it.each<[string, string, string, number]>([
    ['integer cursors', '120', '95', 120],
    ['cursors that are no integers', 'c-120', '9.5', 0],
  ])('with %s stores the cursors and the floor, sets the boundary and keeps nothing', async (_name, team, direct, floor) => {
    // Each poll brings a message with an id of its own, so the empty cache at the end shows that
    // the reset clears again after polling.
    script('GET', '/api/v1/chat/poll', (request) => ({
      status: 200,
      body: { messages: [{ id: `seen-${request.path}`, body: 'BEFORE' }], next_cursor: request.path.includes('mode=TEAM') ? team : direct },
    }));
    const boundaries: (readonly [string, string])[] = [];
    const stop = sessionBoundary.addListener(() => boundaries.push(sessionBoundary.value));
    try {
      // The listener is removed even when the reset or the comparison fails; otherwise it would go
      // on recording during later tests.
      expect(await resetHistoryForNewTeam()).toEqual([team, direct]);
    } finally {
      stop();
    }
    expect(await UlvarAppSettings.chatHistoryBoundary()).toEqual([team, direct]);
    expect(await UlvarAppSettings.chatArchiveFloor()).toBe(floor);
    // Only the last value counts, since clearing the history on the way may notify the listener as
    // well.
    expect(boundaries.at(-1)).toEqual([team, direct]);
    expect(cachedIds()).toEqual([]);
  });
});
