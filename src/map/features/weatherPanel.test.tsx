// @vitest-environment jsdom
import { act } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { domRootPerTest } from '../../../test/support/domRoot.ts';
import { DAILY_REPLY, ForecastServer } from '../../../servers/forecastServer.ts';
import { positionFix, startedScreenPerTest, testMapSources } from '../../../test/support/mapScreen.ts';
import type { ForecastAnswers, ForecastObject } from '../../weather/openMeteoForecast.ts';
import { forecastView } from '../../weather/forecastRows.ts';
import { parse } from 'lossless-json';
import { weatherDescription, weatherSpriteIndex } from '../../weather/weatherCodes.ts';
import type { TacMapController } from '../TacMapController.ts';
import { openWeatherPanel } from './weatherPanel.tsx';

const started = startedScreenPerTest();
const dom = domRootPerTest();
/**
 * One server serves the whole file; it is reset before each test because the tests count `queries`
 * exactly and change `behaviour`, and either would otherwise leak into the next test.
 */
let server: ForecastServer;

beforeAll(async () => {
  server = await ForecastServer.start();
});
afterAll(() => server.http.dispose());
beforeEach(() => server.reset());

/** A map at a centre (none: no active map), its camera on a world point. */
async function weatherMap(centre: { latitude: number; longitude: number } | null): Promise<TacMapController> {
  const sources = testMapSources();
  // With `null` there is no active map, so the panel has no map centre to fall back on when the
  // GPS fix is missing too.
  sources.activeMapRecord.value = centre === null ? null : { center_latitude: centre.latitude, center_longitude: centre.longitude };
  return started([], sources, server.hostFlags);
}

/** Opens the panel and shows it as the page does, anew with every rebuild of the screen. */
function openPanel(screen: TacMapController): Promise<void> {
  // The returned promise settles only when the panel is closed, so the tests drop it with `void`;
  // awaiting it before a close would hang.
  const closed = openWeatherPanel(screen);
  const show = () => act(() => dom.render(screen.views.shownMenu?.render((choice) => screen.views.closeMenu(choice)) ?? null));
  show();
  // The panel's answers are plain variables outside React, so their arrival reaches the DOM only
  // through this listener; without it the progress ring would stay for good.
  screen.changes.addListener(show);
  return closed;
}

const text = (testId: string) => dom.text(testId);
const title = () => text('map-panel-title');

describe('the weather panel against the forecast service', () => {
  it('asks three questions with the parameters in order, the coordinates with three decimals and their sign', async () => {
    // The longitude is chosen to round to zero at three decimals: -0.0001 must be sent as
    // `-0.000`, with the sign kept.
    const screen = await weatherMap({ latitude: 48.2, longitude: -0.0001 });
    void openPanel(screen);
    // The forecast element replaces the ring only when the one promise for all three questions has
    // settled, so by now every query is recorded.
    await vi.waitFor(() => expect(dom.byId('weather-forecast')).not.toBeNull());
    const place = 'latitude=48.200&longitude=-0.000&timezone=auto';
    // Both lists are sorted because the order in which the three requests reach the server is not
    // fixed; the order of parameters inside each query is still compared exactly.
    expect(server.queries.sort()).toEqual(
      [
        `${place}&forecast_days=3&daily=weather_code,temperature_2m_max,temperature_2m_min,precipitation_sum,wind_speed_10m_max,wind_direction_10m_dominant,wind_gusts_10m_max`,
        `${place}&models=icon_seamless&current=weather_code,temperature_2m,snowfall`,
        `${place}&models=ecmwf_ifs025&current=weather_code,temperature_2m,snowfall`,
      ].sort(),
    );
    expect(server.http.requestsTo('/v1/forecast').every((request) => request.headers.every(([name]) => ['Host', 'Connection'].includes(name)))).toBe(true);
    expect(title()).toBe('Wetter · Kartenmitte (kein aktueller GPS-Fix)');
    expect([text('weather-model-0-title'), text('weather-model-0-subtitle'), text('weather-model-1-title'), text('weather-model-1-subtitle')]).toEqual([
      'DWD ICON · 14:15 · 1.5 °C',
      'Teilweise bewölkt',
      'ECMWF IFS · 14:00 · -0.5 °C',
      'Schneefall',
    ]);
    expect([text('weather-day-1-title'), text('weather-day-1-subtitle')]).toEqual(['2026-12-28 · -4.0 bis 0.0 °C', 'Niederschlag 2.4 mm · Wind 20.5 km/h aus 315° · Böen 40.3 km/h']);
    // The pictures come in document order, the two models first and then the three days. Five
    // entries also prove that no row fell back to the help glyph, which is not a sprite.
    expect([...dom.container.querySelectorAll('[data-testid="weather-sprite"]')].map((el) => el.getAttribute('data-index'))).toEqual(['1', '5', '2', '5', '7']);
  });

  // The age limit is strict: a fix is fresh below 60 000 ms, so one of exactly 60 000 ms already
  // falls back to the map centre. The 59 000 ms case leaves a second for the panel to open before
  // it would tip over.
  it.each<[number, string, string]>([
    [59_000, 'Wetter · GPS-Standort', 'latitude=47.070&longitude=15.440'],
    [60_000, 'Wetter · Kartenmitte (kein aktueller GPS-Fix)', 'latitude=48.200&longitude=16.370'],
  ])('a fix the filter took %d ms ago: "%s"', async (age, expected, place) => {
    const screen = await weatherMap({ latitude: 48.2, longitude: 16.37 });
    const fix = positionFix(47.07, 15.44, age);
    // The panel takes a raw fix only if its timestamp equals `lastFixAt`, so both fields must be
    // set together from the same fix.
    Object.assign(screen.position, { lastRawFix: fix, lastFixAt: fix.timestamp });
    void openPanel(screen);
    await vi.waitFor(() => expect(server.queries).toHaveLength(3));
    expect([title(), server.queries.every((query) => query.startsWith(place))]).toEqual([expected, true]);
  });

  it('a fix the filter refused after the one it took counts as no fix', async () => {
    const screen = await weatherMap({ latitude: 48.2, longitude: 16.37 });
    // The raw fix is one second old and so young enough, but the last accepted one is two seconds
    // old; the differing timestamps alone make the panel use the map centre.
    Object.assign(screen.position, { lastRawFix: positionFix(47.07, 15.44, 1000), lastFixAt: Date.now() - 2000 });
    void openPanel(screen);
    await vi.waitFor(() => expect(server.queries).toHaveLength(3));
    expect(title()).toBe('Wetter · Kartenmitte (kein aktueller GPS-Fix)');
  });

  it('without a fix and a map centre: "Keine Kartenposition verfügbar." and no request', async () => {
    // With neither a fix nor a known centre the panel returns before its first question, so its
    // title stays the plain "Wetter" and no refresh is offered.
    const screen = await weatherMap(null);
    void openPanel(screen);
    expect([title(), text('weather-no-place')]).toEqual(['Wetter', 'Keine Kartenposition verfügbar.']);
    // An empty query list right after opening would prove nothing, as a request could still be on
    // its way; the pause gives it time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.queries).toEqual([]);
  });

  it('answers that fail, are cut short or lack their part read "not available"; "Aktualisieren" asks again', async () => {
    const screen = await weatherMap({ latitude: 48.2, longitude: 16.37 });
    // Each question goes wrong in its own way: a reply cut short, a failed request, and a
    // well-formed reply without the expected part. They are set before opening because the
    // questions go out while the panel opens.
    server.behaviour.daily = 'partial';
    server.behaviour.icon_seamless = 'fail';
    server.behaviour.ecmwf_ifs025 = { body: { error: true, reason: 'Invalid model' } };
    void openPanel(screen);
    await vi.waitFor(() => expect(dom.byId('weather-forecast')).not.toBeNull());
    expect([text('weather-model-0-title'), text('weather-model-1-title'), text('weather-no-days')]).toEqual([
      'DWD ICON · derzeit nicht verfügbar',
      'ECMWF IFS · derzeit nicht verfügbar',
      'Prognose nicht verfügbar',
    ]);
    // Only the daily question is repaired, so the refresh has to bring the days back while both
    // models keep failing.
    server.behaviour.daily = { body: DAILY_REPLY };
    act(() => dom.byId('weather-refresh')!.click());
    // The refresh clears the old answers in the same update that sends the new questions, so the
    // ring is back as soon as the click is handled.
    expect(dom.byId('weather-pending')).not.toBeNull();
    await vi.waitFor(() => expect(text('weather-day-0-title')).toBe('2026-12-27 · -2.5 bis 3.1 °C'));
    // Three questions at the opening and three at the refresh: the models are asked again too,
    // since no answer is kept.
    expect(server.queries).toHaveLength(6);
  });

  // The test waits out the client's real 10 s limit, so it needs more than Vitest's default
  // timeout, and the wait for the forecast below needs more than its default as well.
  it('a question whose reply head does not come within 10 s counts as missing; the client cuts its connection', { timeout: 20_000 }, async () => {
    const screen = await weatherMap({ latitude: 48.2, longitude: 16.37 });
    server.behaviour.ecmwf_ifs025 = 'stall';
    const asked = Date.now();
    void openPanel(screen);
    await vi.waitFor(() => expect(dom.byId('weather-forecast')).not.toBeNull(), { timeout: 15_000 });
    // The two answered questions do not show early: the panel waits for the stalled one. The bound
    // is 100 ms under the limit to allow for timer inaccuracy.
    expect(Date.now() - asked).toBeGreaterThanOrEqual(9_900);
    expect([text('weather-model-0-title'), text('weather-model-1-title'), text('weather-day-0-title')]).toEqual(['DWD ICON · 14:15 · 1.5 °C', 'ECMWF IFS · derzeit nicht verfügbar', '2026-12-27 · -2.5 bis 3.1 °C']);
    await vi.waitFor(() => expect(server.http.openConnections).toBe(0));
  });

  it('no answer at all: both models "derzeit nicht verfügbar" and "Prognose nicht verfügbar"', async () => {
    const screen = await weatherMap({ latitude: 48.2, longitude: 16.37 });
    for (const question of ['daily', 'icon_seamless', 'ecmwf_ifs025'] as const) server.behaviour[question] = 'fail';
    void openPanel(screen);
    await vi.waitFor(() => expect(dom.byId('weather-forecast')).not.toBeNull());
    expect([text('weather-model-0-title'), text('weather-model-1-title'), text('weather-no-days')]).toEqual(['DWD ICON · derzeit nicht verfügbar', 'ECMWF IFS · derzeit nicht verfügbar', 'Prognose nicht verfügbar']);
  });
});

describe('forecast rows', () => {
  // The values pass through JSON text and `lossless-json`, so numbers arrive as that parser's
  // number objects, as they do from a reply, and not as plain JavaScript numbers. The second model
  // is always left without an answer.
  const answers = (daily: unknown, current: unknown = null): ForecastAnswers => [parse(JSON.stringify(daily)) as ForecastObject, current === null ? null : (parse(JSON.stringify(current)) as ForecastObject), null];

  it('a daily list that is missing, short or not numeric shows "–" for that value, and no code the help picture', () => {
    // Each value is judged by itself. In the second row the time 5 is no string, the code 'x' and
    // the minimum '3' are no numbers, so all three drop out; the third row has only its date and
    // its precipitation of 2.
    const view = forecastView(answers({ daily: { time: ['2026-12-27', 5, '2026-12-29'], weather_code: [2, 'x'], temperature_2m_min: [1, '3'], temperature_2m_max: null, precipitation_sum: [0, 1, 2] } }));
    expect(view.days!.map((row) => [row.sprite, row.title])).toEqual([
      [1, '2026-12-27 · 1 bis – °C'],
      [null, '– · – bis – °C'],
      [null, '2026-12-29 · – bis – °C'],
    ]);
    expect(view.days![2]!.subtitle).toBe('Niederschlag 2 mm · Wind – km/h aus –° · Böen – km/h');
  });

  it('a current time without "T" shows whole, a missing temperature "–"; numbers read as the reply wrote them', () => {
    // An empty daily object gives `null` for the days, which the panel shows as "Prognose nicht
    // verfügbar", unlike a list of rows full of dashes.
    const view = forecastView(answers({}, { current: { time: '14:30', weather_code: 61.0 } }));
    expect(view.models[0]).toEqual({ sprite: 4, title: 'DWD ICON · 14:30 · – °C', subtitle: 'Regen' });
    expect(view.days).toBeNull();
  });
});

describe('weather codes', () => {
  // A measured snowfall overrides a code that does not speak of snow, as 3 with 0.2, and also a
  // missing code; a snow code such as 73 or 86 keeps its own wording. Code 72 is unknown and,
  // without snowfall, gives no description.
  it.each<[number | null, number | null, string]>([
    [3, 0.2, 'Schneeanteil möglich'],
    [73, 0.2, 'Schneefall'],
    [72, 0, 'Keine Wetterangabe'],
    [null, null, 'Keine Wetterangabe'],
    [null, 1, 'Schneeanteil möglich'],
    [66, 0, 'Gefrierender Niederschlag'],
    [99, 0, 'Gewitter'],
    [0, null, 'Klar'],
    [48, 0, 'Nebel'],
    [53, 0, 'Nieselregen'],
    [86, 5, 'Schneeschauer'],
    [81, 0, 'Regenschauer'],
  ])('weatherDescription(%s, %s) is "%s"', (code, snowfall, description) => {
    expect(weatherDescription(code, snowfall)).toBe(description);
  });

  // A fractional code counts as the whole one below it: 2.7 gets cell 1, not the cell 2 of code 3.
  // Codes outside the known groups, such as 20, 84 and -1, share cell 2 with code 3.
  it.each<[number, number]>([
    [0, 0],
    [2.7, 1],
    [3, 2],
    [45, 3],
    [56, 4],
    [67, 4],
    [77, 5],
    [86, 5],
    [80, 6],
    [84, 2],
    [96, 7],
    [20, 2],
    [-1, 2],
  ])('code %d shows sprite cell %d', (code, cell) => {
    expect(weatherSpriteIndex(code)).toBe(cell);
  });
});
