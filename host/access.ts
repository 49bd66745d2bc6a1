import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/**
 * Who may talk to the host: only this machine, only by the host's own name (against DNS
 * rebinding), only pages of the host's own origin, and only with this launch's token.
 */
export class AccessPolicy {
  constructor(
    readonly port: number,
    private readonly token: string,
  ) {}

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

  tokenMatches(candidate: string | undefined | null): boolean {
    if (!candidate) return false;
    const a = Buffer.from(candidate);
    const b = Buffer.from(this.token);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  cookieToken(request: IncomingMessage): string | undefined {
    for (const part of (request.headers.cookie ?? '').split(';')) {
      const eq = part.indexOf('=');
      if (eq > 0 && part.slice(0, eq).trim() === this.cookieName) return part.slice(eq + 1).trim();
    }
    return undefined;
  }

  /** The reason a request is refused, or null when it may pass. */
  refusal(request: IncomingMessage, { upgrade }: { upgrade: boolean }): { status: number; reason: string } | null {
    if (!this.isLoopback(request.socket.remoteAddress)) return { status: 403, reason: 'Only this device may connect' };
    if (!this.hostAllowed(request.headers.host)) return { status: 421, reason: 'Unknown host name' };
    const origin = request.headers.origin;
    if (!this.originAllowed(typeof origin === 'string' ? origin : undefined, upgrade)) return { status: 403, reason: 'Foreign origin' };
    return null;
  }

  launchCookie(): string {
    return `${this.cookieName}=${this.token}; HttpOnly; SameSite=Strict; Path=/`;
  }
}
