/*
 * Plays one or more devices against a single team test server and checks each flow from both
 * sides: what the dialogs show, and what the server received or now holds. A test starts the
 * server first, since device takes the address, token and certificate from it, and then works the
 * page through the shared dialog helpers. Timed steps move the page's clock with runFor, while the
 * server stays on real time. The apps and data folders are kept in module lists, which afterEach
 * empties after every test.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openLiveMap, type AppUnderTest } from '../support/app.ts';
import { createTeam, inviteTeammate, joinByCode, openTeamManagement } from '../support/teamDialogs.ts';
import { TeamProtocolServer } from '../../servers/teamProtocolServer.ts';

// The TEAM MANAGEMENT dialog and its flows, as a user works them, against the team test server.

const apps: AppUnderTest[] = [];
const roots: string[] = [];
let server: TeamProtocolServer;
afterEach(async () => {
  // The order counts: apps first, then the server they talk to, and last the folders their hosts
  // write in. Taking the entries out with splice leaves both lists empty for the next test.
  for (const app of apps.splice(0)) await app.close();
  await server?.http.dispose();
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
});

/**
 * Without a data root the device gets a fresh folder, which makes it a new device to the server. A
 * folder passed in is registered too, so the clean-up deletes it as well and callers need not.
 */
async function device(extraArgs: string[] = [], dataRoot?: string): Promise<AppUnderTest> {
  const root = dataRoot ?? (await mkdtemp(path.join(tmpdir(), 'pellix-manage-')));
  roots.push(root);
  const app = await openLiveMap({
    dataRoot: root,
    hostArgs: ['--central-server-url', server.http.url, '--central-server-token', server.bearer, '--extra-ca-certificate', server.http.caFile, '--record-calls', path.join(root, 'calls.jsonl'), ...extraArgs],
  });
  apps.push(app);
  return app;
}

/**
 * Climbs to the parent of the actions element, so buttons beside it count too. The test id must
 * end in "-button", which leaves out the dialog's close control, and disabled buttons are dropped.
 * The result keeps the order of the page, which the callers compare.
 */
const enabledActions = (page: Page) =>
  page
    .getByTestId('team-management-actions')
    .locator('..')
    .locator('button[data-testid$="-button"]')
    // The label follows the button's icon.
    .evaluateAll((buttons) => buttons.filter((button) => !(button as HTMLButtonElement).disabled).map((button) => button.lastElementChild?.textContent));
const snack = (page: Page, text: string) => page.getByTestId('snack-bar').filter({ hasText: text });
/**
 * The server's request log as "METHOD /path" in order of arrival, with the query cut off so that
 * entries can be compared as plain strings.
 */
const paths = () => server.http.requests.map((request) => `${request.method} ${request.path.split('?')[0]}`);

describe('the team management', () => {
  it('offers what the session allows; a leader cannot leave, and the team stays', { timeout: 90_000 }, async () => {
    server = await TeamProtocolServer.start();
    const { page, host } = await device();
    await openTeamManagement(page);
    // Without a team there is nothing to save or to exit, so neither action is enabled.
    expect(await enabledActions(page)).toEqual(['CREATE TEAM', 'JOIN TEAM', 'LOAD TEAM', 'DELETE TEAM']);
    await page.getByTestId('team-management-close').click();

    await createTeam(page, server, 'Zug 1', 'lead-1');
    await openTeamManagement(page);
    // With a team the first entry becomes TEAM ACTIVE, JOIN TEAM drops out, and saving and exiting
    // are added.
    expect(await enabledActions(page)).toEqual(['TEAM ACTIVE', 'SAVE TEAM', 'LOAD TEAM', 'DELETE TEAM', 'EXIT TEAM']);
    const teamFile = path.join(host.dataRoot, 'documents', 'team_v2', 'active.json');
    // Read before the attempt to leave, so that the comparison below shows the refused leave did
    // not rewrite the file.
    const stored = await readFile(teamFile, 'utf8');
    await page.getByTestId('team-exit-button').click();
    expect(await page.getByTestId('team-leave-confirm').textContent()).toContain('Team verlassen?');
    await page.getByTestId('team-leave-confirm-yes').click();
    await snack(page, 'Bitte zuerst die Teamleitung übergeben.').waitFor();
    expect(await readFile(teamFile, 'utf8')).toBe(stored);
    expect(await page.getByTestId('feature-bar-status').textContent()).toBe('SECURE · ACTIVE');
  });

  // Each row gives a label, extra host arguments and the content of the stored team file, where
  // null means that none is written. In the second row the form is right but the ciphertext is
  // four Base64 characters, three bytes, too short for the usual 16-byte GCM tag.
  it.each([
    ['a locked key store', ['--key-store-locked'], null],
    ['a stored team that cannot be read', [], '{"format":"ulvar.team.v2.active.aes-gcm.v1","ciphertext":"AAAA"}'],
  ])('with %s only DELETE TEAM is offered, and the stored file stays as it is', { timeout: 60_000 }, async (_case, flags, storedTeam) => {
    server = await TeamProtocolServer.start();
    const root = await mkdtemp(path.join(tmpdir(), 'pellix-manage-'));
    const teamFile = path.join(root, 'documents', 'team_v2', 'active.json');
    // The file must be in place before the device starts. The folder is made here because no host
    // has run in this data root yet.
    if (storedTeam !== null) {
      await mkdir(path.dirname(teamFile), { recursive: true });
      await writeFile(teamFile, storedTeam);
    }
    const { page } = await device(flags, root);
    await openTeamManagement(page);
    expect(await enabledActions(page)).toEqual(['DELETE TEAM']);
    // Opening the app and its team dialog must not overwrite or remove a team it could not read.
    if (storedTeam !== null) expect(await readFile(teamFile, 'utf8')).toBe(storedTeam);
  });

  it('LOAD TEAM founds the template\'s team with its leader slot and adds the other slots in order; with a team active it leaves first, and a refused leave founds nothing', { timeout: 150_000 }, async () => {
    server = await TeamProtocolServer.start();
    // Opened one after the other, each with its own data folder, so the server sees two devices.
    const [leader, member] = [await device(), await device()];
    const oldTeam = await createTeam(leader.page, server, 'Zug 1', 'lead-1');
    const { shortCode } = await inviteTeammate(leader.page, 'medic-2');
    await joinByCode(member.page, shortCode);
    await leader.page.getByTestId('invitation-cancel').click();
    await leader.page.getByTestId('invitation-close').click();
    // The leader stands second among the slots and the last slot has no role, group or icon, so
    // the test sees both the reordering and the values filled in.
    server.templates.set('BERGRETTUNG', {
      template_name: 'BERGRETTUNG',
      name: 'BERG 2',
      member_slots: [
        { callsign: 'SCOUT', role: 'RECON', function: 'MEMBER', group: 'B', icon_id: 'REC' },
        { callsign: 'BERG-LEAD', role: 'HEADQUARTERS', function: 'LEADER', group: 'A', icon_id: 'HQ' },
        { callsign: 'MEDIC', function: 'MEMBER' },
      ],
      revision: 1,
      created_at: new Date().toISOString(),
      updated_at: new Date().toISOString(),
    });

    // The member switches: LOAD TEAM, the template's leader slot in the form, a role from the picker.
    const { page } = member;
    await openTeamManagement(page);
    await page.getByTestId('team-load-button').click();
    await page.getByTestId('team-template-BERGRETTUNG').click();
    // The form is filled from the slot whose function is LEADER, not from the first slot in the
    // list.
    expect(await page.getByTestId('create-team-callsign-value').textContent()).toBe('BERG-LEAD');
    await page.getByTestId('create-team-role').click();
    // The template's icon is selected beforehand; the steps below replace it with EL from another
    // section.
    expect(await page.getByTestId('create-team-icon-HQ').getAttribute('data-selected')).toBe('true');
    await page.getByTestId('team-role-section').selectOption('CIVIL');
    await page.getByTestId('create-team-icon-EL').click();
    await page.getByTestId('create-team-confirm').click();
    // The question appears because this device is still a member of the old team.
    await page.getByTestId('team-leave-confirm-yes').click();
    await page.getByTestId('team-BERG-LEAD').waitFor();
    const calls = paths();
    const left = calls.indexOf(`POST /api/v2/teams/${oldTeam}/leave`);
    // Must hold first: a leave that never happened would give -1 and make the next comparison
    // meaningless.
    expect(left).toBeGreaterThan(-1);
    // The search starts at the leave, because founding Zug 1 put the same path in the log earlier.
    // Without that start it would find the old entry.
    expect(calls.indexOf('POST /api/v2/teams/create/challenges', left)).toBeGreaterThan(left);
    const newTeam = [...server.teams.values()].find((team) => team.name === 'BERG 2')!;
    // The leader comes first with the role picked in the form, yet keeps group A from the
    // template. SCOUT follows with its own values, and MEDIC, whose slot named none, gets
    // INFANTRY, INF and TOC.
    expect(Object.values(newTeam.members).map((m) => [m.callsign, m.function, m.role, m.icon_id, m.group])).toEqual([
      ['BERG-LEAD', 'LEADER', 'EINSATZLEITUNG', 'EL', 'A'],
      ['SCOUT', 'MEMBER', 'RECON', 'REC', 'B'],
      ['MEDIC', 'MEMBER', 'INFANTRY', 'INF', 'TOC'],
    ]);
    // Of the two devices bound to the old team just one is still active, as the member has left
    // and the leader has not.
    expect(server.teams.get(oldTeam)!.device_bindings).toSatisfy((bindings: Record<string, { state: string }>) => Object.values(bindings).filter((b) => b.state === 'ACTIVE').length === 1);

    // The leader of the old team cannot leave it, so nothing is founded.
    const before = server.http.requestsTo('/api/v2/teams/create/challenges').length;
    await openTeamManagement(leader.page);
    await leader.page.getByTestId('team-load-button').click();
    await leader.page.getByTestId('team-template-BERGRETTUNG').click();
    await leader.page.getByTestId('create-team-confirm').click();
    await leader.page.getByTestId('team-leave-confirm-yes').click();
    await snack(leader.page, 'Bitte zuerst die Teamleitung übergeben.').waitFor();
    // Compared after the refusal is on the screen, when the flow has come to its end.
    expect(server.http.requestsTo('/api/v2/teams/create/challenges').length).toBe(before);
    await leader.page.getByTestId('team-LEAD-1').waitFor();
  });

  it('SAVE TEAM stores the team as a template under a trimmed name in capitals; DELETE TEAM removes it after asking', { timeout: 60_000 }, async () => {
    server = await TeamProtocolServer.start();
    const { page } = await device();
    await createTeam(page, server, 'Zug 1', 'lead-1');
    await openTeamManagement(page);
    await page.getByTestId('team-save-button').click();
    // The outer spaces go and the rest is put in capitals: "  zug eins " is stored under ZUG EINS,
    // with the space between the words kept.
    await page.getByTestId('team-template-name').fill('  zug eins ');
    await page.getByTestId('team-template-save-confirm').click();
    await expect.poll(() => [...server.templates.keys()]).toEqual(['ZUG EINS']);
    // The template carries the team's own name, ZUG 1, apart from the name it is stored under. The
    // slot list must have exactly this one entry, because toMatchObject compares the length of
    // arrays.
    expect(server.templates.get('ZUG EINS')).toMatchObject({ name: 'ZUG 1', member_slots: [{ callsign: 'LEAD-1', function: 'LEADER', role: 'HEADQUARTERS', group: 'TOC', icon_id: 'HQ' }] });

    await openTeamManagement(page);
    await page.getByTestId('team-delete-button').click();
    // The template is picked by its stored name, and it is deleted after the confirmation that
    // follows.
    await page.getByTestId('team-template-ZUG EINS').click();
    await page.getByTestId('team-template-delete-yes').click();
    await expect.poll(() => server.templates.size).toBe(0);
  });
});

describe('the invitation dialog', () => {
  it('counts down to the earlier of the expiry and 180 s, cancels on the back action, and says when the invitation stands after an unconfirmed cancel', { timeout: 150_000 }, async () => {
    server = await TeamProtocolServer.start();
    const [leader, member] = [await device(), await device()];
    const { page } = leader;
    await createTeam(page, server, 'Zug 1', 'lead-1');
    const square = page.getByTestId('invitation-qr-square');
    const countdown = page.getByTestId('invitation-countdown');
    // The page's clock stands at `now` while the dialog opens.
    const issueAt = async (lifetimeMs: number) => {
      const now = Date.now();
      // Sets the date the page sees without firing its timers.
      await page.clock.setSystemTime(now);
      // The server's expiry counts from the same moment as the page's clock, so the time taken by
      // the dialog steps does not shorten the countdown.
      server.invitationExpiry = () => now + lifetimeMs;
      return inviteTeammate(page, `m-${lifetimeMs}`);
    };

    // The expiry is the earlier limit here: 60 s is less than 180 s, so the countdown starts at
    // 01:00.
    await issueAt(60_000);
    expect(await countdown.textContent()).toBe('01:00');
    await page.clock.runFor(60_000);
    // The picture's place and the countdown must change together, so that no code is left to scan
    // beside an expired clock.
    expect([await square.textContent(), await countdown.textContent()]).toEqual(['EXPIRED', 'EXPIRED']);
    // Only the page's clock ran the minute: the server, on real time, still holds the invitation
    // pending however slowly this machine got here.
    [...server.invitations.values()].at(-1)!.expiresAtMs = Date.now() + 60_000;
    // An invitation that has run out on the page can still be cancelled, and the server confirms
    // it.
    await page.getByTestId('invitation-cancel').click();
    await expect.poll(() => countdown.textContent()).toBe('CANCELLED · CORE CONFIRMED');
    await page.getByTestId('invitation-close').click();

    // An hour is longer than the limit of 180 s, so this time the limit decides and the countdown
    // starts at 03:00.
    await issueAt(3_600_000);
    expect(await countdown.textContent()).toBe('03:00');
    await page.clock.runFor(179_000);
    // After 179 s the code must still be shown; the next second makes 180 and takes it away. The
    // two checks together pin the limit to the second.
    await page.getByTestId('invitation-qr').waitFor();
    await page.clock.runFor(1_000);
    await page.getByTestId('invitation-qr').waitFor({ state: 'detached' });
    // The back action does not close it: it cancels the invitation.
    await page.keyboard.press('Escape');
    await expect.poll(() => countdown.textContent()).toBe('CANCELLED · CORE CONFIRMED');
    // Once the cancellation is confirmed, the same key closes the dialog. The poll before it
    // matters, as a press during the cancellation would not test this.
    await page.keyboard.press('Escape');
    await page.getByTestId('team-invitation-dialog').waitFor({ state: 'detached' });

    // Used meanwhile: the cancellation reports it.
    const { shortCode } = await issueAt(3_600_000);
    await joinByCode(member.page, shortCode);
    // The leader's page may not yet know of the join; the answer to the cancellation tells it that
    // the ticket was used, and the countdown then reads CONNECTED instead of CANCELLED.
    await page.getByTestId('invitation-cancel').click();
    await expect.poll(() => countdown.textContent()).toBe('CONNECTED · TICKET USED');
    await page.getByTestId('invitation-close').click();

    // No answer in 12 s: the QR stays hidden and the leader may close, knowing until when it stands.
    server.http.reply('POST', '/api/v2/join/invitations/cancel/complete', { status: 200, stall: 'head' });
    // The stalled reply concerns the completion of a cancel, so issuing this invitation still
    // works.
    await issueAt(3_600_000);
    await page.getByTestId('invitation-cancel').click();
    // Waits until the cancel is under way before the clock moves, since the 12 s would otherwise
    // pass before the waiting began.
    await expect.poll(() => page.getByTestId('invitation-qr-state').textContent()).toBe('CANCELLING…');
    await page.clock.runFor(12_000);
    await expect.poll(() => page.getByTestId('invitation-warning').textContent()).toBe('CANCEL NOT CONFIRMED · RETRY');
    expect(await square.textContent()).toBe('QR HIDDEN');
    const invitation = [...server.invitations.values()].at(-1)!;
    const until = new Date(invitation.expiresAtMs);
    await page.getByTestId('invitation-close-unconfirmed').click();
    // Hours and minutes are in local time and padded to two digits, so five past nine reads 09:05.
    await snack(page, `INVITATION STILL VALID UNTIL ${String(until.getHours()).padStart(2, '0')}:${String(until.getMinutes()).padStart(2, '0')}`).waitFor();
    // The server never took the cancellation in, so the message is true: the invitation is still
    // open.
    expect(invitation.state).toBe('PENDING');
  });
});

describe('the join dialog', () => {
  it('joins by the leader\'s QR code once the scanner takes codes again; refuses a pasted plain link and five digits; a replacement device rejoins with a codeword typed in lower case', { timeout: 150_000 }, async () => {
    server = await TeamProtocolServer.start();
    const [leader, first, replacement] = [await device(), await device(), await device()];
    await createTeam(leader.page, server, 'Zug 1', 'lead-1');
    // One invitation gives the QR text for the first device and the codeword and number code that
    // the replacement uses later.
    const { qr, codeword, numberCode } = await inviteTeammate(leader.page, 'medic-2');

    // The first device: no camera here, so the scanner says so; the test holds codes up to it.
    await openTeamManagement(first.page);
    await first.page.getByTestId('team-join-button').click();
    await first.page.getByTestId('first-registration-button').click();
    await first.page.getByTestId('join-team-camera-unavailable').waitFor();
    // A scan runs even though the page reports no camera. The test waits for it, so that the code
    // below is held up to a running scanner.
    await expect.poll(() => first.page.evaluate(() => window.__pellixCamera!.runningScans())).toBe(1);
    const show = (text: string) => first.page.evaluate((code) => window.__pellixCamera!.showQrCode(code), text);
    // A link that is not a team code: it fails in the page and starts the pause during which
    // further codes are ignored.
    await show('https://elsewhere.example/base/dravona/join/' + 'a'.repeat(43));
    await expect.poll(() => first.page.getByTestId('join-team-error').textContent()).toBe('Ungültiger oder abgelaufener Team-QR-Code.');
    // For 3 s after a failed code the scanner takes none.
    await show(qr);
    // The valid code was shown inside the pause. After 2,900 ms no join request has reached the
    // server.
    await first.page.clock.runFor(2_900);
    expect(server.http.requestsTo('/api/v2/join/challenges')).toHaveLength(0);
    // Completes the pause: 2,900 + 100 = 3,000 ms.
    await first.page.clock.runFor(100);
    // Shown again, because a code ignored during the pause is not kept for later. The spaces and
    // the newline around it must not stop the join.
    await show(`  ${qr}\n`);
    await first.page.getByTestId('team-MEDIC-2').waitFor();
    // Exactly one request, so the code shown during the pause was not sent afterwards either.
    expect(server.http.requestsTo('/api/v2/join/challenges')).toHaveLength(1);
    await leader.page.getByTestId('invitation-cancel').click();
    await expect.poll(() => leader.page.getByTestId('invitation-countdown').textContent()).toBe('CONNECTED · TICKET USED');
    await leader.page.getByTestId('invitation-close').click();

    const { page } = replacement;
    await openTeamManagement(page);
    await page.getByTestId('team-join-button').click();
    await page.getByTestId('first-registration-button').click();
    await page.evaluate(() => window.__pellixClipboard!.copy(`http://127.0.0.1/base/dravona/join/${'a'.repeat(43)}`));
    await page.getByTestId('join-team-paste').click();
    // The paste has a message of its own, which asks for the right link, where the scanner called
    // the code invalid or expired.
    await expect.poll(() => page.getByTestId('join-team-error').textContent()).toBe('Bitte den Link des Team-QR-Codes kopieren.');
    await page.getByTestId('join-team-scanner-back').click();

    await page.getByTestId('first-registration-code-button').click();
    await page.getByTestId('first-registration-short-code').fill('12345');
    // Five digits leave the button disabled, but the Enter key can still submit the form, so the
    // length has to be checked there too and gives a message.
    expect(await page.getByTestId('first-registration-connect').isDisabled()).toBe(true);
    await page.getByTestId('first-registration-short-code').press('Enter');
    expect(await page.getByTestId('join-team-error').textContent()).toBe('VALID 6-DIGIT CODE REQUIRED');
    await page.getByTestId('join-team-code-form').getByRole('button', { name: 'BACK' }).click();

    // The replacement takes the member's place by the rejoin codes.
    await page.getByTestId('rejoin-request-button').click();
    // Typed in lower case with a space on each side; the request checked below must carry the
    // codeword as it was issued.
    await page.getByTestId('rejoin-codeword').fill(` ${codeword.toLowerCase()} `);
    await page.getByTestId('rejoin-number-code').fill(numberCode);
    await page.getByTestId('rejoin-confirm').click();
    await page.getByTestId('team-MEDIC-2').waitFor();
    expect(server.bodiesTo('/api/v2/join/rejoin/challenges')[0]).toMatchObject({ codeword, number_code: numberCode });
    // The card of the existing member is marked as this device's own, so the replacement took over
    // MEDIC-2 instead of joining as someone new.
    expect(await page.getByTestId('team-MEDIC-2').getByTestId('team-card-tag').textContent()).toContain('OWN');
  });
});
