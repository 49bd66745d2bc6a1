import { createCipheriv, createDecipheriv, createHash, createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, randomUUID, sign, type KeyObject } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../atomicWrite.ts';
import { SeamFailure } from '../failure.ts';
import type { ChannelHandler } from './channels.ts';

// The device's key store: an EC P-256 key pair that names and proves this device to the team
// server, and an AES-256-GCM key for the app's private files. The keys live in the host's
// private folder, readable by the owner alone, and never leave this module: the app gets the
// public key, signatures, ciphertexts and plaintexts only.

const IDENTITY_FILE = 'identity.json';
const PRIVATE_KEY_FILE = 'device-key.pem';
const FILE_KEY_FILE = 'file-key.bin';
const IV_BYTES = 12;
const TAG_BYTES = 16;

interface KeyStore {
  deviceId: string;
  privateKey: KeyObject;
  /** Base64 of the X.509 SubjectPublicKeyInfo DER of the public key. */
  publicKey: string;
  fingerprint: string;
  fileKey: Buffer;
}

function writeOwnerOnly(file: string, data: string | Buffer): Promise<void> {
  return writeFileAtomic(file, typeof data === 'string' ? Buffer.from(data) : data, { mode: 0o600 });
}

async function readIfPresent(file: string): Promise<Buffer | null> {
  try {
    return await readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

function storeOf(deviceId: string, privateKey: KeyObject, fileKey: Buffer): KeyStore {
  const der = createPublicKey(privateKey).export({ type: 'spki', format: 'der' });
  return { deviceId, privateKey, publicKey: der.toString('base64'), fingerprint: createHash('sha256').update(der).digest('hex'), fileKey };
}

/** Reads the key store, or makes it on first use. The identity file is written last: it marks a complete store. */
async function openKeyStore(folder: string): Promise<KeyStore> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const identity = await readIfPresent(path.join(folder, IDENTITY_FILE));
  if (identity) {
    const { device_id: deviceId } = JSON.parse(identity.toString('utf8')) as { device_id: string };
    const privateKey = createPrivateKey(await readFile(path.join(folder, PRIVATE_KEY_FILE), 'utf8'));
    const fileKey = await readFile(path.join(folder, FILE_KEY_FILE));
    if (fileKey.length !== 32) throw new SeamFailure('KEYSTORE_CORRUPT', 'The file key is damaged');
    return storeOf(deviceId, privateKey, fileKey);
  }
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const fileKey = randomBytes(32);
  await writeOwnerOnly(path.join(folder, PRIVATE_KEY_FILE), privateKey.export({ type: 'pkcs8', format: 'pem' }) as string);
  await writeOwnerOnly(path.join(folder, FILE_KEY_FILE), fileKey);
  const deviceId = randomUUID();
  await writeOwnerOnly(path.join(folder, IDENTITY_FILE), JSON.stringify({ device_id: deviceId }));
  return storeOf(deviceId, privateKey, fileKey);
}

/** The one text argument of a call; anything else is refused before a key is touched. */
function textArgument(args: unknown, name: string): string {
  const value = args !== null && typeof args === 'object' ? (args as Record<string, unknown>)[name] : undefined;
  if (typeof value !== 'string' || value === '') throw new SeamFailure('INVALID_ARGUMENT', `${name} must be a non-empty string`);
  return value;
}

/** Ciphertext text: Base64 of the 12-byte nonce, the AES-256-GCM ciphertext and the 16-byte tag. */
function encrypt(key: Buffer, plaintext: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64');
}

function decrypt(key: Buffer, ciphertext: string): string {
  const bytes = Buffer.from(ciphertext, 'base64');
  if (bytes.length < IV_BYTES + TAG_BYTES || bytes.toString('base64') !== ciphertext) throw new SeamFailure('DECRYPT_FAILED', 'The ciphertext is damaged');
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES));
    decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
    return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES, bytes.length - TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    throw new SeamFailure('DECRYPT_FAILED', 'The ciphertext does not belong to this device');
  }
}

export interface TeamIdentityOptions {
  /** The host's private folder; the key store is a folder inside it. */
  privateFolder: string;
  /** Test switch: the key store reports itself locked. */
  locked: boolean;
}

/** "ulvar/team_identity": the five methods of the device's key store. */
export function teamIdentityChannel(options: TeamIdentityOptions): ChannelHandler {
  const folder = path.join(options.privateFolder, 'team_identity');
  let store: Promise<KeyStore> | null = null;
  // One opening at a time, so two first calls cannot make two identities.
  const keys = (): Promise<KeyStore> => {
    store ??= openKeyStore(folder);
    store.catch(() => (store = null));
    return store;
  };
  return async (method, args) => {
    if (method === 'getLockState') return options.locked;
    // A locked key store uses no key until it is unlocked.
    if (options.locked && ['getOrCreateIdentity', 'signChallenge', 'encrypt', 'decrypt'].includes(method)) throw new SeamFailure('IDENTITY_LOCKED', 'The key store is locked');
    switch (method) {
      case 'getOrCreateIdentity': {
        const { deviceId, fingerprint, publicKey } = await keys();
        return { device_id: deviceId, key_fingerprint: fingerprint, public_key: publicKey };
      }
      case 'signChallenge': {
        const challenge = textArgument(args, 'challenge');
        return sign('sha256', Buffer.from(challenge, 'utf8'), { key: (await keys()).privateKey, dsaEncoding: 'der' }).toString('base64');
      }
      case 'encrypt':
        return encrypt((await keys()).fileKey, textArgument(args, 'plaintext'));
      case 'decrypt':
        return decrypt((await keys()).fileKey, textArgument(args, 'ciphertext'));
      default:
        return undefined;
    }
  };
}
