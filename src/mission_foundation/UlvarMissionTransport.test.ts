/*
 * Drives UlvarMissionTransport against a live HTTPS test server and checks both what it returns
 * and what the server received. One server serves the whole run, while a device is opened and
 * closed around each test. Tests script a reply with server.reply, run an upload or download, then
 * read the shared log server.requests, often by position. That log and the scripted replies must
 * therefore be emptied after each test. Failures are compared by error name, exact message or
 * platform code, so changing a message in the transport breaks cases here.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FormatException } from '../base/FormatException.ts';
import { HttpException } from '../platform/http.ts';
import { platformErrorCode } from '../platform/transport.ts';
import { TestCentralServer } from '../../servers/centralServer.ts';
import { missionBytes, missionDocument, sha256 } from '../../test/support/missionFixture.ts';
import { MissionPlanServer } from '../../servers/missionPlanServer.ts';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { Mission } from './Mission.ts';
import { decodeOrderedJson, type JsonMap } from './orderedJson.ts';
import { MISSION_TRANSPORT_LIMITS, UlvarMissionTransport } from './UlvarMissionTransport.ts';

let server: TestCentralServer;
let plans: MissionPlanServer;
let device: TestDevice;

beforeAll(async () => {
  server = await TestCentralServer.start();
  plans = new MissionPlanServer(server);
});
afterAll(() => server.dispose());
// The device is started with the server's own CA file, because the transport speaks TLS to a
// certificate that no public authority vouches for.
beforeEach(async () => {
  device = await openTestDevice(['--extra-ca-certificate', server.caFile]);
});
// The device closes first, then the state tests share is cleared. A leftover log entry would shift
// the positions that tests read, and a leftover scripted reply would answer the next test's
// request.
afterEach(async () => {
  await device.close();
  server.requests.length = 0;
  plans.reset();
  // Every path given to server.reply in this file is listed here under both methods; a new
  // scripted path must be added or its reply outlives its test.
  for (const path of ['/api/missions/import-authorizations', '/api/missions/imports/1', '/api/missions/transfers/t-1']) for (const method of ['GET', 'POST']) server.forget(method, path);
});

/**
 * Must equal the missionId that missionDocument gives by default, since receipts are compared with
 * it and downloads ask for it.
 */
const ID = 'mission-1770000000000000';
const document = missionDocument({ planned: true, status: 'ACTIVE' });
/**
 * Builds a fresh Mission on each call, so the test that overwrites missionDate cannot spoil the
 * others.
 */
const mission = () => Mission.fromJson(decodeOrderedJson(JSON.stringify(document)) as JsonMap);
/** Short bounds, so stalls fail within the test. */
const quick = { ...MISSION_TRANSPORT_LIMITS, replyHeadTimeoutMs: 400, pieceTimeoutMs: 400 };
/**
 * The extra path shows that the constructor keeps just the origin: requests still arrive under
 * /api/missions.
 */
const transport = () => new UlvarMissionTransport(`${server.url}/ignored/path`, quick);
/**
 * Turns a rejection into a value and a success into null, so an operation that wrongly succeeds
 * fails the comparison that follows.
 */
const errorOf = (promise: Promise<unknown>) => promise.then(() => null, (error: Error) => error);

describe('uploading a plan', () => {
  it('asks for an import address, then sends exactly the bytes it described there', async () => {
    const receipt = await transport().uploadMission(mission());
    const [authorization, upload] = server.requests;
    expect([authorization!.method, authorization!.path, upload!.method, upload!.path]).toEqual(['POST', '/api/missions/import-authorizations', 'POST', '/api/missions/imports/1']);
    const sent = upload!.body;
    expect(sent).toEqual(missionBytes(document));
    expect(sent).toEqual(Buffer.from(UlvarMissionTransport.encodeMission(mission())));
    // Compared as text, so key order and the absence of blanks count too. The checksum and size
    // are those of the body in the second request, which ties the two requests together.
    expect(authorization!.body.toString('utf8')).toBe(`{"missionId":"${ID}","revisionNumber":3,"sha256":"${sha256(sent)}","sizeBytes":${sent.length}}`);
    // The authorization is sent without a content-length and so goes out chunked, while the import
    // names its length. arrayContaining leaves room for further headers.
    expect(authorization!.headers).toEqual(expect.arrayContaining([['accept', 'application/json'], ['content-type', 'application/json; charset=utf-8'], ['Transfer-Encoding', 'chunked']]));
    expect(upload!.headers).toEqual(expect.arrayContaining([['content-type', 'application/json; charset=utf-8'], ['content-length', String(sent.length)]]));
    expect(receipt).toEqual({ missionId: ID, revisionNumber: 3, sha256: sha256(sent) });
  });

  it('sends an absolute import address of the same origin, and nothing at all to another origin', async () => {
    server.reply('POST', '/api/missions/import-authorizations', { status: 200, body: { importUrl: `${server.url}/api/missions/imports/1?slot=9` } });
    await transport().uploadMission(mission());
    expect(server.requests.map((r) => r.path)).toEqual(['/api/missions/import-authorizations', '/api/missions/imports/1?slot=9']);

    // The successful upload above left two entries; without this the count of three below would be
    // wrong.
    server.requests.length = 0;
    // These differ from the server's origin by host, by scheme, and by host in a scheme-relative
    // address that inherits https. The origin check runs before the second send, so each attempt
    // leaves one authorization request and no mission bytes.
    for (const elsewhere of [`https://127.0.0.2:${server.port}/api/missions/imports/1`, `http://127.0.0.1:${server.port}/api/missions/imports/1`, '//127.0.0.3/x']) {
      server.reply('POST', '/api/missions/import-authorizations', { status: 200, body: { importUrl: elsewhere } });
      expect((await errorOf(transport().uploadMission(mission())))?.message).toBe('Core request endpoint mismatch');
    }
    expect(server.requests.map((r) => r.path)).toEqual(Array(3).fill('/api/missions/import-authorizations'));
  });

  // The array case counts as an empty object and so ends like a blank address. A null message
  // falls through to error, whose object is rendered as compact JSON, and an empty body leaves the
  // reason phrase. The oversized reply is valid JSON padded with 4,194,304 blanks, so nothing but
  // the size limit can reject it. A null expected message means the wording is not checked.
  it.each([
    ['an import address of blanks', { status: 200, body: { importUrl: '   ' } }, 'FormatException', 'MISSION IMPORT URL IS MISSING'],
    ['no import address', { status: 200, body: [{ importUrl: '/x' }] }, 'FormatException', 'MISSION IMPORT URL IS MISSING'],
    ['a refusal with a message', { status: 409, body: { message: 'Plan exists', error: 'CONFLICT' } }, 'HttpException', 'Plan exists'],
    ['a refusal with an error', { status: 403, body: { message: null, error: { code: 7 } } }, 'HttpException', '{"code":7}'],
    ['a refusal with an empty body', { status: 403, reason: 'Import Closed' }, 'HttpException', 'Import Closed'],
    ['a body that is no JSON', { status: 200, body: '<html>' }, 'FormatException', null],
    ['a reply longer than 4 MiB', { status: 200, body: `{"importUrl": "/api/missions/imports/1"}${' '.repeat(4 << 20)}` }, 'HttpException', 'MISSION SERVER REPLY TOO LARGE'],
  ])('fails on %s', async (_, reply, kind, message) => {
    server.reply('POST', '/api/missions/import-authorizations', reply);
    const error = await errorOf(transport().uploadMission(mission()));
    expect(error?.name).toBe(kind);
    if (message !== null) expect(error?.message).toBe(message);
    expect(server.requestsTo('/api/missions/imports/1')).toEqual([]);
  });

  it('names the import address in the error of a failed import', async () => {
    server.reply('POST', '/api/missions/imports/1', { status: 500 });
    const error = await errorOf(transport().uploadMission(mission()));
    expect(error).toBeInstanceOf(HttpException);
    expect(String(error)).toBe(`HttpException: Internal Server Error, uri = ${server.url}/api/missions/imports/1`);
  });

  // validate() runs before hashing and before a client exists, so 30 February is rejected with the
  // request log still empty.
  it('sends nothing for a mission that fails validation', async () => {
    const invalid = mission();
    (invalid as unknown as { missionDate: string }).missionDate = '2026-02-30';
    expect((await errorOf(transport().uploadMission(invalid)))?.message).toBe('Invalid mission schedule');
    expect(server.requests).toEqual([]);
  });

  it.each([['/api/missions/import-authorizations'], ['/api/missions/imports/1']])('fails at its bound when the reply to %s never starts', async (path) => {
    server.reply('POST', path, { status: 200, stall: 'head' });
    const started = Date.now();
    const error = await errorOf(transport().uploadMission(mission()));
    expect(platformErrorCode(error)).toBe('TIMEOUT');
    // The reply head is allowed 400 ms here, so 3 seconds leaves slack yet would catch a transport
    // that ignored its limits and used the default of 120 seconds.
    expect(Date.now() - started).toBeLessThan(3000);
    // Polled because the server notices the client's forced close a little later than the caller
    // sees the error.
    await expect.poll(() => server.openConnections).toBe(0);
  });
});

describe('downloading a plan', () => {
  const bytes = missionBytes(document);
  // Passing undefined picks a default, so a test can vary one argument: download(undefined,
  // 'wrong') changes just the token.
  const download = (sha = sha256(bytes), token = plans.token, onProgress?: (received: number, total: number) => void, id = ID) => transport().downloadMission(id, sha, onProgress, token, plans.transferUrl('t-1'));

  it('returns the mission and the bytes as they came, with progress after every piece; an upper-case checksum passes', async () => {
    plans.offer('t-1', bytes);
    // The 40 ms pauses split the body into separate arrivals while staying well under the 400 ms
    // allowed between pieces.
    server.reply('GET', '/api/missions/transfers/t-1', { status: 200, body: bytes, pieces: { count: 3, pauseMs: 40 } });
    const progress: [number, number][] = [];
    const receipt = await download(sha256(bytes).toUpperCase(), plans.token, (received, total) => progress.push([received, total]));
    expect(Buffer.from(receipt.bytes)).toEqual(bytes);
    expect([receipt.mission.missionId, receipt.sha256]).toEqual([ID, sha256(bytes)]);
    // Not compared with exactly 3, since the network may join or split pieces; the checks below
    // require growing counts that end at the full length.
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toEqual([bytes.length, bytes.length]);
    expect(progress.every(([received], i) => i === 0 || received > progress[i - 1]![0])).toBe(true);
    expect(server.requests[0]!.headers).toContainEqual(['authorization', `Bearer ${plans.token}`]);
  });

  it('reports -1 as the length when the server names none', async () => {
    server.reply('GET', '/api/missions/transfers/t-1', { status: 200, body: bytes, omitLength: true });
    // A set folds repeats together, so a single -1 proves that every progress call reported it.
    const totals = new Set<number>();
    await download(undefined, undefined, (_, total) => totals.add(total));
    expect([...totals]).toEqual([-1]);
  });

  // The cases follow the order of checks: status, checksum, JSON object, mission content,
  // identity. 206 fails although it is a 2xx, because a download accepts 200 alone. The extra
  // blank would still parse as JSON, so the checksum is what catches it. The 25:00 mission is
  // rejected while Mission.fromJson reads it, as downloadMission makes no validate() call.
  it.each([
    ['206', 206, bytes, 'HttpException', 'MISSION TRANSFER FAILED · 206'],
    ['204', 204, Buffer.alloc(0), 'HttpException', 'MISSION TRANSFER FAILED · 204'],
    ['a body one blank longer', 200, Buffer.concat([bytes, Buffer.from(' ')]), 'FormatException', 'MISSION CHECKSUM MISMATCH'],
    ['a JSON array', 200, Buffer.from('[1]'), 'FormatException', 'MISSION PACKAGE IS INVALID'],
    ['another mission', 200, missionBytes(missionDocument({ missionId: 'mission-2' })), 'FormatException', 'MISSION TRANSFER IDENTITY MISMATCH'],
    ['an invalid mission', 200, missionBytes(missionDocument({ overrides: { missionTime: '25:00' } })), 'FormatException', 'Invalid mission schedule'],
  ])('fails on %s', async (_, status, body, kind, message) => {
    server.reply('GET', '/api/missions/transfers/t-1', { status, body });
    // The checksum announced is that of the body sent, except where the body came longer.
    const error = await errorOf(download(sha256(message === 'MISSION CHECKSUM MISMATCH' ? bytes : body)));
    expect([error?.name, error?.message]).toEqual([kind, message]);
    if (error instanceof HttpException) expect(error.uri).toBe(plans.transferUrl('t-1'));
  });

  it('needs the bearer token, and a mission id before it asks at all', async () => {
    plans.offer('t-1', bytes);
    expect((await errorOf(download(undefined, 'wrong')))?.message).toBe('MISSION TRANSFER FAILED · 401');
    // Drops the request that was answered with 401, so the empty log below speaks for the blank id
    // alone.
    server.requests.length = 0;
    const blank = await errorOf(download(undefined, undefined, undefined, '  '));
    expect([blank, blank?.message]).toEqual([expect.any(FormatException), 'MISSION TRANSFER IDENTITY IS MISSING']);
    expect(server.requests).toEqual([]);
  });

  // The first case runs into replyHeadTimeoutMs and the second into pieceTimeoutMs; both are 400
  // ms here and both surface as TIMEOUT.
  it.each([
    ['whose reply never starts', { status: 200, stall: 'head' as const }],
    ['whose body stalls', { status: 200, body: bytes, stall: 'body' as const }],
  ])('times out on a server %s', async (_, reply) => {
    server.reply('GET', '/api/missions/transfers/t-1', reply);
    const started = Date.now();
    expect(platformErrorCode(await errorOf(download()))).toBe('TIMEOUT');
    expect(Date.now() - started).toBeLessThan(3000);
    await expect.poll(() => server.openConnections).toBe(0);
  });
});
