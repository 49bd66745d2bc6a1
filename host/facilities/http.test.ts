/*
 * Exercises the app's HTTP client end to end: calls go through a test device to a local TLS
 * server, and the checks look both at what the client returns and at what the server received. One
 * server lasts for the whole run, while each test opens its own device and client through
 * `openDevice`, which has to come before any client call. Failures are compared as code strings,
 * so a test can tell which bound or check ended a request. Several tests use short real time-outs,
 * so their pauses and limits are chosen relative to each other.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HttpClient } from '../../src/platform/http.ts';
import { platformErrorCode, seam } from '../../src/platform/transport.ts';
import { TestCentralServer } from '../../servers/centralServer.ts';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';

let server: TestCentralServer;
let device: TestDevice;
let client: HttpClient;

beforeAll(async () => {
  server = await TestCentralServer.start();
});
afterAll(async () => {
  await server.dispose();
});
// Runs with optional chaining because a test can fail before it has opened a device. The client is
// closed while its device still exists. Emptying the request log in place matters because tests
// read `requests[0]` and count entries from zero.
afterEach(async () => {
  client?.close(true);
  await device?.close();
  server.requests.length = 0;
});

/**
 * Passing false leaves the server's CA out of the device's trust, so the handshake with the test
 * server must fail.
 */
async function openDevice(trustTestCa = true) {
  device = await openTestDevice(trustTestCa ? ['--extra-ca-certificate', server.caFile] : []);
  client = new HttpClient(4000);
}

/**
 * Turns either outcome into a string: an unexpected success shows up as "no failure" in the
 * mismatch, and an error without a platform code shows its text. It also handles the rejection at
 * once, so a promise may fail before the test awaits it.
 */
const failureCode = (promise: Promise<unknown>) => promise.then(() => 'no failure', (error: unknown) => platformErrorCode(error) ?? String(error));

/** A TCP server that takes connections and says nothing: a TLS handshake never completes. */
async function silentServer(): Promise<{ port: number; sockets: Set<Socket>; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const silent: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is read back from `address()` once listening.
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  return {
    port: (silent.address() as AddressInfo).port,
    sockets,
    // A net server's close callback waits for open connections to end, and these peers never end
    // theirs, so the sockets are destroyed first.
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => silent.close(() => resolve()));
    },
  };
}

describe('the device HTTP client', () => {
  it('sends the headers in the given order and returns status, headers and body', async () => {
    await openDevice();
    server.reply('GET', '/api/v1/thing', { status: 201, headers: { 'x-reply': 'yes' }, body: { ok: true } });
    const request = await client.open('GET', `${server.url}/api/v1/thing?a=1`, [
      ['accept', 'application/json'],
      ['X-Second', 'two'],
      ['authorization', 'Bearer t'],
    ]);
    const response = await request.close();
    expect(response.status).toBe(201);
    expect(response.header('X-REPLY')).toBe('yes');
    expect(new TextDecoder().decode(await response.readAll())).toBe('{"ok":true}');
    const [received] = server.requests;
    expect(received!.path).toBe('/api/v1/thing?a=1');
    // The device adds Host itself, and Connection comes from the HTTP agent, so both are left out.
    // The rest must match in order and letter case.
    expect(received!.headers.filter(([n]) => n !== 'Host' && n !== 'Connection')).toEqual([
      ['accept', 'application/json'],
      ['X-Second', 'two'],
      ['authorization', 'Bearer t'],
    ]);
  });

  it('gets a small resource in one call: status, headers and the whole body; a body over its limit fails', async () => {
    await openDevice();
    server.reply('GET', '/tile', { status: 200, headers: { 'x-reply': 'yes' }, body: Buffer.alloc(5000, 3), pieces: { count: 4, pauseMs: 10 } });
    // The limit is inclusive: 5000 bytes pass with `maxBytes` 5000, and the same body fails below
    // with 4999.
    const reply = await client.get(`${server.url}/tile?z=1`, [['user-agent', 'Ulvar-Mobile/1.0']], { maxBytes: 5000 });
    expect([reply.status, reply.reason, reply.headers.find(([n]) => n === 'x-reply')?.[1], Buffer.from(reply.body)]).toEqual([200, 'OK', 'yes', Buffer.alloc(5000, 3)]);
    expect([server.requests[0]!.method, server.requests[0]!.path]).toEqual(['GET', '/tile?z=1']);
    expect(server.requests[0]!.headers).toContainEqual(['user-agent', 'Ulvar-Mobile/1.0']);

    server.reply('GET', '/missing', { status: 404, body: { error: 'NOT_FOUND' } });
    const missing = await client.get(`${server.url}/missing`, [], { maxBytes: 100 });
    expect([missing.status, new TextDecoder().decode(missing.body)]).toEqual([404, '{"error":"NOT_FOUND"}']);
    expect(await failureCode(client.get(`${server.url}/tile`, [], { maxBytes: 4999 }))).toBe('EFBIG');
    // The oversized reply's connection is destroyed rather than pooled; at most one idle
    // keep-alive connection may remain.
    await expect.poll(() => server.openConnections).toBeLessThanOrEqual(1);
  });

  it('returns a redirect as it is and does not follow it', async () => {
    await openDevice();
    server.reply('GET', '/moved', { status: 302, headers: { location: 'https://127.0.0.2:1/elsewhere' } });
    const response = await (await client.open('GET', `${server.url}/moved`, [])).close();
    expect(response.status).toBe(302);
    expect(response.header('location')).toBe('https://127.0.0.2:1/elsewhere');
    expect(server.requests).toHaveLength(1);
  });

  it('refuses a server whose certificate the device does not trust', async () => {
    await openDevice(false);
    const code = await failureCode(client.open('GET', `${server.url}/x`, []).then((r) => r.close()));
    expect(code).toBe('UNABLE_TO_VERIFY_LEAF_SIGNATURE');
    // The handshake fails before the request is sent, so the server has seen nothing.
    expect(server.requests).toHaveLength(0);
  });

  it('streams a request body with its exact length and a large reply in pieces', async () => {
    await openDevice();
    const big = Buffer.alloc(3 * 1024 * 1024 + 17, 7);
    server.reply('POST', '/upload', (request) => ({ status: 200, body: Buffer.concat([request.body, big]) }));
    // A pattern of period 251 does not line up with power-of-two piece sizes, so swapped or
    // shifted pieces would show in the comparison.
    const body = new Uint8Array(2 * 1024 * 1024 + 5).map((_, i) => i % 251);
    const request = await client.open('POST', `${server.url}/upload`, [
      ['content-type', 'application/octet-stream'],
      ['content-length', String(body.length)],
    ]);
    // The two writes must add up to the declared length: one byte more is refused on write, one
    // fewer when the request is finished.
    await request.write(body.subarray(0, 1000));
    await request.write(body.subarray(1000));
    const response = await request.close();
    let pieces = 0;
    let total = 0;
    for (let piece = await response.read(); piece; piece = await response.read()) {
      pieces++;
      total += piece.length;
    }
    // The server echoes the upload before its own data, so the reply is 5 MiB + 22 bytes, more
    // than the 4 MiB the device buffers before it pauses the socket.
    expect(total).toBe(body.length + big.length);
    expect(pieces).toBeGreaterThan(1);
    expect(Buffer.compare(server.requests[0]!.body, Buffer.from(body))).toBe(0);
    expect(server.requests[0]!.headers).toContainEqual(['content-length', String(body.length)]);
  });

  it('bounds the connection attempt, TLS handshake included', async () => {
    await openDevice();
    const silent = await silentServer();
    try {
      // TCP connects at once here, but the connection timer is cleared only by `secureConnect`,
      // which never comes. This client is separate from the shared one, so the test closes it
      // itself.
      const quick = new HttpClient(200);
      const started = Date.now();
      expect(await failureCode(quick.open('GET', `https://127.0.0.1:${silent.port}/`, []).then((r) => r.close()))).toBe('CONNECT_TIMEOUT');
      expect(Date.now() - started).toBeLessThan(3000);
      quick.close(true);
    } finally {
      await silent.close();
    }
  });

  it('destroys a request that passes its overall bound, and one whose signal aborts', async () => {
    await openDevice();
    server.reply('GET', '/stall', { status: 200, stall: 'head' });
    const closedBefore = server.requests.length;
    expect(await failureCode(client.open('GET', `${server.url}/stall`, [], { timeoutMs: 300 }).then((r) => r.close()))).toBe('TIMEOUT');

    const controller = new AbortController();
    const pending = client.open('GET', `${server.url}/stall`, [], { signal: controller.signal }).then((r) => r.close());
    // Waits until the second request has reached the server, so that the abort hits one under way
    // and not one still being opened.
    await expect.poll(() => server.requests.length).toBe(closedBefore + 2);
    controller.abort(new Error('gave up'));
    await expect(pending).rejects.toThrow('gave up');
    // Both connections are really gone on the server's side.
    await expect.poll(() => server.openConnections).toBe(0);
  });

  it('bounds the wait for the reply head and the silence between two pieces, and hands over the reason phrase', async () => {
    await openDevice();
    const bounds = { replyHeadTimeoutMs: 250, pieceTimeoutMs: 250 };
    server.reply('GET', '/head', { status: 200, stall: 'head' });
    expect(await failureCode(client.open('GET', `${server.url}/head`, [], bounds).then((r) => r.close()))).toBe('TIMEOUT');

    server.reply('GET', '/body', { status: 200, body: 'abc', stall: 'body' });
    const stalled = await (await client.open('GET', `${server.url}/body`, [], bounds)).close();
    // The head arrived in time, so the failure comes from the silence bound, which each piece
    // restarts.
    expect(await failureCode(stalled.readAll())).toBe('TIMEOUT');
    await expect.poll(() => server.openConnections).toBe(0);

    // Pieces 150 ms apart never leave 250 ms of silence.
    server.reply('GET', '/slow', { status: 202, reason: 'Taken Slowly', body: 'x'.repeat(40), pieces: { count: 4, pauseMs: 150 } });
    // The first and last pieces are about 450 ms apart, which passes only because the 250 ms start
    // again with each piece.
    const slow = await (await client.open('GET', `${server.url}/slow`, [], bounds)).close();
    expect([slow.status, slow.reason, new TextDecoder().decode(await slow.readAll())]).toEqual([202, 'Taken Slowly', 'x'.repeat(40)]);
  });

  it('bounds the whole reply body from its head on, though its pieces keep coming', async () => {
    await openDevice();
    // Four pieces 150 ms apart: never 250 ms of silence, yet more than 300 ms for the body.
    server.reply('GET', '/long', { status: 200, body: 'x'.repeat(40), pieces: { count: 4, pauseMs: 150 } });
    const bounds = { pieceTimeoutMs: 250, replyBodyTimeoutMs: 300 };
    expect(await failureCode(client.get(`${server.url}/long`, [], { ...bounds, maxBytes: 100 }))).toBe('TIMEOUT');
    // The same reply with only the body bound raised succeeds, which shows that the 300 ms bound
    // caused the failure above.
    const within = await client.get(`${server.url}/long`, [], { ...bounds, replyBodyTimeoutMs: 2000, maxBytes: 100 });
    expect(new TextDecoder().decode(within.body)).toBe('x'.repeat(40));
  });

  it('opens no more connections to one host than the client allows; the others wait for one', async () => {
    await openDevice();
    const bounded = new HttpClient(4000, 2);
    server.reply('GET', '/held', { status: 200, stall: 'head' });
    const pending = Array.from({ length: 5 }, () => failureCode(bounded.get(`${server.url}/held`, [], { maxBytes: 10 })));
    await expect.poll(() => server.openConnections).toBe(2);
    // The poll passes as soon as two connections exist; this pause gives a wrongly opened third
    // one time to appear.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(server.openConnections).toBe(2);
    bounded.close(true);
    // The forced close fails all five requests, including the three still waiting for a
    // connection.
    expect(await Promise.all(pending)).toEqual(Array(5).fill('ECONNRESET'));
  });

  it('does not count the time the app leaves a full buffer unread as silence of the server', async () => {
    await openDevice();
    // The body must exceed the 4 MiB buffer mark: only then does the device pause the reply and
    // stop the silence timer. A smaller one could arrive whole, and the 600 ms pause would prove
    // nothing.
    const big = Buffer.alloc(6 * 1024 * 1024, 1);
    server.reply('GET', '/big', { status: 200, body: big });
    const response = await (await client.open('GET', `${server.url}/big`, [], { pieceTimeoutMs: 200 })).close();
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect((await response.readAll()).length).toBe(big.length);
  });

  it('fails with the system error when nobody listens, also when the failure comes between two calls', async () => {
    await openDevice();
    // Opened and closed just to obtain a port on which nobody listens.
    const silent = await silentServer();
    const port = silent.port;
    await silent.close();
    expect(await failureCode(client.open('GET', `https://127.0.0.1:${port}/`, []).then((r) => r.close()))).toBe('ECONNREFUSED');
    const request = await client.open('GET', `https://127.0.0.1:${port}/`, []);
    // Lets the refusal arrive while no call is pending. The device remembers it under the
    // request's number and throws it on the next call, instead of a general ECONNRESET for an
    // unknown request.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await failureCode(request.close())).toBe('ECONNREFUSED');
  });

  // Some cases sit right at a rule's edge: 65 headers is one over the limit, and "1e3" converts to
  // the valid number 1000, so only the digits-only check refuses it.
  it.each([
    ['a method it does not know', { method: 'BREW', url: 'https://127.0.0.1/', headers: [] }],
    ['another scheme', { method: 'GET', url: 'file:///etc/passwd', headers: [] }],
    ['credentials in the address', { method: 'GET', url: 'https://user:pw@127.0.0.1/', headers: [] }],
    ['a line break in a header value', { method: 'GET', url: 'https://127.0.0.1/', headers: [['x-a', 'b\r\nx-evil: 1']] }],
    ['a header name with a blank', { method: 'GET', url: 'https://127.0.0.1/', headers: [['x a', 'b']] }],
    ['a host header of its own', { method: 'GET', url: 'https://127.0.0.1/', headers: [['Host', 'example.org']] }],
    ['too many headers', { method: 'GET', url: 'https://127.0.0.1/', headers: Array.from({ length: 65 }, (_, i) => [`x-${i}`, 'v']) }],
    ['a length that is no number', { method: 'POST', url: 'https://127.0.0.1/', headers: [['content-length', '1e3']] }],
  ])('refuses %s', async (_, args) => {
    await openDevice();
    // Calls the seam directly, so the refusal is the device's own and not a check in `HttpClient`.
    const { result: id } = await seam().call('http', 'createClient', { connectTimeoutMs: 1000 });
    expect(await failureCode(seam().call('http', 'open', { client: id, timeoutMs: 1000, ...args }))).toBe('EINVAL');
  });

  it('refuses more body bytes than the declared length', async () => {
    await openDevice();
    server.reply('POST', '/upload', { status: 200 });
    const request = await client.open('POST', `${server.url}/upload`, [['content-length', '3']]);
    // Four bytes against a declared three are refused before any are sent. The refusal leaves the
    // request open, hence the abort.
    expect(await failureCode(request.write(new Uint8Array(4)))).toBe('EINVAL');
    request.abort();
  });
});
