import { networkInterfaces } from 'node:os';
import type { FacilityFactory } from '../dispatcher.ts';
import { SeamFailure } from '../failure.ts';

/** One IPv4 address of a network interface, as the app sees it. */
export interface Ipv4Interface {
  name: string;
  address: string;
  netmask: string;
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** A dotted IPv4 address text such as "192.168.0.20". */
export function isIpv4(value: unknown): value is string {
  return typeof value === 'string' && IPV4.test(value);
}

function prefixNetmask(bits: number): string {
  const mask = bits === 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0;
  return [24, 16, 8, 0].map((shift) => (mask >>> shift) & 0xff).join('.');
}

/**
 * Reads the setting that replaces the device's interface list: entries "NAME=ADDRESS/MASK"
 * separated by commas, MASK a prefix length or a dotted netmask ("wlan0=192.168.0.20/24,
 * eth0=10.1.5.7/255.255.255.0"); an empty text is a device without IPv4 interfaces.
 */
export function parseNetworkInterfaces(text: string): Ipv4Interface[] {
  if (text.trim() === '') return [];
  return text.split(',').map((entry) => {
    const match = /^([^=\s]+)=([\d.]+)\/([\d.]+)$/.exec(entry.trim());
    const [, name, address, mask] = match ?? [];
    const bits = mask !== undefined && /^\d{1,2}$/.test(mask) ? Number(mask) : null;
    if (name === undefined || !isIpv4(address) || (bits === null ? !isIpv4(mask) : bits > 32)) {
      throw new Error(`--network-interfaces: "${entry.trim()}" is not NAME=ADDRESS/MASK`);
    }
    return { name, address: address!, netmask: bits === null ? mask! : prefixNetmask(bits) };
  });
}

/**
 * The IPv4 addresses of a machine's interfaces in their order, without loopback and link-local
 * addresses (169.254/16), which no other device of the network can reach.
 */
export function usableInterfaces(interfaces: ReturnType<typeof networkInterfaces>): Ipv4Interface[] {
  const out: Ipv4Interface[] = [];
  for (const [name, addresses] of Object.entries(interfaces)) {
    for (const entry of addresses ?? []) {
      if (entry.family === 'IPv4' && !entry.internal && !entry.address.startsWith('169.254.')) out.push({ name, address: entry.address, netmask: entry.netmask });
    }
  }
  return out;
}

/** "network": the device's usable IPv4 interfaces, or the configured list that replaces them, taken as it is. */
export function networkFacility(configured: readonly Ipv4Interface[] | null): FacilityFactory {
  return () => async (method) => {
    if (method !== 'ipv4Interfaces') throw new SeamFailure('NOT_IMPLEMENTED', `network.${method}`);
    return { result: configured === null ? usableInterfaces(networkInterfaces()) : configured.map((entry) => ({ ...entry })) };
  };
}
