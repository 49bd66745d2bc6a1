// One app instance with a device host of its own on a data root, rewriting one key of the
// settings file: "KEY-0", "KEY-1", … up to COUNT writes (0: until it is killed), with a line
// "ack N" once write N is done.
// Usage: node --import tsx test/support/settingsWriter.ts DATA_ROOT KEY COUNT
import { loadHostConfig } from '../../host/config.ts';
import { createDeviceHost } from '../../host/deviceHost.ts';
import { inProcessTransport } from '../../host/inProcess.ts';
import { UlvarAppSettings } from '../../src/settings/UlvarAppSettings.ts';
import { installSeamTransport } from '../../src/platform/transport.ts';

const [dataRoot, key, count] = process.argv.slice(2) as [string, string, string];
const config = loadHostConfig(['--data-root', dataRoot], { version: '1.2.49', build: 62 });
installSeamTransport(inProcessTransport(await createDeviceHost(config)));
for (let i = 0; Number(count) === 0 || i < Number(count); i++) {
  await UlvarAppSettings._writeValue(key, `${key}-${i}`);
  process.stdout.write(`ack ${i}\n`);
}
