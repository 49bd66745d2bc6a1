import { Glyphs } from '../ui/IconGlyph.ts';
import { isDeviceTestMode } from '../platform/testMode.ts';
import type { MapFrameRenderer } from './MapFrameRenderer.ts';
import type { MapScreen } from './mapFeature.ts';
import { TacMapObject, tacMapObjectCategories } from '../drawing/TacMapObject.ts';
import { UlvarTacMapObjectStore } from '../drawing/UlvarTacMapObjectStore.ts';

/** What the benchmark may do with the map: fill it and time its frames; nothing of it exists outside test mode. */
export interface MapTestHook {
  /** Replaces the map objects with `count` waypoints spread over a square of `spread` world pixels. */
  seedObjects(count: number, spread: number): void;
  /** Starts a new log of paint times in milliseconds. */
  startFrameLog(): void;
  frameLog(): number[];
}

declare global {
  interface Window {
    __pellixMap?: MapTestHook;
  }
}

/** Installs the hook in test mode (the device host records calls); returns its removal. */
export function installMapTestHook(screen: MapScreen, renderer: MapFrameRenderer): () => void {
  let installed = true;
  void isDeviceTestMode().then((enabled) => {
    if (!enabled || !installed) return;
    window.__pellixMap = {
      seedObjects(count, spread) {
        // A fixed pseudo-random spread, the same on every run.
        let seed = 7;
        const next = () => ((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5) * spread;
        UlvarTacMapObjectStore.waypoints = Array.from(
          { length: count },
          (_, i) => new TacMapObject(`waypoint-bench-${i}`, `WP ${i}`, 'WAYPOINT', tacMapObjectCategories[i % 4]!, { x: next(), y: next() }, Glyphs.flagOutlined, ''),
        );
        screen.rebuild();
      },
      startFrameLog() {
        renderer.frameTimes = [];
      },
      frameLog() {
        return renderer.frameTimes ?? [];
      },
    };
  });
  return () => {
    installed = false;
    delete window.__pellixMap;
  };
}
