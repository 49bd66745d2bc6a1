import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ScriptedReply, TestCentralServer } from '../../test/support/centralServer.ts';
import { mapServersPerFile } from '../../test/support/mapLibraryServer.ts';
import { UlvarMapApi } from './UlvarMapApi.ts';

const env = mapServersPerFile((server) => ['--central-server-url', server.url]);
let server: TestCentralServer;
beforeAll(() => {
  server = env.server;
});
beforeEach(() => {
  server.forget('GET', '/api/maps/packages');
});

const packagesAfter = (reply: ScriptedReply, api = new UlvarMapApi(`${server.url}/some/path?x=1`)) => {
  server.reply('GET', '/api/maps/packages', reply);
  return api.packages().then(
    (list) => ({ list }),
    (error: Error) => ({ error: [error.name, error.message] }),
  );
};

describe('the package list of a TOC server', () => {
  it.each([
    ['keeps only the object entries, in order', { status: 200, body: { packages: [1, { mapId: 'a' }, 'x', { mapId: 'b' }] } }, { list: [{ mapId: 'a' }, { mapId: 'b' }] }],
    ['reads no list as none', { status: 200, body: { status: 'ok' } }, { list: [] }],
    ['reads a null list as none', { status: 200, body: { packages: null } }, { list: [] }],
    ['reads an empty body as none', { status: 200 }, { list: [] }],
    ['reads JSON that is no object as none', { status: 200, body: [{ packages: [{ mapId: 'a' }] }] }, { list: [] }],
    ['fails with the message of a refusal', { status: 503, body: { message: 'TOC maintenance', error: 'DOWN' } }, { error: ['HttpException', 'TOC maintenance'] }],
    ['fails with its error', { status: 403, body: { error: 'FORBIDDEN' } }, { error: ['HttpException', 'FORBIDDEN'] }],
    ['fails with the reason phrase', { status: 500, reason: 'Kaputt' }, { error: ['HttpException', 'Kaputt'] }],
    ['fails on a body that is not JSON', { status: 200, body: 'packages' }, { error: ['SyntaxError', expect.any(String)] }],
  ])('%s', async (_, reply, outcome) => {
    expect(await packagesAfter(reply as ScriptedReply)).toEqual(outcome);
  });

  it('asks the server at the path of the list alone, for JSON', async () => {
    await packagesAfter({ status: 200, body: { packages: [] } });
    expect(server.requests.map((r) => r.path)).toEqual(['/api/maps/packages']);
    expect(server.requests[0]!.headers).toContainEqual(['accept', 'application/json']);
  });

  it('names its origin once known; the central server comes from the device setting', async () => {
    const api = new UlvarMapApi('https://toc.example:8443/maps/x');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(api.origin).toBe('https://toc.example:8443');
    const central = UlvarMapApi.centralServer();
    expect(await packagesAfter({ status: 200, body: { packages: [{ mapId: 'c' }] } }, central)).toEqual({ list: [{ mapId: 'c' }] });
    expect(central.origin).toBe(server.url);
  });
});
