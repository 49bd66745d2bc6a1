/*
 * Checks how the central server's address and token are taken from the device's answer. A helper
 * loads the settings module anew with a faked device behind it and records the questions that
 * reach it.
 */
import { describe, expect, it, vi } from 'vitest';

/** The settings as the app reads them from a device that answers the server-link channel with `answer`. */
async function settingsFrom(answer: unknown) {
  // The settings keep their loaded promise in a static field, so without a fresh module the next
  // test would get the former test's answer. The transport is imported after the reset, so that
  // the fake lands in the instance which the settings module will use.
  vi.resetModules();
  const transport = await import('../../platform/transport.ts');
  const asked: unknown[] = [];
  transport.installSeamTransport({
    call: async (facility, method, args) => {
      asked.push({ facility, method, args });
      return { result: answer };
    },
    onPush: () => () => undefined,
  });
  const { CentralServerSettings } = await import('./CentralServerSettings.ts');
  return { load: () => CentralServerSettings.load(), asked };
}

describe('CentralServerSettings', () => {
  it('takes an https origin and the token, asking the device once', async () => {
    const { load, asked } = await settingsFrom({ base_url: 'https://server.example:8443', token: 'secret' });
    const settings = await load();
    // The second load must reuse the first promise, so only one question is recorded below.
    await load();
    expect([settings.baseAddress, settings.authorization]).toEqual(['https://server.example:8443', 'Bearer secret']);
    expect(asked).toEqual([{ facility: 'channel', method: 'invoke', args: { channel: 'ulvar/server_link', method: 'centralServer', arguments: null } }]);
  });

  it.each(['https://server.example/api', 'http://server.example', 'https://server.example/?a=1', 'not an address'])('refuses the base address %s', async (base) => {
    const { load } = await settingsFrom({ base_url: base, token: 't' });
    await expect(load()).rejects.toThrow(/Central server address must be an https origin/);
  });

  // Loading still succeeds without an address; the failure comes when the address is read, and a
  // missing token reads as empty.
  it('without an address, fails every use of it', async () => {
    const { load } = await settingsFrom({ base_url: null, token: null });
    const settings = await load();
    expect(() => settings.baseAddress).toThrow('Central server address not configured');
    expect(settings.authorization).toBe('Bearer ');
  });
});
