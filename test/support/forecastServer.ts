import { TestCentralServer, type ScriptedReply } from './centralServer.ts';

// Plays the public forecast service on loopback over HTTPS (the test CA): "/v1/forecast" answers
// the daily question and the current weather of each model; every query is recorded.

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

export class ForecastServer {
  readonly behaviour: Record<ForecastQuestion, ForecastBehaviour> = { ...DEFAULT_BEHAVIOUR };

  private constructor(readonly http: TestCentralServer) {
    http.handle((request) => {
      const url = new URL(request.path, 'https://forecast.test');
      if (request.method !== 'GET' || url.pathname !== '/v1/forecast') return null;
      const question = (url.searchParams.get('models') ?? 'daily') as ForecastQuestion;
      return this.reply(this.behaviour[question] ?? { body: { error: true, reason: 'unknown model' } });
    });
  }

  static async start(): Promise<ForecastServer> {
    return new ForecastServer(await TestCentralServer.start());
  }

  /** Back to the full answers, with no request recorded. */
  reset(): void {
    Object.assign(this.behaviour, DEFAULT_BEHAVIOUR);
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
