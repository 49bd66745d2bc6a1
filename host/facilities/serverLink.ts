import type { HostConfig } from '../config.ts';
import type { ChannelHandler } from './channels.ts';

/**
 * "ulvar/server_link": the central server's base address and bearer token, as the host was
 * configured. Only the app gets them; the recorder never writes a channel's answers.
 */
export function serverLinkChannel(config: Pick<HostConfig, 'centralServerUrl' | 'centralServerToken'>): ChannelHandler {
  return (method) => (method === 'centralServer' ? { base_url: config.centralServerUrl, token: config.centralServerToken } : undefined);
}

/**
 * "ulvar/service_settings": the addresses of the public services the app reaches directly and
 * the limits of its transfers, as the host was configured; one key per setting.
 */
export function serviceSettingsChannel(config: Pick<HostConfig, 'tileServiceUrl' | 'forecastServiceUrl' | 'maxTransferBytes'>): ChannelHandler {
  return (method) => (method === 'settings' ? { tile_service_url: config.tileServiceUrl, forecast_service_url: config.forecastServiceUrl, max_transfer_bytes: config.maxTransferBytes } : undefined);
}

/** "pellix/test_mode": present only in test mode, so that the app can offer its test hooks there alone. */
export function testModeChannel(): ChannelHandler {
  return (method) => (method === 'enabled' ? true : undefined);
}
