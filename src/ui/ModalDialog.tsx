import type { CSSProperties, ReactNode } from 'react';
import { GlyphIcon } from './GlyphIcon.tsx';
import type { IconGlyph } from './IconGlyph.ts';
import { Palette } from './palette.ts';

/**
 * A modal dialog: the screen behind dimmed with black at 87 %, and a panel on the surface colour
 * in its middle. A tap on the dim closes it through `onDismiss` (none: the tap does nothing).
 */
export function ModalDialog({ testId, onDismiss, style, children }: { testId: string; onDismiss?: () => void; style?: CSSProperties; children: ReactNode }) {
  return (
    <div
      data-testid={`${testId}-barrier`}
      onClick={(event) => event.target === event.currentTarget && onDismiss?.()}
      style={{ position: 'absolute', inset: 0, zIndex: 10, background: 'rgba(0, 0, 0, 0.87)', display: 'flex', alignItems: 'center', justifyContent: 'center', fontFamily: 'monospace', color: Palette.text }}
    >
      <div data-testid={testId} role="dialog" style={{ background: Palette.surface, border: `1px solid ${Palette.border}`, borderRadius: 6, boxSizing: 'border-box', maxWidth: 'calc(100% - 32px)', maxHeight: 'calc(100% - 32px)', ...style }}>
        {children}
      </div>
    </div>
  );
}

export interface DialogButtonProps {
  label: string;
  onPress: () => void;
  /** Filled in the accent colour; otherwise outlined. */
  filled?: boolean;
  enabled?: boolean;
  icon?: IconGlyph;
  color?: string;
  testId?: string;
}

/** A text button of a dialog, outlined or filled. */
export function DialogButton({ label, onPress, filled = false, enabled = true, icon, color = Palette.green, testId }: DialogButtonProps) {
  const ink = filled ? Palette.black : color;
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={enabled ? onPress : undefined}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '7px 12px',
        borderRadius: 4,
        border: `1px solid ${color}`,
        background: filled ? color : 'transparent',
        color: ink,
        fontFamily: 'monospace',
        fontSize: 12,
        fontWeight: 800,
        letterSpacing: 0.8,
        opacity: enabled ? 1 : 0.38,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {icon && <GlyphIcon glyph={icon} size={16} color={ink} />}
      {label}
    </button>
  );
}
