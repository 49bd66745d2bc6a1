/*
 * Starts a real device host on loopback over a temporary data root and drives it from outside,
 * through plain HTTP requests, `ws` clients and hand-built TCP bytes. The setup trades the launch
 * token for a cookie, and the tests share that cookie and the running host, so a test that
 * replaces either must store the new one for those after it. Helpers read both at call time, which
 * lets them go on working after a restart. Several tests end with an ordinary request or call, to
 * show that the refused input before it did not bring the host down.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { decodeFrame, encodeFrame, SEAM_TAKEN_OVER, unpackBlobs, type Frame, type SeamReply } from '../src/platform/wire.ts';
import { loadHostConfig } from './config.ts';
import { createDeviceHost, dataFolders } from './deviceHost.ts';
import { startHostServer, type RunningHost } from './server.ts';

let dataRoot: string;
let appDir: string;
/**
 * Reassigned when a test restarts the host, so use `host.port` and `host.origin` afresh instead of
 * keeping copies.
 */
let host: RunningHost;
/**
 * The bare `name=value` pair, ready to be sent as a Cookie header.
 */
let cookie: string;
let privateFolder: string;

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Uses `http.request` because it sends the path as given, whereas a URL-based client would
 * normalise targets such as `//` first. The caller's headers are spread last, so a test can
 * override the default Host.
 */
function get(pathname: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: host.port, path: pathname, method, headers: { host: `127.0.0.1:${host.port}`, ...headers } }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

function openSocket(headers: Record<string, string>): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/seam`, 'pellix-seam', { headers });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
    // Without this listener a refused handshake would surface as a general error; here the HTTP
    // status goes into the message, which the tests match as `refused 401` or `refused 403`.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
  });
}

/**
 * Resolves with the reply header whose id matches, failed replies (`ok: false`) included, and
 * drops the payload bytes. Calls in flight on one socket need different ids. Nothing rejects when
 * the socket closes first: the promise then stays pending until the test times out.
 */
function call(ws: WebSocket, id: number, facility: string, method: string, args: unknown): Promise<SeamReply> {
  return new Promise((resolve) => {
    ws.on('message', function onMessage(data: Buffer) {
      const { header } = decodeFrame<SeamReply>(new Uint8Array(data));
      if (header.id !== id) return;
      ws.off('message', onMessage);
      resolve(header);
    });
    ws.send(encodeFrame({ id, facility, method, args }));
  });
}

beforeAll(async () => {
  dataRoot = await mkdtemp(path.join(tmpdir(), 'pellix-server-'));
  appDir = path.join(dataRoot, 'app');
  await import('node:fs/promises').then((fs) => fs.mkdir(appDir));
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  // Lies beside the app folder, one level up, so a path that escaped through `..` would find a
  // real file and expose its text.
  await writeFile(path.join(dataRoot, 'outside.txt'), 'not for the app');
  // Build 62 is what the `installedBuild` calls below expect back.
  const config = loadHostConfig(['--data-root', dataRoot], { version: '1.2.49', build: 62 });
  privateFolder = dataFolders(dataRoot).private;
  // Port 0 lets the system pick a free port; the real one is read from `host.port`.
  host = await startHostServer({ dispatcher: await createDeviceHost(config), appDir, port: 0, privateFolder });
  const launch = new URL(host.launchUrl);
  // This spends the launch token, which the later test of a second trade relies on.
  const traded = await get(launch.pathname + launch.search);
  expect(traded.status).toBe(303);
  expect(traded.headers.location).toBe('/');
  // Node gives `set-cookie` as an array; as text, cut at the first semicolon, it leaves the pair
  // without its attributes.
  cookie = String(traded.headers['set-cookie']).split(';')[0]!;
});
afterAll(async () => {
  // Closes whichever host is current, and does so before its data root is deleted.
  await host.close();
  await rm(dataRoot, { recursive: true, force: true });
});

describe('device host server', () => {
  it('serves the app to a page that holds the launch cookie', async () => {
    const page = await get('/', { cookie });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>app</title>');
  });

  // The foreign Host and Origin rows carry the valid cookie, so the refusal can come only from the
  // header under test. In the last row `%2f` is no separator to the URL parser, so the `..`
  // survives parsing; decoding then gives `/../outside.txt`, which resolves to the file beside the
  // app folder and fails the app root prefix check with 404.
  it.each([
    ['no token', {}, 401],
    ['a wrong launch token', { path: '/?launch=guess' }, 401],
    ['a wrong cookie', { cookie: `pellix_launch_0=guess` }, 401],
    ['a foreign Host (DNS rebinding)', { host: 'attacker.example:80', withCookie: true }, 421],
    ['a foreign Origin', { origin: 'http://attacker.example', withCookie: true }, 403],
    ['a path out of the app folder', { path: '/..%2foutside.txt', withCookie: true }, 404],
  ])('refuses a request with %s', async (_, options: { path?: string; host?: string; origin?: string; cookie?: string; withCookie?: boolean }, status) => {
    const headers: Record<string, string> = {};
    if (options.host) headers.host = options.host;
    if (options.origin) headers.origin = options.origin;
    if (options.cookie) headers.cookie = options.cookie;
    if (options.withCookie) headers.cookie = cookie;
    const reply = await get(options.path ?? '/', headers);
    expect(reply.status).toBe(status);
    expect(reply.body).not.toContain('not for the app');
  });

  it('opens the seam socket only with our origin and the launch cookie', async () => {
    const origin = host.origin;
    await expect(openSocket({ origin })).rejects.toThrow('refused 401');
    await expect(openSocket({ origin: 'http://attacker.example', cookie })).rejects.toThrow('refused 403');
    // No Origin header is sent here. An upgrade without one is refused, although plain requests
    // without one are served.
    await expect(openSocket({ cookie })).rejects.toThrow('refused 403');
    const ws = await openSocket({ origin, cookie });
    const reply = await call(ws, 1, 'channel', 'invoke', { channel: 'ulvar/app_provisioning', method: 'installedBuild' });
    expect(reply).toEqual({ id: 1, ok: true, result: 62 });
    ws.close();
  });

  it('answers file calls outside the app folders with a refusal', async () => {
    const ws = await openSocket({ origin: host.origin, cookie });
    for (const [id, target] of [
      [1, '/documents/../outside.txt'],
      [2, '/outside.txt'],
      [3, '/host/app.log'],
    ] as const) {
      const reply = await call(ws, id, 'files', 'read', { path: target });
      // The second argument of `expect` names the path in the failure message, since all three
      // share one assertion.
      expect(reply, target).toMatchObject({ ok: false, error: { code: 'EACCES' } });
    }
    ws.close();
  });

  it('sends many large SQLite replies at once each whole, also to a page that reads them late', async () => {
    const folder = path.join(dataFolders(dataRoot).documents, 'ulvar_maps');
    await mkdir(folder, { recursive: true });
    // Sizes run from 20,000 to 20,119 bytes, so a reply with all rows is about 2.4 MB and twelve
    // are about 29 MB. The differing lengths and random content make any swapped or cut blob show
    // up.
    const blobs = Array.from({ length: 120 }, (_, k) => randomBytes(20_000 + k));
    const db = new Database(path.join(folder, 'replies.mbtiles'));
    db.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, b BLOB)');
    const insert = db.prepare('INSERT INTO t VALUES (?, ?)');
    blobs.forEach((blob, k) => insert.run(k, blob));
    db.close();

    const ws = await openSocket({ origin: host.origin, cookie });
    const replies = new Map<number, Frame<SeamReply>>();
    ws.on('message', (data: Buffer) => {
      // `new Uint8Array(data)` copies the message, so the stored frames do not share memory with
      // the socket's buffers.
      const reply = decodeFrame<SeamReply>(new Uint8Array(data));
      replies.set(reply.header.id, reply);
    });
    ws.send(encodeFrame({ id: 1, facility: 'sqlite', method: 'open', args: { path: '/documents/ulvar_maps/replies.mbtiles', mode: 'readOnly' } }));
    await expect.poll(() => replies.has(1)).toBe(true);
    const { handle } = (replies.get(1)!.header as { result: { handle: number } }).result;

    // Each call asks the rows in an order of its own, so no two replies are alike; the page
    // reads nothing until the host has had to hold replies back.
    const orders = Array.from({ length: 12 }, (_, c) => blobs.map((_, k) => (k + 7 * c) % blobs.length));
    ws.pause();
    // Ids start at 10 to stay clear of the open call's id 1. Order c is the row list rotated by
    // 7c: for c = 1, position 0 asks row 7 and position 119 asks row 6. The largest shift, 77, is
    // below 120, so no two rotations coincide.
    orders.forEach((order, c) => ws.send(encodeFrame({ id: 10 + c, facility: 'sqlite', method: 'queryFirstRows', args: { handle, sql: 'SELECT b FROM t WHERE k = ?', paramSets: order.map((k) => [k]) } })));
    await new Promise((resolve) => setTimeout(resolve, 500));
    ws.resume();
    // Twelve query replies plus the reply to `open`, 13 in all.
    await expect.poll(() => replies.size, { timeout: 10_000 }).toBe(1 + orders.length);
    orders.forEach((order, c) => {
      const { header, bytes } = replies.get(10 + c)!;
      expect(header.ok).toBe(true);
      const packed = unpackBlobs(bytes);
      const rows = (header as { result: { b: { blob: number } }[] }).result;
      // A row holds an index into the unpacked blobs, not the bytes. Comparing to booleans keeps a
      // failure readable: it shows the wrong positions instead of dumping 20 KB buffers.
      const whole = rows.map((row, i) => Buffer.from(packed[row.b.blob]!).equals(blobs[order[i]!]!));
      expect(whole).toEqual(order.map(() => true));
    });
    ws.close();
  });

  it('spends the launch token on its first trade: a second trade is refused, a page with the cookie is sent on', async () => {
    const launch = new URL(host.launchUrl);
    const again = await get(launch.pathname + launch.search);
    expect(again.status).toBe(401);
    expect(again.headers['set-cookie']).toBeUndefined();
    // The spent token is refused again, but the valid cookie leads to the redirect, and no new
    // cookie is issued.
    const withCookie = await get(launch.pathname + launch.search, { cookie });
    expect(withCookie).toMatchObject({ status: 303, headers: { location: '/' } });
    expect(withCookie.headers['set-cookie']).toBeUndefined();
    expect(cookie).not.toContain(launch.searchParams.get('launch'));
  });

  // The columns are the target, then the status without and with the cookie. `//` parses as a
  // path, so the cookie is checked first (401); with it, the stripped name is empty and resolves
  // to the app folder itself, hence 404. `/%` fails to decode and `*` does not begin with a slash,
  // so both get 400 before any cookie check.
  it.each([
    ['//', 401, 404],
    ['///', 401, 404],
    ['//[', 401, 404],
    ['\\\\', 400, 400],
    ['/%', 400, 400],
    ['/%E0%A4%A', 400, 400],
    ['/assets/%zz', 400, 400],
    ['*', 400, 400],
  ])('answers the request target %s, with the cookie too, and goes on serving', async (target, without, withCookie) => {
    expect((await get(target)).status).toBe(without);
    expect((await get(target, { cookie })).status).toBe(withCookie);
    expect((await get(target, { cookie }, 'HEAD')).status).toBe(withCookie);
    expect((await get('/', { cookie })).status).toBe(200);
  });

  it.each(['//', '/%', '\\\\'])('answers a socket upgrade to %s and goes on serving', async (target) => {
    const reply = await rawUpgrade(target);
    // The upgrade handler answers 404 for a target other than `/seam`, parsed or not; 400 is what
    // Node's HTTP parser gives for a request line it rejects itself.
    expect(reply).toMatch(/^HTTP\/1\.1 (400|404) /);
    expect((await get('/', { cookie })).status).toBe(200);
  });

  // Control frames may carry at most 125 bytes, so 126 is the smallest ping that must be refused.
  const ping = (length: number) => Buffer.alloc(length, 1);
  // The first nine frames are turned down by the `ws` receiver, the last three by the message
  // handler in `serveSeam`. The rows are built while tests are collected, before the host exists,
  // so they must not use `host` or `cookie`. The oversized frame announces 67,108,865 bytes but
  // sends none, so its refusal has to come from the head alone.
  it.each([
    ['an unmasked frame', frame(0x82, Buffer.from('abc'), { masked: false }), 1002],
    ['a reserved bit', frame(0xc2, Buffer.from('abc')), 1002],
    ['an unknown opcode', frame(0x83, Buffer.from('abc')), 1002],
    ['a continuation without a start', frame(0x80, Buffer.from('abc')), 1002],
    ['a fragmented ping', frame(0x09, Buffer.from('abc')), 1002],
    ['a ping of 126 bytes', frame(0x89, ping(126)), 1002],
    ['a close frame with a code that does not exist', frame(0x88, Buffer.from([0x03, 0xe7])), 1002],
    ['a text frame that is no UTF-8', frame(0x81, Buffer.from([0xc3, 0x28])), 1007],
    ['a frame of 64 MiB + 1', frame(0x82, Buffer.alloc(0), { declaredLength: 64 * 1024 * 1024 + 1 }), 1009],
    ['a text frame', frame(0x81, Buffer.from('{"id":1}')), 1003],
    ['a seam frame whose header is longer than the frame', frame(0x82, Buffer.from([0, 0, 1, 0, 0x7b])), 1007],
    ['a seam frame whose header is no request', frame(0x82, Buffer.from(encodeFrame([1, 2]))), 1007],
  ])('closes only the socket of %s, with its close code', async (_, bytes, code) => {
    expect(await closeCodeAfter(bytes)).toBe(code);
    expect((await get('/', { cookie })).status).toBe(200);
    const ws = await openSocket({ origin: host.origin, cookie });
    expect(await call(ws, 1, 'channel', 'invoke', { channel: 'ulvar/app_provisioning', method: 'installedBuild' })).toEqual({ id: 1, ok: true, result: 62 });
    ws.close();
  });

  it('runs the app as one instance: a second page takes the seam over, the first is closed and served no more', async () => {
    const first = await openSocket({ origin: host.origin, cookie });
    expect((await get('/seam', { cookie }, 'HEAD')).status).toBe(409);
    // Listens before the second page connects, since the takeover could otherwise close the first
    // socket unobserved.
    const firstClosed = new Promise<number>((resolve) => first.once('close', (code) => resolve(code)));
    const second = await openSocket({ origin: host.origin, cookie });
    expect(await firstClosed).toBe(SEAM_TAKEN_OVER);
    expect(await call(second, 1, 'channel', 'invoke', { channel: 'ulvar/app_provisioning', method: 'installedBuild' })).toEqual({ id: 1, ok: true, result: 62 });
    const secondClosed = new Promise((resolve) => second.once('close', resolve));
    second.close();
    await secondClosed;
    // Polled because the host frees the seam in its own close event, which need not have run when
    // the client sees its side closed.
    await expect.poll(async () => (await get('/seam', { cookie }, 'HEAD')).status).toBe(204);
    // The cookie is checked before the seam's state, so a caller without it cannot learn whether
    // the app is open.
    expect((await get('/seam', {}, 'HEAD')).status).toBe(401);
  });

  it('keeps the session for a restart on the same address; a new trade replaces it', async () => {
    const port = host.port;
    await host.close();
    const config = loadHostConfig(['--data-root', dataRoot], { version: '1.2.49', build: 62 });
    // The same port and private folder are passed again: the session is kept in a file in that
    // folder and the policy is opened for that port.
    host = await startHostServer({ dispatcher: await createDeviceHost(config), appDir, port, privateFolder });
    // The page that lost the host finds it again with the cookie it has.
    expect((await get('/', { cookie })).status).toBe(200);
    const launch = new URL(host.launchUrl);
    const traded = await get(launch.pathname + launch.search);
    const renewed = String(traded.headers['set-cookie']).split(';')[0]!;
    expect(renewed).not.toBe(cookie);
    expect((await get('/', { cookie })).status).toBe(401);
    // The old cookie is now refused, so the shared one has to follow the new trade.
    cookie = renewed;
    expect((await get('/', { cookie })).status).toBe(200);
  });
});

/** A client frame: FIN and opcode in `first`, the payload masked unless told otherwise. */
function frame(first: number, payload: Buffer, options: { masked?: boolean; declaredLength?: number } = {}): Buffer {
  const masked = options.masked ?? true;
  // Lets the head announce a length that the payload does not have.
  const length = options.declaredLength ?? payload.length;
  // Lengths below 126 fit in the second byte; up to 65,535 that byte is 126 and two big-endian
  // bytes follow; beyond that it is 127 and eight bytes follow. A payload of 126 bytes thus gives
  // `first, 126, 0, 126`.
  const head = length < 126 ? Buffer.from([first, length]) : length < 65536 ? Buffer.from([first, 126, length >> 8, length & 255]) : Buffer.concat([Buffer.from([first, 127]), bigLength(length)]);
  // The top bit of the length byte marks the payload as masked: a length of 3 becomes 0x83.
  if (masked) head[1]! |= 0x80;
  if (!masked) return Buffer.concat([head, payload]);
  const mask = randomBytes(4);
  return Buffer.concat([head, mask, Buffer.from(payload.map((b, i) => b ^ mask[i % 4]!))]);
}

function bigLength(length: number): Buffer {
  const out = Buffer.alloc(8);
  // For 64 MiB + 1 this writes 00 00 00 00 04 00 00 01.
  out.writeBigUInt64BE(BigInt(length));
  return out;
}

/** A raw upgrade to the seam with the page's cookie and origin; resolves with the socket once the host agreed. */
function rawSocket(target = '/seam') {
  const socket = connect(host.port, '127.0.0.1');
  const key = randomBytes(16).toString('base64');
  socket.write(
    `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nOrigin: ${host.origin}\r\nCookie: ${cookie}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Protocol: pellix-seam\r\n\r\n`,
  );
  let received = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => (received = Buffer.concat([received, chunk])));
  const ended = new Promise<Buffer>((resolve) => socket.on('close', () => resolve(received)));
  // A reset by the host would otherwise be an unhandled error event and fail the run; `close`
  // still follows and settles `ended`.
  socket.on('error', () => undefined);
  // `received` is a function because the buffer is replaced with each chunk; a value taken once
  // would go stale.
  return { socket, ended, received: () => received };
}

/**
 * Waits for the host to end the connection, so it suits refused upgrades; an accepted one stays
 * open and would leave this pending.
 */
async function rawUpgrade(target: string): Promise<string> {
  const { ended } = rawSocket(target);
  return (await ended).toString('latin1');
}

/** Sends raw bytes after the handshake and answers the code of the close frame the host sends back. */
async function closeCodeAfter(bytes: Buffer): Promise<number> {
  const raw = rawSocket();
  await expect.poll(() => raw.received().includes('\r\n\r\n')).toBe(true);
  expect(raw.received().toString('latin1')).toMatch(/^HTTP\/1\.1 101 /);
  raw.socket.write(bytes);
  // The host's close frame: 0x88, a length, then the code.
  const frames = () => raw.received().subarray(raw.received().indexOf('\r\n\r\n') + 4);
  // Four bytes cover the first byte, the length and the two-byte code. Host frames are unmasked,
  // so the code sits at offset 2: 03 ea reads as 1002.
  await expect.poll(() => frames().length >= 4).toBe(true);
  expect(frames()[0]).toBe(0x88);
  const code = frames().readUInt16BE(2);
  // Drops the connection without answering the close frame, so the closing handshake is not
  // awaited.
  raw.socket.destroy();
  return code;
}
