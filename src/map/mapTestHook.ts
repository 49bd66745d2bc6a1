import { Glyphs } from '../ui/IconGlyph.ts';
import { isDeviceTestMode } from '../platform/testMode.ts';
import type { MapFrameRenderer } from './MapFrameRenderer.ts';
import type { MapScreen } from './mapFeature.ts';
import { TacMapObject, tacMapObjectCategories } from '../drawing/TacMapObject.ts';
import { UlvarTacMapObjectStore } from '../drawing/UlvarTacMapObjectStore.ts';
import { DrawShape, drawTools, type DrawTool } from '../drawing/DrawShape.ts';
import { UlvarDrawStore } from '../drawing/UlvarDrawStore.ts';
import type { Point } from '../geo/point.ts';
import type { GeoCoordinates } from '../geo/TacMapGeoProjection.ts';
import { OfflineMapLayerController, type LoadTiming } from '../offline_maps/OfflineMapLayerController.ts';

/** A drawing as the end-to-end tests see it: on the ground, not in world pixels. */
export interface HookDrawing {
  id: string | null;
  tool: DrawTool;
  title: string;
  points: GeoCoordinates[];
}

/**
 * What the benchmark and the browser tests may do with the map: fill it, move it, time its
 * frames and its work, see its rasters and its drawings on the ground; nothing of it exists
 * outside test mode.
 */
export interface MapTestHook {
  /** Replaces the map objects with `count` waypoints spread over a square of `spread` world pixels. */
  seedObjects(count: number, spread: number): void;
  /** Replaces the drawings with `count` titled drawings of every tool in turn, spread over a square of `spread` world pixels. */
  seedDrawings(count: number, spread: number): void;
  /** The texts of the raster pieces pulled last, once asked for with `logRasters`. */
  logRasters(): void;
  rasterTexts(): string[];
  /** Starts new logs of paint times, of the work done off the frame path and of the tile loads, in milliseconds. */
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
  /** The map as the report takes it: PNG bytes in Base64, or none. */
  capture(): Promise<string | null>;
  /** The drawings where they lie on the ground. */
  drawings(): HookDrawing[];
}

/** A fixed pseudo-random spread over a square of `spread` world pixels, the same on every run. */
function spreadOver(spread: number): () => number {
  let seed = 7;
  return () => ((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5) * spread;
}

const BENCH_SYMBOLS = ['INF', 'BASE:quick-square', 'EN-HELI', 'BASE:lage-lkw', null] as const;
const BENCH_COLORS = [0xff58a6ff, 0xffff9f43, 0xff53e48d, 0xffff5c5c] as const;

/** Drawing `i` of the benchmark: the tools in turn around a point, each titled, with symbols, styles and areas. */
function benchDrawing(i: number, at: Point): DrawShape {
  const tool = drawTools[i % drawTools.length]!;
  const around = (offsets: readonly (readonly [number, number])[]) => offsets.map(([dx, dy]) => ({ x: at.x + dx, y: at.y + dy }));
  const points = {
    measure: around([[0, 0], [60, 20], [110, -10]]),
    line: around([[0, 0], [80, 40]]),
    circle: around([[0, 0], [35 + (i % 30), 0]]),
    polygon: around([[0, 0], [70, 0], [80, 50], [-10, 60]]),
    multiline: around([[0, 0], [40, 30], [90, 20], [120, 60]]),
    marker: around([[0, 0]]),
  }[tool];
  return new DrawShape({
    id: `d:bench-${i}`,
    tool,
    points,
    color: BENCH_COLORS[i % BENCH_COLORS.length]!,
    title: `${tool.toUpperCase()} ${i}`,
    iconCodePoint: tool === 'marker' ? 61843 : null,
    markerSymbol: tool === 'marker' ? BENCH_SYMBOLS[Math.floor(i / drawTools.length) % BENCH_SYMBOLS.length]! : null,
    lineStyle: i % 3 === 0 ? 'dashed' : 'solid',
    hasArrow: tool === 'multiline',
    showArea: tool === 'polygon' || tool === 'circle',
  });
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
        const next = spreadOver(spread);
        UlvarTacMapObjectStore.waypoints = Array.from(
          { length: count },
          (_, i) => new TacMapObject(`waypoint-bench-${i}`, `WP ${i}`, 'WAYPOINT', tacMapObjectCategories[i % 4]!, { x: next(), y: next() }, Glyphs.flagOutlined, ''),
        );
        screen.rebuild();
      },
      seedDrawings(count, spread) {
        const next = spreadOver(spread);
        UlvarDrawStore.shapes = Array.from({ length: count }, (_, i) => benchDrawing(i, { x: next(), y: next() }));
        UlvarDrawStore.changed();
        screen.rebuild();
      },
      logRasters() {
        renderer.lastRasterCommands = [];
      },
      rasterTexts() {
        return (renderer.lastRasterCommands ?? []).flatMap((command) => (command.kind === 'text' ? [command.text] : []));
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
      async capture() {
        const png = await screen.captureMap();
        return png === null ? null : btoa(Array.from(png, (byte) => String.fromCharCode(byte)).join(''));
      },
      setNorthUp(northUp) {
        screen.camera.rebuild(() => {
          screen.camera.northUp = northUp;
          screen.camera.manualRotation = false;
          screen.camera.manualRotationAngle = 0;
        });
      },
      drawings() {
        const projection = screen.ground.geoProjection;
        return UlvarDrawStore.shapes.map((shape) => ({ id: shape.id, tool: shape.tool, title: shape.title, points: shape.points.map((p) => projection.toCoordinates(p)) }));
      },
    };
  });
  return () => {
    installed = false;
    delete window.__pellixMap;
  };
}
