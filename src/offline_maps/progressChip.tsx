/*
 * Styles and renders a small caption box with pointer events off, so that presses reach what lies
 * beneath it.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Palette, translucent } from '../ui/palette.ts';

/** The small caption panel of a base map that fills around the own position. */
export const PROGRESS_CHIP: CSSProperties = {
  boxSizing: 'border-box',
  padding: '5px 10px',
  borderRadius: 6,
  border: `1px solid ${Palette.border}`,
  background: translucent(Palette.surface, 0.88),
  color: Palette.text,
  fontFamily: 'monospace',
  fontSize: 11,
  fontWeight: 700,
  letterSpacing: 0.4,
  pointerEvents: 'none',
};

/**
 * A given `width` includes padding and border, as the style is border-box; when undefined the key
 * is left out.
 */
export function ProgressChip({ testId, width, children }: { testId: string; width?: number; children: ReactNode }) {
  return (
    <div data-testid={testId} style={{ ...PROGRESS_CHIP, ...(width === undefined ? {} : { width }) }}>
      {children}
    </div>
  );
}
