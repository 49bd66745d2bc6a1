import type { CSSProperties, ReactNode } from 'react';
import { Palette } from '../../ui/palette.ts';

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
