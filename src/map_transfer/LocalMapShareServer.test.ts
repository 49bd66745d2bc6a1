/*
 * Checks how the address of a map share is chosen and how a share is served, described and torn
 * down. The first group feeds made-up interface lists to `chooseLanAddress`, with no device
 * involved. The second starts shares on one test device whose Wi-Fi is a loopback address, reads
 * their QR text back and fetches the file over HTTP. Shares opened through the `start` helper are
 * collected and closed after each test, and the same hook puts back the device's transport where a
 * test has wrapped it.
 */
import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import type { LibraryRecord } from '../offline_maps/LibraryRecord.ts';
import { installSeamTransport } from '../platform/transport.ts';
import { chooseLanAddress, LocalMapShareServer } from './LocalMapShareServer.ts';
import { UlvarMapTransfer } from '../offline_maps/UlvarMapTransfer.ts';

/**
 * The netmask is filler: `chooseLanAddress` reads just the name and the address.
 */
const listed = (...entries: [string, string][]) => entries.map(([name, address]) => ({ name, address, netmask: '255.255.255.0' }));

describe('the address a share is published under', () => {
  // A score is interface plus address: Wi-Fi and hotspot 100, wired 70, others 0; 192.168.x 50,
  // 172.16.x to 172.31.x 35, 10.x 20, others 0. In the first row wlan0 gets 100 + 50 = 150 and
  // eth0 70 + 20 = 90, while rmnet_data0 is dropped before scoring. A loopback address adds 0 but
  // stays a candidate, which the share tests below depend on.
  it.each([
    ['Wi-Fi before wired, mobile data never', listed(['wlan0', '192.168.1.20'], ['rmnet_data0', '10.23.4.5'], ['eth0', '10.0.0.7']), '192.168.1.20'],
    ['wired at 10.x (90) before other interfaces at 192.168.x (50)', listed(['enp3s0', '192.168.5.5'], ['eth0', '10.0.0.7']), '10.0.0.7'],
    ['a hotspot (150) before Wi-Fi at 172.20.x (135)', listed(['wlan1', '172.20.0.4'], ['ap0', '192.168.43.1']), '192.168.43.1'],
    ['swlan0 as Wi-Fi at 172.20.x (135) before wired at 192.168.x (120)', listed(['eth0', '192.168.0.9'], ['swlan0', '172.20.1.1']), '172.20.1.1'],
    ['upper-case names as lower-case ones', listed(['WLAN0', '10.2.2.2'], ['eth1', '10.3.3.3']), '10.2.2.2'],
    ['172.16.x and 172.31.x in the private range', listed(['x0', '172.15.0.1'], ['x1', '172.32.0.1'], ['x2', '172.31.255.1']), '172.31.255.1'],
    ['172.16.0.1 at 35, beating 10.x at 20', listed(['x0', '10.9.9.9'], ['x1', '172.16.0.1']), '172.16.0.1'],
    ['ties to the interface listed first', listed(['eth0', '10.0.0.7'], ['eth1', '10.0.0.8']), '10.0.0.7'],
    ['ties among public addresses too', listed(['usb0', '8.8.4.4'], ['usb1', '1.1.1.1']), '8.8.4.4'],
    ['the one interface the test setting gives', listed(['wlan0', '127.0.0.2']), '127.0.0.2'],
  ])('%s', (_, interfaces, address) => {
    expect(chooseLanAddress(interfaces)).toBe(address);
  });

  it.each([
    ['a tunnel alone', listed(['tun0', '10.8.0.2'])],
    ['VPN, mobile data, 464XLAT and dummy interfaces', listed(['vpn0', '192.168.9.9'], ['rmnet0', '10.1.1.1'], ['pdp_ip0', '10.2.2.2'], ['v4-rmnet_data0-clat', '192.0.0.4'], ['dummy0', '10.3.3.3'])],
    ['no interface at all', []],
  ])('fails with %s', (_, interfaces) => {
    // Each name listed here contains a skipped part, so no candidate is left. The error is matched
    // by name and message, not by class.
    expect(() => chooseLanAddress(interfaces)).toThrow(expect.objectContaining({ name: 'SocketException', message: 'NO LOCAL NETWORK CONNECTION' }));
  });
});

describe('a share of a library entry', () => {
  let device: TestDevice;
  const bytes = Buffer.from('SQLite format 3\0 and the rest of a package');
  // Hashed with Node's crypto, so the digest in the QR text is checked against a value that does
  // not come from `sha256OfFile`.
  const digest = createHash('sha256').update(bytes).digest('hex');
  const shares: LocalMapShareServer[] = [];
  beforeAll(async () => {
    // The device's Wi-Fi is a loopback address, so the share is published where this test can reach it.
    device = await openTestDevice(['--network-interfaces', 'wlan0=127.0.0.2/8']);
    await mkdir(path.join(device.folders.documents, 'ulvar_maps'), { recursive: true });
    await writeFile(path.join(device.folders.documents, 'ulvar_maps', 'north.mbtiles'), bytes);
  });
  afterEach(async () => {
    // The plain transport goes back before the shares close, so a test's wrapper takes no part in
    // the cleanup. `splice(0)` empties the list, so a later test does not close the same share
    // again.
    installSeamTransport(device.transport);
    await Promise.all(shares.splice(0).map((share) => share.close()));
  });
  afterAll(() => device.close());

  const start = async (record: LibraryRecord) => {
    const share = await LocalMapShareServer.start(record);
    shares.push(share);
    return share;
  };
  /** Records the device calls of one facility while the test runs. */
  const watchCalls = (facility: string) => {
    const calls: [string, unknown][] = [];
    installSeamTransport({
      ...device.transport,
      call: (name, method, args, bytes) => {
        if (name === facility) calls.push([method, args]);
        // The call still reaches the device, so watching does not change the outcome.
        return device.transport.call(name, method, args, bytes);
      },
    });
    return calls;
  };

  it('serves the file at the published address to the bearer of its token, and names it in its QR text', async () => {
    const share = await start({ kind: 'map', mapId: 'north', filename: 'north.mbtiles', file: '/documents/ulvar_maps/north.mbtiles' });
    const transfer = UlvarMapTransfer.fromQr(share.qrPayload);
    const url = new URL(transfer.transferUrl);
    // The port is not known beforehand, so the URL is cut down to its path. The record has no
    // `name`, hence the file name as `mapName`.
    expect({ ...transfer, transferUrl: url.pathname }).toEqual({ kind: 'map', missionId: '', mapId: 'north', mapName: 'north.mbtiles', transferUrl: '/maps/north', token: share.token, sha256: digest });
    expect([url.protocol, url.hostname, share.token]).toEqual(['http:', '127.0.0.2', expect.stringMatching(/^[A-Za-z0-9_-]{32}$/)]);
    const reply = await fetch(url, { headers: { authorization: `Bearer ${share.token}` } });
    expect([reply.status, Buffer.compare(Buffer.from(await reply.arrayBuffer()), bytes)]).toEqual([200, 0]);
    expect((await fetch(url)).status).toBe(401);
  });

  it('gives every share a port and a token of its own', async () => {
    const record = { mapId: 'north', name: 'NORTH', file: '/documents/ulvar_maps/north.mbtiles' };
    // The first share is still listening when the second starts, as both are closed after the
    // test, so they cannot have the same port.
    const [a, b] = [UlvarMapTransfer.fromQr((await start(record)).qrPayload), UlvarMapTransfer.fromQr((await start(record)).qrPayload)];
    expect(new URL(a.transferUrl).port).not.toBe(new URL(b.transferUrl).port);
    expect(a.token).not.toBe(b.token);
    expect(a.mapName).toBe('NORTH');
  });

  it('hands over a mission under its id', async () => {
    const share = await start({ kind: 'mission', missionId: 'm-1', mapId: 'north', file: '/documents/ulvar_maps/north.mbtiles' });
    // For a mission the descriptor's `mapId` is the mission's id, not the record's 'north'. With
    // neither name nor filename in the record, the name falls back to 'Ulvar MAP'.
    expect(UlvarMapTransfer.fromQr(share.qrPayload)).toMatchObject({ kind: 'mission', missionId: 'm-1', mapId: 'm-1', mapName: 'Ulvar MAP', transferUrl: expect.stringMatching(/\/maps\/m-1$/) });
  });

  it.each([
    ['no file', { mapId: 'north' }, 'LOCAL MAP FILE NOT FOUND'],
    ['a file that is gone', { mapId: 'north', file: '/documents/ulvar_maps/gone.mbtiles' }, 'LOCAL MAP FILE NOT FOUND'],
    ['a blank map id', { mapId: ' ', file: '/documents/ulvar_maps/north.mbtiles' }, 'Missing required field: mapId'],
  ])('fails for %s before anything listens', async (_, record, message) => {
    const calls = watchCalls('localServer');
    await expect(LocalMapShareServer.start(record)).rejects.toThrow(message);
    // The file and the identity are both checked before `serveFile`, so the facility saw no call
    // at all.
    expect(calls).toEqual([]);
  });

  it('leaves no listener when the digest of the file fails after the bind', async () => {
    let port = 0;
    installSeamTransport({
      ...device.transport,
      call: async (name, method, args, bytes) => {
        // `start` hashes the file after `serveFile` has answered, so this failure hits while the
        // server is already bound.
        if (name === 'files' && method === 'sha256') throw new Error('EIO');
        const reply = await device.transport.call(name, method, args, bytes);
        if (name === 'localServer' && method === 'serveFile') port = (reply.result as { port: number }).port;
        return reply;
      },
    });
    await expect(LocalMapShareServer.start({ mapId: 'north', file: '/documents/ulvar_maps/north.mbtiles' })).rejects.toThrow('EIO');
    // Proves that the bind took place; without it the refused connection below would show nothing
    // about closing.
    expect(port).toBeGreaterThan(0);
    await expect(fetch(`http://127.0.0.2:${port}/`)).rejects.toMatchObject({ cause: { code: 'ECONNREFUSED' } });
  });
});
