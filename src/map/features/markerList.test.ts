// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { testMapSources } from '../../../test/support/mapScreen.ts';
import { openTestDevice, type TestDevice } from '../../../test/support/testDevice.ts';
import { TacMapObject } from '../../drawing/TacMapObject.ts';
import { resetSensorSource } from '../../platform/sensors.ts';
import { Glyphs } from '../../ui/IconGlyph.ts';
import { TacMapController } from '../TacMapController.ts';
import { MarkerListStandIn } from './markerList.tsx';

let device: TestDevice | null = null;
let screen: TacMapController | null = null;

afterEach(async () => {
  screen?.dispose();
  screen = null;
  resetSensorSource();
  await device?.close();
  device = null;
});

describe('marker list', () => {
  it('covers the bare map while open and closes when an object is focused', async () => {
    device = await openTestDevice(['--simulation', '--location-permission', 'deniedForever']);
    screen = new TacMapController(testMapSources(), [MarkerListStandIn]);
    screen.start();
    const list = screen.feature(MarkerListStandIn)!;
    list.open = true;
    expect(screen.features.panelShown()).toBe(true);
    screen.focus.focusMapObject(new TacMapObject('waypoint-1', 'W', 'WAYPOINT', 'own', { x: 10, y: 10 }, Glyphs.flagOutlined, ''));
    expect([list.open, screen.features.panelShown()]).toEqual([false, false]);
  });
});
