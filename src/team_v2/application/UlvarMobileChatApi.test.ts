/*
 * Drives the chat facade against a test server whose replies are scripted by method and path, then
 * checks the headers, bodies and cut-off connections the server recorded. One server and one
 * device serve the whole run, so the facade's static state carries over from test to test. The
 * hook before each test therefore empties the request log, drops the app's team and installs a new
 * session for member-1 of team-1. The time-out tests fake only the timeout functions and let real
 * I/O proceed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { presenceHeader, TestCentralServer } from '../../../servers/centralServer.ts';
import { openTestDevice, type TestDevice } from '../../../test/support/testDevice.ts';
import { UlvarAppSettings } from '../../settings/UlvarAppSettings.ts';
import { setCurrentTeamId } from './currentTeam.ts';
import { FormatException, StateError } from '../domain/errors.ts';
import { encodeWireJson, readOptionalReal, readReal, toPlainJson } from '../domain/wireJson.ts';
import { HttpException, TimeoutException } from '../network/HttpException.ts';
import { decodePlainReplyJson } from '../network/replyJson.ts';
import { UlvarMobileChatApi } from './UlvarMobileChatApi.ts';
import { UlvarPresenceIdentity } from './UlvarPresenceIdentity.ts';

let server: TestCentralServer;
let device: TestDevice;

beforeAll(async () => {
  server = await TestCentralServer.start();
  // The server has to be running first, since the device is opened with its URL and CA file.
  device = await openTestDevice(['--central-server-url', server.url, '--central-server-token', 'central-token', '--extra-ca-certificate', server.caFile]);
  // Padded and in lower case on purpose: the header tests below expect "ALPHA 1".
  await UlvarAppSettings.setOwnCallsign(' alpha 1 ');
});
afterAll(async () => {
  await device.close();
  await server.dispose();
});
beforeEach(async () => {
  server.requests.length = 0;
  setCurrentTeamId(null);
  // Without a held session, every call on the session road would end in DEVICE_SESSION_REQUIRED.
  // The expiry lies an hour ahead, so the session outlasts the test.
  (await UlvarMobileChatApi.coreSession()).accept({ token: 'session-1', expires_at: new Date(Date.now() + 3600_000).toISOString() }, 'member-1', 'team-1');
});
// Runs after a failed test as well, so faked timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Leaves out Host and Connection, which the facade does not set itself, so the lists below can be
 * compared exactly.
 */
const sent = (index = 0) => server.requests[index]!.headers.filter(([name]) => name !== 'Host' && name !== 'Connection');
/**
 * Turns a rejection into a value, and a success into null, so a call that unexpectedly succeeds
 * fails the assertion. The handler is attached at once, which keeps a rejection during faked time
 * from going unhandled.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error as Error);

/** Waits for the device host's I/O without timers, which a test may have faked. */
async function until(condition: () => boolean): Promise<void> {
  // `performance.now` stays real in these tests because only `setTimeout` and `clearTimeout` are
  // faked, so the 5 s bound holds there too.
  const end = performance.now() + 5000;
  while (!condition() && performance.now() < end) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

describe('the road of a path', () => {
  // The direct cases sit just beside the session paths: "/api/v1/chat" lacks the slash of the
  // prefix, "/api/v1/positions" matches only as a whole, and upper case does not match. The
  // queries show that only the path component decides.
  it.each([
    ['/api/v1/chat/messages?since=5', 'session'],
    ['/api/v1/quick-packs', 'session'],
    ['/api/v1/resource-codes', 'session'],
    ['/api/v1/resource-codes/123456', 'session'],
    ['/api/v1/positions?team=1', 'session'],
    ['/base/dravona/api/mobile/team-map?draw=1', 'session'],
    ['/base/dravona/api/mobile/active-map', 'session'],
    ['/api/v1/chat', 'direct'],
    ['/api/v1/positions/latest', 'direct'],
    ['/api/v1/positions/', 'direct'],
    ['/API/v1/quick-packs', 'direct'],
    ['/updates/android', 'direct'],
  ])('%s goes the %s road', async (path, road) => {
    server.reply('GET', path.split('?')[0]!, { status: 200, body: {} });
    await UlvarMobileChatApi.request('GET', path);
    const session = sent().some(([name]) => name === 'x-ulvar-session');
    const presence = sent().some(([name]) => name === 'X-Ulvar-UID');
    // Both markers are compared as a pair, so a request carrying the headers of both roads, or of
    // neither, fails as well.
    expect([session, presence]).toEqual(road === 'session' ? [true, false] : [false, true]);
  });
});

describe('the own callsign on the wire', () => {
  // Later tests expect "ALPHA 1" again, and the setting outlives each case.
  afterEach(async () => {
    await UlvarAppSettings.setOwnCallsign(' alpha 1 ');
  });

  const roads = [
    ['the direct road', async () => void (await UlvarMobileChatApi.request('GET', '/updates/android'))],
    ['the team protocol', async () => {
      // The protocol client takes the present presence identity as it stands, so it must be loaded
      // after the callsign was set; the direct road loads it by itself.
      await UlvarPresenceIdentity.load();
      await (await UlvarMobileChatApi.teamProtocolClient()).getTemplates();
    }],
  ] as const;

  // Six callsigns over two roads give 12 cases. "ZUG 50%" tries a literal percent sign, which must
  // survive the header's encoding and decoding.
  it.each(['ALPHA 1', 'Jägerzug', 'ČERNÝ 2', 'ŁUKASZ', '🚒 1', 'ZUG 50%'].flatMap((typed) => roads.map(([road, call]) => [typed, road, call] as const)))(
    '%s reaches the server over %s and reads back as typed',
    async (typed, _, call) => {
      server.reply('GET', '/updates/android', { status: 200, body: {} });
      server.reply('GET', '/api/v2/team-templates', { status: 200, body: { api_version: 'ulvar.team.v2', data: { templates: [] } } });
      await UlvarAppSettings.setOwnCallsign(typed);
      await call();
      const [request] = server.requests;
      expect(presenceHeader(request!, 'X-Ulvar-Callsign')).toBe(typed.toUpperCase());
      // Header bytes the server reads in any charset alike: printable ASCII only.
      expect(request!.headers.every(([, value]) => /^[\x20-\x7e]*$/.test(value))).toBe(true);
    },
  );

  it('sends a plain ASCII callsign byte for byte as typed', async () => {
    server.reply('GET', '/updates/android', { status: 200, body: {} });
    await UlvarAppSettings.setOwnCallsign("Alpha-1 (Nord) ~*'!");
    await UlvarMobileChatApi.request('GET', '/updates/android');
    // Compares the raw header instead of the decoded one, so escaping the space, brackets or quote
    // would show here.
    expect(sent()).toContainEqual(['X-Ulvar-Callsign', "ALPHA-1 (NORD) ~*'!"]);
  });
});

describe('request', () => {
  it('sends exactly the direct headers, the team of the app included, and returns the reply', async () => {
    setCurrentTeamId('team-1');
    server.reply('GET', '/updates/android', { status: 200, body: '{"build":77,"size":1.5}' });
    expect(toPlainJson(await UlvarMobileChatApi.request('GET', '/updates/android'))).toEqual({ build: 77, size: 1.5 });
    const uid = await UlvarAppSettings.deviceUid();
    // The whole list is compared, which fixes the order and rules out extra headers. The content
    // type goes along although this GET has no body.
    expect(sent()).toEqual([
      ['content-type', 'application/json; charset=utf-8'],
      ['authorization', 'Bearer central-token'],
      ['X-Ulvar-UID', uid],
      ['X-Ulvar-Callsign', 'ALPHA 1'],
      ['X-Ulvar-Device', 'Ulvar MOBILE ANDROID'],
      ['X-Ulvar-Team', 'team-1'],
    ]);
  });

  it('sends exactly the device-session headers and the body', async () => {
    server.reply('POST', '/base/dravona/api/mobile/team-map', { status: 200, body: { object: { id: 'd:1' } } });
    // The team is matched against the session's own and not sent: no X-Ulvar-Team appears in the
    // list below.
    expect(toPlainJson(await UlvarMobileChatApi.request('POST', '/base/dravona/api/mobile/team-map?draw=1', { body: { id: 'd:1' }, teamId: 'team-1' }))).toEqual({ object: { id: 'd:1' } });
    expect(sent().filter(([name]) => name !== 'Transfer-Encoding')).toEqual([
      ['accept', 'application/json'],
      ['authorization', 'Bearer central-token'],
      ['x-ulvar-session', 'session-1'],
      ['content-type', 'application/json; charset=utf-8'],
    ]);
    expect(server.requests[0]!.body.toString()).toBe('{"id":"d:1"}');
  });

  it.each([
    ['the session road', '/api/v1/chat/messages'],
    ['the direct road', '/updates/android'],
  ])('keeps the numbers of a reply as the server wrote them on %s', async (_, path) => {
    // Each number would change as a JavaScript number: 9007199254740993 is 2^53 + 1 and would
    // round to 9007199254740992, 12.0 would lose its ".0", 1e400 would become Infinity and -0.0
    // would lose its text.
    const text = '{"cursor":9007199254740993,"seq":12.0,"at":[1e400,-0.0]}';
    server.reply('GET', path, { status: 200, body: text });
    const reply = await UlvarMobileChatApi.request('GET', path);
    expect(String(reply.cursor)).toBe('9007199254740993');
    expect(String(reply.seq)).toBe('12.0');
    expect(encodeWireJson(reply)).toBe(text);
    expect([readReal(reply, 'seq'), readOptionalReal(reply, 'missing')]).toEqual([12, null]);
  });

  it.each([
    ['the session road', '/base/dravona/api/mobile/team-map'],
    ['the direct road', '/updates/android'],
  ])('reads a reply with the reader given on %s: plain numbers, and a malformed text is a format error', async (_, path) => {
    server.reply('GET', path, { status: 200, body: '{"revision":12.0,"objects":[{"x":1e2}]}' });
    // Here the number texts are given up: 12.0 arrives as 12 and 1e2 as 100.
    expect(await UlvarMobileChatApi.request('GET', path, { replyReader: decodePlainReplyJson })).toEqual({ revision: 12, objects: [{ x: 100 }] });
    server.reply('GET', path, { status: 200, body: '{"revision":' });
    expect(await failure(UlvarMobileChatApi.request('GET', path, { replyReader: decodePlainReplyJson }))).toBeInstanceOf(FormatException);
  });

  // The session road sends a content type only with a body, the direct road with every call.
  it.each([
    ['the session road', '/api/v1/chat/messages', []],
    ['the direct road', '/updates/android', [['content-type', 'application/json; charset=utf-8']]],
  ])('sends no body for an explicit null body on %s', async (_, path, contentType) => {
    server.reply('POST', path, { status: 200 });
    await UlvarMobileChatApi.request('POST', path, { body: null });
    expect(server.requests[0]!.body.length).toBe(0);
    expect(sent().filter(([name]) => name.toLowerCase() === 'content-type')).toEqual(contentType);
  });

  it('takes an explicit empty team as no team header on the direct road and as a wrong scope on the session road', async () => {
    // An app team is set so that a fallback would show. The empty text is not null, so `??` keeps
    // it: the direct road then omits the header, and the session road finds that it differs from
    // team-1.
    setCurrentTeamId('team-1');
    server.reply('GET', '/updates/android', { status: 200 });
    await UlvarMobileChatApi.request('GET', '/updates/android', { teamId: '' });
    expect(sent().map(([name]) => name)).not.toContain('X-Ulvar-Team');
    expect(await failure(UlvarMobileChatApi.request('GET', '/api/v1/chat/context', { teamId: '' }))).toEqual(new HttpException('TEAM_SCOPE'));
  });

  it('fails without a device session and sends nothing', async () => {
    (await UlvarMobileChatApi.coreSession()).clear();
    expect(await failure(UlvarMobileChatApi.request('GET', '/api/v1/chat/context'))).toEqual(new HttpException('DEVICE_SESSION_REQUIRED'));
    expect(server.requests).toHaveLength(0);
  });

  // An error text becomes the message as it is and another value its JSON text; a null or absent
  // error falls back to the status.
  it.each([
    ['a 409 with an error', '/api/v1/positions', { status: 409, body: { error: 'MAP_REVISION_CONFLICT' } }, new HttpException('MAP_REVISION_CONFLICT')],
    ['a 503 with an empty body (session road)', '/api/v1/positions', { status: 503 }, new HttpException('HTTP 503')],
    ['a 503 with an empty body (direct road)', '/updates/android', { status: 503 }, new HttpException('HTTP 503')],
    ['a 500 with an error that is no text', '/updates/android', { status: 500, body: { error: { code: 7 } } }, new HttpException('{"code":7}')],
    ['a 400 with a null error', '/updates/android', { status: 400, body: { error: null } }, new HttpException('HTTP 400')],
    ['a 302 on the direct road', '/updates/android', { status: 302, headers: { location: 'https://127.0.0.2/' } }, new HttpException('HTTP 302')],
  ])('fails on %s', async (_, path, reply, expected) => {
    server.reply('GET', path, reply);
    expect(await failure(UlvarMobileChatApi.request('GET', path, { teamId: 'team-1' }))).toEqual(expected);
    // One request only: nothing is retried, and the 302 is not followed to its location.
    expect(server.requests).toHaveLength(1);
  });

  // The direct road reads the body before it looks at the status, so the 502 with HTML ends as a
  // format error and not as "HTTP 502". In the last case 0xc3 opens a two-byte UTF-8 sequence that
  // the closing quote 0x22 cannot complete.
  it.each([
    ['a 502 with an HTML body', { status: 502, body: '<html>bad gateway</html>' }, FormatException],
    ['a 200 with a JSON list', { status: 200, body: '[1]' }, TypeError],
    ['a 200 that is not UTF-8', { status: 200, body: Buffer.from([0x22, 0xc3, 0x22]) }, FormatException],
  ])('fails on the direct road on %s', async (_, reply, kind) => {
    server.reply('GET', '/updates/android', reply);
    expect(await failure(UlvarMobileChatApi.request('GET', '/updates/android'))).toBeInstanceOf(kind);
  });

  // The path is appended to the base address as text. With "@", what stands before it turns into
  // user info and the host after it takes over; the origin check has to catch that.
  it.each(['@127.0.0.2/updates/android', 'https://127.0.0.2/updates'])('refuses the direct path %s that leaves the base origin, before connecting', async (path) => {
    expect(await failure(UlvarMobileChatApi.request('GET', path))).toEqual(new StateError('Core request endpoint mismatch'));
    expect(server.requests).toHaveLength(0);
  });

  it('aborts a session call after 6 s and keeps the session as it was', async () => {
    server.reply('GET', '/api/v1/chat/context', { status: 200, stall: 'head' });
    // Faked before the call starts, so that its deadline is set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const session = await UlvarMobileChatApi.coreSession();
    const generation = session.generation;
    const pending = failure(UlvarMobileChatApi.request('GET', '/api/v1/chat/context'));
    // Once the request has arrived the deadline is running; advancing the clock earlier would not
    // count towards it.
    await until(() => server.requests.length === 1);
    vi.advanceTimersByTime(5999);
    // Gives an abort that came too early real turns of the event loop to reach the server, 1 ms
    // before the 6000 ms limit.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(server.requests[0]!.cutOff).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await pending).toBeInstanceOf(TimeoutException);
    // The connection itself must end, not just the caller's wait.
    await until(() => server.requests[0]!.cutOff);
    expect([session.token, session.generation]).toEqual(['session-1', generation]);
  });

  it('aborts a direct call whose reply head does not come within 6 s, and one whose body stalls', async () => {
    server.reply('GET', '/updates/android', { status: 200, stall: 'head' });
    server.reply('GET', '/updates/slow', { status: 200, body: '{"a":1}', stall: 'body' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const head = failure(UlvarMobileChatApi.request('GET', '/updates/android'));
    await until(() => server.requests.length === 1);
    vi.advanceTimersByTime(6000);
    expect(await head).toBeInstanceOf(TimeoutException);
    await until(() => server.requests[0]!.cutOff);

    const body = failure(UlvarMobileChatApi.request('GET', '/updates/slow'));
    await until(() => server.requests.length === 2);
    // Lets the reply head arrive, which swaps the 6 s timer for the 30 s one of the body.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    vi.advanceTimersByTime(6000);
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    // Passes the body's bound wherever its timer started: 36 s in all if before the previous
    // advance, exactly 30 s if after it.
    vi.advanceTimersByTime(30_000);
    expect(await body).toBeInstanceOf(TimeoutException);
    await until(() => server.requests[1]!.cutOff);
  });
});
