import { FormatException } from '../../base/FormatException.ts';
import { doubleText, roundHalfAwayFromZero } from '../../base/numberFormat.ts';
import { HttpClient, HttpException } from '../../platform/http.ts';
import { ServiceSettings } from '../../platform/serviceSettings.ts';
import { recordNumber, type LibraryRecord } from '../../offline_maps/LibraryRecord.ts';
import { weatherSpriteIndex } from '../../weather/weatherCodes.ts';
import { calendarDay, dateValue } from './missionHeader.ts';

// The three-day forecast of the builder's area step: the day before the mission date, the
// mission day and the day after, for the centre of the mission map.

const CONNECT_MS = 10_000;
/** A daily forecast of a few days is a few hundred bytes. */
const MAX_REPLY_BYTES = 1 << 20;
const DAILY_KEYS = ['weather_code', 'temperature_2m_max', 'temperature_2m_min', 'precipitation_probability_max', 'wind_speed_10m_max', 'wind_direction_10m_dominant'] as const;
const SECTORS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;

/** One forecast day as the service gives it: °C, %, km/h and degrees. */
export class MissionWeatherDay {
  constructor(
    /** The local calendar day. */
    readonly date: Date,
    readonly weatherCode: number,
    readonly temperatureMin: number,
    readonly temperatureMax: number,
    readonly precipitationProbability: number,
    readonly windSpeed: number,
    readonly windDirectionDegrees: number,
  ) {}

  /** The compass sector of the wind direction, one of eight (350° and 10° are "N"). */
  get windDirection(): string {
    const degrees = ((this.windDirectionDegrees % 360) + 360) % 360;
    return SECTORS[roundHalfAwayFromZero(degrees / 45) % 8]!;
  }

  get spriteIndex(): number {
    return weatherSpriteIndex(this.weatherCode);
  }
}

/** The centre of a map record: "center_latitude", else "latitude", and likewise the longitude. */
export function mapCentre(record: LibraryRecord): { latitude: number; longitude: number } | null {
  const latitude = recordNumber(record, 'center_latitude') ?? recordNumber(record, 'latitude');
  const longitude = recordNumber(record, 'center_longitude') ?? recordNumber(record, 'longitude');
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/** The day `offset` calendar days from a local day, as "YYYY-MM-DD" (a change of daylight-saving time moves nothing). */
function dayFrom(day: Date, offset: number): string {
  return dateValue(new Date(day.getFullYear(), day.getMonth(), day.getDate() + offset));
}

/** The query of the forecast from the day before the mission day to the day after, its parameters in order. */
export function missionForecastQuery(latitude: number, longitude: number, missionDay: Date): string {
  return [
    `latitude=${doubleText(latitude)}`,
    `longitude=${doubleText(longitude)}`,
    `start_date=${dayFrom(missionDay, -1)}`,
    `end_date=${dayFrom(missionDay, 1)}`,
    `daily=${DAILY_KEYS.join(',')}`,
    'timezone=auto',
  ].join('&');
}

function numbersOf(daily: Record<string, unknown>, key: string, count: number): number[] {
  const list = daily[key];
  if (!Array.isArray(list)) throw new FormatException(`Missing daily list: ${key}`);
  if (list.length < count) throw new FormatException(`Short daily list: ${key}`);
  return list.slice(0, count).map((value) => {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new FormatException(`Invalid daily value: ${key}`);
    return value;
  });
}

/** The days of a reply body, one per entry of "daily"."time", in order; anything malformed fails. */
export function missionWeatherDays(body: Uint8Array): MissionWeatherDay[] {
  const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  const daily = typeof json === 'object' && json !== null ? (json as Record<string, unknown>).daily : undefined;
  if (typeof daily !== 'object' || daily === null || Array.isArray(daily)) throw new FormatException('Missing daily forecast');
  const times = (daily as Record<string, unknown>).time;
  if (!Array.isArray(times)) throw new FormatException('Missing daily list: time');
  const [codes, maxima, minima, rain, wind, direction] = DAILY_KEYS.map((key) => numbersOf(daily as Record<string, unknown>, key, times.length)) as [number[], number[], number[], number[], number[], number[]];
  return times.map((time, i) => {
    const date = typeof time === 'string' ? calendarDay(time) : null;
    if (date === null) throw new FormatException(`Invalid daily time: ${String(time)}`);
    return new MissionWeatherDay(date, Math.trunc(codes[i]!), minima[i]!, maxima[i]!, Math.trunc(rain[i]!), wind[i]!, direction[i]!);
  });
}

/**
 * Asks the forecast service for the three days around the mission day at a place. A status
 * other than 200 fails with "FORECAST HTTP " and the status; the client is closed in every case.
 */
export async function fetchMissionWeather(latitude: number, longitude: number, missionDay: Date): Promise<MissionWeatherDay[]> {
  const base = (await ServiceSettings.load()).forecastServiceUrl;
  if (base === null) throw new Error('Forecast service address not configured');
  const client = new HttpClient(CONNECT_MS);
  try {
    const reply = await client.get(`${base}/v1/forecast?${missionForecastQuery(latitude, longitude, missionDay)}`, [], { maxBytes: MAX_REPLY_BYTES });
    if (reply.status !== 200) throw new HttpException(`FORECAST HTTP ${reply.status}`);
    return missionWeatherDays(reply.body);
  } finally {
    client.close(true);
  }
}
