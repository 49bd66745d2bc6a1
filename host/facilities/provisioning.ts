import type { HostConfig } from '../config.ts';
import type { ChannelHandler } from './channels.ts';

/** "ulvar/app_provisioning": what this installation is. */
export function provisioningChannel(config: Pick<HostConfig, 'installedVersion' | 'installedBuild'>): ChannelHandler {
  return (method) => {
    switch (method) {
      case 'installedVersion':
        return config.installedVersion;
      case 'installedBuild':
        return config.installedBuild;
      default:
        return undefined;
    }
  };
}
