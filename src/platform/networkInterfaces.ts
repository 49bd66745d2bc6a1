import { seam } from './transport.ts';

export interface Ipv4Interface {
  name: string;
  address: string;
  netmask: string;
}

/** One address of either family of a network interface. */
export interface InterfaceAddress {
  name: string;
  family: 'IPv4' | 'IPv6';
  address: string;
}

export interface NetworkInterfacesFacility {
  ipv4Interfaces(): Promise<Ipv4Interface[]>;
  addresses(): Promise<InterfaceAddress[]>;
}

/** The device's interfaces and their addresses (the host's setting may replace them). */
export const deviceNetworkInterfaces: NetworkInterfacesFacility = {
  async ipv4Interfaces() {
    const { result } = await seam().call('network', 'ipv4Interfaces');
    return Array.isArray(result) ? (result as Ipv4Interface[]) : [];
  },
  /** The IPv4 and IPv6 addresses of every interface. */
  async addresses() {
    const { result } = await seam().call('network', 'addresses');
    return Array.isArray(result) ? (result as InterfaceAddress[]) : [];
  },
};
