import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadHostConfig, type HostConfig } from '../../host/config.ts';
import { createDeviceHost, dataFolders } from '../../host/deviceHost.ts';
import { inProcessTransport } from '../../host/inProcess.ts';
import { loopbackServiceFlags } from './hostProcess.ts';
import { installSeamTransport, type SeamTransport } from '../../src/platform/transport.ts';

export interface TestDevice {
  dataRoot: string;
  /** Real folders behind "/documents", "/support" and the host's private folder. */
  folders: ReturnType<typeof dataFolders>;
  config: HostConfig;
  transport: SeamTransport & { close(): void };
  close(): Promise<void>;
}

/**
 * The device host's own facilities, in this process, on a fresh data root, installed as the
 * app's seam. Extra host flags may be given as on the command line. The installed app is a
 * page of its own in the data root, so unit tests need no build of the real one.
 */
export async function openTestDevice(flags: string[] = []): Promise<TestDevice> {
  const dataRoot = await mkdtemp(path.join(tmpdir(), 'pellix-device-'));
  const config = loadHostConfig(['--data-root', dataRoot, ...loopbackServiceFlags(flags), ...flags], { version: '1.2.49', build: 62 });
  const appDir = path.join(dataRoot, 'installed-app');
  await mkdir(appDir);
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>PELLIX MOBILE</title>');
  const transport = inProcessTransport(await createDeviceHost(config, undefined, undefined, appDir));
  installSeamTransport(transport);
  return {
    dataRoot,
    folders: dataFolders(dataRoot),
    config,
    transport,
    async close() {
      installSeamTransport(null);
      transport.close();
      // A call the app made just before may still be writing on the device.
      await rm(dataRoot, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
