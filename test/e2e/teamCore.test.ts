/*
 * Runs several app instances against one team test server, each with its own host, to check
 * joining by code and the return of a stored team after a restart. The device helper gives an
 * instance its server arguments and a recording of its calls, and puts it in the shared list that
 * afterEach empties. A test must start the server before its first device, because the helper
 * reads the address, token and certificate from it. Results are checked in the pages, in the
 * server's state and in the files the hosts leave behind.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openLiveMap, type AppUnderTest } from '../support/app.ts';
import { closeTeamView, createTeam, inviteTeammate, joinByCode, openTeamView } from '../support/teamDialogs.ts';
import { TeamProtocolServer } from '../../servers/teamProtocolServer.ts';

const apps: AppUnderTest[] = [];
let server: TeamProtocolServer | null = null;
afterEach(async () => {
  // Taking the apps out of the list while closing them leaves it empty for the next test.
  for (const app of apps.splice(0)) await app.close();
  await server?.http.dispose();
  server = null;
});

/**
 * The name only tells the recordings apart, as all of them lie in the folder of the server's
 * certificate.
 */
async function device(name: string, options: { dataRoot?: string } = {}): Promise<AppUnderTest & { calls: string }> {
  const calls = path.join(server!.http.caFile, '..', `${name}-calls.jsonl`);
  const app = await openLiveMap({
    ...options,
    hostArgs: ['--central-server-url', server!.http.url, '--central-server-token', server!.bearer, '--extra-ca-certificate', server!.http.caFile, '--record-calls', calls],
  });
  apps.push(app);
  // Adds the path to the same object that is already in the list, so closing it there closes this
  // one.
  return Object.assign(app, { calls });
}

describe('the team core between two devices', () => {
  it('a second host with its own data root joins the team the first created, by six-digit code; each keeps its team encrypted', { timeout: 120_000 }, async () => {
    server = await TeamProtocolServer.start();
    const [leader, member, third] = [await device('leader'), await device('member'), await device('third')];

    const teamId = await createTeam(leader.page, server, 'Bergrettung Nord', 'lead-1');
    const first = await inviteTeammate(leader.page, 'medic-2');
    expect(first.qr).toMatch(/^ulvar:\/\/join\?i=.+&t=.+&c=.+$/);
    // The code read off the dialog's picture names the invitation the server issued.
    const issued = [...server.invitations.values()].at(-1)!;
    // Cutting off the prefix leaves the query, which URLSearchParams also decodes. The invitation
    // is the last one in the server's map, as a Map keeps the order of insertion.
    expect(Object.fromEntries(new URLSearchParams(first.qr.slice('ulvar://join?'.length)))).toEqual({ i: issued.invitationId, t: teamId, c: issued.code });
    await joinByCode(member.page, first.shortCode);
    await leader.page.getByTestId('invitation-cancel').click();
    await leader.page.getByTestId('invitation-close').click();

    const second = await inviteTeammate(leader.page, 'scout-3');
    await joinByCode(third.page, second.shortCode);
    // The third device joined last, and its page must show all three members, not just itself and
    // the leader.
    for (const callsign of ['LEAD-1', 'MEDIC-2', 'SCOUT-3']) await third.page.getByTestId(`team-${callsign}`).waitFor();
    expect(server.teams.get(teamId)!.device_bindings).toSatisfy((bindings: object) => Object.keys(bindings).length === 3);

    // Each device keeps its team encrypted in its own documents folder; its keys stay in the host's private folder.
    for (const app of [leader, member, third]) {
      const file = await readFile(path.join(app.host.dataRoot, 'documents', 'team_v2', 'active.json'), 'utf8');
      // The pattern covers the whole file, so a further field in plain text would fail it.
      expect(file).toMatch(/^\{"format":"ulvar\.team\.v2\.active\.aes-gcm\.v1","ciphertext":"[A-Za-z0-9+/=]+"\}$/);
      for (const clear of ['BERGRETTUNG', 'LEAD-1', teamId]) expect(file).not.toContain(clear);
      expect(await readdir(path.join(app.host.dataRoot, 'host', 'team_identity'))).toContain('device-key.pem');

      const privateKey = (await readFile(path.join(app.host.dataRoot, 'host', 'team_identity', 'device-key.pem'), 'utf8')).split('\n')[1]!;
      const recorded = await readFile(app.calls, 'utf8');
      expect(recorded).toContain('"channel":"ulvar/team_identity"');
      expect(recorded).not.toContain(privateKey);
      expect(recorded).not.toContain('BERGRETTUNG');
      expect(recorded).not.toContain(server.bearer);
    }
  });

  it('after a start of the app on the same device, the stored team links again: the operations centre turns ready without a new join', { timeout: 90_000 }, async () => {
    server = await TeamProtocolServer.start();
    const dataRoot = await mkdtemp(path.join(tmpdir(), 'pellix-restart-'));
    try {
      const first = await device('before', { dataRoot });
      const teamId = await createTeam(first.page, server, 'Zug 1', 'lead-1');
      await closeTeamView(first.page);
      // The first app must be closed before a second one opens the same data root. Popping it from
      // the list keeps the clean-up from closing it again.
      await apps.pop()!.close();
      // Counted after the first app has closed, so the difference below belongs to the second
      // start alone.
      const accessesBefore = server.http.requestsTo('/api/v2/teams/access/complete').length;

      const again = await device('after', { dataRoot });
      const tocState = () => again.page.evaluate(() => window.__pellixServerLink!.tocMember().state);
      // The map screen restores the device session at its start; the 3 s link refresh then succeeds.
      await expect
        .poll(async () => {
          // Each round of the poll moves the page's clock on by 3 s, since waiting in real time
          // would not bring the next refresh.
          await again.page.clock.runFor(3000);
          return tocState();
        }, { timeout: 20_000 })
        .toBe('ready');
      const [context] = server.http.requestsTo('/api/v1/chat/context').slice(-1);
      expect(context!.headers.map(([name]) => name)).toContain('x-ulvar-session');
      // The restart completes one team access and no more, even though the link was refreshed over
      // several rounds.
      expect(server.http.requestsTo('/api/v2/teams/access/complete').length - accessesBefore).toBe(1);
      await openTeamView(again.page);
      await again.page.getByTestId('team-LEAD-1').waitFor();
      expect(server.teams.get(teamId)).toBeDefined();
    } finally {
      // The apps are closed before their folder is deleted; afterEach then finds the list empty.
      for (const app of apps.splice(0)) await app.close();
      await rm(dataRoot, { recursive: true, force: true });
    }
  });
});
