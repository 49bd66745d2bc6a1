import { isLosslessNumber, parse, type LosslessNumber } from 'lossless-json';
import { HttpClient } from '../platform/http.ts';
import { ServiceSettings } from '../platform/serviceSettings.ts';

// The three questions of the weather panel to the forecast service: the current weather of
// two models and a three-day daily forecast. Numbers keep their text, as the reply gave them.

const CONNECT_MS = 8_000;
const HEAD_MS = 10_000;
const BODY_MS = 8_000;
const DAILY = 'weather_code,temperature_2m_max,temperature_2m_min,precipitation_sum,wind_speed_10m_max,wind_direction_10m_dominant,wind_gusts_10m_max';
const CURRENT = 'weather_code,temperature_2m,snowfall';

/** The models of the current-weather questions; "" is the daily forecast. */
export const FORECAST_MODELS = ['', 'icon_seamless', 'ecmwf_ifs025'] as const;
export type ForecastModel = (typeof FORECAST_MODELS)[number];

export type ForecastJson = null | boolean | string | LosslessNumber | ForecastJson[] | ForecastObject;
export type ForecastObject = { readonly [key: string]: ForecastJson };

/** The answers in the order of `FORECAST_MODELS`: the daily forecast, then the two models' current weather; none where a question failed. */
export type ForecastAnswers = readonly [ForecastObject | null, ForecastObject | null, ForecastObject | null];

export const isForecastObject = (value: unknown): value is ForecastObject => typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);

/** A coordinate with exactly three decimals; a small negative value keeps its sign ("-0.000"). */
export function coordinateText(degrees: number): string {
  return degrees.toFixed(3);
}

/** The query of one question, its parameters in the service's order. */
export function forecastQuery(latitude: number, longitude: number, model: ForecastModel): string {
  const place = `latitude=${coordinateText(latitude)}&longitude=${coordinateText(longitude)}&timezone=auto`;
  return model === '' ? `${place}&forecast_days=3&daily=${DAILY}` : `${place}&models=${model}&current=${CURRENT}`;
}

/** One question; any failure on the way (no connection, a time limit, no JSON object, no three days) gives none. */
async function read(client: HttpClient, base: string, latitude: number, longitude: number, model: ForecastModel): Promise<ForecastObject | null> {
  const body = new AbortController();
  let timer: ReturnType<typeof setTimeout> | null = null;
  try {
    const request = await client.open('GET', `${base}/v1/forecast?${forecastQuery(latitude, longitude, model)}`, [], { replyHeadTimeoutMs: HEAD_MS, signal: body.signal });
    const response = await request.close();
    timer = setTimeout(() => body.abort(), BODY_MS);
    const text = new TextDecoder('utf-8', { fatal: true }).decode(await response.readAll());
    const json: unknown = parse(text);
    if (!isForecastObject(json)) return null;
    if (model !== '') return json;
    const daily = json.daily;
    return isForecastObject(daily) && Array.isArray(daily.time) && daily.time.length === 3 ? json : null;
  } catch {
    return null;
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
}

/** Asks the three questions at once over one client, which is closed afterwards, cutting what is still open. Never fails. */
export async function fetchForecast(latitude: number, longitude: number): Promise<ForecastAnswers> {
  let base: string | null;
  try {
    base = (await ServiceSettings.load()).forecastServiceUrl;
  } catch {
    return [null, null, null];
  }
  if (base === null) return [null, null, null];
  const client = new HttpClient(CONNECT_MS);
  try {
    const [daily, icon, ecmwf] = await Promise.all(FORECAST_MODELS.map((model) => read(client, base, latitude, longitude, model)));
    return [daily!, icon!, ecmwf!];
  } finally {
    client.close(true);
  }
}
