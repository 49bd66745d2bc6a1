import { useEffect, useRef, type CSSProperties } from 'react';
import { UlvarLocalMapLibrary } from '../offline_maps/UlvarLocalMapLibrary.ts';
import { AnimatedTeamMapMarker } from './AnimatedTeamMapMarker.tsx';
import { drawsPackageTiles, selectedBaseLayer } from './baseLayerChoice.ts';
import { MapFrameRenderer, type MarkerSpec } from './MapFrameRenderer.ts';
import { attachMapGestures } from './MapGestureRecognizer.ts';
import { installMapTestHook } from './mapTestHook.ts';
import { PackageTileLayer } from './PackageTileLayer.tsx';
import type { TacMapController } from './TacMapController.ts';

const OWN_MARKER = 'own-map-marker';
const FILL: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' };

/** The markers of this frame: the team's, then the own one. */
function markerSpecs(c: TacMapController): MarkerSpec[] {
  const specs: MarkerSpec[] = c.teamMarkers.map((m) => ({
    key: `team-map-${m.id}`,
    world: m.id === c.followedMemberId ? c.viewCentreWorld : m.world,
    headingDegrees: m.heading,
    moveMs: c.animateTeamMarkers ? 700 : 0,
  }));
  const following = c.followOwnPosition && c.followedMemberId === null;
  specs.push({ key: OWN_MARKER, world: following ? c.viewCentreWorld : c.ownWorldPosition, headingDegrees: (c.compassHeading * 180) / Math.PI, moveMs: 150 });
  return specs;
}

/**
 * The map itself: the layer stack under the camera and the one gesture detector that takes
 * every touch on it. The canvas repaints on camera moves without a new render of the page.
 */
export function TacMapCanvas({ controller, rose }: { controller: TacMapController; rose: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const mapCanvas = useRef<HTMLCanvasElement>(null);
  const roseCanvas = useRef<HTMLCanvasElement>(null);
  const renderer = useRef<MapFrameRenderer | null>(null);

  useEffect(() => {
    const made = new MapFrameRenderer(controller, mapCanvas.current!, roseCanvas.current!, () => markerSpecs(controller));
    renderer.current = made;
    for (const element of box.current!.querySelectorAll<HTMLElement>('[data-marker-key]')) made.setMarkerElement(element.dataset.markerKey!, element);
    const element = box.current!;
    const measure = () => {
      const size = { width: element.offsetWidth, height: element.offsetHeight };
      if (size.width !== controller.viewSize.width || size.height !== controller.viewSize.height) controller.moveCamera(() => (controller.viewSize = size));
      made.request();
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    const stopFrames = controller.frames.addListener(() => made.request());
    const stopGestures = attachMapGestures(element, {
      onScaleStart: (focal) => controller.handleMapScaleStart(focal),
      onScaleUpdate: (update) => controller.handleMapScaleUpdate(update),
      onScaleEnd: () => controller.handleMapScaleEnd(),
      // Taps, long presses and their moves reach the map tools when those land.
    });
    const removeTestHook = installMapTestHook(controller, made);
    return () => {
      removeTestHook();
      stopGestures();
      stopFrames();
      observer.disconnect();
      made.dispose();
      renderer.current = null;
    };
  }, [controller]);

  const markerRef = (key: string) => (element: HTMLDivElement | null) => renderer.current?.setMarkerElement(key, element);
  const record = UlvarLocalMapLibrary.activeMap;
  const ownLabel = controller.ownCallsign === 'NOT SET' ? 'OWN' : controller.ownCallsign;

  return (
    <div ref={box} data-testid="tacmap-canvas-area" style={{ ...FILL, touchAction: 'none', overflow: 'hidden' }}>
      {/* The orthophoto cache joins here, under the package tiles; the ÖK25 location map and the raster overlays above them. */}
      {record !== null && drawsPackageTiles(record, controller.baseLayer) && (
        <PackageTileLayer controller={controller} record={record} baseLayer={selectedBaseLayer(record, controller.baseLayer)} />
      )}
      <canvas ref={mapCanvas} data-testid="tacmap-canvas" style={FILL} />
      {controller.teamMarkers.map((m) => (
        <div key={m.id} data-marker-key={`team-map-${m.id}`} ref={markerRef(`team-map-${m.id}`)} style={{ position: 'absolute', left: 0, top: 0 }}>
          <AnimatedTeamMapMarker label={m.callsign} testId={`team-map-${m.id}`} />
        </div>
      ))}
      <div data-marker-key={OWN_MARKER} ref={markerRef(OWN_MARKER)} style={{ position: 'absolute', left: 0, top: 0 }}>
        <AnimatedTeamMapMarker label={ownLabel} testId={OWN_MARKER} />
      </div>
      <canvas ref={roseCanvas} data-testid="tacmap-rose" style={{ ...FILL, pointerEvents: 'none', visibility: rose ? 'visible' : 'hidden' }} />
    </div>
  );
}
