/*
 * Drives the state object of the library screen without any view, against HTTP servers and a map
 * folder on disk. A test first scripts what the servers offer or writes files, then opens a
 * started state, calls its operations and reads its fields, the active map and the log of
 * callbacks. Opening already begins both list refreshes in the background, so tests poll for their
 * results or leave the package requests out of their checks. The active map, the active mission
 * and the session outlive a single state, which is why they are set again before each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestCentralServer } from '../../servers/centralServer.ts';
import { writeLibraryRecord, writeMapPackage } from '../../test/support/mapPackageFixture.ts';
import { ACTIVE_MAP_PATH, PACKAGES_PATH, type MapLibraryServer } from '../../servers/mapLibraryServer.ts';
import { mapServersPerFile } from '../../test/support/mapServers.ts';
import { missionDocument, writeMissionFiles } from '../../test/support/missionFixture.ts';
import type { TestDevice } from '../../test/support/testDevice.ts';
import { UlvarMapApi } from '../map_transfer/UlvarMapApi.ts';
import { UlvarMapTransfer } from '../offline_maps/UlvarMapTransfer.ts';
import { UlvarLocalMissionLibrary } from '../offline_maps/UlvarLocalMissionLibrary.ts';
import { setCurrentTeamId } from '../team_v2/application/currentTeam.ts';
import { UlvarMobileChatApi } from '../team_v2/application/UlvarMobileChatApi.ts';
import { UlvarLocalMapLibrary } from '../offline_maps/UlvarLocalMapLibrary.ts';
import { activeMapProgressText, MapSetupState } from './MapSetupState.ts';

/**
 * The argument points the central server address at the test server; the first test relies on it
 * when it compares tocApi.origin with server.url.
 */
const env = mapServersPerFile((server) => ['--central-server-url', server.url]);
let server: TestCentralServer;
let maps: MapLibraryServer;
let device: TestDevice;
/**
 * Asks env at each call instead of keeping a path from the time the module loads.
 */
const folder = () => env.folder();

beforeAll(() => {
  ({ server, maps, device } = env);
});
beforeEach(async () => {
  // Replies scripted by one test, such as a 503 for the package list, would otherwise answer the
  // next one.
  server.forget('GET', PACKAGES_PATH);
  server.forget('GET', '/base/dravona/api/map-transfers/team-map');
  // Both notifiers are static, so a map or mission activated earlier would still be active here.
  UlvarLocalMapLibrary.activeMapNotifier.value = null;
  UlvarLocalMissionLibrary.activeMissionNotifier.value = null;
  setCurrentTeamId('team-1');
  // The session expires an hour ahead (3600_000 ms). Without its token fetchActiveBaseMap stops
  // before it sends a request.
  (await UlvarMobileChatApi.coreSession()).accept({ token: 'session-1', expires_at: new Date(Date.now() + 3600_000).toISOString() }, 'member-1', 'team-1');
});

/** A started screen state and what the map screen was asked to do. */
function openScreen(showLibrary = true, tocApi?: UlvarMapApi) {
  // The callbacks append to one list, so a test can check which were called, how often and in what
  // order. An omitted tocApi is passed on as undefined, which lets the constructor's default, the
  // central server, apply.
  const calls: string[] = [];
  const state = new MapSetupState({ showLibrary, onClose: () => calls.push('close'), onMapLoaded: () => calls.push('mapLoaded') }, tocApi);
  state.start();
  return { state, calls };
}

/** Waits until the state's asynchronous steps settle on a condition. */
async function until(condition: () => boolean): Promise<void> {
  await expect.poll(condition, { timeout: 5000 }).toBe(true);
}

describe('the TOC list', () => {
  it('lists the packages of the central server at the start, and says so', async () => {
    // The 7 is not an object and is missing from the expected list, while the order of the other
    // two is kept.
    maps.packages = [{ mapId: 'a', name: 'A' }, 7, { mapId: 'b' }];
    const { state } = openScreen();
    // refreshLibrary sets the status before its finally block clears the busy flag, so both
    // conditions together mean the refresh has ended.
    await until(() => !state.tocSyncBusy && state.tocStatus !== null);
    expect([state.tocOnline, state.tocStatus, state.tocItems, state.tocApi.origin]).toEqual([true, 'GLOBAL LIBRARY SYNCHRONIZED', [{ mapId: 'a', name: 'A' }, { mapId: 'b' }], server.url]);
  });

  it('goes offline on a failure and keeps the packages it had', async () => {
    maps.packages = [{ mapId: 'a' }];
    const { state } = openScreen();
    // The first list must have arrived before the failure is scripted, or there would be no
    // packages to keep.
    await until(() => state.tocOnline);
    server.reply('GET', PACKAGES_PATH, { status: 503, body: { message: 'TOC maintenance' } });
    await state.refreshLibrary();
    expect([state.tocOnline, state.tocStatus, state.tocItems, state.tocSyncBusy]).toEqual([false, 'GLOBAL TOC OFFLINE · TOC maintenance', [{ mapId: 'a' }], false]);
  });

  // Covers the check in refreshLibrary that compares the server instance it began with against the
  // current one.
  it('follows an accepted transfer to its origin, and a late failure of the old server changes nothing', async () => {
    const asked: string[] = [];
    const toc: Server = createServer((request, response) => {
      asked.push(request.url ?? '');
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ packages: [{ mapId: 'lan-1' }] }));
    });
    // Port 0 lets the system pick a free port, which address() can report once the server is
    // listening.
    await new Promise<void>((resolve) => toc.listen(0, '127.0.0.1', resolve));
    try {
      const port = (toc.address() as AddressInfo).port;
      // The central server answers late, and with a failure.
      server.reply('GET', PACKAGES_PATH, async () => {
        // The delay keeps the first refresh unanswered while the state moves to the other server.
        await new Promise((resolve) => setTimeout(resolve, 400));
        return { status: 500, body: { error: 'LATE FAILURE' } };
      });
      const { state } = openScreen();
      // Makes sure the old request is already under way when the server changes.
      await until(() => server.requestsTo(PACKAGES_PATH).length === 1);
      await state.acceptTransfer(new UlvarMapTransfer('map', '', 'x', 'X', `http://127.0.0.1:${port}/maps/x?token=1`, 't', 'ab'));
      expect(state.tocApi.origin).toBe(`http://127.0.0.1:${port}`);
      // The path and the token of the transfer link are dropped; the new server is asked for its
      // package list alone.
      expect(asked).toEqual(['/api/maps/packages']);
      expect([state.tocOnline, state.tocItems]).toEqual([true, [{ mapId: 'lan-1' }]]);
      // 600 ms outlasts the 400 ms delay, so the old failure has come in by now. Without the
      // instance check it would set tocOnline to false and overwrite the status.
      await new Promise((resolve) => setTimeout(resolve, 600));
      expect([state.tocOnline, state.tocStatus, state.tocItems, state.tocSyncBusy]).toEqual([true, 'GLOBAL LIBRARY SYNCHRONIZED', [{ mapId: 'lan-1' }], false]);
    } finally {
      // In finally, so the port is released even when an expectation fails.
      await new Promise((resolve) => toc.close(resolve));
    }
  });

  it('names the scheme, host and port of a transfer, a default port dropped, without its path', async () => {
    // Names under .invalid do not resolve, so the first refresh cannot bring the list online.
    const { state } = openScreen(true, new UlvarMapApi('https://toc.invalid'));
    // Not awaited, because acceptTransfer changes tocApi before its first await and the answer
    // does not matter here.
    void state.acceptTransfer(new UlvarMapTransfer('map', '', 'x', 'X', 'http://127.0.0.1:8080/maps/x', 't', 'ab'));
    await until(() => state.tocApi.origin === 'http://127.0.0.1:8080');
    // 443 is the default port of https, so the URL's origin leaves it out; 8080 above is not the
    // default of http and stays.
    void state.acceptTransfer(new UlvarMapTransfer('map', '', 'x', 'X', 'https://192.168.4.1:443/maps/x', 't', 'ab'));
    await until(() => state.tocApi.origin === 'https://192.168.4.1');
    expect(state.tocOnline).toBe(false);
  });
});

describe('the active mission', () => {
  it('counts as active only when its record parses as an ACTIVE mission, and is taken from the local list', async () => {
    const { state } = openScreen();
    expect([state.hasActiveMission, state.activeMissionRecord]).toEqual([false, null]);
    // This record carries an id and a kind but no status, too little to count as an active
    // mission, although activeMissionRecord would return it.
    UlvarLocalMissionLibrary.activeMissionNotifier.value = { missionId: 'm-1', kind: 'mission' };
    expect(state.hasActiveMission).toBe(false);
    await writeMissionFiles(folder(), missionDocument({ missionId: 'm-1', status: 'ACTIVE', planned: true, mapId: null }));
    // start() read the folder before the file existed. After this reload the getter finds the
    // entry with the same missionId and prefers it to the notifier's record, which itself has not
    // changed.
    await state.refreshLocalLibrary();
    expect(state.activeMissionRecord).toMatchObject({ missionId: 'm-1', status: 'ACTIVE', sync_status: 'pending' });
    expect(state.hasActiveMission).toBe(true);
  });
});

describe('the active base map of the team', () => {
  // The upper-case name, "TEAM-MAP", tells a stored record from the downloaded "Einsatzkarte".
  // With withPackage false the record points at a file that is not there.
  const storedMap = async (mapId: string, sha256: string, withPackage = true) => {
    if (withPackage) writeMapPackage(path.join(folder(), `${mapId}.mbtiles`));
    await writeLibraryRecord(path.join(folder(), `${mapId}.json`), { kind: 'map', mapId, name: mapId.toUpperCase(), sha256, file: `/documents/ulvar_maps/${mapId}.mbtiles`, created_at: '2026-01-01T00:00:00.000Z' });
  };

  /** The package the central server offers as the team's map. */
  async function offerTeamMap(omitLength = false) {
    const file = path.join(device.dataRoot, 'team-map.mbtiles');
    // The closing test calls this helper a second time, so the package is written anew from an
    // absent file.
    await rm(file, { force: true });
    writeMapPackage(file, { metadata: { name: 'TEAM' } });
    const bytes = await import('node:fs/promises').then((fs) => fs.readFile(file));
    const descriptor = maps.offer('team-map', bytes, { name: 'Einsatzkarte' });
    maps.activeTransfer = descriptor;
    // Three pieces with pauses give the download several progress reports. With omitLength true
    // this reply is left alone, which the closing test needs because it has scripted its own.
    if (!omitLength) server.reply('GET', '/base/dravona/api/map-transfers/team-map', { status: 200, body: bytes, pieces: { count: 3, pauseMs: 20 } });
    return { descriptor, bytes };
  }

  it('downloads the team map, makes it the active map and returns to the map', async () => {
    const { descriptor } = await offerTeamMap();
    const { state, calls } = openScreen();
    const lines: (string | null)[] = [];
    // Notes the status line after each change of the state, including those of the list refreshes.
    // It must be attached before the fetch starts, or the early lines are missed.
    state.revision.addListener(() => lines.push(state.activeMapFetchStatus));
    await state.fetchActiveBaseMap();
    expect(server.requestsTo(ACTIVE_MAP_PATH)[0]!.headers.map(([name]) => name)).toContain('x-ulvar-session');
    expect(lines).toContain('Einsatzkarte wird gesucht …');
    expect(lines.filter((line) => line?.startsWith('Kartenpaket wird geladen · ')).at(-1)).toBe('Kartenpaket wird geladen · 100 %');
    expect(UlvarLocalMapLibrary.activeMap).toMatchObject({ mapId: 'team-map', name: 'Einsatzkarte', sha256: descriptor.sha256 });
    expect(calls).toEqual(['mapLoaded']);
    expect(state.activeMapFetchBusy).toBe(false);
  });

  it('activates an identical package of the folder without a download; another checksum or a missing file downloads again', async () => {
    const { descriptor } = await offerTeamMap();
    await storedMap('team-map', descriptor.sha256!);
    const { state, calls } = openScreen();
    await state.fetchActiveBaseMap();
    expect(server.requestsTo('/base/dravona/api/map-transfers/team-map')).toEqual([]);
    // The stored record's name proves that the folder's copy was activated, not a new import.
    expect(UlvarLocalMapLibrary.activeMap).toMatchObject({ mapId: 'team-map', name: 'TEAM-MAP' });
    expect(calls).toEqual(['mapLoaded']);

    // The first case has a checksum of 64 characters that differs; the second has the right
    // checksum but no package file. Either one makes storedPackage return null.
    for (const [sha256, withPackage] of [['cd'.repeat(32), true], [descriptor.sha256!, false]] as const) {
      // The run before leaves a matching package in the folder, which would be reused and hide the
      // download.
      await rm(folder(), { recursive: true, force: true });
      await storedMap('team-map', sha256, withPackage);
      // Cleared so that the count below covers this pass alone.
      server.requests.length = 0;
      await state.fetchActiveBaseMap();
      expect(server.requestsTo('/base/dravona/api/map-transfers/team-map')).toHaveLength(1);
    }
  });

  it('starts one fetch for two quick taps', async () => {
    await offerTeamMap();
    const { state } = openScreen();
    // The first call sets the busy flag before its first await, so the second finds it set and
    // returns at once.
    await Promise.all([state.fetchActiveBaseMap(), state.fetchActiveBaseMap()]);
    expect(server.requestsTo(ACTIVE_MAP_PATH)).toHaveLength(1);
  });

  it('asks nothing without a device session', async () => {
    (await UlvarMobileChatApi.coreSession()).clear();
    const { state } = openScreen();
    await state.fetchActiveBaseMap();
    expect([state.activeMapFetchStatus, state.activeMapFetchBusy]).toEqual(['Teamverbindung fehlt. Öffne zuerst die Teamansicht.', false]);
    // The package list is requested by start() itself, session or not, so it is left out.
    expect(server.requests.filter((r) => r.path !== PACKAGES_PATH)).toEqual([]);
  });

  // The link must share scheme, host and port with the central server, and its path must begin
  // with the map transfer path. URL parsing resolves the dots first, so
  // "map-transfers/../../other" becomes "/base/dravona/other" and fails the prefix test.
  it.each([
    ['another host', (url: URL) => `https://localhost:${url.port}${url.pathname}`],
    ['plain http on the right host', (url: URL) => `http://${url.host}${url.pathname}`],
    ['a path outside the map transfers', (url: URL) => `${url.origin}/base/dravona/api/mobile/team-map`],
    ['a path that climbs out of them', (url: URL) => `${url.origin}/base/dravona/api/map-transfers/../../other`],
  ])('refuses a link to %s', async (_, link) => {
    const { descriptor } = await offerTeamMap();
    maps.activeTransfer = { ...descriptor, transferUrl: link(new URL(descriptor.transferUrl!)) };
    const { state, calls } = openScreen();
    await state.fetchActiveBaseMap();
    expect(state.activeMapFetchStatus).toBe('Ungültiger Kartenlink von Dravona.');
    // The link is checked before the folder is searched or a download begins.
    expect(server.requestsTo('/base/dravona/api/map-transfers/team-map')).toEqual([]);
    expect([UlvarLocalMapLibrary.activeMap, calls]).toEqual([null, []]);
  });

  // Each row breaks a later step of the fetch: the reply's shape, the transfer's fields, the first
  // request's status, and the download itself.
  it.each([
    ['a reply without a transfer', () => (maps.activeTransfer = null), 'ACTIVE MAP TRANSFER MISSING'],
    ['a transfer without a token', () => (maps.activeTransfer = { ...maps.activeTransfer, token: '' }), 'Missing required field: token'],
    ['a refusal of the server', () => server.reply('GET', ACTIVE_MAP_PATH, { status: 403, body: { error: 'TEAM_SCOPE' } }), 'TEAM_SCOPE'],
    ['a failed download', () => server.reply('GET', '/base/dravona/api/map-transfers/team-map', { status: 404 }), 'MAP TRANSFER FAILED · 404'],
  ])('shows the text of %s and activates nothing', async (_, script, text) => {
    await offerTeamMap();
    // Must run after offerTeamMap, which sets the transfer and the download reply that these
    // scripts replace.
    script();
    try {
      const { state, calls } = openScreen();
      await state.fetchActiveBaseMap();
      expect([state.activeMapFetchStatus, state.activeMapFetchBusy, UlvarLocalMapLibrary.activeMap, calls]).toEqual([text, false, null, []]);
    } finally {
      // beforeEach does not forget this path, so a scripted 403 would reach the tests that follow.
      server.forget('GET', ACTIVE_MAP_PATH);
    }
  });

  it('lets an import finish when the screen closes during it, but activates nothing', async () => {
    await offerTeamMap();
    server.reply('GET', '/base/dravona/api/map-transfers/team-map', async () => {
      // Runs while the download request is being answered, when state has long been assigned. The
      // import still completes, but the fetch then sees that the screen is gone and returns before
      // setActiveMap.
      state.dispose();
      return { status: 200, body: (await offerTeamMap(true)).bytes };
    });
    const { state, calls } = openScreen();
    await state.fetchActiveBaseMap();
    expect(await readdir(folder())).toContain('team-map.mbtiles');
    expect([UlvarLocalMapLibrary.activeMap, calls]).toEqual([null, []]);
  });

  // Percentages are rounded down: 2 of 3 is 66.67 and shows 66. 150 of 100 is capped at 100. A
  // total of zero or less gives null, so no line is shown and nothing is divided by zero.
  it.each([
    [1, 3, 'Kartenpaket wird geladen · 33 %'],
    [2, 3, 'Kartenpaket wird geladen · 66 %'],
    [150, 100, 'Kartenpaket wird geladen · 100 %'],
    [5, -1, null],
    [5, 0, null],
  ])('shows %i of %i bytes as %s', (received, total, text) => {
    expect(activeMapProgressText(received, total)).toBe(text);
  });
});
