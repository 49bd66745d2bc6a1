import type { TeamIdentityBridge } from './TeamIdentityBridge.ts';

/** A text cipher for the app's private files. */
export interface TeamActiveCipher {
  encrypt(plaintext: string): Promise<string>;
  decrypt(ciphertext: string): Promise<string>;
}

/** The cipher of the platform key store's symmetric key, through the identity bridge. */
export class KeystoreTeamActiveCipher implements TeamActiveCipher {
  constructor(private readonly bridge: TeamIdentityBridge) {}

  encrypt(plaintext: string): Promise<string> {
    return this.bridge.encrypt(plaintext);
  }

  decrypt(ciphertext: string): Promise<string> {
    return this.bridge.decrypt(ciphertext);
  }
}
