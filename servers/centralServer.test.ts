/*
 * Checks over real HTTPS requests that one failing handler costs only its own request, using a
 * single server shared by the whole file.
 */
import { request } from 'node:https';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TestCentralServer } from './centralServer.ts';

let server: TestCentralServer;
beforeAll(async () => {
  server = await TestCentralServer.start();
  // Must be added before the catch-all, which would otherwise answer /broken with 200; null passes
  // other paths on to it.
  server.handle((recorded) => (recorded.path === '/broken' ? (JSON.parse(recorded.body.toString('utf8')) as never) : null));
  server.handle(() => ({ status: 200, body: { ok: true } }));
});
afterAll(() => server.dispose());

function post(pathname: string, body: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The certificate comes from a CA made for the tests, which Node does not know, so the request
    // has to name it.
    const req = request(`${server.url}${pathname}`, { method: 'POST', ca: server.caPem }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode!, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

it('answers 500 when a handler fails on what it was sent, and goes on answering', async () => {
  expect(await post('/broken', 'not json')).toEqual({ status: 500, body: '{"error":"INTERNAL_ERROR"}' });
  expect(await post('/next', '')).toEqual({ status: 200, body: '{"ok":true}' });
});
