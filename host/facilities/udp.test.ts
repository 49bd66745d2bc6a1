/*
 * Checks where datagrams go in each mode of the UDP facility, then the settings that choose the
 * mode and replace the interface list. A session plays one connected app: it calls the facility's
 * handler directly and collects the datagrams pushed back. Sessions exchange datagrams in a hub
 * only when they are given the same one. Since a datagram arrives apart from the answer to its
 * send, tests wait before they look at what was received. One test goes the whole way through the
 * seam with a test device instead.
 */
import dgram from 'node:dgram';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { deviceNetworkInterfaces } from '../../src/platform/networkInterfaces.ts';
import { platformErrorCode } from '../../src/platform/transport.ts';
import { deviceUdp, type UdpSocket } from '../../src/platform/udp.ts';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { loadHostConfig } from '../config.ts';
import type { FacilityHandler } from '../dispatcher.ts';
import { SeamFailure } from '../failure.ts';
import { parseNetworkInterfaces } from './networkInterfaces.ts';
import { parseUdpMode, udpFacility, UdpHub, type UdpMode } from './udp.ts';

interface Received {
  socket: number;
  address: string;
  port: number;
  text: string;
}

/** One connected app of the facility, with the datagrams pushed to it. */
function session(mode: UdpMode, hub = new UdpHub()) {
  // Returned as the live array, so a test sees datagrams pushed after the session was made.
  const received: Received[] = [];
  const cleanups: (() => void)[] = [];
  const handler: FacilityHandler = udpFacility(mode, hub)({
    push: (push, bytes) => {
      if (push.push === 'datagram') received.push({ socket: push.socket, address: push.address, port: push.port, text: new TextDecoder().decode(bytes) });
    },
    // The facility registers here what must happen when its connection ends; `close` below runs it
    // in place of a real disconnect.
    onClose: (cleanup) => cleanups.push(cleanup),
  });
  const call = async (method: string, args: unknown, bytes?: Uint8Array) => (await handler(method, args, bytes)).result as { socket: number; port: number; joined: boolean };
  return {
    received,
    bind: (port = 45454) => call('bind', { port, reuseAddress: true, reusePort: true, broadcast: true, ttl: 1, multicastGroup: '239.64.0.64' }),
    send: (socket: number, text: string, address: string, port = 45454) => call('send', { socket, address, port }, new TextEncoder().encode(text)),
    call,
    // Taking the cleanups out of the list lets a test close a session itself: the `afterEach`
    // closes it again and finds nothing left to run.
    close: () => cleanups.splice(0).forEach((cleanup) => cleanup()),
  };
}

const sessions: ReturnType<typeof session>[] = [];
afterEach(() => sessions.splice(0).forEach((s) => s.close()));
/**
 * Without a `hub`, the default parameter of `session` makes a new one, so such a session shares
 * its hub with no other.
 */
const open = (mode: UdpMode, hub?: UdpHub) => {
  const made = session(mode, hub);
  sessions.push(made);
  return made;
};

/**
 * That a datagram did not arrive can only be seen by waiting a while, so this is a fixed delay and
 * not a condition.
 */
const settle = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));

/** A plain socket on 127.0.0.1 that counts what reaches it. */
async function listener(): Promise<{ port: number; got: string[]; close(): void }> {
  const socket = dgram.createSocket('udp4');
  const got: string[] = [];
  socket.on('message', (bytes) => got.push(bytes.toString()));
  // Port 0 lets the system pick a free port, which `address()` tells once the socket is bound;
  // hence the wait for the callback.
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return { port: (socket.address() as AddressInfo).port, got, close: () => socket.close() };
}

/**
 * A whole number from 40,000 to 59,999: a random 0.5 gives 50,000.
 */
const freePort = () => 40_000 + Math.floor(Math.random() * 20_000);

describe('the host UDP facility', () => {
  it('on loopback, two hosts at one port hear every datagram, the sender too, from 127.0.0.1; nothing goes where the app said', async () => {
    const port = freePort();
    const plain = await listener();
    try {
      // Each session has a hub of its own here, so what they hear from each other has to travel
      // through the system's loopback sockets.
      const [a, b] = [open({ kind: 'loopback', port }), open({ kind: 'loopback', port })];
      const [socketA, socketB] = [await a.bind(), await b.bind()];
      // The app asked for 45454, but the answer names the port of the mode.
      expect(socketA).toMatchObject({ port, joined: true });
      // Broadcast, subnet broadcast, multicast and unicast are all tried. The last one names the
      // address and port of the plain listener, which must still hear nothing.
      for (const to of ['255.255.255.255', '10.1.5.255', '239.64.0.64', '127.0.0.1']) await a.send(socketA.socket, `to ${to}`, to, to === '127.0.0.1' ? plain.port : 45454);
      await settle();
      // Sorted, because UDP promises no order of arrival.
      const texts = (r: Received[]) => r.map((d) => d.text).sort();
      const all = ['to 10.1.5.255', 'to 127.0.0.1', 'to 239.64.0.64', 'to 255.255.255.255'];
      expect([texts(a.received), texts(b.received)]).toEqual([all, all]);
      expect(b.received[0]).toMatchObject({ socket: socketB.socket, address: '127.0.0.1', port });
      expect(plain.got).toEqual([]);
    } finally {
      plain.close();
    }
  });

  it('in the hub, datagrams reach only the sockets of this host bound to their port', async () => {
    const hub = new UdpHub();
    // The third session gets a separate hub, so it stands for another host.
    const [a, b, other] = [open({ kind: 'hub' }, hub), open({ kind: 'hub' }, hub), open({ kind: 'hub' })];
    // `b` listens on 45454 and 45455. It must hear the datagram once, on the port it was sent to;
    // `other` has the right port but the wrong hub.
    const [socketA] = [await a.bind(), await b.bind(), await b.bind(45455), await other.bind()];
    await a.send(socketA!.socket, 'hello', '192.168.0.255');
    await settle(10);
    expect(a.received.map((d) => d.text)).toEqual(['hello']);
    expect(b.received).toEqual([expect.objectContaining({ text: 'hello', address: '127.0.0.1', port: 45454 })]);
    expect(other.received).toEqual([]);
  });

  it('on the network, a datagram goes to the address and port the app gave', async () => {
    const plain = await listener();
    try {
      const app = open({ kind: 'network' });
      const { socket } = await app.bind(0);
      await app.send(socket, 'direct', '127.0.0.1', plain.port);
      await settle();
      expect(plain.got).toEqual(['direct']);
    } finally {
      plain.close();
    }
  });

  it('refuses what a datagram call cannot mean, and closes its sockets with the connection', async () => {
    const hub = new UdpHub();
    const app = open({ kind: 'hub' }, hub);
    const { socket } = await app.bind();
    // Turns each outcome into text, "sent" for a call that went through, so that a call wrongly
    // accepted shows up under its name in the comparison.
    const code = (promise: Promise<unknown>) => promise.then(() => 'sent', (error: unknown) => (error instanceof SeamFailure ? error.code : String(error)));
    const cases: [string, Promise<unknown>][] = [
      ['host name', app.send(socket, 'x', 'localhost')],
      ['port 0', app.send(socket, 'x', '127.0.0.1', 0)],
      ['empty', app.call('send', { socket, address: '127.0.0.1', port: 45454 }, new Uint8Array(0))],
      ['too large', app.call('send', { socket, address: '127.0.0.1', port: 45454 }, new Uint8Array(65_508))],
      ['unknown socket', app.send(socket + 100, 'x', '127.0.0.1')],
      ['no multicast group', app.call('bind', { port: 1, multicastGroup: '10.0.0.1' })],
    ];
    expect(Object.fromEntries(await Promise.all(cases.map(async ([name, call]) => [name, await code(call)])))).toEqual({
      'host name': 'EINVAL',
      'port 0': 'EINVAL',
      empty: 'EINVAL',
      'too large': 'EINVAL',
      'unknown socket': 'EBADF',
      'no multicast group': 'EINVAL',
    });
    // With the socket bound above, these seven make eight, and the next is refused. The failed
    // bind in the table must not have used up a place, or the last round here would already throw.
    for (let i = 1; i < 8; i++) await app.bind();
    expect(await code(app.bind())).toBe('EMFILE');

    // Bound in the same hub to the same port, so the closed app would hear this datagram if its
    // sockets were still there.
    const listening = open({ kind: 'hub' }, hub);
    const { socket: heard } = await listening.bind();
    app.close();
    await listening.send(heard, 'after close', '127.0.0.1');
    await settle(10);
    expect(app.received).toEqual([]);
  });

  it('reaches the app over the seam: bind, send, receive, interface list', async () => {
    let device: TestDevice | null = null;
    const sockets: UdpSocket[] = [];
    try {
      // One mask is given as a prefix length and one in dotted form; the app gets both dotted, /24
      // as 255.255.255.0.
      device = await openTestDevice(['--udp', 'hub', '--network-interfaces', 'wlan0=192.168.0.20/24,eth0=10.1.5.7/255.255.0.0']);
      const options = { port: 45454, reuseAddress: true, reusePort: true, broadcast: true, ttl: 1, multicastGroup: '239.64.0.64' };
      sockets.push(await deviceUdp.bind(options), await deviceUdp.bind(options));
      const heard: string[] = [];
      // Registered before the send, so the datagram finds its listener.
      sockets[1]!.onDatagram((bytes, address) => heard.push(`${new TextDecoder().decode(bytes)} from ${address}`));
      await sockets[0]!.send(new TextEncoder().encode('beacon'), '255.255.255.255', 45454);
      await expect.poll(() => heard).toEqual(['beacon from 127.0.0.1']);
      expect(await deviceNetworkInterfaces.ipv4Interfaces()).toEqual([
        { name: 'wlan0', address: '192.168.0.20', netmask: '255.255.255.0' },
        { name: 'eth0', address: '10.1.5.7', netmask: '255.255.0.0' },
      ]);
      await sockets[0]!.close();
      // The failure becomes a value, whose code shows that EBADF survives the way over the seam.
      expect(platformErrorCode(await sockets[0]!.send(new Uint8Array(1), '127.0.0.1', 1).catch((error: unknown) => error))).toBe('EBADF');
    } finally {
      await device?.close();
    }
  });
});

describe('the UDP and interface settings', () => {
  const config = (...flags: string[]) => loadHostConfig(['--data-root', '/tmp/pellix-unused', ...flags], { version: '1', build: 1 });

  it('reads the UDP mode; test mode keeps datagrams in the host unless given a loopback port', () => {
    // A refusal becomes a text, so accepted and refused settings fit in one list.
    const modes = (text: string) => {
      try {
        return parseUdpMode(text);
      } catch {
        return 'refused';
      }
    };
    expect(['network', 'hub', 'loopback:45460', 'loopback:0', 'loopback:70000', 'loopback', 'wifi'].map(modes)).toEqual([
      { kind: 'network' },
      { kind: 'hub' },
      { kind: 'loopback', port: 45460 },
      'refused',
      'refused',
      'refused',
      'refused',
    ]);
    expect(config().udp).toEqual({ kind: 'network' });
    // Here `--record-calls` is what puts the host in test mode, which changes the default from
    // network to hub.
    expect(config('--record-calls', '/tmp/pellix-unused/calls').udp).toEqual({ kind: 'hub' });
    expect(config('--record-calls', '/tmp/pellix-unused/calls', '--udp', 'loopback:45460').udp).toEqual({ kind: 'loopback', port: 45460 });
    // Asking for the network in test mode is an error, not quietly turned into the hub.
    expect(() => config('--record-calls', '/tmp/pellix-unused/calls', '--udp', 'network')).toThrow(/test mode/);
  });

  it('reads the interface list that replaces the machine\'s', () => {
    expect(parseNetworkInterfaces('wlan0=192.168.0.20/24, eth0=10.1.5.7/255.255.252.0,lo=127.0.0.1/8')).toEqual([
      { name: 'wlan0', family: 'IPv4', address: '192.168.0.20', netmask: '255.255.255.0' },
      { name: 'eth0', family: 'IPv4', address: '10.1.5.7', netmask: '255.255.252.0' },
      { name: 'lo', family: 'IPv4', address: '127.0.0.1', netmask: '255.0.0.0' },
    ]);
    // A prefix of 64 fills four groups of 16 bits with ones. A prefix of 10 sets the top ten bits
    // of the first group, 1111 1111 1100 0000, which is ffc0.
    expect(parseNetworkInterfaces('rmnet0=2001:db8::7/64,wlan0=fe80::2/10')).toEqual([
      { name: 'rmnet0', family: 'IPv6', address: '2001:db8::7', netmask: 'ffff:ffff:ffff:ffff:0:0:0:0' },
      { name: 'wlan0', family: 'IPv6', address: 'fe80::2', netmask: 'ffc0:0:0:0:0:0:0:0' },
    ]);
    expect(parseNetworkInterfaces('')).toEqual([]);
    // In turn: no mask, an octet above 255, no name, a prefix above 32, one above 128, an IPv6
    // mask not given as a prefix length, and a malformed address.
    for (const bad of ['wlan0=192.168.0.20', 'wlan0=192.168.0.256/24', '=10.0.0.1/8', 'eth0=10.0.0.1/33', 'eth0=2001:db8::7/129', 'eth0=2001:db8::7/ffff::', 'eth0=2001:db8:::7/64']) expect(() => parseNetworkInterfaces(bad)).toThrow(/NAME=ADDRESS\/MASK/);
    // Null means that no list was given, unlike the empty list above, which replaces the machine's
    // interfaces with none.
    expect(config().networkInterfaces).toBeNull();
  });
});
