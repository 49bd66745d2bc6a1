import { MethodChannel, MissingPluginException } from '../../platform/channels.ts';
import { PlatformException } from '../../platform/transport.ts';

/** A failure of the device identity: a code ("PLATFORM_UNAVAILABLE", "INVALID_NATIVE_RESPONSE", …) and a message. */
export class TeamIdentityException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'TeamIdentityException';
  }

  override toString(): string {
    return `TeamIdentityException(${this.code}): ${this.message}`;
  }
}

/** This device's id and its public key (Base64 of the X.509 DER form of an EC P-256 key). */
export class TeamDeviceIdentity {
  constructor(
    readonly deviceId: string,
    readonly publicKey: string,
  ) {
    Object.freeze(this);
  }
}

/** Where the bridge's calls go; tests give a scripted one. */
export interface TeamIdentityPlatform {
  invoke(method: string, args: Record<string, string> | null): Promise<unknown>;
}

const CHANNEL = 'ulvar/team_identity';

export class MethodChannelTeamIdentityPlatform implements TeamIdentityPlatform {
  private readonly channel = new MethodChannel(CHANNEL);

  invoke(method: string, args: Record<string, string> | null): Promise<unknown> {
    return this.channel.invokeMethod(method, args);
  }
}

const INVALID = 'INVALID_NATIVE_RESPONSE';

function requiredString(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '') throw new TeamIdentityException(INVALID, `${name} must be a non-empty string`);
  return value;
}

function refuseEmpty(value: string, name: string): void {
  if (value === '') throw new TeamIdentityException('INVALID_ARGUMENT', `${name} must not be empty`);
}

/**
 * The app's one door to the device identity in the platform key store: it checks every
 * answer and turns every failure of the platform into a `TeamIdentityException`.
 */
export class TeamIdentityBridge {
  constructor(readonly platform: TeamIdentityPlatform = new MethodChannelTeamIdentityPlatform()) {}

  async getOrCreateIdentity(): Promise<TeamDeviceIdentity> {
    const answer = await this._invoke('getOrCreateIdentity', null);
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) throw new TeamIdentityException(INVALID, 'Identity must be a map');
    const map = answer as Record<string, unknown>;
    const field = (key: string) => {
      const value = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
      if (typeof value !== 'string' || value === '') throw new TeamIdentityException(INVALID, `Missing ${key}`);
      return value;
    };
    const deviceId = field('device_id');
    field('key_fingerprint');
    return new TeamDeviceIdentity(deviceId, field('public_key'));
  }

  /** Signs the challenge text exactly as the server sent it. */
  async signChallenge(challenge: string): Promise<string> {
    refuseEmpty(challenge, 'challenge');
    return requiredString(await this._invoke('signChallenge', { challenge }), 'signature');
  }

  async encrypt(plaintext: string): Promise<string> {
    refuseEmpty(plaintext, 'plaintext');
    return requiredString(await this._invoke('encrypt', { plaintext }), 'ciphertext');
  }

  async decrypt(ciphertext: string): Promise<string> {
    refuseEmpty(ciphertext, 'ciphertext');
    return requiredString(await this._invoke('decrypt', { ciphertext }), 'plaintext');
  }

  async getLockState(): Promise<boolean> {
    const answer = await this._invoke('getLockState', null);
    if (typeof answer !== 'boolean') throw new TeamIdentityException(INVALID, 'Lock state must be a boolean');
    return answer;
  }

  private async _invoke(method: string, args: Record<string, string> | null): Promise<unknown> {
    try {
      return await this.platform.invoke(method, args);
    } catch (error) {
      if (error instanceof MissingPluginException) throw new TeamIdentityException('PLATFORM_UNAVAILABLE', 'TEAM identity is unavailable on this platform');
      if (error instanceof PlatformException) throw new TeamIdentityException(error.code, error.message || 'Native identity operation failed');
      throw error;
    }
  }
}
