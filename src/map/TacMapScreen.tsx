import { useMemo } from 'react';
import { PainterCanvas } from './PainterCanvas.tsx';
import { TacMapCompassRosePainter } from './TacMapCompassRosePainter.ts';
import { TacMapObjectsPainter } from './TacMapObjectsPainter.ts';
import { TacMapPainter } from './TacMapPainter.ts';
import { UlvarTacMapObjectStore } from './UlvarTacMapObjectStore.ts';

// Until the camera comes, the map stands still: design scale, no pan, north up.
const SCALE = 1.0;
const PAN = { x: 0, y: 0 };
const ROTATION = 0;

/** The tactical map page; every other view of the app is hosted over it. */
export function TacMapScreen() {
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
      <PainterCanvas painters={painters} testId="tacmap-canvas" />
    </div>
  );
}
