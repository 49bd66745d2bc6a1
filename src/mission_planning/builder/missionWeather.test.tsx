// @vitest-environment jsdom
import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { domRootPerTest } from '../../../test/support/domRoot.ts';
import { ForecastServer } from '../../../servers/forecastServer.ts';
import { openTestDevice, type TestDevice } from '../../../test/support/testDevice.ts';
import { inTimeZone } from '../../../test/support/timeZone.ts';
import { doubleText } from '../../base/numberFormat.ts';
import { TacMapGeoProjection } from '../../geo/TacMapGeoProjection.ts';
import type { LibraryRecord } from '../../offline_maps/LibraryRecord.ts';
import { MissionBuilderState } from './MissionBuilderState.ts';
import { _missionDisplayDate, MissionWeatherPanel } from './MissionWeatherPanel.tsx';
import { MissionWeatherDay } from './missionWeather.ts';

// The date rows below cross the clock changes of this zone, and local days are computed in it, so
// the result must not depend on the machine's own zone.
inTimeZone('Europe/Vienna');
const dom = domRootPerTest();
let server: ForecastServer;
let device: TestDevice;
beforeAll(async () => {
  server = await ForecastServer.start();
});
afterAll(() => server.http.dispose());
// One server answers all the tests, and several expect an exact list of queries, so each test has
// to start from a cleared server.
beforeEach(async () => {
  server.reset();
  device = await openTestDevice(server.hostFlags);
});
afterEach(() => device.close());

/**
 * Written out instead of built from the source's key list, so a renamed, missing or reordered
 * parameter fails the query check.
 */
const DAILY = 'daily=weather_code,temperature_2m_max,temperature_2m_min,precipitation_probability_max,wind_speed_10m_max,wind_direction_10m_dominant&timezone=auto';

/** A builder on step 1 with a valid header and the map selected, as the planner left it. */
function builder(map: LibraryRecord | null, date = '2026-03-29') {
  // Without a map both the list and the initial id are empty, which leaves the forecast no centre
  // to ask for.
  const maps = map === null ? [] : [map];
  const state = new MissionBuilderState({
    maps,
    initialMapId: map === null ? null : String(map.mapId),
    onClose: () => undefined,
    onCreated: () => undefined,
    frame: { projection: () => new TacMapGeoProjection(48.2, 16.37, 18), referenceOf: () => '---' },
    services: { createMission: async () => ({}), buildMission: () => {
        throw new Error('no mission is built here');
      }, activeTeamSnapshot: async () => null, listMaps: async () => maps },
  });
  state.titleController.value = 'NORTH';
  state.dateController.value = date;
  state.timeController.value = '06:30';
  return state;
}

/** Enters step 2 and waits for the forecast to settle. */
async function enterAreaStep(state: MissionBuilderState) {
  state.nextStep();
  expect(state.currentStep).toBe(2);
  // The load sets its loading flag before it first waits for anything, so a false flag here means
  // the request has ended, with days or with a message.
  await vi.waitFor(() => expect(state.weatherLoading).toBe(false));
}

const VIENNA: LibraryRecord = { mapId: 'vienna', name: 'VIENNA', center_latitude: 48.2085, center_longitude: 16.3735 };

describe('the mission weather against the forecast service', () => {
  // On 2026-10-25 the local day has 25 hours: midnight plus 24 hours is still 23:00 of the 25th,
  // so only calendar arithmetic gives 2026-10-26 as the end. For 2026-03-01 the day before is day
  // 0 of March, which Date turns into 28 February.
  it.each([
    ['2026-03-29', { latitude: 16, longitude: 48.25 }, 'latitude=16.0&longitude=48.25&start_date=2026-03-28&end_date=2026-03-30'],
    ['2026-10-25', { latitude: 48.2085, longitude: -0.5 }, 'latitude=48.2085&longitude=-0.5&start_date=2026-10-24&end_date=2026-10-26'],
    ['2026-03-01', { latitude: 47, longitude: 16 }, 'latitude=47.0&longitude=16.0&start_date=2026-02-28&end_date=2026-03-02'],
  ])('for %s asks the days around it, across a change of daylight-saving time, parameters in order (a record with only latitude and longitude)', async (date, centre, place) => {
    const state = builder({ mapId: 'm', ...centre }, date);
    await enterAreaStep(state);
    expect(server.queries).toEqual([`${place}&${DAILY}`]);
    // The request is made with an empty header list, so nothing beyond the connection's own two
    // headers may reach the service.
    expect(server.http.requestsTo('/v1/forecast')[0]!.headers.every(([name]) => ['Host', 'Connection'].includes(name))).toBe(true);
  });

  it('shows the three days as cards labelled by position, the mission day in orange', async () => {
    const state = builder(VIENNA);
    await enterAreaStep(state);
    act(() => dom.render(<MissionWeatherPanel state={state} />));
    const lines = (label: string) => [...dom.byId(`mission-weather-${label}-lines`)!.children].map((line) => line.textContent);
    expect([dom.text('mission-weather-day before-date'), dom.text('mission-weather-mission day-date'), dom.text('mission-weather-day after-date')]).toEqual(['28-MAR-2026', '29-MAR-2026', '30-MAR-2026']);
    expect(lines('day before')).toEqual(['1° / 9°C', 'RAIN 5%', 'WIND N · 8 KM/H · 338°']);
    expect(lines('mission day')).toEqual(['-1° / 13°C', 'RAIN 20%', 'WIND SW · 12 KM/H · 210°']);
    // The sector comes from the degrees divided by 45 and rounded: 202 gives 4.49, so 4 and S,
    // while 210 on the mission day gives 4.67, so 5 and SW.
    expect(lines('day after')).toEqual(['5° / 15°C', 'RAIN 80%', 'WIND S · 31 KM/H · 202°']);
    // Three different indexes show that each card takes the sprite from its own day's weather
    // code.
    expect([...dom.container.querySelectorAll('[data-testid="weather-sprite"]')].map((el) => el.getAttribute('data-index'))).toEqual(['1', '4', '7']);
    expect(dom.byId('mission-weather-mission day')!.style.borderColor).toBe('rgb(255, 159, 67)');
    expect(dom.text('mission-weather-panel')).toContain('3-DAY WEATHER FORECAST');
  });

  // The two faults stop at different points: the status is refused before the body is read, while
  // the short list is found during parsing, where each list must be at least as long as the list
  // of times.
  it.each([
    ['a status 500', (s: ForecastServer) => (s.range.status = 500), 'FORECAST UNAVAILABLE · HttpException: FORECAST HTTP 500'],
    ['a list a day short', (s: ForecastServer) => (s.range.shortList = true), 'FORECAST UNAVAILABLE · FormatException: Short daily list: wind_speed_10m_max'],
  ])('after %s says why and keeps the days of the earlier forecast', async (_, fault, message) => {
    const state = builder(VIENNA);
    await enterAreaStep(state);
    // The fault is set only after a first forecast has succeeded, so there are earlier days to
    // keep when step 2 is entered again.
    fault(server);
    state.previousStep();
    await enterAreaStep(state);
    act(() => dom.render(<MissionWeatherPanel state={state} />));
    // A failed request writes only the message and ends the loading, so the three days of the
    // first forecast are still held and drawn.
    expect([state.weatherMessage, state.weatherDays.length, dom.byId('mission-weather-mission day') !== null]).toEqual([message, 3, true]);
  });

  it('a failure without earlier days shows its message in the panel', async () => {
    server.range.status = 500;
    const state = builder(VIENNA);
    await enterAreaStep(state);
    act(() => dom.render(<MissionWeatherPanel state={state} />));
    expect(dom.text('mission-weather-message')).toBe('FORECAST UNAVAILABLE · HttpException: FORECAST HTTP 500');
  });

  it.each([
    ['no map', null, '2026-03-29'],
    ['a map without centre', { mapId: 'bare', name: 'BARE' }, '2026-03-29'],
  ])('with %s asks nothing and says the centre or date is unavailable', async (_, map, date) => {
    const state = builder(map as LibraryRecord | null, date);
    // Called directly rather than through the step change, so the test can await the load itself.
    await state.loadMissionWeather();
    act(() => dom.render(<MissionWeatherPanel state={state} />));
    // The empty query list shows that a missing centre ends the load before any request is made.
    expect([dom.text('mission-weather-message'), server.queries]).toEqual(['MAP CENTER OR OPERATION DATE UNAVAILABLE', []]);
  });

  it('a date that names no day clears the days held', async () => {
    const state = builder(VIENNA);
    await enterAreaStep(state);
    // The text fits the date pattern, but Date rolls 30 February over to 2 March, so calendarDay
    // finds a different month and returns null.
    state.dateController.value = '2026-02-30';
    await state.loadMissionWeather();
    // Unlike a failed request, a missing day or centre empties the held days, since they would
    // belong to another date or place.
    expect([state.weatherDays, state.weatherMessage]).toEqual([[], 'MAP CENTER OR OPERATION DATE UNAVAILABLE']);
  });

  it('asks again when a map is chosen in the library dialog', async () => {
    const state = builder(VIENNA);
    await enterAreaStep(state);
    // This map is already the selected one, so the second query shows that choosing is enough to
    // ask again, without a change of map.
    state.chooseMap('vienna');
    await vi.waitFor(() => expect(server.queries).toHaveLength(2));
  });
});

describe('the day values', () => {
  // Only the degrees differ between the rows; the other values have no part in the sector.
  const day = (degrees: number) => new MissionWeatherDay(new Date(2026, 2, 5), 0, 0, 0, 0, 0, degrees);
  // Degrees are first brought into 0 to 360, then divided by 45 and rounded, halves upwards: 22.5
  // gives 0.5, so 1 and NE; 337.5 gives 7.5, so 8, which wraps to 0 and N; -45 becomes 315, so 7
  // and NW; 810 becomes 90, so 2 and E.
  it.each([
    [337.5, 'N'],
    [350, 'N'],
    [10, 'N'],
    [0, 'N'],
    [22.5, 'NE'],
    [202, 'S'],
    [210, 'SW'],
    [-45, 'NW'],
    [720 + 90, 'E'],
  ])('a wind from %d° reads %s', (degrees, sector) => {
    expect(day(degrees).windDirection).toBe(sector);
  });

  it('writes a date as day, month word and year, and a coordinate as its shortest decimal', () => {
    // Date counts months from 0, so 2 is March and 11 is December; the 5 shows that the day is
    // padded to two digits.
    expect([_missionDisplayDate(new Date(2026, 2, 5)), _missionDisplayDate(new Date(2027, 11, 31))]).toEqual(['05-MAR-2026', '31-DEC-2027']);
    // A whole number keeps one decimal place, which is why the queries above carry latitude=16.0
    // for a centre of 16.
    expect([16, 16.5, -0.25, 48.208493].map(doubleText)).toEqual(['16.0', '16.5', '-0.25', '48.208493']);
  });
});
