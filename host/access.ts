import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { writeFileAtomic } from './atomicWrite.ts';

/** The file of the host's private folder that keeps the browser's session secret across restarts. */
export const BROWSER_SESSION_FILE = 'browser-session';

const SECRET = /^[A-Za-z0-9_-]{43}$/;

function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

function sameSecret(candidate: string | null | undefined, secret: string | null): boolean {
  if (!candidate || !secret) return false;
  const a = Buffer.from(candidate);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Who may talk to the host: only this machine, only by the host's own name (against DNS
 * rebinding), only pages of the host's own origin, and only a browser that traded this launch's
 * token. The token is spent by its first trade, which gives the browser a session cookie of its
 * own; the cookie's secret lives in the host's private folder, so a page that lost the host finds
 * it again after a restart on the same address, and a new trade replaces it.
 */
export class AccessPolicy {
  private launchToken: string | null = newSecret();
  /** The address that carries this launch's token. */
  readonly launchUrl: string;

  private constructor(
    readonly port: number,
    private readonly sessionFile: string,
    private sessionSecret: string | null,
  ) {
    this.launchUrl = `http://127.0.0.1:${port}/?launch=${this.launchToken}`;
  }

  /** The policy of a host on `port`, with the session secret kept in `sessionFile` (if any is there yet). */
  static async open(port: number, sessionFile: string): Promise<AccessPolicy> {
    const stored = await readFile(sessionFile, 'utf8').catch(() => null);
    return new AccessPolicy(port, sessionFile, stored !== null && SECRET.test(stored) ? stored : null);
  }

  get cookieName(): string {
    return `pellix_launch_${this.port}`;
  }

  private origins(): string[] {
    return [`http://127.0.0.1:${this.port}`, `http://localhost:${this.port}`];
  }

  isLoopback(address: string | undefined): boolean {
    if (!address) return false;
    return address === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
  }

  hostAllowed(host: string | undefined): boolean {
    return host !== undefined && this.origins().some((o) => o === `http://${host.toLowerCase()}`);
  }

  /** A request may come without an Origin (a typed address); a socket upgrade must carry ours. */
  originAllowed(origin: string | undefined, required: boolean): boolean {
    if (origin === undefined) return !required;
    return this.origins().includes(origin.toLowerCase());
  }

  /** The reason a request is refused, or null when it may pass. */
  refusal(request: IncomingMessage, { upgrade }: { upgrade: boolean }): { status: number; reason: string } | null {
    if (!this.isLoopback(request.socket.remoteAddress)) return { status: 403, reason: 'Only this device may connect' };
    if (!this.hostAllowed(request.headers.host)) return { status: 421, reason: 'Unknown host name' };
    const origin = request.headers.origin;
    if (!this.originAllowed(typeof origin === 'string' ? origin : undefined, upgrade)) return { status: 403, reason: 'Foreign origin' };
    return null;
  }

  /** True once: for this launch's token, which is then spent. */
  spendLaunchToken(candidate: string): boolean {
    if (!sameSecret(candidate, this.launchToken)) return false;
    this.launchToken = null;
    return true;
  }

  /** A new session secret, kept for the next start; answers the Set-Cookie value that carries it. */
  async newSessionCookie(): Promise<string> {
    const secret = newSecret();
    this.sessionSecret = secret;
    await writeFileAtomic(this.sessionFile, Buffer.from(secret), { mode: 0o600 });
    return `${this.cookieName}=${secret}; HttpOnly; SameSite=Strict; Path=/`;
  }

  /** Whether the request carries the cookie of the current session. */
  hasSessionCookie(request: IncomingMessage): boolean {
    for (const part of (request.headers.cookie ?? '').split(';')) {
      const eq = part.indexOf('=');
      if (eq > 0 && part.slice(0, eq).trim() === this.cookieName && sameSecret(part.slice(eq + 1).trim(), this.sessionSecret)) return true;
    }
    return false;
  }
}
