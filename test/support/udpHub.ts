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
  /** Deliveries held back, by the address of the device that sent them. */
  private readonly held = new Map<string, (() => void)[]>();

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
            const deliver = () => {
              for (const other of [...this.sockets]) if (other.port === port) for (const listener of [...other.listeners]) listener(bytes.slice(), address, options.port);
            };
            const held = this.held.get(address);
            if (held === undefined) deliver();
            else held.push(deliver);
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

  /**
   * A slow path from one device: what it sends from now on waits until `deliver` hands it on,
   * in the order sent; after `resume` its later datagrams go through at once again.
   */
  holdBack(from: string): { resume(): void; deliver(): void } {
    const queue: (() => void)[] = [];
    this.held.set(from, queue);
    return {
      resume: () => {
        if (this.held.get(from) === queue) this.held.delete(from);
      },
      deliver: () => {
        for (const deliver of queue.splice(0)) deliver();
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
