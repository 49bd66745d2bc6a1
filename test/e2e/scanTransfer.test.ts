/*
 * Takes a map descriptor from a QR code or a typed code through to the stored file, and checks the
 * screen, the server's request log and the folder on disk together. `toc` plays the sender that
 * serves the map bytes, while `central` holds the team and resolves the six-digit codes. The first
 * suite reads a code from a camera video file; the second injects codes into the page and shares
 * one app among its tests. Downloads are paused with `holdAfter` and continued with `release`, so
 * that states in the middle of a transfer can be checked without racing it.
 */
import { readdir, readFile, rm } from 'node:fs/promises';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UlvarMapTransfer } from '../../src/offline_maps/UlvarMapTransfer.ts';
import { openLiveMap, type AppUnderTest } from '../support/app.ts';
import { TestCentralServer } from '../../servers/centralServer.ts';
import { writeSizedMapPackage } from '../support/mapPackageFixture.ts';
import { MapLibraryServer, PACKAGES_PATH, RESOURCE_CODES_PATH } from '../../servers/mapLibraryServer.ts';
import { writeQrY4m } from '../support/qrY4m.ts';
import { closeTeamView, createTeam } from '../support/teamDialogs.ts';
import { TeamProtocolServer } from '../../servers/teamProtocolServer.ts';

/**
 * Half of the 2 MiB package, so a download held after this many bytes stands at exactly 50 %.
 */
const MIB = 1024 * 1024;

let central: TeamProtocolServer;
let centralMaps: MapLibraryServer;
let toc: TestCentralServer;
let tocMaps: MapLibraryServer;
let scratch: string;
let packageBytes: Buffer;

beforeAll(async () => {
  central = await TeamProtocolServer.start();
  // The predicate accepts a request only if the team server finds a device session for it; the
  // library on `toc` is created without such a condition.
  centralMaps = new MapLibraryServer(central.http, (request) => central.deviceSessionOf(request) !== null);
  toc = await TestCentralServer.start();
  tocMaps = new MapLibraryServer(toc);
  scratch = await mkdtemp(path.join(tmpdir(), 'pellix-scan-'));
  packageBytes = writeSizedMapPackage(path.join(scratch, 'ridge.mbtiles'), 2 * MIB);
});
afterAll(async () => {
  // The optional calls let the cleanup run even when `beforeAll` failed before a server was
  // started.
  await central?.http.dispose();
  await toc?.dispose();
  await rm(scratch, { recursive: true, force: true });
});

/** A map of the TOC server as a descriptor, with the fields given. */
function offered(id: string, options: Parameters<MapLibraryServer['offer']>[2] = {}, fields: Partial<Record<keyof UlvarMapTransfer, string>> = {}): UlvarMapTransfer {
  // `fields` is spread last and changes only the descriptor, not what the server offers. That is
  // how a test can announce a checksum the served bytes do not have.
  const offer = { ...tocMaps.offer(id, packageBytes, options), ...fields };
  return new UlvarMapTransfer(offer.kind as 'map', offer.missionId!, offer.mapId!, offer.mapName!, offer.transferUrl!, offer.token!, offer.sha256!);
}

/** The host's flags for a device of the team, trusting both test servers' CA (one CA made for the run). */
const hostArgs = () => ['--record-calls', path.join(scratch, `calls-${Math.random()}.jsonl`), '--central-server-url', central.http.url, '--central-server-token', central.bearer, '--extra-ca-certificate', central.http.caFile];

async function openScanView(page: Page): Promise<void> {
  await page.getByTestId('main-menu-button').click();
  await page.getByRole('button', { name: 'MAP / MISSION' }).click();
  await page.getByTestId('map-mission-scan-qr').click();
  await page.getByTestId('scanner-mask').waitFor();
}

const text = (page: Page, testId: string) => page.getByTestId(testId).textContent();
const enabled = (page: Page, testId: string) => page.getByTestId(testId).isEnabled();
const detail = (page: Page, row: string) => text(page, `map-transfer-detail-${row}-value`);
/**
 * The app's map folder as it lies on the host's disk, so that files can be checked without going
 * through the app.
 */
const mapFolder = (app: AppUnderTest) => path.join(app.host.dataRoot, 'documents', 'ulvar_maps');

describe('a map held up to the camera', () => {
  let app: AppUnderTest;
  afterAll(() => app?.close());

  it('is found once, shown with its details, and loaded with its progress into the library', async () => {
    const transfer = offered('ridge', { holdAfter: MIB, name: 'Übungskarte Ridge' }, { missionId: 'M-7' });
    const camera = path.join(scratch, 'ridge.y4m');
    // The video has to be complete before the launch, since its path is handed over as the fake
    // camera.
    await writeQrY4m(camera, transfer.toQr());
    app = await openLiveMap({ hostArgs: hostArgs(), fakeCamera: camera });
    const { page } = app;
    // The camera's frames are read on the page's own timers.
    await page.clock.resume();
    await openScanView(page);

    await page.getByTestId('map-transfer-panel').waitFor({ timeout: 20_000 });
    expect([await text(page, 'map-transfer-title'), await detail(page, 'mission'), await detail(page, 'map'), await detail(page, 'map-id')]).toEqual(['MAP PACKAGE DETECTED', 'M-7', 'Übungskarte Ridge', 'ridge']);
    expect(await page.getByTestId('scan-map-enter-code').count()).toBe(0);
    // A code only scanned makes the app ask nothing of the sender's server.
    expect(toc.requestsTo(PACKAGES_PATH)).toHaveLength(0);

    // The request count was zero just before, so the one that follows is caused by this click and
    // not by the scan.
    await page.getByTestId('map-transfer-load').click();
    // With "LOAD MAP" the screen's TOC list follows the transfer to its server, once.
    await expect.poll(() => toc.requestsTo(PACKAGES_PATH).length).toBe(1);
    // The sender stops after 1 MiB of 2 MiB, so this text stays until `release` and the poll
    // cannot miss it. The display counts 1024 × 1024 bytes as one MB.
    await expect.poll(() => text(page, 'map-transfer-progress-text')).toBe('50%  ·  1.0 MB / 2.0 MB');
    expect([await text(page, 'map-transfer-load-label'), await enabled(page, 'map-transfer-load')]).toEqual(['DOWNLOADING...', false]);
    tocMaps.release();
    await expect.poll(() => text(page, 'map-transfer-title')).toBe('MAP TRANSFER PREPARED');
    expect([await text(page, 'map-transfer-load-label'), await enabled(page, 'map-transfer-load'), await text(page, 'map-transfer-stored')]).toEqual(['READY', false, 'MAP VERIFIED AND STORED IN APP OFFLINE LIBRARY']);
    expect(Buffer.compare(await readFile(path.join(mapFolder(app), 'ridge.mbtiles')), packageBytes)).toBe(0);
    // Counted again at the end, because finishing the import must not ask the sender for its list
    // a second time.
    expect(toc.requestsTo(PACKAGES_PATH)).toHaveLength(1);
  });
});

describe('the scan view', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await openLiveMap({ hostArgs: hostArgs() });
    await app.page.clock.resume();
    await createTeam(app.page, central, 'Bergrettung Nord', 'lead-1');
    await closeTeamView(app.page);
  });
  afterAll(() => app?.close());
  // The app lives on between tests, so the offers and the map folder are cleared here. The exact
  // folder listings below depend on it.
  beforeEach(async () => {
    tocMaps.reset();
    await rm(mapFolder(app), { recursive: true, force: true });
    await openScanView(app.page);
  });
  afterEach(async () => {
    // Each test leaves by the close button, which closes the library screen with the view.
    if ((await app.page.getByTestId('scan-map-view-close').count()) > 0) await close();
  });

  /** Holds a code up to the camera once the scan runs. */
  async function show(code: string): Promise<void> {
    // A code shown while no scan is running would reach nobody. After SCAN AGAIN this also waits
    // for the new scan to start.
    await expect.poll(() => app.page.evaluate(() => window.__pellixCamera!.runningScans())).toBe(1);
    expect(await app.page.evaluate((qr) => window.__pellixCamera!.showQrCode(qr), code)).toBe(1);
  }

  async function close(): Promise<void> {
    await app.page.getByTestId('scan-map-view-close').click();
    await app.page.getByTestId('map-setup-view').waitFor({ state: 'detached' });
  }

  it('refuses a team invitation, and offers the code entry over the error', async () => {
    const { page } = app;
    // Well-formed JSON with a type and a version, so it is refused for what it is and not because
    // it cannot be parsed.
    await show(JSON.stringify({ type: 'ulvar.team-join', version: 1, team_id: 't-1', code: 'x' }));
    await page.getByTestId('scan-map-error').waitFor();
    expect([await text(page, 'scan-map-error-title'), await text(page, 'scan-map-error-text'), await page.getByTestId('scan-map-enter-code').isVisible()]).toEqual([
      'INVALID Ulvar MAP CODE',
      'Unsupported QR type or protocol version.',
      true,
    ]);
  });

  it('reports a wrong checksum, keeps no part file, and lets the load be tried again', async () => {
    const { page } = app;
    // 64 hex digits, the length of a real SHA-256, so the value has the right form and fails only
    // when compared with the loaded bytes.
    await show(offered('bad', {}, { sha256: 'ab'.repeat(32) }).toQr());
    await page.getByTestId('map-transfer-load').click();
    await page.getByTestId('scan-map-error').waitFor();
    expect([await text(page, 'scan-map-error-title'), await text(page, 'scan-map-error-text'), await text(page, 'map-transfer-load-label'), await enabled(page, 'map-transfer-load')]).toEqual([
      'MAP TRANSFER FAILED',
      'MAP CHECKSUM MISMATCH',
      'LOAD MAP',
      true,
    ]);
    // `readdir` rejects for a missing folder, so this shows that the folder was made and that
    // nothing stayed in it.
    expect(await readdir(mapFolder(app))).toEqual([]);
    await page.getByTestId('map-transfer-load').click();
    // The button is still enabled from the first failure, so waiting for it alone could succeed
    // before the second try has begun. The second request proves that the try is under way.
    await expect.poll(() => tocMaps.server.requestsTo('/base/dravona/api/map-transfers/bad').length).toBe(2);
    // The second try fails alike and leaves nothing behind either.
    await expect.poll(() => enabled(page, 'map-transfer-load')).toBe(true);
    expect([await text(page, 'scan-map-error-text'), await readdir(mapFolder(app))]).toEqual(['MAP CHECKSUM MISMATCH', []]);
  });

  it('counts the bytes of a sender without a length', async () => {
    const { page } = app;
    await show(offered('plain', { omitLength: true, holdAfter: MIB }).toQr());
    await page.getByTestId('map-transfer-load').click();
    // Without a length there is no total to divide by, so the text gives the received amount alone
    // and no percentage.
    await expect.poll(() => text(page, 'map-transfer-progress-text')).toBe('1.0 MB RECEIVED');
    expect(await page.getByTestId('map-transfer-progress').getAttribute('data-value')).toBe('');
    tocMaps.release();
    await expect.poll(() => text(page, 'map-transfer-title')).toBe('MAP TRANSFER PREPARED');
  });

  it('takes only six digits in the code dialog, and resolves them on the central server', async () => {
    const { page } = app;
    const enter = async (code: string) => {
      await page.getByTestId('scan-map-enter-code').click();
      await page.getByTestId('scan-map-code-field').fill(code);
      await page.getByTestId('scan-map-code-field').press('Enter');
      // The dialog closes for refused input too, so each call leaves the view ready for the next
      // one.
      await page.getByTestId('scan-map-code-dialog').waitFor({ state: 'detached' });
    };
    // One code is a digit short; the other has six characters but only five digits. Neither may
    // cause a request, and the scan must go on behind the closed dialog.
    for (const code of ['12345', '12a456']) await enter(code);
    expect([central.http.requestsTo(RESOURCE_CODES_PATH).length, await page.getByTestId('scanner-mask').isVisible()]).toEqual([0, true]);

    // Six digits pass the dialog's check, so this refusal comes from the server, where no such
    // code was registered.
    await enter('999999');
    await expect.poll(() => text(page, 'scan-map-error-text')).toBe('CODE INVALID OR EXPIRED');

    // A code a sender registered, typed over the error box.
    await enter(centralMaps.registerCode(offered('coded').toQr()));
    await page.getByTestId('map-transfer-panel').waitFor();
    // The error box from the refused code must be gone once a valid one is resolved.
    expect([await detail(page, 'map-id'), await page.getByTestId('scan-map-error').count()]).toEqual(['coded', 0]);
  });

  it('keeps an import that was left by SCAN AGAIN from touching what is shown, and waits for it', async () => {
    const { page } = app;
    await show(offered('first', { holdAfter: MIB }).toQr());
    await page.getByTestId('map-transfer-load').click();
    await expect.poll(() => text(page, 'map-transfer-progress-text')).toBe('50%  ·  1.0 MB / 2.0 MB');
    // The first download is still held at half at this point, so the new scan begins while an
    // import is running.
    await page.getByTestId('map-transfer-scan-again').click();
    await show(offered('second').toQr());
    await page.getByTestId('map-transfer-panel').waitFor();
    // The panel already describes the second map, but loading stays blocked while the first import
    // runs. The text reads 0 B and not 1.0 MB, so the first import's progress is not credited to
    // the second map.
    expect([await detail(page, 'map-id'), await text(page, 'map-transfer-load-label'), await enabled(page, 'map-transfer-load'), await text(page, 'map-transfer-progress-text')]).toEqual([
      'second',
      'DOWNLOADING...',
      false,
      '0 B RECEIVED',
    ]);

    // The first import ends: stored, but the second descriptor is still the one to load.
    tocMaps.release();
    // The button becomes free only when the first import has ended, which makes the folder listing
    // below final.
    await expect.poll(() => enabled(page, 'map-transfer-load')).toBe(true);
    // Still "DETECTED" and not "PREPARED": the end of the first import must not mark the second
    // map as stored.
    expect([await text(page, 'map-transfer-title'), await text(page, 'map-transfer-load-label'), await page.getByTestId('map-transfer-progress').count()]).toEqual(['MAP PACKAGE DETECTED', 'LOAD MAP', 0]);
    // A stored map is a pair of files, the package and a JSON file beside it. The second map has
    // none yet, as it was only scanned.
    expect(await readdir(mapFolder(app))).toEqual(['first.json', 'first.mbtiles']);
    await page.getByTestId('map-transfer-load').click();
    await expect.poll(() => text(page, 'map-transfer-title')).toBe('MAP TRANSFER PREPARED');
    // Sorted before comparing, because `readdir` promises no order.
    expect((await readdir(mapFolder(app))).sort()).toEqual(['first.json', 'first.mbtiles', 'second.json', 'second.mbtiles']);
  });
});
