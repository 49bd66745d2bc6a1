import dgram from 'node:dgram';
import type { FacilityFactory, SessionContext } from '../dispatcher.ts';
import { SeamFailure } from '../failure.ts';
import { isIpv4 } from './networkInterfaces.ts';

// The device's UDP datagram sockets. The app binds a socket, sends datagrams with a "send" call
// (the bytes in the frame) and receives every datagram as a push with the sender's address.
//
// Where datagrams really go is the host's UDP mode, not the app's choice:
// - "network": real sockets on every interface, as on a phone;
// - "loopback:PORT": every socket is bound to one multicast group on 127.0.0.1 at PORT and every
//   datagram goes to that group there, whatever address the app gave; hosts on one machine
//   given the same PORT hear each other, and nothing leaves the machine;
// - "hub": datagrams go only to the sockets of this host process (the default of test mode).
// In the last two the app still computes its destinations, so the call record shows them.

export type UdpMode = { kind: 'network' } | { kind: 'loopback'; port: number } | { kind: 'hub' };

const MAX_SOCKETS = 8;
export const MAX_DATAGRAM = 65_507;
const DEFAULT_GROUP = '239.64.0.64';
const LOOPBACK = '127.0.0.1';

/** Reads the setting: "network", "hub" or "loopback:" followed by a port. */
export function parseUdpMode(text: string): UdpMode {
  if (text === 'network' || text === 'hub') return { kind: text };
  const match = /^loopback:(\d{1,5})$/.exec(text);
  const port = match ? Number(match[1]) : NaN;
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error('--udp: "network", "hub" or "loopback:PORT"');
  return { kind: 'loopback', port };
}

const invalid = (message: string) => new SeamFailure('EINVAL', message);

function integerIn(value: unknown, min: number, max: number, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) throw invalid(`Invalid ${what}`);
  return value;
}

const port = (value: unknown, min: number) => integerIn(value, min, 65535, 'port');

function ipv4(value: unknown): string {
  if (!isIpv4(value)) throw invalid('Invalid IPv4 address');
  return value;
}

function multicastGroup(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const group = ipv4(value);
  const first = Number(group.split('.')[0]);
  if (first < 224 || first > 239) throw invalid('Not a multicast group');
  return group;
}

type Deliver = (bytes: Buffer, address: string, port: number) => void;

/** One bound socket as the facility holds it, whatever carries its datagrams. */
interface HeldSocket {
  readonly port: number;
  readonly joined: boolean;
  send(bytes: Buffer, address: string, port: number): Promise<void>;
  close(): void;
}

/** The sockets of one host process: a datagram reaches every socket bound to its port, the sender's own too. */
export class UdpHub {
  private readonly members = new Set<{ port: number; deliver: Deliver }>();

  join(boundPort: number, deliver: Deliver): HeldSocket {
    const member = { port: boundPort, deliver };
    this.members.add(member);
    return {
      port: boundPort,
      joined: true,
      send: async (bytes, _address, toPort) => {
        for (const other of [...this.members]) if (other.port === toPort) queueMicrotask(() => other.deliver(Buffer.from(bytes), LOOPBACK, boundPort));
      },
      close: () => this.members.delete(member),
    };
  }
}

function bindDgram(socket: dgram.Socket, boundPort: number, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(boundPort, address, () => {
      socket.off('error', reject);
      resolve();
    });
  });
}

function sendDgram(socket: dgram.Socket, bytes: Buffer, address: string, toPort: number): Promise<void> {
  return new Promise((resolve, reject) => socket.send(bytes, toPort, address, (error) => (error ? reject(error) : resolve())));
}

async function realSocket(options: { port: number; group: string | null; broadcast: boolean; ttl: number }, deliver: Deliver): Promise<HeldSocket> {
  // Node 20 has no port reuse for UDP; address reuse lets several sockets share the port.
  const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  socket.on('message', (bytes, remote) => deliver(bytes, remote.address, remote.port));
  socket.on('error', () => undefined);
  try {
    await bindDgram(socket, options.port, '0.0.0.0');
  } catch (error) {
    socket.close();
    throw error;
  }
  socket.setBroadcast(options.broadcast);
  socket.setTTL(options.ttl);
  socket.setMulticastTTL(options.ttl);
  let joined = false;
  if (options.group !== null) {
    try {
      socket.addMembership(options.group);
      joined = true;
    } catch {
      // A network without multicast: broadcast and unicast still work.
    }
  }
  return {
    port: socket.address().port,
    joined,
    send: (bytes, address, toPort) => sendDgram(socket, bytes, address, toPort),
    close: () => socket.close(),
  };
}

async function loopbackSocket(loopbackPort: number, group: string, deliver: Deliver): Promise<HeldSocket> {
  const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  socket.on('message', (bytes, remote) => deliver(bytes, remote.address, remote.port));
  socket.on('error', () => undefined);
  try {
    // Bound to the group itself, the socket hears only the group's datagrams.
    await bindDgram(socket, loopbackPort, group);
    socket.addMembership(group, LOOPBACK);
  } catch (error) {
    socket.close();
    throw error;
  }
  socket.setMulticastInterface(LOOPBACK);
  socket.setMulticastLoopback(true);
  socket.setMulticastTTL(1);
  return {
    port: loopbackPort,
    joined: true,
    send: (bytes) => sendDgram(socket, bytes, group, loopbackPort),
    close: () => socket.close(),
  };
}

/** The "udp" facility of one connected app; its sockets close with the connection. */
export function udpFacility(mode: UdpMode, hub: UdpHub): FacilityFactory {
  return (session: SessionContext) => {
    const sockets = new Map<number, HeldSocket>();
    let nextId = 1;
    session.onClose(() => {
      for (const socket of sockets.values()) socket.close();
      sockets.clear();
    });
    const held = (value: unknown): HeldSocket => {
      const socket = typeof value === 'number' ? sockets.get(value) : undefined;
      if (!socket) throw new SeamFailure('EBADF', 'No such socket');
      return socket;
    };
    return async (method, rawArgs, bytes) => {
      const args = (rawArgs ?? {}) as Record<string, unknown>;
      switch (method) {
        case 'bind': {
          if (sockets.size >= MAX_SOCKETS) throw new SeamFailure('EMFILE', 'Too many sockets');
          const id = nextId++;
          const deliver: Deliver = (data, address, from) => {
            if (sockets.has(id)) session.push({ push: 'datagram', socket: id, address, port: from }, new Uint8Array(data));
          };
          const wanted = port(args.port, 0);
          const group = multicastGroup(args.multicastGroup);
          const ttl = integerIn(args.ttl ?? 1, 1, 255, 'TTL');
          const socket =
            mode.kind === 'hub'
              ? hub.join(wanted, deliver)
              : mode.kind === 'loopback'
                ? await loopbackSocket(mode.port, group ?? DEFAULT_GROUP, deliver)
                : await realSocket({ port: wanted, group, broadcast: args.broadcast === true, ttl }, deliver);
          sockets.set(id, socket);
          return { result: { socket: id, port: socket.port, joined: socket.joined } };
        }
        case 'send': {
          const socket = held(args.socket);
          const address = ipv4(args.address);
          const toPort = port(args.port, 1);
          if (!bytes || bytes.length === 0 || bytes.length > MAX_DATAGRAM) throw invalid('A datagram holds 1 to 65507 bytes');
          await socket.send(Buffer.from(bytes), address, toPort);
          return { result: null };
        }
        case 'close': {
          const id = args.socket;
          held(id).close();
          sockets.delete(id as number);
          return { result: null };
        }
      }
      throw new SeamFailure('NOT_IMPLEMENTED', `udp.${method}`);
    };
  };
}
