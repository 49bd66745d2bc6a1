import { Glyphs } from '../ui/IconGlyph.ts';
import { isDeviceTestMode } from '../platform/testMode.ts';
import type { MapFrameRenderer } from './MapFrameRenderer.ts';
import type { MapScreen } from './mapFeature.ts';
import { TacMapObject, tacMapObjectCategories } from '../drawing/TacMapObject.ts';
import { UlvarTacMapObjectStore } from '../drawing/UlvarTacMapObjectStore.ts';
import { DrawShape, type DrawTool } from '../drawing/DrawShape.ts';
import { UlvarDrawStore } from '../drawing/UlvarDrawStore.ts';
import type { GeoCoordinates } from '../geo/TacMapGeoProjection.ts';

/** A drawing as the end-to-end tests see it: on the ground, not in world pixels. */
export interface HookDrawing {
  id: string | null;
  tool: DrawTool;
  title: string;
  points: GeoCoordinates[];
}

/**
 * What the benchmark and the end-to-end tests may do with the map: fill it, time its frames,
 * and draw and move drawings where the drawing mode cannot yet; nothing of it exists outside
 * test mode.
 */
export interface MapTestHook {
  /** Replaces the map objects with `count` waypoints spread over a square of `spread` world pixels. */
  seedObjects(count: number, spread: number): void;
  /** Starts a new log of paint times in milliseconds. */
  startFrameLog(): void;
  frameLog(): number[];
  addDrawing(tool: DrawTool, title: string, points: GeoCoordinates[]): void;
  drawings(): HookDrawing[];
  moveVertex(drawing: number, vertex: number, to: GeoCoordinates): void;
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
      addDrawing(tool, title, points) {
        const projection = screen.ground.geoProjection;
        UlvarDrawStore.shapes.push(new DrawShape({ tool, title, points: points.map((p) => projection.toWorld(p.latitude, p.longitude)), color: 0xff58a6ff }));
        screen.rebuild();
      },
      drawings() {
        const projection = screen.ground.geoProjection;
        return UlvarDrawStore.shapes.map((shape) => ({ id: shape.id, tool: shape.tool, title: shape.title, points: shape.points.map((p) => projection.toCoordinates(p)) }));
      },
      moveVertex(drawing, vertex, to) {
        UlvarDrawStore.shapes[drawing]!.points[vertex] = screen.ground.geoProjection.toWorld(to.latitude, to.longitude);
        screen.rebuild();
      },
    };
  });
  return () => {
    installed = false;
    delete window.__pellixMap;
  };
}
