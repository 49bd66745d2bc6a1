/*
 * Records calls into a temporary file and reads the JSON lines back, to fix both what the call
 * record hides and what it must keep. Secrets are blanked by value when they were configured and
 * by field or header name otherwise, while neighbouring data stays readable. The file is read
 * right after record returns, with nothing awaited, so these tests rely on each line being written
 * by then.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CallRecorder } from './recorder.ts';

let dir: string | null = null;
// Resetting to null keeps a later cleanup from removing a folder that its own test did not create.
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = null;
});

describe('CallRecorder', () => {
  it('never writes a credential header, a session token or a configured secret', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'pellix-recorder-'));
    const file = path.join(dir, 'calls.jsonl');
    // The list may hold null, as for a secret that is not set; the other entries must still be
    // blanked.
    const recorder = new CallRecorder(file, ['central-secret', null, 'transfer-secret']);
    // Two rules meet in this call. The token in the URL goes because its value is configured,
    // leaving the rest of the address; the session header goes by its name, since its value was
    // not given to the recorder. The callsign header shows that a similar prefix alone does not
    // blank a value.
    recorder.record('http', 'open', {
      client: 1,
      method: 'GET',
      url: 'https://server.example/maps?token=transfer-secret',
      headers: [['accept', 'application/json'], ['Authorization', 'Bearer central-secret'], ['x-ulvar-session', 'session-token-123'], ['X-Ulvar-Callsign', 'ALPHA']],
    }, undefined);
    // The body repeats the session token, so the line may hold only its length: 29 bytes.
    recorder.record('http', 'write', { request: 2 }, new TextEncoder().encode('{"token":"session-token-123"}'));
    // A channel call is recorded under the channel and method it names, not as "channel" and
    // "invoke". In the note only the secret part is replaced, while the authorization field loses
    // its whole value.
    recorder.record('channel', 'invoke', { channel: 'ulvar/x', method: 'm', arguments: { note: 'with central-secret inside', authorization: 'Bearer abc' } }, undefined);

    const text = await readFile(file, 'utf8');
    // Searching the raw text catches a secret in any field, including ones the comparisons below
    // do not name.
    for (const secret of ['central-secret', 'transfer-secret', 'session-token-123', 'abc']) expect(text).not.toContain(secret);
    const [open, write, channel] = text.trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(open).toEqual({
      channel: 'http',
      method: 'open',
      arguments: {
        client: 1,
        method: 'GET',
        url: 'https://server.example/maps?token=[REDACTED]',
        headers: [['accept', 'application/json'], ['Authorization', '[REDACTED]'], ['x-ulvar-session', '[REDACTED]'], ['X-Ulvar-Callsign', 'ALPHA']],
      },
    });
    expect(write).toEqual({ channel: 'http', method: 'write', arguments: { request: 2 }, bytes: 29 });
    expect(channel).toEqual({ channel: 'ulvar/x', method: 'm', arguments: { note: 'with [REDACTED] inside', authorization: '[REDACTED]' } });
  });

  // Each row gives a label, the call and the line expected for it; the label fills the %s in the
  // test name.
  it.each([
    ['the plaintext that the app hands its key store to encrypt', 'channel', 'invoke', { channel: 'ulvar/team_identity', method: 'encrypt', arguments: { plaintext: '{"name":"ALPHA TEAM"}' } }, { channel: 'ulvar/team_identity', method: 'encrypt', arguments: { plaintext: '[REDACTED]' } }],
    ['the token of a share server', 'localServer', 'serveFile', { path: '/documents/ulvar_maps/a.mbtiles', token: 'share-token-0123456789' }, { channel: 'localServer', method: 'serveFile', arguments: { path: '/documents/ulvar_maps/a.mbtiles', token: '[REDACTED]' } }],
  ])('blanks %s, and nothing of other calls', async (_, facility, method, args, line) => {
    dir = await mkdtemp(path.join(tmpdir(), 'pellix-recorder-'));
    const file = path.join(dir, 'calls.jsonl');
    // No secrets are configured here, so the blanking can come only from the kind of call and its
    // fields.
    const recorder = new CallRecorder(file);
    recorder.record(facility, method, args, undefined);
    // The same channel with another method, and below it the same facility with another method,
    // must come through unchanged.
    recorder.record('channel', 'invoke', { channel: 'ulvar/team_identity', method: 'signChallenge', arguments: { challenge: 'c-1' } }, undefined);
    recorder.record('localServer', 'close', { server: 1 }, undefined);
    const [blanked, sign, close] = (await readFile(file, 'utf8')).trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(blanked).toEqual(line);
    expect(sign).toEqual({ channel: 'ulvar/team_identity', method: 'signChallenge', arguments: { challenge: 'c-1' } });
    expect(close).toEqual({ channel: 'localServer', method: 'close', arguments: { server: 1 } });
  });

  it('keeps each datagram the app sends with the destination it computed', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'pellix-recorder-'));
    const file = path.join(dir, 'calls.jsonl');
    // Unlike the HTTP body above, a datagram is kept as text beside its length, here 28 bytes, so
    // a test can check both content and destination.
    new CallRecorder(file).record('udp', 'send', { socket: 1, address: '10.1.7.255', port: 45454 }, new TextEncoder().encode('{"type":"ulvar.location.v1"}'));
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({
      channel: 'udp',
      method: 'send',
      arguments: { socket: 1, address: '10.1.7.255', port: 45454 },
      bytes: 28,
      datagram: '{"type":"ulvar.location.v1"}',
    });
  });
});
