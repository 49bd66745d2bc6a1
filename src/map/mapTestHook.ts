import { Glyphs } from '../ui/IconGlyph.ts';
import { isDeviceTestMode } from '../platform/testMode.ts';
import type { MapFrameRenderer } from './MapFrameRenderer.ts';
import type { MapScreen } from './mapFeature.ts';
import { TacMapObject, tacMapObjectCategories } from '../drawing/TacMapObject.ts';
import { UlvarTacMapObjectStore } from '../drawing/UlvarTacMapObjectStore.ts';
import type { Point } from '../geo/point.ts';
import { OfflineMapLayerController, type LoadTiming } from '../offline_maps/OfflineMapLayerController.ts';

/** What the benchmark may do with the map: fill it, move it and time its frames and its work; nothing of it exists outside test mode. */
export interface MapTestHook {
  /** Replaces the map objects with `count` waypoints spread over a square of `spread` world pixels. */
  seedObjects(count: number, spread: number): void;
  /** Starts new logs of paint times and of the work done off the frame path, in milliseconds. */
  startFrameLog(): void;
  frameLog(): number[];
  workLog(): number[];
  /** Whether work off the frame path is still to be done. */
  working(): boolean;
  /** How long the tile layer's loads took since the frame log started. */
  tileLoads(): LoadTiming[];
  /** The camera as a feature or an animation sets it: scale and pan, without a gesture. */
  setCamera(scale: number, pan: Point): void;
  camera(): { scale: number; pan: Point };
  /** The camera follows the own position, as the centre entry of the camera menu does. */
  follow(): void;
  /** North-up or heading-up, as the north-up entry of the camera menu turns it. */
  setNorthUp(northUp: boolean): void;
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
        renderer.work.jobTimes = [];
        OfflineMapLayerController.timings = [];
      },
      frameLog() {
        return renderer.frameTimes ?? [];
      },
      workLog() {
        return renderer.work.jobTimes ?? [];
      },
      working() {
        return renderer.work.busy;
      },
      tileLoads() {
        return OfflineMapLayerController.timings ?? [];
      },
      setCamera(scale, pan) {
        screen.camera.move(() => {
          screen.camera.mapScale = scale;
          screen.camera.mapOffset = pan;
        });
      },
      camera() {
        return { scale: screen.camera.mapScale, pan: screen.camera.mapOffset };
      },
      follow() {
        screen.position.handleCenterTap();
      },
      setNorthUp(northUp) {
        screen.camera.rebuild(() => {
          screen.camera.northUp = northUp;
          screen.camera.manualRotation = false;
          screen.camera.manualRotationAngle = 0;
        });
      },
    };
  });
  return () => {
    installed = false;
    delete window.__pellixMap;
  };
}
