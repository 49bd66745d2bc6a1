import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppFolders } from '../appFolders.ts';
import type { FacilityHandler } from '../dispatcher.ts';
import { localServerFacility } from './localServer.ts';

const TOKEN = 'Zk3_s-9QpL0aT7vYw2xRb4nUc6dHe8fJ';
const BOUNDS = { headTimeoutMs: 300, stallTimeoutMs: 300, minBytesPerSecond: 8 << 20, queueTimeoutMs: 20_000 };

let root: string;
let folders: AppFolders;
let handler: FacilityHandler;
let closeSession: () => void;
const content = Buffer.alloc(200_000).map((_, i) => (i * 13) % 256);

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'pellix-share-'));
  folders = await AppFolders.open({ documents: path.join(root, 'documents'), support: path.join(root, 'support') });
  await mkdir(path.join(root, 'documents', 'ulvar_maps'), { recursive: true });
  await writeFile(path.join(root, 'documents', 'ulvar_maps', 'north.mbtiles'), content);
  // A file larger than what the loopback connection buffers, for a receiver that takes nothing.
  await writeFile(path.join(root, 'documents', 'ulvar_maps', 'large.mbtiles'), Buffer.alloc(48 << 20, 1));
});
afterAll(() => rm(root, { recursive: true, force: true }));

const sessions: (() => void)[] = [];
function openSession(bounds = BOUNDS): FacilityHandler {
  const cleanups: (() => void)[] = [];
  const facility = localServerFacility(folders, bounds)({ push: () => undefined, onClose: (cleanup) => cleanups.push(cleanup) });
  closeSession = () => cleanups.splice(0).forEach((cleanup) => cleanup());
  sessions.push(closeSession);
  return facility;
}
afterEach(() => sessions.splice(0).forEach((close) => close()));

async function share(file = '/documents/ulvar_maps/north.mbtiles', token = TOKEN, bounds = BOUNDS): Promise<{ server: number; port: number }> {
  handler = openSession(bounds);
  return (await handler('serveFile', { path: file, token }, undefined)).result as { server: number; port: number };
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One GET to the share on loopback; `headers` as raw pairs, so that a header may come twice. */
function get(port: number, pathAndQuery: string, headers: [string, string][] = []): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, path: pathAndQuery, headers: ['Host', `127.0.0.1:${port}`, ...headers.flat()], agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end();
  });
}

/** A raw connection that has sent `text` and waits. */
function rawConnection(port: number, text: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(text);
      resolve(socket);
    });
    socket.on('error', reject);
  });
}

/** A download with the token whose receiver took its first piece and then stopped reading. */
async function heldDownload(port: number): Promise<Socket> {
  const socket = await rawConnection(port, `GET / HTTP/1.1\r\nHost: a\r\nauthorization: Bearer ${TOKEN}\r\n\r\n`);
  await new Promise((resolve) => socket.once('data', resolve));
  socket.pause();
  return socket;
}

const closed = (socket: Socket) => new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));

/** Reads what a paused connection still gets until the server's end of it closes; answers the byte count. */
function drained(socket: Socket): Promise<number> {
  let bytes = 0;
  socket.on('data', (chunk: Buffer) => (bytes += chunk.length));
  socket.resume();
  return closed(socket).then(() => bytes);
}

describe('a share server', () => {
  it.each([
    ['the bearer header', '/maps/north', [['authorization', `Bearer ${TOKEN}`]], 200],
    ['the query token', `/maps/north?token=${TOKEN}`, [], 200],
    ['the root path', `/?token=${TOKEN}`, [], 200],
    ['the path of another entry', '/maps/south', [['Authorization', `Bearer ${TOKEN}`]], 200],
    ['the bearer word in lower case', '/maps/north', [['authorization', `bearer ${TOKEN}`]], 401],
    ['the bearer word in lower case with the query token', `/maps/north?token=${TOKEN}`, [['authorization', `bearer ${TOKEN}`]], 200],
    ['the header given twice', '/maps/north', [['authorization', `Bearer ${TOKEN}`], ['authorization', `Bearer ${TOKEN}`]], 401],
    ['a token one character short', `/maps/north?token=${TOKEN.slice(1)}`, [], 401],
    ['no token', '/maps/north', [], 401],
  ])('answers a request with %s', async (_, pathAndQuery, headers, status) => {
    const { port } = await share();
    const answer = await get(port, pathAndQuery, headers as [string, string][]);
    expect(answer.status).toBe(status);
    if (status === 401) {
      expect(answer.body.length).toBe(0);
      return;
    }
    expect([answer.headers['content-type'], answer.headers['content-length'], answer.headers['content-disposition']]).toEqual(['application/octet-stream', String(content.length), 'attachment; filename="north.mbtiles"']);
    expect(Buffer.compare(answer.body, content)).toBe(0);
  });

  it('listens on a port of its own for every share, and stops at once on close, cutting a running download', async () => {
    const first = await share('/documents/ulvar_maps/large.mbtiles');
    const handlerOfFirst = handler;
    const second = await share();
    expect(first.port).not.toBe(second.port);
    const socket = await rawConnection(first.port, `GET /maps/x HTTP/1.1\r\nHost: a\r\nauthorization: Bearer ${TOKEN}\r\n\r\n`);
    await new Promise((resolve) => socket.once('data', resolve));
    socket.pause();
    await handlerOfFirst('close', { server: first.server }, undefined);
    expect(await drained(socket)).toBeLessThan(48 << 20);
    await expect(get(first.port, `/?token=${TOKEN}`)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    expect((await get(second.port, `/?token=${TOKEN}`)).status).toBe(200);
  });

  it('closes with the app connection that opened it', async () => {
    const { port } = await share();
    closeSession();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await expect(get(port, `/?token=${TOKEN}`)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('drops a connection that sends no complete request head, and serves others meanwhile', async () => {
    const { port } = await share();
    const stalled = await rawConnection(port, 'GET /maps/north HTTP/1.1\r\nHost: a\r\n');
    const silent = await rawConnection(port, '');
    expect((await get(port, `/?token=${TOKEN}`)).status).toBe(200);
    const started = Date.now();
    await Promise.all([closed(stalled), closed(silent)]);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('cuts off a receiver that takes nothing, so the next download goes on', async () => {
    const { port } = await share('/documents/ulvar_maps/large.mbtiles');
    const stalled = await rawConnection(port, `GET / HTTP/1.1\r\nHost: a\r\nauthorization: Bearer ${TOKEN}\r\n\r\n`);
    stalled.pause();
    const next = await get(port, `/?token=${TOKEN}`);
    expect([next.status, next.body.length]).toEqual([200, 48 << 20]);
    expect(await drained(stalled)).toBeLessThan(48 << 20);
  });

  it('cuts off a receiver that takes the answer too slowly to end it in time, so the next download goes on', async () => {
    const { port } = await share('/documents/ulvar_maps/large.mbtiles', TOKEN, { ...BOUNDS, stallTimeoutMs: 3000 });
    const slow = await heldDownload(port);
    // 64 kB every 50 ms: never silent for the stall bound, but far below the floor rate of the
    // bounds (8 MiB/s), which lets the answer of 48 MiB take 9 s.
    const trickle = setInterval(() => slow.read(64 << 10), 50);
    try {
      const started = Date.now();
      const next = await get(port, `/?token=${TOKEN}`);
      expect([next.status, next.body.length]).toEqual([200, 48 << 20]);
      expect(Date.now() - started).toBeLessThan(15_000);
    } finally {
      clearInterval(trickle);
    }
    expect(await drained(slow)).toBeLessThan(48 << 20);
  }, 30_000);

  it('answers 1,000 requests without the token at once while a download runs, and keeps its line and connections bounded', async () => {
    // A receiver that holds its answer for up to 20 s.
    const { port } = await share('/documents/ulvar_maps/large.mbtiles', TOKEN, { ...BOUNDS, stallTimeoutMs: 20_000 });
    const held = await heldDownload(port);
    const started = Date.now();
    const statuses = await Promise.all(Array.from({ length: 1000 }, () => get(port, '/maps/north').then((answer) => answer.status, () => 'cut')));
    // Nobody waited behind the held download: 401, or 503 for connections beyond the share's bound.
    expect(Date.now() - started).toBeLessThan(15_000);
    expect(statuses.filter((status) => status !== 401 && status !== 503 && status !== 'cut')).toEqual([]);
    expect(statuses.filter((status) => status === 401).length).toBeGreaterThan(0);

    // With the token: eight wait their turn, the ninth is told at once that the share is busy.
    const waiting = await Promise.all(Array.from({ length: 8 }, () => rawConnection(port, `GET / HTTP/1.1\r\nHost: a\r\nauthorization: Bearer ${TOKEN}\r\n\r\n`)));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await get(port, `/?token=${TOKEN}`)).status).toBe(503);
    for (const socket of [held, ...waiting]) socket.destroy();
  }, 40_000);

  it('answers 503 to a request that waited too long for its turn', async () => {
    const { port } = await share('/documents/ulvar_maps/large.mbtiles', TOKEN, { ...BOUNDS, queueTimeoutMs: 300 });
    const held = await heldDownload(port);
    // Slow but steady, so the held answer runs on past the wait in line.
    const trickle = setInterval(() => held.read(64 << 10), 50);
    try {
      expect((await get(port, `/?token=${TOKEN}`)).status).toBe(503);
    } finally {
      clearInterval(trickle);
      held.destroy();
    }
  });

  it('ends only the answer whose receiver broke off, and answers the next', async () => {
    const { port } = await share('/documents/ulvar_maps/large.mbtiles');
    const broken = await rawConnection(port, `GET / HTTP/1.1\r\nHost: a\r\nauthorization: Bearer ${TOKEN}\r\n\r\n`);
    await new Promise((resolve) => broken.once('data', resolve));
    broken.destroy();
    const next = await get(port, `/?token=${TOKEN}`);
    expect([next.status, next.body.length]).toEqual([200, 48 << 20]);
  });

  it.each([
    ['a file that is not there', '/documents/ulvar_maps/gone.mbtiles', TOKEN, 'ENOENT'],
    ['a folder', '/documents/ulvar_maps', TOKEN, 'ENOENT'],
    ['a path outside the app folders', '/documents/../north.mbtiles', TOKEN, 'EACCES'],
    ['a short token', '/documents/ulvar_maps/north.mbtiles', 'short', 'EINVAL'],
  ])('refuses to share %s', async (_, file, token, code) => {
    await expect(share(file, token)).rejects.toMatchObject({ code });
  });
});

describe('a share published under one path', () => {
  const PUBLISHED = { path: '/ulvar-mobile.apk', contentType: 'application/vnd.android.package-archive', fileName: 'ulvar-mobile.apk' };
  async function publish(file = '/documents/ulvar_maps/north.mbtiles'): Promise<{ server: number; port: number }> {
    handler = openSession();
    return (await handler('serveFile', { path: file, token: TOKEN, published: PUBLISHED }, undefined)).result as { server: number; port: number };
  }

  it('answers its path with the token as the package, not cached, under its own name', async () => {
    const { port } = await publish();
    const answer = await get(port, `/ulvar-mobile.apk?token=${TOKEN}`);
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({
      'content-type': 'application/vnd.android.package-archive',
      'content-length': String(content.length),
      'cache-control': 'no-store',
      'content-disposition': 'attachment; filename="ulvar-mobile.apk"',
    });
    expect(Buffer.compare(answer.body, content)).toBe(0);
  });

  it.each([
    ['a wrong token', `/ulvar-mobile.apk?token=${TOKEN.slice(0, -1)}x`, []],
    ['no token', '/ulvar-mobile.apk', []],
    ['the bearer header only', '/ulvar-mobile.apk', [['authorization', `Bearer ${TOKEN}`]]],
    ['the root path', `/?token=${TOKEN}`, []],
    ['a trailing slash', `/ulvar-mobile.apk/?token=${TOKEN}`, []],
  ])('answers %s with 404 and an empty body', async (_, pathAndQuery, headers) => {
    const { port } = await publish();
    const answer = await get(port, pathAndQuery, headers as [string, string][]);
    expect([answer.status, answer.body.length]).toEqual([404, 0]);
  });

  it('goes on serving after a receiver broke off mid-body', async () => {
    const { port } = await publish('/documents/ulvar_maps/large.mbtiles');
    const broken = await rawConnection(port, `GET /ulvar-mobile.apk?token=${TOKEN} HTTP/1.1\r\nHost: a\r\n\r\n`);
    await new Promise((resolve) => broken.once('data', resolve));
    broken.destroy();
    const next = await get(port, `/ulvar-mobile.apk?token=${TOKEN}`);
    expect([next.status, next.body.length]).toEqual([200, 48 << 20]);
  });

  it('tells when it has stopped', async () => {
    const { server } = await publish();
    let stopped = false;
    const watch = handler('whenStopped', { server }, undefined).then(() => (stopped = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stopped).toBe(false);
    await handler('close', { server }, undefined);
    await watch;
    expect(stopped).toBe(true);
  });

  it('refuses a published path that is no header-safe absolute path', async () => {
    handler = openSession();
    await expect(handler('serveFile', { path: '/documents/ulvar_maps/north.mbtiles', token: TOKEN, published: { ...PUBLISHED, path: 'x"y' } }, undefined)).rejects.toMatchObject({ code: 'EINVAL' });
  });
});
