import { FormatException } from '../../base/FormatException.ts';

export const INVALID_JOIN_LINK = 'INVALID PELLIX JOIN LINK';
export const JOIN_LINK_EXPIRED = 'JOIN LINK EXPIRED';
export const UNTRUSTED_DOWNLOAD = 'UNTRUSTED INCIDENT DOWNLOAD';
export const JOIN_PAYLOAD_SCHEMA = 'ulvar.mobile-join.v1';

const JOIN_PATH = /^\/base\/dravona\/join\/[A-Za-z0-9_-]{43}$/;
/** An https link taken apart as written: its authority (user information and port included) and its path. */
const HTTPS_LINK = /^https:\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/i;

/**
 * The normalised incident join link of a text: the https link of the server's host (no port,
 * no user information, the join path with a 43-character token), or such a link wrapped as
 * "ulvar://join-link?url=…"; query and fragment are dropped. Anything else is "INVALID PELLIX JOIN LINK".
 * The authority is read as written, so an explicit ":443" is refused like any other port.
 */
export function parseJoinLink(text: string, serverHost: string): string {
  let candidate = text;
  const wrapped = URL.parse(text);
  if (wrapped !== null && wrapped.protocol.toLowerCase() === 'ulvar:' && wrapped.hostname.toLowerCase() === 'join-link') candidate = wrapped.searchParams.get('url') ?? '';
  const match = HTTPS_LINK.exec(candidate);
  if (match === null || match[1]!.toLowerCase() !== serverHost.toLowerCase() || !JOIN_PATH.test(match[2]!)) throw new FormatException(INVALID_JOIN_LINK);
  return `https://${serverHost.toLowerCase()}${match[2]}`;
}

/** The address to fetch, when it is https on the server's host without user information; else "UNTRUSTED INCIDENT DOWNLOAD". */
export function trustedDownload(address: string, serverHost: string): URL {
  const url = URL.parse(address);
  if (url === null || url.protocol !== 'https:' || url.hostname !== serverHost.toLowerCase() || url.username !== '' || url.password !== '') throw new FormatException(UNTRUSTED_DOWNLOAD);
  return url;
}

/** The authority of an https address as written (user information and port included), or none. */
function httpsAuthority(address: string): string | null {
  return HTTPS_LINK.exec(address)?.[1]?.toLowerCase() ?? null;
}

/**
 * The address lies on the link's origin as the link writes it: https, the link's host and no
 * port of its own, so no user information and no ":443" either.
 */
export function hasLinkOrigin(address: string, link: string): boolean {
  const authority = httpsAuthority(address);
  return authority !== null && authority === httpsAuthority(link) && URL.parse(address) !== null;
}

/** The payload when it is a join payload of its schema whose "expiresAt" is not before now; else "JOIN LINK EXPIRED". */
export function checkedPayload(value: unknown, nowMs: number): Record<string, unknown> {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const payload = value as Record<string, unknown>;
    // An unreadable expiry is NaN, which is never at or after now.
    const expires = Date.parse(String(payload.expiresAt));
    if (payload.schema === JOIN_PAYLOAD_SCHEMA && expires >= nowMs) return payload;
  }
  throw new FormatException(JOIN_LINK_EXPIRED);
}
