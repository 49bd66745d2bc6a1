import { secureRandomBytes, toHex } from '../../platform/crypto.ts';

/** Ids of teams and members: random UUIDs (version 4, RFC 4122 variant) from the secure random source. */
export class TeamIdentifiers {
  static uuidV4(): string {
    const bytes = secureRandomBytes(16);
    bytes[6] = (bytes[6]! & 0x0f) | 0x40;
    bytes[8] = (bytes[8]! & 0x3f) | 0x80;
    const hex = toHex(bytes);
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }
}
