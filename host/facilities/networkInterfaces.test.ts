import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { usableInterfaces } from './networkInterfaces.ts';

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
    expect(listed.map(({ name, address }) => `${name} ${address}`)).toEqual(['eth0 10.0.0.7', 'wlan0 192.168.1.20', 'tun0 10.8.0.2']);
  });
});
