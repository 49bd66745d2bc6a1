import { afterEach, describe, expect, it, vi } from 'vitest';
import { TacMapGeoProjection } from '../../geo/TacMapGeoProjection.ts';
import type { LibraryRecord } from '../../offline_maps/LibraryRecord.ts';
import { MissionBuilderState } from './MissionBuilderState.ts';
import { MissionWeatherDay } from './missionWeather.ts';

// The forecasts answer in the order the test settles them, not in the order they were asked.
const pending: { latitude: number; settle: (days: MissionWeatherDay[] | Error) => void }[] = [];
vi.mock('./missionWeather.ts', async (original) => ({
  ...(await original<typeof import('./missionWeather.ts')>()),
  fetchMissionWeather: (latitude: number) =>
    new Promise<MissionWeatherDay[]>((resolve, reject) => pending.push({ latitude, settle: (answer) => (answer instanceof Error ? reject(answer) : resolve(answer)) })),
}));
afterEach(() => void (pending.length = 0));

const map = (mapId: string, latitude: number): LibraryRecord => ({ mapId, name: mapId.toUpperCase(), center_latitude: latitude, center_longitude: 16 });
const forecast = (code: number) => [new MissionWeatherDay(new Date(2026, 2, 29), code, 0, 10, 0, 5, 90)];
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

function builder(): MissionBuilderState {
  const maps = [map('east', 48), map('west', 47)];
  const state = new MissionBuilderState({
    maps,
    initialMapId: 'east',
    onClose: () => undefined,
    onCreated: () => undefined,
    frame: { projection: () => new TacMapGeoProjection(48.2, 16.37, 18), referenceOf: () => '---' },
    services: {
      createMission: async () => ({}),
      buildMission: () => {
        throw new Error('no mission is built here');
      },
      activeTeamSnapshot: async () => null,
      listMaps: async () => maps,
    },
  });
  state.dateController.value = '2026-03-29';
  return state;
}

describe('the mission weather of a map chosen while another forecast is on its way', () => {
  it.each([
    ['answers', forecast(1)],
    ['fails', new Error('offline')],
  ])('shows the chosen map\'s forecast when the earlier one %s last', async (_, lateAnswer) => {
    const state = builder();
    void state.loadMissionWeather();
    state.chooseMap('west');
    expect(pending.map((p) => p.latitude)).toEqual([48, 47]);
    pending[1]!.settle(forecast(3));
    await settled();
    pending[0]!.settle(lateAnswer);
    await settled();
    expect([state.weatherDays.map((d) => d.weatherCode), state.weatherMessage, state.weatherLoading]).toEqual([[3], null, false]);
  });

  it('stays loading until the forecast of the map chosen last answers', async () => {
    const state = builder();
    void state.loadMissionWeather();
    state.chooseMap('west');
    pending[0]!.settle(forecast(1));
    await settled();
    expect(state.weatherLoading).toBe(true);
    pending[1]!.settle(forecast(3));
    await settled();
    expect([state.weatherDays.map((d) => d.weatherCode), state.weatherLoading]).toEqual([[3], false]);
  });
});
