/*
 * Plays chats between real app instances and a team and chat server run by the test. A device is
 * an app on its own data root, so starting one again on the same root is a restart. Each test gets
 * the servers first, starts its devices, forms a team through the dialogs and then moves the page
 * clock on so that polls come. Results are read from the page, from the device's files and from
 * what the server recorded. The servers outlive the single tests, so tests that check posts count
 * from where they began.
 */
import { access, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openLiveMap, type AppUnderTest } from '../support/app.ts';
import { ChatServer } from '../../servers/chatServer.ts';
import { closeTeamView, createTeam, inviteTeammate, joinByCode, leaveTeam } from '../support/teamDialogs.ts';
import { TeamProtocolServer } from '../../servers/teamProtocolServer.ts';

const roots: string[] = [];
const apps: AppUnderTest[] = [];
let server: TeamProtocolServer | null = null;
let chat: ChatServer | null = null;
/** The team and chat servers, started once for the file's tests. */
async function servers(): Promise<{ server: TeamProtocolServer; chat: ChatServer }> {
  server ??= await TeamProtocolServer.start();
  // The chat is served by the team server's HTTP server and asks the team server which member a
  // token belongs to, so that one has to exist first.
  chat ??= new ChatServer(server.http, (token) => server!.deviceSessionMember(token));
  return { server, chat };
}
afterAll(async () => {
  // `splice(0)` empties the list and hands over its content. The apps close before the server they
  // poll and before the roots they write to go away.
  for (const app of apps.splice(0)) await app.close();
  await server?.http.dispose();
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

/** A device's data root with its own callsign set, kept across starts of the app. */
async function dataRootWithCallsign(callsign: string): Promise<string> {
  const root = await mkdtemp(path.join(tmpdir(), 'pellix-chat-'));
  roots.push(root);
  await mkdir(path.join(root, 'documents'), { recursive: true });
  // Written before the first start, so the app comes up with this callsign and needs no dialog for
  // it.
  await writeFile(path.join(root, 'documents', 'ulvar_mobile_settings.json'), JSON.stringify({ own_callsign: callsign }));
  return root;
}

/**
 * Needs `servers()` to have run, since it reads the address, token and certificate from `server`.
 */
async function device(dataRoot: string): Promise<AppUnderTest & { calls: string }> {
  const calls = path.join(dataRoot, `calls-${apps.length}.jsonl`);
  const app = await openLiveMap({
    dataRoot,
    hostArgs: ['--central-server-url', server!.http.url, '--central-server-token', server!.bearer, '--extra-ca-certificate', server!.http.caFile, '--record-calls', calls],
  });
  apps.push(app);
  // Extends the app object itself, so what a test holds is the same object as in `apps`; the
  // restart below finds it there by identity.
  return Object.assign(app, { calls });
}

/** Opens the chat from the map feature menu, on the team conversation. */
async function openChat(app: AppUnderTest): Promise<void> {
  await app.page.getByTestId('main-menu-button').click();
  await app.page.getByRole('button', { name: 'CHAT' }).click();
  await app.page.getByTestId('chat-view').waitFor();
}

/** Types a team message in the chat and sends it with high priority; the chat then closes again. */
async function sendToTeam(app: AppUnderTest, text: string): Promise<void> {
  await openChat(app);
  await app.page.getByTestId('team-write-mode-button').click();
  await app.page.getByTestId('write-message-field').fill(text);
  await app.page.getByTestId('chat-priority-red').click();
  await app.page.getByTestId('write-send').click();
  // The chat may only be closed once the panel has gone, or the tap would come in the middle of
  // the send.
  await app.page.getByTestId('write-panel').waitFor({ state: 'detached' });
  await app.page.getByRole('button', { name: 'CLOSE CHAT' }).click();
  await app.page.getByTestId('chat-view').waitFor({ state: 'detached' });
}

/** The messages of the chat's team conversation as "sender: text". */
async function chatHistory(app: AppUnderTest): Promise<string[]> {
  // The bubbles come in document order, so a comparison with a list also checks the order of the
  // messages.
  return app.page
    .getByTestId('chat-history')
    .locator('[data-testid^="chat-message-"]')
    .evaluateAll((bubbles) => bubbles.map((bubble) => `${bubble.querySelector('[data-testid="bubble-sender"]')!.textContent}: ${bubble.querySelector('[data-testid="bubble-text"]')!.textContent}`));
}

const settingsOf = async (root: string) => JSON.parse(await readFile(path.join(root, 'documents', 'ulvar_mobile_settings.json'), 'utf8')) as Record<string, unknown>;
/**
 * A missing file gives false instead of an error, so a poll can wait for a file to appear or to
 * vanish.
 */
const exists = (file: string) => access(file).then(() => true, () => false);

describe('chat between two devices of one team', () => {
  it('a message sent on one device pops up on the map of the other with its signal; closing it reads it; the history is kept encrypted across a restart and goes with the team', { timeout: 150_000 }, async () => {
    const { server, chat } = await servers();
    const [leaderRoot, memberRoot] = [await dataRootWithCallsign('LEAD-1'), await dataRootWithCallsign('MEDIC-2')];
    const leader = await device(leaderRoot);
    const member = await device(memberRoot);

    await createTeam(leader.page, server, 'Bergrettung Nord', 'lead-1');
    const { shortCode } = await inviteTeammate(leader.page, 'medic-2');
    await joinByCode(member.page, shortCode);
    // The invitation is closed only after the member has joined with its code.
    await leader.page.getByTestId('invitation-cancel').click();
    await leader.page.getByTestId('invitation-close').click();
    await closeTeamView(leader.page);
    await closeTeamView(member.page);

    // The first poll of each device in the team only fixes where its history starts.
    // A tick of the paused page clock while a poll still runs starts none, so the clock moves on until the poll came.
    const storedTeamCursor = async (app: AppUnderTest, root: string) => {
      // Every attempt moves the clock first and then reads the cursor from the settings file; it
      // is undefined until a poll has stored one.
      await app.page.clock.runFor(800);
      return (await settingsOf(root)).chat_team_cursor;
    };
    const cardAfterPoll = async () => {
      // The card depends on a poll, so each attempt has to move the clock as well as look.
      await member.page.clock.runFor(800);
      return member.page.getByTestId('incoming-message-card').count();
    };
    // Both devices must have their starting point before anything is sent. A message sent before
    // the member's first poll would count as earlier history and bring no card.
    for (const [app, root] of [[leader, leaderRoot], [member, memberRoot]] as const) await expect.poll(() => storedTeamCursor(app, root)).toBeDefined();
    expect(await member.page.getByTestId('incoming-message-card').count()).toBe(0);

    await sendToTeam(leader, 'NEED MEDIC');
    // `sendToTeam` returns after the write panel has closed, so the newest message on the server
    // is this one.
    const id = chat.messages.at(-1)!.json.id as string;
    await expect.poll(cardAfterPoll).toBe(1);
    const card = member.page.getByTestId('incoming-message-card');
    expect(await member.page.getByTestId('incoming-message-header').textContent()).toMatch(/^TEAM · LEAD-1 · \d\d:\d\d$/);
    expect(await member.page.getByTestId('incoming-message-text').textContent()).toBe('NEED MEDIC');
    // The message was sent with red priority, which gives the card its colour and its pulse.
    expect([await card.getAttribute('data-color'), await card.getAttribute('data-pulse')]).toEqual(['#FF5C5C', 'true']);
    // Over the map area: 18 from its bottom edge, 86 from its right edge, and beside the map menu button at its left.
    const area = (await member.page.getByTestId('tacmap-area').boundingBox())!;
    const box = (await card.boundingBox())!;
    expect([box.x - area.x, area.x + area.width - box.x - box.width, area.y + area.height - box.y - box.height].map(Math.round)).toEqual([82, 86, 18]);
    // The signal is a call to the host, so it is looked for in the member's recorded calls and not
    // on the page.
    expect(await readFile(member.calls, 'utf8')).toContain('{"channel":"ulvar/incoming_message_signal","method":"signal","arguments":null}');
    expect(chat.receipts).toContainEqual(expect.objectContaining({ message_id: id, recipient_callsign: 'MEDIC-2', status: 'DELIVERED' }));
    // The sender's own message makes no card there, once its poll has passed it.
    await expect.poll(() => storedTeamCursor(leader, leaderRoot)).toBe(id.replace('msg-', ''));
    // With the id `msg-12` the stored cursor must have reached `12` before this check; earlier, a
    // count of 0 could just mean that no poll had come.
    expect(await leader.page.getByTestId('incoming-message-card').count()).toBe(0);

    await member.page.getByTestId('incoming-message-close').click();
    await card.waitFor({ state: 'detached' });
    // Receiving gave only a DELIVERED receipt; READ follows the closing of the card. The whole
    // list is compared, so a second READ would fail.
    await expect.poll(() => chat.receipts.filter((receipt) => receipt.status === 'READ').map((receipt) => receipt.message_id)).toEqual([id]);

    // A tap on a team message opens the chat on the team conversation.
    await sendToTeam(leader, 'HOLD');
    await expect.poll(cardAfterPoll).toBe(1);
    // A tap on the card itself opens the chat, unlike the close button used for the first message.
    await card.click();
    expect(await member.page.getByTestId('chat-view').getAttribute('data-key')).toBe('chat-TEAM');
    // While the chat shows the team conversation, a team message waits hidden; it shows when the chat closes.
    await sendToTeam(leader, 'READY');
    // The id keeps the receipts of the two earlier messages out of the count below.
    const ready = chat.messages.at(-1)!.json.id as string;
    const delivered = async () => {
      await member.page.clock.runFor(800);
      return chat.receipts.filter((receipt) => receipt.status === 'DELIVERED' && receipt.message_id === ready).length;
    };
    // The background poll and the chat's own poll each confirm it.
    await expect.poll(delivered).toBe(2);
    expect(await chatHistory(member)).toEqual(['LEAD-1: NEED MEDIC', 'LEAD-1: HOLD', 'LEAD-1: READY']);
    // The delivery is confirmed by now, so the missing card means the message is held back and not
    // that it is late.
    expect(await card.count()).toBe(0);
    await member.page.getByRole('button', { name: 'CLOSE CHAT' }).click();
    // Read without moving the clock: the waiting message shows on closing, not with another poll.
    expect(await member.page.getByTestId('incoming-message-text').textContent()).toBe('READY');

    // The history is in the archive, encrypted; after a restart it comes back from there.
    const archive = path.join(memberRoot, 'documents', 'chat_v1', 'active.json');
    // The archive may be written after the message is shown, so its file is waited for.
    await expect.poll(() => exists(archive)).toBe(true);
    const stored = await readFile(archive, 'utf8');
    // The pattern covers the whole file: a format name and the ciphertext, with no other field
    // beside them.
    expect(stored).toMatch(/^\{"format":"ulvar\.chat\.local\.v1","ciphertext":"[^"]+"\}$/);
    for (const clear of ['NEED MEDIC', 'LEAD-1']) expect(stored).not.toContain(clear);
    // Taken out of `apps` so that `afterAll` does not close it twice, and closed before its data
    // root is opened again.
    await apps.splice(apps.indexOf(member), 1)[0]!.close();

    const restarted = await device(memberRoot);
    await openChat(restarted);
    await expect.poll(() => chatHistory(restarted)).toEqual(['LEAD-1: NEED MEDIC', 'LEAD-1: HOLD', 'LEAD-1: READY']);

    // Leaving the team takes its history along.
    await restarted.page.getByRole('button', { name: 'CLOSE CHAT' }).click();
    await leaveTeam(restarted.page);
    // The file itself has to go; an archive that was merely emptied would fail here.
    await expect.poll(() => exists(archive)).toBe(false);
    await openChat(restarted);
    // Waiting for the empty notice keeps the next check from passing on a list that is not drawn
    // yet.
    await restarted.page.getByTestId('chat-empty').waitFor();
    expect(await chatHistory(restarted)).toEqual([]);
  });
});

describe('chatting on one device', () => {
  it('sends to the team by a quick button and by speech, to a member by typing; a send that failed is resent once', { timeout: 120_000 }, async () => {
    const { server, chat } = await servers();
    const app = await device(await dataRootWithCallsign('LEAD-7'));
    const { page } = app;
    const teamId = await createTeam(page, server, 'Wasserrettung Süd', 'lead-7');
    await closeTeamView(page);
    // The server still holds the posts of the test before, so `posted` leaves out as many as there
    // are now.
    const earlier = chat.bodiesTo('/api/v1/chat/messages').length;
    const posted = () => chat.bodiesTo('/api/v1/chat/messages').slice(earlier);
    // Moves the page clock on before each reading, so that the chat's own poll can bring new
    // messages.
    const poll = async <T>(read: () => Promise<T>) => {
      await page.clock.runFor(800);
      return read();
    };

    await openChat(app);
    await page.getByTestId('team-quick-mode-button').click();
    // A quick button sends at once: there is no text to fill in and no SEND to tap.
    await page.getByTestId('quick-COPY').click();
    await page.getByTestId('quick-panel-frame').waitFor({ state: 'detached' });
    // A teammate speaks up; from now on team messages have one recipient.
    chat.postAs({ teamId, memberId: 'medic-9-id', callsign: 'MEDIC-9' }, { mode: 'TEAM', body: 'ON SCENE', sender_callsign: 'MEDIC-9', priority: 'WHITE', input_mode: 'WRITE' });
    await expect.poll(() => poll(() => chatHistory(app))).toEqual(['YOU: COPY', 'MEDIC-9: ON SCENE']);

    await page.getByTestId('team-speak-mode-button').click();
    await page.getByTestId('speak-record').click();
    // The host's recogniser hears on the host's clock; the page's pause limit waits on the page's.
    await expect.poll(() => page.getByTestId('speak-transcript').textContent()).toBe('Sammelplatz');
    await page.getByTestId('chat-priority-green').click();
    await page.getByTestId('speak-send').click();
    await page.getByTestId('speak-panel').waitFor({ state: 'detached' });
    expect(await chatHistory(app)).toEqual(['YOU: COPY', 'MEDIC-9: ON SCENE', 'YOU: Sammelplatz']);
    const spoken = chat.messages.at(-1)!.json.id as string;
    // The one recipient is MEDIC-9, who exists only as a post made on the server and confirms
    // nothing, so the count stays at 0 of 1.
    expect(await page.getByTestId(`chat-delivery-${spoken}`).textContent()).toBe('0/1 DELIVERED');

    // A tap on the teammate's message opens their conversation; the server is down for the send.
    await page.getByTestId('chat-history').getByText('ON SCENE').click();
    expect(await page.getByTestId('chat-channel-label').textContent()).toBe('MEDIC-9');
    // The map screen's next redraw gives a fresh view on that conversation.
    await expect.poll(() => poll(() => page.getByTestId('chat-view').getAttribute('data-key'))).toBe('chat-MEDIC-9');
    await page.getByTestId('write-mode-button').click();
    await page.getByTestId('write-message-field').fill('BRING STRETCHER');
    // Stands in for the chat's own answer until `forget` removes it, so it has to be set before
    // the tap on SEND.
    server.http.reply('POST', '/api/v1/chat/messages', { status: 503, body: { error: 'DOWN' } });
    await page.getByTestId('write-send').click();
    await expect.poll(() => page.getByTestId('chat-status').textContent()).toBe('NOT SENT · RESEND');
    expect(await page.getByTestId('delivery-label').textContent()).toBe('NICHT GESENDET');
    server.http.forget('POST', '/api/v1/chat/messages');
    // Taken after the failed send, which is among the posts too, so that only the resend is
    // counted below.
    const before = posted().length;
    // The second click comes while the first resend may still be running; it must not post again.
    await page.getByTestId('delivery-resend').dblclick();
    await page.getByTestId('delivery-resend').waitFor({ state: 'detached' });
    // Two posts but one bubble: the resend takes the place of the failed message instead of adding
    // another.
    expect(await chatHistory(app)).toEqual(['YOU: BRING STRETCHER']);
    expect(await page.getByTestId('delivery-label').textContent()).toBe('0/1 DELIVERED');
    expect(posted().slice(before)).toHaveLength(1);
    // The typed message appears twice, as the failed send and as its resend, and the resend goes
    // out with input mode QUICK. A post without a recipient is listed as TEAM. The teammate's
    // message is not among them.
    expect(posted().map((body) => [body.body, body.mode, body.recipient_callsign ?? 'TEAM', body.input_mode, body.priority])).toEqual([
      ['COPY', 'TEAM', 'TEAM', 'QUICK', 'WHITE'],
      ['Sammelplatz', 'TEAM', 'TEAM', 'SPEAK', 'GREEN'],
      ['BRING STRETCHER', 'DIRECT', 'MEDIC-9', 'WRITE', 'WHITE'],
      ['BRING STRETCHER', 'DIRECT', 'MEDIC-9', 'QUICK', 'WHITE'],
    ]);

    // The first tap goes from the direct conversation back to the team, the second closes the
    // chat.
    await page.getByRole('button', { name: 'CLOSE CHAT' }).click();
    expect(await page.getByTestId('chat-channel-label').textContent()).toBe('TEAM');
    await page.getByRole('button', { name: 'CLOSE CHAT' }).click();
    await page.getByTestId('chat-view').waitFor({ state: 'detached' });
  });
});

describe('one send per tap, and a failure the user finds', () => {
  it('a double click on SEND and Enter then a click each post once; a send that fails after "CLOSE CHAT" reads "NICHT GESENDET" in the conversation opened again', { timeout: 120_000 }, async () => {
    const { server, chat } = await servers();
    const app = await device(await dataRootWithCallsign('LEAD-8'));
    const { page } = app;
    await createTeam(page, server, 'Bergrettung Nord', 'lead-8');
    await closeTeamView(page);
    const earlier = chat.bodiesTo('/api/v1/chat/messages').length;
    const posted = () => chat.bodiesTo('/api/v1/chat/messages').slice(earlier).map((body) => body.body);
    // Locators are looked up anew at each use, so these two serve every opening of the write
    // panel.
    const field = page.getByTestId('write-message-field');
    const send = page.getByTestId('write-send');

    await openChat(app);
    await page.getByTestId('team-write-mode-button').click();
    await field.fill('FIRST');
    // Both clicks land before the panel is gone; one post must come of them.
    await send.dblclick();
    await page.getByTestId('write-panel').waitFor({ state: 'detached' });
    expect(posted()).toEqual(['FIRST']);

    // Enter, then a tap on SEND while that send is still under way.
    let release = () => undefined as void;
    // The executor runs at once, so `release` is the real resolver before any post can wait on
    // this promise.
    chat.postsHeldUntil = new Promise<void>((resolve) => (release = resolve));
    await page.getByTestId('team-write-mode-button').click();
    await field.fill('SECOND');
    // Measured before Enter, while the button is sure to be there.
    const box = (await send.boundingBox())!;
    await field.press('Enter');
    // A raw mouse click does not wait for the button to be enabled, as `send.click()` would. It
    // therefore lands while the post is still held.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    release();
    chat.postsHeldUntil = null;
    await page.getByTestId('write-panel').waitFor({ state: 'detached' });
    expect(posted()).toEqual(['FIRST', 'SECOND']);

    // The server fails the send only after the user closed the chat.
    let closed = () => undefined as void;
    const chatClosed = new Promise<void>((resolve) => (closed = resolve));
    // The request comes in while the chat is open, but its answer waits for `closed()`, so the
    // failure reaches an app whose chat view is gone.
    server.http.reply('POST', '/api/v1/chat/messages', async () => {
      await chatClosed;
      return { status: 503, body: { error: 'DOWN' } };
    });
    await page.getByTestId('team-write-mode-button').click();
    await field.fill('THIRD');
    await send.click();
    await page.getByRole('button', { name: 'CLOSE CHAT' }).click();
    await page.getByTestId('chat-view').waitFor({ state: 'detached' });
    closed();
    // The third request must have come in before the 503 is taken away; otherwise THIRD could
    // still be accepted by the chat server.
    await expect.poll(() => server.http.requestsTo('/api/v1/chat/messages').length - earlier).toBe(3);
    server.http.forget('POST', '/api/v1/chat/messages');
    await openChat(app);
    await expect.poll(() => chatHistory(app)).toEqual(['YOU: FIRST', 'YOU: SECOND', 'YOU: THIRD']);
    // Each sent message has its own label, and the last belongs to THIRD. The failure was kept
    // although no chat view was there to show it.
    expect(await page.getByTestId('delivery-label').last().textContent()).toBe('NICHT GESENDET');
  });
});
