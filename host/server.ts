import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { decodeFrame, encodeFrame, encodeFrameWithBlobs, type SeamReply, type SeamRequest } from '../src/platform/wire.ts';
import { AccessPolicy } from './access.ts';
import type { SeamDispatcher } from './dispatcher.ts';
import { toSeamError } from './failure.ts';

/** The largest frame the app may send (a slice of a file, a tile batch). */
export const MAX_FRAME_BYTES = 64 << 20;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** What a browser without the launch cookie is shown: where to find the address that lets it in. */
export const OPEN_LAUNCH_ADDRESS_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>PELLIX MOBILE</title></head>
<body style="background:#101618;color:#fff;font-family:monospace;padding:2em">
<h1>PELLIX MOBILE</h1>
<p>Open the launch address printed in the terminal where the device host was started (npm start).</p>
</body>
</html>
`;

export interface RunningHost {
  /** The address to open; it carries this launch's token once. */
  launchUrl: string;
  origin: string;
  port: number;
  close(): Promise<void>;
}

/** Serves the built app on loopback and answers the seam over one authenticated socket. */
export async function startHostServer(options: { dispatcher: SeamDispatcher; appDir: string; port: number }): Promise<RunningHost> {
  const token = randomBytes(32).toString('base64url');
  const server = createServer();
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, handleProtocols: (p) => (p.has('pellix-seam') ? 'pellix-seam' : false) });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const policy = new AccessPolicy(port, token);
  const appRoot = path.resolve(options.appDir);

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    void serveRequest(request, response, policy, appRoot);
  });
  server.on('upgrade', (request, socket, head) => {
    const refusal = policy.refusal(request, { upgrade: true }) ?? (policy.tokenMatches(policy.cookieToken(request)) ? null : { status: 401, reason: 'No launch token' });
    if (refusal || new URL(request.url ?? '/', 'http://host').pathname !== '/seam') {
      socket.end(`HTTP/1.1 ${refusal?.status ?? 404} ${refusal?.reason ?? 'Not Found'}\r\nConnection: close\r\n\r\n`);
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => serveSeam(ws, options.dispatcher));
  });

  return {
    launchUrl: `http://127.0.0.1:${port}/?launch=${token}`,
    origin: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function serveRequest(request: IncomingMessage, response: ServerResponse, policy: AccessPolicy, appRoot: string): Promise<void> {
  const deny = (status: number, reason: string) => {
    response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
    response.end(reason + '\n');
  };
  const refusal = policy.refusal(request, { upgrade: false });
  if (refusal) return deny(refusal.status, refusal.reason);
  if (request.method !== 'GET' && request.method !== 'HEAD') return deny(405, 'Method not allowed');

  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  const launch = url.searchParams.get('launch');
  if (launch !== null) {
    if (!policy.tokenMatches(launch)) return deny(401, 'Wrong launch token');
    // Trade the token in the address for a cookie, and drop it from the address bar.
    response.writeHead(303, { location: '/', 'set-cookie': policy.launchCookie(), 'cache-control': 'no-store' });
    response.end();
    return;
  }
  if (!policy.tokenMatches(policy.cookieToken(request))) {
    response.writeHead(401, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'" });
    response.end(OPEN_LAUNCH_ADDRESS_PAGE);
    return;
  }

  const relative = url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname).replace(/^\/+/, '');
  const file = path.resolve(appRoot, relative);
  if (!file.startsWith(appRoot + path.sep) || relative.includes('\0')) return deny(404, 'Not found');
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    return deny(404, 'Not found');
  }
  response.writeHead(200, {
    'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'self'; img-src 'self' blob: data:; style-src 'self' 'unsafe-inline'; connect-src 'self'",
  });
  response.end(request.method === 'HEAD' ? undefined : body);
}

function serveSeam(ws: WebSocket, dispatcher: SeamDispatcher): void {
  const session = dispatcher.openSession((push, bytes) => {
    if (ws.readyState === ws.OPEN) ws.send(encodeFrame(push, bytes));
  });
  ws.on('close', () => session.close());
  ws.on('message', (data, isBinary) => {
    if (!isBinary) return ws.close(1003, 'Binary frames only');
    let request: SeamRequest;
    let bytes: Uint8Array | undefined;
    try {
      const frame = decodeFrame<SeamRequest>(toBytes(data));
      request = frame.header;
      bytes = frame.bytes;
      if (typeof request.id !== 'number' || typeof request.facility !== 'string' || typeof request.method !== 'string') throw new Error();
    } catch {
      return ws.close(1007, 'Malformed frame');
    }
    session.dispatch(request.facility, request.method, request.args, bytes).then(
      ({ result, bytes: out, blobs }) => {
        const header: SeamReply = { id: request.id, ok: true, result: result ?? null };
        if (ws.readyState === ws.OPEN) ws.send(blobs ? encodeFrameWithBlobs(header, blobs) : encodeFrame(header, out));
      },
      (error: unknown) => reply({ id: request.id, ok: false, error: toSeamError(error) }),
    );
  });
  function reply(header: SeamReply, bytes?: Uint8Array) {
    if (ws.readyState === ws.OPEN) ws.send(encodeFrame(header, bytes));
  }
}

function toBytes(data: import('ws').RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}
