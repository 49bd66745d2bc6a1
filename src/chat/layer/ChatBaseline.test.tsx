// @vitest-environment jsdom
import { act } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { domRootPerTest } from '../../../test/support/domRoot.ts';
import { ALPHA, openChatTestBed, recordingChatHost, SELF, type ChatTestBed } from '../../../test/support/chatTestBed.ts';
import { UlvarAppSettings } from '../../settings/UlvarAppSettings.ts';
import { ChatArchiveStore } from '../../team_v2/persistence/ChatArchiveStore.ts';
import { KeystoreTeamActiveCipher } from '../../team_v2/security/KeystoreTeamActiveCipher.ts';
import { TeamIdentityBridge } from '../../team_v2/security/TeamIdentityBridge.ts';
import { archiveWritesDone, cacheMessages, clearLocalHistoryForTeamChange, messageCache, restoreLocalArchive } from '../chatHistory.ts';
import { SentQuickMessage } from '../SentQuickMessage.ts';
import { setActiveTeamQuickPacks, TeamQuickPacks } from '../../team_v2/domain/QuickPack.ts';
import { pack } from '../../../servers/teamProtocolServer.ts';
import { ChatBaseline } from './ChatBaseline.tsx';

const dom = domRootPerTest();
let bed: ChatTestBed;
// Each test waits for the view's own polls, 800 ms apart, on a machine that may be busy.
vi.setConfig({ testTimeout: 20_000 });

beforeAll(async () => {
  bed = await openChatTestBed();
  await UlvarAppSettings.setOwnCallsign('BRAVO 2');
});
afterAll(() => bed.close());
/** Lets a poll that the last test's closed view still runs end: no request for a while. */
async function quietServer(): Promise<void> {
  // Starting from -1 forces at least one wait. With counts of 12, 14 and 14 the loop goes round
  // three times and ends when a full 300 ms has brought no new request.
  for (let seen = -1; seen !== bed.server.requests.length; ) {
    seen = bed.server.requests.length;
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}

beforeEach(async () => {
  vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} });
  // Comes before the clearing, because a poll that ended later could put its messages into the
  // emptied cache or add to the request list.
  await quietServer();
  clearLocalHistoryForTeamChange();
  await archiveWritesDone();
  bed.chat.messages.length = 0;
  // One test switches this on, and the bed is shared by the whole file.
  bed.chat.echoPresenceUid = false;
  await UlvarAppSettings.setChatHistoryBoundary('', '');
  // Uses the same team and member from which the archived() helper below builds its key, so that
  // what a test archives can be read back there.
  await restoreLocalArchive(SELF.teamId, SELF.memberId);
  // Last, so that polls() and posts() count only what the test's own view sends.
  bed.server.requests.length = 0;
});

async function until(condition: () => boolean): Promise<void> {
  const end = performance.now() + 10_000;
  // Waiting inside act lets React apply the updates that replies cause. The limit of 10 seconds is
  // below the test timeout, so a condition that never comes true fails at the line below rather
  // than as a test that ran out of time.
  while (!condition() && performance.now() < end) await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  expect(condition()).toBe(true);
}

const polls = () => bed.server.requestsTo('/api/v1/chat/poll').length;
const posts = () => bed.chat.bodiesTo('/api/v1/chat/messages');

/** The chat view opened on a conversation, after its first poll: one poll runs at a time, so the second has begun. */
async function openChat(initialCallSign: string | null = null) {
  const { host, calls } = recordingChatHost(initialCallSign);
  // The member picker is replaced by a bare element, so tests can tell that the view shows it
  // without depending on its content.
  act(() => dom.render(<ChatBaseline {...host} memberPicker={() => <div data-testid="picker" />} />));
  // The request count rises even when polls fail, so the online status is required as well.
  await until(() => polls() >= 4 && dom.text('chat-status') === 'PELLIX WAN ONLINE');
  return calls;
}

async function press(testId: string, within: ParentNode = dom.container) {
  const element = within.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  // The test id is passed as the message, so a failure names the element that was not found.
  expect(element, testId).not.toBeNull();
  // The async form of act also waits for promise work the click sets off, though not for a server
  // reply; tests wait for those with until.
  await act(async () => element!.click());
}

function type(testId: string, text: string) {
  const input = dom.byId(testId) as HTMLInputElement;
  act(() => {
    // React tracks the value through a property on the element itself. Calling the prototype's
    // setter goes round that tracking, so React sees the following event as a real change; a plain
    // assignment would be ignored.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
    // The event has to bubble because React listens at its root, not on the input.
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Queried anew on each call, in document order, so a result held across an update can contain
 * elements no longer on the page.
 */
const bubbles = () => [...dom.container.querySelectorAll<HTMLElement>('[data-testid^="chat-message-"]')];
const bubbleTexts = () => bubbles().map((bubble) => bubble.querySelector('[data-testid="bubble-text"]')!.textContent);

function postFrom(from: typeof ALPHA, body: string, direct?: string, senderUid = `android-${from.memberId}`): string {
  // The client message id is derived from the body, so two posts with the same text carry the same
  // one; tests use different texts within one conversation.
  const reply = bed.chat.postAs(from, { mode: direct ? 'DIRECT' : 'TEAM', recipient_callsign: direct, body, sender_callsign: from.callsign, sender_uid: senderUid, priority: 'WHITE', input_mode: 'WRITE', client_message_id: `c-${body}` });
  return (reply.message as { id: string }).id;
}

describe('sending from the panels', () => {
  it('without quick packs the basic commands show; one sends its text as a quick message of its table priority', async () => {
    // The active packs are module-wide state, so they are set before the view renders.
    setActiveTeamQuickPacks(null);
    await openChat();
    await press('team-quick-mode-button');
    const grid = dom.byId('quick-message-grid')!;
    expect(grid.textContent!.startsWith('Basic Commands')).toBe(true);
    expect([...grid.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['COPY', 'READ BACK', 'STANDBY', 'NEGATIVE', 'POSITIVE', 'IN POSITION', 'STATUS']);
    await press('quick-STANDBY');
    await until(() => posts().length === 1);
    expect(posts()[0]).toMatchObject({ body: 'STANDBY', priority: 'GREEN', input_mode: 'QUICK', quick_message: true, mode: 'TEAM' });
    // The grid goes away by itself after the send, without a second press on the mode button.
    await until(() => dom.byId('quick-message-grid') === null);
  });

  it('with quick packs: "MAYDAY" goes out as the full text, red; a text the pack colours "YELLOW" is orange but sent with the table’s priority', async () => {
    const message = (id: string, text: string, color: string) => ({ id, color, text: { en: text, de: text } });
    const core = pack('CORE', { categories: [{ name: { en: 'EMERGENCY' }, messages: [message('c1', 'MAYDAY', 'RED'), message('c2', 'CHECK IN', 'YELLOW')] }] });
    const extra = pack('BERGRETTUNG', { categories: [{ name: { en: 'SEARCH' }, messages: [message('e1', 'MOVE TO', 'WHITE')] }] });
    setActiveTeamQuickPacks(TeamQuickPacks.fromJson({ core, extra } as never));
    try {
      const calls = await openChat();
      await press('team-quick-mode-button');
      const button = (text: string) => dom.byId(`quick-${text}`)!;
      // The pack's colour decides only how the button looks: YELLOW is drawn as #FF9F43, the
      // orange tone. The priorities sent are compared further down.
      expect(['MAYDAY', 'CHECK IN', 'MOVE TO'].map((text) => [button(text).textContent, button(text).dataset.color])).toEqual([
        ['MAYDAY', '#FF5C5C'],
        ['CHECK IN', '#FF9F43'],
        ['MOVE TO', '#FFFFFF'],
      ]);
      expect(button('MAYDAY').title).toBe('SEND MAYDAY · TEAM');
      await press('quick-MOVE TO');
      // "MOVE TO" is handed to the host to choose a target, and nothing is posted yet.
      expect([calls, posts()]).toEqual([['quickTarget:MOVE TO:TEAM'], []]);
      // The panel is still open after "MOVE TO", so this press needs no new opening; after a real
      // send it has to be opened again.
      await press('quick-MAYDAY');
      await until(() => posts().length === 1);
      await press('team-quick-mode-button');
      await press('quick-CHECK IN');
      await until(() => posts().length === 2);
      // "CHECK IN" goes out as WHITE although its button is orange, and "MAYDAY" is expanded to
      // the full text only on sending.
      expect(posts().map(({ body, priority, input_mode, quick_message }) => ({ body, priority, input_mode, quick_message }))).toEqual([
        { body: 'MAYDAY - MAYDAY - MAYDAY', priority: 'RED', input_mode: 'QUICK', quick_message: true },
        { body: 'CHECK IN', priority: 'WHITE', input_mode: 'QUICK', quick_message: true },
      ]);
    } finally {
      // Runs even after a failed expectation, since later tests would otherwise inherit these
      // packs.
      setActiveTeamQuickPacks(null);
    }
  });

  it('the write panel on "MID" sends "YELLOW" and "WRITE" to the partner, and the panel closes', async () => {
    await openChat('ALPHA 2');
    await press('write-mode-button');
    expect([dom.byId('chat-mode-rail'), (dom.byId('write-message-field') as HTMLInputElement).placeholder]).toEqual([null, 'MESSAGE · TO ALPHA 2']);
    // The blanks are gone from the posted body. sendMessage posts a body as given, so the view has
    // to trim it beforehand.
    type('write-message-field', '  NEED WATER  ');
    await press('chat-priority-orange');
    await press('write-send');
    await until(() => posts().length === 1);
    // The orange button stands for ORANGE, which sendMessage puts on the wire as YELLOW.
    expect(posts()[0]).toMatchObject({ body: 'NEED WATER', priority: 'YELLOW', input_mode: 'WRITE', mode: 'DIRECT', recipient_callsign: 'ALPHA 2' });
    await until(() => dom.byId('write-panel') === null);
    expect(bubbleTexts()).toEqual(['NEED WATER']);
  });
});

describe('a failed send and its resend', () => {
  const archived = async () => {
    await archiveWritesDone();
    // Reads through a store of its own rather than the cache, so it shows what was really written.
    // Waiting for the archive writes first keeps it from reading an older state.
    const store = new ChatArchiveStore(new KeystoreTeamActiveCipher(new TeamIdentityBridge()));
    return (await store.load(JSON.stringify([SELF.teamId, SELF.memberId]))).map((json) => json.id as string);
  };

  it('leaves an own bubble with the red cross and "NICHT GESENDET" in the conversation; "RESEND" posts it once, the placeholder goes, also from the archive', async () => {
    await openChat('ALPHA 2');
    // Only this POST fails; the polls still reach the bed, so the view stays online while the send
    // is refused.
    bed.server.reply('POST', '/api/v1/chat/messages', { status: 503, body: { error: 'DOWN' } });
    try {
      await press('write-mode-button');
      type('write-message-field', 'HOLD POSITION');
      await press('write-send');
      await until(() => dom.text('chat-status') === 'NOT SENT · RESEND');
    } finally {
      // Withdrawn before the resend below, which has to reach the bed's real chat.
      bed.server.forget('POST', '/api/v1/chat/messages');
    }
    const [placeholder] = bubbles();
    expect(placeholder!.dataset.own).toBe('true');
    expect(placeholder!.querySelector('[data-testid="message-receipt"]')!.getAttribute('data-receipt')).toBe('failed');
    expect(dom.text('delivery-label')).toBe('NICHT GESENDET');
    const failedId = placeholder!.dataset.testid!.replace('chat-message-', '');
    // The placeholder is archived under the id its bubble shows, so it would also survive a
    // restart.
    expect(await archived()).toEqual([failedId]);

    // Drops the refused post from the record, so that posts() counts resends only.
    bed.server.requests.length = 0;
    const resend = dom.byId('delivery-resend')!;
    // Both clicks fall into one act, before React can redraw the row. The second finds the id
    // still among the running resends and sends nothing.
    await act(async () => {
      resend.click();
      resend.click();
    });
    await until(() => dom.byId('delivery-resend') === null);
    expect(posts()).toHaveLength(1);
    // The text was written, but a resend takes the default input mode, so QUICK is expected.
    // Recipient and priority come from the placeholder.
    expect(posts()[0]).toMatchObject({ body: 'HOLD POSITION', mode: 'DIRECT', recipient_callsign: 'ALPHA 2', input_mode: 'QUICK', priority: 'WHITE' });
    expect([bubbleTexts(), dom.text('delivery-label')]).toEqual([['HOLD POSITION'], '0/1 DELIVERED']);
    const ids = await archived();
    // One entry is left and its id does not begin with "failed-", so the server's copy has
    // replaced the placeholder in the archive too.
    expect([ids.length, ids.some((id) => id.startsWith('failed-'))]).toEqual([1, false]);
  });

  it('a resend that fails keeps the placeholder and says so', async () => {
    // The placeholder is put straight into the cache, so the test needs no failed send before the
    // resend it is about.
    cacheMessages([SentQuickMessage.failed('TEAM', 'CONTACT', 'RED', true, 'TEAM')]);
    await openChat();
    bed.server.reply('POST', '/api/v1/chat/messages', { status: 503, body: { error: 'DOWN' } });
    try {
      await press('delivery-resend');
      await until(() => dom.byId('snack-bar') !== null);
    } finally {
      bed.server.forget('POST', '/api/v1/chat/messages');
    }
    // The placeholder is dropped only after the send has succeeded. This one throws first, so the
    // cache still holds one message and its RESEND button stays.
    expect([dom.text('snack-bar'), dom.text('delivery-label'), dom.text('delivery-resend'), messageCache.value.length]).toEqual(['NICHT GESENDET · ERNEUT VERSUCHEN', 'NICHT GESENDET', 'RESEND', 1]);
  });

  it('a message with a recipient not reached asks the server to resend it, and its row follows the reply', async () => {
    const id = postFrom(SELF, 'REGROUP');
    const stored = bed.chat.messages.at(-1)!.json;
    // Changes the stored message itself before the view opens, so the first poll already brings
    // one of two deliveries.
    stored.delivery = { total: 2, delivered: 1, recipients: [{ callsign: 'ALPHA 1', status: 'DELIVERED' }, { callsign: 'ALPHA 2', status: 'NOT DELIVERED' }] };
    await openChat();
    expect(dom.text('delivery-label')).toBe('1/2 DELIVERED');
    await press('delivery-label');
    // The recipient not reached gets a sentence of its own instead of a callsign and status.
    expect([...dom.byId('delivery-dialog-lines')!.children].map((line) => line.textContent)).toEqual(['ALPHA 1 · DELIVERED', 'Zu ALPHA 2 nicht zustellbar']);
    await press('delivery-dialog-ok');

    // The server reaches ALPHA 2 when asked to resend, not before: no earlier poll or archive sync brings the second delivery.
    const resendPath = `/api/v1/chat/messages/${encodeURIComponent(id)}/resend`;
    bed.server.reply('POST', resendPath, () => {
      stored.delivery = { total: 2, delivered: 2, recipients: [{ callsign: 'ALPHA 1', status: 'DELIVERED' }, { callsign: 'ALPHA 2', status: 'DELIVERED' }] };
      return { status: 200, body: { message: stored } };
    });
    try {
      await press('delivery-resend');
      await until(() => dom.text('delivery-label') === '2/2 DELIVERED');
    } finally {
      bed.server.forget('POST', resendPath);
    }
    // The one POST is the resend: a message the server holds is not sent again as a new one, which
    // would give it a second id.
    expect(bed.server.requests.filter((request) => request.method === 'POST').map((request) => request.path)).toEqual([resendPath]);
    expect([dom.byId('delivery-resend'), bubbles()[0]!.querySelector('[data-testid="message-receipt"]')!.getAttribute('data-receipt')]).toEqual([null, 'delivered']);
  });
});

describe('the history', () => {
  it('counts a message whose sender uid is the presence uid as own', async () => {
    bed.chat.echoPresenceUid = true;
    // The server echoes the presence uid instead of the member id. Both are among the device's own
    // uids, so the bubble still counts as own.
    postFrom(SELF, 'ECHOED', undefined, await UlvarAppSettings.deviceUid());
    await openChat();
    expect(bubbles().map((bubble) => [bubble.dataset.own, bubble.querySelector('[data-testid="bubble-sender"]')!.textContent])).toEqual([['true', 'YOU']]);
  });

  it('a tap on another’s "MOVE TO" shows the target, on their plain message opens their conversation; an own bubble does nothing', async () => {
    postFrom(ALPHA, 'MOVE TO Sammelplatz');
    postFrom(ALPHA, 'ON MY WAY');
    postFrom(SELF, 'MOVE TO Lager');
    const calls = await openChat();
    // The bubbles are collected once, before the first click, in the order posted: ALPHA's target,
    // ALPHA's plain text, then the own message.
    for (const bubble of bubbles()) await act(async () => bubble.click());
    // Three clicks make two calls, because the own "MOVE TO" does not open its target.
    expect(calls).toEqual(['mapTarget:MOVE TO Sammelplatz', 'conversation:ALPHA 1']);
    expect(dom.byId('chat-conversation')!.dataset.identity).toBe('direct-chat-ALPHA 1');
  });

  it('a direct conversation shows its messages only, "ONLY" on own and "PRIVATE FROM" on others’, or that it has none', async () => {
    postFrom(ALPHA, 'TEAM WIDE');
    postFrom(ALPHA, 'JUST FOR YOU', 'BRAVO 2');
    postFrom(SELF, 'ROGER', 'ALPHA 1');
    await openChat('ALPHA 1');
    // The two private messages run in opposite directions and each gets its own wording; "TEAM
    // WIDE" has no label because it is not shown here.
    expect([...dom.container.querySelectorAll('[data-testid="private-label"]')].map((label) => label.textContent)).toEqual(['PRIVATE FROM ALPHA 1', 'ONLY ALPHA 1']);
    expect(bubbleTexts()).toEqual(['JUST FOR YOU', 'ROGER']);
    await press('chat-channel-picker');
    // press itself fails when the element is not there, so this already shows that the channel
    // button opened the picker.
    await press('picker');
    expect(dom.byId('picker')).not.toBeNull();
  });

  it.each<[string | null, string]>([
    [null, 'NO MESSAGES'],
    ['ALPHA 2', 'NO MESSAGES · ALPHA 2'],
  ])('an empty conversation (%s) says "%s"', async (callsign, text) => {
    await openChat(callsign);
    // A null callsign means the team conversation, whose channel label reads "TEAM".
    expect([dom.text('chat-empty'), dom.text('chat-channel-label')]).toEqual([text, callsign ?? 'TEAM']);
  });
});
