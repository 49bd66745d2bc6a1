import type { CSSProperties } from 'react';
import type { GeoCoordinates } from '../../geo/TacMapGeoProjection.ts';
import { GlyphIcon } from '../../ui/GlyphIcon.tsx';
import { Glyphs } from '../../ui/IconGlyph.ts';
import { Palette } from '../../ui/palette.ts';
import { forecastView, type ForecastRow } from '../../weather/forecastRows.ts';
import { fetchForecast, type ForecastAnswers } from '../../weather/openMeteoForecast.ts';
import { WeatherSpriteIcon } from '../../weather/WeatherSpriteIcon.tsx';
import type { MapScreen } from '../mapFeature.ts';
import { showPanel } from './mapPanel.tsx';

/** A fix younger than this (absolute difference to the clock) is where the user is. */
const FRESH_FIX_MS = 60_000;
const PICTURE = 42;
const NO_ANSWERS: ForecastAnswers = [null, null, null];

const TEXT: CSSProperties = { fontSize: 12, color: Palette.text, margin: '10px 0' };

function Row({ row, testId }: { row: ForecastRow; testId: string }) {
  return (
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 0' }}>
      {row.sprite === null ? (
        <span style={{ width: PICTURE, display: 'flex', justifyContent: 'center' }}>
          <GlyphIcon glyph={Glyphs.helpOutline} size={30} color={Palette.muted} />
        </span>
      ) : (
        <WeatherSpriteIcon index={row.sprite} size={PICTURE} />
      )}
      <div style={{ minWidth: 0 }}>
        <div data-testid={`${testId}-title`} style={{ fontSize: 13, fontWeight: 700, color: Palette.white }}>
          {row.title}
        </div>
        {row.subtitle !== null && (
          <div data-testid={`${testId}-subtitle`} style={{ fontSize: 11, color: Palette.muted, marginTop: 2 }}>
            {row.subtitle}
          </div>
        )}
      </div>
    </div>
  );
}

/** The forecast view: a progress ring while the answers are pending, then the two models and the three days. */
function ForecastContent({ answers, refresh }: { answers: ForecastAnswers | null; refresh: () => void }) {
  if (answers === null) {
    return (
      <div data-testid="weather-pending" style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
        <div style={{ width: 28, height: 28, boxSizing: 'border-box', borderRadius: '50%', border: `3px solid ${Palette.green}`, borderRightColor: 'transparent' }} />
      </div>
    );
  }
  const view = forecastView(answers);
  return (
    <div data-testid="weather-forecast">
      {view.models.map((row, i) => (
        <Row key={i} row={row} testId={`weather-model-${i}`} />
      ))}
      <div style={{ height: 1, background: Palette.border, margin: '8px 0' }} />
      <div style={{ ...TEXT, fontWeight: 800 }}>3-Tage-Prognose · Open-Meteo</div>
      {view.days === null ? (
        <div data-testid="weather-no-days" style={TEXT}>
          Prognose nicht verfügbar
        </div>
      ) : (
        view.days.map((row, i) => <Row key={i} row={row} testId={`weather-day-${i}`} />)
      )}
      <div style={{ ...TEXT, color: Palette.muted }}>Modellwerte · Lokales Wetter kann abweichen.</div>
      <button
        type="button"
        data-testid="weather-refresh"
        onClick={refresh}
        style={{ padding: '8px 0', background: 'transparent', border: 'none', color: Palette.blue, fontFamily: 'monospace', fontWeight: 800, cursor: 'pointer' }}
      >
        Aktualisieren
      </button>
    </div>
  );
}

/** The own position when the fix the filter last took is the last one and younger than 60 s. */
function gpsPlace(screen: MapScreen): GeoCoordinates | null {
  const { position } = screen;
  const fix = position.lastRawFix;
  return fix !== null && fix.timestamp === position.lastFixAt && Math.abs(Date.now() - fix.timestamp) < FRESH_FIX_MS ? { latitude: fix.latitude, longitude: fix.longitude } : null;
}

/**
 * The weather panel of the view menu: the forecast for the own position while a fresh fix is
 * there, else for the middle of the map view. The questions go out before the panel shows;
 * every opening and every refresh asks anew, nothing is kept. Resolves when it is closed.
 */
export async function openWeatherPanel(screen: MapScreen): Promise<void> {
  const gps = gpsPlace(screen);
  if (gps === null && !screen.ground.centreKnown) {
    return showPanel(screen, 'Wetter', () => (
      <div data-testid="weather-no-place" style={TEXT}>
        Keine Kartenposition verfügbar.
      </div>
    ));
  }
  const place = gps ?? screen.ground.geoProjection.toCoordinates(screen.camera.viewCentreWorld);
  let answers: ForecastAnswers | null = null;
  let pending: Promise<ForecastAnswers> | null = null;
  const ask = () => {
    const asked = fetchForecast(place.latitude, place.longitude).catch(() => NO_ANSWERS);
    pending = asked;
    answers = null;
    void asked.then((arrived) => {
      if (pending !== asked) return;
      answers = arrived;
      if (screen.mounted) screen.rebuild();
    });
  };
  ask();
  const title = gps === null ? 'Wetter · Kartenmitte (kein aktueller GPS-Fix)' : 'Wetter · GPS-Standort';
  await showPanel(screen, title, ({ update }) => <ForecastContent answers={answers} refresh={() => update(ask)} />);
  pending = null;
}
