import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { FacilityFactory } from '../dispatcher.ts';
import { SeamFailure } from '../failure.ts';

/** One IPv4 address of a network interface, as the app sees it. */
export interface Ipv4Interface {
  name: string;
  address: string;
  netmask: string;
}

/** One address of either family of a network interface, as the app sees it. */
export interface InterfaceAddress {
  name: string;
  family: 'IPv4' | 'IPv6';
  address: string;
}

/** An entry of the configured interface list. */
export interface ConfiguredInterface extends Ipv4Interface {
  family: 'IPv4' | 'IPv6';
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

/** The IPv6 netmask of a prefix length, its eight groups written out ("ffff:ffff:ffff:ffff:0:0:0:0" for 64). */
function prefixNetmask6(bits: number): string {
  return Array.from({ length: 8 }, (_, group) => {
    const ones = Math.min(16, Math.max(0, bits - group * 16));
    return ((0xffff << (16 - ones)) & 0xffff).toString(16);
  }).join(':');
}

/** An IPv6 address text as the machine lists it: hexadecimal groups, at most one "::". */
function isIpv6(value: string): boolean {
  return isIP(value) === 6;
}

/** Link-local IPv6 addresses (fe80::/10) reach only the link, never a server. */
const isIpv6LinkLocal = (address: string) => /^fe[89ab][0-9a-f]:/i.test(address);

/**
 * Reads the setting that replaces the device's interface list: entries "NAME=ADDRESS/MASK"
 * separated by commas, MASK a prefix length or, for IPv4, a dotted netmask
 * ("wlan0=192.168.0.20/24, eth0=10.1.5.7/255.255.255.0, rmnet0=2001:db8::7/64"); an empty text
 * is a device without interfaces.
 */
export function parseNetworkInterfaces(text: string): ConfiguredInterface[] {
  if (text.trim() === '') return [];
  return text.split(',').map((entry) => {
    const match = /^([^=\s]+)=([\da-fA-F.:]+)\/([\d.]+)$/.exec(entry.trim());
    const [, name, address, mask] = match ?? [];
    const bits = mask !== undefined && /^\d{1,3}$/.test(mask) ? Number(mask) : null;
    if (name !== undefined && address !== undefined && isIpv6(address) && bits !== null && bits <= 128) {
      return { name, family: 'IPv6', address, netmask: prefixNetmask6(bits) };
    }
    if (name === undefined || !isIpv4(address) || (bits === null ? !isIpv4(mask) : bits > 32)) {
      throw new Error(`--network-interfaces: "${entry.trim()}" is not NAME=ADDRESS/MASK`);
    }
    return { name, family: 'IPv4', address: address!, netmask: bits === null ? mask! : prefixNetmask(bits) };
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

/**
 * The addresses of both families of a machine's interfaces in their order, without loopback and
 * link-local addresses (169.254/16, fe80::/10).
 */
export function usableAddresses(interfaces: ReturnType<typeof networkInterfaces>): InterfaceAddress[] {
  const out: InterfaceAddress[] = [];
  for (const [name, addresses] of Object.entries(interfaces)) {
    for (const entry of addresses ?? []) {
      if (entry.internal || entry.address.startsWith('169.254.') || isIpv6LinkLocal(entry.address)) continue;
      out.push({ name, family: entry.family, address: entry.address });
    }
  }
  return out;
}

/**
 * "network": the device's usable interfaces, or the configured list that replaces them, taken as
 * it is: "ipv4Interfaces" their IPv4 addresses with netmasks, "addresses" those of both families.
 */
export function networkFacility(configured: readonly ConfiguredInterface[] | null): FacilityFactory {
  return () => async (method) => {
    if (method === 'ipv4Interfaces') {
      const ipv4 = configured?.filter((entry) => entry.family === 'IPv4') ?? null;
      return { result: ipv4 === null ? usableInterfaces(networkInterfaces()) : ipv4.map(({ name, address, netmask }) => ({ name, address, netmask })) };
    }
    if (method === 'addresses') {
      return { result: configured === null ? usableAddresses(networkInterfaces()) : configured.map(({ name, family, address }) => ({ name, family, address })) };
    }
    throw new SeamFailure('NOT_IMPLEMENTED', `network.${method}`);
  };
}
