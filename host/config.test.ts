import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadHostConfig, npmBooleanFlags, type HostConfig } from './config.ts';

let dataRoot: string;
beforeAll(async () => {
  dataRoot = await mkdtemp(path.join(tmpdir(), 'pellix-config-'));
  await mkdir(path.join(dataRoot, 'host'));
});
afterAll(() => rm(dataRoot, { recursive: true, force: true }));

const APP = { version: '1.2.49', build: 62 };
const booleans = (config: HostConfig) => ({ simulation: config.simulation, openBrowser: config.openBrowser, keyStoreLocked: config.keyStoreLocked, machineReadable: config.machineReadable });

describe('npm start flags', () => {
  const none = { simulation: false, openBrowser: false, keyStoreLocked: false, machineReadable: false };
  // What npm 11 sets for `npm start --simulation`, `--no-simulation` and the other boolean flags.
  it.each([
    ['none', {}, {}, [], none],
    [
      'every boolean flag',
      { npm_config_simulation: 'true', npm_config_open: 'true', npm_config_key_store_locked: 'true', npm_config_machine_readable: 'true' },
      {},
      [],
      { simulation: true, openBrowser: true, keyStoreLocked: true, machineReadable: true },
    ],
    ['--no-simulation over the settings file', { npm_config_simulation: '' }, { simulation: true }, [], none],
    ['--simulation with flags after "--"', { npm_config_simulation: 'true' }, {}, ['--open'], { ...none, simulation: true, openBrowser: true }],
    ["npm's own settings", { npm_config_cache: '/root/.npm', npm_config_yes: 'true' }, {}, [], none],
  ])('%s', async (_, env: Record<string, string>, settings, argv: string[], expected) => {
    await writeFile(path.join(dataRoot, 'host', 'host-settings.json'), JSON.stringify(settings));
    const config = loadHostConfig([...npmBooleanFlags(env), '--data-root', dataRoot, ...argv], APP);
    expect(booleans(config)).toEqual(expected);
  });

  it("a value given to an option in npm's form says where it belongs", () => {
    // `npm start --port 9000`: npm keeps "--port" and passes "9000" on.
    expect(() => loadHostConfig(['9000'], APP)).toThrow('Unexpected argument: 9000 (with npm, options that take a value go after "npm start --")');
  });
});
