import { secureRandomBytes, toHex } from '../platform/crypto.ts';

/** A random (version 4) UUID in lower-case hexadecimal with hyphens, from the secure random source. */
export function uuidV4(): string {
  const bytes = secureRandomBytes(16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = toHex(bytes);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A uniform random integer in [0, bound) from the secure random source; bound at most 2^32. */
export function secureRandomInt(bound: number): number {
  if (!Number.isInteger(bound) || bound < 1 || bound > 2 ** 32) throw new RangeError(`Invalid bound: ${bound}`);
  // Rejection sampling: values past the last whole multiple of bound would favour small results.
  const limit = 2 ** 32 - (2 ** 32 % bound);
  for (;;) {
    const value = new DataView(secureRandomBytes(4).buffer).getUint32(0);
    if (value < limit) return value % bound;
  }
}
