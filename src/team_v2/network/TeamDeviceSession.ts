import { FormatException } from '../domain/errors.ts';
import { isWireObject, ownValue, type WireJson } from '../domain/wireJson.ts';
import { parseWireTime, utcNow, type UtcMicros } from '../domain/wireTime.ts';

/**
 * The short-lived device session, shared by every transport given it. Its generation grows
 * with every accept and clear, so a call that remembered it can tell that the session changed.
 */
export class TeamDeviceSession {
  private _token: string | null = null;
  private _expiry: UtcMicros | null = null;
  private _teamId: string | null = null;
  private _memberId: string | null = null;
  private _generation = 0;

  /** `baseAddress`: the server base address with its final "/", fixed for the session's life. */
  constructor(readonly baseAddress: string) {}

  /** The token while it has not expired, else null; expiry changes no stored field. */
  get token(): string | null {
    return this._token !== null && this._expiry !== null && this._expiry > utcNow() ? this._token : null;
  }

  get expiry(): UtcMicros | null {
    return this._expiry;
  }

  get teamId(): string | null {
    return this._teamId;
  }

  get memberId(): string | null {
    return this._memberId;
  }

  get generation(): number {
    return this._generation;
  }

  /** Takes a "device_session" of a server reply; on failure nothing changes. */
  accept(deviceSession: WireJson | undefined, memberId: string | null, teamId: string | null): void {
    const token = isWireObject(deviceSession) ? ownValue(deviceSession, 'token') : undefined;
    const expiresAt = isWireObject(deviceSession) ? ownValue(deviceSession, 'expires_at') : undefined;
    if (typeof token !== 'string' || token === '' || typeof expiresAt !== 'string') throw new FormatException('Invalid Core device session');
    let expiry: UtcMicros;
    try {
      expiry = parseWireTime(expiresAt);
    } catch {
      throw new FormatException('Expired Core device session');
    }
    if (expiry <= utcNow()) throw new FormatException('Expired Core device session');
    this._token = token;
    this._expiry = expiry;
    this._teamId = teamId;
    this._memberId = memberId;
    this._generation++;
  }

  clear(): void {
    this._generation++;
    this._teamId = null;
    this._memberId = null;
    this._token = null;
    this._expiry = null;
  }
}
