// A process that rewrites the settings file as fast as it can until it is killed.
// Usage: node --import tsx test/support/settingsWriter.ts DATA_ROOT
import { loadHostConfig } from '../../host/config.ts';
import { createDeviceHost } from '../../host/deviceHost.ts';
import { inProcessTransport } from '../../host/inProcess.ts';
import { UlvarAppSettings } from '../../src/settings/UlvarAppSettings.ts';
import { installSeamTransport } from '../../src/platform/transport.ts';

const config = loadHostConfig(['--data-root', process.argv[2]!], { version: '1.2.49', build: 62 });
installSeamTransport(inProcessTransport(await createDeviceHost(config)));
await UlvarAppSettings.setOwnCallsign('WRITER');
console.log('writing');
for (let i = 0; ; i++) {
  await UlvarAppSettings.setChatHistoryBoundary(`team-${i}-${'x'.repeat(i % 500)}`, `direct-${i}`);
}
