import type { CSSProperties } from 'react';
import { GlyphIcon } from './GlyphIcon.tsx';
import type { IconGlyph } from './IconGlyph.ts';
import './touchRipple.css';

export interface FilledButtonProps {
  label: string;
  /** Fill and ink, as CSS colours. */
  fill: string;
  ink: string;
  action: () => void;
  testId: string;
  icon?: IconGlyph;
  enabled?: boolean;
  /** Width and height; the width follows the label when none is given. */
  width?: number;
  height?: number;
}

/** A filled button with square corners and an optional icon before its label; disabled it is dimmed and ignores taps. */
export function FilledButton({ label, fill, ink, action, testId, icon, enabled = true, width, height = 42 }: FilledButtonProps) {
  const style: CSSProperties = {
    width,
    height,
    padding: '0 16px',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    border: 'none',
    borderRadius: 0,
    background: fill,
    color: ink,
    opacity: enabled ? 1 : 0.38,
    fontFamily: 'monospace',
    fontSize: 13,
    fontWeight: 900,
    cursor: enabled ? 'pointer' : 'default',
  };
  return (
    <button type="button" data-testid={testId} className="touch-ripple" disabled={!enabled} onClick={enabled ? action : undefined} style={style}>
      {icon && <GlyphIcon glyph={icon} size={20} color={ink} />}
      {label}
    </button>
  );
}
