import { TestCentralServer, type ScriptedReply, type ServerOptions } from './centralServer.ts';

// Plays the public forecast service on loopback over HTTPS (the test CA): "/v1/forecast" answers
// the daily question, the current weather of each model and the daily forecast of a date range;
// every query is recorded.

export type ForecastQuestion = 'daily' | 'icon_seamless' | 'ecmwf_ifs025';

/** How the server answers a question: with a body, failing (the connection cut), stalling before the head, or cutting the body short. */
export type ForecastBehaviour = { body: unknown } | 'fail' | 'stall' | 'partial';

/** The daily answer as the service writes it: numbers keep their form ("-4.0", "71.0"). */
export const DAILY_REPLY = `{"latitude":48.2,"longitude":16.38,"daily":{"time":["2026-12-27","2026-12-28","2026-12-29"],"weather_code":[3,71.0,95],"temperature_2m_min":[-2.5,-4.0,1.25],"temperature_2m_max":[3.1,0.0,6],"precipitation_sum":[0.0,2.4,11.7],"wind_speed_10m_max":[12.2,20.5,31],"wind_direction_10m_dominant":[270,315,190],"wind_gusts_10m_max":[25.9,40.3,62.6]}}`;

export const currentReply = (time: string, code: number, temperature: number, snowfall = 0) => ({ current: { time, interval: 900, weather_code: code, temperature_2m: temperature, snowfall } });

const DEFAULT_BEHAVIOUR: Readonly<Record<ForecastQuestion, ForecastBehaviour>> = {
  daily: { body: DAILY_REPLY },
  icon_seamless: { body: currentReply('2026-12-27T14:15', 2, 1.5) },
  ecmwf_ifs025: { body: currentReply('2026-12-27T14:00', 73, -0.5, 0.3) },
};

/** The values of the date-range question's days, by position from "start_date" (repeating after three). */
const RANGE_DAYS = [
  { weather_code: 2, temperature_2m_max: 9.4, temperature_2m_min: 1.2, precipitation_probability_max: 5, wind_speed_10m_max: 7.6, wind_direction_10m_dominant: 337.5 },
  { weather_code: 61.0, temperature_2m_max: 12.5, temperature_2m_min: -0.5, precipitation_probability_max: 20.0, wind_speed_10m_max: 12.4, wind_direction_10m_dominant: 210 },
  { weather_code: 96, temperature_2m_max: 15, temperature_2m_min: 4.5, precipitation_probability_max: 80, wind_speed_10m_max: 30.5, wind_direction_10m_dominant: 202 },
] as const;

/** How the date-range question ("start_date" to "end_date") is answered: its status, and whether one list ends a day short. */
export interface RangeBehaviour {
  status: number;
  shortList: boolean;
}

/** "YYYY-MM-DD" to "YYYY-MM-DD", both included. */
function daysBetween(start: string, end: string): string[] {
  const days: string[] = [];
  for (let day = new Date(`${start}T00:00:00Z`); !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) <= end && days.length < 31; day.setUTCDate(day.getUTCDate() + 1)) {
    days.push(day.toISOString().slice(0, 10));
  }
  return days;
}

function rangeReply(url: URL, shortList: boolean): string {
  const time = daysBetween(url.searchParams.get('start_date') ?? '', url.searchParams.get('end_date') ?? '');
  const daily: Record<string, unknown[]> = { time };
  for (const key of Object.keys(RANGE_DAYS[0]) as (keyof (typeof RANGE_DAYS)[0])[]) daily[key] = time.map((_, i) => RANGE_DAYS[i % 3]![key]);
  if (shortList) daily.wind_speed_10m_max!.pop();
  return JSON.stringify({ latitude: 48.2, longitude: 16.38, daily });
}

export class ForecastServer {
  readonly behaviour: Record<ForecastQuestion, ForecastBehaviour> = { ...DEFAULT_BEHAVIOUR };
  readonly range: RangeBehaviour = { status: 200, shortList: false };

  private constructor(readonly http: TestCentralServer) {
    http.handle((request) => {
      const url = new URL(request.path, 'https://forecast.test');
      if (request.method !== 'GET' || url.pathname !== '/v1/forecast') return null;
      if (url.searchParams.has('start_date')) return this.range.status === 200 ? { status: 200, body: rangeReply(url, this.range.shortList) } : { status: this.range.status, body: { error: true, reason: 'scripted failure' } };
      const question = (url.searchParams.get('models') ?? 'daily') as ForecastQuestion;
      return this.reply(this.behaviour[question] ?? { body: { error: true, reason: 'unknown model' } });
    });
  }

  static async start(options: ServerOptions = {}): Promise<ForecastServer> {
    return new ForecastServer(await TestCentralServer.start(options));
  }

  /** Back to the full answers, with no request recorded. */
  reset(): void {
    Object.assign(this.behaviour, DEFAULT_BEHAVIOUR);
    Object.assign(this.range, { status: 200, shortList: false });
    this.http.requests.length = 0;
  }

  /** The queries of "/v1/forecast" as sent, in arrival order. */
  get queries(): string[] {
    return this.http.requestsTo('/v1/forecast').map((request) => request.path.slice(request.path.indexOf('?') + 1));
  }

  /** The host's flags that point the device at this server. */
  get hostFlags(): string[] {
    return ['--forecast-service-url', this.http.url, '--extra-ca-certificate', this.http.caFile];
  }

  private reply(behaviour: ForecastBehaviour): ScriptedReply {
    if (behaviour === 'fail') return { status: 200, stall: 'head', cut: true };
    if (behaviour === 'stall') return { status: 200, stall: 'head' };
    if (behaviour === 'partial') return { status: 200, body: DAILY_REPLY.slice(0, 60), stall: 'body', cut: true };
    return { status: 200, body: behaviour.body };
  }
}
