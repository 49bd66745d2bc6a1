import { seam } from './transport.ts';

export interface Ipv4Interface {
  name: string;
  address: string;
  netmask: string;
}

export interface NetworkInterfacesFacility {
  ipv4Interfaces(): Promise<Ipv4Interface[]>;
}

/** The device's IPv4 interfaces and their addresses (the host's setting may replace them). */
export const deviceNetworkInterfaces: NetworkInterfacesFacility = {
  async ipv4Interfaces() {
    const { result } = await seam().call('network', 'ipv4Interfaces');
    return Array.isArray(result) ? (result as Ipv4Interface[]) : [];
  },
};
