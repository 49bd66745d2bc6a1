import { fetchMissionWeather, type MissionWeatherDay } from './missionWeather.ts';

/**
 * The area step's forecast: the days of the latest request, whether one loads and why none is
 * shown. Days held from an earlier forecast stay while a request loads and when it fails.
 */
export class MissionWeatherForecast {
  days: MissionWeatherDay[] = [];
  loading = false;
  message: string | null = null;
  private requests = 0;

  /** The forecast of the three days around `day` at `centre`; every change goes through `apply`. */
  async load(centre: { latitude: number; longitude: number } | null, day: Date | null, apply: (change: () => void) => void): Promise<void> {
    const request = ++this.requests;
    if (centre === null || day === null) {
      return apply(() => {
        this.days = [];
        this.loading = false;
        this.message = 'MAP CENTER OR OPERATION DATE UNAVAILABLE';
      });
    }
    apply(() => {
      this.loading = true;
      this.message = null;
    });
    // Only the latest request answers: a slow forecast of the map chosen before never replaces it.
    const latest = (change: () => void) => {
      if (request === this.requests) apply(change);
    };
    try {
      const days = await fetchMissionWeather(centre.latitude, centre.longitude, day);
      latest(() => (this.days = days));
    } catch (error) {
      latest(() => (this.message = `FORECAST UNAVAILABLE · ${String(error)}`));
    } finally {
      latest(() => (this.loading = false));
    }
  }
}
