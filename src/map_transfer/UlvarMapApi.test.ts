/*
 * Tests the map API and the pairing code service over HTTP against a scripted central server, from
 * the request sent to the value or error the caller gets. Tests either script a reply for a path
 * or let the library server answer, then look at the result and at the requests the server
 * recorded. Both servers are shared by the whole file, so scripted replies and the device session
 * carry over between tests unless they are reset. The uploads also need a real file in the library
 * folder first.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ScriptedReply, TestCentralServer } from '../../servers/centralServer.ts';
import { RESOURCE_CODES_PATH, UPLOAD_PATH, type MapLibraryServer } from '../../servers/mapLibraryServer.ts';
import { mapServersPerFile } from '../../test/support/mapServers.ts';
import { missionBytes, missionDocument } from '../../test/support/missionFixture.ts';
import { MissionPlanServer } from '../../servers/missionPlanServer.ts';
import { Mission } from '../mission_foundation/Mission.ts';
import { decodeOrderedJson, type JsonMap } from '../mission_foundation/orderedJson.ts';
import { UlvarMobileChatApi } from '../team_v2/application/UlvarMobileChatApi.ts';
import { UlvarMapApi } from './UlvarMapApi.ts';
import { UlvarPairingCodeService } from './UlvarPairingCodeService.ts';

/**
 * The callback gets the server, so the launch arguments can carry its address. The token set here
 * comes back below as "Bearer central-token".
 */
const env = mapServersPerFile((server) => ['--central-server-url', server.url, '--central-server-token', 'central-token']);
let server: TestCentralServer;
let maps: MapLibraryServer;
// Hooks run after the test tables are built, so a table row that needs the server must reach it
// through a function.
beforeAll(() => {
  ({ server, maps } = env);
});
// Clears the replies that tests script for these two paths without removing them. The session is
// renewed for an hour each time, because one test below clears it.
beforeEach(async () => {
  server.forget('GET', '/api/maps/packages');
  server.forget('POST', UPLOAD_PATH);
  (await UlvarMobileChatApi.coreSession()).accept({ token: 'session-1', expires_at: new Date(Date.now() + 3600_000).toISOString() }, 'member-1', 'team-1');
});

/**
 * Turns a failure into a plain value, so one comparison covers error name and message; a call that
 * unexpectedly succeeds shows up as a value and fails it.
 */
const outcome = <T,>(promise: Promise<T>) =>
  promise.then(
    (value) => ({ value }),
    (error: Error) => ({ error: [error.name, error.message] }),
  );
/**
 * Headers are name and value pairs in the order received, so comparing the result checks order as
 * well. The names are matched in their exact case.
 */
const sentHeaders = (index = 0) => server.requests[index]!.headers.filter(([name]) => name !== 'Host' && name !== 'Connection');

/**
 * The default API is built at call time, when the server is known. Its address has a path and a
 * query on purpose: the list must be asked for at the origin alone.
 */
const packagesAfter = (reply: ScriptedReply, api = new UlvarMapApi(`${server.url}/some/path?x=1`)) => {
  server.reply('GET', '/api/maps/packages', reply);
  return api.packages().then(
    (list) => ({ list }),
    (error: Error) => ({ error: [error.name, error.message] }),
  );
};

describe('the package list of a TOC server', () => {
  // A refusal's text is its message, then its error, then the reason phrase: the 503 row has both
  // of the first two, and "TOC maintenance" wins over "DOWN".
  it.each([
    ['keeps only the object entries, in order', { status: 200, body: { packages: [1, { mapId: 'a' }, 'x', { mapId: 'b' }] } }, { list: [{ mapId: 'a' }, { mapId: 'b' }] }],
    ['reads no list as none', { status: 200, body: { status: 'ok' } }, { list: [] }],
    ['reads a null list as none', { status: 200, body: { packages: null } }, { list: [] }],
    ['reads an empty body as none', { status: 200 }, { list: [] }],
    ['reads JSON that is no object as none', { status: 200, body: [{ packages: [{ mapId: 'a' }] }] }, { list: [] }],
    ['fails with the message of a refusal', { status: 503, body: { message: 'TOC maintenance', error: 'DOWN' } }, { error: ['HttpException', 'TOC maintenance'] }],
    ['fails with its error', { status: 403, body: { error: 'FORBIDDEN' } }, { error: ['HttpException', 'FORBIDDEN'] }],
    ['fails with the reason phrase', { status: 500, reason: 'Kaputt' }, { error: ['HttpException', 'Kaputt'] }],
    ['fails on a body that is not JSON', { status: 200, body: 'packages' }, { error: ['SyntaxError', expect.any(String)] }],
  ])('%s', async (_, reply, outcome) => {
    expect(await packagesAfter(reply as ScriptedReply)).toEqual(outcome);
  });

  it.each([
    ['a reply longer than its bound', { status: 200, body: { packages: [], padding: 'x'.repeat(5 << 20) } }, 'MAP API REPLY TOO LARGE'],
    ['a reply that stops between two pieces', { status: 200, body: { packages: [] }, stall: 'body' }, 'No piece of the reply for 300 ms'],
  ])('fails on %s with its own text', async (_, reply, message) => {
    // 4 << 20 is 4,194,304 bytes, which the padding of 5,242,880 characters exceeds. The 300 ms
    // keep the stalled row short and reappear in its message.
    const api = new UlvarMapApi(server.url, { maxBytes: 4 << 20, pieceTimeoutMs: 300 });
    expect(await packagesAfter(reply as ScriptedReply, api)).toEqual({ error: [expect.any(String), message] });
  });

  it('asks the server at the path of the list alone, for JSON', async () => {
    await packagesAfter({ status: 200, body: { packages: [] } });
    expect(server.requests.map((r) => r.path)).toEqual(['/api/maps/packages']);
    expect(server.requests[0]!.headers).toContainEqual(['accept', 'application/json']);
  });

  it('names its origin once known; the central server comes from the device setting', async () => {
    const api = new UlvarMapApi('https://toc.example:8443/maps/x');
    // The origin becomes known asynchronously; one timer turn lets the pending promises finish
    // before it is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(api.origin).toBe('https://toc.example:8443');
    const central = UlvarMapApi.centralServer();
    expect(await packagesAfter({ status: 200, body: { packages: [{ mapId: 'c' }] } }, central)).toEqual({ list: [{ mapId: 'c' }] });
    // No pause is needed here, since the finished request already had to know the address.
    expect(central.origin).toBe(server.url);
  });
});

describe('pairing codes', () => {
  // The service does not trim, unlike the code dialog, so a space around six good digits is
  // refused. Full-width digits are refused too: only 0 to 9 count.
  it.each(['12345', ' 123456', '123456 ', '1234567', '12a456', '１２３４５６', ''])('refuses %j before any request', async (code) => {
    expect(await outcome(UlvarPairingCodeService.resolve(code))).toEqual({ error: ['FormatException', 'Expected six-digit resource code'] });
    expect(server.requests).toEqual([]);
  });

  it('registers a payload with the session headers and resolves its code back', async () => {
    // The umlaut shows that text outside ASCII survives both the JSON body and the way back.
    const payload = '{"type":"ulvar.offline-map","mapName":"Übung"}';
    const code = await UlvarPairingCodeService.create(payload);
    expect(code).toMatch(/^\d{6}$/);
    expect(await UlvarPairingCodeService.resolve(code)).toBe(payload);
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([['POST', RESOURCE_CODES_PATH], ['GET', `${RESOURCE_CODES_PATH}/${code}`]]);
    expect(JSON.parse(server.requests[0]!.body.toString('utf8'))).toEqual({ payload });
    expect(sentHeaders().filter(([name]) => name !== 'content-type' && name !== 'Transfer-Encoding')).toEqual([
      ['accept', 'application/json'],
      ['authorization', 'Bearer central-token'],
      ['x-ulvar-session', 'session-1'],
    ]);
  });

  // Each row holds a function, so its call starts inside the test, after beforeEach has set up the
  // session.
  it.each([
    ['a code the server does not know', () => UlvarPairingCodeService.resolve('000000'), ['HttpException', 'RESOURCE_CODE_NOT_FOUND']],
    ['a device without a session', async () => {
      (await UlvarMobileChatApi.coreSession()).clear();
      return UlvarPairingCodeService.create('x');
    }, ['HttpException', 'DEVICE_SESSION_REQUIRED']],
    ['a server that answers no code', () => {
      server.reply('POST', RESOURCE_CODES_PATH, { status: 200, body: { code: null } });
      // beforeEach does not reset this path, so the row removes its own reply, whichever way the
      // call ends.
      return UlvarPairingCodeService.create('x').finally(() => server.forget('POST', RESOURCE_CODES_PATH));
    }, ['FormatException', 'Missing required field: code']],
  ])('passes on the failure of %s', async (_, call, error) => {
    expect(await outcome(call())).toEqual({ error });
  });
});

describe('the upload of a map package to the central server', () => {
  const file = () => `${env.folder()}/north.mbtiles`;
  // The values repeat every 251 bytes, a prime: index 35 gives 245, index 36 gives 1. A lost,
  // doubled or swapped block of a power-of-two size would therefore shift the pattern and be
  // noticed.
  const bytes = Buffer.alloc(1_500_000).map((_, i) => (i * 7) % 251);
  // The file is named by its path under /documents, while the tests write it to the library
  // folder; the upload has to find the one through the other. Fields in extra override the
  // defaults.
  const record = (extra: Record<string, unknown> = {}) => ({ kind: 'map', mapId: 'north 1', name: 'Nord & Süd', file: '/documents/ulvar_maps/north.mbtiles', latitude: 48, longitude: 16.3738, size_km: 2.5, ...extra });
  beforeEach(() => mkdir(env.folder(), { recursive: true }));

  it('streams the file with its exact length and the parameters in order, whatever TOC server the API names', async () => {
    await writeFile(file(), bytes);
    const progress: [number, number][] = [];
    // Names under .invalid never resolve, so the upload can succeed only by going to the central
    // server.
    const reply = await new UlvarMapApi('https://toc.invalid:9443').uploadMapPackage(record(), (sent, total) => progress.push([sent, total]));
    expect(reply).toMatchObject({ status: 'stored', transfer: { mapId: 'north 1', transferUrl: maps.transferUrl('upload-north 1') } });
    const [request] = server.requestsTo(UPLOAD_PATH);
    // Reading the parameters back decodes them, so the ampersand in the name must have been
    // escaped. The whole latitude 48 is sent as "48.0".
    expect([...new URL(request!.path, server.url).searchParams]).toEqual([
      ['filename', 'north.mbtiles'],
      ['name', 'Nord & Süd'],
      ['mapId', 'north 1'],
      ['latitude', '48.0'],
      ['longitude', '16.3738'],
      ['sizeKm', '2.5'],
    ]);
    expect(sentHeaders().filter(([name]) => name !== 'authorization')).toEqual([
      ['accept', 'application/json'],
      ['x-ulvar-session', 'session-1'],
      ['content-type', 'application/octet-stream'],
      ['content-length', '1500000'],
    ]);
    expect(Buffer.compare(request!.body, bytes)).toBe(0);
    expect(progress.at(-1)).toEqual([1_500_000, 1_500_000]);
    // Progress must grow with each report: the same count twice would fail. The first report has
    // none before it to compare with.
    expect(progress.every(([sent], i) => i === 0 || sent > progress[i - 1]![0])).toBe(true);

    // The same package again: the server has it already.
    expect(await new UlvarMapApi(server.url).uploadMapPackage(record())).toMatchObject({ status: 'already_present' });
  });

  it('names the file when the record has no name, and leaves out the position and size it lacks', async () => {
    await writeFile(file(), 'x');
    await new UlvarMapApi(server.url).uploadMapPackage({ file: '/documents/ulvar_maps/north.mbtiles', latitude: null });
    // The raw query is compared because a missing id is still sent, as an empty mapId, whereas a
    // null latitude is left out like an absent one.
    expect(new URL(server.requestsTo(UPLOAD_PATH)[0]!.path, server.url).search).toBe('?filename=north.mbtiles&name=north.mbtiles&mapId=');
  });

  it.each([
    ['a record without a file', {}, ['FileSystemException', 'LOCAL MAP FILE NOT FOUND']],
    ['a file that is not there', { file: '/documents/ulvar_maps/gone.mbtiles' }, ['FileSystemException', 'LOCAL MAP FILE NOT FOUND']],
  ])('fails for %s before anything is sent', async (_, extra, error) => {
    expect(await outcome(new UlvarMapApi(server.url).uploadMapPackage({ mapId: 'x', ...extra }))).toEqual({ error });
    // No request at all, so the file is looked for before the server is contacted.
    expect(server.requests).toEqual([]);
  });

  it.each([
    [{ status: 507, body: { error: 'STORAGE FULL' } }, 'STORAGE FULL'],
    [{ status: 502 }, 'HTTP 502'],
  ])('fails with the error of a refusal %j', async (reply, message) => {
    // The file has to exist, or the upload would fail locally and never meet the scripted refusal.
    await writeFile(file(), 'x');
    server.reply('POST', UPLOAD_PATH, reply as ScriptedReply);
    expect(await outcome(new UlvarMapApi(server.url).uploadMapPackage(record()))).toEqual({ error: ['HttpException', message] });
  });

  it('fails on a reply past the bound of a JSON reply', async () => {
    await writeFile(file(), 'x');
    server.reply('POST', UPLOAD_PATH, { status: 200, body: { status: 'stored', padding: 'x'.repeat(5 << 20) } });
    // No limit is passed in, so this checks the API's default bound, which 5,242,880 characters of
    // padding exceed.
    expect(await outcome(new UlvarMapApi(server.url).uploadMapPackage(record()))).toEqual({ error: ['HttpException', 'MAP API REPLY TOO LARGE'] });
  });
});

describe('the upload of a mission plan', () => {
  it('goes to the TOC server the API names, through its import authorization', async () => {
    const plans = new MissionPlanServer(server);
    const document = missionDocument({ planned: true });
    // The document goes through JSON text and the ordered decoder, as a mission read from a file
    // would. Path and query of the address are dropped again.
    const receipt = await new UlvarMapApi(`${server.url}/toc/base?x=1`).uploadMission(Mission.fromJson(decodeOrderedJson(JSON.stringify(document)) as JsonMap));
    expect(server.requests.map((r) => r.path)).toEqual(['/api/missions/import-authorizations', '/api/missions/imports/1']);
    // The import path comes from the authorization reply, and the body received there must match
    // the document's expected bytes exactly.
    expect(plans.imports.get('/api/missions/imports/1')).toEqual(missionBytes(document));
    expect(receipt.missionId).toBe(document.missionId);
  });

  it('fails on an authorization reply past the bound of a JSON reply', async () => {
    server.reply('POST', '/api/missions/import-authorizations', { status: 200, body: { importUrl: '/api/missions/imports/1', padding: 'x'.repeat(5 << 20) } });
    const mission = Mission.fromJson(decodeOrderedJson(JSON.stringify(missionDocument({ planned: true }))) as JsonMap);
    // The oversized reply is the first of the two, so the upload ends before any mission bytes are
    // sent.
    expect(await outcome(new UlvarMapApi(server.url).uploadMission(mission))).toEqual({ error: ['HttpException', 'MISSION SERVER REPLY TOO LARGE'] });
    // beforeEach leaves this path alone, so the scripted reply is taken back here.
    server.forget('POST', '/api/missions/import-authorizations');
  });
});
