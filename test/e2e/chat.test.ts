import { access, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openLiveMap, type AppUnderTest } from '../support/app.ts';
import { ChatServer } from '../support/chatServer.ts';
import { closeTeamView, createTeam, inviteTeammate, joinByCode, leaveTeam } from '../support/teamDialogs.ts';
import { TeamProtocolServer } from '../support/teamProtocolServer.ts';

const roots: string[] = [];
const apps: AppUnderTest[] = [];
let server: TeamProtocolServer | null = null;
afterAll(async () => {
  for (const app of apps.splice(0)) await app.close();
  await server?.http.dispose();
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

/** A device's data root with its own callsign set, kept across starts of the app. */
async function dataRootWithCallsign(callsign: string): Promise<string> {
  const root = await mkdtemp(path.join(tmpdir(), 'pellix-chat-'));
  roots.push(root);
  await mkdir(path.join(root, 'documents'), { recursive: true });
  await writeFile(path.join(root, 'documents', 'ulvar_mobile_settings.json'), JSON.stringify({ own_callsign: callsign }));
  return root;
}

async function device(dataRoot: string): Promise<AppUnderTest & { calls: string }> {
  const calls = path.join(dataRoot, `calls-${apps.length}.jsonl`);
  const app = await openLiveMap({
    dataRoot,
    hostArgs: ['--central-server-url', server!.http.url, '--central-server-token', server!.bearer, '--extra-ca-certificate', server!.http.caFile, '--record-calls', calls],
  });
  apps.push(app);
  await expect.poll(() => app.page.evaluate(() => window.__pellixChat !== undefined)).toBe(true);
  return Object.assign(app, { calls });
}

const settingsOf = async (root: string) => JSON.parse(await readFile(path.join(root, 'documents', 'ulvar_mobile_settings.json'), 'utf8')) as Record<string, unknown>;
const exists = (file: string) => access(file).then(() => true, () => false);

describe('chat between two devices of one team', () => {
  it('a message sent on one device pops up on the map of the other with its signal; closing it reads it; the history is kept encrypted across a restart and goes with the team', { timeout: 150_000 }, async () => {
    server = await TeamProtocolServer.start();
    const chat = new ChatServer(server.http, (token) => server!.deviceSessionMember(token));
    const [leaderRoot, memberRoot] = [await dataRootWithCallsign('LEAD-1'), await dataRootWithCallsign('MEDIC-2')];
    const leader = await device(leaderRoot);
    const member = await device(memberRoot);

    await createTeam(leader.page, server, 'Bergrettung Nord', 'lead-1');
    const { shortCode } = await inviteTeammate(leader.page, 'medic-2');
    await joinByCode(member.page, shortCode);
    await leader.page.getByTestId('invitation-cancel').click();
    await leader.page.getByTestId('invitation-close').click();
    await closeTeamView(leader.page);
    await closeTeamView(member.page);

    // The first poll of each device in the team only fixes where its history starts.
    // A tick of the paused page clock while a poll still runs starts none, so the clock moves on until the poll came.
    const storedTeamCursor = async (app: AppUnderTest, root: string) => {
      await app.page.clock.runFor(800);
      return (await settingsOf(root)).chat_team_cursor;
    };
    const cardAfterPoll = async () => {
      await member.page.clock.runFor(800);
      return member.page.getByTestId('incoming-message-card').count();
    };
    for (const [app, root] of [[leader, leaderRoot], [member, memberRoot]] as const) await expect.poll(() => storedTeamCursor(app, root)).toBeDefined();
    expect(await member.page.getByTestId('incoming-message-card').count()).toBe(0);

    const id = await leader.page.evaluate(() => window.__pellixChat!.send('NEED MEDIC'));
    await expect.poll(cardAfterPoll).toBe(1);
    const card = member.page.getByTestId('incoming-message-card');
    expect(await member.page.getByTestId('incoming-message-header').textContent()).toMatch(/^TEAM · LEAD-1 · \d\d:\d\d$/);
    expect(await member.page.getByTestId('incoming-message-text').textContent()).toBe('NEED MEDIC');
    expect([await card.getAttribute('data-color'), await card.getAttribute('data-pulse')]).toEqual(['#FF5C5C', 'true']);
    // Over the map area: 18 from its left and bottom edges, 86 from its right edge.
    const area = (await member.page.getByTestId('tacmap-area').boundingBox())!;
    const box = (await card.boundingBox())!;
    expect([box.x - area.x, area.x + area.width - box.x - box.width, area.y + area.height - box.y - box.height].map(Math.round)).toEqual([18, 86, 18]);
    expect(await readFile(member.calls, 'utf8')).toContain('{"channel":"ulvar/incoming_message_signal","method":"signal","arguments":null}');
    expect(chat.receipts).toContainEqual(expect.objectContaining({ message_id: id, recipient_callsign: 'MEDIC-2', status: 'DELIVERED' }));
    // The sender's own message makes no card there, once its poll has passed it.
    await expect.poll(() => storedTeamCursor(leader, leaderRoot)).toBe(id.replace('msg-', ''));
    expect(await leader.page.getByTestId('incoming-message-card').count()).toBe(0);

    await member.page.getByTestId('incoming-message-close').click();
    await card.waitFor({ state: 'detached' });
    await expect.poll(() => chat.receipts.filter((receipt) => receipt.status === 'READ').map((receipt) => receipt.message_id)).toEqual([id]);

    // A tap on a team message opens the chat on the team conversation.
    await leader.page.evaluate(() => window.__pellixChat!.send('HOLD'));
    await expect.poll(cardAfterPoll).toBe(1);
    await card.click();
    expect(await member.page.getByTestId('chat-view').getAttribute('data-key')).toBe('chat-TEAM');
    // While the chat shows the team conversation, a team message waits hidden; it shows when the chat closes.
    await leader.page.evaluate(() => window.__pellixChat!.send('READY'));
    const delivered = async () => {
      await member.page.clock.runFor(800);
      return chat.receipts.filter((receipt) => receipt.status === 'DELIVERED').length;
    };
    await expect.poll(delivered).toBe(3);
    expect(await card.count()).toBe(0);
    await member.page.getByTestId('chat-view').getByRole('button', { name: 'CLOSE' }).click();
    expect(await member.page.getByTestId('incoming-message-text').textContent()).toBe('READY');

    // The history is in the archive, encrypted; after a restart it comes back from there.
    const archive = path.join(memberRoot, 'documents', 'chat_v1', 'active.json');
    await expect.poll(() => exists(archive)).toBe(true);
    const stored = await readFile(archive, 'utf8');
    expect(stored).toMatch(/^\{"format":"ulvar\.chat\.local\.v1","ciphertext":"[^"]+"\}$/);
    for (const clear of ['NEED MEDIC', 'LEAD-1']) expect(stored).not.toContain(clear);
    await apps.splice(apps.indexOf(member), 1)[0]!.close();

    const restarted = await device(memberRoot);
    await expect.poll(() => restarted.page.evaluate(() => window.__pellixChat!.messages())).toEqual(['LEAD-1: NEED MEDIC', 'LEAD-1: HOLD', 'LEAD-1: READY']);

    // Leaving the team takes its history along.
    await leaveTeam(restarted.page);
    await expect.poll(() => exists(archive)).toBe(false);
    expect(await restarted.page.evaluate(() => window.__pellixChat!.messages())).toEqual([]);
  });
});
