import { MethodChannel } from './channels.ts';

const channel = new MethodChannel('ulvar/service_settings');

/**
 * The device's settings for the public services the app reaches directly (the forecast
 * service). Asked of the device once per process; a failed question is asked again next time.
 */
export class ServiceSettings {
  private static pending: Promise<ServiceSettings> | null = null;

  private constructor(
    /** Origin of the public forecast service, e.g. "https://forecast.example". */
    readonly forecastServiceUrl: string,
  ) {}

  static load(): Promise<ServiceSettings> {
    if (!ServiceSettings.pending) {
      const pending = channel.invokeMethod<{ forecast_service_url?: unknown }>('settings').then((answer) => {
        const forecast = answer?.forecast_service_url;
        if (typeof forecast !== 'string') throw new Error('The device has no service settings');
        return new ServiceSettings(new URL(forecast).origin);
      });
      ServiceSettings.pending = pending;
      pending.catch(() => {
        if (ServiceSettings.pending === pending) ServiceSettings.pending = null;
      });
    }
    return ServiceSettings.pending;
  }
}
