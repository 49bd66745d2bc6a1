import { useRef, type CSSProperties, type ReactNode } from 'react';
import { Palette } from './palette.ts';
import { useFitScale } from './ScaleDown.tsx';

/** The veil of an overlay of the library screen and its bordered box, inset 44 left, 18 top and bottom, 88 right for the rail. */
export function OverlayFrame({ testId, veil, rail, children }: { testId: string; veil: string; rail: ReactNode; children: ReactNode }) {
  return (
    <div data-testid={testId} style={{ position: 'absolute', inset: 0, background: veil, color: Palette.text, fontFamily: 'monospace' }}>
      <div style={{ position: 'absolute', left: 44, top: 18, bottom: 18, right: 88, display: 'flex', background: Palette.surface, border: `1px solid ${Palette.border}`, padding: 16, boxSizing: 'border-box' }}>{children}</div>
      {rail}
    </div>
  );
}

/** A control placed at the right edge of the screen. */
export function RailSlot({ style, children }: { style: CSSProperties; children: ReactNode }) {
  return <div style={{ position: 'absolute', right: 18, ...style }}>{children}</div>;
}

/**
 * A column of rail buttons at the right edge between `top` and `bottom`, aligned to the bottom,
 * 8 apart, and shrunk to fit when it is taller than that room, so no button is cut off.
 */
export function RailColumn({ top, bottom, children }: { top: number; bottom: number; children: ReactNode }) {
  const room = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLDivElement>(null);
  const scale = useFitScale(room, column, 'height');
  return (
    <div ref={room} style={{ position: 'absolute', right: 18, top, bottom, width: 0 }}>
      <div ref={column} data-testid="map-actions-column" style={{ position: 'absolute', right: 0, bottom: 0, display: 'flex', flexDirection: 'column', gap: 8, transform: scale === 1 ? undefined : `scale(${scale})`, transformOrigin: 'bottom right' }}>
        {children}
      </div>
    </div>
  );
}
