import type { HostConfig } from '../config.ts';
import type { ChannelHandler } from './channels.ts';

/**
 * "ulvar/server_link": the central server's base address and bearer token, and the execution
 * server's address, as the host was configured. Only the app gets them; the recorder never
 * writes a channel's answers.
 */
export function serverLinkChannel(config: Pick<HostConfig, 'centralServerUrl' | 'centralServerToken' | 'executionServerUrl'>): ChannelHandler {
  return (method) => {
    if (method === 'centralServer') return { base_url: config.centralServerUrl, token: config.centralServerToken };
    if (method === 'executionServer') return { base_url: config.executionServerUrl };
    return undefined;
  };
}

/** "pellix/test_mode": present only in test mode, so that the app can offer its test hooks there alone. */
export function testModeChannel(): ChannelHandler {
  return (method) => (method === 'enabled' ? true : undefined);
}
