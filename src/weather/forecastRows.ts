import { isLosslessNumber } from 'lossless-json';
import { isForecastObject, type ForecastAnswers, type ForecastJson } from './openMeteoForecast.ts';
import { weatherDescription, weatherSpriteIndex } from './weatherCodes.ts';

// The forecast view's rows from the service's answers. A value that is missing or of another
// kind shows as "–"; nothing of a reply can make a row fail.

const MISSING = '–';

/** One row of the view: its weather picture (a sprite cell, or none for the help icon), title and subtitle. */
export interface ForecastRow {
  readonly sprite: number | null;
  readonly title: string;
  readonly subtitle: string | null;
}

export interface ForecastView {
  /** "DWD ICON", then "ECMWF IFS". */
  readonly models: readonly ForecastRow[];
  /** The three days, or none when the daily forecast is not there. */
  readonly days: readonly ForecastRow[] | null;
}

const numberOf = (value: ForecastJson | undefined): number | null => {
  if (!isLosslessNumber(value)) return null;
  const n = Number(value.value);
  return Number.isFinite(n) ? n : null;
};

/** A number as the reply wrote it; anything else "–". */
const numberText = (value: ForecastJson | undefined): string => (isLosslessNumber(value) ? value.value : MISSING);

/** A text as it is; anything else "–". */
const text = (value: ForecastJson | undefined): string => (typeof value === 'string' ? value : MISSING);

const entry = (list: ForecastJson | undefined, i: number): ForecastJson | undefined => (Array.isArray(list) ? list[i] : undefined);

const spriteOf = (code: number | null) => (code === null ? null : weatherSpriteIndex(code));

function modelRow(name: string, answer: ForecastAnswers[number]): ForecastRow {
  const current = answer?.current;
  if (!isForecastObject(current)) return { sprite: null, title: `${name} · derzeit nicht verfügbar`, subtitle: null };
  const code = numberOf(current.weather_code);
  const time = typeof current.time === 'string' ? current.time.slice(current.time.lastIndexOf('T') + 1) : MISSING;
  return { sprite: spriteOf(code), title: `${name} · ${time} · ${numberText(current.temperature_2m)} °C`, subtitle: weatherDescription(code, numberOf(current.snowfall)) };
}

function dayRows(answer: ForecastAnswers[0]): ForecastRow[] | null {
  const daily = answer?.daily;
  if (!isForecastObject(daily)) return null;
  return [0, 1, 2].map((i) => {
    const at = (key: string) => numberText(entry(daily[key], i));
    return {
      sprite: spriteOf(numberOf(entry(daily.weather_code, i))),
      title: `${text(entry(daily.time, i))} · ${at('temperature_2m_min')} bis ${at('temperature_2m_max')} °C`,
      subtitle: `Niederschlag ${at('precipitation_sum')} mm · Wind ${at('wind_speed_10m_max')} km/h aus ${at('wind_direction_10m_dominant')}° · Böen ${at('wind_gusts_10m_max')} km/h`,
    };
  });
}

export function forecastView(answers: ForecastAnswers): ForecastView {
  return { models: [modelRow('DWD ICON', answers[1]), modelRow('ECMWF IFS', answers[2])], days: dayRows(answers[0]) };
}
