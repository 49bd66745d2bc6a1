import type { QrCodeTestInput } from '../simulation/qrCodes.ts';
import type { HostConfig } from '../config.ts';
import type { ChannelHandler } from './channels.ts';
import type { HostClipboard } from './joinLink.ts';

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

/**
 * "ulvar/service_settings": the addresses of the public services the app reaches directly, the
 * limits of its transfers and the token of public base-map packages, as the host was
 * configured; one key per setting.
 */
export function serviceSettingsChannel(config: Pick<HostConfig, 'tileServiceUrl' | 'forecastServiceUrl' | 'geocoderServiceUrl' | 'maxTransferBytes' | 'defaultTransferToken'>): ChannelHandler {
  return (method) =>
    method === 'settings'
      ? {
          tile_service_url: config.tileServiceUrl,
          forecast_service_url: config.forecastServiceUrl,
          geocoder_service_url: config.geocoderServiceUrl,
          max_transfer_bytes: config.maxTransferBytes,
          default_transfer_token: config.defaultTransferToken,
        }
      : undefined;
}

/**
 * "pellix/test_mode": present only in test mode, so that the app can offer its test hooks there
 * alone; it also holds QR codes up to the camera ("showQrCode" with {"text"}), counts the
 * running scans ("runningQrScans") and copies a text to the device's clipboard ("setClipboard"
 * with {"text"}).
 */
export function testModeChannel(qrCodes: QrCodeTestInput, clipboard: HostClipboard): ChannelHandler {
  return (method, args) => {
    if (method === 'enabled') return true;
    if (method === 'showQrCode') return qrCodes.show((args as { text?: unknown } | null)?.text);
    if (method === 'runningQrScans') return qrCodes.runningScans;
    if (method !== 'setClipboard') return undefined;
    const text = (args as { text?: unknown } | null)?.text;
    clipboard.text = typeof text === 'string' ? text : null;
    return null;
  };
}
