import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { decodeFrame, encodeFrame, type SeamReply } from '../../src/platform/wire.ts';
import { startHost, tradeLaunchUrl, type HostUnderTest } from '../support/hostProcess.ts';

// Random and mutated frames against the seam's frame reader and the facilities behind it, from a
// fixed seed: every frame is answered or closes its socket, and the host is alive at the end.

const SEED = 0x5eed_1212;
const FRAMES = 2500;

/** A small seeded generator (mulberry32), so that a failure can be run again. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const below = (n: number) => Math.floor(next() * n);
  const pick = <T,>(items: readonly T[]): T => items[below(items.length)]!;
  return { next, below, pick };
}

// The HTTP facility is left out: it reaches the network.
const METHODS: Readonly<Record<string, readonly string[]>> = {
  files: ['read', 'write', 'writeAtomic', 'rename', 'copy', 'delete', 'mkdir', 'list', 'stat'],
  sqlite: ['open', 'query', 'queryFirstRows', 'execute', 'batch', 'close'],
  channel: ['invoke'],
  events: ['listen', 'cancel'],
  log: ['write'],
  localServer: ['serveFile', 'close'],
  nothing: ['__proto__', 'constructor', ''],
};
const FACILITIES = Object.keys(METHODS);
const ANY_METHOD = Object.values(METHODS).flat();
const PATHS = ['/documents', '/support', '/documents/ulvar_maps/a.mbtiles', '/documents/a.json', '/documents/../host/app.log', '/host/browser-session', '//documents', '/documents/\u0000', 'documents/x', '/support/' + 'x'.repeat(300), '/documents/ulvar_maps/'];
const SQL = ['SELECT 1', 'CREATE TABLE t (k)', "ATTACH '/tmp/x' AS y", "PRAGMA temp_store_directory='/tmp'", 'SELECT * FROM t', 'PRAGMA table_info(t)', '', 'SELECT ?', ';;;', "'"];
const CHANNELS = ['ulvar/app_provisioning', 'ulvar/sensors', 'ulvar/team_identity', 'ulvar/location', 'ulvar/join_link', 'ulvar/compass_heading', 'ulvar/eight_motion', 'nothing'];

function value(r: ReturnType<typeof random>, depth = 0): unknown {
  switch (r.below(depth > 2 ? 6 : 9)) {
    case 0: return null;
    case 1: return r.next() < 0.5;
    case 2: return r.pick([0, -1, 1.5, 2 ** 53, 1e308, r.below(100)]);
    case 3: return r.pick(PATHS);
    case 4: return r.pick(SQL);
    case 5: return r.pick(CHANNELS);
    case 6: return Array.from({ length: r.below(4) }, () => value(r, depth + 1));
    case 7: return { blob: r.below(3) };
    default: return Object.fromEntries(Array.from({ length: r.below(5) }, () => [r.pick(['path', 'from', 'to', 'mode', 'handle', 'sql', 'params', 'paramSets', 'statements', 'channel', 'method', 'arguments', 'subscription', 'offset', 'length', 'recursive', 'append', 'name', 'message', 'token', 'server']), value(r, depth + 1)]));
  }
}

function request(r: ReturnType<typeof random>, id: number): Uint8Array {
  const args = r.next() < 0.8 ? value(r) : undefined;
  const bytes = r.next() < 0.3 ? Uint8Array.from({ length: r.below(64) }, () => r.below(256)) : undefined;
  const facility = r.pick(FACILITIES);
  return encodeFrame({ id, facility, method: r.pick(r.next() < 0.85 ? METHODS[facility]! : ANY_METHOD), args }, bytes);
}

/** Flipped bytes, a cut, a wrong header length or random bytes; never a call of the HTTP facility. */
function mutated(r: ReturnType<typeof random>, frame: Uint8Array): Uint8Array {
  const out = Uint8Array.from(frame);
  switch (r.below(4)) {
    case 0:
      for (let i = 0; i < 1 + r.below(4); i++) out[r.below(out.length)] = r.below(256);
      break;
    case 1:
      return out.subarray(0, r.below(out.length));
    case 2:
      new DataView(out.buffer).setUint32(0, r.below(2 ** 32));
      break;
    default:
      return Uint8Array.from({ length: r.below(40) }, () => r.below(256));
  }
  try {
    if ((decodeFrame<{ facility?: unknown }>(out).header as { facility?: unknown } | null)?.facility === 'http') return frame;
  } catch {
    // Not a frame any more: just what it is for.
  }
  return out;
}

let host: HostUnderTest;
let cookie: string;
beforeAll(async () => {
  host = await startHost(['--simulation']);
  cookie = await tradeLaunchUrl(host.launchUrl);
});
afterAll(() => host.stop());

function openSocket(): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/seam`, 'pellix-seam', { headers: { cookie, origin: host.origin } });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** A call of the installed build; null when a frame sent before it closed the socket. */
function call(ws: WebSocket, id: number): Promise<SeamReply | null> {
  return new Promise((resolve) => {
    ws.once('close', () => resolve(null));
    ws.on('message', (data: Buffer) => {
      const { header } = decodeFrame<SeamReply>(new Uint8Array(data));
      if (header.id === id) resolve(header);
    });
    ws.send(encodeFrame({ id, facility: 'channel', method: 'invoke', args: { channel: 'ulvar/app_provisioning', method: 'installedBuild' } }));
  });
}

it('answers or closes on every random and mutated frame, and serves on afterwards', async () => {
  const r = random(SEED);
  let ws = await openSocket();
  let closes = 0;
  for (let id = 1; id <= FRAMES; id++) {
    if (ws.readyState !== WebSocket.OPEN) {
      closes++;
      ws = await openSocket();
    }
    const frame = request(r, id);
    const roll = r.next();
    if (roll < 0.7) ws.send(frame);
    else if (roll < 0.97) ws.send(mutated(r, frame));
    else ws.send(Buffer.from(frame).toString('latin1'));
    // A call behind every frame: answered once the host has read the frame, or the socket closed on it.
    await call(ws, 1_000_000 + id);
  }
  ws.terminate();
  expect(closes).toBeGreaterThan(0);
  expect(host.process.exitCode).toBeNull();
  const page = await fetch(`${host.origin}/`, { headers: { cookie } });
  expect(page.status).toBe(200);
  const after = await openSocket();
  expect(await call(after, 1)).toEqual({ id: 1, ok: true, result: 62 });
  after.terminate();
});
