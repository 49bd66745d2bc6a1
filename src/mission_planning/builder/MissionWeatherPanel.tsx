/*
 * Shows the forecast for the mission day and its two neighbours, or says why there is none. The
 * panel picks one of three bodies from the builder state; with three days it pairs them by
 * position with the fixed labels and builds a card for each, whose text comes from the date and
 * line formatters. Nothing is fetched or stored here, and the panel does not subscribe to the
 * state itself, so it shows new weather only when its parent renders again.
 */
import { roundHalfAwayFromZero } from '../../base/numberFormat.ts';
import { Palette } from '../../ui/palette.ts';
import { WeatherSpriteIcon } from '../../weather/WeatherSpriteIcon.tsx';
import { twoDigits } from './missionHeader.ts';
import type { MissionBuilderState } from './MissionBuilderState.ts';
import type { MissionWeatherDay } from './missionWeather.ts';

/**
 * Indexed by getMonth(), which counts from 0, so JAN has to stay first. The names are the same in
 * every device language.
 */
const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'] as const;
/**
 * Matched by index to state.weatherDays, so the order here decides which day is called the mission
 * day. The middle text is also compared in weatherCard: changing it in one place only would lose
 * the orange highlight.
 */
const CARD_LABELS = ['DAY BEFORE', 'MISSION DAY', 'DAY AFTER'] as const;

/** "05-MAR-2026" of a local day. */
export function _missionDisplayDate(date: Date): string {
  // Uses the local getters, since the UTC ones could give the neighbouring day near midnight.
  // Month 2 picks MAR. An invalid date does not throw here: its year prints as NaN and its month
  // as undefined.
  return `${twoDigits(date.getDate())}-${MONTHS[date.getMonth()]}-${date.getFullYear()}`;
}

/** The three lines of a day: temperatures, rain, wind. */
export function weatherLines(day: MissionWeatherDay): [string, string, string] {
  // Math.round would take -2.5 to -2, so signed temperatures go through the shared helper instead.
  // The rain percentage is printed as it comes, without rounding. The three texts always differ
  // from each other, which lets the card use them as React keys.
  return [
    `${roundHalfAwayFromZero(day.temperatureMin)}° / ${roundHalfAwayFromZero(day.temperatureMax)}°C`,
    `RAIN ${day.precipitationProbability}%`,
    `WIND ${day.windDirection} · ${roundHalfAwayFromZero(day.windSpeed)} KM/H · ${roundHalfAwayFromZero(day.windDirectionDegrees)}°`,
  ];
}

/** One day's card; the mission day's is orange. */
export function weatherCard(day: MissionWeatherDay, label: string) {
  const missionDay = label === 'MISSION DAY';
  // Lower-casing keeps the space, so the mission day's id is "mission-weather-mission day" and a
  // selector has to quote it.
  const testId = `mission-weather-${label.toLowerCase()}`;
  return (
    <div key={label} data-testid={testId} style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8, padding: 10, background: Palette.background, border: `1px solid ${missionDay ? Palette.orange : Palette.border}`, borderRadius: 4 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ flex: 1, color: missionDay ? Palette.orange : Palette.green, fontSize: 12, fontWeight: 800, letterSpacing: 1.1 }}>{label}</span>
        <span data-testid={`${testId}-date`} style={{ color: Palette.text, fontSize: 12, fontWeight: 700 }}>
          {_missionDisplayDate(day.date)}
        </span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        <div style={{ width: 70, flex: 'none', display: 'flex', justifyContent: 'center' }}>
          <WeatherSpriteIcon index={day.spriteIndex} size={54} />
        </div>
        <div data-testid={`${testId}-lines`} style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4, color: Palette.text, fontSize: 12, fontWeight: 700 }}>
          {weatherLines(day).map((line) => (
            <span key={line} style={{ whiteSpace: 'nowrap' }}>
              {line}
            </span>
          ))}
        </div>
      </div>
    </div>
  );
}

/** The forecast of the area step: a progress indicator, three day cards or a grey line. */
export function MissionWeatherPanel({ state }: { state: MissionBuilderState }) {
  const days = state.weatherDays;
  // Loading wins even when three earlier days are still held. Cards need exactly three days, which
  // is what makes CARD_LABELS[i]! sound; two or four days fall through to the message. The default
  // prompt replaces only a null or undefined message, so an empty string would show as a blank
  // line.
  const body = state.weatherLoading ? (
    <div data-testid="mission-weather-loading" role="progressbar" aria-label="FORECAST LOADING" style={{ width: 32, height: 32, boxSizing: 'border-box', borderRadius: '50%', border: `3px solid ${Palette.rule}`, borderTopColor: Palette.green, animation: 'pellix-spin 0.9s linear infinite' }}>
      <style>{'@keyframes pellix-spin { to { transform: rotate(360deg) } }'}</style>
    </div>
  ) : days.length === 3 ? (
    <div style={{ width: '100%', display: 'flex', gap: 7 }}>{days.map((day, i) => weatherCard(day, CARD_LABELS[i]!))}</div>
  ) : (
    <span data-testid="mission-weather-message" style={{ color: Palette.muted, fontSize: 12, fontWeight: 800, textAlign: 'center' }}>
      {state.weatherMessage ?? 'SELECT A MAP TO LOAD FORECAST'}
    </span>
  );
  return (
    <div data-testid="mission-weather-panel" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 10, padding: 12, background: Palette.surface, border: `1px solid ${Palette.border}`, borderRadius: 4 }}>
      <div style={{ color: Palette.green, fontSize: 12, fontWeight: 800, letterSpacing: 1.2 }}>3-DAY WEATHER FORECAST</div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{body}</div>
    </div>
  );
}
