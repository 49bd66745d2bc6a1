/*
 * Runs the team transport against a real HTTPS test server, through the HTTP client of an opened
 * test device. Tests set a reply on the server, make a call and then compare the result, the
 * requests the server recorded and the state of the device session. Server and device are shared
 * by the whole run, while sessions and transports are made anew where they are needed. The cases
 * cover request headers, the session checks before and after a call, sessions taken from replies,
 * file uploads and aborts.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpClient } from '../../platform/http.ts';
import { installSeamTransport } from '../../platform/transport.ts';
import { TestCentralServer } from '../../../servers/centralServer.ts';
import { openTestDevice, type TestDevice } from '../../../test/support/testDevice.ts';
import { FormatException, StateError } from '../domain/errors.ts';
import { decodeWireJson, toPlainJson, type WireObject } from '../domain/wireJson.ts';
import { HttpException } from './HttpException.ts';
import { HttpTeamV2Transport, UPLOAD_WATCHDOG_MS, transportFileAt, type HttpTeamV2TransportOptions, type TransportFile } from './HttpTeamV2Transport.ts';
import { TeamDeviceSession } from './TeamDeviceSession.ts';

let server: TestCentralServer;
let device: TestDevice;
let base: string;

beforeAll(async () => {
  // The server must start first, because the device is opened with the server's certificate
  // authority file and would otherwise refuse the TLS connection.
  server = await TestCentralServer.start();
  device = await openTestDevice(['--extra-ca-certificate', server.caFile]);
  base = `${server.url}/`;
});
afterAll(async () => {
  await device.close();
  await server.dispose();
});
beforeEach(() => {
  // The recorded requests are emptied before each test, since the tests read them by index and
  // count them to prove that nothing was sent.
  server.requests.length = 0;
});

const inAnHour = () => new Date(Date.now() + 3600_000).toISOString();

/**
 * A new session starts at generation 0 and this accept raises it to 1, the number that later tests
 * expect when a session was left alone.
 */
function sessionFor(team = 'team-1', token = 'session-1'): TeamDeviceSession {
  const session = new TeamDeviceSession(base);
  session.accept({ token, expires_at: inAnHour() }, 'member-1', team);
  return session;
}

/**
 * The defaults describe a call that passes the session checks: a live session, one required, and
 * no team scope. A test overrides just the option it is about.
 */
function transport(options: Partial<HttpTeamV2TransportOptions> = {}): HttpTeamV2Transport {
  return new HttpTeamV2Transport({
    baseAddress: base,
    clientFactory: () => new HttpClient(4000),
    defaultHeaders: [['authorization', 'Bearer server-token']],
    session: sessionFor(),
    requireDeviceSession: true,
    teamScope: null,
    ...options,
  });
}

/**
 * Host and Connection are left out because the tests care about the headers the transport sets and
 * their order.
 */
const names = (index = 0) => server.requests[index]!.headers.map(([name]) => name).filter((name) => name !== 'Host' && name !== 'Connection');

/**
 * Turns a rejection into a value, and a success into null, so a call that wrongly succeeds fails
 * the comparison. It also handles the rejection at once, which lets a test hold the promise while
 * it does other things.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error as Error);

/** The outcome of a promise, or a failure when it takes longer than `ms`. */
const within = <T,>(ms: number, promise: Promise<T>) =>
  Promise.race([promise, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`still pending after ${ms} ms`)), ms))]);

describe('HttpTeamV2Transport', () => {
  it('sends accept, the default headers and the session token, in this order, on the base origin', async () => {
    server.reply('GET', '/api/v1/positions', { status: 200, body: { positions: [] } });
    const response = await transport()._send('GET', '/api/v1/positions');
    // The base address ends in a slash, so a path with a leading slash and one without must both
    // resolve to the same request path.
    await transport()._send('GET', 'api/v1/positions');
    expect(toPlainJson(response.body)).toEqual({ positions: [] });
    expect(server.requests.map((r) => r.path)).toEqual(['/api/v1/positions', '/api/v1/positions']);
    expect(server.requests[0]!.headers.filter(([n]) => n !== 'Host' && n !== 'Connection')).toEqual([
      ['accept', 'application/json'],
      ['authorization', 'Bearer server-token'],
      ['x-ulvar-session', 'session-1'],
    ]);
  });

  it('sends a JSON body with its content type', async () => {
    server.reply('POST', '/api/v1/chat/send', { status: 200 });
    // The number must arrive as 1.0: the wire decoder keeps its text, where a plain JavaScript
    // number would be written as 1. The reply has no body and reads as an empty object.
    expect((await transport()._send('POST', '/api/v1/chat/send', { body: decodeWireJson('{"text":"Ä","n":1.0}') })).body).toEqual({});
    expect(names()).toEqual(['accept', 'authorization', 'x-ulvar-session', 'content-type', 'Transfer-Encoding']);
    expect(server.requests[0]!.headers).toContainEqual(['content-type', 'application/json; charset=utf-8']);
    expect(server.requests[0]!.body.toString('utf8')).toBe('{"text":"Ä","n":1.0}');
  });

  it.each([
    ['a whole URL of another host', 'https://127.0.0.2:1/api/v1/positions', new StateError('Core request endpoint mismatch')],
    ['another scheme of the same host', `http://127.0.0.1:1/api`, new StateError('Core request endpoint mismatch')],
  ])('refuses %s before connecting', async (_, path, expected) => {
    expect(await failure(transport()._send('GET', path))).toEqual(expected);
    // An empty request list shows that the check comes before the call, so the token headers don't
    // leave for another origin.
    expect(server.requests).toHaveLength(0);
  });

  // A whole URL is accepted when its origin is that of the base address, and its path and query go
  // out unchanged.
  it('accepts a whole URL of its own origin', async () => {
    server.reply('POST', '/base/dravona/api/mobile/map-packages', { status: 201, body: { ok: true } });
    const response = await transport()._send('POST', `${server.url}/base/dravona/api/mobile/map-packages?team=1`);
    expect(response.status).toBe(201);
    expect(server.requests[0]!.path).toBe('/base/dravona/api/mobile/map-packages?team=1');
  });

  // Here the session is judged before anything is sent. An empty team scope counts as a scope that
  // doesn't match, unlike null, with which the default transport sends its calls.
  it.each([
    ['no session', () => ({ session: null }), 'DEVICE_SESSION_REQUIRED'],
    ['a session without a team', () => {
      // The token is valid, but the session was accepted without a team, and that alone makes a
      // required call fail.
      const session = new TeamDeviceSession(base);
      session.accept({ token: 't', expires_at: inAnHour() }, 'm', null);
      return { session };
    }, 'DEVICE_SESSION_REQUIRED'],
    ['an expired token', () => {
      const session = sessionFor();
      // Accepting an expiry in the past is refused, so the private field is set instead. It counts
      // microseconds, hence the factor 1000.
      (session as unknown as { _expiry: number })._expiry = Date.now() * 1000 - 1;
      return { session };
    }, 'DEVICE_SESSION_REQUIRED'],
    ['a session of another team', () => ({ teamScope: 'team-2' }), 'TEAM_SCOPE'],
    ['an empty team scope', () => ({ teamScope: '' }), 'TEAM_SCOPE'],
  ])('with %s fails and sends nothing', async (_, options, message) => {
    expect(await failure(transport(options())._send('GET', '/api/v1/positions'))).toEqual(new HttpException(message));
    expect(server.requests).toHaveLength(0);
  });

  it('refuses a session made for another server', async () => {
    // A session is tied to the address it was made for; port 1 makes this another origin, although
    // the host is the same.
    const session = new TeamDeviceSession('https://127.0.0.1:1/');
    expect(await failure(transport({ session })._send('GET', '/x'))).toEqual(new StateError('Core device session endpoint mismatch'));
  });

  it('returns a redirect without following it', async () => {
    server.reply('GET', '/go', { status: 302, headers: { location: 'https://127.0.0.2/x' } });
    expect((await transport({ requireDeviceSession: false, session: null })._send('GET', '/go')).status).toBe(302);
    // One recorded request shows that the redirect came back to the caller as an ordinary reply
    // with status 302.
    expect(server.requests).toHaveLength(1);
  });

  // An array is valid JSON but no object, so it gets a message of its own. For text that doesn't
  // parse only the error type is fixed: the decoder's syntax error must come out as a format
  // error.
  it.each([
    ['[]', new FormatException('Invalid API response')],
    ['{"a":', FormatException],
    ['<html>', FormatException],
  ])('fails on a reply body of %s', async (body, expected) => {
    server.reply('GET', '/reply', { status: 200, body });
    const error = await failure(transport()._send('GET', '/reply'));
    if (expected instanceof Error) expect(error).toEqual(expected);
    else expect(error).toBeInstanceOf(expected);
  });

  it('fails on a reply that is not UTF-8', async () => {
    // The byte 0xff can't occur in UTF-8. It stands between two braces, so a lenient decoder would
    // turn it into a replacement character instead of failing on the encoding.
    server.reply('GET', '/reply', { status: 200, body: Buffer.from([0x7b, 0xff, 0x7d]) });
    expect(await failure(transport()._send('GET', '/reply'))).toBeInstanceOf(FormatException);
  });

  describe('401', () => {
    // Without a required session the 401 is the caller's to judge, so status and body are
    // returned, but the rejected token must be gone all the same.
    it('clears the session and, when no session is required, still returns the reply', async () => {
      server.reply('POST', '/api/v2/teams/refresh', { status: 401, body: { error: 'SESSION_EXPIRED' } });
      const session = sessionFor();
      const response = await transport({ session, requireDeviceSession: false })._send('POST', '/api/v2/teams/refresh', { body: {} });
      expect([response.status, toPlainJson(response.body)]).toEqual([401, { error: 'SESSION_EXPIRED' }]);
      expect(session.token).toBeNull();
    });

    it.each([
      ['an empty body', undefined, new HttpException('DEVICE_SESSION_REJECTED')],
      ['a body that is no JSON', '<html>401</html>', new HttpException('DEVICE_SESSION_REJECTED')],
      // The body is decoded as UTF-8 before the session is judged.
      ['a body that is no UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), FormatException],
    ])('fails a required call answered 401 with %s, and clears the session', async (_, body, expected) => {
      server.reply('GET', '/api/v1/positions', { status: 401, body });
      const session = sessionFor();
      const error = await failure(transport({ session })._send('GET', '/api/v1/positions'));
      if (expected instanceof Error) expect(error).toEqual(expected);
      else expect(error).toBeInstanceOf(expected);
      // The team id is looked at because expiry alone makes the token read as null but leaves the
      // team in place. A null team shows that the session was really cleared, also when the body
      // failed to decode.
      expect(session.teamId).toBeNull();
    });

    it('leaves a session alone that was replaced while the call ran', async () => {
      const session = sessionFor();
      server.reply('GET', '/api/v1/positions', () => {
        // The session is replaced while the request is on its way, so the 401 answers the old
        // token. Clearing on it would throw away "session-2", which the server never refused.
        session.accept({ token: 'session-2', expires_at: inAnHour() }, 'member-1', 'team-1');
        return { status: 401 };
      });
      expect(await failure(transport({ session })._send('GET', '/api/v1/positions'))).toEqual(new HttpException('DEVICE_SESSION_REJECTED'));
      expect(session.token).toBe('session-2');
    });

    // Two calls share one session. The first is refused and clears it, after which the second must
    // not hand out its reply, although the server answered it with 200.
    it('makes a second call in flight fail with DEVICE_SESSION_CHANGED', async () => {
      const session = sessionFor();
      let releaseSecond!: () => void;
      const secondMayAnswer = new Promise<void>((resolve) => (releaseSecond = resolve));
      server.reply('GET', '/api/v1/positions', async (request) => {
        // The extra header tells the two calls apart, since they are otherwise the same request.
        if (request.headers.some(([n, v]) => n === 'x-order' && v === 'first')) return { status: 401 };
        await secondMayAnswer;
        return { status: 200, body: {} };
      });
      const second = failure(transport({ session, defaultHeaders: [['x-order', 'second']] })._send('GET', '/api/v1/positions'));
      // The second call has to reach the server before the first is sent. Were the session cleared
      // earlier, it would fail with DEVICE_SESSION_REQUIRED and send nothing.
      await expect.poll(() => server.requests.length).toBe(1);
      await failure(transport({ session, defaultHeaders: [['x-order', 'first']] })._send('GET', '/api/v1/positions'));
      // The held reply is let go only after the first call has ended, so the session has certainly
      // changed by then.
      releaseSecond();
      expect(await second).toEqual(new HttpException('DEVICE_SESSION_CHANGED'));
    });
  });

  describe('a device session from the signed completions', () => {
    const device = 'dev-1';
    // The envelope that a session is taken from: the API version beside the data. Another version
    // is ignored, as a later table shows.
    const completion = (data: Record<string, unknown>) => ({ status: 200, body: { api_version: 'ulvar.team.v2', data } });

    it.each(['/api/v2/teams/access/complete', '/api/v2/join/complete', '/api/v2/join/rejoin/complete', '/api/v2/teams'])('is taken from %s and used by the next call', async (path) => {
      server.reply('POST', path, completion({ team_id: 'team-9', member_id: 'member-9', device_session: { token: 'fresh', expires_at: inAnHour() } }));
      server.reply('GET', '/api/v1/positions', { status: 200 });
      const session = new TeamDeviceSession(base);
      await transport({ session, requireDeviceSession: false })._send('POST', path, { body: { device_id: device } });
      // Generation 1 means that the new session accepted exactly one token.
      expect([session.token, session.teamId, session.memberId, session.generation]).toEqual(['fresh', 'team-9', 'member-9', 1]);
      // This call requires a session and names the team, so it can pass only with what the
      // previous reply supplied.
      await transport({ session, teamScope: 'team-9' })._send('GET', '/api/v1/positions');
      expect(server.requests[1]!.headers).toContainEqual(['x-ulvar-session', 'fresh']);
    });

    it('takes team and member from the team and its binding of the device named in the request', async () => {
      // The data holds no member id of its own. The device id in the request picks the binding,
      // and the entry "other" comes first so that simply taking the first binding would give
      // "wrong".
      server.reply('POST', '/api/v2/join/complete', completion({
        team: { team_id: 'team-7', device_bindings: { other: { member_id: 'wrong' }, [device]: { member_id: 'member-7' } } },
        device_session: { token: 'fresh', expires_at: inAnHour() },
      }));
      const session = new TeamDeviceSession(base);
      await transport({ session, requireDeviceSession: false })._send('POST', '/api/v2/join/complete', { body: { device_id: device } });
      expect([session.teamId, session.memberId]).toEqual(['team-7', 'member-7']);
    });

    // A completion with a bad session fails the whole call even though its status is 200. An
    // expiry that can't be parsed is reported like one in the past.
    it.each([
      ['an expiry in the past', { token: 'fresh', expires_at: '2020-01-01T00:00:00Z' }, 'Expired Core device session'],
      ['an expiry that does not parse', { token: 'fresh', expires_at: 'soon' }, 'Expired Core device session'],
      ['an empty token', { token: '', expires_at: '2999-01-01T00:00:00Z' }, 'Invalid Core device session'],
      ['no object', 'fresh', 'Invalid Core device session'],
    ])('fails on %s and keeps the session it had', async (_, deviceSession, message) => {
      server.reply('POST', '/api/v2/teams/access/complete', completion({ team_id: 't', member_id: 'm', device_session: deviceSession }));
      const session = sessionFor();
      expect(await failure(transport({ session, requireDeviceSession: false })._send('POST', '/api/v2/teams/access/complete', { body: {} }))).toEqual(new FormatException(message));
      // The check must come before any change to the session: the old token is still there and the
      // generation hasn't moved from 1.
      expect([session.token, session.generation]).toEqual(['session-1', 1]);
    });

    // The offered tokens expire in 2999, so it isn't their age that keeps them out but the method,
    // path, version or status.
    it.each([
      ['a GET', 'GET', '/api/v2/teams', completion({ team_id: 't', device_session: { token: 'x', expires_at: '2999-01-01T00:00:00Z' } })],
      ['another path', 'POST', '/api/v2/teams/refresh', completion({ team_id: 't', device_session: { token: 'x', expires_at: '2999-01-01T00:00:00Z' } })],
      ['another api version', 'POST', '/api/v2/teams', { status: 200, body: { api_version: 'v1', data: { device_session: { token: 'x', expires_at: '2999-01-01T00:00:00Z' } } } }],
      ['an error status', 'POST', '/api/v2/teams', { ...completion({ team_id: 't', device_session: { token: 'x', expires_at: '2999-01-01T00:00:00Z' } }), status: 409 }],
    ])('is not taken from %s', async (_, method, path, reply) => {
      server.reply(method, path, reply);
      const session = sessionFor();
      await transport({ session, requireDeviceSession: false })._send(method, path, method === 'POST' ? { body: {} } : {});
      // The call itself succeeds, and the session offered in the reply is passed over without an
      // error.
      expect(session.token).toBe('session-1');
    });
  });

  describe('file upload', () => {
    // An upload source held in memory. Its length is the sum of the chunks, and its closed flag
    // records whether the reader was told to stop early.
    function fileOf(chunks: Uint8Array[], onChunk?: (index: number) => void): TransportFile & { closed: boolean } {
      const file = {
        closed: false,
        length: chunks.reduce((sum, chunk) => sum + chunk.length, 0),
        chunks(): AsyncIterator<Uint8Array> {
          let index = 0;
          return {
            next: async () => {
              // The callback runs before the chunk is handed over, also on the read that reports
              // the end, so a test can change the session between two chunks.
              onChunk?.(index);
              return index < chunks.length ? { done: false, value: chunks[index++]! } : { done: true, value: undefined };
            },
            // An iterator's return method is what a consumer calls when it stops before the end; a
            // loop that just gave up reading would leave the flag false.
            return: async () => {
              file.closed = true;
              return { done: true, value: undefined };
            },
          };
        },
      };
      return file;
    }

    it('streams the file with its exact length and reports progress per chunk', async () => {
      server.reply('POST', '/base/dravona/api/mobile/map-packages', (request) => ({ status: 201, body: { size: request.body.length } }));
      // The lengths 70,000, 0 and 5 add up to 70,005. The empty chunk causes no progress report,
      // so two reports are expected for three chunks.
      const chunks = [new Uint8Array(70_000).fill(1), new Uint8Array(0), new Uint8Array(5).fill(2)];
      const progress: number[][] = [];
      const response = await transport().sendFile('/base/dravona/api/mobile/map-packages', fileOf(chunks), (sent, total) => progress.push([sent, total]));
      expect(toPlainJson(response.body)).toEqual({ size: 70_005 });
      expect(progress).toEqual([[70_000, 70_005], [70_005, 70_005]]);
      // Unlike a JSON body, the upload announces its exact length and isn't sent with a transfer
      // encoding.
      expect(server.requests[0]!.headers.filter(([n]) => n !== 'Host' && n !== 'Connection')).toEqual([
        ['accept', 'application/json'],
        ['authorization', 'Bearer server-token'],
        ['x-ulvar-session', 'session-1'],
        ['content-type', 'application/octet-stream'],
        ['content-length', '70005'],
      ]);
    });

    it('breaks off with DEVICE_SESSION_CHANGED when the session changes mid-way, and stops reading the file', async () => {
      server.reply('POST', '/upload', { status: 200 });
      const session = sessionFor();
      // The session is cleared on the second read, when one of three chunks has been handed over,
      // so the change must be noticed during the upload and not just at its end.
      const file = fileOf([new Uint8Array(10), new Uint8Array(10), new Uint8Array(10)], (index) => {
        if (index === 1) session.clear();
      });
      expect(await failure(transport({ session }).sendFile('/upload', file))).toEqual(new HttpException('DEVICE_SESSION_CHANGED'));
      expect(file.closed).toBe(true);
    });

    it('streams a file of the app folders as it reads it', async () => {
      // The pattern repeats every 253 bytes, which doesn't line up with blocks of a power of two,
      // so swapped neighbouring blocks would fail the comparison.
      const bytes = Buffer.alloc(1_500_000).map((_, i) => i % 253);
      await writeFile(path.join(device.folders.documents, 'map.mbtiles'), bytes);
      server.reply('POST', '/upload', { status: 200 });
      // The file is written through its real folder on the host but opened by its path within the
      // app's folders.
      await transport().sendFile('/upload', await transportFileAt('/documents/map.mbtiles'));
      expect(Buffer.compare(server.requests[0]!.body, bytes)).toBe(0);
      expect(server.requests[0]!.headers).toContainEqual(['content-length', '1500000']);
    });

    // The two sources hang in different ways: the first ends its read when the signal aborts,
    // while the second never settles at all. The upload must end in both cases, so it can't rely
    // on the pending read coming back.
    it.each([
      ['a file whose reader hangs', async (): Promise<TransportFile> => ({
        length: 10,
        chunks: (signal) => ({ next: () => new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason))) }),
      })],
      ['a file of the app folders whose read never comes back from the device', async () => {
        await writeFile(path.join(device.folders.documents, 'stuck.mbtiles'), Buffer.alloc(10));
        const file = await transportFileAt('/documents/stuck.mbtiles');
        const transport = device.transport;
        installSeamTransport({
          ...transport,
          // Only file reads are left hanging; other calls, the HTTP ones among them, still go to
          // the real device transport.
          call: (facility, method, args, bytes) => (facility === 'files' && method === 'read' ? new Promise(() => undefined) : transport.call(facility, method, args, bytes)),
        });
        return file;
      }],
    ])('cuts an upload off after 900 s, also one stuck reading %s', async (_, stuckFile) => {
      server.reply('POST', '/upload', { status: 200 });
      const stuck = await stuckFile();
      // Only the two timeout functions are faked. Network work, immediates and the performance
      // clock must go on, as the connection is real. The fake has to be in place before the upload
      // starts, so that its watchdog timer is a fake one.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const pending = failure(transport().sendFile('/upload', stuck));
        // Connected, headers out, and now waiting on the file.
        const end = performance.now() + 5000;
        // Gives the real event loop turns until the server sees the connection, for at most 5 s,
        // so that the time jump hits an upload under way.
        while (server.openConnections === 0 && performance.now() < end) await new Promise((resolve) => setImmediate(resolve));
        expect(server.openConnections).toBe(1);
        vi.advanceTimersByTime(UPLOAD_WATCHDOG_MS);
        // Real timers must be back before the next line, whose one-second limit would otherwise
        // never run out and could leave the test hanging.
        vi.useRealTimers();
        expect(await within(1000, pending)).toEqual(new HttpException('The upload was cut off after 900 s'));
      } finally {
        vi.useRealTimers();
        // The second case replaced the shared transport, and without this step file reads in later
        // tests would hang.
        installSeamTransport(device.transport);
      }
    });

    it('needs a transport that requires a device session', async () => {
      // The empty file isn't the reason for the failure: the transport's own option is refused,
      // although a valid session is present.
      expect(await failure(transport({ requireDeviceSession: false }).sendFile('/upload', fileOf([])))).toEqual(new StateError('File upload requires a device session'));
    });
  });

  it('ends the call on the device when its signal aborts, and keeps the session', async () => {
    server.reply('GET', '/api/v1/positions', { status: 200, stall: 'head' });
    const session = sessionFor();
    const controller = new AbortController();
    const pending = failure(transport({ session })._send('GET', '/api/v1/positions', { signal: controller.signal }));
    // Waits until the request has arrived, so the abort hits a call in flight and not one that is
    // still to be sent.
    await expect.poll(() => server.requests.length).toBe(1);
    controller.abort(new Error('too slow'));
    // The reason given to the abort reaches the caller as it is, not wrapped in another error.
    expect(await pending).toEqual(new Error('too slow'));
    // The server must see the connection close; a call that merely stopped waiting would leave it
    // open.
    await expect.poll(() => server.openConnections).toBe(0);
    expect([session.token, session.generation]).toEqual(['session-1', 1]);
  });
});

describe('TeamDeviceSession', () => {
  it('gives its token only until it expires, and counts every accept and clear', () => {
    const session = new TeamDeviceSession(base);
    expect([session.token, session.generation]).toEqual([null, 0]);
    // The additional key shows that unknown fields of a session are ignored, and the cast is there
    // because the fixture is typed loosely.
    session.accept({ token: 't', expires_at: new Date(Date.now() + 50).toISOString(), extra: 1 } as unknown as WireObject, 'm', 'team');
    expect([session.token, session.generation]).toEqual(['t', 1]);
    // Moves the expiry to the present moment in microseconds instead of waiting for it. A token
    // whose expiry has been reached counts as expired.
    (session as unknown as { _expiry: number })._expiry = Date.now() * 1000;
    expect(session.token).toBeNull();
    expect(session.teamId).toBe('team');
    session.clear();
    // Expiry left the team and the generation alone; the clear empties the fields and counts as
    // the second change after the accept.
    expect([session.teamId, session.memberId, session.expiry, session.generation]).toEqual([null, null, null, 2]);
  });
});
