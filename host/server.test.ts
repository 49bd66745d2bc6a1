import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { decodeFrame, encodeFrame, type SeamReply } from '../src/platform/wire.ts';
import { loadHostConfig } from './config.ts';
import { createDeviceHost, dataFolders } from './deviceHost.ts';
import { startHostServer, type RunningHost } from './server.ts';

let dataRoot: string;
let appDir: string;
let host: RunningHost;
let cookie: string;

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function get(pathname: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: host.port, path: pathname, headers: { host: `127.0.0.1:${host.port}`, ...headers } }, (res) => {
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
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
  });
}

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
  await writeFile(path.join(dataRoot, 'outside.txt'), 'not for the app');
  const config = loadHostConfig(['--data-root', dataRoot], { version: '1.2.49', build: 62 });
  host = await startHostServer({ dispatcher: await createDeviceHost(config), appDir, port: 0, privateFolder: dataFolders(dataRoot).private });
  const launch = new URL(host.launchUrl);
  const traded = await get(launch.pathname + launch.search);
  expect(traded.status).toBe(303);
  expect(traded.headers.location).toBe('/');
  cookie = String(traded.headers['set-cookie']).split(';')[0]!;
});
afterAll(async () => {
  await host.close();
  await rm(dataRoot, { recursive: true, force: true });
});

describe('device host server', () => {
  it('serves the app to a page that holds the launch cookie', async () => {
    const page = await get('/', { cookie });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>app</title>');
  });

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
      expect(reply, target).toMatchObject({ ok: false, error: { code: 'EACCES' } });
    }
    ws.close();
  });
});
