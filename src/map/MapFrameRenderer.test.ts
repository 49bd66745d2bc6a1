import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TacMapCamera } from './mapCamera.ts';
import type { MapRasterLayer } from './mapFeature.ts';
import { MapFrameRenderer } from './MapFrameRenderer.ts';

/** A 2D context that draws nothing, unturned at pixel ratio 1. */
const context = () =>
  new Proxy({ getTransform: () => ({ a: 1, b: 0, c: 0, d: 1 }) } as Record<string | symbol, unknown>, {
    get: (target, key) => (key in target ? target[key] : () => undefined),
    set: (target, key, value) => ((target[key] = value), true),
  });

beforeEach(() => {
  vi.stubGlobal('window', { devicePixelRatio: 1 });
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
      getContext = () => context();
    },
  );
});

afterEach(() => vi.unstubAllGlobals());

/** A raster layer that counts how often its commands are asked for. */
function layer(key: string, content: { value: string }, shown = true): MapRasterLayer & { drawn: number } {
  const made = { kind: 'raster' as const, key, order: 0, drawn: 0, shown: () => shown, content: () => content.value, commands: () => (made.drawn++, []) };
  return made;
}

function renderer(layers: MapRasterLayer[]) {
  const camera = new TacMapCamera({ mounted: true }, () => 'map');
  camera.viewSize = { width: 800, height: 400 };
  const canvas = { offsetWidth: 800, width: 0, height: 0, getBoundingClientRect: () => ({ width: 800 }), getContext: () => context() } as unknown as HTMLCanvasElement;
  const made = new MapFrameRenderer(camera, [{ canvas, layers }], () => []);
  return { camera, paint: () => made.paint(0) };
}

describe('cached raster layers', () => {
  it.each<[string, (camera: TacMapCamera, content: { value: string }) => void, number]>([
    ['a pan within the margin moves the raster', (c) => (c.mapOffset = { x: 300, y: -200 }), 1],
    ['a pan beyond the margin makes it anew', (c) => (c.mapOffset = { x: 500, y: 0 }), 2],
    ['a changed content makes it anew', (_, content) => (content.value = 'moved'), 2],
    ['a scale change at rest makes it anew', (c) => (c.mapScale = 1.5), 2],
    ['a turn at rest makes it anew', (c) => (c.northUp = false), 2],
    ['a pinch to 1.9 times scales the raster', (c) => ((c.gestureActive = true), (c.mapScale = 1.9)), 1],
    ['a pinch beyond double makes it anew', (c) => ((c.gestureActive = true), (c.mapScale = 2.1)), 2],
    ['a turn during a gesture turns the raster', (c) => ((c.gestureActive = true), (c.northUp = false), (c.manualRotation = true), (c.manualRotationAngle = 0.3)), 1],
  ])('%s', (_, change, drawn) => {
    const content = { value: 'one' };
    const objects = layer('objects', content);
    const { camera, paint } = renderer([objects]);
    camera.compassHeading = 0.4;
    paint();
    change(camera, content);
    paint();
    expect(objects.drawn).toBe(drawn);
  });

  it('neighbouring raster layers share one raster, and a hidden one is left out of it', () => {
    const content = { value: 'one' };
    const [drawings, objects, hidden] = [layer('drawings', { value: 'x' }), layer('objects', content), layer('hidden', { value: 'y' }, false)];
    const { paint } = renderer([drawings, objects, hidden]);
    paint();
    paint();
    content.value = 'two';
    paint();
    expect([drawings.drawn, objects.drawn, hidden.drawn]).toEqual([2, 2, 0]);
  });
});
