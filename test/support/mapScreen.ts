import { afterEach } from 'vitest';
import { ValueNotifier } from '../../src/base/ValueNotifier.ts';
import type { MapFeatureType } from '../../src/map/mapFeature.ts';
import type { TacMapSources } from '../../src/map/mapGround.ts';
import { TacMapController } from '../../src/map/TacMapController.ts';
import type { PositionFix } from '../../src/platform/location.ts';
import { resetSensorSource } from '../../src/platform/sensors.ts';
import { UlvarPeerLocationBus } from '../../src/team_sync/UlvarPeerLocationBus.ts';
import { openTestDevice, type TestDevice } from './testDevice.ts';

// Helpers of the map screen's tests.

/** An active map record the test sets, with its change notifier. */
export function testMapSources(): TacMapSources & { activeMapRecord: ValueNotifier<Readonly<Record<string, unknown>> | null> } {
  const activeMapRecord = new ValueNotifier<Readonly<Record<string, unknown>> | null>(null);
  return { activeMapRecord, activeMap: () => activeMapRecord.value, onActiveMapChanged: (listener) => activeMapRecord.addListener(listener) };
}

/** A fix taken `ageMs` ago. */
export function positionFix(latitude: number, longitude: number, ageMs = 0, accuracy = 5, speed: number | null = 0): PositionFix {
  return { latitude, longitude, accuracy, altitude: null, heading: null, speed, timestamp: Date.now() - ageMs };
}

export const settle = (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Map screens with the given features (and active map) on a fresh test device without
 * location (and with further host flags), started; after each test the screen stops and the
 * device closes.
 */
export function startedScreenPerTest(): (features: readonly MapFeatureType[], sources?: TacMapSources, hostFlags?: string[]) => Promise<TacMapController> {
  let device: TestDevice | null = null;
  let screen: TacMapController | null = null;
  afterEach(async () => {
    screen?.dispose();
    screen = null;
    resetSensorSource();
    UlvarPeerLocationBus.compassHeading.value = null;
    await device?.close();
    device = null;
  });
  return async (features, sources = testMapSources(), hostFlags = []) => {
    device = await openTestDevice(['--simulation', '--location-permission', 'deniedForever', ...hostFlags]);
    screen = new TacMapController(sources, features);
    screen.start();
    return screen;
  };
}
