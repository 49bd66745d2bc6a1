import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openLiveMap, runPageClockInRealTime, type AppUnderTest } from '../support/app.ts';
import { closeTeamView, createTeam, inviteTeammate, joinByCode } from '../support/teamDialogs.ts';
import { tap } from '../support/mapGestures.ts';
import { TeamProtocolServer } from '../../servers/teamProtocolServer.ts';

// The team view of a leader whose teammate, a second host on the same loopback network, walks.

const apps: AppUnderTest[] = [];
const callLogs: string[] = [];
let server: TeamProtocolServer | null = null;
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
  for (const log of callLogs.splice(0)) await rm(log, { force: true });
  await server?.http.dispose();
  server = null;
});

/** A device in test mode on the test server, its datagrams on one loopback port. */
async function device(udpPort: number, location: string): Promise<AppUnderTest> {
  const calls = path.join(tmpdir(), `pellix-team-view-${process.pid}-${callLogs.length}-${Date.now()}.jsonl`);
  callLogs.push(calls);
  const app = await openLiveMap({
    hostArgs: ['--central-server-url', server!.http.url, '--central-server-token', server!.bearer, '--extra-ca-certificate', server!.http.caFile, '--record-calls', calls, '--udp', `loopback:${udpPort}`, '--location', location],
  });
  apps.push(app);
  return app;
}

/** The details of a card as they open, then closed again: each detail row's label and value. */
async function detailsOf(page: Page, callsign: string): Promise<Record<string, string>> {
  await page.getByTestId(`team-${callsign}`).click();
  const rows = await page.getByTestId('member-detail-rows').locator(':scope > div').evaluateAll((elements) => elements.map((el) => [...el.children].map((child) => child.textContent ?? '')));
  await page.getByTestId('member-details').getByRole('button', { name: 'CLOSE', exact: true }).click();
  return Object.fromEntries(rows.filter((row) => row.length === 2));
}

describe('the team view with a teammate on the local network', () => {
  it('shows both members; the teammate turns "DIRECT LAN" as it walks, its details lead to the chat and the map, its marker to its mission status', { timeout: 120_000 }, async () => {
    server = await TeamProtocolServer.start();
    const port = 40_000 + Math.floor(Math.random() * 20_000);
    const leader = await device(port, 'fixed:48.2080,16.3725,4');
    const member = await device(port, 'walk');
    const teamId = await createTeam(leader.page, server, 'Zug 1', 'lead-1');
    const { shortCode } = await inviteTeammate(leader.page, 'medic-2');
    await joinByCode(member.page, shortCode);
    await leader.page.getByTestId('invitation-cancel').click();
    await leader.page.getByTestId('invitation-close').click();
    await closeTeamView(member.page);
    expect(server.teams.get(teamId)!.device_bindings).toSatisfy((bindings: object) => Object.keys(bindings).length === 2);
    await Promise.all([runPageClockInRealTime(leader.page), runPageClockInRealTime(member.page)]);

    const { page } = leader;
    await page.getByTestId('team-LEAD-1').waitFor();
    await page.getByTestId('team-MEDIC-2').waitFor();
    expect(await page.getByTestId('team-LEAD-1').getByTestId('team-card-tag').textContent()).toBe('LEADER · OWN');
    expect(await page.getByTestId('add-teammate-card').count()).toBe(1);

    // The teammate's fixes arrive over the loopback bus; its position follows its walk.
    await expect.poll(async () => (await detailsOf(page, 'MEDIC-2'))['DIRECTION / RANGE'], { timeout: 30_000 }).toBe('DIRECT LAN');
    const first = (await detailsOf(page, 'MEDIC-2')).MGRS!;
    expect(first).toMatch(/^33U XP \d{5} \d{5}$/);
    await expect.poll(async () => (await detailsOf(page, 'MEDIC-2')).MGRS, { timeout: 30_000 }).not.toBe(first);
    expect(await page.getByTestId('team-MEDIC-2').getByTestId('team-card-state').textContent()).toBe('READY');

    await page.getByTestId('team-MEDIC-2').click();
    expect(await page.getByTestId('member-chat-button').textContent()).toContain('CHAT · MEDIC-2');
    expect(await page.getByTestId('member-map-button').textContent()).toContain('SHOW ON MAP');
    expect(await page.getByTestId('member-rejoin-button').textContent()).toContain('QR / REJOIN');
    // The own fix and the simulated compass give a true direction: the dial reads it.
    expect(await page.getByTestId('bearing-indicator').getAttribute('aria-label')).toMatch(/^REL \d{3}°$/);
    await page.getByTestId('member-chat-button').click();
    expect(await page.getByTestId('chat-view').getAttribute('data-key')).toBe('chat-MEDIC-2');

    // "SHOW ON MAP" pins the teammate at its known position in the middle of the map.
    // The chat's close goes back to the team conversation first, then to the map.
    await page.getByRole('button', { name: 'CLOSE CHAT', exact: true }).click();
    await page.getByRole('button', { name: 'CLOSE CHAT', exact: true }).click();
    await page.getByTestId('main-menu-button').click();
    await page.getByRole('button', { name: 'TEAM', exact: true }).click();
    await page.getByTestId('team-MEDIC-2').click();
    await page.getByTestId('member-map-button').click();
    await page.getByTestId('team-view').waitFor({ state: 'detached' });
    const area = (await page.getByTestId('tacmap-canvas-area').boundingBox())!;
    const marker = (await page.locator('[data-testid^="team-map-"]', { hasText: 'MEDIC-2' }).boundingBox())!;
    const [dx, dy] = [marker.x + 48 - (area.x + area.width / 2), marker.y + 22 - (area.y + area.height / 2)];
    expect(Math.hypot(dx, dy)).toBeLessThan(40);

    // A tap on the teammate's marker opens its wheel; STATUS shows it against the missions of the device.
    await tap(page, marker.x + 48, marker.y + 22);
    expect(await page.getByTestId('team-member-action-title').textContent()).toBe('MEDIC-2');
    await page.getByTestId('team-member-action-missionStatus').click();
    await page.getByTestId('team-member-mission-status-overlay').waitFor();
    expect([await page.getByTestId('team-status-title').textContent(), await page.getByTestId('team-status-mission').textContent(), await page.getByTestId('team-member-action-wheel').count()]).toEqual(['MISSION STATUS · MEDIC-2', 'NO ACTIVE MISSION', 0]);
    await page.getByTestId('team-status-close').click();
    await page.getByTestId('team-member-mission-status-overlay').waitFor({ state: 'detached' });
  });
});
