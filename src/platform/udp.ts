import { seam } from './transport.ts';

/** What a socket is bound with; the host decides where its datagrams really go (its UDP mode). */
export interface UdpBindOptions {
  port: number;
  reuseAddress: boolean;
  reusePort: boolean;
  broadcast: boolean;
  /** Hops of every datagram, unicast and multicast alike. */
  ttl: number;
  /** A multicast group to join; a failure to join leaves `joined` false. */
  multicastGroup?: string;
}

export type DatagramListener = (bytes: Uint8Array, address: string, port: number) => void;

export interface UdpSocket {
  readonly port: number;
  readonly joined: boolean;
  send(bytes: Uint8Array, address: string, port: number): Promise<void>;
  /** Every datagram received from now on, with the sender's address; returns the removal. */
  onDatagram(listener: DatagramListener): () => void;
  close(): Promise<void>;
}

/** UDP datagrams for the local-network peer bus. */
export interface UdpFacility {
  bind(options: UdpBindOptions): Promise<UdpSocket>;
}

/** The device's UDP sockets, over the seam. */
export const deviceUdp: UdpFacility = {
  async bind(options) {
    const transport = seam();
    const listeners = new Set<DatagramListener>();
    // A datagram that overtakes the bind's answer is lost, as on any socket not yet listened to.
    let id: number | null = null;
    const stopPushes = transport.onPush((push, bytes) => {
      if (push.push === 'datagram' && bytes && push.socket === id) for (const listener of [...listeners]) listener(bytes, push.address, push.port);
    });
    let bound: { socket: number; port: number; joined: boolean };
    try {
      bound = (await transport.call('udp', 'bind', options)).result as typeof bound;
    } catch (error) {
      stopPushes();
      throw error;
    }
    id = bound.socket;
    return {
      port: bound.port,
      joined: bound.joined,
      send: async (bytes, address, port) => {
        await transport.call('udp', 'send', { socket: id, address, port }, bytes);
      },
      onDatagram(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      async close() {
        stopPushes();
        listeners.clear();
        await transport.call('udp', 'close', { socket: id });
      },
    };
  },
};
