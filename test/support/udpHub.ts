import type { DatagramListener, UdpFacility, UdpSocket } from '../../src/platform/udp.ts';

/** One datagram as a device handed it to its socket: the destination it computed, and its text. */
export interface SentDatagram {
  from: string;
  address: string;
  port: number;
  text: string;
  json: Record<string, unknown>;
}

/**
 * A local network in memory: every device joins with an address; a datagram sent to any
 * destination reaches every socket bound to its port, the sender's own too, with the
 * sender's address, as broadcast and multicast do on one network.
 */
export class UdpHub {
  readonly sent: SentDatagram[] = [];
  private readonly sockets = new Set<{ port: number; listeners: Set<DatagramListener> }>();

  /** The UDP facility of a device at `address`. */
  device(address: string): UdpFacility {
    return {
      bind: async (options) => {
        const member = { port: options.port, listeners: new Set<DatagramListener>() };
        this.sockets.add(member);
        const socket: UdpSocket = {
          port: options.port,
          joined: true,
          send: async (bytes, to, port) => {
            const text = new TextDecoder().decode(bytes);
            this.sent.push({ from: address, address: to, port, text, json: JSON.parse(text) as Record<string, unknown> });
            for (const other of [...this.sockets]) if (other.port === port) for (const listener of [...other.listeners]) listener(bytes.slice(), address, options.port);
          },
          onDatagram: (listener) => {
            member.listeners.add(listener);
            return () => member.listeners.delete(listener);
          },
          close: async () => void this.sockets.delete(member),
        };
        return socket;
      },
    };
  }

  /** Hands a datagram to every socket at the port, as a device at `from` would send it. */
  inject(datagram: unknown, from = '10.9.9.9', port = 45454): void {
    const bytes = new TextEncoder().encode(typeof datagram === 'string' ? datagram : JSON.stringify(datagram));
    for (const socket of [...this.sockets]) if (socket.port === port) for (const listener of [...socket.listeners]) listener(bytes, from, port);
  }

  /** The datagrams of one type a device sent, each once (not once per destination). */
  sentBy(from: string, type: string): Record<string, unknown>[] {
    const seen = new Set<string>();
    return this.sent.filter((d) => d.from === from && d.json.type === type && !seen.has(d.text) && seen.add(d.text)).map((d) => d.json);
  }
}
