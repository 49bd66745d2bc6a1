import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, passBootScreen, type AppUnderTest } from '../support/app.ts';
import { TeamProtocolServer } from '../support/teamProtocolServer.ts';

const apps: AppUnderTest[] = [];
let server: TeamProtocolServer | null = null;
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
  await server?.http.dispose();
  server = null;
});

async function device(name: string, options: { dataRoot?: string; fakeClock?: boolean } = {}): Promise<AppUnderTest & { calls: string }> {
  const calls = path.join(server!.http.caFile, '..', `${name}-calls.jsonl`);
  const app = await openApp({
    ...options,
    hostArgs: ['--central-server-url', server!.http.url, '--central-server-token', server!.bearer, '--extra-ca-certificate', server!.http.caFile, '--record-calls', calls],
  });
  apps.push(app);
  await expect.poll(() => app.page.evaluate(() => window.__pellixTeam !== undefined)).toBe(true);
  return Object.assign(app, { calls });
}

describe('the team core between two devices', () => {
  it('a second host with its own data root joins the team the first created, by QR text and by six-digit code', async () => {
    server = await TeamProtocolServer.start();
    const [leader, member, third] = [await device('leader'), await device('member'), await device('third')];

    const teamId = await leader.page.evaluate(() => window.__pellixTeam!.create('Bergrettung Nord', 'lead-1', 'STANDARD_TEAM'));
    const byQr = await leader.page.evaluate(() => window.__pellixTeam!.invite('medic-2'));
    expect(byQr.qr).toMatch(/^ulvar:\/\/join\?i=.+&t=.+&c=.+$/);
    expect(await member.page.evaluate((qr) => window.__pellixTeam!.join(qr), byQr.qr)).toBe(teamId);

    const byCode = await leader.page.evaluate(() => window.__pellixTeam!.invite('scout-3'));
    expect(await third.page.evaluate((code) => window.__pellixTeam!.join(code), byCode.shortCode)).toBe(teamId);

    const session = await third.page.evaluate(() => window.__pellixTeam!.session());
    expect(session).toEqual({ state: 'ready', teamId, callsigns: ['LEAD-1', 'MEDIC-2', 'SCOUT-3'] });
    expect(server.teams.get(teamId)!.device_bindings).toSatisfy((bindings: object) => Object.keys(bindings).length === 3);

    // Each device keeps its team encrypted in its own documents folder; its keys stay in the host's private folder.
    for (const app of [leader, member, third]) {
      const file = await readFile(path.join(app.host.dataRoot, 'documents', 'team_v2', 'active.json'), 'utf8');
      expect(file).toMatch(/^\{"format":"ulvar\.team\.v2\.active\.aes-gcm\.v1","ciphertext":"[A-Za-z0-9+/=]+"\}$/);
      for (const clear of ['Bergrettung', 'LEAD-1', teamId]) expect(file).not.toContain(clear);
      expect(await readdir(path.join(app.host.dataRoot, 'host', 'team_identity'))).toContain('device-key.pem');

      const privateKey = (await readFile(path.join(app.host.dataRoot, 'host', 'team_identity', 'device-key.pem'), 'utf8')).split('\n')[1]!;
      const recorded = await readFile(app.calls, 'utf8');
      expect(recorded).toContain('"channel":"ulvar/team_identity"');
      expect(recorded).not.toContain(privateKey);
      expect(recorded).not.toContain('Bergrettung');
      expect(recorded).not.toContain(server.bearer);
    }
  });

  it('after a start of the app on the same device, the stored team links again: the operations centre turns ready without a new join', async () => {
    server = await TeamProtocolServer.start();
    const dataRoot = await mkdtemp(path.join(tmpdir(), 'pellix-restart-'));
    try {
      const first = await device('before', { dataRoot });
      const teamId = await first.page.evaluate(() => window.__pellixTeam!.create('Zug 1', 'lead-1', 'STANDARD_TEAM'));
      await apps.pop()!.close();

      const again = await device('after', { dataRoot, fakeClock: true });
      await passBootScreen(again.page);
      const tocState = () => again.page.evaluate(() => window.__pellixServerLink!.tocMember().state);
      // The map screen restores the device session at its start; the 3 s link refresh then succeeds.
      await expect
        .poll(async () => {
          await again.page.clock.runFor(3000);
          return tocState();
        }, { timeout: 20_000 })
        .toBe('ready');
      const [context] = server.http.requestsTo('/api/v1/chat/context');
      expect(context!.headers.map(([name]) => name)).toContain('x-ulvar-session');
      expect(server.http.requestsTo('/api/v2/teams/access/complete')).toHaveLength(1);
      expect(server.teams.get(teamId)).toBeDefined();
    } finally {
      for (const app of apps.splice(0)) await app.close();
      await rm(dataRoot, { recursive: true, force: true });
    }
  });
});
