/*
 * Runs the update service against a test central server and a test device that reports build 62.
 * The first group calls `_directApkUrl` on its own; the second goes through `check`, with the
 * reply set per test by `server.reply`. Server, device and the service's static fields are shared
 * by the tests, so an update that one test publishes on `available` is still there when the next
 * begins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestCentralServer } from '../../servers/centralServer.ts';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { UlvarAppUpdateService } from './UlvarAppUpdateService.ts';

let server: TestCentralServer;
let device: TestDevice;
beforeAll(async () => {
  // The server has to be up first, because the device's arguments take its address and its CA
  // file. The 62 given here is the number the update check cases are measured against.
  server = await TestCentralServer.start();
  device = await openTestDevice(['--central-server-url', server.url, '--central-server-token', 't0ken-of-test', '--extra-ca-certificate', server.caFile, '--installed-build', '62']);
});
afterAll(async () => {
  await device.close();
  await server.dispose();
});

describe('the package address of an update', () => {
  const base = () => server.url;
  // The values are functions of the origin because Vitest reads this table while it collects the
  // tests, before `beforeAll` has started the server.
  it.each<[string, (origin: string) => unknown, 'kept' | 'default']>([
    ['an https package of the server, in capitals', (origin) => `${origin}/builds/Ulvar-1.3.0.APK`, 'kept'],
    ['an https package of the server with a query', (origin) => `${origin}/builds/u.apk?sig=1`, 'kept'],
    ['another host', () => 'https://mirror.example/builds/u.apk', 'default'],
    ['plain http on the server host', (origin) => origin.replace('https:', 'http:') + '/builds/u.apk', 'default'],
    ['a relative path', () => '/builds/u.apk', 'default'],
    ['another extension', (origin) => `${origin}/builds/u.zip`, 'default'],
    ['no value', () => undefined, 'default'],
    ['a number', () => 7, 'default'],
  ])('%s: %s', async (_case, value, expected) => {
    const given = value(base());
    const url = await UlvarAppUpdateService._directApkUrl(given);
    // A kept address comes back as the very string given, so the capitals of ".APK" survive; only
    // the comparison lowercases the path.
    expect(url).toBe(expected === 'kept' ? given : `${base()}/downloads/ulvar-mobile.apk`);
  });
});

// Build 63 is above the installed 62 and is published. Build 62 is not, and a reply without a
// build counts as 0, so its version 9.9.9 changes nothing.
describe('an update check', () => {
  it.each<[string, unknown, number | null]>([
    ['a newer build', { build: 63, version: '1.3.0' }, 63],
    ['no build at all', { version: '9.9.9' }, null],
    ['the installed build', { build: 62, version: '1.2.49' }, null],
  ])('%s', async (_case, body, build) => {
    server.reply('GET', '/updates/android', { status: 200, body });
    const { update, answered } = await UlvarAppUpdateService.check();
    expect(answered).toBe(true);
    expect(update?.build ?? null).toBe(build);
    // `toBe` asks for the same object in the result and on the notifier, not just an equal one.
    expect(UlvarAppUpdateService.available.value).toBe(update);
  });

  it('reads "required" only as true itself, and the notes and download state with their defaults', async () => {
    server.reply('GET', '/updates/android', { status: 200, body: { build: 70, version: '2.0.0', required: 'true' } });
    const { update } = await UlvarAppUpdateService.check();
    expect([update?.required, update?.notes, update?.downloadState]).toEqual([false, 'A new PELLIX MOBILE version is available.', 'NOT_DOWNLOADED']);
  });

  it('keeps the last update when the server does not answer, and says so', async () => {
    server.reply('GET', '/updates/android', { status: 200, body: { build: 63, version: '1.3.0' } });
    const { update: known } = await UlvarAppUpdateService.check();
    // The 503 and, further down, a build that is not a number both end in the catch of `check`,
    // which returns what `available` still holds.
    server.reply('GET', '/updates/android', { status: 503, body: {} });
    expect(await UlvarAppUpdateService.check()).toEqual({ update: known, answered: false });
    server.reply('GET', '/updates/android', { status: 200, body: { build: 'soon' } });
    expect(await UlvarAppUpdateService.check()).toEqual({ update: known, answered: false });
  });
});
