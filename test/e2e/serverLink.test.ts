/*
 * Drives the link from the page through the host to a test HTTPS server and checks what the page
 * reports about it. Requests go out through window.__pellixServerLink, the test server keeps what
 * it received, and the host records its calls in a file that is read at the end. The steps build
 * on one another: no contact yet, one answered request, then a stopped server and a page clock
 * moved by hand.
 */
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type AppUnderTest } from '../support/app.ts';
import { TestCentralServer } from '../../servers/centralServer.ts';

let app: AppUnderTest | null = null;
let server: TestCentralServer | null = null;
afterEach(async () => {
  await app?.close();
  await server?.dispose();
  app = null;
  server = null;
});

describe('the server link', () => {
  it('reaches the central server from the app over HTTPS; the operations centre turns ready, then degraded after the server stops', async () => {
    server = await TestCentralServer.start();
    // The process id and the time keep runs on one machine from sharing a recording.
    const calls = path.join(tmpdir(), `pellix-calls-${process.pid}-${Date.now()}.jsonl`);
    app = await openApp({
      fakeClock: true,
      hostArgs: ['--central-server-url', server.url, '--central-server-token', 'e2e-central-token', '--extra-ca-certificate', server.caFile, '--record-calls', calls],
    });
    const { page } = app;
    await expect.poll(() => page.evaluate(() => window.__pellixServerLink !== undefined)).toBe(true);
    const toc = () => page.evaluate(() => window.__pellixServerLink!.tocMember());
    // No request has been answered yet, so the link starts out degraded and without an age.
    expect(await toc()).toEqual({ callsign: 'DRAVONA', state: 'degraded', ageText: '--:--' });

    server.reply('GET', '/updates/android', { status: 200, body: { build: 63 } });
    expect(await page.evaluate(() => window.__pellixServerLink!.request('GET', '/updates/android'))).toEqual({ build: 63 });
    expect(await toc()).toEqual({ callsign: 'DRAVONA', state: 'ready', ageText: 'ONLINE' });
    const [received] = server.requestsTo('/updates/android');
    expect(received!.headers).toContainEqual(['authorization', 'Bearer e2e-central-token']);
    expect(received!.headers.map(([name]) => name)).toEqual(expect.arrayContaining(['X-Ulvar-UID', 'X-Ulvar-Callsign', 'X-Ulvar-Device']));

    await server.stop();
    // The rejection is turned into its message inside the page; an unexpected answer would give
    // 'answered' and fail the next check.
    const refused = await page.evaluate(() => window.__pellixServerLink!.request('GET', '/updates/android').then(() => 'answered', (error: Error) => error.message));
    expect(refused).toContain('ECONNREFUSED');
    await page.clock.runFor(14_000);
    await page.evaluate(() => window.__pellixServerLink!.refreshTocMember());
    expect((await toc()).state).toBe('ready');
    // The failed request alone does not degrade the link. After 14,000 ms it is still ready, after
    // 14,000 + 1,100 = 15,100 ms it is not, so the limit lies between the two.
    await page.clock.runFor(1_100);
    await page.evaluate(() => window.__pellixServerLink!.refreshTocMember());
    expect(await toc()).toEqual({ callsign: 'DRAVONA', state: 'degraded', ageText: '--:--' });

    const recorded = await readFile(calls, 'utf8');
    expect(recorded).toContain('"channel":"http"');
    expect(recorded).not.toContain('e2e-central-token');
  });
});
