/*
 * Runs BackgroundChat against the chat server of a test bed: messages posted there are fetched by
 * poll cycles, shown one at a time on a card and answered with delivery and read receipts. All
 * tests share the bed, so the setup clears local history, signs in and stores cursors at the
 * server's present end before it makes a new chat. A stub screen records change notices and
 * openings of the chat and keeps the polling timers, so a test can stop them and run cycles
 * itself. The checks read the card, the signal spy and the receipts that reached the server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock, type MockInstance } from 'vitest';
import { ALPHA, openChatTestBed, SELF, whileReceiptHeld, type ChatTestBed } from '../../test/support/chatTestBed.ts';
import type { ChatMember } from '../../servers/chatServer.ts';
import { UlvarAppSettings } from '../settings/UlvarAppSettings.ts';
import { BackgroundChat, chatShowsConversationOf, IncomingChatMessage, INCOMING_AUTO_READ_MS } from './BackgroundChat.ts';
import { archiveWritesDone, clearLocalHistoryForTeamChange, messageCache, restoreLocalArchive, sessionBoundary } from './chatHistory.ts';
import { UlvarIncomingMessageSignal } from './UlvarIncomingMessageSignal.ts';

let bed: ChatTestBed;
let uid: string;
let chat: BackgroundChat;
let screen: { changed: Mock<() => void>; openChat: Mock<(target: string | null) => void>; every(ms: number, run: () => unknown): void };
const timers: ReturnType<typeof setInterval>[] = [];
let signal: MockInstance<() => Promise<void>>;
const CHARLIE: ChatMember = { teamId: 'team-a', memberId: 'member-charlie', callsign: 'CHARLIE 3' };

beforeAll(async () => {
  bed = await openChatTestBed();
  await UlvarAppSettings.setOwnCallsign('BRAVO 2');
  uid = await UlvarAppSettings.deviceUid();
});
afterAll(() => bed.close());
// Clearing comes first and the archive writes are awaited after it, so that no late write runs on
// into the new test.
beforeEach(async () => {
  clearLocalHistoryForTeamChange();
  await archiveWritesDone();
  await bed.signIn(SELF);
  bed.chat.echoPresenceUid = false;
  // Cursors stored at the present end of the server's history: the first poll already shows.
  const last = String(bed.chat.messages.at(-1)?.sequence ?? 0);
  await UlvarAppSettings.setChatHistoryBoundary(last, last);
  // Emptied last, so the requests counted in a test do not include those of the setup.
  bed.server.requests.length = 0;
  screen = {
    changed: vi.fn<() => void>(),
    openChat: vi.fn<(target: string | null) => void>(),
    // The handle goes into timers and not to the chat, so only the tests can end this interval.
    every: (ms, run) => timers.push(setInterval(run, ms)),
  };
  chat = new BackgroundChat(screen);
  // The stub resolves at once; the tests need only the number of calls.
  signal = vi.spyOn(UlvarIncomingMessageSignal, 'play').mockResolvedValue();
});
// The splice empties the shared list while it hands over the handles. Real timers return last,
// because an interval made under the fake clock has to be cleared by the fake clearInterval.
afterEach(() => {
  chat.dispose();
  for (const timer of timers.splice(0)) clearInterval(timer);
  signal.mockRestore();
  vi.useRealTimers();
});

/**
 * Counts on across the tests, so each message gets a client id of its own on the shared server.
 */
let sent = 0;
/** A message of another member, sent at 18:12 local time. */
function send(from: ChatMember, body: string, options: { direct?: string; priority?: string; sentAt?: Date } = {}): string {
  const reply = bed.chat.postAs(
    from,
    { mode: options.direct ? 'DIRECT' : 'TEAM', recipient_callsign: options.direct, body, sender_callsign: from.callsign, sender_uid: `android-${from.memberId}`, priority: options.priority ?? 'WHITE', input_mode: 'WRITE', client_message_id: `c-${++sent}` },
    options.sentAt,
  );
  // Receipts name a message by the id the server gave it, so this is the value the tests compare
  // with.
  return (reply.message as { id: string }).id;
}

/** Waits for the device host's I/O without timers, which a test may have faked. */
async function until(condition: () => boolean): Promise<void> {
  // The limit is measured with performance.now because Date may stand still under a fake clock.
  // The closing expect turns a timeout into a failure at the waiting place.
  const end = performance.now() + 5000;
  while (!condition() && performance.now() < end) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

/**
 * The path carries the query with mode, after and tail, hence the match on its beginning.
 */
const pollRequests = () => bed.server.requests.filter((request) => request.path.startsWith('/api/v1/chat/poll'));

/**
 * Runs one cycle of the chat, which the test drives alone from now on, with both poll replies
 * held until `meanwhile` has run: they then bring a page of one message `id`.
 */
async function whilePollHeld(id: string, meanwhile: () => Promise<unknown>): Promise<void> {
  // With the interval gone, the two requests awaited below can only come from the cycle started
  // here.
  for (const timer of timers.splice(0)) clearInterval(timer);
  let answer!: () => void;
  // The resolver is taken out of the promise so that the reply can be released from outside the
  // handler.
  const held = new Promise<void>((resolve) => (answer = resolve));
  bed.server.reply('GET', '/api/v1/chat/poll', async () => {
    await held;
    return { status: 200, body: { messages: [{ id, body: id.toUpperCase(), sender_callsign: 'ALPHA 1' }], next_cursor: '99' } };
  });
  // One cycle sends one request for TEAM and one for DIRECT, so two more than this number means
  // that both are waiting.
  const before = pollRequests().length;
  try {
    const polling = chat.poll();
    await until(() => pollRequests().length === before + 2);
    // This finishes before the reply is released, so the page arrives in a state that has already
    // changed.
    await meanwhile();
    answer();
    await polling;
  } finally {
    // Runs on failure as well, since a scripted reply left on the shared server would answer the
    // polls of later tests.
    bed.server.forget('GET', '/api/v1/chat/poll');
  }
}

/**
 * Repeats are kept, so an exact comparison also shows that no message was confirmed twice.
 */
const receipts = (status: string) => bed.chat.receipts.filter((receipt) => receipt.status === status).map((receipt) => receipt.message_id);
const shownText = () => chat.shown?.message ?? null;

describe('the first poll', () => {
  // Without cursors the first poll only sets the starting point: what it brings counts as history,
  // gets its delivery receipt and stays off the card. The second poll continues from there, so
  // AFTER START is shown and signalled.
  it('of a device without stored cursors shows nothing and gives no signal, but confirms delivery', async () => {
    await UlvarAppSettings.setChatHistoryBoundary('', '');
    const earlier = send(ALPHA, 'BEFORE START');
    await chat.start();
    expect([shownText(), signal.mock.calls.length, receipts('DELIVERED')]).toEqual([null, 0, [earlier]]);
    // The pair holds the team cursor first and the direct cursor second.
    expect(await UlvarAppSettings.chatHistoryBoundary()).toEqual([String(bed.chat.messages.at(-1)!.sequence), expect.any(String)]);

    send(ALPHA, 'AFTER START');
    await chat.poll();
    expect([shownText(), signal.mock.calls.length]).toEqual(['AFTER START', 1]);
  });

  it('with stored cursors shows at once', async () => {
    const id = send(ALPHA, 'HOLD', { priority: 'YELLOW' });
    await chat.start();
    expect([chat.shown?.id, chat.shown?.priority, signal.mock.calls.length, receipts('DELIVERED')]).toEqual([id, 'YELLOW', 1, [id]]);
  });
});

describe('the card queue', () => {
  it('three messages of one poll give one signal; the newest is on the card, closing shows the one before', async () => {
    // THREE comes with the direct poll and the other two with the team poll, so the order newest
    // first has to hold across both replies.
    const ids = [send(ALPHA, 'ONE'), send(CHARLIE, 'TWO'), send(ALPHA, 'THREE', { direct: 'BRAVO 2' })];
    await chat.start();
    expect([shownText(), signal.mock.calls.length]).toEqual(['THREE', 1]);
    chat.close();
    // Waiting here, before another card is closed, makes sure that the one receipt checked next
    // belongs to THREE.
    await until(() => receipts('READ').length === 1);
    expect([receipts('READ'), shownText()]).toEqual([[ids[2]], 'TWO']);
    chat.close();
    expect(shownText()).toBe('ONE');
    chat.close();
    expect(shownText()).toBeNull();
    // Read receipts go out without waiting, so they may reach the server in any order.
    await until(() => receipts('READ').length === 3);
    expect(receipts('READ').sort()).toEqual([...ids].sort());
  });

  it('a message arriving while another is shown takes the card; the other waits first in the queue', async () => {
    send(ALPHA, 'OLDER');
    await chat.start();
    send(CHARLIE, 'NEWER');
    await chat.poll();
    expect(shownText()).toBe('NEWER');
    chat.close();
    expect(shownText()).toBe('OLDER');
  });

  it('shows a message once, whatever polls bring it again', async () => {
    // Both modes of both cycles get this same reply, so the message arrives four times in all,
    // also after its card was closed.
    bed.server.reply('GET', '/api/v1/chat/poll', { status: 200, body: { messages: [{ id: 'same', body: 'AGAIN' }], next_cursor: '1' } });
    try {
      await chat.start();
      chat.close();
      await chat.poll();
    } finally {
      bed.server.forget('GET', '/api/v1/chat/poll');
    }
    expect(shownText()).toBeNull();
    // One change for the card appearing and one for its closing; the repeats add none.
    expect(screen.changed).toHaveBeenCalledTimes(2);
  });

  // The server may name the sender by member id or by presence uid, and the chat has to know
  // either as its own. Otherwise a sent message would come back as an incoming card.
  it.each<[string, boolean]>([
    ['its member id', false],
    ['its presence uid', true],
  ])('an own message makes no card and gets no receipt, also when the server echoes %s', async (_name, echo) => {
    bed.chat.echoPresenceUid = echo;
    await UlvarAppSettings.setOwnCallsign('BRAVO 2');
    const { sendMessage } = await import('./chatProtocol.ts');
    await sendMessage('MY OWN', false, null);
    const own = bed.chat.messages.at(-1)!.json.sender as { uid: string };
    // Makes sure the server really echoed the kind of uid this row is about; without it the row
    // could pass untested.
    expect(own.uid).toBe(echo ? uid : SELF.memberId);
    await chat.start();
    expect([shownText(), signal.mock.calls.length, bed.chat.receipts]).toEqual([null, 0, []]);
  });

  it('a failing delivery receipt still lets the batch show with its signal', async () => {
    // Every receipt fails in this test. Showing a batch must not depend on its confirmation, so
    // the card and the single signal still come.
    bed.server.reply('POST', '/api/v1/chat/receipts', { status: 500, body: { error: 'RECEIPTS DOWN' } });
    try {
      send(ALPHA, 'FIRST');
      send(ALPHA, 'SECOND');
      await chat.start();
    } finally {
      bed.server.forget('POST', '/api/v1/chat/receipts');
    }
    expect([shownText(), signal.mock.calls.length]).toEqual(['SECOND', 1]);
  });

  // Each row sets up one failure and returns the function that undoes it, so the second poll runs
  // under normal conditions.
  it.each<[string, () => () => void]>([
    [
      'a failed poll',
      () => {
        bed.server.reply('GET', '/api/v1/chat/poll', { status: 503, body: { error: 'DOWN' } });
        return () => bed.server.forget('GET', '/api/v1/chat/poll');
      },
    ],
    [
      'a poll whose cursors cannot be stored',
      () => {
        const write = vi.spyOn(UlvarAppSettings, 'setChatHistoryBoundary').mockRejectedValueOnce(new Error('The settings file could not be written'));
        return () => write.mockRestore();
      },
    ],
  ])('%s shows nothing and keeps the cursors; the next poll delivers the batch', async (_name, fail) => {
    // These cursors must survive the failed cycle: the next poll then asks from the same place and
    // gets the message again. Had they moved on, the message would be skipped.
    const before = await UlvarAppSettings.chatHistoryBoundary();
    const id = send(ALPHA, 'LOST?');
    const restore = fail();
    try {
      await chat.start();
    } finally {
      restore();
    }
    expect([shownText(), signal.mock.calls.length, await UlvarAppSettings.chatHistoryBoundary()]).toEqual([null, 0, before]);
    await chat.poll();
    // A single delivery receipt after two cycles means that the failed one confirmed nothing.
    expect([shownText(), signal.mock.calls.length, receipts('DELIVERED')]).toEqual(['LOST?', 1, [id]]);
  });
});

describe('reading a card', () => {
  beforeEach(() => {
    // Only these functions are faked. setImmediate and performance.now stay real, so until can
    // still wait for network replies while the fake clock stands.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });

  it('180 s after its arrival the shown message is read and the next one comes; one that waited that long is read at once', async () => {
    const first = send(ALPHA, 'FIRST');
    await chat.start();
    // Moves Date without firing timers. FIRST arrives at 0 s and SECOND at 60 s, so SECOND is read
    // at 240 s, when FIRST has long passed its 180 s.
    vi.setSystemTime(Date.now() + 60_000);
    const second = send(ALPHA, 'SECOND');
    await chat.poll();
    vi.advanceTimersByTime(INCOMING_AUTO_READ_MS - 1);
    expect(shownText()).toBe('SECOND');
    vi.advanceTimersByTime(1);
    // FIRST arrived 180 s ago already: it is read the moment it reaches the card.
    expect(shownText()).toBe('FIRST');
    // The time of FIRST has run out, but its reading still goes through a timer, so it stays on
    // the card until the clock moves once more.
    vi.advanceTimersByTime(1);
    expect(shownText()).toBeNull();
    await until(() => receipts('READ').length === 2);
    expect(receipts('READ').sort()).toEqual([first, second].sort());
  });

  it('polls every 800 ms after the first poll, one cycle at a time, until disposed', async () => {
    const polls = () => bed.server.requestsTo('/api/v1/chat/poll').length;
    await chat.start();
    // A cycle makes two requests, so the counts 2, 4 and 6 in this test stand for one, two and
    // three cycles.
    expect(polls()).toBe(2);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    bed.server.reply('GET', '/api/v1/chat/poll', async () => {
      await held;
      return { status: 200, body: { messages: [] } };
    });
    try {
      // One millisecond short of the first tick. The next advance reaches 3200 ms and passes four
      // ticks, at 800, 1600, 2400 and 3200, yet only two requests may follow.
      vi.advanceTimersByTime(799);
      expect(polls()).toBe(2);
      // Ticks while a cycle waits on the server start no second one.
      vi.advanceTimersByTime(1 + 3 * 800);
      await until(() => polls() === 4);
    } finally {
      // The scripted reply is removed before the held requests are released, so the third cycle
      // gets the server's own answers.
      bed.server.forget('GET', '/api/v1/chat/poll');
      release();
    }
    const end = performance.now() + 4000;
    // When the released cycle ends depends on real I/O, and a tick before that starts nothing. The
    // loop therefore alternates one interval of fake time with some rounds of real I/O until the
    // third cycle has asked.
    while (polls() < 6 && performance.now() < end) {
      vi.advanceTimersByTime(800);
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    }
    expect(polls()).toBe(6);
    chat.dispose();
    // The interval still runs, as the chat has no handle to stop it, so the unchanged count shows
    // that its ticks do nothing after dispose.
    vi.advanceTimersByTime(10 * 800);
    for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(polls()).toBe(6);
  });

  // The columns are the recipient of the tapped message, where undefined makes it a team message,
  // and the target the chat must open on, where null is the team.
  it.each<[string, string | undefined, string | null]>([
    ['a direct message opens the chat on its sender', 'BRAVO 2', 'ALPHA 1'],
    ['a team message opens the team conversation', undefined, null],
  ])('a tap on %s, reads it and shows the next', async (_name, direct, target) => {
    send(CHARLIE, 'WAITING');
    const tapped = send(ALPHA, 'TAP ME', { direct });
    await chat.start();
    expect(shownText()).toBe('TAP ME');
    // Opening also takes the message off the card within the call: WAITING is checked right after
    // it, with no poll or timer in between.
    chat.open();
    expect(screen.openChat.mock.calls).toEqual([[target]]);
    expect(shownText()).toBe('WAITING');
    await until(() => receipts('READ').length === 1);
    expect(receipts('READ')).toEqual([tapped]);
    // The tapped message's timer is gone; the next one keeps its own.
    vi.advanceTimersByTime(INCOMING_AUTO_READ_MS);
    expect(shownText()).toBeNull();
    await until(() => receipts('READ').length === 2);
  });
});

describe('a history clear', () => {
  it('drops the card and the queue, and a new boundary ends the silent start with its cursors', async () => {
    await UlvarAppSettings.setChatHistoryBoundary('', '');
    send(ALPHA, 'BEFORE');
    await chat.start();
    send(ALPHA, 'SHOWN');
    await chat.poll();
    expect(shownText()).toBe('SHOWN');
    clearLocalHistoryForTeamChange();
    // The clear removes the card by itself, before another poll runs.
    expect(shownText()).toBeNull();
    // After the clear the boundary is ("", ""): the next poll runs from the tail, and what it brings is new again.
    await chat.poll();
    expect(bed.server.requests.filter((request) => request.path.startsWith('/api/v1/chat/poll')).at(-1)!.path).toContain('tail=1');
    // Which message the tail puts on the card is left open; any card proves that the poll after a
    // clear is not a silent first one.
    expect(shownText()).not.toBeNull();
  });

  it("a poll under way when the team changes takes nothing of the old team and keeps the new team's boundary", async () => {
    await chat.start();
    // The page asked for under the old team arrives after the change. If it were taken, its
    // message would be in the card or the cache, and its cursor 99 would replace 5 and 6.
    await whilePollHeld('old-team', async () => {
      // The join of the new team, as `resetHistoryForNewTeam` leaves it.
      clearLocalHistoryForTeamChange();
      await UlvarAppSettings.setChatHistoryBoundary('5', '6');
      sessionBoundary.value = ['5', '6'];
    });
    expect([shownText(), messageCache.value.length, await UlvarAppSettings.chatHistoryBoundary()]).toEqual([null, 0, ['5', '6']]);
    await chat.poll();
    // The two modes poll at once: their requests may reach the server in either order.
    const afterByMode = Object.fromEntries(pollRequests().slice(-2).map((request) => [/mode=(\w+)/.exec(request.path)?.[1], /after=(\d+)/.exec(request.path)?.[1]]));
    expect(afterByMode).toEqual({ TEAM: '5', DIRECT: '6' });
  });

  it("a switch to another member's archive while a poll waits leaves the old page out of the new scope's card, cache, archive and cursors", async () => {
    await restoreLocalArchive('team-a', SELF.memberId);
    await chat.start();
    const boundary = await UlvarAppSettings.chatHistoryBoundary();
    await whilePollHeld('team-a-page', () => restoreLocalArchive('team-b', 'member-b'));
    // A write of the old page would run in the background, so the checks wait until the archive is
    // at rest.
    await archiveWritesDone();
    expect([shownText(), messageCache.value.map((m) => m.id), await UlvarAppSettings.chatHistoryBoundary()]).toEqual([null, [], boundary]);
    // What team B's archive holds, read back after a visit to a third scope.
    await restoreLocalArchive('team-c', 'member-c');
    await restoreLocalArchive('team-b', 'member-b');
    expect(messageCache.value.map((m) => m.id)).not.toContain('team-a-page');
  });

  it("a team change while the cycle confirms delivery raises no card of the old team", async () => {
    await chat.start();
    // This test runs the cycles itself.
    for (const timer of timers.splice(0)) clearInterval(timer);
    send(ALPHA, 'OLD TEAM');
    // Here the messages have been fetched and the change falls into the wait for the delivery
    // receipt. A check made only when the poll reply arrives would miss it.
    await whileReceiptHeld(bed, () => chat.poll(), clearLocalHistoryForTeamChange);
    expect([shownText(), signal.mock.calls.length]).toEqual([null, 0]);
  });

  it("a switch to another team drops the old team's card", async () => {
    await restoreLocalArchive('team-a', SELF.memberId);
    send(ALPHA, 'TEAM A');
    await chat.start();
    expect(shownText()).toBe('TEAM A');
    // No poll is under way in this case: the change of archive alone has to take the card down.
    await restoreLocalArchive('team-b', 'member-b');
    expect(shownText()).toBeNull();
  });
});

describe('card visibility', () => {
  const team = new IncomingChatMessage('1', 'ALPHA 1', 'X', false, '18:12', 'WHITE');
  const direct = new IncomingChatMessage('2', 'ALPHA 1', 'X', true, '18:12', 'WHITE');
  it.each<[string, IncomingChatMessage, boolean, string | null, boolean]>([
    ['a team message, chat on the team', team, true, null, true],
    ['a team message, chat on a direct conversation', team, true, 'ALPHA 1', false],
    ['a direct message, chat on its sender', direct, true, 'ALPHA 1', true],
    ['a direct message, chat on another member', direct, true, 'CHARLIE 3', false],
    ['a direct message, chat on the team', direct, true, null, false],
    ['any message, chat closed', team, false, null, false],
  ])('%s: hidden %s', (_name, message, chatOpen, target, hidden) => {
    // True hides the card, because the open chat already shows that conversation. A team message
    // matches the target null, a direct one the callsign of its sender, and a closed chat hides
    // nothing.
    expect(chatShowsConversationOf(message, chatOpen, target)).toBe(hidden);
  });
});
