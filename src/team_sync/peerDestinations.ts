export const PEER_PORT = 45454;
export const MULTICAST_GROUP = '239.64.0.64';
const LIMITED_BROADCAST = '255.255.255.255';

/**
 * Where every beacon and map chunk goes, each once and in this order: the limited broadcast;
 * for every IPv4 address outside 127/8 the broadcast addresses of the /24, /23 and /22 around
 * it (a network may be any of them); the multicast group; then every peer heard before.
 */
export function peerDestinations(interfaceAddresses: Iterable<string>, peerAddresses: Iterable<string>): string[] {
  const out = new Set<string>([LIMITED_BROADCAST]);
  for (const address of interfaceAddresses) {
    const parts = address.split('.');
    if (parts.length !== 4 || Number(parts[0]) === 127) continue;
    const [a, b, c] = parts;
    const third = Number(c);
    out.add(`${a}.${b}.${c}.255`);
    out.add(`${a}.${b}.${(third & 254) | 1}.255`);
    out.add(`${a}.${b}.${(third & 252) | 3}.255`);
  }
  out.add(MULTICAST_GROUP);
  for (const address of peerAddresses) out.add(address);
  return [...out];
}
