/*
 * Works the app through its page and checks the result where it lands: in the shown text, in the
 * host's recorded calls, in its settings file and in the bytes served over HTTP. Host arguments
 * set the conditions of a test, such as the installed version, the network interfaces or the
 * central server's address. The apps and the central server stay open until afterAll, which closes
 * the apps before the server they talk to. In the update test the order matters: prompt, install,
 * later checks, then the transfer, whose package file is deleted last.
 */
import { readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { TestCentralServer } from '../../servers/centralServer.ts';
import { openLiveMap, type AppUnderTest } from '../support/app.ts';
import { shownQrText } from '../support/qrPicture.ts';

// The status header, the dashboard and the system view as a user reaches them from the map:
// maintenance, the map screen's update prompt and the hand-over of the app package to a second
// phone over the local network (a loopback address here).

const apps: AppUnderTest[] = [];
let central: TestCentralServer | null = null;
afterAll(async () => {
  for (const app of apps) await app.close();
  await central?.dispose();
});

const text = (page: Page, testId: string) => page.getByTestId(testId).textContent();

/**
 * Expects the map with its menu button in view, and returns once the system view is in the page,
 * so callers can press its tiles at once.
 */
async function openSystemView(page: Page): Promise<void> {
  await page.getByTestId('ulvar-menu-button').click();
  await page.getByTestId('menu-tile-SYSTEM').click();
  await page.getByTestId('system-view').waitFor();
}

interface Download {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Collects the whole body before it resolves. A 404 resolves like a 200, so callers must check the
 * status; only a failed connection or a broken response rejects.
 */
function download(url: string): Promise<Download> {
  return new Promise((resolve, reject) => {
    // With agent set to false the request gets a connection of its own, so no kept-alive socket
    // from an earlier download can answer for a server that has since closed.
    http
      .get(url, { agent: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

/** A phone that starts the download and gives up after the first piece of the body. */
function abortedDownload(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Destroying the request can still raise an error event afterwards; the handler below then
    // calls resolve a second time, which has no effect.
    const request = http.get(url, { agent: false }, (response) => response.once('data', () => (request.destroy(), resolve())));
    request.on('error', () => resolve());
    request.on('timeout', reject);
  });
}

describe('the status header, the dashboard and maintenance', () => {
  it('show the installed version, the runtime and the position; the dashboard opens from the header; diagnostics report a device without network or server', { timeout: 120_000 }, async () => {
    // The arguments come back in the page: version 2.0.1 and build 70 as "V2.0.1 · B70" in the
    // header, battery level 80 as "80 %" in the dashboard.
    const app = await openLiveMap({ hostArgs: ['--installed-version', '2.0.1', '--installed-build', '70', '--battery-level', '80', '--network-interfaces', ''] });
    apps.push(app);
    const { page } = app;
    await expect.poll(() => text(page, 'header-app-version')).toBe('V2.0.1 · B70');
    expect(await page.getByTestId('header-map-target').textContent()).toContain('PELLIX MOBILE');
    await expect.poll(() => text(page, 'header-system-runtime')).toBe('SYS 04:00');
    // The grid zone and square are fixed, while the two groups of five digits may be any position
    // inside that square.
    await expect.poll(() => text(page, 'mgrs-position')).toMatch(/^33U XP \d{5} \d{5}$/);
    expect(await page.getByTestId('header-link-broken').count()).toBe(1);

    await page.getByTestId('header-system-runtime').click();
    await page.getByTestId('dashboard').waitFor();
    await page.getByTestId('dashboard-rail-power').click();
    await expect.poll(() => text(page, 'dashboard-panel-badge')).toBe('80 % · DEVICE ONLY');
    await page.getByTestId('dashboard-tile-gps').click();
    await expect.poll(() => text(page, 'dashboard-metric-ACCURACY-value')).toBe('± 5.0 M');
    await page.getByTestId('dashboard-close').click();
    // The dashboard must be gone before the next step presses the menu button on the map.
    await page.getByTestId('dashboard').waitFor({ state: 'detached' });

    await openSystemView(page);
    await page.getByTestId('menu-tile-MAINTENANCE').click();
    await page.getByRole('button', { name: 'RUN DIAGNOSTICS' }).click();
    await expect.poll(() => text(page, 'maintenance-report-status')).toBe('DIAGNOSTICS COMPLETE · 2 CRITICAL · 2 WARNING');
    expect(await text(page, 'report-row-NETWORK INTERFACES-value')).toBe('NONE AVAILABLE');
    expect(await page.getByTestId('system-view-close').getAttribute('aria-label')).toBe('CLOSE MAINTENANCE REPORT');
    // One button closes one level at a time. This press closes the report, as its label just said,
    // and the press after the compass calibration closes the maintenance page, back to the tiles.
    await page.getByTestId('system-view-close').click();
    await page.getByRole('button', { name: 'KOMPASS KALIBRIEREN' }).click();
    await page.getByTestId('compass-calibration').waitFor();
    await page.getByRole('button', { name: 'Schließen' }).click();
    await page.getByTestId('compass-calibration').waitFor({ state: 'detached' });
    await page.getByTestId('system-view-close').click();

    // Without a LAN address there is nothing to hand the app over on.
    await page.getByTestId('menu-tile-DOWNLOAD CENTER').click();
    await page.getByTestId('download-card-DOWNLOAD APP').click();
    await page.getByTestId('app-download-transfer').click();
    await expect.poll(() => text(page, 'app-download-status')).toBe('NO HOTSPOT / LOCAL CONNECTION FOUND');
  });
});

describe('the update card with the central server stopped', () => {
  it('is not green and never says "UP TO DATE", before or after a press', { timeout: 120_000 }, async () => {
    // Nothing listens on that loopback address.
    const app = await openLiveMap({ hostArgs: ['--central-server-url', 'https://127.0.0.9:9', '--central-server-token', 'update-test-token'] });
    // Registered before the first expectation, so afterAll closes the app even when the test
    // fails.
    apps.push(app);
    const { page } = app;
    await openSystemView(page);
    await page.getByTestId('menu-tile-DOWNLOAD CENTER').click();
    // A locator looks its element up anew at each use, so the same constant serves before and
    // after the press.
    const status = page.getByTestId('download-card-UPDATES-status');
    // Computed styles give colours in rgb() form; this one is #53E48D. Comparing with a hex string
    // would let the negative checks below pass for the wrong reason.
    const green = 'rgb(83, 228, 141)';
    await expect.poll(() => status.textContent()).toBe('UPDATE SERVER NOT REACHABLE');
    expect(await status.evaluate((el) => getComputedStyle(el).color)).not.toBe(green);
    await page.getByTestId('download-card-UPDATES').click();
    await expect.poll(() => status.textContent()).toBe('UPDATE SERVER NOT REACHABLE');
    expect(await status.evaluate((el) => getComputedStyle(el).color)).not.toBe(green);
    // Looks through the text of the whole download centre, not just the card's status line.
    expect(await page.getByTestId('download-center').textContent()).not.toContain('UP TO DATE');
  });
});

describe('an app update and the app package for a second phone', () => {
  it('prompts for a newer build, starts its download, opens the installer once it is there, and serves the installed package by QR code', { timeout: 180_000 }, async () => {
    central = await TestCentralServer.start();
    // The reply must be set before the app opens, because the app asks for the latest build by
    // itself soon after its start.
    central.reply('GET', '/updates/android', { status: 200, body: { build: 63, version: '1.3.0' } });
    // CALLS is a placeholder that map swaps for a real path. Joining '..' to the certificate's
    // path drops the file name, so the recording lands in the certificate's folder.
    const app = await openLiveMap({
      hostArgs: ['--central-server-url', central.url, '--central-server-token', 'update-test-token', '--extra-ca-certificate', central.caFile, '--network-interfaces', 'wlan0=127.0.0.2/8', '--record-calls', 'CALLS'].map((arg) => (arg === 'CALLS' ? path.join(central!.caFile, '..', 'calls.jsonl') : arg)),
    });
    apps.push(app);
    const { page, host } = app;
    const callsFile = path.join(central.caFile, '..', 'calls.jsonl');
    // Reads the recording afresh on each call and keeps the arguments of the install calls. The
    // trim matters: a newline at the end would leave an empty last line, on which JSON.parse
    // throws.
    const installs = async () =>
      (await readFile(callsFile, 'utf8'))
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as { channel: string; method: string; arguments: unknown })
        .filter((call) => call.method === 'downloadAndInstall')
        .map((call) => call.arguments);

    // The check after the first frame.
    await page.getByTestId('update-prompt').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('update-prompt').textContent()).toContain('PELLIX MOBILE UPDATE AVAILABLE');
    expect(await text(page, 'update-prompt-available')).toBe('AVAILABLE VERSION  1.3.0 · BUILD 63');
    expect(await text(page, 'update-prompt-start-label')).toBe('DOWNLOAD & INSTALL');
    await page.getByTestId('update-prompt-start').click();
    await expect.poll(() => page.getByTestId('snack-bar').textContent()).toBe('DOWNLOAD STARTED · INSTALLATION OPENS AUTOMATICALLY');
    // The press leads to one install call, with the package address on the central server and the
    // build from its reply.
    expect(await installs()).toEqual([{ url: `${central.url}/downloads/ulvar-mobile.apk`, build: 63 }]);
    const settings = JSON.parse(await readFile(path.join(host.dataRoot, 'documents', 'ulvar_mobile_settings.json'), 'utf8')) as Record<string, unknown>;
    // The prompted build is stored as suppressed, which fits the later check that no prompt for
    // build 63 is left on the page.
    expect(settings.suppressed_update_prompt_build).toBe(63);

    // The download finished meanwhile: the next check opens the installer once, without a prompt.
    await page.clock.runFor(60_000);
    // The first entry came from the press, the second comes from the check that runs within this
    // minute.
    await expect.poll(installs).toHaveLength(2);
    await page.clock.runFor(60_000);
    await page.clock.runFor(1000);
    // Another 61 s of page time add no third call, so the installer is not opened again by every
    // check.
    expect(await installs()).toHaveLength(2);
    expect(await page.getByTestId('update-prompt').count()).toBe(0);

    // The installed package for a second phone.
    await page.clock.resume();
    await openSystemView(page);
    await page.getByTestId('menu-tile-DOWNLOAD CENTER').click();
    await page.getByTestId('download-card-DOWNLOAD APP').click();
    await page.getByTestId('app-download-transfer').click();
    await expect.poll(() => text(page, 'app-download-status')).toBe('OFFLINE TRANSFER READY');
    const url = (await text(page, 'app-download-url'))!;
    // The address is the one given to wlan0 in the host arguments, and the port may be any. The
    // token has 32 characters of URL-safe Base64, at most 32 × 6 = 192 bits.
    expect(url).toMatch(/^http:\/\/127\.0\.0\.2:\d+\/ulvar-mobile\.apk\?token=[A-Za-z0-9_-]{32}$/);
    const packageFile = path.join(host.dataRoot, 'support', 'app_package', 'ulvar-mobile.apk');
    const bytes = await readFile(packageFile);
    // An Android package is a ZIP archive, and these four bytes open its first entry. The latin1
    // encoding turns each character into exactly one byte.
    expect(bytes.subarray(0, 4)).toEqual(Buffer.from('PK\x03\x04', 'latin1'));

    const answer = await download(url);
    expect(answer.status).toBe(200);
    // Node gives header names in lower case and the length as a string. Further headers are
    // allowed, since toMatchObject compares just the ones named.
    expect(answer.headers).toMatchObject({ 'content-type': 'application/vnd.android.package-archive', 'content-length': String(bytes.length), 'cache-control': 'no-store', 'content-disposition': 'attachment; filename="ulvar-mobile.apk"' });
    expect(Buffer.compare(answer.body, bytes)).toBe(0);
    const served = new URL(url);
    // Four near misses: a wrong token of the right length, no token, the right token on the root
    // path, and the right token with a slash after the file name.
    for (const wrong of [`${served.origin}/ulvar-mobile.apk?token=${'x'.repeat(32)}`, `${served.origin}/ulvar-mobile.apk`, `${served.origin}/?token=${served.searchParams.get('token')}`, `${served.origin}/ulvar-mobile.apk/${served.search}`]) {
      const refused = await download(wrong);
      // The address is part of the compared value so that a failure names its case, with the real
      // token replaced by a word. The body must be empty as well.
      expect([wrong.replace(served.searchParams.get('token')!, 'TOKEN'), refused.status, refused.body.length]).toEqual([wrong.replace(served.searchParams.get('token')!, 'TOKEN'), 404, 0]);
    }

    // A phone that breaks off ends its own download only.
    await abortedDownload(url);
    expect(Buffer.compare((await download(url)).body, bytes)).toBe(0);
    // The picture is decoded and must hold the very address shown as text, token included.
    expect(await shownQrText(page, 'app-download-qr')).toBe(url);

    // A restart that fails leaves no closed server in the QR code.
    await rm(packageFile);
    // With a transfer already running, the press starts it again; the package is gone now, so the
    // new start fails.
    await page.getByTestId('app-download-transfer').click();
    await expect.poll(() => text(page, 'app-download-status')).toBe('OFFLINE TRANSFER COULD NOT START');
    expect(await text(page, 'app-download-url')).toBe('QR PREVIEW · TRANSFER NOT STARTED');
    // The code falls back to the central server's download address instead of keeping the old
    // local one.
    expect(await shownQrText(page, 'app-download-qr')).toBe(`${central.url}/downloads/ulvar-mobile.apk`);
    // A refused connection proves that the earlier listener was closed and does not merely answer
    // 404.
    await expect(download(url)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});
