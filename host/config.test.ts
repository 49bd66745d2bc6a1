/*
 * Launch settings reach the host from the command line, the environment and a JSON settings file,
 * and these tests pin down which source wins and which warnings result. Each test calls
 * loadHostConfig with an argument list, the app's version and a small environment object in place
 * of the process's own. The settings file lives in a temporary folder made anew for each test;
 * where a test writes none, the loader treats it as empty. Wrong input is expected to throw, while
 * risky but usable input only adds a warning.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadHostConfig, type HostConfig } from './config.ts';

let dir: string;
let settingsFile: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'pellix-config-'));
  settingsFile = path.join(dir, 'host-settings.json');
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const app = { version: '1.2.49', build: 62 };

// The rows follow the precedence flag, then environment, then file. A file draws a warning when
// its group or other permission bits are set: 0o644 & 0o077 leaves 0o044, while 0o600 leaves 0. A
// null warning means that the list must be empty.
it.each([
  { from: 'the flag', flag: 'flag-token', env: undefined, file: undefined, token: 'flag-token', warning: /--central-server-token is visible to every user .*PELLIX_CENTRAL_SERVER_TOKEN/ },
  { from: 'the environment', flag: undefined, env: 'env-token', file: undefined, token: 'env-token', warning: null },
  { from: 'an owner-only settings file', flag: undefined, env: undefined, file: { token: 'file-token', mode: 0o600 }, token: 'file-token', warning: null },
  { from: 'a settings file others may read', flag: undefined, env: undefined, file: { token: 'file-token', mode: 0o644 }, token: 'file-token', warning: /other users may read it: chmod 600/ },
  { from: 'the environment over the file', flag: undefined, env: 'env-token', file: { token: 'file-token', mode: 0o600 }, token: 'env-token', warning: null },
  { from: 'the flag over the environment', flag: 'flag-token', env: 'env-token', file: undefined, token: 'flag-token', warning: /visible to every user/ },
])('takes the central-server token from $from', async ({ flag, env, file, token, warning }) => {
  if (file) {
    await writeFile(settingsFile, JSON.stringify({ centralServerToken: file.token }));
    // The mode is set in a step of its own because the mode of a newly written file depends on the
    // umask of the process running the tests.
    await chmod(settingsFile, file.mode);
  }
  const argv = ['--data-root', dir, '--config', settingsFile, ...(flag ? ['--central-server-token', flag] : [])];
  const config = loadHostConfig(argv, app, env ? { PELLIX_CENTRAL_SERVER_TOKEN: env } : {});
  expect(config.centralServerToken).toBe(token);
  // The one-element list also proves that no second warning was added.
  if (warning) expect(config.warnings).toEqual([expect.stringMatching(warning)]);
  else expect(config.warnings).toEqual([]);
});

it.each([
  ['no setting', [], {}, 'open-tilesheet'],
  ['the flag', ['--default-transfer-token', 'tiles-2026'], {}, 'tiles-2026'],
  ['the environment', [], { PELLIX_DEFAULT_TRANSFER_TOKEN: 'tiles-env' }, 'tiles-env'],
])('takes the token of public map packages from %s', (_, flags: string[], env: Record<string, string>, token) => {
  // No settings file is written, so the first row shows the built-in default. The flag row also
  // produces a command-line warning, since this token counts as a secret too, but only the value
  // is compared here.
  expect(loadHostConfig(['--data-root', dir, '--config', settingsFile, ...flags], app, env).defaultTransferToken).toBe(token);
});

// "never" is no keyword for switching the record off; like the other two rows it is a relative
// path, and only an absolute one is accepted.
it.each(['never', 'calls.jsonl', './record/calls.jsonl'])('refuses the call record %s, which would land in the working directory', (record) => {
  expect(() => loadHostConfig(['--data-root', dir, '--config', settingsFile, '--record-calls', record], app, {})).toThrow(/--record-calls: an absolute path/);
});

it('warns about no settings file that holds no secret, whoever may read it', async () => {
  await writeFile(settingsFile, JSON.stringify({ simulation: true }));
  // This is the same mode that draws a warning above; the permissions are looked at only when the
  // file holds a credential.
  await chmod(settingsFile, 0o644);
  expect(loadHostConfig(['--data-root', dir, '--config', settingsFile], app, {}).warnings).toEqual([]);
});

describe('npm start flags', () => {
  const booleans = (config: HostConfig) => ({ simulation: config.simulation, openBrowser: config.openBrowser, keyStoreLocked: config.keyStoreLocked, noMessageSignal: config.noMessageSignal, noTeamIdentity: config.noTeamIdentity, machineReadable: config.machineReadable });
  const none = { simulation: false, openBrowser: false, keyStoreLocked: false, noMessageSignal: false, noTeamIdentity: false, machineReadable: false };
  // The loader reads npm_config_* variables only under this lifecycle event. A flag named no-… is
  // looked up without its prefix and inverted: an empty npm_config_message_signal becomes
  // --no-message-signal, while an empty npm_config_simulation becomes --simulation=false.
  const npmStart = { npm_lifecycle_event: 'start' };
  // What npm 11 hands to `npm start` for its own form of the flags: "true" for `--name`, "" for `--no-name`.
  it.each([
    ['no flag', npmStart, {}, [], none],
    [
      'every boolean flag',
      { ...npmStart, npm_config_simulation: 'true', npm_config_open: 'true', npm_config_key_store_locked: 'true', npm_config_message_signal: '', npm_config_team_identity: '', npm_config_machine_readable: 'true' },
      {},
      [],
      { simulation: true, openBrowser: true, keyStoreLocked: true, noMessageSignal: true, noTeamIdentity: true, machineReadable: true },
    ],
    ['--no-simulation over the settings file', { ...npmStart, npm_config_simulation: '' }, { simulation: true }, [], none],
    ['--simulation with flags after "--"', { ...npmStart, npm_config_simulation: 'true' }, {}, ['--open'], { ...none, simulation: true, openBrowser: true }],
    ["npm's own settings", { ...npmStart, npm_config_cache: '/root/.npm', npm_config_yes: 'true' }, {}, [], none],
    ['a flag of another npm script (npm test --simulation)', { npm_lifecycle_event: 'test', npm_config_simulation: 'true' }, {}, [], none],
  ])('%s', async (_, env: Record<string, string>, settings, argv: string[], expected) => {
    await writeFile(settingsFile, JSON.stringify(settings));
    // Flags derived from npm's variables are placed before this list, so a repeated flag here
    // would win. In the --no-simulation row the derived --simulation=false overrides the true from
    // the settings file.
    const config = loadHostConfig(['--data-root', dir, '--config', settingsFile, ...argv], app, env);
    expect(booleans(config)).toEqual(expected);
  });

  it("a value given to an option in npm's form says where it belongs", () => {
    // `npm start --port 9000`: npm keeps "--port" and passes "9000" on.
    expect(() => loadHostConfig(['9000'], app, npmStart)).toThrow('Unexpected argument: 9000 (with npm, options that take a value go after "npm start --")');
  });
});

describe('offline', () => {
  // The expectations below compare by position: central server, execution server, tiles, forecast,
  // geocoder.
  const services = (config: HostConfig) => [config.centralServerUrl, config.executionServerUrl, config.tileServiceUrl, config.forecastServiceUrl, config.geocoderServiceUrl];

  it('online, the public services keep their defaults and the servers have none', () => {
    // Without --config the loader looks for host/host-settings.json below the data root, which
    // does not exist here, so only defaults apply.
    const config = loadHostConfig(['--data-root', dir], app, {});
    expect(config.offline).toBe(false);
    expect(services(config)).toEqual([null, null, 'https://mapsneu.wien.gv.at', 'https://api.open-meteo.com', 'https://nominatim.openstreetmap.org']);
  });

  it.each([
    ['the flag', ['--offline'], null],
    ['the settings file', [], { offline: true }],
  ])('by %s, every address that leaves this machine stays unset and says so; loopback ones stay', async (_, flags: string[], file) => {
    const given = { centralServerUrl: 'https://central.example', executionServerUrl: 'https://127.0.0.2:9443', tileServiceUrl: 'https://localhost:8443', forecastServiceUrl: 'https://api.open-meteo.com' };
    // Spreading null adds nothing, so in the first row offline comes from the flag alone.
    await writeFile(settingsFile, JSON.stringify({ ...given, ...file }));
    const config = loadHostConfig(['--data-root', dir, '--config', settingsFile, ...flags], app, {});
    expect(config.offline).toBe(true);
    expect(services(config)).toEqual([null, 'https://127.0.0.2:9443', 'https://localhost:8443', null, null]);
    // Warnings come in the order in which the loader checks the addresses, central server before
    // forecast. The forecast address equals the public default but was given explicitly, so
    // dropping it is reported.
    expect(config.warnings).toEqual([expect.stringContaining('central-server-url https://central.example is not on this machine'), expect.stringContaining('forecast-service-url https://api.open-meteo.com is not on this machine')]);
  });

  it("works in npm's own form", () => {
    expect(loadHostConfig(['--data-root', dir], app, { npm_lifecycle_event: 'start', npm_config_offline: 'true' }).offline).toBe(true);
  });
});
