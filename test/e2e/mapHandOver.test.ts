import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { UlvarMapTransfer } from '../../src/offline_maps/UlvarMapTransfer.ts';
import { openLiveMap, type AppUnderTest } from '../support/app.ts';
import { writeLibraryRecord, writeSizedMapPackage } from '../support/mapPackageFixture.ts';
import { MapLibraryServer, PACKAGES_PATH } from '../../servers/mapLibraryServer.ts';
import { writePictureY4m } from '../support/qrY4m.ts';
import { closeTeamView, createTeam, inviteTeammate, joinByCode } from '../support/teamDialogs.ts';
import { TeamProtocolServer } from '../../servers/teamProtocolServer.ts';

// Two devices of one team hand a map over without any server between them: the giving device
// shows the map's QR code and six-digit code, served by its own share server on its Wi-Fi
// address (a loopback address here); the receiving device reads the QR picture with its camera,
// or takes the code, and stores the same bytes.

const apps: AppUnderTest[] = [];
const roots: string[] = [];
let central: TeamProtocolServer | null = null;
afterAll(async () => {
  for (const app of apps) await app.close();
  for (const root of roots) await rm(root, { recursive: true, force: true });
  await central?.http.dispose();
});

async function device(name: string, options: { fakeCamera?: string; dataRoot?: string; extraArgs?: string[] } = {}): Promise<AppUnderTest> {
  const root = options.dataRoot ?? (await mkdtemp(path.join(tmpdir(), `pellix-${name}-`)));
  if (!options.dataRoot) roots.push(root);
  const hostArgs = ['--record-calls', path.join(root, 'calls.jsonl'), '--central-server-url', central!.http.url, '--central-server-token', central!.bearer, '--extra-ca-certificate', central!.http.caFile, ...(options.extraArgs ?? [])];
  const app = await openLiveMap({ dataRoot: root, hostArgs, ...(options.fakeCamera ? { fakeCamera: options.fakeCamera } : {}) });
  apps.push(app);
  await app.page.clock.resume();
  return app;
}

async function openMapMission(page: Page): Promise<void> {
  await page.getByTestId('main-menu-button').click();
  await page.getByRole('button', { name: 'MAP / MISSION' }).click();
}

const text = (page: Page, testId: string) => page.getByTestId(testId).textContent();

/** Loads the transfer the scan view shows and waits until it is stored. */
async function load(page: Page): Promise<void> {
  await page.getByTestId('map-transfer-load').click();
  await expect.poll(() => text(page, 'map-transfer-title'), { timeout: 20_000 }).toBe('MAP TRANSFER PREPARED');
}

describe('a map handed from one device to another', () => {
  it('is read from the QR code by the camera, or taken by its code, and arrives whole; closing the panel ends the share', { timeout: 180_000 }, async () => {
    central = await TeamProtocolServer.start();
    const maps = new MapLibraryServer(central.http, (request) => central!.deviceSessionOf(request) !== null);
    // No TOC server answers: the giving device shares the map itself.
    central.http.reply('GET', PACKAGES_PATH, { status: 503, body: { error: 'TOC DOWN' } });

    // Device A holds a map it made, and its Wi-Fi address is 127.0.0.2.
    const rootA = await mkdtemp(path.join(tmpdir(), 'pellix-giver-'));
    roots.push(rootA);
    const folderA = path.join(rootA, 'documents', 'ulvar_maps');
    const bytes = writeSizedMapPackage(path.join(folderA, 'Nord_1767225600000.mbtiles'), 256 * 1024);
    await writeLibraryRecord(path.join(folderA, 'Nord_1767225600000.json'), { kind: 'map', mapId: 'c0ffee', name: 'Übung Nord', size_km: 1, file: '/documents/ulvar_maps/Nord_1767225600000.mbtiles', created_at: '2026-01-01T00:00:00.000Z' });
    const giver = await device('giver', { dataRoot: rootA, extraArgs: ['--network-interfaces', 'wlan0=127.0.0.2/8'] });
    await createTeam(giver.page, central, 'Zug 1', 'alpha 1');
    const { shortCode } = await inviteTeammate(giver.page, 'bravo 2');
    // Device B joins by the invitation's code; its camera will see device A's map QR code, whose
    // picture is written before B's scan starts.
    const picture = path.join(rootA, 'qr.y4m');
    const receiver = await device('receiver', { fakeCamera: picture });
    await joinByCode(receiver.page, shortCode);
    await closeTeamView(receiver.page);
    await giver.page.getByTestId('invitation-cancel').click();
    await giver.page.getByTestId('invitation-close').click();
    await closeTeamView(giver.page);

    await giver.page.getByTestId('active-map-library-button').click();
    await expect.poll(() => text(giver.page, 'map-library-toc-count')).toBe('GLOBAL TOC OFFLINE');
    await giver.page.getByTestId('map-library-local-entry-0').click();
    await giver.page.getByTestId('map-actions-qr-code').click();
    await expect.poll(() => text(giver.page, 'map-actions-status')).toMatch(/^SCAN QR OR ENTER CODE \d{6} · SAME TEAM · VALID UP TO 15 MIN$/);
    const code = (await text(giver.page, 'map-actions-pairing-code'))!;
    expect(await giver.page.getByTestId('map-actions-hand-over-hint').isVisible()).toBe(true);

    // Device B's camera sees the QR code as device A's screen shows it.
    await writePictureY4m(picture, await giver.page.getByTestId('map-actions-qr').screenshot());
    await openMapMission(receiver.page);
    await receiver.page.getByTestId('map-mission-scan-qr').click();
    await receiver.page.getByTestId('map-transfer-panel').waitFor({ timeout: 20_000 });
    expect([await text(receiver.page, 'map-transfer-detail-map-value'), await text(receiver.page, 'map-transfer-detail-map-id-value')]).toEqual(['Übung Nord', 'c0ffee']);
    await load(receiver.page);
    const stored = path.join(receiver.host.dataRoot, 'documents', 'ulvar_maps', 'c0ffee.mbtiles');
    expect(Buffer.compare(await readFile(stored), bytes)).toBe(0);
    await receiver.page.getByTestId('scan-map-view-close').click();

    // Without its camera, device B takes the six-digit code instead.
    await receiver.context.clearPermissions();
    await rm(stored);
    await openMapMission(receiver.page);
    await receiver.page.getByTestId('map-mission-scan-qr').click();
    await receiver.page.getByTestId('scan-map-enter-code').click();
    await receiver.page.getByTestId('scan-map-code-field').fill(code);
    await receiver.page.getByTestId('scan-map-code-connect').click();
    await load(receiver.page);
    expect(Buffer.compare(await readFile(stored), bytes)).toBe(0);

    // Closing device A's panel ends its share.
    const shared = UlvarMapTransfer.fromQr(maps.codes.get(code)!);
    expect(new URL(shared.transferUrl).hostname).toBe('127.0.0.2');
    await giver.page.getByTestId('map-actions-close').click();
    await expect.poll(() => fetch(shared.transferUrl).then(() => 'open', (error: { cause?: { code?: string } }) => error.cause?.code)).toBe('ECONNREFUSED');
  });
});
