import { useEffect, useState } from 'react';
import type { MapControl, MapFeature, MapScreen } from '../mapFeature.ts';

export interface GpsState {
  /** UTC milliseconds of the last accepted fix, or none. */
  lastFixAt: number | null;
  lastFixAccuracy: number | null;
  /** Time of the last fix handed to the filter, or none. */
  lastRawFixAt: number | null;
  following: boolean;
}

const ORANGE = '#FF9800';
const WHITE = '#FFFFFF';

/** The GPS status text and its colour at `now`. */
export function gpsStatusLine(state: GpsState, now: number): { text: string; color: string } {
  if (state.lastFixAt === null) return { text: 'GPS · WARTE AUF POSITION', color: ORANGE };
  const age = Math.max(0, Math.trunc((now - state.lastFixAt) / 1000));
  const rejected = state.lastRawFixAt !== null && state.lastRawFixAt !== state.lastFixAt;
  const accuracy = state.lastFixAccuracy === null ? '?' : String(Math.round(state.lastFixAccuracy));
  const text = `GPS ±${accuracy} m · ${age} s${rejected ? ' · FIX VERWORFEN' : ''}${state.following ? ' · FOLGEN' : ''}`;
  const warn = age > 5 || rejected || (state.lastFixAccuracy ?? 999) > 20;
  return { text, color: warn ? ORANGE : WHITE };
}

/** The GPS line under the map name; it redraws itself every second and takes no touches. */
function GpsStatusLine({ state }: { state: GpsState }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  const line = gpsStatusLine(state, Math.max(now, Date.now()));
  return (
    <div
      data-testid="gps-status-line"
      style={{
        pointerEvents: 'none',
        fontSize: 10,
        color: line.color,
        background: 'rgba(0, 0, 0, 0.82)',
        padding: '2px 6px',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        alignSelf: 'flex-start',
        maxWidth: '100%',
        boxSizing: 'border-box',
      }}
    >
      {line.text}
    </div>
  );
}

/** The GPS status line under the map name. */
export class GpsStatus implements MapFeature {
  readonly controls: readonly MapControl[];

  constructor(screen: MapScreen) {
    const { position, camera } = screen;
    this.controls = [
      {
        key: 'gps-status-line',
        order: 1,
        on: 'always',
        at: { gpsRow: 'text' },
        render: () => (
          <GpsStatusLine
            state={{ lastFixAt: position.lastFixAt, lastFixAccuracy: position.lastFixAccuracy, lastRawFixAt: position.lastRawFix?.timestamp ?? null, following: camera.followOwnPosition }}
          />
        ),
      },
    ];
  }
}
