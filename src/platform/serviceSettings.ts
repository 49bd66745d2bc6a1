import { MethodChannel } from './channels.ts';

const channel = new MethodChannel('ulvar/service_settings');

/** What a map says that needs tiles from a device without a tile service. */
export const NO_TILE_SERVICE = 'Tile service address not configured';

/** An origin the device gives, or none for a service it has no address of (an offline device). */
function originOf(value: unknown): string | null | undefined {
  if (value === null) return null;
  return typeof value === 'string' ? new URL(value).origin : undefined;
}

/**
 * The device's settings for the public services the app reaches directly (the basemap tile
 * service, the forecast service, the geocoder), the limits of its transfers and the token of public base-map
 * packages. Asked of the device once per process; a failed question is asked again next time.
 */
export class ServiceSettings {
  private static pending: Promise<ServiceSettings> | null = null;

  private constructor(
    /** Origin of the public basemap tile service, e.g. "https://tiles.example"; none offline. */
    readonly tileServiceUrl: string | null,
    /** Origin of the public forecast service, e.g. "https://forecast.example"; none offline. */
    readonly forecastServiceUrl: string | null,
    /** Origin of the public geocoder, e.g. "https://geocoder.example"; none offline. */
    readonly geocoderServiceUrl: string | null,
    /** The largest map or mission transfer the app takes, in bytes. */
    readonly maxTransferBytes: number,
    /** The token that opens public base-map packages, for one shared again without a token of its own. */
    readonly defaultTransferToken: string,
  ) {}

  static load(): Promise<ServiceSettings> {
    if (!ServiceSettings.pending) {
      const pending = channel.invokeMethod<{ tile_service_url?: unknown; forecast_service_url?: unknown; geocoder_service_url?: unknown; max_transfer_bytes?: unknown; default_transfer_token?: unknown }>('settings').then((answer) => {
        const tile = originOf(answer?.tile_service_url);
        const forecast = originOf(answer?.forecast_service_url);
        const geocoder = originOf(answer?.geocoder_service_url);
        const max = answer?.max_transfer_bytes;
        const token = answer?.default_transfer_token;
        if (tile === undefined || forecast === undefined || geocoder === undefined || !(typeof max === 'number' && Number.isSafeInteger(max) && max > 0) || typeof token !== 'string') throw new Error('The device has no service settings');
        return new ServiceSettings(tile, forecast, geocoder, max, token);
      });
      ServiceSettings.pending = pending;
      pending.catch(() => {
        if (ServiceSettings.pending === pending) ServiceSettings.pending = null;
      });
    }
    return ServiceSettings.pending;
  }

  /** The tile service's domain name, which package records and credits name as their source; empty without one. */
  get tileServiceDomain(): string {
    return this.tileServiceUrl === null ? '' : new URL(this.tileServiceUrl).hostname;
  }

  /** The tile service's origin; fails with the one line that says it has none. */
  tileService(): string {
    if (this.tileServiceUrl === null) throw new Error(NO_TILE_SERVICE);
    return this.tileServiceUrl;
  }
}
