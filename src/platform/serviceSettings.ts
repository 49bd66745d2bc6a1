import { MethodChannel } from './channels.ts';

const channel = new MethodChannel('ulvar/service_settings');

/**
 * The device's settings for the public services the app reaches directly (the basemap tile
 * service, the forecast service, the geocoder), the limits of its transfers and the token of public base-map
 * packages. Asked of the device once per process; a failed question is asked again next time.
 */
export class ServiceSettings {
  private static pending: Promise<ServiceSettings> | null = null;

  private constructor(
    /** Origin of the public basemap tile service, e.g. "https://tiles.example". */
    readonly tileServiceUrl: string,
    /** Origin of the public forecast service, e.g. "https://forecast.example". */
    readonly forecastServiceUrl: string,
    /** Origin of the public geocoder, e.g. "https://geocoder.example". */
    readonly geocoderServiceUrl: string,
    /** The largest map or mission transfer the app takes, in bytes. */
    readonly maxTransferBytes: number,
    /** The token that opens public base-map packages, for one shared again without a token of its own. */
    readonly defaultTransferToken: string,
  ) {}

  static load(): Promise<ServiceSettings> {
    if (!ServiceSettings.pending) {
      const pending = channel.invokeMethod<{ tile_service_url?: unknown; forecast_service_url?: unknown; geocoder_service_url?: unknown; max_transfer_bytes?: unknown; default_transfer_token?: unknown }>('settings').then((answer) => {
        const tile = answer?.tile_service_url;
        const forecast = answer?.forecast_service_url;
        const geocoder = answer?.geocoder_service_url;
        const max = answer?.max_transfer_bytes;
        const token = answer?.default_transfer_token;
        if (typeof tile !== 'string' || typeof forecast !== 'string' || typeof geocoder !== 'string' || !(typeof max === 'number' && Number.isSafeInteger(max) && max > 0) || typeof token !== 'string') throw new Error('The device has no service settings');
        return new ServiceSettings(new URL(tile).origin, new URL(forecast).origin, new URL(geocoder).origin, max, token);
      });
      ServiceSettings.pending = pending;
      pending.catch(() => {
        if (ServiceSettings.pending === pending) ServiceSettings.pending = null;
      });
    }
    return ServiceSettings.pending;
  }

  /** The tile service's domain name, which package records and credits name as their source. */
  get tileServiceDomain(): string {
    return new URL(this.tileServiceUrl).hostname;
  }
}
