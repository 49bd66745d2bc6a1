/*
 * Renders a controller's layer stack as canvases, elements and markers, and ties it to a frame
 * renderer, the camera and the gesture input. React builds the DOM first; the effect then hands
 * the canvases and marker elements to the renderer, which from there on is told of changes by the
 * controller's frames and by size measurements. Gestures take two paths: scaling goes to the
 * camera, taps and long presses go to the features with both their screen and world points. The
 * effect's cleanup undoes all of this before another controller is wired up.
 */
import { Fragment, useEffect, useMemo, useRef, type CSSProperties } from 'react';
import type { Point } from '../geo/point.ts';
import { AnimatedTeamMapMarker } from './AnimatedTeamMapMarker.tsx';
import { MapFrameRenderer } from './MapFrameRenderer.ts';
import type { MapElementLayer, MapLayer, MapMarker, MapMarkerLayer, MapPaintLayer, MapPoint, MapRasterLayer } from './mapFeature.ts';
import { attachMapGestures } from './MapGestureRecognizer.ts';
import { installMapTestHook } from './mapTestHook.ts';
import type { TacMapController } from './TacMapController.ts';

const FILL: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' };

type CanvasLayer = MapPaintLayer | MapRasterLayer;

/** The stack as the page shows it: neighbouring paint and raster layers share one canvas. */
type StackItem = { readonly kind: 'canvas'; readonly key: string; readonly layers: readonly CanvasLayer[] } | MapElementLayer | MapMarkerLayer;

/**
 * Keeps the paint order, so only direct neighbours merge. Raster, paint, element, paint gives
 * three items: one canvas with two layers, the element, and a second canvas. An element or marker
 * layer in between must split the canvases, or it could not lie between them.
 */
function stackItems(layers: readonly MapLayer[]): StackItem[] {
  const items: StackItem[] = [];
  for (const layer of layers) {
    if (layer.kind === 'element' || layer.kind === 'markers') {
      items.push(layer);
      continue;
    }
    const last = items.at(-1);
    // Replaces the last item with a longer copy, since `layers` is readonly. The key stays that of
    // the group's first layer.
    if (last?.kind === 'canvas') items[items.length - 1] = { ...last, layers: [...last.layers, layer] };
    else items.push({ kind: 'canvas', key: layer.key, layers: [layer] });
  }
  return items;
}

/** The map canvas is the first that paints (the grid's, over the base maps); the others are named after their first layer. */
const canvasTestId = (isMapCanvas: boolean, key: string) => (isMapCanvas ? 'tacmap-canvas' : `tacmap-${key}`);

/**
 * The map itself: the features' layer stack under the camera and the one gesture detector that
 * takes every touch on it. The canvases repaint on camera moves without a new render of the page.
 */
export function TacMapCanvas({ controller }: { controller: TacMapController }) {
  const box = useRef<HTMLDivElement>(null);
  // Indexed like `canvasItems`, not like `items`; the effect pairs each canvas with its layers by
  // that index.
  const canvases = useRef<(HTMLCanvasElement | null)[]>([]);
  const renderer = useRef<MapFrameRenderer | null>(null);
  // The stack is fixed for the controller's life.
  const { items, canvasItems, mapCanvas, markerLayers } = useMemo(() => {
    const stack = stackItems(controller.features.layers);
    const canvasItems = stack.filter((item) => item.kind === 'canvas');
    // An index into `canvasItems`. Without a paint layer `findIndex` gives -1, and `Math.max`
    // makes the first canvas the map canvas.
    const mapCanvas = Math.max(0, canvasItems.findIndex((item) => item.layers.some((layer) => layer.kind === 'paint')));
    return { items: stack, canvasItems, mapCanvas, markerLayers: stack.filter((item) => item.kind === 'markers') };
  }, [controller]);

  // The lists come from the memo above, so they keep their identity across renders and the effect
  // runs again only for a new controller.
  useEffect(() => {
    const { camera, features } = controller;
    const groups = canvasItems.map((item, i) => ({ canvas: canvases.current[i]!, layers: item.layers }));
    // Markers are passed as a function, so the renderer can ask for the current ones instead of
    // keeping the list of this moment.
    const made = new MapFrameRenderer(camera, groups, () => markerLayers.flatMap((layer) => layer.markers()));
    renderer.current = made;
    // React calls the refs before it runs effects, so on the first mount `markerRef` found no
    // renderer and dropped its elements. They are collected from the DOM here; markers that mount
    // later register through `markerRef`.
    for (const element of box.current!.querySelectorAll<HTMLElement>('[data-marker-key]')) made.setMarkerElement(element.dataset.markerKey!, element);
    const element = box.current!;
    const measure = () => {
      const size = { width: element.offsetWidth, height: element.offsetHeight };
      // The camera is moved only when the size differs, while `resized` runs on every measurement.
      if (size.width !== camera.viewSize.width || size.height !== camera.viewSize.height) camera.move(() => (camera.viewSize = size));
      made.resized();
    };
    // Measures at once, so the camera has its view size before frames and gestures are connected.
    // The observer's own first report then finds the same size and moves nothing.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // A new window size may scale the landscape frame without changing the map's own size.
    window.addEventListener('resize', measure);
    const stopFrames = controller.frames.addListener(() => made.changed());
    const at = (screen: Point): MapPoint => ({ screen, world: camera.screenToWorld(screen) });
    const stopGestures = attachMapGestures(element, {
      onScaleStart: (focal) => camera.handleMapScaleStart(focal),
      onScaleUpdate: (update) => camera.handleMapScaleUpdate(update),
      onScaleEnd: () => camera.handleMapScaleEnd(),
      onTapDown: (p) => features.tapDown(at(p)),
      onTapUp: (p) => void features.tap(at(p)),
      onLongPressStart: (p) => void features.longPressStart(at(p)),
      onLongPressMove: (p) => features.longPressMove(at(p)),
      onLongPressEnd: (p) => features.longPressEnd(at(p)),
    });
    const removeTestHook = installMapTestHook(controller, made);
    // Input, frame and size sources are cut off before the renderer is disposed, so none of them
    // can call it afterwards. With the ref back at null, late calls from `markerRef` do nothing.
    return () => {
      removeTestHook();
      stopGestures();
      stopFrames();
      observer.disconnect();
      window.removeEventListener('resize', measure);
      made.dispose();
      renderer.current = null;
    };
  }, [controller, canvasItems, markerLayers]);

  // Makes a new function on each render, so React calls the old one with null and the new one with
  // the element every time. The renderer has to accept both for the same key.
  const markerRef = (key: string) => (element: HTMLDivElement | null) => renderer.current?.setMarkerElement(key, element);
  const marker = (m: MapMarker) => (
    <div key={m.key} data-marker-key={m.key} ref={markerRef(m.key)} style={{ position: 'absolute', left: 0, top: 0 }}>
      <AnimatedTeamMapMarker label={m.label} testId={m.testId} />
    </div>
  );

  return (
    <div ref={box} data-testid="tacmap-canvas-area" style={{ ...FILL, touchAction: 'none', overflow: 'hidden' }}>
      {items.map((item) => {
        if (item.kind === 'element') return <Fragment key={item.key}>{item.render()}</Fragment>;
        if (item.kind === 'markers') return <Fragment key={item.key}>{item.markers().map(marker)}</Fragment>;
        const index = canvasItems.indexOf(item);
        // A layer without `shown` counts as shown, so a canvas is hidden only when each of its
        // layers says false. This is read during render and does not follow a change until the
        // next one.
        const shown = item.layers.some((layer) => layer.shown?.() ?? true);
        // The map canvas keeps its pointer events and stays visible whatever its layers say. The
        // others let touches through to what lies beneath, and are hidden by `visibility`, which
        // keeps their element and size for the renderer.
        const style: CSSProperties = index === mapCanvas ? FILL : { ...FILL, pointerEvents: 'none', visibility: shown ? 'visible' : 'hidden' };
        return <canvas key={item.key} ref={(canvas) => void (canvases.current[index] = canvas)} data-testid={canvasTestId(index === mapCanvas, item.key)} style={style} />;
      })}
    </div>
  );
}
