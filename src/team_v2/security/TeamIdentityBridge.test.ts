/*
 * Checks the identity bridge against a scripted platform, with no device or key store behind it. A
 * case gives `scripted` an answer per method, runs a bridge operation, and compares either the
 * checked result or the exception that `failure` hands back. The recorded calls show what reached
 * the platform, and also that refused arguments never did. The `operations` table lets one case
 * body run for different methods, as its keys are also the platform's method names.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginException } from '../../platform/channels.ts';
import { PlatformException } from '../../platform/transport.ts';
import { TeamIdentityBridge, TeamIdentityException, type TeamIdentityPlatform } from './TeamIdentityBridge.ts';

/** A platform that answers each method from a script and records what it was asked. */
function scripted(answers: Record<string, unknown | (() => unknown)>) {
  const calls: [string, unknown][] = [];
  const platform: TeamIdentityPlatform = {
    async invoke(method, args) {
      // Recorded before the answer is worked out, so a call that rejects is listed too.
      calls.push([method, args]);
      const answer = answers[method];
      // A function is run only when the method is invoked, so a rejection is created when the
      // bridge is there to handle it. A method missing from the script answers undefined, which
      // the bridge refuses as an invalid response.
      return typeof answer === 'function' ? (answer as () => unknown)() : answer;
    },
  };
  return { bridge: new TeamIdentityBridge(platform), calls };
}

async function failure(run: () => Promise<unknown>): Promise<TeamIdentityException> {
  try {
    await run();
  } catch (error) {
    // Checked before the cast, so an error of another class fails the case here.
    expect(error).toBeInstanceOf(TeamIdentityException);
    return error as TeamIdentityException;
  }
  // Stands outside the `try`, so the `catch` above cannot take it for the expected error when
  // `run` succeeds.
  throw new Error('no failure');
}

const identity = { device_id: 'dev-1', key_fingerprint: 'fp', public_key: 'pk' };
/**
 * The arguments are non-empty on purpose: an empty one would be refused before the scripted
 * platform is asked.
 */
const operations = {
  getOrCreateIdentity: (bridge: TeamIdentityBridge) => bridge.getOrCreateIdentity(),
  signChallenge: (bridge: TeamIdentityBridge) => bridge.signChallenge('c'),
  encrypt: (bridge: TeamIdentityBridge) => bridge.encrypt('p'),
  decrypt: (bridge: TeamIdentityBridge) => bridge.decrypt('x'),
  getLockState: (bridge: TeamIdentityBridge) => bridge.getLockState(),
};

describe('TeamIdentityBridge', () => {
  it('forwards each call with its one-entry map and gives the checked answers', async () => {
    const { bridge, calls } = scripted({ getOrCreateIdentity: identity, signChallenge: 'sig', encrypt: 'ct', decrypt: 'pt', getLockState: false });
    // The fingerprint must be present in the answer but is not handed on: three fields come in,
    // two go out.
    expect(await bridge.getOrCreateIdentity()).toEqual({ deviceId: 'dev-1', publicKey: 'pk' });
    // The awaits in the array run one after another from left to right, which fixes the order of
    // the calls compared below.
    expect([await bridge.signChallenge('c-1'), await bridge.encrypt('p-1'), await bridge.decrypt('x-1'), await bridge.getLockState()]).toEqual(['sig', 'ct', 'pt', false]);
    expect(calls).toEqual([
      ['getOrCreateIdentity', null],
      ['signChallenge', { challenge: 'c-1' }],
      ['encrypt', { plaintext: 'p-1' }],
      ['decrypt', { ciphertext: 'x-1' }],
      ['getLockState', null],
    ]);
  });

  it.each(Object.keys(operations) as (keyof typeof operations)[])('%s without the channel is PLATFORM_UNAVAILABLE', async (method) => {
    const { bridge } = scripted({ [method]: () => Promise.reject(new MissingPluginException('ulvar/team_identity', method)) });
    const error = await failure(() => operations[method](bridge));
    expect([error.code, error.message]).toEqual(['PLATFORM_UNAVAILABLE', 'TEAM identity is unavailable on this platform']);
    // The exception overrides `toString` to include the code, which the standard form of an error
    // would leave out.
    expect(String(error)).toBe('TeamIdentityException(PLATFORM_UNAVAILABLE): TEAM identity is unavailable on this platform');
  });

  it('keeps the platform failure\'s code, with a message of its own when the platform gave none', async () => {
    const { bridge } = scripted({
      signChallenge: () => Promise.reject(new PlatformException({ code: 'KEY_INVALIDATED', message: '' })),
      encrypt: () => Promise.reject(new PlatformException({ code: 'IDENTITY_LOCKED', message: 'The key store is locked' })),
    });
    // An empty message counts as none, so the bridge's own text takes its place while the code is
    // kept.
    expect(await failure(() => bridge.signChallenge('c'))).toMatchObject({ code: 'KEY_INVALIDATED', message: 'Native identity operation failed' });
    expect(await failure(() => bridge.encrypt('p'))).toMatchObject({ code: 'IDENTITY_LOCKED', message: 'The key store is locked' });
  });

  it('lets any other error pass unchanged', async () => {
    const odd = new RangeError('odd');
    const { bridge } = scripted({ decrypt: () => Promise.reject(odd) });
    // `toBe` asks for the same object, so wrapping or copying the error would fail here.
    await expect(bridge.decrypt('x')).rejects.toBe(odd);
  });

  // Each identity row spoils one thing, as the fields are checked in turn and the first bad one
  // names the message. The array row needs its own check because `typeof` calls an array an object
  // too. The text 'true' is refused, not read as locked, since the bridge tests the type and not
  // the truthiness.
  it.each([
    ['an identity that is no map', 'getOrCreateIdentity', ['dev-1'], 'Identity must be a map'],
    ['an identity without device_id', 'getOrCreateIdentity', { key_fingerprint: 'fp', public_key: 'pk' }, 'Missing device_id'],
    ['an empty fingerprint', 'getOrCreateIdentity', { ...identity, key_fingerprint: '' }, 'Missing key_fingerprint'],
    ['a public key that is a number', 'getOrCreateIdentity', { ...identity, public_key: 7 }, 'Missing public_key'],
    ['an empty signature', 'signChallenge', '', 'signature must be a non-empty string'],
    ['a ciphertext that is null', 'encrypt', null, 'ciphertext must be a non-empty string'],
    ['a plaintext that is a number', 'decrypt', 3, 'plaintext must be a non-empty string'],
    ['a lock state of null', 'getLockState', null, 'Lock state must be a boolean'],
    ['a lock state as the text true', 'getLockState', 'true', 'Lock state must be a boolean'],
  ] as const)('refuses %s with INVALID_NATIVE_RESPONSE', async (_, method, answer, message) => {
    const { bridge } = scripted({ [method]: answer });
    expect(await failure(() => operations[method](bridge))).toMatchObject({ code: 'INVALID_NATIVE_RESPONSE', message });
  });

  it.each([
    ['signChallenge', (bridge: TeamIdentityBridge) => bridge.signChallenge(''), 'challenge must not be empty'],
    ['encrypt', (bridge: TeamIdentityBridge) => bridge.encrypt(''), 'plaintext must not be empty'],
    ['decrypt', (bridge: TeamIdentityBridge) => bridge.decrypt(''), 'ciphertext must not be empty'],
  ] as const)('%s of an empty text is refused before any call', async (_, run, message) => {
    // With an empty script, a call that did go out would end as INVALID_NATIVE_RESPONSE, not
    // INVALID_ARGUMENT.
    const { bridge, calls } = scripted({});
    expect(await failure(() => run(bridge))).toMatchObject({ code: 'INVALID_ARGUMENT', message });
    expect(calls).toEqual([]);
  });
});
