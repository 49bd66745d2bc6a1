import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { decodeFrame, encodeFrame, encodeFrameText, MAX_FRAME_BYTES, SEAM_TAKEN_OVER, type SeamReply, type SeamRequest } from '../src/platform/wire.ts';
import { AccessPolicy, BROWSER_SESSION_FILE } from './access.ts';
import type { SeamDispatcher, SeamSession } from './dispatcher.ts';
import { toSeamError } from './failure.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  // The PDF reader's worker is an ES module file.
  '.mjs': 'text/javascript; charset=utf-8',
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
const OPEN_LAUNCH_ADDRESS_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>PELLIX MOBILE</title></head>
<body style="background:#101618;color:#fff;font-family:monospace;padding:2em">
<h1>PELLIX MOBILE</h1>
<p>Open the launch address printed in the terminal where the device host was started (npm start).</p>
</body>
</html>
`;

export interface RunningHost {
  /** The address to open; it carries this launch's token, which its first use spends. */
  launchUrl: string;
  origin: string;
  port: number;
  close(): Promise<void>;
}

export interface HostServerOptions {
  dispatcher: SeamDispatcher;
  appDir: string;
  port: number;
  /** The host's private folder, where the browser's session secret is kept. */
  privateFolder: string;
}

/** The open seam: the app runs as one instance, and the newest page takes it over. */
interface OpenSeam {
  ws: WebSocket;
  session: SeamSession;
}

/**
 * The path and query of a request target, or null when it is not a path that parses. The origin
 * is put in front instead of being the base, so a target such as "//x" stays a path.
 */
function requestTarget(raw: string | undefined): { pathname: string; searchParams: URLSearchParams } | null {
  if (!raw?.startsWith('/')) return null;
  try {
    const url = new URL(`http://127.0.0.1${raw}`);
    return { pathname: decodeURIComponent(url.pathname), searchParams: url.searchParams };
  } catch {
    return null;
  }
}

/** Serves the built app on loopback and answers the seam over one authenticated socket. */
export async function startHostServer(options: HostServerOptions): Promise<RunningHost> {
  const server = createServer();
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, handleProtocols: (p) => (p.has('pellix-seam') ? 'pellix-seam' : false) });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const policy = await AccessPolicy.open(port, path.join(options.privateFolder, BROWSER_SESSION_FILE));
  const appRoot = path.resolve(options.appDir);
  let seam: OpenSeam | null = null;

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    serveRequest(request, response, policy, appRoot, () => seam !== null).catch(() => {
      // Whatever went wrong, the request is answered.
      if (!response.headersSent) response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('Device host error\n');
      else response.destroy();
    });
  });
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const refusal = policy.refusal(request, { upgrade: true }) ?? (policy.hasSessionCookie(request) ? null : { status: 401, reason: 'No launch cookie' });
    if (refusal || requestTarget(request.url)?.pathname !== '/seam') {
      socket.end(`HTTP/1.1 ${refusal?.status ?? 404} ${refusal?.reason ?? 'Not Found'}\r\nConnection: close\r\n\r\n`);
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      const previous = seam;
      if (previous) {
        // The page that had the app stops at once: its calls are no longer served.
        previous.session.close();
        previous.ws.close(SEAM_TAKEN_OVER, 'Opened in another window');
      }
      const opened: OpenSeam = {
        ws,
        session: serveSeam(ws, options.dispatcher, () => {
          if (seam === opened) seam = null;
        }),
      };
      seam = opened;
    });
  });

  return {
    launchUrl: policy.launchUrl,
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

function deny(response: ServerResponse, status: number, reason: string): void {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  response.end(reason + '\n');
}

async function serveRequest(request: IncomingMessage, response: ServerResponse, policy: AccessPolicy, appRoot: string, seamOpen: () => boolean): Promise<void> {
  const refusal = policy.refusal(request, { upgrade: false });
  if (refusal) return deny(response, refusal.status, refusal.reason);
  if (request.method !== 'GET' && request.method !== 'HEAD') return deny(response, 405, 'Method not allowed');
  const target = requestTarget(request.url);
  if (!target) return deny(response, 400, 'Bad request target');

  const launch = target.searchParams.get('launch');
  if (launch !== null) {
    // The token in the address is traded once for a cookie, and dropped from the address bar.
    if (policy.spendLaunchToken(launch)) {
      response.writeHead(303, { location: '/', 'set-cookie': await policy.newSessionCookie(), 'cache-control': 'no-store' });
      return void response.end();
    }
    if (policy.hasSessionCookie(request)) {
      response.writeHead(303, { location: '/', 'cache-control': 'no-store' });
      return void response.end();
    }
    return deny(response, 401, 'This launch address was used already or is not this start\'s: open the address that the device host printed at its last start');
  }
  if (!policy.hasSessionCookie(request)) {
    response.writeHead(401, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'" });
    return void response.end(OPEN_LAUNCH_ADDRESS_PAGE);
  }

  // Whether the app may take the seam: a page that lost it asks before it loads again.
  if (target.pathname === '/seam') {
    if (seamOpen()) return deny(response, 409, 'The app is open in another window');
    response.writeHead(204, { 'cache-control': 'no-store' });
    return void response.end();
  }

  const relative = target.pathname === '/' ? 'index.html' : target.pathname.replace(/^\/+/, '');
  const file = path.resolve(appRoot, relative);
  if (!file.startsWith(appRoot + path.sep) || relative.includes('\0')) return deny(response, 404, 'Not found');
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    return deny(response, 404, 'Not found');
  }
  response.writeHead(200, {
    'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'self'; img-src 'self' blob: data:; style-src 'self' 'unsafe-inline'; connect-src 'self'",
  });
  response.end(request.method === 'HEAD' ? undefined : body);
}

/** Payloads from this size on go to the socket as they are, behind their frame's head, instead of being copied into one frame. */
const UNCOPIED_PAYLOAD_BYTES = 64 << 10;

/** Serves the app's calls on one socket; a frame that breaks the protocol closes only this socket. */
function serveSeam(ws: WebSocket, dispatcher: SeamDispatcher, closed: () => void): SeamSession {
  const send = (frame: Uint8Array) => {
    if (ws.readyState === ws.OPEN) ws.send(frame);
  };
  // A large payload goes out as it is: with its head written into the room before it, as one
  // frame; else as one message in two fragments, sent at once so nothing comes between them.
  // The payload's owner is told when the socket is done with it.
  const sendUncopied = (head: Uint8Array, payload: Uint8Array, headroom: number, sent: () => void) => {
    if (ws.readyState !== ws.OPEN) return sent();
    if (head.length <= headroom) {
      const frame = new Uint8Array(payload.buffer, payload.byteOffset - head.length, head.length + payload.length);
      frame.set(head);
      ws.send(frame, { binary: true }, sent);
      return;
    }
    ws.send(head, { binary: true, fin: false });
    ws.send(payload, { binary: true, fin: true }, sent);
  };
  const session = dispatcher.openSession((push, bytes) => send(encodeFrame(push, bytes)));
  // Protocol violations and oversized frames: the socket closes with their close code; the host goes on.
  ws.on('error', () => undefined);
  ws.on('close', () => {
    session.close();
    closed();
  });
  ws.on('message', (data, isBinary) => {
    if (!isBinary) return ws.close(1003, 'Binary frames only');
    let request: SeamRequest;
    let bytes: Uint8Array | undefined;
    try {
      const frame = decodeFrame<SeamRequest>(toBytes(data));
      request = frame.header;
      bytes = frame.bytes;
      if (request === null || typeof request !== 'object' || typeof request.id !== 'number' || typeof request.facility !== 'string' || typeof request.method !== 'string') throw new Error();
    } catch {
      return ws.close(1007, 'Malformed frame');
    }
    void answer(request, bytes);
  });

  async function answer(request: SeamRequest, bytes: Uint8Array | undefined): Promise<void> {
    let frame: Uint8Array;
    try {
      const { result, resultJson, bytes: out, blobs, headroom = 0, sent = () => undefined } = await session.dispatch(request.facility, request.method, request.args, bytes);
      // A result that JSON has no text for (a function) goes as null.
      const header = replyText(request.id, resultJson ?? (JSON.stringify(result ?? null) as string | undefined) ?? 'null');
      if (out && out.length >= UNCOPIED_PAYLOAD_BYTES) return sendUncopied(encodeFrameText(header), out, headroom, sent);
      frame = encodeFrameText(header, blobs ?? out);
      sent();
    } catch (error) {
      frame = encodeFrame<SeamReply>({ id: request.id, ok: false, error: toSeamError(error) });
    }
    send(frame);
  }
  return session;
}

/** The JSON text of the reply `{ id, ok: true, result }`, as JSON.stringify writes it, round the text of its result. */
function replyText(id: number, resultJson: string): string {
  return `{"id":${JSON.stringify(id)},"ok":true,"result":${resultJson}}`;
}

function toBytes(data: import('ws').RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}
