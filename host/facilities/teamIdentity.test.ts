/*
 * Exercises the key store channel against real files in a temporary folder. Handlers made in one
 * test share that folder but not their memory, so a second handler sees what a restarted host
 * would read from disk. The tests call the handler directly, except the last, which goes through
 * the app's platform class to a test device with its own private folder. After each test the
 * folder is deleted and the device closed.
 */
import { createPublicKey, verify } from 'node:crypto';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDevice, type TestDevice } from '../../test/support/testDevice.ts';
import { MethodChannelTeamIdentityPlatform } from '../../src/team_v2/security/TeamIdentityBridge.ts';
import { teamIdentityChannel } from './teamIdentity.ts';

let folder: string | null = null;
let device: TestDevice | null = null;
// Both variables go back to null, or the next test would reuse a deleted folder or close a device
// twice.
afterEach(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
  await device?.close();
  folder = null;
  device = null;
});

async function channel(locked = false) {
  folder ??= await mkdtemp(path.join(tmpdir(), 'pellix-keys-'));
  return teamIdentityChannel({ privateFolder: folder, locked });
}

interface Identity {
  device_id: string;
  key_fingerprint: string;
  public_key: string;
}

describe('the key store channel "ulvar/team_identity"', () => {
  it('makes one identity on first use, keeps it across restarts, in files only the owner reads', async () => {
    const first = await channel();
    // Both calls start before the store is open and must share one opening; two openings would
    // each generate a key pair and a UUID, and the answers would differ.
    const [a, b] = (await Promise.all([first('getOrCreateIdentity', null), first('getOrCreateIdentity', null)])) as Identity[];
    expect(a).toEqual(b);
    expect(a!.device_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a!.key_fingerprint).toMatch(/^[0-9a-f]{64}$/);
    const restarted = await channel();
    expect(await restarted('getOrCreateIdentity', null)).toEqual(a);

    const store = path.join(folder!, 'team_identity');
    // The mask 0o777 drops the file type bits of `mode`, leaving the permissions. The folder has
    // 0o700, since its owner needs the execute bit to enter it.
    for (const name of await readdir(store)) expect((await stat(path.join(store, name))).mode & 0o777).toBe(0o600);
    expect((await stat(store)).mode & 0o777).toBe(0o700);
  });

  it('signs a challenge with ECDSA over SHA-256 in DER, which verifies under the public key in X.509 DER', async () => {
    const handler = await channel();
    const { public_key: publicKey } = (await handler('getOrCreateIdentity', null)) as Identity;
    const key = createPublicKey({ key: Buffer.from(publicKey, 'base64'), format: 'der', type: 'spki' });
    expect(key.asymmetricKeyDetails?.namedCurve).toBe('prime256v1');
    const signature = Buffer.from((await handler('signChallenge', { challenge: 'ulvar.team.v2:join:ä' })) as string, 'base64');
    // 0x30 is the DER tag of a SEQUENCE, which wraps the two integers of an ECDSA signature.
    expect(signature[0]).toBe(0x30);
    expect(verify('sha256', Buffer.from('ulvar.team.v2:join:ä', 'utf8'), { key, dsaEncoding: 'der' }, signature)).toBe(true);
    expect(verify('sha256', Buffer.from('ulvar.team.v2:join:a', 'utf8'), { key, dsaEncoding: 'der' }, signature)).toBe(false);
  });

  it('decrypts what it encrypted, with a fresh nonce each time; a damaged or foreign ciphertext fails', async () => {
    const handler = await channel();
    const [one, two] = [(await handler('encrypt', { plaintext: '{"name":"Ä"}' })) as string, (await handler('encrypt', { plaintext: '{"name":"Ä"}' })) as string];
    expect(one).not.toBe(two);
    expect(await handler('decrypt', { ciphertext: one })).toBe('{"name":"Ä"}');
    const damaged = Buffer.from(one, 'base64');
    // The plaintext is 13 bytes in UTF-8, so after the 12-byte nonce the encrypted body fills
    // bytes 12 to 24. Flipping one bit of byte 20 therefore damages the body, and the GCM tag no
    // longer matches.
    damaged.writeUInt8(damaged.readUInt8(20) ^ 1, 20);
    await expect(handler('decrypt', { ciphertext: damaged.toString('base64') })).rejects.toMatchObject({ code: 'DECRYPT_FAILED' });
    // Decodes to 3 bytes, fewer than the 28 of nonce and tag, so it is refused before any
    // decryption.
    await expect(handler('decrypt', { ciphertext: 'short' })).rejects.toMatchObject({ code: 'DECRYPT_FAILED' });
  });

  it.each([
    ['signChallenge', { challenge: '' }],
    ['signChallenge', { challenge: 5 }],
    ['encrypt', null],
    ['decrypt', ['x']],
  ])('%s refuses %j', async (method, args) => {
    await expect((await channel())(method, args)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });

  it('answers the lock state; while locked it uses no key; unknown methods are not implemented', async () => {
    expect(await (await channel())('getLockState', null)).toBe(false);
    const locked = await channel(true);
    expect(await locked('getLockState', null)).toBe(true);
    await expect(locked('getOrCreateIdentity', null)).rejects.toMatchObject({ code: 'IDENTITY_LOCKED' });
    // The lock covers the four methods that use keys; an unknown name still gets undefined, not
    // IDENTITY_LOCKED.
    expect(await locked('exportPrivateKey', null)).toBeUndefined();
  });

  it('is served over the seam from the host\'s private folder, not the app\'s documents', async () => {
    device = await openTestDevice();
    const platform = new MethodChannelTeamIdentityPlatform();
    const identity = (await platform.invoke('getOrCreateIdentity', null)) as Identity;
    expect(identity.public_key.length).toBeGreaterThan(80);
    expect(await readdir(path.join(device.folders.private, 'team_identity'))).toEqual(['device-key.pem', 'file-key.bin', 'identity.json']);
    expect(await readdir(device.folders.documents)).toEqual([]);
  });
});
