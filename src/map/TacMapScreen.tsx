import { useMemo } from 'react';
import { useNotifier } from '../app/ValueNotifier.ts';
import { OfflineMapLayer } from '../offline_maps/OfflineMapLayer.tsx';
import { UlvarBaseMapLayer } from '../offline_maps/UlvarBaseMapLayer.ts';
import { UlvarLocalMapLibrary } from '../offline_maps/UlvarLocalMapLibrary.ts';
import { drawsPackageTiles, selectedBaseLayer } from './baseLayerChoice.ts';
import { PainterCanvas } from './PainterCanvas.tsx';
import { TacMapCompassRosePainter } from './TacMapCompassRosePainter.ts';
import { TacMapObjectsPainter } from './TacMapObjectsPainter.ts';
import { TacMapPainter } from './TacMapPainter.ts';
import { UlvarTacMapObjectStore } from './UlvarTacMapObjectStore.ts';

// Until the camera comes, the map stands still: design scale, no pan, north up.
const SCALE = 1.0;
const PAN = { x: 0, y: 0 };
const ROTATION = 0;
// Until the view menu comes, the base layer is the start choice.
const BASE_LAYER = UlvarBaseMapLayer.ortho;

/** The tactical map page; every other view of the app is hosted over it. */
export function TacMapScreen() {
  const activeMap = useNotifier(UlvarLocalMapLibrary.activeMapNotifier);
  const painters = useMemo(
    () => [
      new TacMapPainter(SCALE, false),
      new TacMapObjectsPainter(null, UlvarTacMapObjectStore.waypoints, SCALE, PAN, ROTATION, null, 0),
      new TacMapCompassRosePainter(null, ROTATION),
    ],
    [],
  );
  return (
    <div data-testid="tacmap" style={{ position: 'absolute', inset: 0, background: '#08090A' }}>
      {activeMap && drawsPackageTiles(activeMap, BASE_LAYER) && (
        <OfflineMapLayer record={activeMap} scale={SCALE} panOffset={PAN} baseLayer={selectedBaseLayer(activeMap, BASE_LAYER)} showRasterOverlays={false} />
      )}
      <PainterCanvas painters={painters} testId="tacmap-canvas" />
    </div>
  );
}
