import { MethodChannel } from '../../platform/channels.ts';
import { StateError } from '../domain/errors.ts';

const channel = new MethodChannel('ulvar/server_link');

/** The central server's base address (an https origin, no path) and the bearer token, as the device is configured. */
export class CentralServerSettings {
  private static pending: Promise<CentralServerSettings> | null = null;

  private constructor(
    private readonly base: string | null,
    private readonly token: string,
  ) {}

  /** Asked of the device once per process; a failed question is asked again next time. */
  static load(): Promise<CentralServerSettings> {
    if (!CentralServerSettings.pending) {
      const pending = channel.invokeMethod<{ base_url?: unknown; token?: unknown }>('centralServer').then((answer) => {
        const base = typeof answer?.base_url === 'string' && answer.base_url !== '' ? checkedHttpsOrigin(answer.base_url, 'Central server') : null;
        return new CentralServerSettings(base, typeof answer?.token === 'string' ? answer.token : '');
      });
      CentralServerSettings.pending = pending;
      pending.catch(() => {
        if (CentralServerSettings.pending === pending) CentralServerSettings.pending = null;
      });
    }
    return CentralServerSettings.pending;
  }

  /** The base address, e.g. "https://server.example:8443"; fails when none is configured. */
  get baseAddress(): string {
    if (this.base === null) throw new StateError('Central server address not configured');
    return this.base;
  }

  /** The value of every server-link call's "authorization" header. */
  get authorization(): string {
    return `Bearer ${this.token}`;
  }
}

/** The origin of a server address the device gave; `server` names the server in the failure. */
export function checkedHttpsOrigin(text: string, server: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new StateError(`${server} address must be an https origin`);
  }
  if (url.protocol !== 'https:' || url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new StateError(`${server} address must be an https origin without a path`);
  }
  return url.origin;
}
