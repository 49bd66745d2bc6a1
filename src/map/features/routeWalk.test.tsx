// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testMapSources } from '../../../test/support/mapScreen.ts';
import { openTestDevice, type TestDevice } from '../../../test/support/testDevice.ts';
import { EARTH_RADIUS_M } from '../../geo/greatCircle.ts';
import { Trip } from '../../navigation/Trip.ts';
import { TacMapController } from '../TacMapController.ts';
import { RouteNavigation } from './routeNavigation.tsx';

// A GPS route walked on the simulated receiver's scripted track: the live fixes the map screen's
// filter takes lead the HUD and decide the arrival at the start point.

const START = { latitude: 48.2, longitude: 16.37 };
const south = (metres: number) => `${START.latitude - ((metres / EARTH_RADIUS_M) * 180) / Math.PI},${START.longitude}`;
// 20 m south of the start, on it after 4 s, there for 2 s, then 12 m south again.
const TRACK = `track:0=${south(20)},4,5;4=${south(0)},4,5;6=${south(0)},4,6;8=${south(12)},4,6`;

let device: TestDevice;
let screen: TacMapController;
beforeAll(async () => {
  device = await openTestDevice(['--simulation', '--location', TRACK]);
  screen = new TacMapController(testMapSources(), [RouteNavigation]);
  screen.start();
});
afterAll(async () => {
  screen.dispose();
  await device.close();
});

describe('a GPS route on the scripted walk', () => {
  it('comes within 8 m of the start point, asks to start, and walking away takes that back', { timeout: 20_000 }, async () => {
    const routes = screen.feature(RouteNavigation)!;
    routes.startNav(new Trip([START, { latitude: START.latitude + 0.001, longitude: START.longitude }]));
    const seen: string[] = [];
    const look = () => {
      const cells = routes.navHud()!;
      const line = routes.nav!.controls(() => undefined).lines.map((l) => l.text).join(' / ');
      if (seen.at(-1) !== line) seen.push(line);
      return { line, cells };
    };
    await expect.poll(() => look().line, { timeout: 8_000, interval: 100 }).toBe('Route starten?');
    expect(look().cells).toMatchObject({ target: 'START', bearing: expect.stringMatching(/°$/), distance: expect.stringMatching(/^[0-8] m$/) });
    await expect.poll(() => look().line, { timeout: 8_000, interval: 100 }).toBe('Zum Startpunkt');
    expect(seen).toEqual(['Warte auf GPS', 'Zum Startpunkt', 'Route starten?', 'Zum Startpunkt']);
  });
});
