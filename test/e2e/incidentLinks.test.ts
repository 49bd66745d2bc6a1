import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openLiveMap, type AppUnderTest } from '../support/app.ts';
import { blankPagesPdf } from '../support/pdfFixture.ts';
import { closeTeamView, createTeam, inviteTeammate, openTeamManagement } from '../support/teamDialogs.ts';
import type { ScriptedReply } from '../../servers/centralServer.ts';
import { TeamProtocolServer, type Invitation } from '../../servers/teamProtocolServer.ts';

// Incident join links as the device hands them to the running app ("open" on "ulvar/join_link",
// a line typed into the host's terminal) and as the join dialog's camera reads them. The links
// are https on the server's host without a port, so the team test server listens on
// 127.0.0.1:443 (this needs root, as in CI); the devices reach it as "https://localhost".

const PLAN_ID = '0a1b2c3d-0000-4000-8000-0000000000c3';
/** Three pages of their own sizes in points: the third, at 120 dpi, is 360 × 240 pixels. */
const PLAN_PDF = blankPagesPdf([
  [72, 72],
  [144, 72],
  [216, 144],
]);

let server: TeamProtocolServer;
const apps: AppUnderTest[] = [];
const roots: string[] = [];
beforeAll(async () => {
  server = await TeamProtocolServer.start('team-test-token', { port: 443 });
});
afterAll(async () => {
  for (const app of apps) await app.close();
  await server?.http.dispose();
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

async function device(): Promise<AppUnderTest> {
  const root = await mkdtemp(path.join(tmpdir(), 'pellix-incident-'));
  roots.push(root);
  const app = await openLiveMap({
    dataRoot: root,
    hostArgs: ['--central-server-url', server.http.localhostUrl, '--central-server-token', server.bearer, '--extra-ca-certificate', server.http.caFile, '--record-calls', path.join(root, 'calls.jsonl')],
  });
  apps.push(app);
  // The hand-off waits for frames and the host's answers on the page's own timers.
  await app.page.clock.resume();
  return app;
}

let links = 0;
/** The path of the next link `incidentLink` makes. */
const nextJoinPath = () => `/base/dravona/join/${`incident-${links + 1}`.padEnd(43, '_')}`;
/**
 * A new incident link on the server; its payload joins the invitation's member and carries the
 * context. The payload's reply waits for `held` when given.
 */
function incidentLink(invitation: Invitation, context: Record<string, unknown>, held?: Promise<void>): { link: string; path: string } {
  const joinPath = nextJoinPath();
  links++;
  const payload: ScriptedReply = {
    status: 200,
    body: {
      schema: 'ulvar.mobile-join.v1',
      expiresAt: new Date(Date.now() + 3_600_000).toISOString(),
      teamId: invitation.teamId,
      memberId: invitation.memberId,
      invitation: { api_version: 'ulvar.team.v2', invitation_id: invitation.invitationId, team_id: invitation.teamId, invitation_code: invitation.code, challenge_endpoint: '/api/v2/join/challenges' },
      context,
    },
  };
  server.http.reply('GET', `${joinPath}/payload`, held ? async () => (await held, payload) : payload);
  return { link: `https://localhost${joinPath}`, path: joinPath };
}

const lastInvitation = () => [...server.invitations.values()].at(-1)!;
const snack = (page: Page, text: string) => page.getByTestId('snack-bar').filter({ hasText: text });
/** The state of the binding of a member's device on the server, or none. */
const bindingState = (teamId: string, memberId: string) => Object.values(server.teams.get(teamId)!.device_bindings).find((binding) => binding.member_id === memberId)?.state ?? null;
const joins = () => server.http.requestsTo('/api/v2/join/challenges').length;
const storedIncident = async (app: AppUnderTest) => JSON.parse(await readFile(path.join(app.host.dataRoot, 'documents', 'pellix_incident', 'current.json'), 'utf8')) as Record<string, unknown>;

describe('an incident link handed to the app', () => {
  it('joins the incident\'s team, stores its plans and map and opens its view; the same member only refreshes; a link meanwhile is dropped; an invalid one changes nothing', { timeout: 180_000 }, async () => {
    const leader = await device();
    const teamId = await createTeam(leader.page, server, 'Zug 1', 'lead-1');
    await inviteTeammate(leader.page, 'medic-2');
    const invitation = lastInvitation();
    const member = await device();
    const { page } = member;

    // An open join dialog: its camera reads a link of the server whose invitation was replaced.
    await openTeamManagement(page);
    await page.getByTestId('team-join-button').click();
    await page.getByTestId('first-registration-button').click();
    const replacedPath = `/base/dravona/join/${'r'.repeat(43)}`;
    server.http.reply('GET', `${replacedPath}/payload`, { status: 410, body: {} });
    await expect.poll(() => page.evaluate(() => window.__pellixCamera!.runningScans())).toBe(1);
    await page.evaluate((text) => window.__pellixCamera!.showQrCode(text), `https://localhost${replacedPath}`);
    await expect.poll(() => page.getByTestId('join-team-error').textContent()).toBe('Einladung abgelaufen oder ersetzt. Bitte neuen QR-Code in der Base erzeugen.');

    // The link from outside closes that dialog and joins as the payload's member.
    const plan = { assetId: PLAN_ID, name: 'Hallenplan', page: 3, mime: 'application/pdf' };
    const first = incidentLink(invitation, {
      name: 'Brand Halle 3',
      incident: { address: 'Industriestraße 3' },
      mission: { header: { objective: 'Menschenrettung' } },
      map: { id: 'a/b c', name: 'Einsatzkarte', center: { latitude: 48.2, longitude: 16.37 } },
      plans: [{ ...plan, downloadUrl: `https://localhost${nextJoinPath()}/plan/${PLAN_ID}` }],
    });
    server.http.reply('GET', `${first.path}/plan/${PLAN_ID}`, { status: 200, headers: { 'content-type': 'application/pdf' }, body: PLAN_PDF });
    member.host.typeLine(first.link);
    await page.getByTestId('incident-dialog').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('join-team-dialog').count()).toBe(0);
    expect([await page.getByTestId('incident-title').textContent(), await page.getByTestId('incident-address').textContent(), await page.getByTestId('incident-plan-0').textContent()]).toEqual([
      'Brand Halle 3',
      'Industriestraße 3',
      // After the plan's document icon.
      expect.stringMatching(/Hallenplan · Seite 3$/),
    ]);
    expect(bindingState(teamId, invitation.memberId)).toBe('ACTIVE');
    const stored = await storedIncident(member);
    expect(stored.plans).toEqual([{ ...plan, localFile: `/documents/pellix_incident/${PLAN_ID}.bin` }]);
    expect(JSON.parse(await readFile(path.join(member.host.dataRoot, 'documents', 'ulvar_maps', 'a_b_c-pellix-join.json'), 'utf8'))).toMatchObject({ mapId: 'a/b c', source: 'PELLIX_BASE' });
    // No request of the incident carries the device's authorization.
    for (const request of server.http.requests.filter((r) => r.path.startsWith('/base/dravona/join/'))) expect(request.headers.map(([name]) => name.toLowerCase())).not.toContain('authorization');

    // The PDF plan shows its third page.
    await page.getByTestId('incident-plan-0').click();
    const image = page.getByTestId('incident-plan-image');
    await image.waitFor();
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([360, 240]);
    await page.getByTestId('incident-plan-close').click();
    await page.getByTestId('incident-close').click();

    // The same member again: no join, the new context stored and shown. A link that comes while
    // this one is handled is dropped without a request.
    const joinsBefore = joins();
    let release!: () => void;
    const again = incidentLink(invitation, { name: 'Brand Halle 3 · Lage 2' }, new Promise<void>((resolve) => (release = resolve)));
    const dropped = incidentLink(invitation, { name: 'DROPPED' });
    member.host.typeLine(again.link);
    await expect.poll(() => server.http.requestsTo(`${again.path}/payload`).length).toBe(1);
    member.host.typeLine(dropped.link);
    // Time for the device to hand the second link over while the first waits for its payload.
    await page.waitForTimeout(1_000);
    release();
    await expect.poll(() => page.getByTestId('incident-title').textContent()).toBe('Brand Halle 3 · Lage 2');
    expect([joins(), server.http.requestsTo(`${dropped.path}/payload`).length, (await storedIncident(member)).name]).toEqual([joinsBefore, 0, 'Brand Halle 3 · Lage 2']);
    await page.getByTestId('incident-close').click();
    await closeTeamView(page);

    // An invalid link: its failure, and the team layer stays closed.
    member.host.typeLine(`https://localhost:443/base/dravona/join/${'x'.repeat(43)}`);
    await snack(page, 'Einsatzbeitritt: INVALID PELLIX JOIN LINK').waitFor();
    expect(await page.getByTestId('team-view').count()).toBe(0);
  });

  it('for another team asks first: "Abbrechen" keeps the old team and sends nothing; confirmed, the old team is left with its drawings, then the new one joined', { timeout: 180_000 }, async () => {
    const [oldLeader, newLeader, member] = [await device(), await device(), await device()];
    const oldTeam = await createTeam(oldLeader.page, server, 'Zug 1', 'lead-1');
    await inviteTeammate(oldLeader.page, 'medic-2');
    const oldInvitation = lastInvitation();
    const newTeam = await createTeam(newLeader.page, server, 'Zug 2', 'lead-2');
    await inviteTeammate(newLeader.page, 'scout-3');
    const newInvitation = lastInvitation();
    const { page } = member;

    // The member joins the old team by its link, and draws on the team's map.
    member.host.typeLine(incidentLink(oldInvitation, { name: 'Übung' }).link);
    await page.getByTestId('incident-close').click({ timeout: 30_000 });
    await page.evaluate(() => window.__pellixMap!.seedDrawings(3, 200));
    expect(await page.evaluate(() => window.__pellixMap!.drawings().length)).toBe(3);

    const other = incidentLink(newInvitation, { name: 'Waldbrand Nord' });
    // The calls of a leave or a join (the devices' refreshes go on meanwhile).
    const calls = () => server.http.requests.filter((request) => /^\/api\/v2\/(teams\/leave\/|teams\/[^/]+\/leave$|join\/)/.test(request.path) || request.path.startsWith(other.path)).length;
    member.host.typeLine(other.link);
    const question = page.getByTestId('team-leave-confirm');
    await question.waitFor({ timeout: 30_000 });
    expect([await page.getByTestId('team-leave-confirm-heading').textContent(), await question.textContent()]).toEqual(['Einsatz: Waldbrand Nord', expect.stringContaining('Team verlassen?')]);
    const before = calls();
    await page.getByTestId('team-leave-confirm-no').click();
    await snack(page, 'Einsatzbeitritt: Abgebrochen.').waitFor();
    expect(calls()).toBe(before);
    expect(await page.evaluate(() => window.__pellixMap!.drawings().length)).toBe(3);
    expect(bindingState(oldTeam, oldInvitation.memberId)).toBe('ACTIVE');

    member.host.typeLine(other.link);
    await page.getByTestId('team-leave-confirm-yes').click({ timeout: 30_000 });
    await expect.poll(() => page.getByTestId('incident-title').textContent(), { timeout: 30_000 }).toBe('Waldbrand Nord');
    const sent = server.http.requests.map((request) => `${request.method} ${request.path}`);
    const left = sent.indexOf(`POST /api/v2/teams/${oldTeam}/leave`);
    expect(left).toBeGreaterThan(-1);
    expect(sent.indexOf('POST /api/v2/join/challenges', left)).toBeGreaterThan(left);
    expect([bindingState(oldTeam, oldInvitation.memberId), bindingState(newTeam, newInvitation.memberId)]).toEqual(['REVOKED', 'ACTIVE']);
    expect(await page.evaluate(() => window.__pellixMap!.drawings())).toEqual([]);
  });
});
