import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { loadHostConfig } from './config.ts';

let dir: string;
let settingsFile: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'pellix-config-'));
  settingsFile = path.join(dir, 'host-settings.json');
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const app = { version: '1.2.49', build: 62 };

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
    await chmod(settingsFile, file.mode);
  }
  const argv = ['--data-root', dir, '--config', settingsFile, ...(flag ? ['--central-server-token', flag] : [])];
  const config = loadHostConfig(argv, app, env ? { PELLIX_CENTRAL_SERVER_TOKEN: env } : {});
  expect(config.centralServerToken).toBe(token);
  if (warning) expect(config.warnings).toEqual([expect.stringMatching(warning)]);
  else expect(config.warnings).toEqual([]);
});

it('warns about no settings file that holds no secret, whoever may read it', async () => {
  await writeFile(settingsFile, JSON.stringify({ simulation: true }));
  await chmod(settingsFile, 0o644);
  expect(loadHostConfig(['--data-root', dir, '--config', settingsFile], app, {}).warnings).toEqual([]);
});
