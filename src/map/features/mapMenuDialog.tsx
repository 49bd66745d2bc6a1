import type { CSSProperties, ReactNode } from 'react';
import { RAISED_SURFACE } from '../../ui/surfaces.ts';

/** The top row of the map (GPS row at 14, rail buttons 54 high) ends above this line. */
const BELOW_TOP_ROW = 76;
const EDGE = 18;

/**
 * A map menu as a dialog over the map: a see-through barrier that closes it with no entry, and
 * a raised surface that scrolls, below the map's top row at the left or the right.
 */
export function MapMenuDialog({ testId, side, close, children }: { testId: string; side: 'left' | 'right'; close: () => void; children: ReactNode }) {
  const surface: CSSProperties = {
    ...RAISED_SURFACE,
    position: 'absolute',
    [side]: EDGE,
    top: BELOW_TOP_ROW,
    maxHeight: `calc(100% - ${BELOW_TOP_ROW + EDGE}px)`,
    overflowY: 'auto',
    padding: 8,
  };
  return (
    <div data-testid={testId} role="dialog" aria-modal="true" style={{ position: 'absolute', inset: 0 }}>
      <div data-testid={`${testId}-barrier`} onClick={close} style={{ position: 'absolute', inset: 0, background: 'transparent' }} />
      <div style={surface}>{children}</div>
    </div>
  );
}
