import { ValueNotifier } from '../../src/base/ValueNotifier.ts';
import type { TacMapSources } from '../../src/map/mapGround.ts';
import type { PositionFix } from '../../src/platform/location.ts';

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
