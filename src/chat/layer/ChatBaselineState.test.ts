/*
 * Runs ChatBaselineState against a chat test bed whose server records requests and whose replies
 * can be made to fail. The bed, the message cache and the settings are shared by all tests, so
 * each one starts by emptying them and ends by closing its view. A typical test opens a view,
 * posts to the server as another member, polls by hand and then compares the view's fields with
 * the requests the server saw. The last group checks stage changes through the calls recorded by a
 * fake host.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALPHA, openChatTestBed, recordingChatHost, whileReceiptHeld, type ChatTestBed } from '../../../test/support/chatTestBed.ts';
import type { ChatMember } from '../../../servers/chatServer.ts';
import { UlvarAppSettings } from '../../settings/UlvarAppSettings.ts';
import { UlvarMobileChatApi } from '../../team_v2/application/UlvarMobileChatApi.ts';
import { TeamMember, TeamState } from '../../team_v2/domain/TeamMember.ts';
import { archiveWritesDone, clearLocalHistoryForTeamChange, messageCache } from '../chatHistory.ts';
import { resendChatMessage } from '../chatResend.ts';
import { UlvarIncomingMessageBus } from '../UlvarIncomingMessageBus.ts';
import { ChatBaselineState, NOT_SENT, WAN_CONNECTING, WAN_ONLINE, WAN_RETRYING } from './ChatBaselineState.ts';

let bed: ChatTestBed;
/**
 * Held outside the tests so that afterEach can close the view even when an expectation throws; the
 * `state` a test destructures from opened() shadows it.
 */
let state: ChatBaselineState | null = null;

beforeAll(async () => {
  bed = await openChatTestBed();
  await UlvarAppSettings.setOwnCallsign('BRAVO 2');
  // The presence identity writes its uid once; the view must write nothing after that.
  await UlvarAppSettings.deviceUid();
});
afterAll(() => bed.close());
// The archive writes are awaited before the boundary is set, so none left from earlier work runs
// into the new test. Empty boundaries make the next view begin with tail polls, and setting the
// lengths to 0 empties the server's own arrays in place.
beforeEach(async () => {
  clearLocalHistoryForTeamChange();
  await archiveWritesDone();
  await UlvarAppSettings.setChatHistoryBoundary('', '');
  bed.chat.messages.length = 0;
  bed.server.requests.length = 0;
});
// Closing stops the 800 ms interval and the listeners; a view left open would add polls to the
// request log of the next test.
afterEach(() => {
  state?.close();
  state = null;
});

/** A chat view opened on the conversation, its first poll done. */
async function opened(initialCallSign: string | null = null) {
  const { host, calls } = recordingChatHost(initialCallSign);
  // start() resolves after the first poll, so callers can check messages and requests at once.
  // Later polls are called directly instead of waiting for the interval.
  state = new ChatBaselineState(host);
  await state.start();
  return { state, calls };
}

/**
 * Never reset between tests, so every posted message has its own client id: c-1, c-2 and so on.
 */
let sent = 0;
/**
 * Posts straight to the server as another member, so the view learns of the message only by
 * polling. Without `direct` it goes to the team. Returns the server's message id.
 */
function send(from: ChatMember, body: string, direct?: string): string {
  const reply = bed.chat.postAs(from, { mode: direct ? 'DIRECT' : 'TEAM', recipient_callsign: direct, body, sender_callsign: from.callsign, sender_uid: `android-${from.memberId}`, priority: 'WHITE', input_mode: 'WRITE', client_message_id: `c-${++sent}` });
  return (reply.message as { id: string }).id;
}

/** The query of each poll of a mode, in order. */
function pollQueries(mode: string): string[] {
  // The recorded path is relative and URL needs a base, so a dummy host is supplied; only the
  // query is read. A request with both parameters would count as `after`.
  return bed.server
    .requestsTo('/api/v1/chat/poll')
    .map((request) => new URL(request.path, 'https://x.invalid').searchParams)
    .filter((params) => params.get('mode') === mode)
    .map((params) => (params.has('after') ? `after=${params.get('after')}` : params.get('tail') === '1' ? 'tail' : 'none'));
}

describe('the chat view’s own poll', () => {
  it('starts with a tail poll of each mode without stored cursors, continues after the cursors it got, and never writes the settings', async () => {
    const settingsFile = path.join(bed.device.folders.documents, 'ulvar_mobile_settings.json');
    const before = await readFile(settingsFile, 'utf8');
    const earlier = send(ALPHA, 'BEFORE');
    const { state } = await opened();
    expect(state.messages.map((message) => message.id)).toContain(earlier);
    const later = send(ALPHA, 'AFTER');
    await state.pollChat();
    // The cursor is the number in the message id: if the first message is msg-7, the second poll
    // must ask for after=7.
    expect(pollQueries('TEAM')).toEqual(['tail', `after=${earlier.replace('msg-', '')}`]);
    expect(pollQueries('DIRECT')[0]).toBe('tail');
    // No direct message was sent, yet the tail poll still hands back a numeric cursor, so the
    // second direct poll does not ask for the tail again.
    expect(pollQueries('DIRECT')[1]).toMatch(/^after=\d+$/);
    expect(state.messages.map((message) => message.message)).toEqual(['BEFORE', 'AFTER']);
    // One receipt per message: the second poll starts after the first message and so does not
    // confirm it again.
    expect(bed.chat.receipts.map((receipt) => [receipt.message_id, receipt.status])).toEqual([
      [earlier, 'DELIVERED'],
      [later, 'DELIVERED'],
    ]);
    // Comparing the whole file shows that the cursors reached stay in memory.
    expect([state.wanStatus, await readFile(settingsFile, 'utf8')]).toEqual([WAN_ONLINE, before]);
  });

  it('starts from the cursors stored when it opens', async () => {
    send(ALPHA, 'OLD');
    const last = String(bed.chat.messages.at(-1)!.sequence);
    // The same sequence is stored for the team and the direct cursor; 'OLD' lies at that boundary,
    // so the view asks only for what follows it.
    await UlvarAppSettings.setChatHistoryBoundary(last, last);
    await opened();
    expect(pollQueries('TEAM')).toEqual([`after=${last}`]);
  });

  it('a failing receipt or poll shows the link retrying; the next poll goes on from the cursors reached', async () => {
    const { state } = await opened();
    // Despite its name this is a count of TEAM polls so far, not a position in the chat.
    const cursor = pollQueries('TEAM').length;
    bed.server.reply('POST', '/api/v1/chat/receipts', { status: 500, body: { error: 'RECEIPTS DOWN' } });
    try {
      send(ALPHA, 'NOT CONFIRMED');
      // The poll itself succeeds and moves the cursors before the receipt fails. pollChat catches
      // that error, so the await resolves and only the status tells of it.
      await state.pollChat();
    } finally {
      // The bed outlives the test; a failing reply left in place would break the receipts of later
      // tests.
      bed.server.forget('POST', '/api/v1/chat/receipts');
    }
    expect(state.wanStatus).toBe(WAN_RETRYING);
    expect(pollQueries('TEAM').length).toBe(cursor + 1);
    await state.pollChat();
    expect(state.wanStatus).toBe(WAN_ONLINE);
  });

  it('a history reset empties its list through the cache and tells the popups', async () => {
    send(ALPHA, 'GONE SOON');
    const { state } = await opened();
    expect(state.messages).toHaveLength(1);
    const cleared = vi.fn();
    // Added after the view has opened, so only what the reset poll does can trigger it.
    const stop = UlvarIncomingMessageBus.message.addListener(cleared);
    bed.chat.resetHistory('team-a');
    await state.pollChat();
    stop();
    expect([state.messages, messageCache.value.length, cleared.mock.calls.length > 0]).toEqual([[], 0, true]);
  });

  it("a team change while the poll confirms delivery leaves the old team's messages out of its list", async () => {
    const { state } = await opened();
    send(ALPHA, 'OLD TEAM');
    // The message has already been fetched when the history is cleared. pollChat compares the team
    // change count from before the request with the one after the receipts and drops the batch
    // when they differ.
    await whileReceiptHeld(bed, () => state.pollChat(), clearLocalHistoryForTeamChange);
    expect(state.messages).toEqual([]);
  });

  it('a poll that brings nothing new redraws nothing; one with a new message does', async () => {
    const { state } = await opened();
    const changes = state.changes.value;
    await state.pollChat();
    // An unchanged counter means no redraw: withNew returned the very same list and the status was
    // already online. After a new message the test asks only for a higher counter, as the cache
    // listener can raise it as well.
    expect(state.changes.value).toBe(changes);
    send(ALPHA, 'NEW');
    await state.pollChat();
    expect([state.changes.value > changes, state.messages.map((message) => message.message)]).toEqual([true, ['NEW']]);
  });

  it('follows the link state of the operations centre', async () => {
    const toc = UlvarMobileChatApi.tocMember;
    const saved = toc.value;
    const record = (state: TeamState) => new TeamMember({ callsign: 'DRAVONA', state, positionText: 'PELLIX-BASE', linkText: 'IP LINK', ageText: '--:--' });
    try {
      toc.value = record(TeamState.degraded);
      // This view is never started, so it has no listeners and shows what the constructor chose.
      // The same degraded record means connecting before the start, but retrying once a started
      // view hears of it.
      expect(new ChatBaselineState(recordingChatHost().host).wanStatus).toBe(WAN_CONNECTING);
      const { state } = await opened();
      toc.value = record(TeamState.degraded);
      expect(state.wanStatus).toBe(WAN_RETRYING);
      toc.value = record(TeamState.ready);
      expect(state.wanStatus).toBe(WAN_ONLINE);
    } finally {
      // tocMember is static and shared, so the saved record goes back even when an expectation
      // fails.
      toc.value = saved;
    }
  });

  it('once closed, polls and sends in flight change nothing of it', async () => {
    send(ALPHA, 'BEFORE CLOSE');
    const { state } = await opened();
    state.close();
    const changes = state.changes.value;
    send(ALPHA, 'AFTER CLOSE');
    // Both calls still do their work with the server; the check of isOpen after the await keeps
    // their results out of the list and the counter.
    await state.pollChat();
    await state.sendChatMessage('LATE', 'WHITE');
    expect([state.changes.value, state.messages.map((message) => message.message)]).toEqual([changes, ['BEFORE CLOSE']]);
  });
});

describe('sending', () => {
  it('a failed send to a member leaves an own placeholder in that conversation and the status to resend', async () => {
    const { state } = await opened('ALPHA 2');
    bed.server.reply('POST', '/api/v1/chat/messages', { status: 503, body: { error: 'DOWN' } });
    try {
      await state.sendChatMessage('HOLD POSITION', 'ORANGE', { inputMode: 'WRITE' });
    } finally {
      bed.server.forget('POST', '/api/v1/chat/messages');
    }
    // The placeholder is not added by the send itself: it goes into the message cache, whose
    // listener gives the view the new list with the placeholder at its end.
    const placeholder = state.messages.at(-1)!;
    expect(placeholder).toMatchObject({ own: true, transmissionFailed: true, conversationMode: 'DIRECT', recipient: 'ALPHA 2', priority: 'ORANGE', message: 'HOLD POSITION' });
    expect(placeholder.id).toMatch(/^failed-/);
    expect([state.wanStatus, state.inputMode]).toEqual([NOT_SENT, null]);
  });

  it('a send that fails after "CLOSE CHAT" leaves its placeholder in the cache, for the conversation opened again', async () => {
    const { state } = await opened('ALPHA 2');
    bed.server.reply('POST', '/api/v1/chat/messages', { status: 503, body: { error: 'DOWN' } });
    try {
      // Not awaited here, so the view closes while the request is under way. The failure is cached
      // before isOpen is checked, which is why the placeholder survives.
      const sending = state.sendChatMessage('HOLD POSITION', 'ORANGE', { inputMode: 'WRITE' });
      state.close();
      await sending;
    } finally {
      bed.server.forget('POST', '/api/v1/chat/messages');
    }
    expect(messageCache.value.filter((message) => message.transmissionFailed).map((message) => [message.message, message.recipient])).toEqual([['HOLD POSITION', 'ALPHA 2']]);
    // A new view takes its list from the cache, so the placeholder is there without the server
    // ever having had the message.
    const again = await opened('ALPHA 2');
    expect(again.state.messages.at(-1)).toMatchObject({ message: 'HOLD POSITION', transmissionFailed: true });
  });

  it('a send the server stored but answered unreadably shows "NOT SENT", and its resend stores nothing twice', async () => {
    const { state } = await opened();
    // Spoils one reply only: the message is stored, but the sender cannot tell and treats the send
    // as failed.
    bed.chat.unreadableReplies = 1;
    await state.sendChatMessage('CONTACT NORTH', 'WHITE', { inputMode: 'WRITE' });
    const placeholder = state.messages.at(-1)!;
    expect([state.wanStatus, placeholder.transmissionFailed]).toEqual([NOT_SENT, true]);
    await resendChatMessage(placeholder);
    const posted = bed.chat.bodiesTo('/api/v1/chat/messages').map((body) => body.client_message_id);
    expect(posted).toHaveLength(2);
    // The placeholder carries the client message id of the first send and the resend reuses it,
    // which lets the server recognise the repeat and keep one message.
    expect(posted[1]).toBe(posted[0]);
    expect(bed.chat.messages.map((message) => message.json.body)).toEqual(['CONTACT NORTH']);
    // A single entry, no longer marked failed: the resend must replace the placeholder rather than
    // stand beside it.
    expect(messageCache.value.filter((message) => message.message === 'CONTACT NORTH').map((message) => message.transmissionFailed)).toEqual([false]);
  });

  it('a sent message joins the list once and closes the panel', async () => {
    const { state } = await opened();
    state.chooseMode('write');
    await state.sendChatMessage('ALL CLEAR', 'GREEN', { inputMode: 'WRITE' });
    // The message can reach the list from the send's reply and from the cache; withNew skips an id
    // already there, so it shows once.
    expect(state.messages.filter((message) => message.message === 'ALL CLEAR')).toHaveLength(1);
    expect([state.inputMode, state.wanStatus, bed.chat.bodiesTo('/api/v1/chat/messages').at(-1)!.mode]).toEqual([null, WAN_ONLINE, 'TEAM']);
  });
});

describe('stages', () => {
  it('"CLOSE CHAT" in a direct conversation returns to the team’s; pressed again it closes the view', async () => {
    const { state, calls } = await opened('ALPHA 2');
    expect([state.stage, state.identity, state.channel]).toEqual(['conversation', 'direct-chat-ALPHA 2', 'ALPHA 2']);
    state.chooseMode('speak');
    state.closeCurrentChatView();
    expect([state.stage, state.identity, state.channel, state.inputMode, state.directCallSign]).toEqual(['overview', 'team-chat', 'TEAM', null, null]);
    state.closeCurrentChatView();
    // Opening on ALPHA 2 reports nothing to the host; only the return to the team does. The second
    // press finds the stage 'overview' and therefore calls onClose.
    expect(calls).toEqual(['conversation:TEAM', 'close']);
  });

  // Each row gives a title, the steps to take, the exact host calls and the fields to compare. An
  // empty call list is a check too: opening a picker or choosing a mode must not report a new
  // conversation. Fields not named in the last column are not compared.
  it.each<[string, (state: ChatBaselineState) => void, string[], Partial<ChatBaselineState>]>([
    ['the filter opens the picker over the team conversation and closes the panel', (s) => (s.chooseMode('quick'), s.openPickerOverlay()), [], { stage: 'overview', pickerOverlayOpen: true, inputMode: null }],
    ['a mode button closes the picker overlay', (s) => (s.openPickerOverlay(), s.chooseMode('write')), [], { pickerOverlayOpen: false, inputMode: 'write' }],
    ['a member of the overlay opens the direct conversation', (s) => (s.openPickerOverlay(), s.openMemberConversation('ALPHA 1')), ['conversation:ALPHA 1'], { stage: 'conversation', toTeam: false, selectedCallSign: 'ALPHA 1', pickerOverlayOpen: false }],
    ['the channel header opens the full-screen picker and keeps the team conversation', (s) => (s.chooseMode('quick'), s.openChatPartnerPicker()), [], { stage: 'memberPicker', toTeam: true, inputMode: null }],
    ['a member tile of the picker opens that conversation', (s) => (s.openChatPartnerPicker(), s.selectPickerMember('ECHO 1')), ['conversation:ECHO 1'], { stage: 'conversation', directCallSign: 'ECHO 1', toTeam: false }],
    ['"TEAMCHAT" returns to the team conversation', (s) => (s.openChatPartnerPicker(), s.openTeamConversation()), ['conversation:TEAM'], { stage: 'overview', toTeam: true, directCallSign: null }],
    ['"CLOSE CHAT" in the picker returns to the team conversation', (s) => (s.openChatPartnerPicker(), s.closeCurrentChatView()), ['conversation:TEAM'], { stage: 'overview' }],
    ['the quick "MOVE TO" hands the team over to the map', (s) => s.startMapQuickTarget('MOVE TO'), ['quickTarget:MOVE TO:TEAM'], { stage: 'overview' }],
  ])('from the team conversation: %s', async (_name, act, calls, expected) => {
    const opening = await opened();
    act(opening.state);
    expect(opening.calls).toEqual(calls);
    expect(opening.state).toMatchObject(expected);
  });

  it('in a direct conversation "SHOW MEMBER ON MAP" and "MOVE TO" name the partner', async () => {
    const { state, calls } = await opened('ALPHA 2');
    // Neither action changes the stage, so both use the same partner. With the team conversation
    // open, the quick target gets no callsign, which the recording host writes as TEAM.
    state.showMember();
    state.startMapQuickTarget('MOVE TO');
    expect(calls).toEqual(['member:ALPHA 2', 'quickTarget:MOVE TO:ALPHA 2']);
  });
});
