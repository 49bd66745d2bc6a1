/*
 * Drives the link record of the operations centre against a test server and checks when it turns
 * ready, degrades or is replaced. Ordinary requests and context refreshes both feed the same
 * record, while a faked clock sets the age of the last success. Each test starts from the record
 * and the clock its predecessor left, so their order matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestCentralServer } from '../../../servers/centralServer.ts';
import { openTestDevice, type TestDevice } from '../../../test/support/testDevice.ts';
import { TeamState } from '../domain/TeamMember.ts';
import { UlvarMobileChatApi } from './UlvarMobileChatApi.ts';

// One scenario in order: the link state is process-wide and starts over only with a new process.

let server: TestCentralServer;
let device: TestDevice;
const start = new Date('2026-05-01T10:00:00Z').getTime();

beforeAll(async () => {
  server = await TestCentralServer.start();
  device = await openTestDevice(['--central-server-url', server.url, '--central-server-token', 't', '--extra-ca-certificate', server.caFile]);
  // Only Date is faked: the age can be stepped by the millisecond while real timers keep running
  // for the server and the requests.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(start);
});
afterAll(async () => {
  vi.useRealTimers();
  await device.close();
  await server.dispose();
});
beforeEach(() => {
  server.requests.length = 0;
});

/**
 * Read afresh on each call, because an update can put a new record in place of the old one.
 */
const toc = () => UlvarMobileChatApi.tocMember.value;
const summary = () => [toc().callsign, toc().state, toc().ageText, toc().positionText, toc().linkText];

async function withSession(): Promise<void> {
  // The expiry counts from the faked clock, so the hour still covers the 60 s step that follows in
  // the context test.
  (await UlvarMobileChatApi.coreSession()).accept({ token: 's', expires_at: new Date(Date.now() + 3600_000).toISOString() }, 'm', 'team-1');
}

describe('the operations-centre link state', () => {
  it('starts degraded as the operations centre, shown as Dravona', () => {
    expect(summary()).toEqual(['DRAVONA', TeamState.degraded, '--:--', 'PELLIX-BASE', 'IP LINK']);
    expect(toc().displayCallSign).toBe('Dravona');
    expect(toc().stateReported).toBe(false);
  });

  it('turns ready on a success of either road and stays ready for 15 s of failing refreshes', async () => {
    server.reply('GET', '/updates/android', { status: 204 });
    const seen: unknown[] = [];
    const unsubscribe = UlvarMobileChatApi.tocMember.addListener(() => seen.push(toc().state));
    await UlvarMobileChatApi.request('GET', '/updates/android');
    expect(summary()).toEqual(['DRAVONA', TeamState.ready, 'ONLINE', 'PELLIX-BASE', 'IP LINK']);
    // A second success while already ready reaches no listener, so the list keeps one entry.
    await UlvarMobileChatApi.request('GET', '/updates/android');
    expect(seen).toEqual([TeamState.ready]);

    // No device session: the refresh fails at once, without a request.
    vi.setSystemTime(start + 15_000);
    await UlvarMobileChatApi.refreshTocMember();
    // An age of exactly 15 000 ms still counts as recent; the next test adds one millisecond and
    // gets degraded.
    expect(toc().state).toBe(TeamState.ready);
    expect(server.requestsTo('/api/v1/chat/context')).toHaveLength(0);
    unsubscribe();
  });

  it('turns degraded once the last success is more than 15 s old, keeping callsign and texts', async () => {
    vi.setSystemTime(start + 15_001);
    await UlvarMobileChatApi.refreshTocMember();
    expect(summary()).toEqual(['DRAVONA', TeamState.degraded, '--:--', 'PELLIX-BASE', 'IP LINK']);
    // A server answered before: the degraded state is one that was measured.
    expect(toc().stateReported).toBe(true);
  });

  // The rows build on each other: the first sets EINSATZLEITUNG 2, trimmed and in upper case, and
  // the later ones show that it survives a reply without a usable callsign.
  it.each([
    ['a callsign in lower case with blanks', { toc_identity: { callsign: '  einsatzleitung 2 ' } }, 'EINSATZLEITUNG 2', true],
    ['no identity: the callsign is kept', {}, 'EINSATZLEITUNG 2', true],
    ['an identity of null', { toc_identity: null }, 'EINSATZLEITUNG 2', true],
    ['a callsign of blanks: the record stays, ready from the reply itself', { toc_identity: { callsign: '   ' } }, 'EINSATZLEITUNG 2', false],
  ])('takes a context reply with %s', async (_, reply, callsign, newRecord) => {
    await withSession();
    // The minute puts earlier successes outside the 15 s window. In the first row the record is
    // still degraded, so ready has to come from this reply.
    vi.setSystemTime(Date.now() + 60_000);
    const before = toc();
    server.reply('GET', '/api/v1/chat/context', { status: 200, body: reply });
    await UlvarMobileChatApi.refreshTocMember();
    expect([toc().callsign, toc().state, toc().ageText]).toEqual([callsign, TeamState.ready, 'ONLINE']);
    // Compares identity, not content: rows two and three get a new record although the callsign is
    // unchanged.
    expect(toc() !== before).toBe(newRecord);
  });

  it('treats an identity of another type as a failure, and a failure more than 15 s after a success degrades', async () => {
    server.reply('GET', '/api/v1/chat/context', { status: 200, body: { toc_identity: ['X'] } });
    vi.setSystemTime(Date.now() + 15_001);
    await UlvarMobileChatApi.refreshTocMember();
    // The reply itself was a success through the call, so the link counts as recent.
    expect(toc().state).toBe(TeamState.ready);
    // The 200 above restarted the window, so another 15 001 ms must pass before the 503 can
    // degrade the link.
    vi.setSystemTime(Date.now() + 15_001);
    server.reply('GET', '/api/v1/chat/context', { status: 503 });
    await UlvarMobileChatApi.refreshTocMember();
    expect([toc().callsign, toc().state, toc().ageText]).toEqual(['EINSATZLEITUNG 2', TeamState.degraded, '--:--']);
  });

  it('does not touch the state when a call fails', async () => {
    server.reply('GET', '/updates/android', { status: 500 });
    const before = toc();
    await expect(UlvarMobileChatApi.request('GET', '/updates/android')).rejects.toThrow('HTTP 500');
    expect(toc()).toBe(before);
  });
});
