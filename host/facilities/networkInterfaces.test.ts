/*
 * Checks which addresses of a machine the app gets to see. The filters run on hand-made interface
 * lists shaped like those of node:os, so the results do not depend on the machine running the
 * tests. The last test gives the facility a configured list, which takes the machine's place and
 * passes through no filter.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { networkFacility, usableAddresses, usableInterfaces } from './networkInterfaces.ts';

/**
 * Link-local samples keep `internal` false, so only the check of the address itself can drop them.
 */
const v4 = (address: string, internal = false): NetworkInterfaceInfo => ({ family: 'IPv4', address, netmask: '255.255.255.0', internal, mac: '00:00:00:00:00:00', cidr: `${address}/24` });
const v6 = (address: string): NetworkInterfaceInfo => ({ family: 'IPv6', address, netmask: 'ffff:ffff:ffff:ffff::', internal: false, mac: '00:00:00:00:00:00', cidr: `${address}/64`, scopeid: 0 });

describe("the machine's interface list", () => {
  it('keeps the IPv4 addresses others can reach, in order, without loopback and link-local ones', () => {
    const listed = usableInterfaces({
      lo: [v4('127.0.0.1', true), { ...v6('::1'), internal: true }],
      eth0: [v4('169.254.7.1'), v4('10.0.0.7'), v6('fe80::1')],
      wlan0: [v4('192.168.1.20')],
      tun0: [v4('10.8.0.2')],
    });
    // fe80::1 is missing because of its family here, not because it is link-local.
    expect(listed.map(({ name, address }) => `${name} ${address}`)).toEqual(['eth0 10.0.0.7', 'wlan0 192.168.1.20', 'tun0 10.8.0.2']);
  });
});

describe('the addresses of both families', () => {
  it('keeps IPv4 and IPv6 addresses others can reach, without loopback and link-local ones', () => {
    // "FEBF::9" lies in the last block of fe80::/10, which runs from fe80 to febf, and is in upper
    // case, so a test for the "fe80" prefix alone would let it through.
    const listed = usableAddresses({
      lo: [v4('127.0.0.1', true), { ...v6('::1'), internal: true }],
      eth0: [v4('169.254.7.1'), v4('10.0.0.7'), v6('fe80::1'), v6('2001:db8::7')],
      rmnet0: [v6('2a02:8388::42'), v6('FEBF::9')],
    });
    expect(listed.map(({ name, family, address }) => `${name} ${family} ${address}`)).toEqual(['eth0 IPv4 10.0.0.7', 'eth0 IPv6 2001:db8::7', 'rmnet0 IPv6 2a02:8388::42']);
  });

  it('answers a configured list as it is, its IPv4 entries alone to "ipv4Interfaces"', async () => {
    // The handler never reads the session, so an empty object will do.
    const handle = networkFacility([
      { name: 'rmnet0', family: 'IPv6', address: '2001:db8::7', netmask: 'ffff:ffff:ffff:ffff:0:0:0:0' },
      { name: 'wlan0', family: 'IPv4', address: '192.168.0.20', netmask: '255.255.255.0' },
    ])({} as never);
    expect((await handle('ipv4Interfaces', null, undefined)).result).toEqual([{ name: 'wlan0', address: '192.168.0.20', netmask: '255.255.255.0' }]);
    // Each method answers its own fields: "addresses" leaves the netmask out, "ipv4Interfaces" the
    // family, and an extra field would fail the comparison.
    expect((await handle('addresses', null, undefined)).result).toEqual([
      { name: 'rmnet0', family: 'IPv6', address: '2001:db8::7' },
      { name: 'wlan0', family: 'IPv4', address: '192.168.0.20' },
    ]);
  });
});
