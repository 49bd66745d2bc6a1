/*
 * Drives SystemViewState on a simulated device and a loopback central server, then compares its
 * status texts, report rows and colours with what the device and server were told to answer. The
 * server and the folder of call records live for the whole run, while device and view are replaced
 * by each call of shownView and torn down after the test. Tests call the view's methods directly,
 * read its fields, and check side effects in the recorded seam calls, the server's request list
 * and the settings file. Server replies have to be chosen before shownView when the first update
 * check matters, because showing the view starts that check at once.
 */
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestCentralServer } from '../../servers/centralServer.ts';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { UlvarMobileChatApi } from '../team_v2/application/UlvarMobileChatApi.ts';
import { Palette } from '../ui/palette.ts';
import { installSeamTransport, PlatformException } from '../platform/transport.ts';
import { SystemViewState } from './SystemViewState.ts';
import { UlvarAppUpdateService } from './UlvarAppUpdateService.ts';

// The system view's operations on the device host of this process against a loopback central
// server: the guided setup, the maintenance runs and the update card.

const CONTEXT = '/api/v1/chat/context';
let server: TestCentralServer;
let callsDir: string;
let device: TestDevice | null = null;
let view: SystemViewState | null = null;
/**
 * Stands in for the browser document. It is a real EventTarget, so the app's listener for
 * visibility changes can be triggered by dispatching an event on it.
 */
const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });

beforeAll(async () => {
  server = await TestCentralServer.start();
  callsDir = await mkdtemp(path.join(tmpdir(), 'pellix-system-calls-'));
  // Stubbed before a view is started, since the lifecycle listener is attached in start() and
  // needs a document by then.
  vi.stubGlobal('document', page);
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server.dispose();
  await rm(callsDir, { recursive: true, force: true });
});
beforeEach(() => {
  // The server is shared by the tests, so its request list is emptied in place. Otherwise an
  // assertion of zero requests to CONTEXT would count those of an earlier test.
  server.requests.length = 0;
  serverUp(true);
  // An answer without a build means that the update server was reached and offers nothing newer.
  // Tests that need an update replace this reply.
  server.reply('GET', '/updates/android', { status: 200, body: {} });
});
afterEach(async () => {
  // The view stops before its device closes, because stop() may still close a running share server
  // through that device. The real clock comes back for tests that used afterGrace.
  view?.stop();
  view = null;
  vi.useRealTimers();
  await device?.close();
  device = null;
});

function serverUp(up: boolean): void {
  server.reply('GET', CONTEXT, up ? { status: 200, body: { toc_identity: { callsign: 'DRAVONA' } } } : { status: 503, body: { error: 'DOWN' } });
}

/** Every call of the app fails, so no success of the present view keeps the link up. */
function serverDown(): void {
  // The update check is made to fail as well, since start() sends one in the background and its
  // success would count as a sign of life from the server.
  serverUp(false);
  server.reply('GET', '/updates/android', { status: 503, body: { error: 'DOWN' } });
}

/** A device with a device session, and the system view shown on it. */
let devices = 0;
async function openDevice(flags: string[]): Promise<TestDevice> {
  // The app's process-wide HTTP client belonged to the last device's seam.
  Reflect.set(UlvarMobileChatApi, '_chatHttpClient', null);
  // The counter gives each device its own record file, 1.jsonl, then 2.jsonl, so calls() sees the
  // current device alone. The caller's flags come last, after the common ones.
  return openTestDevice(['--central-server-url', server.url, '--central-server-token', 't0ken-of-test', '--extra-ca-certificate', server.caFile, '--record-calls', path.join(callsDir, `${++devices}.jsonl`), ...flags]);
}

/**
 * Brings up a device, signs it in and starts the view, in that order. The background update check
 * may still be running on return, so a test that depends on its result waits with settled(). The
 * selfHeal callback stands for the compass restart and reports good accuracy unless a test passes
 * its own.
 */
async function shownView(flags: string[] = [], selfHeal: () => Promise<boolean> = async () => true): Promise<SystemViewState> {
  device = await openDevice(['--simulation', ...flags]);
  // The session is accepted before the view starts, so the first requests already have it. It
  // lasts an hour, far beyond the 16 s that afterGrace moves the clock.
  (await UlvarMobileChatApi.coreSession()).accept({ token: 'session-1', expires_at: new Date(Date.now() + 3600_000).toISOString() }, 'member-self', 'team-a');
  view = new SystemViewState(selfHeal);
  view.start();
  return view;
}

/** The seam calls of the device so far. */
async function calls(): Promise<{ channel: string; method: string; arguments: unknown }[]> {
  // The record holds one JSON object per line. A device must be open and have at least one
  // recorded call, because an empty text would reach JSON.parse as an empty line and throw.
  const text = await readFile(device!.config.recordCalls!, 'utf8');
  return text.trim().split('\n').map((line) => JSON.parse(line) as { channel: string; method: string; arguments: unknown });
}
const opened = async (channel: string, method: string) => (await calls()).filter((call) => call.channel === channel && call.method === method).length;

/** The link as one without a server success for longer than its grace of 15 s. */
function afterGrace(): void {
  // Faking Date alone moves the clock that the grace is measured with, while setTimeout, the
  // polling of settled() and the network keep running in real time.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() + 16_000);
}

/**
 * The stub's visibilityState stays 'visible', so the event reads as the app coming back to the
 * foreground.
 */
const resume = () => page.dispatchEvent(new Event('visibilitychange'));
/**
 * Retries the check until it holds, for up to 5 s. It serves work that the view starts without
 * handing out a promise, such as the continuation on resume.
 */
const settled = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000 });

describe('the guided server setup', () => {
  it('asks for the location service, opens its settings, and continues by itself when the user returns with it on', async () => {
    // The WLAN address is reachable, so the switched-off location service is the one obstacle. The
    // pass ends there, before the network and server steps, which is why no CONTEXT request is
    // expected below.
    const state = await shownView(['--location', 'off', '--network-interfaces', 'wlan0=192.168.43.20/24']);
    await state._startPellixSetup();
    expect(state.communicationStatus).toBe('PELLIX SETUP · ENABLE LOCATION, THEN RETURN TO Ulvar');
    expect(state.setupInProgress).toBe(true);
    expect(await opened('ulvar/location', 'openLocationSettings')).toBe(1);
    expect(server.requestsTo(CONTEXT)).toHaveLength(0);

    // Pressing again while it waits does nothing.
    await state._startPellixSetup();
    // The setup still counts as in progress while it waits, so the second press returns at its
    // first line and the count stays at 1.
    expect(await opened('ulvar/location', 'openLocationSettings')).toBe(1);

    // The simulated user switched the service on in the settings; the app comes back.
    resume();
    // The continuation runs from the lifecycle listener, which nobody awaits, so the test polls
    // for the final text.
    await settled(() => state.communicationStatus === 'PELLIX READY · WAN/WLAN AUTHENTICATED AUTOMATICALLY');
    expect(server.requestsTo(CONTEXT).length).toBeGreaterThan(0);
    expect(state.setupInProgress).toBe(false);
  });

  it.each<[string, string[], string, [string, string]]>([
    ['location denied forever', ['--location-permission', 'deniedForever'], 'PELLIX SETUP · ALLOW LOCATION IN APP SETTINGS, THEN TRY AGAIN', ['ulvar/location', 'openAppSettings']],
    ['only loopback and link-local addresses', ['--network-interfaces', 'lo=127.0.0.1/8,eth0=169.254.10.2/16'], 'PELLIX SETUP · SELECT WLAN OR MOBILE DATA, THEN RETURN', ['ulvar/app_provisioning', 'openInternetSettings']],
  ])('%s: tells the user and opens the settings that help', async (_case, flags, status, [channel, method]) => {
    const state = await shownView(flags);
    await state._startPellixSetup();
    expect(state.communicationStatus).toBe(status);
    expect(await opened(channel, method)).toBe(1);
    expect(server.requestsTo(CONTEXT)).toHaveLength(0);
  });

  it('goes on to the server over an IPv6-only link', async () => {
    // The address 2001:db8::7 is neither loopback nor link-local, so the count is 1 and the pass
    // goes on without any IPv4 address.
    const state = await shownView(['--network-interfaces', 'rmnet0=2001:db8::7/64']);
    await state._startPellixSetup();
    expect(state.communicationStatus).toBe('PELLIX READY · WAN/WLAN AUTHENTICATED AUTOMATICALLY');
    expect(await opened('ulvar/app_provisioning', 'openInternetSettings')).toBe(0);
  });

  it('with the server down opens the internet settings and waits; a return without a link ends the setup', async () => {
    serverDown();
    const state = await shownView(['--network-interfaces', 'wlan0=192.168.43.20/24']);
    // Moves past the grace, so that the link state cannot still read as ready from an earlier
    // success.
    afterGrace();
    await state._startPellixSetup();
    expect([state.communicationStatus, state.setupInProgress]).toEqual(['PELLIX SERVER NOT REACHABLE · CHECK INTERNET AND RETRY', true]);
    expect(await opened('ulvar/app_provisioning', 'openInternetSettings')).toBe(1);
    // Called directly with false, as the resume listener would do, so that the test can await the
    // whole pass. A pass that is not interactive ends the setup and opens no screen, hence the
    // count of 1 below.
    await state._continuePellixSetup(false);
    expect([state.communicationStatus, state.setupInProgress]).toEqual(['PELLIX SERVER NOT REACHABLE · CHECK INTERNET AND RETRY', false]);
    expect(await opened('ulvar/app_provisioning', 'openInternetSettings')).toBe(1);
  });
});

describe('the maintenance runs', () => {
  it('a healthy device: two warnings for the radio links, the server authenticated, the battery level', async () => {
    const state = await shownView(['--network-interfaces', 'wlan0=192.168.43.20/24', '--battery-level', '80']);
    await state._runDiagnostics();
    // The two radio rows are orange whatever the device reports, and the other five are green
    // here: 0 critical, 2 warnings.
    expect(state.maintenanceStatus).toBe('DIAGNOSTICS COMPLETE · 2 WARNING');
    expect(state.reportRows.map((row) => [row.label, row.value])).toEqual([
      ['LOCAL STORAGE', 'AVAILABLE'],
      ['NETWORK INTERFACES', '1 AVAILABLE'],
      ['PELLIX WAN', 'AUTHENTICATED'],
      ['LORA', 'NOT CONNECTED'],
      ['HALOW', 'NOT CONNECTED'],
      ['LOCATION SERVICE', 'READY'],
      ['DEVICE POWER', '80 %'],
    ]);
    expect([state.showMaintenanceReport, state.maintenanceBusy]).toEqual([true, false]);
  });

  // Addresses are grouped by interface name. Three reachable addresses of wlan0 give 1; in the
  // third case lo and usb0 drop out, which leaves wlan0 and rmnet0, so 2.
  it.each<[string, string, string]>([
    ['an IPv6-only link', 'rmnet0=2001:db8::7/64', '1 AVAILABLE'],
    ['one interface with two IPv4 and one IPv6 address', 'wlan0=192.168.43.20/24,wlan0=192.168.43.21/24,wlan0=2001:db8::7/64', '1 AVAILABLE'],
    ['two interfaces beside loopback and link-local ones', 'lo=127.0.0.1/8,wlan0=192.168.43.20/24,usb0=fe80::2/64,rmnet0=2001:db8::7/64', '2 AVAILABLE'],
    ['only link-local IPv6', 'wlan0=fe80::2/64', 'NONE AVAILABLE'],
  ])('counts the network interfaces of %s by name', async (_case, interfaces, value) => {
    const state = await shownView(['--network-interfaces', interfaces]);
    await state._runDiagnostics();
    expect(state.reportRows.find((row) => row.label === 'NETWORK INTERFACES')?.value).toBe(value);
  });

  it('reads the server row from its own request: a success moments before does not make a failed one "AUTHENTICATED"', async () => {
    const state = await shownView(['--network-interfaces', 'wlan0=192.168.43.20/24']);
    // Leaves a fresh success behind, and the clock is not moved, so the grace still covers the
    // link when the server goes down. The row can read OFFLINE only if it uses the result of the
    // run's own request.
    expect(await UlvarMobileChatApi.refreshTocMember()).toBe(true);
    serverDown();
    await state._runDiagnostics();
    expect(state.reportRows.find((row) => row.label === 'PELLIX WAN')).toEqual({ label: 'PELLIX WAN', value: 'OFFLINE', color: Palette.red });
    await state._runSelfHealing();
    expect(state.reportRows.find((row) => row.label === 'PELLIX WAN')).toEqual({ label: 'PELLIX WAN', value: 'RETRY FAILED', color: Palette.red });
  });

  it('counts a critical battery and a missing network as critical', async () => {
    const state = await shownView(['--network-interfaces', '', '--battery-level', '10']);
    await state._runDiagnostics();
    // No interface is red and a level of 10 is still red, which gives 2 critical. The server row
    // stays green because this process reaches the loopback server whatever interfaces the device
    // simulates.
    expect(state.maintenanceStatus).toBe('DIAGNOSTICS COMPLETE · 2 CRITICAL · 2 WARNING');
  });

  it('self-healing with the server down and no compass accuracy: one failed action, the update channel offline in orange, the calibration asked for', async () => {
    serverDown();
    const state = await shownView([], async () => false);
    afterGrace();
    await state._runSelfHealing();
    const value = (label: string) => state.reportRows.find((row) => row.label === label);
    expect(value('COMPASS / BEARING')).toEqual({ label: 'COMPASS / BEARING', value: 'CALIBRATION REQUIRED', color: Palette.orange });
    expect(value('PELLIX WAN')).toEqual({ label: 'PELLIX WAN', value: 'RETRY FAILED', color: Palette.red });
    expect(value('UPDATE CHANNEL')).toEqual({ label: 'UPDATE CHANNEL', value: 'OFFLINE', color: Palette.orange });
    // The compass, the update channel and the two radios are orange and do not count as failures.
    // PELLIX WAN is the single red row, so the summary names 1.
    expect(state.maintenanceStatus).toBe('SELF HEALING COMPLETE · 1 ACTION(S) FAILED');
    expect(JSON.parse(await readFile(path.join(device!.folders.documents, 'ulvar_mobile_settings.json'), 'utf8'))).toMatchObject({ preferred_connection: 'auto' });
  });

  it('self-healing with the server up refreshes the update channel in green', async () => {
    const state = await shownView();
    await state._runSelfHealing();
    expect(state.reportRows.find((row) => row.label === 'UPDATE CHANNEL')).toEqual({ label: 'UPDATE CHANNEL', value: 'REFRESHED', color: Palette.green });
    expect(state.maintenanceStatus).toBe('SELF HEALING COMPLETE');
  });

  it('ignores the other run while one is under way', { timeout: 15_000 }, async () => {
    let release: (accurate: boolean) => void = () => undefined;
    // The compass step hangs on this promise until the test resolves it, which holds the
    // self-healing run open at a known place.
    const state = await shownView([], () => new Promise<boolean>((resolve) => (release = resolve)));
    const healing = state._runSelfHealing();
    await settled(() => state.maintenanceStatus === 'SELF HEALING RUNNING…');
    // The run saves the connection mode before it asks for the compass. The pause lets it get that
    // far, so that release is the promise's resolver by then and not the empty function it started
    // as.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Returns at once because both runs share maintenanceBusy. The final title proves that the
    // report came from the self-healing run.
    await state._runDiagnostics();
    expect(state.maintenanceStatus).toBe('SELF HEALING RUNNING…');
    release(true);
    await healing;
    expect(state.reportTitle).toBe('SELF HEALING SUMMARY');
  });

  it('stores a saved compass calibration; a dialog closed without one changes nothing', async () => {
    const state = await shownView();
    await state.finishCompassCalibration(null);
    expect(state.maintenanceStatus).toBe('SYSTEM CHECK READY');
    await state.finishCompassCalibration(7.5);
    expect(state.maintenanceStatus).toBe('Kompasskorrektur gespeichert.');
    expect(JSON.parse(await readFile(path.join(device!.folders.documents, 'ulvar_mobile_settings.json'), 'utf8'))).toMatchObject({ compass_offset: 7.5 });
  });
});

describe('the update card', () => {
  it('without a newer build re-checks and reports that none is available', async () => {
    // A version without a build does not make an update, so the card has none to offer although
    // the server answered.
    server.reply('GET', '/updates/android', { status: 200, body: { version: '1.2.49' } });
    const state = await shownView();
    await state._handleUpdate();
    expect([state.updateStatus, state.updateStatusColor]).toEqual(['UP TO DATE · NO UPDATE AVAILABLE', Palette.green]);
    expect(UlvarAppUpdateService.available.value).toBeNull();
  });

  it('with the update server down never reads "UP TO DATE" nor green, before and after a press', async () => {
    serverDown();
    const state = await shownView();
    // Waits until the check begun by start() has replaced the initial text, so the first assertion
    // looks at a result.
    await settled(() => state.updateStatus !== 'CHECKING FOR UPDATES');
    expect([state.updateStatus, state.updateStatusColor]).toEqual(['UPDATE SERVER NOT REACHABLE', Palette.orange]);
    await state._handleUpdate();
    expect([state.updateStatus, state.updateStatusColor]).toEqual(['UPDATE SERVER NOT REACHABLE', Palette.orange]);
  });

  it('starts the download of a newer build, keeps the prompt away for it, and opens the installer once the download is there', { timeout: 15_000 }, async () => {
    server.reply('GET', '/updates/android', { status: 200, body: { build: 63, version: '1.3.0' } });
    const state = await shownView();
    await settled(() => state.updateStatus === 'OUT OF DATE · DOWNLOAD REQUIRED');
    await state._handleUpdate();
    expect(state.updateStatus).toBe('OUT OF DATE · DOWNLOAD IN PROGRESS');
    // The note is written before the status changes to DOWNLOAD IN PROGRESS, so it can be read as
    // soon as the press has been handled.
    expect(JSON.parse(await readFile(path.join(device!.folders.documents, 'ulvar_mobile_settings.json'), 'utf8'))).toMatchObject({ suppressed_update_prompt_build: 63 });
    await settled(() => state.updateStatus === 'OUT OF DATE · ANDROID INSTALLER OPENED');
    // The same call is expected twice: the press starts the download, and the monitor repeats it
    // once the device reports the package as downloaded, which then opens the installer.
    expect((await calls()).filter((call) => call.method === 'downloadAndInstall').map((call) => call.arguments)).toEqual([
      { url: `${server.url}/downloads/ulvar-mobile.apk`, build: 63 },
      { url: `${server.url}/downloads/ulvar-mobile.apk`, build: 63 },
    ]);
  });

  it('reports a started download when the note that puts the prompt off cannot be written, and logs that', async () => {
    server.reply('GET', '/updates/android', { status: 200, body: { build: 63, version: '1.3.0' } });
    const state = await shownView();
    await settled(() => state.updateStatus === 'OUT OF DATE · DOWNLOAD REQUIRED');
    // A folder where the settings file belongs: every write of it fails.
    const settingsFile = path.join(device!.folders.documents, 'ulvar_mobile_settings.json');
    // With force, the removal also succeeds when no settings file has been written yet. The path
    // has to be free before the folder can take its place.
    await rm(settingsFile, { force: true });
    await mkdir(settingsFile);
    await state._handleUpdate();
    expect(state.updateStatus).toBe('OUT OF DATE · DOWNLOAD IN PROGRESS');
    // One call so far, since the monitor sleeps a second before its first poll and cannot have
    // asked for the installer yet.
    expect((await calls()).filter((call) => call.method === 'downloadAndInstall')).toHaveLength(1);
    await vi.waitFor(async () => expect(await readFile(path.join(device!.folders.private, 'app.log'), 'utf8')).toContain('the prompt for build 63 could not be put off'));
  });

  it('without the provisioning channel reports the failure, and no download as started', async () => {
    server.reply('GET', '/updates/android', { status: 200, body: { build: 63, version: '1.3.0' } });
    const state = await shownView();
    await settled(() => state.availableUpdate !== null);
    // The update is found with a working channel first, then the device is swapped under the
    // running view. The view keeps its availableUpdate, so the press goes straight to opening it
    // and fails there.
    await device!.close();
    device = null;
    device = await openDevice(['--no-app-provisioning']);
    await state._handleUpdate();
    expect(state.updateStatus).toBe('UPDATE FAILED · No implementation found for method openUrl on channel ulvar/app_provisioning');
  });
});

describe('the offline app transfer', () => {
  it('clears the QR code and says so when closing the running share server fails on a restart', async () => {
    const state = await shownView(['--network-interfaces', 'wlan0=127.0.0.2/8']);
    await state._startOfflineTransfer();
    expect([state.downloadStatus, state.shareServer?.url]).toEqual(['OFFLINE TRANSFER READY', expect.stringMatching(/^http:\/\/127\.0\.0\.2:\d+\/ulvar-mobile\.apk\?token=/)]);
    // The device cannot close the server.
    const seam = device!.transport;
    // Replaces the transport by one that rejects the closing of a local server and passes every
    // other call and push on to the real one. The first transfer is already running by then.
    installSeamTransport({
      call: (facility, method, args, bytes) => (facility === 'localServer' && method === 'close' ? Promise.reject(new PlatformException({ code: 'EIO', message: 'close failed' })) : seam.call(facility, method, args, bytes)),
      onPush: (listener) => seam.onPush(listener),
    });
    await state._startOfflineTransfer();
    // The second start takes the server off the view before closing it, so the rejected close
    // leaves null there. The error is not reported as a missing hotspot.
    expect([state.downloadStatus, state.shareServer]).toEqual(['OFFLINE TRANSFER COULD NOT START', null]);
  });
});
